// The beat grid fitted to the kicks in view, and where it parts from the analysed grid.
import { gridDistance as phaseDistance } from '../../kit/view/view-window.ts';

export interface ViewGrid {
  period: number;
  phase: number;
  bpm: number;
}

/** Tempi closer than this count as equal (0.05 BPM steps leave float residue). */
export const BPM_TOLERANCE = 1e-9;

/** True when two tempi differ by more than `delta` BPM, with float residue ignored. */
export function bpmDiffers(a: number, b: number, delta: number): boolean {
  return Math.abs(a - b) > delta + BPM_TOLERANCE;
}

function mod(x: number, p: number): number {
  return ((x % p) + p) % p;
}

/** Phase trials of a beat at most (a beat spanning more columns is fitted to every second or more). */
const MAX_TRIALS = 2048;

let emphasis = new Float64Array(0);
let edges = new Float64Array(0);

/**
 * Fits only the phase of a grid at `bpm` (120 outside 40..240) to the low-band peaks of the view.
 * The trials step a beat in 24..96 and the peaks come in screen columns, so the fit is only as
 * fine as the coarser of the two: given the analysed grid's phase `anchor` (of the same tempo,
 * fitted to the attacks to the sample), a fit within that resolution of it takes the anchor.
 */
export function estimateGridPhase(low: ArrayLike<number>, viewStart: number, viewDur: number, bpm: number, anchor?: number): ViewGrid {
  const tempo = bpm > 40 && bpm < 240 ? bpm : 120;
  const period = 60 / tempo;
  const result = (phase: number): ViewGrid => ({ period, phase, bpm: Math.round(600 / period) / 10 });
  const columns = low.length;
  if (columns < 16 || !(viewDur > 0)) return result(mod(viewStart, period));
  let mean = 0;
  for (let i = 0; i < columns; i++) mean += low[i];
  mean /= columns;
  const floor = 0.35 * mean;
  if (emphasis.length < columns) emphasis = new Float64Array(columns);
  for (let i = 0; i < columns; i++) emphasis[i] = Math.max(0, low[i] - floor);
  // at least a trial per column a beat spans, so that no column a kick lies in goes untried
  const n = Math.min(MAX_TRIALS, Math.max(24, Math.ceil((period / viewDur) * columns)));
  const end = viewStart + viewDur;
  const perSec = (columns - 1) / viewDur;
  // more beats than columns (a whole set holds some 15,000): each column's emphasis counted once
  // per beat within it, the beats before each column's left edge counted from their times
  const dense = period * perSec < 1;
  if (dense) {
    if (edges.length < columns + 1) edges = new Float64Array(columns + 1);
    for (let c = 0; c <= columns; c++) edges[c] = viewStart + c / perSec;
  }
  let best = -Infinity;
  let bestPhase = 0;
  for (let m = 0; m < n; m++) {
    const phase = (m / n) * period;
    let score = 0;
    const k0 = Math.ceil((viewStart - phase) / period);
    if (dense) {
      // beats k0..k1−1 lie in the view; before(c) of them start left of column c
      const k1 = Math.floor((end - phase) / period) + 1;
      const before = (c: number) => Math.min(k1, Math.max(k0, Math.ceil((edges[c] - phase) / period))) - k0;
      let prev = 0;
      for (let c = 0; c < columns; c++) {
        const next = c === columns - 1 ? k1 - k0 : before(c + 1);
        score += emphasis[c] * (next - prev);
        prev = next;
      }
    } else {
      for (let k = k0; ; k++) {
        const t = phase + k * period;
        if (t > end) break;
        const col = Math.floor((t - viewStart) * perSec);
        if (col >= 0 && col < columns) score += emphasis[col];
      }
    }
    if (score > best) {
      best = score;
      bestPhase = phase;
    }
  }
  if (anchor !== undefined && Number.isFinite(anchor)) {
    const resolution = Math.max(period / n, viewDur / columns);
    const a = mod(anchor, period);
    const apart = Math.abs(a - bestPhase);
    if (Math.min(apart, period - apart) <= resolution + 1e-9) return result(a);
  }
  return result(bestPhase);
}

/** The fitted grid with the user's nudge added to its phase. */
export function nudgedGrid(grid: ViewGrid, nudge: number): ViewGrid {
  return { ...grid, phase: mod(grid.phase + nudge, grid.period) };
}

export interface Misalignment {
  misaligned: boolean;
  marks: number[];
}

/**
 * Compares the fitted grid with the analysed one over the view. `marks` is filled in place (no
 * allocation per frame) and returned in the result.
 */
export function findGridMisalignment(
  grid: ViewGrid | null,
  analysisBpm: number,
  analysisOffset: number,
  viewStart: number,
  viewDur: number,
  marks: number[] = [],
): Misalignment {
  marks.length = 0;
  if (!grid || !(grid.period > 0) || !(analysisBpm > 0) || !(viewDur > 0)) return { misaligned: false, marks };
  const P = 60 / analysisBpm;
  const aPhase = mod(Number.isFinite(analysisOffset) ? analysisOffset : 0, P);
  const ratio = grid.period / P;
  const misaligned = ratio < 0.96 || ratio > 1.04 || phaseDistance(grid.phase, aPhase, P) > 0.12 * P;
  if (!misaligned) return { misaligned, marks };
  const lo = viewStart - 0.05 * grid.period;
  const hi = viewStart + viewDur + 0.05 * grid.period;
  // nearest analysis line in view: the analysis grid clipped to the same window
  const aLo = Math.ceil((viewStart - 0.05 * P - aPhase) / P);
  const aHi = Math.floor((viewStart + viewDur + 0.05 * P - aPhase) / P);
  let prevOff = false;
  let first = NaN;
  for (let k = Math.ceil((lo - grid.phase) / grid.period); ; k++) {
    const t = grid.phase + k * grid.period;
    if (t > hi) break;
    if (t < lo) continue;
    if (Number.isNaN(first)) first = t;
    let near = Infinity;
    if (aHi >= aLo) {
      const j = Math.min(aHi, Math.max(aLo, Math.round((t - aPhase) / P)));
      near = Math.abs(t - (aPhase + j * P));
    }
    const off = near > 0.18 * P && phaseDistance(t, aPhase, P) > 0.18 * P;
    if (off && !prevOff) marks.push(t);
    prevOff = off;
  }
  if (marks.length === 0 && !Number.isNaN(first)) marks.push(first);
  return { misaligned, marks };
}
