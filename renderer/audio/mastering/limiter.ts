// True-peak detection (4x oversampling through a 32-tap Kaiser-windowed sinc) and the look-ahead
// brickwall limiter of the mastering chain, which works in place with memory of a few frames.

import type { AudioClip } from '../clip/clip-types.ts';
import { dbToGain } from '../dsp/dsp.ts';
import type { LimiterSettings } from './params.ts';

// The interpolator's passband stays within 0.06 dB up to 20 kHz at 44.1 kHz: a shorter or
// Hann-windowed kernel reads content near half the rate low (16 Hann taps: 3.6 dB at 20 kHz
// halfway between samples), letting such peaks through the ceiling.
const TAPS = 32;
const HALF = TAPS / 2;
/** Tap j of fraction s sits at u = j - CENTRE - s. */
const CENTRE = HALF - 1;
const KAISER_BETA = 4.5;

/** Modified Bessel function of the first kind, order 0 (power series). */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 50 && term > 1e-17 * sum; k++) {
    term *= q / (k * k);
    sum += term;
  }
  return sum;
}

function interpolatorTaps(fraction: number): Float64Array {
  const taps = new Float64Array(TAPS);
  const norm = besselI0(KAISER_BETA);
  for (let j = 0; j < TAPS; j++) {
    const u = j - CENTRE - fraction;
    const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u);
    const r = u / HALF;
    const window = Math.abs(r) < 1 ? besselI0(KAISER_BETA * Math.sqrt(1 - r * r)) / norm : 0;
    taps[j] = sinc * window;
  }
  return taps;
}

/** Fractions 0.25, 0.5, 0.75; fraction 0 gives the sample itself. */
const FRACTION_TAPS = [0.25, 0.5, 0.75].map(interpolatorTaps);

// The taps of 0.75 are those of 0.25 reversed and those of 0.5 are symmetric, so the interior
// kernel works on sums S and differences D of the sample pairs (j, 31 - j): the 0.5 value is
// sum(t50 S), and with E = sum((t25[j] + t75[j]) / 2 S) and O = sum((t25[j] - t75[j]) / 2 D),
// the 0.25 and 0.75 values are E + O and E - O, the larger magnitude of the two |E| + |O|.
const T50 = FRACTION_TAPS[1].slice(0, HALF);
const EVEN = FRACTION_TAPS[0].slice(0, HALF).map((t, j) => (t + FRACTION_TAPS[2][j]) / 2);
const ODD = FRACTION_TAPS[0].slice(0, HALF).map((t, j) => (t - FRACTION_TAPS[2][j]) / 2);
/**
 * Raises peaks[i - from] to the detection value of each frame i in from .. to - 1 that has all 32
 * neighbours inside the channel (CENTRE <= i <= n - HALF - 1).
 */
function peaksInside(x: Float32Array, from: number, to: number, peaks: Float64Array): void {
  const h = T50;
  const e = EVEN;
  const o = ODD;
  for (let i = from; i < to; i++) {
    const b = i - CENTRE;
    // Two partial sums per value shorten the chains of dependent additions.
    let mid0 = 0;
    let mid1 = 0;
    let even0 = 0;
    let even1 = 0;
    let odd0 = 0;
    let odd1 = 0;
    for (let j = 0, k = b + TAPS - 1; j < HALF; j += 2, k -= 2) {
      const lo0 = x[b + j];
      const hi0 = x[k];
      const lo1 = x[b + j + 1];
      const hi1 = x[k - 1];
      const sum0 = lo0 + hi0;
      const sum1 = lo1 + hi1;
      mid0 += h[j] * sum0;
      mid1 += h[j + 1] * sum1;
      even0 += e[j] * sum0;
      even1 += e[j + 1] * sum1;
      odd0 += o[j] * (lo0 - hi0);
      odd1 += o[j + 1] * (lo1 - hi1);
    }
    const mid = mid0 + mid1;
    const even = even0 + even1;
    const odd = odd0 + odd1;
    const a = x[i];
    let peak = a < 0 ? -a : a;
    const m = mid < 0 ? -mid : mid;
    if (m > peak) peak = m;
    const q = (even < 0 ? -even : even) + (odd < 0 ? -odd : odd);
    if (q > peak) peak = q;
    if (peak > peaks[i - from]) peaks[i - from] = peak;
  }
}

/** Detection value at any frame: neighbours outside the channel are left out of the sums. */
function peakNearEdge(x: Float32Array, i: number): number {
  const v = x[i];
  let peak = v < 0 ? -v : v;
  for (const taps of FRACTION_TAPS) {
    let y = 0;
    for (let j = 0; j < TAPS; j++) {
      const k = i + j - CENTRE;
      if (k >= 0 && k < x.length) y += x[k] * taps[j];
    }
    if (Math.abs(y) > peak) peak = Math.abs(y);
  }
  return peak;
}

/** Raises peaks[i - from] to the true-peak detection value of each frame i in from .. to - 1. */
function truePeaksInto(x: Float32Array, from: number, to: number, peaks: Float64Array): void {
  const innerFrom = Math.max(from, Math.min(to, CENTRE));
  const innerTo = Math.max(innerFrom, Math.min(to, x.length - TAPS + CENTRE + 1));
  for (let i = from; i < innerFrom; i++) peaks[i - from] = Math.max(peaks[i - from], peakNearEdge(x, i));
  peaksInside(x, innerFrom, innerTo, peaks.subarray(innerFrom - from));
  for (let i = innerTo; i < to; i++) peaks[i - from] = Math.max(peaks[i - from], peakNearEdge(x, i));
}

/** The most any fraction's interpolation can give for samples of magnitude at most 1. */
const TAP_GAIN = Math.max(...FRACTION_TAPS.map((taps) => taps.reduce((sum, t) => sum + Math.abs(t), 0)));
/** Frames are screened against the ceiling this many at a time. */
const SPAN = 32;

/**
 * As `truePeaksInto` for the frames whose detection may exceed `floor`: a frame whose 32
 * neighbours are all at most floor / TAP_GAIN in magnitude cannot read above `floor`, and is
 * left as it is. Spans of SPAN frames are screened by the largest magnitude within SPAN frames
 * either side, which covers every neighbour of each frame in the span.
 */
function truePeaksOverInto(x: Float32Array, from: number, to: number, peaks: Float64Array, floor: number): void {
  const quiet = floor / TAP_GAIN;
  for (let s = from; s < to; s += SPAN) {
    const e = Math.min(to, s + SPAN);
    const lo = Math.max(0, s - SPAN);
    const hi = Math.min(x.length, e + SPAN);
    let loud = false;
    for (let i = lo; i < hi; i++) {
      if (x[i] > quiet || x[i] < -quiet) {
        loud = true;
        break;
      }
    }
    if (loud) truePeaksInto(x, s, e, peaks.subarray(s - from));
  }
}

/** Raises peaks[i - from] to |x[i]| for each frame i in from .. to - 1. */
function samplePeaksInto(x: Float32Array, from: number, to: number, peaks: Float64Array): void {
  for (let i = from; i < to; i++) {
    const v = x[i] < 0 ? -x[i] : x[i];
    if (v > peaks[i - from]) peaks[i - from] = v;
  }
}

/**
 * The true-peak signal of a channel: per frame, the largest magnitude of the sample and of the
 * three interpolated points between it and the next frame.
 */
export function truePeakSignal(samples: Float32Array): Float32Array {
  const peaks = new Float64Array(samples.length);
  truePeaksInto(samples, 0, samples.length, peaks);
  return Float32Array.from(peaks);
}

/** The largest true-peak value over all channels (linear). */
export function clipTruePeak(clip: AudioClip): number {
  let peak = 0;
  for (const ch of clip.channels) for (const v of truePeakSignal(ch)) if (v > peak) peak = v;
  return peak;
}

/** The limiter's timing in samples at a rate. */
export function limiterTiming(settings: LimiterSettings, rate: number): { lookahead: number; release: number } {
  return {
    lookahead: Math.max(1, Math.round((settings.lookaheadMs / 1000) * rate)),
    release: Math.max(1, Math.round((settings.release / 1000) * rate)),
  };
}

/** Detection of frame j reads back to frame j - CENTRE: a frame is scaled once no later detection reads it. */
const WRITE_LAG = CENTRE;
/** Detection and gains are worked out this many frames at a time. */
const BLOCK = 4096;

/**
 * The look-ahead limiter over every channel, in place. Per frame the linked detection p (true
 * peak or sample magnitude, largest over channels) asks for a gain d = C / p above the ceiling C;
 * the gain h is the least d over the next `lookahead` frames (a monotonic queue), and the applied
 * gain drops to h at once and recovers toward it with the release time. Samples are then
 * hard-clipped to the ceiling.
 */
export function limitInPlace(clip: AudioClip, settings: LimiterSettings): void {
  const channels = clip.channels;
  const channelCount = channels.length;
  const n = channelCount ? channels[0].length : 0;
  if (n === 0) return;
  const ceiling = dbToGain(settings.ceiling);
  const { lookahead, release } = limiterTiming(settings, clip.sampleRate);
  const recover = Math.exp(-1 / release);
  // Only detection values above the ceiling matter: true-peak detection is skipped where it
  // provably stays below.
  const detect = settings.truePeak
    ? (x: Float32Array, from: number, to: number, out: Float64Array) => truePeaksOverInto(x, from, to, out, ceiling)
    : samplePeaksInto;
  // Monotonic queue of (frame, needed gain), gains increasing from the front; at most
  // lookahead + 2 entries are alive at once. Its size is a power of two for masking.
  let cap = 1;
  while (cap < lookahead + 2) cap *= 2;
  const mask = cap - 1;
  const qFrame = new Float64Array(cap);
  const qGain = new Float64Array(cap);
  let qHead = 0;
  let qLen = 0;
  const peaks = new Float64Array(BLOCK);
  // Smoothed gains of frames produced but not yet written, indexed by frame modulo the size.
  const gains = new Float64Array(2 * BLOCK);
  const gainMask = gains.length - 1;
  let gain = 1;
  let produced = 0;
  let written = 0;
  // Past the last detection the look-ahead windows shrink to the end of the clip.
  for (let b = 0; b < n; b += BLOCK) {
    const e = Math.min(n, b + BLOCK);
    peaks.fill(0);
    for (let c = 0; c < channelCount; c++) detect(channels[c], b, e, peaks);
    // Frame j - lookahead has its whole window once frame j is queued; past the last frame the
    // windows shrink to the end of the clip.
    const through = e < n ? e : n + lookahead;
    for (let j = b; j < through; j++) {
      if (j < n) {
        // Only frames over the ceiling enter the queue: the others ask for a gain of 1, which is
        // the window's least exactly when the queue holds none of its frames.
        const p = peaks[j - b];
        if (p > ceiling) {
          const d = ceiling / p;
          while (qLen > 0 && qGain[(qHead + qLen - 1) & mask] >= d) qLen--;
          const slot = (qHead + qLen) & mask;
          qFrame[slot] = j;
          qGain[slot] = d;
          qLen++;
        }
      }
      if (j < lookahead || j - lookahead >= n) continue;
      while (qLen > 0 && qFrame[qHead] < produced) {
        qHead = (qHead + 1) & mask;
        qLen--;
      }
      const h = qLen > 0 ? qGain[qHead] : 1;
      gain = h < gain ? h : h + (gain - h) * recover;
      gains[produced & gainMask] = gain;
      produced++;
    }
    const safe = e < n ? Math.min(produced, e - WRITE_LAG) : produced;
    for (let c = 0; c < channelCount; c++) {
      const ch = channels[c];
      for (let i = written; i < safe; i++) {
        const g = gains[i & gainMask];
        // At a gain of exactly 1 no frame of the window is over, so the sample stays as it is.
        if (g === 1) continue;
        const v = ch[i] * g;
        ch[i] = v > ceiling ? ceiling : v < -ceiling ? -ceiling : v;
      }
    }
    if (safe > written) written = safe;
  }
}
