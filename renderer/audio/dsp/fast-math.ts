// Fast stand-ins for transcendental functions in per-sample loops, accurate far below float32
// resolution.

const TANH_STEPS_PER_UNIT = 64;
const TANH_RANGE = 10;
/**
 * Per step k, at [4k .. 4k + 3], the cubic c0 + t (c1 + t (c2 + t c3)) through tanh and its
 * exact slope at both ends of the step (the Hermite form, expanded).
 */
const TANH_CUBICS = new Float64Array(4 * (TANH_RANGE * TANH_STEPS_PER_UNIT + 1));
for (let k = 0; 4 * k < TANH_CUBICS.length; k++) {
  const v0 = Math.tanh(k / TANH_STEPS_PER_UNIT);
  const v1 = Math.tanh((k + 1) / TANH_STEPS_PER_UNIT);
  const m0 = (1 - v0 * v0) / TANH_STEPS_PER_UNIT;
  const m1 = (1 - v1 * v1) / TANH_STEPS_PER_UNIT;
  TANH_CUBICS.set([v0, m0, 3 * (v1 - v0) - 2 * m0 - m1, 2 * (v0 - v1) + m0 + m1], 4 * k);
}

/**
 * tanh by cubic Hermite interpolation of a table with 64 points per unit (values and exact
 * slopes); off by less than 1e-9. Beyond ±10 it defers to Math.tanh.
 */
export function fastTanh(x: number): number {
  const a = x < 0 ? -x : x;
  if (!(a < TANH_RANGE)) return Math.tanh(x);
  const pos = a * TANH_STEPS_PER_UNIT;
  const k = pos | 0;
  const t = pos - k;
  const c = 4 * k;
  const y = TANH_CUBICS[c] + t * (TANH_CUBICS[c + 1] + t * (TANH_CUBICS[c + 2] + t * TANH_CUBICS[c + 3]));
  return x < 0 ? -y : y;
}

/**
 * out[k] = sin(phase + k × step) for k < count, by rotating a unit phasor from the exact sine
 * and cosine at `phase`; over a few thousand steps it stays within 1e-12 of Math.sin.
 */
export function fillSine(out: Float64Array, count: number, phase: number, step: number): void {
  const cs = Math.cos(step);
  const sn = Math.sin(step);
  let s = Math.sin(phase);
  let c = Math.cos(phase);
  for (let k = 0; k < count; k++) {
    out[k] = s;
    const s1 = s * cs + c * sn;
    c = c * cs - s * sn;
    s = s1;
  }
}
