// True-peak detection (4x oversampling through Kaiser-windowed sincs) and the look-ahead
// brickwall limiter of the mastering chain, which works in place with memory of a few frames.

import type { AudioClip } from '../clip/clip-types.ts';
import { dbToGain } from '../dsp/dsp.ts';
import { chebyshevLowpassSections } from '../dsp/filters.ts';
import { BiquadRunner, SPAN_FRAMES } from '../dsp/inplace.ts';
import { kaiserAt } from '../dsp/window.ts';
import type { LimiterSettings } from './params.ts';

// Two interpolators. The short one (32 taps) is flat within 0.06 dB up to 20 kHz at 44.1 kHz;
// above that it reads low (half the amplitude at 0.97 of half the rate, halfway between samples),
// so spans with content that high take the long one (112 taps), within 0.04 dB up to 0.97 of
// half the rate. A Hann-windowed 16-tap kernel would read 3.6 dB low at 20 kHz.

interface Interpolator {
  taps: number;
  half: number;
  /** Tap j of fraction s sits at u = j - centre - s. */
  centre: number;
  /** Taps of the fractions 0.25, 0.5, 0.75; fraction 0 gives the sample itself. */
  fractions: Float64Array[];
  // The taps of 0.75 are those of 0.25 reversed and those of 0.5 are symmetric, so the interior
  // kernel works on sums S and differences D of the sample pairs (j, taps - 1 - j): the 0.5 value
  // is sum(mid S), and with E = sum(even S) and O = sum(odd D) (halves of the sum and of the
  // difference of the 0.25 and 0.75 taps), the 0.25 and 0.75 values are E + O and E - O, the
  // larger magnitude of the two |E| + |O|.
  mid: Float64Array;
  even: Float64Array;
  odd: Float64Array;
  /** The most any fraction's interpolation can give for samples of magnitude at most 1. */
  gain: number;
}

/** Kaiser-windowed sinc interpolators of `taps` taps at the fractions 0.25, 0.5 and 0.75. */
function interpolator(taps: number, beta: number): Interpolator {
  const half = taps / 2;
  const centre = half - 1;
  const fractions = [0.25, 0.5, 0.75].map((fraction) => {
    const t = new Float64Array(taps);
    for (let j = 0; j < taps; j++) {
      const u = j - centre - fraction;
      const sinc = u === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u);
      t[j] = sinc * kaiserAt(u / half, beta);
    }
    return t;
  });
  const [t25, t50, t75] = fractions;
  return {
    taps,
    half,
    centre,
    fractions,
    mid: t50.slice(0, half),
    even: t25.slice(0, half).map((t, j) => (t + t75[j]) / 2),
    odd: t25.slice(0, half).map((t, j) => (t - t75[j]) / 2),
    gain: Math.max(...fractions.map((t) => t.reduce((sum, v) => sum + Math.abs(v), 0))),
  };
}

const SHORT = interpolator(32, 4.5);
const LONG = interpolator(112, 5);

/** The long interpolator's taps as plain arrays, for the live limiter's worklet. */
export function longTruePeakKernel(): { taps: number; centre: number; mid: number[]; even: number[]; odd: number[] } {
  return { taps: LONG.taps, centre: LONG.centre, mid: Array.from(LONG.mid), even: Array.from(LONG.even), odd: Array.from(LONG.odd) };
}

/** The vertex of the parabola through (-1, a), (0, b), (1, c) when b is an extreme of the three, else b. */
function vertex(a: number, b: number, c: number): number {
  const den = a - 2 * b + c;
  if ((b - a) * (b - c) < 0 || den === 0) return b;
  return b - ((c - a) * (c - a)) / (8 * den);
}

/**
 * Raises peaks[i - from] to the detection value of each frame i in from .. to - 1 that has all
 * its neighbours inside the channel (centre <= i <= n - half - 1). With the long interpolator the
 * crests between the quarter points are read off parabolas through them as well (the quarter
 * points alone miss up to 0.65 dB of a tone at 0.97 of half the rate; the parabolas 0.07 dB).
 */
function peaksInside(k: Interpolator, x: Float32Array, from: number, to: number, peaks: Float64Array): void {
  const { mid: h, even: e, odd: o, half, taps, centre } = k;
  const refine = k === LONG;
  // The value a quarter before frame i, carried from the frame before.
  let before = refine && from < to && from > 0 ? quarterValue(k, x, from - 1, 2) : 0;
  for (let i = from; i < to; i++) {
    const b = i - centre;
    // Two partial sums per value shorten the chains of dependent additions.
    let mid0 = 0;
    let mid1 = 0;
    let even0 = 0;
    let even1 = 0;
    let odd0 = 0;
    let odd1 = 0;
    for (let j = 0, m = b + taps - 1; j < half; j += 2, m -= 2) {
      const lo0 = x[b + j];
      const hi0 = x[m];
      const lo1 = x[b + j + 1];
      const hi1 = x[m - 1];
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
    const v = mid < 0 ? -mid : mid;
    if (v > peak) peak = v;
    const q = (even < 0 ? -even : even) + (odd < 0 ? -odd : odd);
    if (q > peak) peak = q;
    if (refine) {
      const early = even + odd;
      const late = even - odd;
      const crest = Math.max(
        Math.abs(vertex(before, a, early)),
        Math.abs(vertex(a, early, mid)),
        Math.abs(vertex(early, mid, late)),
        Math.abs(vertex(mid, late, x[i + 1])),
      );
      if (crest > peak) peak = crest;
      before = late;
    }
    if (peak > peaks[i - from]) peaks[i - from] = peak;
  }
}

/** The interpolated value at frame i + (f + 1) / 4; neighbours outside the channel count as 0. */
function quarterValue(k: Interpolator, x: Float32Array, i: number, f: number): number {
  const taps = k.fractions[f];
  let y = 0;
  for (let j = 0; j < k.taps; j++) {
    const m = i + j - k.centre;
    if (m >= 0 && m < x.length) y += x[m] * taps[j];
  }
  return y;
}

/** Detection value at any frame: neighbours outside the channel are left out of the sums. */
function peakNearEdge(k: Interpolator, x: Float32Array, i: number): number {
  const next = i + 1 < x.length ? x[i + 1] : 0;
  const points = [i > 0 ? quarterValue(k, x, i - 1, 2) : 0, x[i], quarterValue(k, x, i, 0), quarterValue(k, x, i, 1), quarterValue(k, x, i, 2), next];
  let peak = 0;
  for (let f = 1; f < 5; f++) peak = Math.max(peak, Math.abs(points[f]));
  if (k === LONG) for (let f = 1; f < 5; f++) peak = Math.max(peak, Math.abs(vertex(points[f - 1], points[f], points[f + 1])));
  return peak;
}

/** Raises peaks[i - from] to the detection value of each frame i in from .. to - 1. */
function interpolatedPeaksInto(k: Interpolator, x: Float32Array, from: number, to: number, peaks: Float64Array): void {
  const innerFrom = Math.max(from, Math.min(to, k.centre));
  const innerTo = Math.max(innerFrom, Math.min(to, x.length - k.taps + k.centre + 1));
  for (let i = from; i < innerFrom; i++) peaks[i - from] = Math.max(peaks[i - from], peakNearEdge(k, x, i));
  peaksInside(k, x, innerFrom, innerTo, peaks.subarray(innerFrom - from));
  for (let i = innerTo; i < to; i++) peaks[i - from] = Math.max(peaks[i - from], peakNearEdge(k, x, i));
}

/** Frames are screened this many at a time. */
const SPAN = 32;
/** Pole of the two one-pole low-passes over the sign-alternated signal. */
const BRIGHT_POLE = 0.9;
/**
 * Content near half the rate, relative to the level around it, above which a span takes the long
 * interpolator: the short one's error stays below about 0.9 of the measure, so within 0.06 dB.
 */
const BRIGHT_SHARE = 0.008;
/** Spans either side whose content a span's decision takes in: the long kernel's reach and the low-passes' delay. */
const BRIGHT_REACH = 3;

/** Pole of the two one-pole low-passes that measure the content right at the top of the band. */
const TOP_POLE = 0.97;
/**
 * Content right at the top, relative to the level around it, above which the clip is cut before
 * true-peak limiting. That measure passes content at 0.97 of half the rate at 0.09, at 0.99 at
 * 0.48: plain loud programme stays near 0.005, a hard-clipped master or differenced noise near 0.2.
 */
const TOP_SHARE = 0.02;

interface Brightness {
  /** Per span of SPAN frames, 1 where the short interpolator would read low. */
  spans: Uint8Array;
  /** Whether some span holds content above what even the long interpolator reads in full. */
  top: boolean;
}

/**
 * Per span of SPAN frames, 1 where the channel has content near half the rate that the short
 * interpolator would read low. Alternating the sign moves content at f to half the rate minus f;
 * two one-pole low-passes keep what lay within about a tenth of half the rate of the top (content
 * at 0.93 of it passes at 0.19, at 0.97 at 0.56; low content at -51 dB), and a span is bright
 * when that exceeds BRIGHT_SHARE of the largest sample nearby. Two narrower low-passes measure
 * the content right at the top the same way.
 */
function brightness(x: Float32Array): Brightness {
  const count = Math.ceil(x.length / SPAN);
  const band = new Float32Array(count);
  const topBand = new Float32Array(count);
  const level = new Float32Array(count);
  const a = BRIGHT_POLE;
  const t = TOP_POLE;
  let z1 = 0;
  let z2 = 0;
  let w1 = 0;
  let w2 = 0;
  for (let s = 0; s < count; s++) {
    const e = Math.min(x.length, (s + 1) * SPAN);
    let bandMax = 0;
    let topMax = 0;
    let levelMax = 0;
    for (let i = s * SPAN; i < e; i++) {
      const v = x[i];
      const alt = i & 1 ? -v : v;
      z1 += (1 - a) * (alt - z1);
      z2 += (1 - a) * (z1 - z2);
      w1 += (1 - t) * (alt - w1);
      w2 += (1 - t) * (w1 - w2);
      const m = z2 < 0 ? -z2 : z2;
      if (m > bandMax) bandMax = m;
      const q = w2 < 0 ? -w2 : w2;
      if (q > topMax) topMax = q;
      const l = v < 0 ? -v : v;
      if (l > levelMax) levelMax = l;
    }
    band[s] = bandMax;
    topBand[s] = topMax;
    level[s] = levelMax;
  }
  const spans = new Uint8Array(count);
  let top = false;
  for (let s = 0; s < count; s++) {
    let b = 0;
    let q = 0;
    let l = 0;
    for (let r = Math.max(0, s - BRIGHT_REACH); r <= Math.min(count - 1, s + BRIGHT_REACH); r++) {
      if (band[r] > b) b = band[r];
      if (topBand[r] > q) q = topBand[r];
      if (level[r] > l) l = level[r];
    }
    spans[s] = b > BRIGHT_SHARE * l ? 1 : 0;
    if (q > TOP_SHARE * l) top = true;
  }
  return { spans, top };
}

/** The interpolator of the span that frame s starts. */
const kernelAt = (bright: Uint8Array, s: number): Interpolator => (bright[Math.floor(s / SPAN)] ? LONG : SHORT);

/**
 * As the true-peak detection for the frames whose detection may exceed `floor`, span by span: a
 * frame whose neighbours are all at most floor / gain in magnitude cannot read above `floor`, and
 * is left as it is. Spans are screened by the largest magnitude within the kernel's reach either
 * side. `from` lies on a span boundary.
 */
function truePeaksOverInto(x: Float32Array, bright: Uint8Array, from: number, to: number, peaks: Float64Array, floor: number): void {
  for (let s = from; s < to; s += SPAN) {
    const e = Math.min(to, s + SPAN);
    const k = kernelAt(bright, s);
    const quiet = floor / k.gain;
    const lo = Math.max(0, s - k.half);
    const hi = Math.min(x.length, e + k.half);
    let loud = false;
    for (let i = lo; i < hi; i++) {
      if (x[i] > quiet || x[i] < -quiet) {
        loud = true;
        break;
      }
    }
    if (loud) interpolatedPeaksInto(k, x, s, e, peaks.subarray(s - from));
  }
}

function samplePeak(x: Float32Array): number {
  let m = 0;
  for (let i = 0; i < x.length; i++) {
    const v = x[i] < 0 ? -x[i] : x[i];
    if (v > m) m = v;
  }
  return m;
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
  truePeaksOverInto(samples, brightness(samples).spans, 0, samples.length, peaks, 0);
  return Float32Array.from(peaks);
}

/** The largest true-peak value over all channels (linear). */
export function clipTruePeak(clip: AudioClip): number {
  let peak = 0;
  for (const ch of clip.channels) for (const v of truePeakSignal(ch)) if (v > peak) peak = v;
  return peak;
}

/**
 * The cut in front of true-peak limiting, run forward and then backward so that it shifts no
 * phase: within 0.04 dB to 0.9 of half the rate, -3.2 dB at 0.94, at least 60 dB down from 0.97.
 * No interpolator of finite length reads content right up at half the rate in full, and a
 * hard-clipped master holds plenty there (read 0.4 dB low without the cut); below 0.97 of half
 * the rate the long interpolator reads within 0.04 dB.
 */
export const TRUE_PEAK_CUT = chebyshevLowpassSections(4, 30, 0.965);

/**
 * A clip is cut when it has content right at the top of the band and its sample peak is above
 * this share of the ceiling (else it cannot come near it).
 */
const CUT_FROM_SHARE = 0.5;

/** The content of the channel above the true-peak detector's band cut off, in place. */
export function cutAboveTruePeakBand(ch: Float32Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const runners = TRUE_PEAK_CUT.map((c) => new BiquadRunner(c));
    for (let b = 0, n = ch.length; b < n; b += SPAN_FRAMES) {
      const e = Math.min(n, b + SPAN_FRAMES);
      for (const r of runners) r.run(ch, b, e);
    }
    ch.reverse();
  }
}

/**
 * With true-peak detection the gain glides down over at least this long: a gain that falls within
 * a few frames spreads the signal's band and makes new peaks between the samples (0 ms on a dense
 * club mix: 0.5 dB over the ceiling; 1 ms: within 0.06 dB).
 */
export const TRUE_PEAK_MIN_LOOKAHEAD_MS = 1;

/** The limiter's timing in samples at a rate. */
export function limiterTiming(settings: LimiterSettings, rate: number): { lookahead: number; release: number } {
  const lookaheadMs = settings.truePeak ? Math.max(TRUE_PEAK_MIN_LOOKAHEAD_MS, settings.lookaheadMs) : settings.lookaheadMs;
  return {
    lookahead: Math.max(1, Math.round((lookaheadMs / 1000) * rate)),
    release: Math.max(1, Math.round((settings.release / 1000) * rate)),
  };
}

/**
 * Detection of frame j reads back to frame j - centre - 1 (the point a quarter before it takes
 * the frame before's reach): a frame is scaled once no later detection reads it.
 */
const WRITE_LAG = LONG.centre + 1;
/** Detection and gains are worked out this many frames at a time. */
const BLOCK = 4096;

/**
 * The look-ahead limiter over every channel, in place. With true-peak detection, a clip with
 * content right at the top of the band that comes within 6 dB of the ceiling is first cut above the
 * detector's band. Per frame the linked detection p (true peak or sample magnitude, largest over
 * channels) asks for a gain d = C / p above the ceiling C; the gain h is the least d over the
 * next `lookahead` frames (a monotonic queue); the attack ramp is the mean of h over the frame
 * and the `lookahead` frames before it, so that the gain glides down over the look-ahead instead
 * of stepping (a step on loud material reads over a true-peak ceiling between the samples); the
 * applied gain falls to the ramp at once and recovers toward it with the release time. Samples
 * are then hard-clipped to the ceiling.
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
  let bright = settings.truePeak ? channels.map(brightness) : [];
  if (bright.some((b) => b.top) && channels.some((ch) => samplePeak(ch) > CUT_FROM_SHARE * ceiling)) {
    for (const ch of channels) cutAboveTruePeakBand(ch);
    bright = channels.map(brightness);
  }
  const detect = settings.truePeak
    ? (c: number, from: number, to: number, out: Float64Array) => truePeaksOverInto(channels[c], bright[c].spans, from, to, out, ceiling)
    : (c: number, from: number, to: number, out: Float64Array) => samplePeaksInto(channels[c], from, to, out);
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
  const ramp = new Float64Array(lookahead + 1).fill(1);
  let rampAt = 0;
  let rampSum = lookahead + 1;
  let below = 0;
  let gain = 1;
  let produced = 0;
  let written = 0;
  // Past the last detection the look-ahead windows shrink to the end of the clip.
  for (let b = 0; b < n; b += BLOCK) {
    const e = Math.min(n, b + BLOCK);
    peaks.fill(0);
    for (let c = 0; c < channelCount; c++) detect(c, b, e, peaks);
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
      const frame = j - lookahead;
      if (frame >= n) continue;
      while (qLen > 0 && qFrame[qHead] < frame) {
        qHead = (qHead + 1) & mask;
        qLen--;
      }
      const h = qLen > 0 ? qGain[qHead] : 1;
      // The attack ramp: the mean of h over the frame and the `lookahead` before it (windows of
      // frames before the clip count too). Each of those windows holds this frame, so the mean
      // still meets its need; a sum of ones is kept exact.
      const old = ramp[rampAt];
      if (old < 1) below--;
      if (h < 1) below++;
      ramp[rampAt] = h;
      rampAt = rampAt === lookahead ? 0 : rampAt + 1;
      rampSum = below === 0 ? lookahead + 1 : rampSum + h - old;
      if (frame < 0) continue;
      const a = below === 0 ? 1 : rampSum / (lookahead + 1);
      gain = a < gain ? a : a + (gain - a) * recover;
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
