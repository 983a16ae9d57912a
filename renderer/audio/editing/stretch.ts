// Pitch-keeping time stretch by windowed overlap-add with waveform alignment.

import type { AudioClip } from '../clip/clip-types.ts';
import { hannWindow } from '../dsp/window.ts';
import { readInterpolated } from '../clip/resample.ts';

/** Output time to source time along straight lines between knots, the end segments extended. */
class TimeMap {
  private seg = 0;
  constructor(
    private readonly out: ArrayLike<number>,
    private readonly src: ArrayLike<number>,
  ) {}

  /** Source time of output time `t`; fastest when called with non-decreasing times. */
  map(t: number): number {
    const { out, src } = this;
    const last = out.length - 2;
    if (this.seg > last || t < out[this.seg]) this.seg = 0;
    while (this.seg < last && t >= out[this.seg + 1]) this.seg++;
    const k = this.seg;
    const span = out[k + 1] - out[k];
    return span > 0 ? src[k] + ((t - out[k]) * (src[k + 1] - src[k])) / span : src[k];
  }
}

/** Window length (about 35 ms) and hop (a quarter of it) at a sample rate. */
function windowShape(sampleRate: number): { n: number; hop: number } {
  const n = Math.min(2048, Math.max(128, Math.round(0.035 * sampleRate)));
  return { n, hop: Math.max(1, Math.round(n / 4)) };
}

/** Frames per value of the coarse signal the alignment search runs on first. */
const COARSE = 8;

/** Every channel summed, `COARSE` frames per value. */
function coarseMix(channels: Float32Array[]): Float32Array {
  const len = Math.floor(channels[0].length / COARSE);
  const out = new Float32Array(len);
  for (const ch of channels) {
    for (let i = 0, j = 0; i < len; i++) {
      let s = 0;
      for (let e = j + COARSE; j < e; j++) s += ch[j];
      out[i] += s;
    }
  }
  return out;
}

/** Sum of a[i + k] x b[j + k] over k = 0, step, 2 step, ... below count. */
function dot(a: Float32Array, i: number, b: Float32Array, j: number, count: number, step: number): number {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  const step4 = 4 * step;
  let k = 0;
  for (; k + 3 * step < count; k += step4) {
    s0 += a[i + k] * b[j + k];
    s1 += a[i + k + step] * b[j + k + step];
    s2 += a[i + k + 2 * step] * b[j + k + 2 * step];
    s3 += a[i + k + 3 * step] * b[j + k + 3 * step];
  }
  for (; k < count; k += step) s0 += a[i + k] * b[j + k];
  return s0 + s1 + s2 + s3;
}

/**
 * Source start of every window. Each starts at its mapped position, moved by at most one hop
 * to where the source best matches the natural continuation of the previous window, so that
 * overlapping windows add in phase: without this a steady tone would come out shifted by up to
 * half the window rate (and, for ratios near 1, by as much as varispeed would shift it).
 * The match is searched on the sum of all channels, so the channels stay aligned together.
 */
function windowStarts(
  channels: Float32Array[],
  map: TimeMap,
  sampleRate: number,
  frames: number,
  n: number,
  hop: number,
): Float64Array {
  const count = Math.ceil(frames / hop);
  const starts = new Float64Array(count);
  const len = channels[0].length;
  const overlap = n - hop;
  const coarse = len >= COARSE ? coarseMix(channels) : null;
  const coarseLen = Math.floor(overlap / COARSE);
  for (let m = 0; m < count; m++) {
    const q = map.map((m * hop + n / 2) / sampleRate) * sampleRate - n / 2;
    starts[m] = q;
    if (m === 0 || !coarse) continue;
    const base = Math.round(q);
    const target = Math.round(starts[m - 1] + hop);
    if (target < 0 || target + overlap > len) continue;
    // Coarse: every second value of the coarse signal, offsets in steps of COARSE frames.
    const tc = Math.floor(target / COARSE);
    const lo = Math.max(0, Math.ceil((base - hop) / COARSE));
    const hi = Math.min(coarse.length - coarseLen, Math.floor((base + hop) / COARSE));
    if (hi < lo) continue;
    // A window moves only toward a positive match, so silence stays where the map puts it.
    let best = base;
    let bestScore = 0;
    for (let c = lo; c <= hi; c++) {
      const score = dot(coarse, tc, coarse, c, coarseLen, 2);
      if (score > bestScore) {
        bestScore = score;
        best = c * COARSE + (target - tc * COARSE);
      }
    }
    best = Math.min(base + hop, Math.max(base - hop, best));
    // Fine: single frames around the coarse choice, every eighth frame of the overlap.
    const from = Math.max(0, base - hop, best - COARSE);
    const to = Math.min(len - overlap, base + hop, best + COARSE);
    const fineScore = (p: number) => {
      let score = 0;
      for (const ch of channels) score += dot(ch, target, ch, p, overlap, 8);
      return score;
    };
    bestScore = best >= 0 && best <= len - overlap ? fineScore(best) : -Infinity;
    for (let p = from; p <= to; p++) {
      const score = fineScore(p);
      if (score > bestScore) {
        bestScore = score;
        best = p;
      }
    }
    starts[m] = q + (best - base);
  }
  return starts;
}

/** Adds the windowed source from fractional position `q` into out[f .. f + count). */
function addWindow(out: Float32Array, source: Float32Array, w: Float32Array, f: number, q: number, count: number): void {
  const base = Math.floor(q);
  if (base >= 0 && base + count < source.length - 1) {
    const frac = q - base;
    for (let k = 0; k < count; k++) {
      const a = source[base + k];
      out[f + k] += (a + (source[base + k + 1] - a) * frac) * w[k];
    }
  } else {
    for (let k = 0; k < count; k++) out[f + k] += readInterpolated(source, q + k) * w[k];
  }
}

/**
 * Every channel rendered along the map from output knots to source knots (seconds,
 * non-decreasing, at least two; the end segments extended), `frames` long, pitch kept:
 * overlap-add of Hann windows of about 35 ms at a hop of a quarter window, each window copying
 * source audio at its own speed from the mapped position (aligned, see `windowStarts`).
 */
export function stretchChannelsAlongTimeMap(
  channels: Float32Array[],
  outKnots: ArrayLike<number>,
  srcKnots: ArrayLike<number>,
  sampleRate: number,
  frames: number,
): Float32Array[] {
  if (channels.length === 0) return [];
  const { n, hop } = windowShape(sampleRate);
  const w = hannWindow(n);
  const map = new TimeMap(outKnots, srcKnots);
  const starts = windowStarts(channels, map, sampleRate, frames, n, hop);
  // The summed window weight of frame j is periodic in the hop once every window reaching j
  // exists (from frame n - 1 on); before that it is summed window by window.
  const steadyInverse = new Float64Array(hop);
  for (let r = 0; r < hop; r++) {
    let sum = 0;
    for (let k = r; k < n; k += hop) sum += w[k];
    steadyInverse[r] = 1 / sum;
  }
  const head = Math.min(frames, n - 1);
  return channels.map((source) => {
    const out = new Float32Array(frames);
    for (let m = 0; m < starts.length; m++) {
      const f = m * hop;
      addWindow(out, source, w, f, starts[m], Math.min(n, frames - f));
    }
    for (let j = 0; j < head; j++) {
      let weight = 0;
      for (let f = j - (j % hop); f >= 0 && j - f < n; f -= hop) weight += w[j - f];
      out[j] = weight > 1e-6 ? out[j] / weight : readInterpolated(source, map.map(j / sampleRate) * sampleRate);
    }
    for (let j = head, r = head % hop; j < frames; j++) {
      out[j] *= steadyInverse[r];
      if (++r === hop) r = 0;
    }
    return out;
  });
}

/** One channel along a time map; see `stretchChannelsAlongTimeMap` (which keeps channels aligned together). */
export function stretchAlongTimeMap(
  source: Float32Array,
  outKnots: ArrayLike<number>,
  srcKnots: ArrayLike<number>,
  sampleRate: number,
  frames: number,
): Float32Array {
  return stretchChannelsAlongTimeMap([source], outKnots, srcKnots, sampleRate, frames)[0];
}

/**
 * The clip lasting round(frames / ratio) frames at unchanged pitch; a ratio above 1 makes it
 * shorter. Returns the clip itself for a ratio within 1e-6 of 1 (or not above 0) and for clips
 * of fewer than two frames.
 */
export function stretchByRatio(clip: AudioClip, ratio: number): AudioClip {
  const frames = clip.channels[0]?.length ?? 0;
  if (!(ratio > 0) || Math.abs(ratio - 1) < 1e-6 || frames < 2) return clip;
  const rate = clip.sampleRate;
  const outFrames = Math.max(1, Math.round(frames / ratio));
  const outKnots = [0, outFrames / rate];
  const srcKnots = [0, frames / rate];
  return { sampleRate: rate, channels: stretchChannelsAlongTimeMap(clip.channels, outKnots, srcKnots, rate, outFrames) };
}
