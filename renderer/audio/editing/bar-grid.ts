// Beat and bar arithmetic shared by the beat-aware editing tools, and the equal-power curve of
// their joints.

import { positiveModulo } from '../analysis/tempo.ts';

/** A track's bar grid: bar lines at `offsetSec` + k x bar length. */
export interface BarGrid {
  bpm: number;
  /** Time of a beat taken as a bar start (s). */
  offsetSec: number;
}

export const BEATS_PER_BAR = 4;

/** 60 x beats / bpm; 0 unless both are above 0. */
export function beatsToSeconds(beats: number, bpm: number): number {
  return beats > 0 && bpm > 0 ? (60 * beats) / bpm : 0;
}

/** 60 / bpm; 0 unless bpm is above 0. */
export function beatPeriod(bpm: number): number {
  return bpm > 0 ? 60 / bpm : 0;
}

export function barLength(bpm: number, beatsPerBar = BEATS_PER_BAR): number {
  return beatPeriod(bpm) * Math.max(1, beatsPerBar);
}

/** The first bar line at or after `time`; a line less than 1e-9 of a bar before it counts as at it. */
export function nextBarLine(time: number, grid: BarGrid, beatsPerBar = BEATS_PER_BAR): number {
  const bar = barLength(grid.bpm, beatsPerBar);
  if (!(bar > 0)) return Math.max(0, time);
  const first = positiveModulo(grid.offsetSec, bar);
  if (time <= first + 1e-9) return first;
  return first + Math.ceil((time - first) / bar - 1e-9) * bar;
}

/** round(x) clamped to [lo, hi]. */
export function clampRounded(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, Math.round(x)));
}

/** sin(x pi/2) over x clamped to 0..1; `equalPowerRise(1 - x)` is the matching fall. */
export function equalPowerRise(x: number): number {
  return Math.sin(Math.min(1, Math.max(0, x)) * Math.PI * 0.5);
}

/** The grid line (lines at offset + k x period) at or before t, never below 0. */
export function floorToGrid(t: number, period: number, offset: number): number {
  if (!(period > 0)) return Math.max(0, t);
  const phase = positiveModulo(offset, period);
  return Math.max(0, phase + Math.floor((t - phase) / period) * period);
}

/** Folds `bpm` by octaves into [target / sqrt 2, target x sqrt 2]; unchanged unless both are finite and above 0. */
export function foldBpmToward(bpm: number, target: number): number {
  let folded = bpm;
  if (!(folded > 0 && target > 0 && Number.isFinite(folded) && Number.isFinite(target))) return folded;
  while (folded < target / Math.SQRT2) folded *= 2;
  while (folded > target * Math.SQRT2) folded /= 2;
  return folded;
}
