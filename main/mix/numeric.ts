// Numeric pieces of the mix service's track analysis.

export function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}

/** Nearest whole number, halves upward. */
export function nearest(x: number): number {
  return Math.floor(x + 0.5);
}

/** Rounds to `digits` decimals. */
export function roundTo(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

export function mean(values: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < values.length; i++) s += values[i];
  return values.length ? s / values.length : 0;
}

/** Maps each value to (v − min)/(max − min); every value becomes 0.5 when the range is flat. */
export function minMaxNormalize(values: readonly number[]): number[] {
  if (values.length === 0) return [];
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const range = hi - lo;
  if (range < 1e-6) return values.map(() => 0.5);
  return values.map((v) => (v - lo) / range);
}

/** Pearson correlation over the shorter length; 0 for empty or flat input. */
export function pearsonCorrelation(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = Math.min(a.length, b.length);
  if (n === 0) return 0;
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i];
    mb += b[i];
  }
  ma /= n;
  mb /= n;
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    const da = a[i] - ma;
    const db = b[i] - mb;
    sab += da * db;
    saa += da * da;
    sbb += db * db;
  }
  const d = Math.sqrt(saa * sbb);
  return d < 1e-12 ? 0 : sab / d;
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * Onset envelope: the RMS of frames of `window` samples every `hop` samples, and of each frame
 * the rise over the previous one (falls count 0). Empty when fewer than two frames fit.
 */
export function rmsFluxEnvelope(samples: ArrayLike<number>, hop = 512, window = hop): Float64Array {
  const count = samples.length;
  const frames = count >= window ? Math.floor((count - window) / hop) + 1 : 0;
  if (frames < 2) return new Float64Array(0);
  // Frames overlap: sum the squares once per block of gcd(hop, window) samples.
  const block = gcd(hop, window);
  const blocks = Math.floor(((frames - 1) * hop + window) / block);
  const sums = new Float64Array(blocks);
  for (let k = 0, i = 0; k < blocks; k++) {
    let s = 0;
    for (const end = i + block; i < end; i++) s += samples[i] * samples[i];
    sums[k] = s;
  }
  const perHop = hop / block;
  const perWindow = window / block;
  const rms = new Float64Array(frames);
  for (let f = 0; f < frames; f++) {
    let s = 0;
    for (let k = f * perHop, end = k + perWindow; k < end; k++) s += sums[k];
    rms[f] = Math.sqrt(s / window);
  }
  const env = new Float64Array(frames - 1);
  for (let i = 0; i < env.length; i++) env[i] = Math.max(0, rms[i + 1] - rms[i]);
  return env;
}

