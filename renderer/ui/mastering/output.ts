// Choices of the output and export panel: the work range note, bit depths, the set's target tempo.
import { formatClock } from '../../../common/clock.ts';
import type { TrackTrim } from '../../store/types.ts';

export type BitDepthChoice = '16' | '24' | '32f';

/** [depth, button text]: the integer depths with a bit unit, float as "32f". */
export const bitDepthChoices: readonly (readonly [BitDepthChoice, string])[] = [
  ['16', '16-bit'],
  ['24', '24-bit'],
  ['32f', '32f'],
];

export const defaultBitDepth: BitDepthChoice = '24';
export const defaultLoudnessTarget = -14;
export const defaultCrossfadeSec = 6;
export const fallbackSetBpm = 124;
export const SET_BPM_MIN = 60;
export const SET_BPM_MAX = 180;


/** "Export uses the current work range (0:59 – 2:05)." or the whole-track form. */
export function workRangeNote(trim: TrackTrim, durationSec: number): string {
  const trimmed = durationSec - (trim.end - trim.start) > 0.05;
  const range = trimmed ? ` (${formatClock(trim.start)} – ${formatClock(trim.end)})` : ' (whole track)';
  return `Export uses the current work range${range}.`;
}

/**
 * The set's target tempo in force: the user's choice, else the first track's rounded tempo, else
 * 124; held to the slider's 60..180 so the set is matched to the tempo the slider shows.
 */
export function setTargetBpm(userBpm: number, firstTrackBpm: number): number {
  const bpm = userBpm > 0 ? userBpm : firstTrackBpm > 0 ? Math.round(firstTrackBpm) : fallbackSetBpm;
  return Math.min(SET_BPM_MAX, Math.max(SET_BPM_MIN, bpm));
}
