/*
 * Holds the in-place, span-by-span kernels to the results of their whole-array counterparts, and
 * fastTanh to Math.tanh. Each kernel works on a copy of the input, since it overwrites what it is
 * given. Cutting one signal into several runs shows whether state is carried across the joins.
 */
import { describe, expect, it } from 'vitest';
import { compressChannel } from './dsp.ts';
import { fastTanh } from './fast-math.ts';
import { applyBiquad, biquadCoefficients } from './filters.ts';
import { BiquadRunner, compressInPlace, SpanCompressor } from './inplace.ts';
import type { BandCompressor } from './dsp.ts';
import { noiseSource } from '../../../testing/signals.ts';
import { maxAbsDiff } from '../../../testing/measure.ts';
import '../../../testing/audio-expect.ts';

/**
 * The swell repeats about every 22000 samples, so a 60000-sample run goes through it more than
 * twice.
 */
const programme = (n: number, seed = 1): Float32Array => {
  const next = noiseSource(seed);
  // Noise under a slow swell, so the envelope rises, holds and falls through the threshold.
  return Float32Array.from({ length: n }, (_, i) => (0.05 + 0.9 * Math.abs(Math.sin(i / 7000))) * next());
};

describe('BiquadRunner', () => {
  it('gives applyBiquad’s samples exactly when run span by span', () => {
    const x = programme(10001);
    const coeffs = biquadCoefficients('peaking', 44100, 1200, 1.3, 7);
    const spans = x.slice();
    const runner = new BiquadRunner(coeffs);
    // Spans of even length, then any last one.
    for (const [from, to] of [[0, 2], [2, 4096], [4096, 7000], [7000, 10001]]) runner.run(spans, from, to);
    // Equality can be exact because even spans keep the paired steps aligned with those of one
    // whole pass.
    expect(spans).toEqualSamples(applyBiquad(x, coeffs));
  });

  it('carries its state over a span of odd length', () => {
    const x = programme(5000, 2);
    const coeffs = biquadCoefficients('lowpass', 44100, 300, 0.7);
    const spans = x.slice();
    const runner = new BiquadRunner(coeffs);
    // After 1001 samples the later pairs start on the other parity. The same outputs are then
    // computed by differently rounded expressions, hence a tolerance.
    runner.run(spans, 0, 1001);
    runner.run(spans, 1001, 5000);
    expect(maxAbsDiff(spans, applyBiquad(x, coeffs))).toBeLessThan(1e-7);
  });
});

describe('in-place compressor', () => {
  // The ratios choose the path inside EnvelopeGain: 0.5 gives a slope of 1 - 1 / 0.5 = -1, outside
  // 0 to 1, so the series is off and the power is taken for each sample over the threshold. An
  // attack of 0 is raised to one sample.
  it.each<[string, BandCompressor]>([
    ['gentle', { threshold: -18, ratio: 2, attack: 0.01, release: 0.25, makeup: 0 }],
    ['hard and fast', { threshold: -30, ratio: 20, attack: 0, release: 0.01, makeup: 6 }],
    ['ratio 1', { threshold: -40, ratio: 1, attack: 0.01, release: 0.1, makeup: -3 }],
    ['an expander below 1:1', { threshold: -20, ratio: 0.5, attack: 0.005, release: 0.05, makeup: 0 }],
    ['never over the threshold', { threshold: 6, ratio: 4, attack: 0.01, release: 0.1, makeup: 1 }],
  ])('follows compressChannel (%s) to within float32 resolution', (_label, settings) => {
    const x = programme(60000, 3);
    const out = x.slice();
    compressInPlace(out, 44100, settings);
    expect(maxAbsDiff(out, compressChannel(x, 44100, settings))).toBeLessThan(2e-7);
  });

  it('keeps its envelope from span to span', () => {
    const settings = { threshold: -24, ratio: 4, attack: 0.003, release: 0.08, makeup: 0 };
    const x = programme(20000, 5);
    const out = x.slice();
    const comp = new SpanCompressor(48000, settings);
    // A fresh envelope at sample 333 would start again from 0 and give the wrong gain there.
    comp.run(out, 0, 333);
    comp.run(out, 333, 20000);
    expect(maxAbsDiff(out, compressChannel(x, 48000, settings))).toBeLessThan(2e-7);
  });
});

describe('fastTanh', () => {
  it('stays within 1e-9 of Math.tanh, odd, and saturates beyond the table', () => {
    let worst = 0;
    for (let x = -12; x <= 12; x += 0.000937) worst = Math.max(worst, Math.abs(fastTanh(x) - Math.tanh(x)));
    expect(worst).toBeLessThan(1e-9);
    expect(fastTanh(-0.3)).toBe(-fastTanh(0.3));
    expect(fastTanh(40)).toBe(1);
    expect(fastTanh(0)).toBe(0);
    // NaN must come through as NaN and not be taken for a saturated value.
    expect(Number.isNaN(fastTanh(Number.NaN))).toBe(true);
  });
});
