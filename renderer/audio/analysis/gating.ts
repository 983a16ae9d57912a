// Gated loudness over block powers, shared by the offline measurement and the live meter.

import { powerToLufs } from '../dsp/dsp.ts';

/** Blocks quieter than this never count. */
export const ABSOLUTE_GATE_LUFS = -70;

/**
 * Integrated loudness of block powers: the blocks at or above the absolute gate, then those of
 * them at or above their mean's loudness minus `relativeGateLu`; -70 when no block passes.
 */
export function gatedLoudness(powers: ArrayLike<number>, relativeGateLu = 10): number {
  let sum = 0;
  let count = 0;
  for (let i = 0, n = powers.length; i < n; i++) {
    const p = powers[i];
    if (powerToLufs(p) >= ABSOLUTE_GATE_LUFS) {
      sum += p;
      count++;
    }
  }
  if (count === 0) return ABSOLUTE_GATE_LUFS;
  const relative = powerToLufs(sum / count) - relativeGateLu;
  let finalSum = 0;
  let finalCount = 0;
  for (let i = 0, n = powers.length; i < n; i++) {
    const p = powers[i];
    const l = powerToLufs(p);
    if (l >= ABSOLUTE_GATE_LUFS && l >= relative) {
      finalSum += p;
      finalCount++;
    }
  }
  return powerToLufs(finalSum / finalCount);
}

/** The element at index round(p/100 × (n - 1)), clamped; minus infinity for an empty list. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  const n = sorted.length;
  if (n === 0) return -Infinity;
  const i = Math.min(n - 1, Math.max(0, Math.round((p / 100) * (n - 1))));
  return sorted[i];
}

/** 95th minus 10th percentile of the values, sorted in place; 0 for fewer than two values. */
export function percentileRange(values: number[]): number {
  if (values.length < 2) return 0;
  values.sort((a, b) => a - b);
  return percentile(values, 95) - percentile(values, 10);
}
