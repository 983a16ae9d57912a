/*
 * Checks the level conversions against known decibel values and the compressor against closed-form
 * results. The compressor inputs are mostly constant levels or single steps, because the envelope
 * then follows one exponential that the tests can compute on their own and turn into an expected
 * gain. Further cases cover the limits of the settings, and that no envelope state passes from one
 * call to the next.
 */
import { describe, expect, it } from 'vitest';
import { compressChannel, dbToGain, gainToDb, powerToLufs } from './dsp.ts';
import { defaultBandCompressor } from '../mastering/params.ts';
import '../../../testing/audio-expect.ts';

describe('level conversions', () => {
  it.each([
    [0, 1],
    [20, 10],
    [-20, 0.1],
    [-6, 0.501187233627272],
    [6.020599913279624, 2],
    [-Infinity, 0],
  ])('dbToGain(%d) = %d', (dB, gain) => {
    expect(dbToGain(dB)).toBeCloseTo(gain, 12);
  });

  it.each([
    [1, 0],
    [0.5, -6.020599913279624],
    [Math.SQRT1_2, -3.010299956639812],
    [10, 20],
    [0, -Infinity],
    [-0.5, -Infinity],
  ])('gainToDb(%d) = %d', (gain, dB) => {
    // Rows that expect minus infinity are compared exactly, since the difference of two infinities
    // is not a number.
    if (Number.isFinite(dB)) expect(gainToDb(gain)).toBeCloseTo(dB, 12);
    else expect(gainToDb(gain)).toBe(-Infinity);
  });

  it('round-trips dB through gain', () => {
    for (const dB of [-96, -18.5, -0.1, 0, 3, 12]) expect(gainToDb(dbToGain(dB))).toBeCloseTo(dB, 10);
  });

  it.each([
    // A full-scale sine has mean square 1/2: -3.01 dB, -3.701 LUFS before K-weighting.
    [1, -0.691],
    [0.5, -3.701299956639812],
    [0.01, -20.691],
    [0, -Infinity],
  ])('powerToLufs(%d) = %d', (p, lufs) => {
    if (Number.isFinite(lufs)) expect(powerToLufs(p)).toBeCloseTo(lufs, 12);
    else expect(powerToLufs(p)).toBe(-Infinity);
  });
});

describe('compressChannel', () => {
  const fs = 48000;
  // A step from -40 dBFS to -6 dBFS of constant (DC) level, so the envelope follows a pure exponential.
  const step = (n: number, at: number) => Float32Array.from({ length: n }, (_, i) => (i < at ? 0.01 : 0.5));

  it('settles on the static curve: threshold + (level - threshold) / ratio', () => {
    const settings = { threshold: -20, ratio: 4, attack: 0.005, release: 0.1, makeup: 0 };
    // The attack constant is 0.005 × 48000 = 240 samples and the step is followed by 36000, so the
    // last sample is fully settled.
    const out = compressChannel(step(fs, fs / 4), fs, settings);
    // Below the threshold nothing changes; well after the step 0.5 (-6.02 dB) comes out at -16.505 dB.
    expect(out[fs / 4 - 1]).toBeCloseTo(0.01, 6);
    expect(gainToDb(out[fs - 1])).toBeCloseTo(-20 + (20 * Math.log10(0.5) + 20) / 4, 4);
  });

  it('follows the attack envelope after the step', () => {
    const attack = 0.01;
    const settings = { threshold: -20, ratio: 2, attack, release: 0.2, makeup: 0 };
    const at = 20000; // long enough for the envelope to settle on the quiet part
    const out = compressChannel(step(at + 4000, at), fs, settings);
    // The same coefficient `compressChannel` derives: the attack lasts 480 samples, so each sample
    // keeps exp(-1/480) of the remaining distance.
    const a = Math.exp(-1 / (attack * fs));
    // Envelope before the step has settled at 0.01; after k samples above: 0.5 + (0.01 - 0.5) a^(k+1).
    for (const k of [0, 100, 480, 2000]) {
      // The exponent is k + 1 because the envelope is updated with a sample before that sample's
      // gain is computed, so k = 0 has already moved one step.
      const env = 0.5 + (0.01 - 0.5) * Math.pow(a, k + 1);
      const level = gainToDb(env);
      // At k = 0 the envelope is about 0.011, far below the threshold of 0.1, so the gain is still
      // 0 dB. At k = 100 it has just crossed to about 0.103 (-19.75 dB), which gives -0.13 dB. The
      // factor 0.5 is 1 - 1/ratio for ratio 2.
      const gainDb = level > -20 ? (-20 - level) * 0.5 : 0;
      expect(out[at + k]).toBeCloseTo(0.5 * dbToGain(gainDb), 5);
    }
    // One time constant after the step the reduction is still short of its final value.
    const final = (-20 - gainToDb(0.5)) * 0.5;
    // The final reduction is about -6.99 dB. After 480 samples the envelope is near 0.32 and the
    // reduction only about -5.05 dB; after 4000 samples, over eight time constants, the two agree.
    expect(gainToDb(out[at + 480] / 0.5)).toBeGreaterThan(final + 0.5);
    expect(gainToDb(out[at + 3999] / 0.5)).toBeCloseTo(final, 2);
  });

  it('releases with the release coefficient when the level falls', () => {
    const release = 0.05;
    const settings = { threshold: -30, ratio: 3, attack: 0, release, makeup: 0 };
    // With the fastest attack, 1000 samples at 0.5 settle the envelope completely, so the release
    // starts from a known 0.5.
    const x = Float32Array.from({ length: 3000 }, (_, i) => (i < 1000 ? 0.5 : 0.05));
    const out = compressChannel(x, fs, settings);
    const r = Math.exp(-1 / (release * fs));
    const k = 600;
    // A release of 0.05 s is 2400 samples, so 601 steps leave the envelope near 0.40. The quiet
    // sample is therefore still turned down by about 14.7 dB, as if the loud part were going on.
    const env = 0.05 + (0.5 - 0.05) * Math.pow(r, k + 1);
    expect(out[1000 + k]).toBeCloseTo(0.05 * dbToGain((-30 - gainToDb(env)) * (2 / 3)), 5);
  });

  it('with ratio 1 applies the makeup gain only', () => {
    const x = Float32Array.from({ length: 2000 }, (_, i) => Math.sin(i / 10) * 0.9);
    // Ratio 1 makes the slope 1 - 1/ratio zero, so the gain term is exp(0) = 1 even where the
    // envelope is above the -40 dB threshold.
    const out = compressChannel(x, fs, { threshold: -40, ratio: 1, attack: 0.001, release: 0.05, makeup: 6 });
    const g = dbToGain(6);
    for (let i = 0; i < x.length; i += 37) expect(out[i]).toBeCloseTo(x[i] * g, 6);
  });

  it('with attack 0 uses the fastest coefficient exp(-1)', () => {
    // An attack of 0 s would divide by zero; the time constant is held at one sample or more,
    // which gives exp(-1). The huge ratio makes the slope almost 1, so nearly the whole excess
    // over the threshold is removed.
    const settings = { ...defaultBandCompressor(-20), attack: 0, ratio: 1e9 };
    const out = compressChannel(Float32Array.from([1, 1]), fs, settings);
    // Envelope after the first sample: 1 - exp(-1); after the second: 1 - exp(-2).
    const expected = (env: number) => dbToGain((-20 - gainToDb(env)) * (1 - 1e-9));
    // The first envelope value is about 0.632 (-3.98 dB), so the expected gain is about -16 dB.
    expect(out[0]).toBeCloseTo(expected(1 - Math.exp(-1)), 6);
    expect(out[1]).toBeCloseTo(expected(1 - Math.exp(-2)), 6);
  });

  it('compresses each call independently and leaves the input alone', () => {
    const loud = Float32Array.from({ length: 4800 }, () => 0.9);
    const quiet = Float32Array.from({ length: 4800 }, () => 0.05);
    const settings = defaultBandCompressor(-24);
    // The loud call runs first on purpose: an envelope left over from 0.9 would turn down the
    // quiet signal, which at about -26 dB lies below the -24 dB threshold and must come out
    // unchanged.
    compressChannel(loud, fs, settings);
    expect(compressChannel(quiet, fs, settings)).toEqualSamples(quiet);
    expect(loud[0]).toBeCloseTo(0.9, 6);
    expect(compressChannel(new Float32Array(0), fs, settings)).toHaveLength(0);
  });
});
