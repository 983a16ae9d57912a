// Clip repair: finding hard-clipped runs, redrawing their flat tops from a natural cubic spline
// through the neighbouring samples, and the clip report with its suggested headroom.

import type { AudioClip } from '../clip/clip-types.ts';
import { clipPeak, cloneClip } from '../clip/clip-ops.ts';
import { dbToGain, gainToDb } from '../dsp/dsp.ts';
import { applyBiquadInPlace, biquadCoefficients } from '../dsp/filters.ts';
import { scaleInPlace } from '../dsp/inplace.ts';
import type { RepairSettings } from './params.ts';
import { clamp, finite } from '../dsp/numbers.ts';
import { harshnessHz, repairHeadroomDb } from './curves.ts';

export const DEFAULT_CLIP_THRESHOLD = 0.988;
const MIN_CLIP_THRESHOLD = 0.9;
const MAX_CLIP_THRESHOLD = 0.9999;
/** Later samples of a run may sit this much (relative) below the threshold. */
const CONTINUATION = 0.985;
const SPLINE_NEIGHBOURS = 6;
const OVERSHOOT_CAP = 1.85;

/** One clipped run of a channel: sample indexes, both inclusive, `end` > `start`. */
export interface ClippedRun {
  start: number;
  end: number;
}

export interface ClipReport {
  /** Largest absolute sample over all channels. */
  peak: number;
  peakDb: number;
  /** Samples inside clipped runs, over all channels. */
  clippedSamples: number;
  runs: number;
  /** 3, 4, 5 or 6 dB. */
  suggestedHeadroomDb: number;
}

/** A finite threshold clamped to 0.9..0.9999; anything else becomes the default. */
export function usableClipThreshold(threshold: number): number {
  return Number.isFinite(threshold) ? clamp(threshold, MIN_CLIP_THRESHOLD, MAX_CLIP_THRESHOLD) : DEFAULT_CLIP_THRESHOLD;
}

/**
 * Runs of at least two samples that sit flat at or near full scale, in order: those that start
 * from `from` on and before `to` (a run may reach past `to`).
 */
export function findClippedRuns(channel: Float32Array, threshold = DEFAULT_CLIP_THRESHOLD, from = 0, to = channel.length): ClippedRun[] {
  const t = usableClipThreshold(threshold);
  const level = CONTINUATION * t;
  const runs: ClippedRun[] = [];
  const n = channel.length;
  let i = from;
  while (i < to) {
    const first = channel[i];
    const m = first < 0 ? -first : first;
    if (m < t) {
      i++;
      continue;
    }
    const positive = first >= 0;
    const tolerance = Math.max(2e-5, 0.002 * m);
    let last = i;
    while (last + 1 < n) {
      const next = channel[last + 1];
      if (next === 0 || next > 0 !== positive) break;
      if ((next < 0 ? -next : next) < level) break;
      if (Math.abs(next - channel[last]) > tolerance) break;
      last++;
    }
    if (last > i) runs.push({ start: i, end: last });
    // The sample that ended the run is examined again as a possible start.
    i = last + 1;
  }
  return runs;
}

/**
 * Second derivatives of the natural cubic spline through the knots (M[0] = M[n-1] = 0), by
 * elimination of the tridiagonal system; null when a knot interval is not positive.
 */
function splineMoments(xs: ArrayLike<number>, ys: ArrayLike<number>): Float64Array | null {
  const n = xs.length;
  const h = new Float64Array(n - 1);
  for (let k = 0; k < n - 1; k++) {
    h[k] = xs[k + 1] - xs[k];
    if (!(h[k] > 0)) return null;
  }
  const m = new Float64Array(n);
  const diag = new Float64Array(n);
  const rhs = new Float64Array(n);
  for (let k = 1; k < n - 1; k++) {
    diag[k] = 2 * (h[k - 1] + h[k]);
    rhs[k] = 6 * ((ys[k + 1] - ys[k]) / h[k] - (ys[k] - ys[k - 1]) / h[k - 1]);
  }
  for (let k = 2; k < n - 1; k++) {
    const f = h[k - 1] / diag[k - 1];
    diag[k] -= f * h[k - 1];
    rhs[k] -= f * rhs[k - 1];
  }
  for (let k = n - 2; k >= 1; k--) m[k] = (rhs[k] - h[k] * m[k + 1]) / diag[k];
  return m;
}

/** The spline with moments `m` at a position inside the knots' span. */
function splineAt(xs: ArrayLike<number>, ys: ArrayLike<number>, m: Float64Array, position: number): number {
  const n = xs.length;
  if (position <= xs[0]) return ys[0];
  if (position >= xs[n - 1]) return ys[n - 1];
  let k = 0;
  while (k < n - 2 && position > xs[k + 1]) k++;
  const h = xs[k + 1] - xs[k];
  const a = xs[k + 1] - position;
  const b = position - xs[k];
  return (
    (m[k] * a * a * a) / (6 * h) +
    (m[k + 1] * b * b * b) / (6 * h) +
    (ys[k] / h - (m[k] * h) / 6) * a +
    (ys[k + 1] / h - (m[k + 1] * h) / 6) * b
  );
}

/** The natural cubic spline through the knots (strictly increasing positions) at `position`. */
export function naturalSpline(xs: ArrayLike<number>, ys: ArrayLike<number>, position: number): number {
  const n = xs.length;
  if (n === 0) return 0;
  if (n === 1 || position <= xs[0]) return ys[0];
  if (position >= xs[n - 1]) return ys[n - 1];
  if (n === 2) return xs[1] > xs[0] ? ys[0] + ((ys[1] - ys[0]) * (position - xs[0])) / (xs[1] - xs[0]) : ys[0];
  const m = splineMoments(xs, ys);
  return m ? splineAt(xs, ys, m, position) : ys[0];
}

/**
 * Overwrites target[first..last] with a spline drawn through the source's neighbours of that
 * range (up to six on each side). Values of the wrong sign fall back to the run's first sample;
 * overshoots are held at 1.85 times its level. Fewer than two neighbours: nothing changes.
 */
export function repairRun(source: Float32Array, target: Float32Array, first: number, last: number): void {
  const xs: number[] = [];
  const ys: number[] = [];
  for (let j = Math.max(0, first - SPLINE_NEIGHBOURS); j < first; j++) {
    xs.push(j);
    ys.push(source[j]);
  }
  for (let j = last + 1, end = Math.min(source.length - 1, last + SPLINE_NEIGHBOURS); j <= end; j++) {
    xs.push(j);
    ys.push(source[j]);
  }
  if (xs.length < 2) return;
  const s0 = source[first];
  const positive = s0 >= 0;
  const cap = OVERSHOOT_CAP * Math.abs(s0);
  // Knot positions are whole increasing indexes, so the moments exist once there are three.
  const m = xs.length > 2 ? splineMoments(xs, ys) : null;
  for (let j = first; j <= last; j++) {
    let v = m ? splineAt(xs, ys, m, j) : naturalSpline(xs, ys, j);
    if (!Number.isFinite(v)) continue;
    if (v >= 0 !== positive) v = s0;
    else if (Math.abs(v) > cap) v = positive ? cap : -cap;
    target[j] = v;
  }
}

/** Headroom to give a track from its peak and the number of samples in clipped runs. */
export function suggestHeadroomDb(peak: number, clippedSamples: number): number {
  const p = Number.isFinite(peak) ? peak : 0;
  const c = clippedSamples;
  if (c > 200 || p >= 0.999) return 6;
  if (p >= 0.995 || c > 40) return 5;
  if (p >= 0.988 || c > 0) return 4;
  return 3;
}

function reportOf(clip: AudioClip, runsPerChannel: ClippedRun[][]): ClipReport {
  let runs = 0;
  let clippedSamples = 0;
  for (const list of runsPerChannel) {
    runs += list.length;
    for (const r of list) clippedSamples += r.end - r.start + 1;
  }
  const peak = clipPeak(clip);
  return { peak, peakDb: gainToDb(peak), clippedSamples, runs, suggestedHeadroomDb: suggestHeadroomDb(peak, clippedSamples) };
}

/** Scans every channel for clipped runs and reports how badly the clip clips. */
export function measureClipping(clip: AudioClip, threshold = DEFAULT_CLIP_THRESHOLD): ClipReport {
  const t = usableClipThreshold(threshold);
  return reportOf(
    clip,
    clip.channels.map((ch) => findClippedRuns(ch, t)),
  );
}

/** Runs longer than this many samples (about 12 ms) get only their edges redrawn. */
function longRunSamples(rate: number): number {
  return Math.max(4, Math.round(0.012 * rate));
}

/** The rate repair works at: the clip's when plausible, else 48000 Hz. */
function repairRate(rate: number): number {
  return Number.isFinite(rate) && rate >= 1000 && rate <= 384000 ? rate : 48000;
}

/**
 * The repair stage over `target`, a copy of `source` that this writes into: redraws clipped
 * runs from the source's samples, then applies the headroom gain and the harshness shelf.
 * Returns the target with the rate it was repaired at.
 */
export function repairInto(source: AudioClip, target: AudioClip, repair: RepairSettings): AudioClip {
  if (source.channels.length === 0 || source.channels.some((ch) => ch.length === 0)) return target;
  const rate = repairRate(source.sampleRate);
  const threshold = usableClipThreshold(repair.clipThreshold);
  const longRun = longRunSamples(rate);
  const runsPerChannel = source.channels.map((src, c) => {
    const runs = findClippedRuns(src, threshold);
    const dst = target.channels[c];
    for (const { start, end } of runs) {
      if (end - start + 1 > longRun) {
        repairRun(src, dst, start, Math.min(end, start + 2));
        repairRun(src, dst, Math.max(start, end - 2), end);
      } else {
        repairRun(src, dst, start, end);
      }
    }
    return runs;
  });
  const report = reportOf(source, runsPerChannel);
  const headroom = repair.autoHeadroom ? report.suggestedHeadroomDb : repairHeadroomDb(repair.headroomDb);
  const shelfDb = clamp(finite(repair.harshnessDb, -2.5), -3.5, -2);
  const shelf = biquadCoefficients('highshelf', rate, harshnessHz(repair.harshnessHz, rate), 0.7, shelfDb);
  const gain = dbToGain(-headroom);
  for (const ch of target.channels) {
    scaleInPlace(ch, gain);
    applyBiquadInPlace(ch, shelf);
  }
  return { sampleRate: rate, channels: target.channels };
}

/** The repair stage of the mastering chain on its own: a new clip, the input left as it is. */
export function repairPass(clip: AudioClip, repair: RepairSettings): AudioClip {
  return repairInto(clip, cloneClip(clip), repair);
}
