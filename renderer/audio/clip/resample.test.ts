/*
 * Checks varispeed resampling, channel matching and interpolated reads, mainly on ramps whose
 * sample values equal their positions, so an output value tells which source position was read.
 * Beside the arithmetic, the tests pin down when a function hands back the same clip or shares its
 * arrays, which callers must know before writing into a result. Edge cases cover empty clips,
 * unusable ratios and positions outside the array.
 */
import { describe, expect, it } from 'vitest';
import type { AudioClip } from './clip-types.ts';
import { matchChannelCount, readInterpolated, resampleByRatio, resampleToRate, stereoPair } from './resample.ts';

const ramp = (n: number, scale = 1) => Float32Array.from({ length: n }, (_, i) => i * scale);
const clipOf = (rate: number, ...channels: Float32Array[]): AudioClip => ({ sampleRate: rate, channels });

describe('resampleByRatio', () => {
  it('ratio 2 reads every second frame', () => {
    const out = resampleByRatio(clipOf(1000, ramp(10), ramp(10, -1)), 2);
    expect(Array.from(out.channels[0])).toEqual([0, 2, 4, 6, 8]);
    // The scaled ramp starts at 0 × -1, which is -0, and `toEqual` tells -0 from 0. Interpolating
    // with a zero fraction keeps the sign.
    expect(Array.from(out.channels[1])).toEqual([-0, -2, -4, -6, -8]);
    expect(out.sampleRate).toBe(1000);
  });

  it('ratio 0.5 interpolates and holds the last sample at the end', () => {
    const out = resampleByRatio(clipOf(1000, ramp(10)), 0.5).channels[0];
    expect(out.length).toBe(20);
    expect(Array.from(out.subarray(0, 5))).toEqual([0, 0.5, 1, 1.5, 2]);
    // Outputs 18 and 19 fall at source positions 9 and 9.5. Both have reached the last sample,
    // index 9, so they take its value instead of reading past the end.
    expect([out[18], out[19]]).toEqual([9, 9]);
  });

  it.each([
    [3, 10, 3],
    [4, 10, 3], // 2.5 rounds up
    [1.5, 0, 1],
  ])('ratio %s on %i frames gives %i', (ratio, frames, out) => {
    // The length is floor(frames / ratio + 0.5), at least 1: 10 / 3 gives 3, 10 / 4 gives 3, and 0
    // / 1.5 gives 0, raised to 1.
    const got = resampleByRatio(clipOf(8000, new Float32Array(frames)), ratio);
    expect(got.channels[0].length).toBe(out);
  });

  it('an empty clip gives one silent frame', () => {
    expect(Array.from(resampleByRatio(clipOf(8000, new Float32Array(0)), 2).channels[0])).toEqual([0]);
  });

  // 1.0000000001 is 1e-10 away from 1, inside the 1e-9 tolerance. NaN fails the `ratio > 0` test
  // just as 0 and -1 do.
  it.each([1, 1.0000000001, 0, -1, NaN])('ratio %s returns the clip itself', (ratio) => {
    const clip = clipOf(8000, ramp(4));
    expect(resampleByRatio(clip, ratio)).toBe(clip);
  });
});

describe('resampleToRate', () => {
  it('labels the result with the target rate and scales the length', () => {
    // The ratio is 44100 / 48000 = 0.91875, and 44100 frames divided by it give 48000, still one
    // second.
    const out = resampleToRate(clipOf(44100, new Float32Array(44100)), 48000);
    expect(out.sampleRate).toBe(48000);
    expect(out.channels[0].length).toBe(48000);
  });

  it('keeps the time of a 1 kHz tone: zero crossings every half millisecond', () => {
    const src = Float32Array.from({ length: 44100 }, (_, i) => Math.sin((2 * Math.PI * 1000 * i) / 44100));
    const out = resampleToRate(clipOf(44100, src), 48000).channels[0];
    let crossings = 0;
    for (let i = 1; i < out.length; i++) if (out[i - 1] < 0 !== out[i] < 0) crossings++;
    // One second of 1 kHz changes sign about 2000 times. Stepping through the source at a wrong
    // ratio would change the count; the margin of 2 allows for the ends.
    expect(Math.abs(crossings - 2000)).toBeLessThanOrEqual(2);
  });

  // The second target differs by 1e-7, below the 1e-6 tolerance, and so counts as the same rate.
  it.each([44100, 44100.0000001, 0, -5])('target %s returns the clip itself', (rate) => {
    const clip = clipOf(44100, ramp(4));
    expect(resampleToRate(clip, rate)).toBe(clip);
  });
});

describe('matchChannelCount and stereoPair', () => {
  const a = Float32Array.of(1, 2, 3);
  const b = Float32Array.of(3, 4, 5);
  // Large values make it obvious if the third channel leaks into a mix: the first mono frame must
  // be (1 + 3) / 2 = 2.
  const c = Float32Array.of(100, 100, 100);

  it('to one channel averages only channels 0 and 1', () => {
    expect(Array.from(matchChannelCount(clipOf(8000, a, b, c), 1).channels[0])).toEqual([2, 3, 4]);
  });

  it('to two channels shares channels 0 and 1, or the mono channel twice', () => {
    const three = matchChannelCount(clipOf(8000, a, b, c), 2);
    expect(three.channels).toHaveLength(2);
    expect(three.channels[0]).toBe(a);
    expect(three.channels[1]).toBe(b);
    const mono = matchChannelCount(clipOf(8000, a), 2);
    expect(mono.channels[0]).toBe(a);
    // Both outputs are one array, so writing into either side changes the other.
    expect(mono.channels[1]).toBe(a);
    expect(stereoPair(clipOf(8000, a))).toEqual([a, a]);
    expect(stereoPair(clipOf(8000, a, b, c))).toEqual([a, b]);
  });

  it('returns a mono clip asked for one channel itself, and a new record sharing a 0-frame clip', () => {
    const mono = clipOf(8000, a);
    expect(matchChannelCount(mono, 1)).toBe(mono);
    const empty = clipOf(8000, new Float32Array(0), new Float32Array(0));
    // The check for zero frames comes before `wanted` is looked at, so both empty channels stay
    // although one was asked for.
    const got = matchChannelCount(empty, 1);
    expect(got).not.toBe(empty);
    expect(got.channels[0]).toBe(empty.channels[0]);
    expect(got.channels[1]).toBe(empty.channels[1]);
  });
});

describe('readInterpolated', () => {
  // The steps of 2 and 4 differ, so using the wrong pair of neighbours gives a wrong value: index
  // 1.25 must give 3 + 4 × 0.25 = 4.
  const s = Float32Array.of(1, 3, 7);
  it.each([
    [-2, 1],
    [0, 1],
    [0.5, 2],
    [1.25, 4],
    [2, 7],
    [9, 7],
  ])('at %s gives %s', (index, value) => {
    expect(readInterpolated(s, index)).toBe(value);
  });

  it('an empty array gives 0', () => {
    expect(readInterpolated(new Float32Array(0), 3)).toBe(0);
  });
});
