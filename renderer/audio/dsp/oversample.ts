// A memoryless waveshaper run at four times the rate: the harmonics it makes above half the rate
// are filtered off before the rate comes down instead of folding back, and its output holds
// nothing from 0.95 of half the rate up, where a true-peak detector starts to read low. Two
// half-band stages double the rate twice and halve it back (62 dB and 71 dB down where anything
// would fold into the band), and a Kaiser-windowed sinc at the 1x rate then cuts the top (within
// 0.004 dB to 0.86 of half the rate, -1.3 dB at 0.9, -6 dB at 0.915, 61 dB down from 0.95). All
// kernels are symmetric and run without delay; outside the channel the edge samples are held, so
// a steady input gives the shaped value exactly.

import { fftInPlace } from '../../../common/fft.ts';
import { kaiserAt } from './window.ts';

/** Share of half the rate from which the shaped output is at least 60 dB down. */
const SHAPED_BAND_TOP = 0.95;

/** A symmetric low-pass kernel: taps[k] for the offsets -k and k, summing to 1 over all offsets. */
function lowpass(cutoff: number, half: number, beta: number): Float64Array {
  const taps = new Float64Array(half + 1);
  for (let k = 0; k <= half; k++) {
    const u = 2 * cutoff * k;
    taps[k] = 2 * cutoff * (k === 0 ? 1 : Math.sin(Math.PI * u) / (Math.PI * u)) * kaiserAt(k / (half + 1), beta);
  }
  const sum = taps.reduce((s, v, k) => s + (k === 0 ? v : 2 * v), 0);
  // The half band's even taps are zeros of the sinc: made exact.
  return taps.map((v) => (Math.abs(v) < 1e-12 ? 0 : v / sum));
}

/** 1x to 2x and back: a half band, flat to 0.9 of half the 1x rate and 62 dB down from 1.1. */
const OUTER = lowpass(0.25, 39, 5.8);
/** 2x to 4x and back: a short half band (the 2x signal is band-limited well below its top). */
const INNER = lowpass(0.25, 11, 6);
/** The cut at the 1x rate: cut-off midway between 0.88 of half the rate and the band top. */
const TOP = lowpass((0.5 * (0.88 + SHAPED_BAND_TOP)) / 2, 56, 6);

/** A half band's odd taps: [q] is the tap at offsets ±(2q + 1); its even side taps are 0. */
const oddTaps = (taps: Float64Array): Float64Array => Float64Array.from({ length: Math.floor(taps.length / 2) }, (_, q) => taps[2 * q + 1]);
/**
 * The odd taps for doubling the rate: twice the kernel (the even branch is then the sample
 * itself), scaled to sum to 1 so that a steady input comes out unchanged.
 */
function doublingTaps(taps: Float64Array): Float64Array {
  const odd = oddTaps(taps);
  const sum = 2 * odd.reduce((s, v) => s + v, 0);
  return odd.map((v) => v / sum);
}

const OUTER_ODD = oddTaps(OUTER);
const INNER_ODD = oddTaps(INNER);
const OUTER_UP = doublingTaps(OUTER);
const INNER_UP = doublingTaps(INNER);

/**
 * dst[d + j × dstStep] = centre × src[a + j × step + (b - a) / 2] + the sum over q of
 * taps[q] × (src[a + (j - q) × step] + src[b + (j + q) × step]), for j in 0 .. count - 1.
 * Four outputs at a time share each tap and, stepping q, reuse three of their four samples on
 * each side, so every tap costs two loads.
 */
function symmetricFir(
  taps: Float64Array,
  centre: number,
  src: Float64Array,
  a: number,
  b: number,
  step: number,
  count: number,
  dst: Float64Array,
  d: number,
  dstStep: number,
): void {
  const n = taps.length;
  const mid = (b - a) / 2;
  let j = 0;
  for (; j + 3 < count; j += 4) {
    const aj = a + j * step;
    const bj = b + j * step;
    let p0 = src[aj];
    let p1 = src[aj + step];
    let p2 = src[aj + 2 * step];
    let p3 = src[aj + 3 * step];
    let r0 = src[bj];
    let r1 = src[bj + step];
    let r2 = src[bj + 2 * step];
    let r3 = src[bj + 3 * step];
    let s0 = centre === 0 ? 0 : centre * src[aj + mid];
    let s1 = centre === 0 ? 0 : centre * src[aj + mid + step];
    let s2 = centre === 0 ? 0 : centre * src[aj + mid + 2 * step];
    let s3 = centre === 0 ? 0 : centre * src[aj + mid + 3 * step];
    let ia = aj - step;
    let ib = bj + 4 * step;
    for (let q = 0; q < n - 1; q++, ia -= step, ib += step) {
      const t = taps[q];
      s0 += t * (p0 + r0);
      s1 += t * (p1 + r1);
      s2 += t * (p2 + r2);
      s3 += t * (p3 + r3);
      p3 = p2;
      p2 = p1;
      p1 = p0;
      p0 = src[ia];
      r0 = r1;
      r1 = r2;
      r2 = r3;
      r3 = src[ib];
    }
    const t = taps[n - 1];
    const o = d + j * dstStep;
    dst[o] = s0 + t * (p0 + r0);
    dst[o + dstStep] = s1 + t * (p1 + r1);
    dst[o + 2 * dstStep] = s2 + t * (p2 + r2);
    dst[o + 3 * dstStep] = s3 + t * (p3 + r3);
  }
  for (; j < count; j++) {
    const aj = a + j * step;
    const bj = b + j * step;
    let s = centre === 0 ? 0 : centre * src[aj + mid];
    for (let q = 0; q < n; q++) s += taps[q] * (src[aj - q * step] + src[bj + q * step]);
    dst[d + j * dstStep] = s;
  }
}

/** dst[2m] = src[m] and dst[2m + 1] interpolated by `odd` (doubling taps), for m in from .. to - 1. */
function doubleRate(src: Float64Array, dst: Float64Array, from: number, to: number, odd: Float64Array): void {
  for (let m = from; m < to; m++) dst[2 * m] = src[m];
  symmetricFir(odd, 0, src, from, from + 1, 1, to - from, dst, 2 * from + 1, 2);
}

/** dst[m] for m in from .. to - 1: src (at twice the rate) through a half band at 2m. */
function halveRate(src: Float64Array, dst: Float64Array, from: number, to: number, centre: number, odd: Float64Array): void {
  symmetricFir(odd, centre, src, 2 * from - 1, 2 * from + 1, 2, to - from, dst, from, 1);
}

/** Transform length of the cut at the 1x rate, applied by fast convolution. */
const TOP_N = 2048;
/** Outputs of one transform that the circular wrap leaves untouched. */
const TOP_VALID = TOP_N - 2 * (TOP.length - 1);
/** The cut's spectrum (real: the kernel is symmetric), over TOP_N for the inverse. */
const TOP_SPECTRUM = ((): Float64Array => {
  const re = new Float64Array(TOP_N);
  const im = new Float64Array(TOP_N);
  re[0] = TOP[0];
  for (let k = 1; k < TOP.length; k++) re[k] = re[TOP_N - k] = TOP[k];
  fftInPlace(re, im);
  return re.map((v) => v / TOP_N);
})();
/** Output frames per block: two stretches of the cut, one as the real and one as the imaginary part. */
const BLOCK = 2 * TOP_VALID;
// Each stage fills only where its reads fall inside what the stage before filled: from 2 × UP_FROM
// at 2x, from 2 × INNER_FROM at 4x, from INNER_DOWN_FROM back at 2x and from OUTER_DOWN_FROM
// back at 1x (scratch indexes from the start of a block's input, and as far from its end).
const UP_FROM = OUTER_UP.length;
const INNER_FROM = 2 * UP_FROM + INNER_UP.length;
const INNER_DOWN_FROM = INNER_FROM + Math.ceil(INNER.length / 2);
const OUTER_DOWN_FROM = Math.ceil((INNER_DOWN_FROM + OUTER.length) / 2);
/** Input frames either side of a block that its output reads. */
const REACH = OUTER_DOWN_FROM + TOP.length;

/**
 * Every sample of the channel through `shape` at four times the rate, in place. Works a block at
 * a time with a few blocks' worth of scratch memory. With `bound`, each output sample is held
 * within ±bound(the input sample of its frame): the filters ring past what the shape gives, by
 * up to 9 % where it flattens a square, and by the input's own peaks between its samples.
 */
export function shapeOversampledInPlace(ch: Float32Array, shape: (x: number) => number, bound?: (x: number) => number): void {
  const n = ch.length;
  if (n === 0) return;
  const span = BLOCK + 2 * REACH;
  const x1 = new Float64Array(span);
  const x2 = new Float64Array(2 * span);
  const x4 = new Float64Array(4 * span);
  const y2 = new Float64Array(2 * span);
  const y1 = new Float64Array(span);
  const re = new Float64Array(TOP_N);
  const im = new Float64Array(TOP_N);
  // The input of the frames before a block, which the block before has overwritten.
  const kept = new Float64Array(REACH);
  const first = ch[0];
  const last = ch[n - 1];
  for (let b = 0; b < n; b += BLOCK) {
    const e = Math.min(n, b + BLOCK);
    // x1[t] is the input at frame b - REACH + t, the edge samples held beyond the channel.
    const count = e - b + 2 * REACH;
    if (b === 0) x1.fill(first, 0, REACH);
    else x1.set(kept);
    const upTo = Math.min(n, e + REACH);
    x1.set(ch.subarray(b, upTo), REACH);
    x1.fill(last, REACH + upTo - b, count);
    for (let t = 0; t < REACH; t++) kept[t] = x1[e - b + t];
    doubleRate(x1, x2, UP_FROM, count - UP_FROM, OUTER_UP);
    doubleRate(x2, x4, INNER_FROM, 2 * count - INNER_FROM, INNER_UP);
    for (let i = 2 * INNER_FROM; i < 4 * count - 2 * INNER_FROM; i++) x4[i] = shape(x4[i]);
    halveRate(x4, y2, INNER_DOWN_FROM, 2 * count - INNER_DOWN_FROM, INNER[0], INNER_ODD);
    halveRate(y2, y1, OUTER_DOWN_FROM, count - OUTER_DOWN_FROM, OUTER[0], OUTER_ODD);
    // The cut: the inverse transform as the forward one of the conjugate.
    const side = TOP.length - 1;
    re.set(y1.subarray(REACH - side, REACH - side + TOP_N));
    im.set(y1.subarray(REACH - side + TOP_VALID, REACH - side + TOP_VALID + TOP_N));
    fftInPlace(re, im);
    for (let k = 0; k < TOP_N; k++) {
      re[k] *= TOP_SPECTRUM[k];
      im[k] *= -TOP_SPECTRUM[k];
    }
    fftInPlace(re, im);
    if (bound) {
      for (let i = b, j = side; i < e; i++, j++) {
        const v = i < b + TOP_VALID ? re[j] : -im[j - TOP_VALID];
        const m = bound(ch[i]);
        ch[i] = v > m ? m : v < -m ? -m : v;
      }
      continue;
    }
    for (let i = b, j = side; i < Math.min(e, b + TOP_VALID); i++, j++) ch[i] = re[j];
    for (let i = b + TOP_VALID, j = side; i < e; i++, j++) ch[i] = -im[j];
  }
}
