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

/** Modified Bessel function of the first kind, order 0 (power series). */
export function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 50 && term > 1e-17 * sum; k++) {
    term *= q / (k * k);
    sum += term;
  }
  return sum;
}

/** The Kaiser window of shape `beta` at r = -1..1 (its ends), 0 beyond. */
export function kaiserAt(r: number, beta: number): number {
  return Math.abs(r) < 1 ? besselI0(beta * Math.sqrt(1 - r * r)) / besselI0(beta) : 0;
}
