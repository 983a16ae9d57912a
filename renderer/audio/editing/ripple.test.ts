/*
 * Checks how times, spans and sample frames move when a stretch of a clip is cut out. Short 100 Hz
 * clips hold samples equal to their own index, so an output value tells which source frame it came
 * from. The pure time mappings come first, then the rounding to frames, then the deletion that
 * builds on that rounding and adds a crossfade at the joint.
 */
import { describe, expect, it } from 'vitest';
import type { AudioClip } from '../clip/clip-types.ts';
import { clipSpan, rippleDelete, rippleSpan, rippleTime, timeToFrame } from './ripple.ts';
import '../../../testing/audio-expect.ts';

const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i);

describe('rippleTime and rippleSpan with the cut [10, 14)', () => {
  // The cut is 4 s long. Its end, 14, already lies outside the half-open range, yet 14 - 4 also
  // gives 10, so the mapping has no jump there.
  it.each([
    [9, 9],
    [10, 10],
    [12, 10],
    [14, 10],
    [20, 16],
    [Infinity, Infinity],
  ])('time %s becomes %s', (t, want) => {
    expect(rippleTime(t, 10, 14)).toBe(want);
  });

  it('an empty or inverted cut moves nothing', () => {
    expect(rippleTime(20, 14, 14)).toBe(20);
    expect(rippleTime(20, 14, 10)).toBe(20);
  });

  // A start inside the cut falls back to 10 while the end goes through rippleTime: [12, 20] gives
  // 10 and 20 - 4 = 16. [11, 13] collapses to 10 at both ends, so nothing remains.
  it.each([
    [2, 8, { start: 2, end: 8 }],
    [11, 13, null],
    [8, 12, { start: 8, end: 10 }],
    [12, 20, { start: 10, end: 16 }],
    [16, 20, { start: 12, end: 16 }],
    [8, 20, { start: 8, end: 16 }],
    [5, 5, null],
    [6, 4, null],
  ])('span [%s, %s] becomes %j', (start, end, want) => {
    expect(rippleSpan(start, end, 10, 14)).toEqual(want);
  });
});

describe('timeToFrame and clipSpan', () => {
  // 0.004 s is 0.4 of a frame and rounds down, 0.005 s is exactly half a frame and rounds up.
  // Times outside the clip are clamped to 0 and 100.
  it.each([
    [0.5, 50],
    [0.004, 0],
    [0.005, 1],
    [-1, 0],
    [9, 100],
  ])('%s s is frame %i of 100 at 100 Hz', (t, frame) => {
    expect(timeToFrame(t, 100, 100)).toBe(frame);
  });

  it('copies the frames of [start, end) of every channel; an inverted span is empty', () => {
    const clip: AudioClip = { sampleRate: 100, channels: [ramp(100), ramp(100).map((v) => -v)] };
    const span = clipSpan(clip, 0.1, 0.14);
    expect(span.channels.map((c) => Array.from(c))).toEqual([[10, 11, 12, 13], [-10, -11, -12, -13]]);
    span.channels[0][0] = 99;
    expect(clip.channels[0][10]).toBe(10);
    // The end frame 20 is raised to the start frame 50, so the slice has no frames.
    expect(clipSpan(clip, 0.5, 0.2).channels[0].length).toBe(0);
  });
});

describe('rippleDelete', () => {
  it('removes 1-2 s of 5 s at 44.1 kHz with a 1 ms joint: 176,356 frames remain', () => {
    const clip: AudioClip = { sampleRate: 44100, channels: [new Float32Array(5 * 44100).fill(0.5)] };
    const out = rippleDelete(clip, 1, 2, 0.001).channels[0];
    // 220,500 frames less the 44,100 cut and a joint of floor(44.1) = 44.
    expect(out.length).toBe(176_356);
    // The joint of a steady level: cos + sin of the same level, never a gap.
    let low = 1;
    for (let i = 44100 - 44; i < 44100; i++) low = Math.min(low, out[i]);
    expect(low).toBeGreaterThanOrEqual(0.5 - 1e-6);
  });

  it('overlaps the frames before and after the cut with equal power', () => {
    const src = ramp(100);
    const out = rippleDelete({ sampleRate: 100, channels: [src] }, 0.4, 0.6, 0.04).channels[0];
    const u = 4;
    expect(out.length).toBe(100 - 20 - u);
    expect(Array.from(out.subarray(0, 36))).toEqualSamples(Array.from(src.subarray(0, 36)));
    for (let j = 0; j < u; j++) {
      const x = ((j / u) * Math.PI) / 2;
      expect(out[36 + j]).toBeCloseTo((36 + j) * Math.cos(x) + (60 + j) * Math.sin(x), 4);
    }
    expect(Array.from(out.subarray(40))).toEqualSamples(Array.from(src.subarray(64)));
  });

  it('limits the joint to half the shorter side', () => {
    const out = rippleDelete({ sampleRate: 100, channels: [ramp(100)] }, 0.04, 0.5, 1).channels[0];
    // The cut runs from frame 4 to 50, so the shorter side has 4 frames and the requested
    // 100-frame joint shrinks to 2.
    expect(out.length).toBe(100 - 46 - 2);
  });

  it('copies a clip for an empty cut and returns a 0-frame clip itself', () => {
    const clip: AudioClip = { sampleRate: 100, channels: [ramp(10)] };
    const same = rippleDelete(clip, 0.05, 0.05);
    expect(same.channels[0]).toEqualSamples(clip.channels[0]);
    expect(same.channels[0]).not.toBe(clip.channels[0]);
    const empty: AudioClip = { sampleRate: 100, channels: [new Float32Array(0)] };
    expect(rippleDelete(empty, 0, 1)).toBe(empty);
  });
});
