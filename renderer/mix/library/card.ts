// Texts and choices of the finished mix card that need no page.
import type { PlannedTrack } from '../../../common/mix/plan.ts';
import { formatHoursClock } from '../../../common/clock.ts';
import { formatOneDecimal } from './format.ts';

/** The track playing at `time`: the last one started at or before it, within the mix. */
export function currentTrackIndex(tracks: readonly Pick<PlannedTrack, 'mixStartSeconds'>[], time: number, duration: number): number {
  const startOf = (i: number) => tracks[i].mixStartSeconds ?? 0;
  for (let i = 0; i < tracks.length; i++) {
    const next = tracks[i + 1]?.mixStartSeconds;
    const end = i + 1 < tracks.length && typeof next === 'number' ? next : duration;
    if (startOf(i) <= time && time < end) return i;
  }
  return -1;
}

/** The second line of a tracklist entry: artist, played tempo, key, played stretch, blend out. */
export function trackLine(t: PlannedTrack): string {
  const artist = t.artist ? `${t.artist} · ` : '';
  const tempo = formatOneDecimal(t.bpm * (t.tempoRatio ?? 1));
  const blend = t.transitionOut ? ` · ${Math.round(t.transitionOut.lengthSeconds)}s ${t.transitionOut.style}` : '';
  return `${artist}${tempo} BPM · ${t.key} · plays ${formatHoursClock(t.startOffsetSeconds)}–${formatHoursClock(t.endOffsetSeconds)}${blend}`;
}

export const trackNumber = (i: number) => String(i + 1).padStart(2, '0');

/** The address under which the service serves a rendered mix. */
export const renderSharePath = (file: string) => `/renders/${encodeURIComponent(file)}`;
