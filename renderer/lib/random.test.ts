/*
 * Pins the seeded generator to exact outputs, so a change in its arithmetic shows at once.
 */
import { describe, expect, it } from 'vitest';
import { makeSeededRandom } from './random.ts';

describe('makeSeededRandom', () => {
  it('gives the Mulberry32 sequence of its seed', () => {
    const a = makeSeededRandom(9973);
    expect(a()).toBe(0.3069990389049053);
    expect(a()).toBe(0.3208716968074441);
    expect(makeSeededRandom(7919)()).toBe(0.6900994984898716);
  });

  it('takes the seed as an unsigned 32-bit integer and stays in [0, 1)', () => {
    // -1 >>> 0 is 4294967295, the same starting state as 2 ** 32 - 1, so both sequences must
    // agree.
    const a = makeSeededRandom(-1);
    const b = makeSeededRandom(2 ** 32 - 1);
    for (let i = 0; i < 1000; i++) {
      const v = a();
      expect(v).toBe(b());
      expect(v >= 0 && v < 1).toBe(true);
    }
  });
});
