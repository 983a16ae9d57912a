// An open song over a given buffer, for tests and test pages (no test runner imports here).
import { defaultMasteringParams } from '../renderer/audio/mastering/params.ts';
import type { Track } from '../renderer/store/types.ts';

/** An open song "<id>.wav" at "/m/<id>.wav" over `buffer`. */
export function fixtureTrack(id: string, buffer: AudioBuffer, extra: Partial<Track> = {}): Track {
  return {
    id,
    name: `${id}.wav`,
    path: `/m/${id}.wav`,
    managed: false,
    buffer,
    params: defaultMasteringParams(),
    analysis: null,
    analyzing: false,
    tags: { title: id, artist: '' },
    trim: { start: 0, end: buffer.duration },
    kind: 'song',
    kindSource: 'auto',
    ...extra,
  };
}
