// Fast stand-ins for transcendental functions in per-sample loops, accurate far below float32
// resolution.

const TANH_STEPS_PER_UNIT = 64;
const TANH_RANGE = 10;
const TANH_VALUES = new Float64Array(TANH_RANGE * TANH_STEPS_PER_UNIT + 2);
/** Slopes 1 - tanh² times the step, for the Hermite form. */
const TANH_SLOPES = new Float64Array(TANH_VALUES.length);
for (let k = 0; k < TANH_VALUES.length; k++) {
  const v = Math.tanh(k / TANH_STEPS_PER_UNIT);
  TANH_VALUES[k] = v;
  TANH_SLOPES[k] = (1 - v * v) / TANH_STEPS_PER_UNIT;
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
  const t2 = t * t;
  const t3 = t2 * t;
  const y =
    (2 * t3 - 3 * t2 + 1) * TANH_VALUES[k] +
    (t3 - 2 * t2 + t) * TANH_SLOPES[k] +
    (3 * t2 - 2 * t3) * TANH_VALUES[k + 1] +
    (t3 - t2) * TANH_SLOPES[k + 1];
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
