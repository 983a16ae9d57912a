/*
 * Exercises the whole-clip operations on small clips built from plain number lists. Many of the
 * checks turn on array ownership: `toEqual` compares sample values, while `toBe` shows whether a
 * result shares the very array or clip it was given. The last suite runs a copy of several million
 * samples beside a self-rescheduling `setImmediate` callback, which proves that the copy gives way
 * to other work between pieces.
 */
import { describe, expect, it } from 'vitest';
import type { AudioClip } from './clip-types.ts';
import { applyGainDb, clipPeak, cloneClip, mapChannels, sliceClip, scaledCopyInPieces } from './clip-ops.ts';

/**
 * Samples become float32 here, so 0.1 reads back slightly off. Tests on such values compare with
 * `toBeCloseTo`; 0.25 or 0.5 are exact and can be compared with `toEqual`.
 */
const clipOf = (...chs: number[][]): AudioClip => ({ sampleRate: 44100, channels: chs.map((c) => Float32Array.from(c)) });

describe('clip operations', () => {
  it('cloneClip copies every channel', () => {
    const clip = clipOf([0.1, -0.2], [0.3, 0.4]);
    const copy = cloneClip(clip);
    expect(copy).toEqual(clip);
    // The write comes after the equality check, and would show up in `clip` if the two shared an
    // array.
    copy.channels[0][0] = 9;
    expect(clip.channels[0][0]).toBeCloseTo(0.1, 6);
  });

  it('mapChannels keeps the rate and takes the function results as they are', () => {
    const clip = clipOf([1, 2], [3, 4]);
    // One sample against two in the source: `mapChannels` neither copies nor checks the length of
    // what the function returns.
    const kept = new Float32Array([7]);
    const out = mapChannels(clip, (ch, i) => (i === 0 ? ch : kept));
    expect(out.sampleRate).toBe(44100);
    expect(out.channels[0]).toBe(clip.channels[0]);
    expect(out.channels[1]).toBe(kept);
  });

  it.each([
    ['positive peak on the second channel', clipOf([0.1, -0.2], [0.7, 0.3]), 0.7],
    ['negative peak', clipOf([0.1, -0.9], [0.5]), 0.9],
    ['silence', clipOf([0, 0]), 0],
    ['no samples', clipOf([], []), 0],
    ['no channels', clipOf(), 0],
  ])('clipPeak: %s', (_name, clip, peak) => {
    expect(clipPeak(clip)).toBeCloseTo(peak, 6);
  });

  it('applyGainDb at 0 dB returns equal but separate arrays', () => {
    const clip = clipOf([0.25, -0.5], [1, 0]);
    const out = applyGainDb(clip, 0);
    expect(out).toEqual(clip);
    // `toEqual` would also pass on shared arrays, so separateness needs its own check.
    out.channels.forEach((ch, i) => expect(ch).not.toBe(clip.channels[i]));
  });

  it('applyGainDb scales every sample and leaves the input alone', () => {
    const clip = clipOf([0.25, -0.5], [1, 0]);
    // This is 20 log10(0.5), so the gain is 0.5 up to double rounding, which disappears when the
    // products are stored as float32.
    const out = applyGainDb(clip, -6.020599913279624);
    expect(Array.from(out.channels[0])).toEqual([0.125, -0.25]);
    expect(Array.from(out.channels[1])).toEqual([0.5, 0]);
    expect(Array.from(clip.channels[0])).toEqual([0.25, -0.5]);
  });
});

describe('sliceClip', () => {
  // At 10 samples per second, with each sample holding its own index (negated on the second
  // channel), the values of a slice show directly where it was cut.
  const clip = { sampleRate: 10, channels: [Float32Array.from({ length: 20 }, (_, i) => i), Float32Array.from({ length: 20 }, (_, i) => -i)] };

  it('returns the very clip when the span covers it', () => {
    expect(sliceClip(clip, -1, 5)).toBe(clip);
    expect(sliceClip(clip, 0, 2)).toBe(clip);
  });

  it('cuts every channel to the span, both ends rounded alike', () => {
    // 0.54 s is 5.4 and rounds to 5; 1.06 s is 10.6 and rounds to 11, which is exclusive, so
    // sample 10 is the last.
    const s = sliceClip(clip, 0.54, 1.06);
    expect(Array.from(s.channels[0])).toEqual([5, 6, 7, 8, 9, 10]);
    expect(Array.from(s.channels[1])).toEqual([-5, -6, -7, -8, -9, -10]);
    expect(s.sampleRate).toBe(10);
    // The start is sample 15 and the end sample 10; the end is raised to the start, which leaves
    // an empty view.
    expect(sliceClip(clip, 1.5, 1).channels[0]).toHaveLength(0);
  });
});

describe('scaledCopyInPieces', () => {
  /** Turns of the event loop that ran while `work` did. */
  async function turnsDuring<T>(work: Promise<T>): Promise<{ value: T; turns: number }> {
    let turns = 0;
    let running = true;
    const tick = () => {
      if (!running) return;
      turns++;
      setImmediate(tick);
    };
    setImmediate(tick);
    const value = await work;
    // Without this the tick still queued would reschedule itself forever.
    running = false;
    return { value, turns };
  }

  // With pieces of 1,048,576 samples each channel takes three, so the two channels give six
  // yields. The pattern of period 7 does not line up with the piece size, so a piece written at
  // the wrong offset would show.
  const long = () => [Float32Array.from({ length: 3_000_001 }, (_, i) => (i % 7) / 8), new Float32Array(3_000_001).fill(-0.5)];

  // Gain 1 takes the block copy and 0.5 the multiplying loop.
  it.each([1, 0.5])('copies every sample times %d into new arrays, the page running between pieces', async (gain) => {
    const src = long();
    const { value, turns } = await turnsDuring(scaledCopyInPieces(src, gain));
    expect(value).toHaveLength(2);
    value!.forEach((ch, c) => {
      expect(ch.buffer === src[c].buffer).toBe(false);
      expect(ch.length).toBe(src[c].length);
      expect(ch.findIndex((v, i) => v !== Math.fround(src[c][i] * gain))).toBe(-1);
    });
    // a few pieces per channel of 3 million samples, each followed by a turn
    expect(turns).toBeGreaterThanOrEqual(4);
  });

  it('stops at the next piece once cancelled, with nothing', async () => {
    let asked = 0;
    // The callback is asked after each piece: the first answer is false, the second true. The
    // result is null even though two pieces are already copied, and a count of 2 shows that no
    // third piece was started.
    expect(await scaledCopyInPieces(long(), 2, () => ++asked >= 2)).toBeNull();
    expect(asked).toBe(2);
  });
});
