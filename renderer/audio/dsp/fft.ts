// Iterative radix-2 forward transform, X[k] = sum of x[n] e^(-2 pi i k n / N), unscaled, and the
// unpacking of two real signals transformed together.

type Samples = Float32Array | Float64Array;

/** Transforms `re` and `im` (equal length, a power of two) in place; N <= 1 does nothing. */
export function fftInPlace(re: Samples, im: Samples): void {
  const n = re.length;
  if (n <= 1) return;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const tr = re[i];
      re[i] = re[j];
      re[j] = tr;
      const ti = im[i];
      im[i] = im[j];
      im[j] = ti;
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    const angle = (-2 * Math.PI) / size;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    // The twiddle starts at 1 and turns by e^(-2 pi i / size) from one butterfly of a block to
    // the next. Small blocks run each twiddle across all blocks, large ones block by block.
    if (half < n / size) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < half; k++) {
        for (let a = k; a < n; a += size) butterfly(re, im, a, a + half, cr, ci);
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    } else {
      for (let start = 0; start < n; start += size) {
        let cr = 1;
        let ci = 0;
        for (let a = start, end = start + half; a < end; a++) {
          butterfly(re, im, a, a + half, cr, ci);
          const nr = cr * wr - ci * wi;
          ci = cr * wi + ci * wr;
          cr = nr;
        }
      }
    }
  }
}

function butterfly(re: Samples, im: Samples, a: number, b: number, cr: number, ci: number): void {
  const xr = re[b] * cr - im[b] * ci;
  const xi = re[b] * ci + im[b] * cr;
  re[b] = re[a] - xr;
  im[b] = im[a] - xi;
  re[a] += xr;
  im[a] += xi;
}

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
