// True-peak detection (4x oversampling through a 16-tap windowed sinc) and the look-ahead
// brickwall limiter of the mastering chain, which works in place with memory of a few frames.

import type { AudioClip } from '../clip/clip-types.ts';
import { dbToGain } from '../dsp/dsp.ts';
import type { LimiterSettings } from './params.ts';

const TAPS = 16;
/** Tap j of fraction s sits at u = j - CENTRE - s. */
const CENTRE = 7;

function interpolatorTaps(fraction: number): Float64Array {
  const taps = new Float64Array(TAPS);
  for (let j = 0; j < TAPS; j++) {
    const u = j - CENTRE - fraction;
    const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u);
    const window = Math.abs(u) < 8 ? 0.5 + 0.5 * Math.cos((Math.PI * u) / 8) : 0;
    taps[j] = sinc * window;
  }
  return taps;
}

/** Fractions 0.25, 0.5, 0.75; fraction 0 gives the sample itself. */
const FRACTION_TAPS = [0.25, 0.5, 0.75].map(interpolatorTaps);

// The taps of 0.75 are those of 0.25 reversed and those of 0.5 are symmetric, so the interior
// kernel works on sums S and differences D of the sample pairs (j, 15 - j): the 0.5 value is
// sum(t50 S), and with E = sum((t25[j] + t75[j]) / 2 S) and O = sum((t25[j] - t75[j]) / 2 D),
// the 0.25 and 0.75 values are E + O and E - O, the larger magnitude of the two |E| + |O|.
const T50 = FRACTION_TAPS[1].slice(0, TAPS / 2);
const EVEN = FRACTION_TAPS[0].slice(0, TAPS / 2).map((t, j) => (t + FRACTION_TAPS[2][j]) / 2);
const ODD = FRACTION_TAPS[0].slice(0, TAPS / 2).map((t, j) => (t - FRACTION_TAPS[2][j]) / 2);
/**
 * Raises peaks[i - from] to the detection value of each frame i in from .. to - 1 that has all 16
 * neighbours inside the channel (7 <= i <= n - 9).
 */
function peaksInside(x: Float32Array, from: number, to: number, peaks: Float64Array): void {
  const [h0, h1, h2, h3, h4, h5, h6, h7] = T50;
  const [e0, e1, e2, e3, e4, e5, e6, e7] = EVEN;
  const [o0, o1, o2, o3, o4, o5, o6, o7] = ODD;
  for (let i = from; i < to; i++) {
    const b = i - CENTRE;
    const a0 = x[b];
    const a1 = x[b + 1];
    const a2 = x[b + 2];
    const a3 = x[b + 3];
    const a4 = x[b + 4];
    const a5 = x[b + 5];
    const a6 = x[b + 6];
    const a7 = x[b + 7];
    const a8 = x[b + 8];
    const a9 = x[b + 9];
    const a10 = x[b + 10];
    const a11 = x[b + 11];
    const a12 = x[b + 12];
    const a13 = x[b + 13];
    const a14 = x[b + 14];
    const a15 = x[b + 15];
    const s0 = a0 + a15;
    const s1 = a1 + a14;
    const s2 = a2 + a13;
    const s3 = a3 + a12;
    const s4 = a4 + a11;
    const s5 = a5 + a10;
    const s6 = a6 + a9;
    const s7 = a7 + a8;
    const mid = h0 * s0 + h1 * s1 + h2 * s2 + h3 * s3 + h4 * s4 + h5 * s5 + h6 * s6 + h7 * s7;
    const even = e0 * s0 + e1 * s1 + e2 * s2 + e3 * s3 + e4 * s4 + e5 * s5 + e6 * s6 + e7 * s7;
    const odd =
      o0 * (a0 - a15) +
      o1 * (a1 - a14) +
      o2 * (a2 - a13) +
      o3 * (a3 - a12) +
      o4 * (a4 - a11) +
      o5 * (a5 - a10) +
      o6 * (a6 - a9) +
      o7 * (a7 - a8);
    let peak = a7 < 0 ? -a7 : a7;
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

/** Detection of frame j reads back to frame j - 7: a frame is scaled once no later detection reads it. */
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
  const detect = settings.truePeak ? truePeaksInto : samplePeaksInto;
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
