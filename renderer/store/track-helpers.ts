// Small reads of tracks and clips shared by the store's actions.
import { beatTimesForTempo } from '../audio/analysis/tempo.ts';
import { clamp } from '../audio/dsp/numbers.ts';
import type { SelectionSlot, Track, TrackRegion, TrackTrim } from './types.ts';

/** The shortest work range. */
export const MIN_TRIM_SEC = 0.05;

/** A work range inside the track, at least MIN_TRIM_SEC long where the track allows. */
export function workRangeWithin(start: number, end: number, durationSec: number): TrackTrim {
  const s = clamp(start, 0, Math.max(0, durationSec - MIN_TRIM_SEC));
  return { start: s, end: Math.min(durationSec, Math.max(end, s + MIN_TRIM_SEC)) };
}

/** The analysed BPM, else the DJ-library BPM, else 0. */
export function trackBpm(track: Pick<Track, 'analysis' | 'rekordbox'>): number {
  const analysed = track.analysis?.bpm ?? 0;
  if (analysed > 0) return analysed;
  const library = track.rekordbox?.bpm ?? 0;
  return library > 0 ? library : 0;
}

/** The BPM of the first tempo region holding the moment, else the track's BPM. */
export function bpmAtTime(track: Pick<Track, 'analysis' | 'rekordbox' | 'tempoRegions'>, time: number): number {
  for (const r of track.tempoRegions ?? []) {
    if (r.bpm > 0 && time >= r.start - 1e-6 && time <= r.end + 1e-6) return r.bpm;
  }
  return trackBpm(track);
}

/** A beat grid over a track of that duration; empty without a positive BPM and duration. */
export function beatTimes(durationSec: number, bpm: number, offsetSec: number): number[] {
  return beatTimesForTempo(bpm, offsetSec, durationSec);
}

export interface TrackSelection {
  start: number;
  end: number;
  slot: SelectionSlot;
}

const onTrack = (region: TrackRegion | null, trackId: string): region is TrackRegion =>
  region !== null && region.trackId === trackId && region.end > region.start;

/** The source selection on that track when it is non-empty, else the destination selection, else null. */
export function trackSelection(
  state: { extendRegion: TrackRegion | null; destRegion: TrackRegion | null },
  trackId: string,
): TrackSelection | null {
  if (onTrack(state.extendRegion, trackId)) return { start: state.extendRegion.start, end: state.extendRegion.end, slot: 'extend' };
  if (onTrack(state.destRegion, trackId)) return { start: state.destRegion.start, end: state.destRegion.end, slot: 'dest' };
  return null;
}

export { trackDisplayBpm } from './analysis-data.ts';
