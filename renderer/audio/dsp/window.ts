// Analysis windows.

/** Symmetric Hann window of N points (both ends 0); N = 1 gives the single value 1. */
export function hannWindow(n: number): Float32Array {
  const w = new Float32Array(Math.max(0, n));
  if (n === 1) {
    w[0] = 1;
    return w;
  }
  const k = (2 * Math.PI) / (n - 1);
  for (let i = 0; i < n; i++) w[i] = 0.5 * (1 - Math.cos(k * i));
  return w;
}
