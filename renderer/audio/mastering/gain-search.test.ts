import { describe, expect, it } from 'vitest';
import { seekMasterGain, type GainSearch } from './gain-search.ts';

/** A chain measured as `curve` of the master gain, with the renders it was asked for. */
function chain(curve: (gain: number) => number) {
  const asked: number[] = [];
  return { asked, measure: async (gain: number) => (asked.push(gain), curve(gain)) };
}
const search = (patch: Partial<GainSearch>): GainSearch => ({ start: 6, aim: -14, uncompressed: -14, lowest: -6, highest: 9, ...patch });
/** Loudness that follows the gain dB for dB up to -10 LUFS and rises a fifth as fast beyond it (a limiter). */
const limited = (offset: number) => (gain: number) => {
  const free = gain + offset;
  return free <= -10 ? free : -10 + 0.2 * (free + 10);
};

describe('seekMasterGain', () => {
  it.each([
    ['a chain that takes nothing lands at the start', (g: number) => g - 20, search({}), 6, false, 1],
    ['what a compressor took is made up, past +9 dB by as much', (g: number) => g - 26, search({ start: 9, uncompressed: -11 }), 12, false, 2],
    ['a track 26 dB under the aim stops at +9 dB', (g: number) => g - 40, search({ start: 9, uncompressed: -31 }), 9, true, 1],
    ['a limiter slows the rise: the measured slope closes in', limited(-18), search({ start: 0, aim: -9, uncompressed: -18, highest: 18 }), 13, false, 5],
    ['the hard bound of +18 dB stops it under a limiter', limited(-18), search({ start: 0, aim: -7, uncompressed: -18, highest: 24 }), 18, true, 6],
  ])('%s', async (_label, curve, s, gain, isLimited, renders) => {
    const c = chain(curve);
    const got = (await seekMasterGain(c.measure, s))!;
    expect(got.gain).toBeCloseTo(gain, 1);
    expect(got.limited).toBe(isLimited);
    expect(c.asked.length).toBeLessThanOrEqual(renders);
    expect(got.lufs).toBe(curve(got.gain));
    if (!isLimited) expect(Math.abs(got.lufs - s.aim)).toBeLessThanOrEqual(0.1);
  });

  // A limiter with a soft knee: loudness bends smoothly from dB for dB to a ceiling of -8 LUFS, so
  // a secant step lands near the aim early; the search goes on until the render is within 0.1 LU.
  it.each([-16, -14, -12, -10, -9])('under a soft-knee limiter the render lands within 0.1 LU of %d LUFS', async (aim) => {
    const knee = (gain: number) => -8 - 3 * Math.log1p(Math.exp(-(gain - 10) / 3));
    const c = chain(knee);
    const got = (await seekMasterGain(c.measure, search({ aim, uncompressed: -12, highest: 18 })))!;
    expect(got.limited).toBe(false);
    expect(got.lufs).toBe(knee(got.gain));
    expect(Math.abs(got.lufs - aim)).toBeLessThanOrEqual(0.1);
    expect(c.asked.length).toBeLessThanOrEqual(6);
  });

  it('stops with nothing when a measurement is cancelled', async () => {
    let calls = 0;
    expect(await seekMasterGain(async (g) => (++calls === 2 ? null : g - 30), search({}))).toBeNull();
    expect(calls).toBe(2);
  });
});
