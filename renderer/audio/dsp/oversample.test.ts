import { describe, expect, it } from 'vitest';
import { shapeOversampledInPlace } from './oversample.ts';
import { gainToDb } from './dsp.ts';
import { sine, toneAmplitude } from '../../../testing/measure.ts';

const rate = 44100;
const drive = (x: number): number => Math.tanh(4 * x) / Math.tanh(4);

/** A tone through the shape, per sample or oversampled; frames from 1000 on are measured. */
function shaped(hz: number, oversampled: boolean, frames = rate): Float32Array {
  const x = sine(hz, rate, frames, 0.8);
  if (oversampled) shapeOversampledInPlace(x, drive);
  else for (let i = 0; i < x.length; i++) x[i] = drive(x[i]);
  return x;
}

describe('shapeOversampledInPlace', () => {
  it.each([
    // tone, where its odd harmonics fold to when shaped per sample at 44.1 kHz
    ['3rd harmonic of 15 kHz', 15000, 900],
    ['3rd harmonic of 13 kHz', 13000, 5100],
    ['5th harmonic of 10 kHz', 10000, 5900],
    ['3rd harmonic of 7.5 kHz, which folds to 0.98 of half the rate', 7497, 21609],
  ])('keeps the %s from folding back below half the rate', (_label, hz, alias) => {
    const level = (x: Float32Array, f: number): number => gainToDb(toneAmplitude(x, f, rate, 1000, rate - 1000) / 0.8);
    // Per sample, the folded harmonic is loud; at four times the rate it is gone.
    expect(level(shaped(hz, false), alias)).toBeGreaterThan(-40);
    expect(level(shaped(hz, true), alias)).toBeLessThan(-60);
    // The tone itself comes through as the shape makes it.
    expect(Math.abs(level(shaped(hz, true), hz) - level(shaped(hz, false), hz))).toBeLessThan(0.05);
  });

  it.each([0.955, 0.99])('leaves a tone at %s of half the rate at least 60 dB down', (share) => {
    const hz = (share * rate) / 2;
    const x = sine(hz, rate, rate, 0.8);
    shapeOversampledInPlace(x, (v) => v);
    expect(gainToDb(toneAmplitude(x, hz, rate, 1000, rate - 1000) / 0.8)).toBeLessThan(-60);
  });

  it('passes band-limited content unchanged through the identity, across block seams and at the edges', () => {
    const frames = 3 * 4096 + 777;
    const x = new Float32Array(frames);
    for (const [hz, a] of [[50, 0.3], [3100, 0.2], [17000, 0.2], [19000, 0.1]] as const) {
      const s = sine(hz, rate, frames, a, hz);
      for (let i = 0; i < frames; i++) x[i] += s[i];
    }
    const out = x.slice();
    shapeOversampledInPlace(out, (v) => v);
    let worst = 0;
    for (let i = 300; i < frames - 300; i++) worst = Math.max(worst, Math.abs(out[i] - x[i]));
    expect(worst).toBeLessThan(1e-3);
    // A steady input stays exactly itself, edges included.
    const steady = new Float32Array(5000).fill(0.7);
    shapeOversampledInPlace(steady, (v) => v * v);
    for (const v of steady) expect(v).toBeCloseTo(0.49, 6);
  });
});
