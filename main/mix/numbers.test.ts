/*
 * Pins down the rounding used in the mix service's texts: halves go upward, also below zero, and
 * float noise around a half does not change the result.
 */
import { describe, expect, it } from 'vitest';
import { fixed, roundHalfUp } from './numbers.ts';

describe('roundHalfUp and fixed', () => {
  it.each([
    [(1.0125 - 1) * 100, 1, 1.3],
    [-62.5, 0, -62],
    [62.5, 0, 63],
    [15.2381, 3, 15.238],
    [1.0005, 3, 1.001],
    [-0.04, 1, 0],
    [123.45, 1, 123.5],
    [2.675, 2, 2.68],
  ])('%d to %d places → %d', (value, places, rounded) => {
    // `Object.is` tells 0 from −0, which the −0.04 row depends on.
    expect(Object.is(roundHalfUp(value, places), rounded)).toBe(true);
  });

  it('writes exactly the asked places', () => {
    expect([fixed(12, 3), fixed(1.0005, 3), fixed(-4.7, 2), fixed(0.97561, 4)]).toEqual(['12.000', '1.001', '-4.70', '0.9756']);
  });
});
