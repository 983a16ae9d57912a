// The two forward transforms, X[k] = sum of x[n] e^(-2 pi i k n / N), unscaled, both iterative
// radix-2 in place over separate real and imaginary arrays. Two on purpose, kept side by side:
// the page's (`fftInPlace`: loudness, band balance, tempo, oversampling) takes typed arrays, does
// nothing for N <= 1 and orders its butterflies for speed; the mix service's (`radix2Fft`: its key
// estimate) takes plain or typed arrays and refuses a length that
// is not a power of two. Their results agree to rounding; changing one does not change the other.

type Samples = Float32Array | Float64Array;

/** The page's transform: `re` and `im` (equal length, a power of two) in place; N <= 1 does nothing. */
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

/** The mix service's transform, in place; a length that is not a power of two is refused. */
export function radix2Fft(re: Float64Array | number[], im: Float64Array | number[]): void {
  const n = re.length;
  if (n !== im.length || (n & (n - 1)) !== 0) throw new Error('The transform needs two arrays of one power-of-two length.');
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    const angle = (-2 * Math.PI) / size;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let start = 0; start < n; start += size) {
      let tr = 1;
      let ti = 0;
      for (let k = 0; k < half; k++) {
        const a = start + k;
        const b = a + half;
        const xr = re[b] * tr - im[b] * ti;
        const xi = re[b] * ti + im[b] * tr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
        const nt = tr * wr - ti * wi;
        ti = tr * wi + ti * wr;
        tr = nt;
      }
    }
  }
}
