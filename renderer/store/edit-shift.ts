// A track's own times (automation regions, work range, DJ-library cues) following its audio
// across an edit: later by what an insert added, or rippled across a cut.
import { rippleSpan, rippleTime } from '../audio/editing/ripple.ts';
import type { MasteringParams } from '../audio/mastering/params.ts';
import type { RekordboxTrackInfo, Track, TrackTrim } from './types.ts';

const EPS = 1e-9;

type Span = { start: number; end: number };

function mapRegions(params: MasteringParams, change: <T extends Span>(r: T) => T | null): MasteringParams {
  const each = <T extends Span>(list: T[]) => list.flatMap((r) => change(r) ?? []);
  return { ...params, gainRegions: each(params.gainRegions), eqRegions: each(params.eqRegions), fxRegions: each(params.fxRegions) };
}

/**
 * The track with every region edge, trim edge and cue time at or after `at` moved later by
 * `delta` seconds; the trim's end stays within the new audio.
 */
export function shiftEditsAfter<T extends Pick<Track, 'params' | 'trim' | 'rekordbox' | 'buffer'>>(track: T, at: number, delta: number): T {
  if (!(Math.abs(delta) > 0)) return track;
  const move = (t: number) => (t >= at - EPS ? t + delta : t);
  const params = mapRegions(track.params, (r) => ({ ...r, start: move(r.start), end: move(r.end) }));
  const duration = track.buffer.duration;
  const trim: TrackTrim = { start: move(track.trim.start), end: Math.min(duration, move(track.trim.end)) };
  const rekordbox: RekordboxTrackInfo | undefined = track.rekordbox && {
    ...track.rekordbox,
    cues: track.rekordbox.cues.map((c) => ({ ...c, start: move(c.start), ...(c.end !== undefined ? { end: move(c.end) } : {}) })),
  };
  return { ...track, params, trim, ...(rekordbox ? { rekordbox } : {}) };
}

/** The params with every region carried across the removed span; regions with nothing left dropped. */
export function rippleRegions(params: MasteringParams, start: number, end: number): MasteringParams {
  return mapRegions(params, (r) => {
    const span = rippleSpan(r.start, r.end, start, end);
    return span ? { ...r, start: span.start, end: span.end } : null;
  });
}

/** The work range carried across the removed span, within the new duration. */
export function rippleTrim(trim: TrackTrim, start: number, end: number, newDuration: number): TrackTrim {
  const span = rippleSpan(trim.start, trim.end, start, end);
  if (!span) return { start: 0, end: newDuration };
  const s = Math.min(Math.max(0, span.start), newDuration);
  return { start: s, end: Math.max(s, Math.min(newDuration, span.end)) };
}

/** Cues carried across the removed span; cues left with no length dropped, cues without an end kept. */
export function rippleCues(info: RekordboxTrackInfo | undefined, start: number, end: number): RekordboxTrackInfo | undefined {
  if (!info) return info;
  const cues = info.cues.flatMap((c) => {
    const s = rippleTime(c.start, start, end);
    if (c.end === undefined) return [{ ...c, start: s }];
    const e = rippleTime(c.end, start, end);
    return e > s ? [{ ...c, start: s, end: e }] : [];
  });
  return { ...info, cues };
}
