/*
 * Checks an in-place transform and the splitting of one complex spectrum into two real power
 * spectra. The expected values come from a direct evaluation of the sum, worked out apart from the
 * fast routine on the same noise. Because the transform overwrites its arguments, results are read
 * back from the arrays passed in.
 */
import { describe, expect, it } from 'vitest';
import { noiseSource } from '../../../testing/signals.ts';
import { fftInPlace } from '../../../common/fft.ts';
import { realPairPowers } from './fft.ts';
import { directDft } from '../../../testing/dft.ts';


describe('fftInPlace', () => {
  it.each([2, 8, 64, 1024])('matches the defining sum for complex input of %i points', (n) => {
    const next = noiseSource(n);
    const re = Array.from({ length: n }, next);
    const im = Array.from({ length: n }, next);
    const [wantRe, wantIm] = directDft(re, im);
    const fr = Float64Array.from(re);
    const fi = Float64Array.from(im);
    fftInPlace(fr, fi);
    for (let k = 0; k < n; k++) {
      expect(fr[k]).toBeCloseTo(wantRe[k], 8);
      expect(fi[k]).toBeCloseTo(wantIm[k], 8);
    }
  });

  it('puts a cosine of k cycles into bins k and N - k with magnitude N / 2, unscaled', () => {
    const n = 4096;
    // A cosine is half a forward and half a backward rotation, so each of its two bins sums to
    // 4096 / 2 = 2048. The 300 cycles are whole, so bin 301 should hold no more than float32
    // rounding.
    const re = new Float32Array(n).map((_, t) => Math.cos((2 * Math.PI * 300 * t) / n));
    const im = new Float32Array(n);
    fftInPlace(re, im);
    expect(Math.hypot(re[300], im[300])).toBeCloseTo(n / 2, 1);
    expect(Math.hypot(re[n - 300], im[n - 300])).toBeCloseTo(n / 2, 1);
    expect(Math.hypot(re[301], im[301])).toBeLessThan(0.01);
  });

  it('leaves one point alone', () => {
    const re = Float64Array.of(3);
    const im = Float64Array.of(-1);
    fftInPlace(re, im);
    expect([re[0], im[0]]).toEqual([3, -1]);
  });
});

describe('realPairPowers', () => {
  it('separates the power spectra of two real signals transformed together', () => {
    const n = 256;
    const next = noiseSource(11);
    const a = Array.from({ length: n }, next);
    const b = Array.from({ length: n }, next);
    const re = Float64Array.from(a);
    const im = Float64Array.from(b);
    fftInPlace(re, im);
    const powA = new Float64Array(n / 2);
    const powB = new Float64Array(n / 2);
    // Only bins 0 to 127 are asked for, so bin n / 2 is not compared.
    realPairPowers(re, im, powA, powB, n / 2);
    const [aRe, aIm] = directDft(a, new Array(n).fill(0));
    const [bRe, bIm] = directDft(b, new Array(n).fill(0));
    for (let k = 0; k < n / 2; k++) {
      expect(powA[k]).toBeCloseTo(aRe[k] ** 2 + aIm[k] ** 2, 7);
      expect(powB[k]).toBeCloseTo(bRe[k] ** 2 + bIm[k] ** 2, 7);
    }
  });
});
