// The unpacking of two real signals transformed together, and windowed frame powers, over the
// page's transform (common/fft.ts).
import { fftInPlace } from '../../../common/fft.ts';

type Samples = Float32Array | Float64Array;

/**
 * Two real signals a and b transformed at once as re = a, im = b: writes |A[k]|^2 and |B[k]|^2
 * for k = 0 .. bins - 1, from A[k] = (Z[k] + conj Z[N-k]) / 2 and B[k] = (Z[k] - conj Z[N-k]) / 2i.
 */
export function realPairPowers(re: Samples, im: Samples, powA: Float64Array, powB: Float64Array, bins: number): void {
  const n = re.length;
  for (let k = 0; k < bins; k++) {
    const m = k === 0 ? 0 : n - k;
    const ar = re[k] + re[m];
    const ai = im[k] - im[m];
    const br = im[k] + im[m];
    const bi = re[m] - re[k];
    powA[k] = 0.25 * (ar * ar + ai * ai);
    powB[k] = 0.25 * (br * br + bi * bi);
  }
}

/**
 * Power spectra, bins 0 .. powA.length - 1, of the frames of x starting at `a` and at `b` (none
 * when b < 0) under `window`, by one transform in `re` and `im` (the window's length).
 */
export function windowedFramePowers(
  x: Float32Array,
  a: number,
  b: number,
  window: Float32Array,
  re: Float64Array,
  im: Float64Array,
  powA: Float64Array,
  powB: Float64Array,
): void {
  const n = window.length;
  for (let i = 0; i < n; i++) {
    re[i] = x[a + i] * window[i];
    im[i] = b >= 0 ? x[b + i] * window[i] : 0;
  }
  fftInPlace(re, im);
  realPairPowers(re, im, powA, powB, powA.length);
}
