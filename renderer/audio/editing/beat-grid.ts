// Grid lines of a track's beat grid in beats, bars and phrases, and snapping of times and
// selections to them. Bars and phrases count from the first grid line (no downbeat detection).

import { beatTimesForTempo, fitBeatGrid } from '../analysis/tempo.ts';
import { clamp } from '../dsp/numbers.ts';

export type SnapUnit = 'beat' | 'bar' | 'phrase';

export const snapUnitBeats: Readonly<Record<SnapUnit, number>> = Object.freeze({ beat: 1, bar: 4, phrase: 16 });

export const snapUnitLabels: Readonly<Record<SnapUnit, string>> = Object.freeze({
  beat: 'Beat',
  bar: 'Bar (4)',
  phrase: 'Phrase (16)',
});

/** "before": the line at or before the time; "after": at or after; anything else: the nearest. */
export type SnapMode = 'before' | 'after' | 'nearest' | (string & {});

/** What the grid needs of a track's analysis. */
export interface GridSource {
  bpm?: number;
  offset?: number;
  beats?: readonly number[];
  actualBeats?: readonly number[];
}

/** Every n-th line (n rounded to a whole number); all lines when that would leave fewer than 2. */
export function decimateLines(lines: readonly number[], beatsPerLine: number): number[] {
  const step = Math.max(1, Math.round(beatsPerLine) || 1);
  if (step === 1 || lines.length < 2) return lines.slice();
  const out: number[] = [];
  for (let i = 0; i < lines.length; i += step) out.push(lines[i]);
  return out.length < 2 ? lines.slice() : out;
}

/**
 * Grid lines of `unit` over a track: the fixed grid of its BPM and offset when it has them,
 * else a grid fitted to its detected (or ideal) beats, else those beats themselves.
 */
export function gridLines(analysis: GridSource | null | undefined, durationSec: number, unit: SnapUnit | (string & {})): number[] {
  if (!analysis) return [];
  const beats = analysis.beats ?? [];
  const actual = analysis.actualBeats ?? [];
  const end = Math.max(durationSec || 0, beats[beats.length - 1] ?? 0, actual[actual.length - 1] ?? 0);
  const bpm = analysis.bpm !== undefined && analysis.bpm > 0 ? analysis.bpm : 0;
  let lines: readonly number[] = [];
  if (bpm > 0 && end > 0 && Number.isFinite(analysis.offset)) lines = beatTimesForTempo(bpm, analysis.offset!, end);
  if (lines.length < 2) {
    const fit = fitBeatGrid(actual.length >= 2 ? actual : beats, end, bpm > 0 ? bpm : undefined);
    lines = fit ? fit.beats : beats.length >= 2 ? beats : actual.length >= 2 ? actual : beats;
  }
  return decimateLines(lines, snapUnitBeats[unit as SnapUnit] ?? 1);
}

/** Index of the first line at or after t (strictly after with `strict`); lines.length when none. */
function firstLineIndex(lines: readonly number[], t: number, strict = false): number {
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lines[mid] < t || (strict && lines[mid] === t)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The time snapped to a grid line in the given mode; t itself without lines. */
export function snapTime(t: number, lines: readonly number[], mode: SnapMode): number {
  const n = lines.length;
  if (n === 0) return t;
  if (t <= lines[0]) return lines[0];
  if (t >= lines[n - 1]) return lines[n - 1];
  const i = firstLineIndex(lines, t);
  const hi = lines[i];
  const lo = lines[i - 1];
  if (mode === 'before') return t === hi ? hi : lo;
  if (mode === 'after') return hi;
  return t - lo <= hi - t ? lo : hi;
}

/**
 * A selection snapped to the grid: the start to the line at or before it, the end to the nearest
 * line, and never empty while the track leaves room after the start.
 */
export function snapRange(
  start: number,
  end: number,
  lines: readonly number[],
  durationSec: number,
): { start: number; end: number } {
  const d = Math.max(0, durationSec);
  if (lines.length === 0) {
    const s = clamp(start, 0, d);
    return { start: s, end: Math.max(s, Math.min(d, end)) };
  }
  const s = clamp(snapTime(start, lines, 'before'), 0, d);
  let e = clamp(snapTime(end, lines, 'nearest'), 0, d);
  if (e <= s) {
    // The next line, kept inside the track (the last grid line may lie a little past its end).
    const next = lines[firstLineIndex(lines, s + 1e-4, true)];
    if (next !== undefined) e = Math.min(d, next);
    else {
      const spacing = lines.length >= 2 ? (lines[lines.length - 1] - lines[0]) / (lines.length - 1) : 0.5;
      e = Math.min(d, s + Math.max(0.05, spacing));
    }
  }
  return { start: s, end: e };
}
