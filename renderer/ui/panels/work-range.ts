// The work range panel's rules: when a range is the full track, which length preset it matches,
// the ranges the presets and playhead buttons set, and what a minutes-and-seconds field commits.
import { workRangeWithin } from '../../store/track-helpers.ts';
import type { TrackTrim } from '../../store/types.ts';
import type { WorkRangePreset } from '../../kit/options.ts';

/** The whole track: starting at most 1 ms in and ending at most 10 ms before the end. */
export function isFullRange(trim: TrackTrim, durationSec: number): boolean {
  return trim.start <= 0.001 && trim.end >= durationSec - 0.01;
}

/** "Full" on the full track; a length when the range starts within 0.05 s and is within 0.15 s of it. */
export function presetMatches(preset: WorkRangePreset, trim: TrackTrim, durationSec: number): boolean {
  if (preset.seconds === 'full') return isFullRange(trim, durationSec);
  return trim.start < 0.05 && Math.abs(trim.end - trim.start - preset.seconds) <= 0.15;
}

/** The range a preset sets: the whole track, or its length from the current start. */
export function presetRange(preset: WorkRangePreset, trim: TrackTrim, durationSec: number): TrackTrim {
  if (preset.seconds === 'full') return workRangeWithin(0, durationSec, durationSec);
  return workRangeWithin(trim.start, Math.min(durationSec, trim.start + preset.seconds), durationSec);
}

/** Lengths taken from the playhead, each with its label ("+30s", "+1m"). */
export const playheadLengths: readonly { seconds: number; label: string }[] = [30, 60, 120, 300, 600].map((seconds) => ({
  seconds,
  label: seconds < 60 ? `+${seconds}s` : `+${seconds / 60}m`,
}));

/** The range from the playhead for that length, stopping at the track's end. */
export function playheadRange(position: number, seconds: number, durationSec: number): TrackTrim {
  return workRangeWithin(position, Math.min(durationSec, position + seconds), durationSec);
}

/** The total a minutes-and-seconds field commits: unreadable or negative parts count as 0; at most `maxSec`. */
export function committedSeconds(minutesText: string, secondsText: string, maxSec: number): number {
  const min = Math.max(0, Number.parseInt(minutesText, 10) || 0);
  const sec = Math.max(0, Number.parseFloat(secondsText) || 0);
  return Math.min(maxSec, 60 * min + sec);
}
