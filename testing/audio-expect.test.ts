/*
 * Checks the audio matchers by their verdicts and by the text of their failures. The import
 * without names registers the matchers on expect; samplesDiffer is also called directly, where
 * null means equal and a string gives the reason. Small literal arrays cover the edge cases, and
 * generated sines serve the long comparison and the clips.
 */
import { describe, expect, it } from 'vitest';
import './audio-expect.ts';
import { samplesDiffer } from './audio-expect.ts';

const second = (n = 88200) => Float32Array.from({ length: n }, (_, i) => Math.sin(i / 7));

describe('audio assertions', () => {
  it('reports a differing sample of two 88,200-sample arrays at once, by index, count and size', () => {
    const a = second();
    const b = a.slice();
    b[41000] += 0.25;
    b[50000] -= 0.5;
    const started = performance.now();
    // Stays empty if the matcher does not throw, and the pattern below then fails the test.
    let message = '';
    try {
      expect(a).toEqualSamples(b);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(performance.now() - started).toBeLessThan(1000);
    expect(message).toMatch(/^2 of 88200 samples differ; the first at index 41000: .* the largest difference is 0\.5/);
  });

  it.each([
    ['the same samples', Float32Array.of(1, -0.5, NaN), Float32Array.of(1, -0.5, NaN), null],
    ['+0 and -0, as toEqual tells them apart', Float32Array.of(0), Float32Array.of(-0), '1 of 1 samples differ'],
    ['another kind of array', Float32Array.of(1), Float64Array.of(1), 'Float32Array'],
    ['another length', Float32Array.of(1, 2), Float32Array.of(1), '2 samples where 1 are expected'],
  ])('%s', (_label, a, b, why) => {
    const got = samplesDiffer(a, b);
    if (why === null) expect(got).toBeNull();
    else expect(got).toContain(why);
  });

  it('compares within a tolerance when given one, and whole clips by their fields and channels', () => {
    // 1.001 is about 0.001 away from 1, inside the 0.01 tolerance; without a tolerance the same
    // pair must differ.
    expect(Float32Array.of(1, 2)).toEqualSamples(Float32Array.of(1.001, 2), 0.01);
    expect(Float32Array.of(1, 2)).not.toEqualSamples(Float32Array.of(1.001, 2));
    const clip = { sampleRate: 44100, channels: [second(100), second(100)] };
    expect({ ...clip, channels: clip.channels.map((c) => c.slice()) }).toEqualClip(clip);
    expect({ ...clip, sampleRate: 48000 }).not.toEqualClip(clip);
    expect({ ...clip, channels: [clip.channels[0]] }).not.toEqualClip(clip);
    // Channel 0 is the very same array and passes, so the report has to name channel 1, where even
    // index 0 differs: -0 against 0.
    expect(() => expect({ ...clip, channels: [clip.channels[0], clip.channels[0].map((v) => -v)] }).toEqualClip(clip)).toThrow(/^channel 1: /);
  });
});
