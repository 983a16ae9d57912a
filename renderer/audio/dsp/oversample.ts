// A memoryless waveshaper run at four times the rate: the harmonics it makes above half the rate
// are filtered off before the rate comes down instead of folding back, and its output holds
// nothing from 0.95 of half the rate up, where a true-peak detector starts to read low. Two
// half-band stages double the rate twice and halve it back (62 dB and 71 dB down where anything
// would fold into the band), and a Kaiser-windowed sinc at the 1x rate then cuts the top (within
// 0.004 dB to 0.86 of half the rate, -1.3 dB at 0.9, -6 dB at 0.915, 61 dB down from 0.95). All
// kernels are symmetric and run without delay; outside the channel the edge samples are held, so
// a steady input gives the shaped value exactly.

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
 * The sum of taps[q] × (src[a - q] + src[b + q]) over q from `first` to the end, in four chains
 * of additions (one chain waits on each addition before the next).
 */
function pairSum(taps: Float64Array, first: number, src: Float64Array, a: number, b: number): number {
  const n = taps.length;
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let q = first;
  for (; q + 3 < n; q += 4) {
    s0 += taps[q] * (src[a - q] + src[b + q]);
    s1 += taps[q + 1] * (src[a - q - 1] + src[b + q + 1]);
    s2 += taps[q + 2] * (src[a - q - 2] + src[b + q + 2]);
    s3 += taps[q + 3] * (src[a - q - 3] + src[b + q + 3]);
  }
  for (; q < n; q++) s0 += taps[q] * (src[a - q] + src[b + q]);
  return s0 + s1 + (s2 + s3);
}

/** dst[2m] = src[m] and dst[2m + 1] interpolated by `odd` (doubling taps), for m in from .. to - 1. */
function doubleRate(src: Float64Array, dst: Float64Array, from: number, to: number, odd: Float64Array): void {
  for (let m = from; m < to; m++) {
    dst[2 * m] = src[m];
    dst[2 * m + 1] = pairSum(odd, 0, src, m, m + 1);
  }
}

/** dst[m] for m in from .. to - 1: src (at twice the rate) through a half band at 2m. */
function halveRate(src: Float64Array, dst: Float64Array, from: number, to: number, centre: number, odd: Float64Array): void {
  for (let m = from; m < to; m++) dst[m] = centre * src[2 * m] + pairSumOdd(odd, src, 2 * m);
}

/** The sum of odd[q] × (src[i - 2q - 1] + src[i + 2q + 1]), in four chains. */
function pairSumOdd(odd: Float64Array, src: Float64Array, i: number): number {
  const n = odd.length;
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let q = 0;
  for (let a = i - 1, b = i + 1; q + 3 < n; q += 4, a -= 8, b += 8) {
    s0 += odd[q] * (src[a] + src[b]);
    s1 += odd[q + 1] * (src[a - 2] + src[b + 2]);
    s2 += odd[q + 2] * (src[a - 4] + src[b + 4]);
    s3 += odd[q + 3] * (src[a - 6] + src[b + 6]);
  }
  for (; q < n; q++) s0 += odd[q] * (src[i - 2 * q - 1] + src[i + 2 * q + 1]);
  return s0 + s1 + (s2 + s3);
}

/** Output frames per block. */
const BLOCK = 4096;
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
 * a time with a few blocks' worth of scratch memory.
 */
export function shapeOversampledInPlace(ch: Float32Array, shape: (x: number) => number): void {
  const n = ch.length;
  if (n === 0) return;
  const span = BLOCK + 2 * REACH;
  const x1 = new Float64Array(span);
  const x2 = new Float64Array(2 * span);
  const x4 = new Float64Array(4 * span);
  const y2 = new Float64Array(2 * span);
  const y1 = new Float64Array(span);
  const out = new Float64Array(span);
  // The input of the frames before a block, which the block before has overwritten.
  const kept = new Float64Array(REACH);
  const first = ch[0];
  const last = ch[n - 1];
  for (let b = 0; b < n; b += BLOCK) {
    const e = Math.min(n, b + BLOCK);
    // x1[t] is the input at frame b - REACH + t, the edge samples held beyond the channel.
    const count = e - b + 2 * REACH;
    for (let t = 0; t < count; t++) {
      const i = b - REACH + t;
      x1[t] = i < 0 ? first : i >= n ? last : i < b ? kept[t] : ch[i];
    }
    for (let t = 0; t < REACH; t++) kept[t] = x1[e - b + t];
    doubleRate(x1, x2, UP_FROM, count - UP_FROM, OUTER_UP);
    doubleRate(x2, x4, INNER_FROM, 2 * count - INNER_FROM, INNER_UP);
    for (let i = 2 * INNER_FROM; i < 4 * count - 2 * INNER_FROM; i++) x4[i] = shape(x4[i]);
    halveRate(x4, y2, INNER_DOWN_FROM, 2 * count - INNER_DOWN_FROM, INNER[0], INNER_ODD);
    halveRate(y2, y1, OUTER_DOWN_FROM, count - OUTER_DOWN_FROM, OUTER[0], OUTER_ODD);
    for (let t = REACH; t < REACH + e - b; t++) out[t] = TOP[0] * y1[t] + pairSum(TOP, 1, y1, t, t);
    for (let i = b; i < e; i++) ch[i] = out[i - b + REACH];
  }
}
