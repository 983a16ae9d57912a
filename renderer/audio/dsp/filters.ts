// Biquad design (audio-EQ cookbook), whole-channel and streaming runners, the fourth-order
// Linkwitz-Riley crossover branch and the BS.1770 K-weighting filters for any sample rate.

/** Biquad response types; any other name designs the identity filter. */
export type BiquadType = 'lowpass' | 'highpass' | 'peaking' | 'lowshelf' | 'highshelf';

/**
 * Coefficients already divided by a0:
 * y[n] = b0 x[n] + b1 x[n-1] + b2 x[n-2] - a1 y[n-1] - a2 y[n-2].
 */
export interface BiquadCoefficients {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

export const IDENTITY_BIQUAD: Readonly<BiquadCoefficients> = Object.freeze({ b0: 1, b1: 0, b2: 0, a1: 0, a2: 0 });

function normalised(b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): BiquadCoefficients {
  return { b0: b0 / a0, b1: b1 / a0, b2: b2 / a0, a1: a1 / a0, a2: a2 / a0 };
}

/**
 * Cookbook design at centre/corner frequency `freq` for sample rate `fs`. The gain is used by
 * "peaking" and the shelves only; shelves take the Q form of alpha.
 */
export function biquadCoefficients(
  type: BiquadType | (string & {}),
  fs: number,
  freq: number,
  q: number,
  gainDb = 0,
): BiquadCoefficients {
  const w0 = (2 * Math.PI * freq) / fs;
  const c = Math.cos(w0);
  const alpha = Math.sin(w0) / (2 * q);
  const A = Math.pow(10, gainDb / 40);
  switch (type) {
    case 'lowpass':
      return normalised((1 - c) / 2, 1 - c, (1 - c) / 2, 1 + alpha, -2 * c, 1 - alpha);
    case 'highpass':
      return normalised((1 + c) / 2, -(1 + c), (1 + c) / 2, 1 + alpha, -2 * c, 1 - alpha);
    case 'peaking':
      return normalised(1 + alpha * A, -2 * c, 1 - alpha * A, 1 + alpha / A, -2 * c, 1 - alpha / A);
    case 'lowshelf': {
      const s = 2 * Math.sqrt(A) * alpha;
      return normalised(
        A * (A + 1 - (A - 1) * c + s),
        2 * A * (A - 1 - (A + 1) * c),
        A * (A + 1 - (A - 1) * c - s),
        A + 1 + (A - 1) * c + s,
        -2 * (A - 1 + (A + 1) * c),
        A + 1 + (A - 1) * c - s,
      );
    }
    case 'highshelf': {
      const s = 2 * Math.sqrt(A) * alpha;
      return normalised(
        A * (A + 1 + (A - 1) * c + s),
        -2 * A * (A - 1 + (A + 1) * c),
        A * (A + 1 + (A - 1) * c - s),
        A + 1 - (A - 1) * c + s,
        2 * (A - 1 - (A + 1) * c),
        A + 1 - (A - 1) * c - s,
      );
    }
    default:
      return { ...IDENTITY_BIQUAD };
  }
}

/**
 * An inverse-Chebyshev low-pass of even `order` as second-order sections, each of unity gain at
 * 0 Hz: flat through the pass band, at least `stopDb` down from `stopShare` of half the rate up
 * (analogue prototype with its stop edge prewarped, by the bilinear transform).
 */
export function chebyshevLowpassSections(order: number, stopDb: number, stopShare: number): BiquadCoefficients[] {
  const eps = 1 / Math.sqrt(10 ** (stopDb / 10) - 1);
  const mu = Math.asinh(1 / eps) / order;
  const k = Math.tan((Math.PI * stopShare) / 2);
  const sections: BiquadCoefficients[] = [];
  for (let m = 1; m <= order / 2; m++) {
    const theta = ((2 * m - 1) * Math.PI) / (2 * order);
    // The Chebyshev pole's reciprocal, scaled to the stop edge: s = sr + j si.
    const pr = -Math.sinh(mu) * Math.sin(theta);
    const pi = Math.cosh(mu) * Math.cos(theta);
    const d = pr * pr + pi * pi;
    const sr = (k * pr) / d;
    const si = (-k * pi) / d;
    // Its image z = (1 + s) / (1 - s), and the zero on the unit circle at the analogue j wz.
    const den = (1 - sr) * (1 - sr) + si * si;
    const zr = (1 - sr * sr - si * si) / den;
    const zi = (2 * si) / den;
    const a1 = -2 * zr;
    const a2 = zr * zr + zi * zi;
    const wz = k / Math.cos(theta);
    const b1 = (-2 * (1 - wz * wz)) / (1 + wz * wz);
    const g = (1 + a1 + a2) / (2 + b1);
    sections.push({ b0: g, b1: g * b1, b2: g, a1, a2 });
  }
  return sections;
}

/** The last two inputs and outputs of a biquad, carried from one span to the next. */
export interface BiquadMemory {
  x1: number;
  x2: number;
  y1: number;
  y2: number;
}

/**
 * One pass of the difference equation over [from, to) from `src` into `dst` (which may be the
 * same array), continuing from `state` and leaving it there for the next span. Two outputs per
 * step: y[n+1] is written in terms of y[n-1] and y[n-2], so the two recursions run side by side
 * instead of one waiting on the other; spans of even length followed by any last span give the
 * samples of one whole pass exactly.
 */
export function runBiquadSpan(
  src: Float32Array,
  dst: Float32Array,
  coeffs: BiquadCoefficients,
  state: BiquadMemory,
  from = 0,
  to = src.length,
): void {
  const { b0, b1, b2, a1, a2 } = coeffs;
  // y[n+1] = F[n+1] - a1 F[n] + (a1² - a2) y[n-1] + a1 a2 y[n-2], with F the feed-forward part.
  const c1 = a1 * a1 - a2;
  const c2 = a1 * a2;
  let { x1, x2, y1, y2 } = state;
  let i = from;
  for (; i + 1 < to; i += 2) {
    const v0 = src[i];
    const v1 = src[i + 1];
    const f0 = b0 * v0 + b1 * x1 + b2 * x2;
    const f1 = b0 * v1 + b1 * v0 + b2 * x1;
    const ya = f0 - a2 * y2 - a1 * y1;
    const yb = f1 - a1 * f0 + c2 * y2 + c1 * y1;
    dst[i] = ya;
    dst[i + 1] = yb;
    x2 = v0;
    x1 = v1;
    y2 = ya;
    y1 = yb;
  }
  if (i < to) {
    const v = src[i];
    const y = b0 * v + b1 * x1 + b2 * x2 - a2 * y2 - a1 * y1;
    dst[i] = y;
    x2 = x1;
    x1 = v;
    y2 = y1;
    y1 = y;
  }
  state.x1 = x1;
  state.x2 = x2;
  state.y1 = y1;
  state.y2 = y2;
}

function runBiquad(src: Float32Array, dst: Float32Array, coeffs: BiquadCoefficients): Float32Array {
  runBiquadSpan(src, dst, coeffs, { x1: 0, x2: 0, y1: 0, y2: 0 });
  return dst;
}

/** One pass of the difference equation over a whole channel from a zero state, into a new array. */
export function applyBiquad(samples: Float32Array, coeffs: BiquadCoefficients): Float32Array {
  return runBiquad(samples, new Float32Array(samples.length), coeffs);
}

/** `applyBiquad` written over its own input: only for arrays the caller owns. */
export function applyBiquadInPlace(samples: Float32Array, coeffs: BiquadCoefficients): Float32Array {
  return runBiquad(samples, samples, coeffs);
}

/** One branch of a fourth-order Linkwitz-Riley crossover: a Butterworth section run twice. */
export function linkwitzRileyFilter(
  samples: Float32Array,
  fs: number,
  freq: number,
  type: 'lowpass' | 'highpass',
): Float32Array {
  const coeffs = biquadCoefficients(type, fs, freq, Math.SQRT1_2);
  return applyBiquadInPlace(applyBiquad(samples, coeffs), coeffs);
}

/** A streaming biquad: one sample at a time, state kept between calls. */
export class BiquadState {
  x1 = 0;
  x2 = 0;
  y1 = 0;
  y2 = 0;

  /** Held by reference: a change of the record takes effect on the next sample. */
  constructor(public coeffs: BiquadCoefficients) {}

  process(x: number): number {
    const c = this.coeffs;
    const y = c.b0 * x + c.b1 * this.x1 + c.b2 * this.x2 - c.a1 * this.y1 - c.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }

  reset(): void {
    this.x1 = 0;
    this.x2 = 0;
    this.y1 = 0;
    this.y2 = 0;
  }
}

// BS.1770 stage constants, from which the filters are designed at any rate by the bilinear transform.
const SHELF_F0 = 1681.974450955533;
const SHELF_Q = 0.7071752369554196;
const SHELF_VH = Math.pow(10, 0.19999219269866736);
const SHELF_VB = Math.pow(SHELF_VH, 0.4996667741545416);
const RLB_F0 = 38.13547087602444;
const RLB_Q = 0.5003270373238773;

/** The K-weighting high-shelf pre-filter (about +4 dB above 2 kHz). */
export function kWeightingShelf(fs: number): BiquadCoefficients {
  const K = Math.tan((Math.PI * SHELF_F0) / fs);
  const K2 = K * K;
  const a0 = 1 + K / SHELF_Q + K2;
  return {
    b0: (SHELF_VH + (SHELF_VB * K) / SHELF_Q + K2) / a0,
    b1: (2 * (K2 - SHELF_VH)) / a0,
    b2: (SHELF_VH - (SHELF_VB * K) / SHELF_Q + K2) / a0,
    a1: (2 * (K2 - 1)) / a0,
    a2: (1 - K / SHELF_Q + K2) / a0,
  };
}

/** The K-weighting RLB high-pass; its numerator is 1, -2, 1 undivided. */
export function kWeightingHighPass(fs: number): BiquadCoefficients {
  const K = Math.tan((Math.PI * RLB_F0) / fs);
  const K2 = K * K;
  const a0 = 1 + K / RLB_Q + K2;
  return { b0: 1, b1: -2, b2: 1, a1: (2 * (K2 - 1)) / a0, a2: (1 - K / RLB_Q + K2) / a0 };
}

/** A channel K-weighted: the shelf, then the high-pass. */
export function kWeightChannel(samples: Float32Array, fs: number): Float32Array {
  return applyBiquadInPlace(applyBiquad(samples, kWeightingShelf(fs)), kWeightingHighPass(fs));
}
