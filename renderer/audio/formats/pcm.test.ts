/*
 * Checks the conversions in pcm.ts: the float to 16-bit rule by exact table values, and the noise
 * and dither partly by fixed draws and partly by statistics over many random ones. The random
 * checks use Math.random, so their bounds are wide enough that chance alone should hardly ever
 * break them. The dither tests also require fresh output arrays.
 */
import { describe, expect, it } from 'vitest';
import { clampUnit, ditherToBitDepth, floatToPcm16, tpdfNoise } from './pcm.ts';
import '../../../testing/audio-expect.ts';

describe('floatToPcm16', () => {
  it.each([
    [1, 32767],
    [-1, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0.99999, 32766],
    [1.7, 32767],
    [-1.7, -32768],
    [-0.00001, 0],
    [0, 0],
  ])('%s gives %i', (x, v) => {
    // `toBe` tells -0 from 0: -0.00001 scales to -0.33, which `| 0` turns into plain 0, where
    // Math.trunc would give -0.
    expect(floatToPcm16(x)).toBe(v);
  });

  it('clampUnit bounds to [-1, 1]', () => {
    expect([clampUnit(-4), clampUnit(0.25), clampUnit(4)]).toEqual([-1, 0.25, 1]);
  });
});

describe('tpdfNoise', () => {
  it('adds two draws and subtracts one', () => {
    const draws = [0, 0, 0.5, 0.5, 0.99, 0.75];
    const next = () => draws.shift()!;
    expect([tpdfNoise(next), tpdfNoise(next), tpdfNoise(next)]).toEqual([-1, 0, 0.99 + 0.75 - 1]);
  });

  it('is triangular on (-1, 1): mean 0, variance 1/6', () => {
    const n = 200_000;
    let sum = 0;
    let sq = 0;
    let inside = true;
    for (let i = 0; i < n; i++) {
      const v = tpdfNoise();
      inside &&= v > -1 && v < 1;
      sum += v;
      sq += v * v;
    }
    expect(inside).toBe(true);
    // The mean of 200,000 draws strays by about 0.0009 (one standard deviation), so 0.005 is over
    // five of them.
    expect(Math.abs(sum / n)).toBeLessThan(0.005);
    expect(sq / n).toBeCloseTo(1 / 6, 2);
  });
});

describe('ditherToBitDepth', () => {
  const clip = { sampleRate: 44100, channels: [Float32Array.from({ length: 50_000 }, (_, i) => Math.sin(i / 7) * 0.5), new Float32Array(50_000)] };

  it.each([16, 24])('at %i bits adds less than one step of noise, into new arrays', (bits) => {
    const before = clip.channels.map((c) => c.slice());
    const out = ditherToBitDepth(clip, bits);
    const step = 1 / 2 ** (bits - 1);
    let worst = 0;
    let moved = 0;
    out.channels.forEach((ch, c) => {
      expect(ch).not.toBe(clip.channels[c]);
      ch.forEach((v, i) => {
        const d = Math.abs(v - clip.channels[c][i]);
        worst = Math.max(worst, d);
        // At 24 bits, float32 values between 0.25 and 0.5 lie a quarter step apart, so rounding
        // shifts this count for the sine; the loose tolerance below allows for it.
        if (d > step / 2) moved++;
      });
    });
    expect(worst).toBeLessThanOrEqual(step * (1 + 1e-6));
    // Triangular noise exceeds half a step with probability 1/4.
    expect(moved / 100_000).toBeCloseTo(0.25, 1);
    expect(clip.channels).toEqualChannels(before);
  });

  it('at 32 bits is a plain copy', () => {
    const out = ditherToBitDepth(clip, 32, () => 0.9);
    expect(out.channels).toEqualChannels(clip.channels);
    expect(out.channels[0]).not.toBe(clip.channels[0]);
  });
});
