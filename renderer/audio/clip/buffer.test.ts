/*
 * Checks the in-memory audio buffer, slicing, the clip and mono conversions and the Hann window on
 * small signals whose expected samples can be worked out by hand. A ramp helper supplies most
 * inputs: since each sample encodes its channel and index, a wrong offset or swapped channel shows
 * up in the values.
 */
import { describe, expect, it } from 'vitest';
import { clipFromBuffer, mixToMono, PlainAudioBuffer, sliceAudioBuffer } from './buffer.ts';
import { hannWindow } from '../dsp/window.ts';

function ramp(channels: number, length: number, rate: number): PlainAudioBuffer {
  const b = new PlainAudioBuffer({ length, numberOfChannels: channels, sampleRate: rate });
  // Writes through the live array that getChannelData returns; channel 1 at index 10 holds 20.
  for (let c = 0; c < channels; c++) b.getChannelData(c).forEach((_, i, a) => (a[i] = (c + 1) * i));
  return b;
}

describe('PlainAudioBuffer', () => {
  it('reports its shape and falls back to channel 0 for a missing channel', () => {
    const b = ramp(2, 50, 100);
    expect([b.length, b.numberOfChannels, b.sampleRate, b.duration]).toEqual([50, 2, 100, 0.5]);
    expect(b.getChannelData(5)).toBe(b.getChannelData(0));
  });

  it('copies in and out at an offset, clipped to what fits; a missing channel is ignored', () => {
    const b = new PlainAudioBuffer({ length: 4, numberOfChannels: 1, sampleRate: 8000 });
    // Only two of the three samples fit from offset 2 in a length of 4, so the 3 is dropped.
    b.copyToChannel(new Float32Array([1, 2, 3]), 0, 2);
    b.copyToChannel(new Float32Array([7]), 3);
    expect(Array.from(b.getChannelData(0))).toEqual([0, 0, 1, 2]);
    const out = new Float32Array([9, 9, 9]);
    b.copyFromChannel(out, 0, 2);
    // Two source samples remain from offset 2, so the destination's last 9 stays untouched rather
    // than being zeroed.
    expect(Array.from(out)).toEqual([1, 2, 9]);
    b.copyFromChannel(out, 1);
    expect(Array.from(out)).toEqual([1, 2, 9]);
  });
});

describe('sliceAudioBuffer off the platform', () => {
  it.each([
    ['a span inside', 0.1, 0.05, [10, 11, 12, 13, 14]],
    ['a duration past the end gives the rest', 0.97, 1, [97, 98, 99]],
    ['a duration of 0 gives one frame', 0.2, 0, [20]],
    ['a start past the end gives one silent frame', 3, 1, [0]],
    ['a negative start counts from 0', -1, 0.03, [0, 1, 2]],
  ])('%s', (_name, start, dur, left) => {
    const s = sliceAudioBuffer(ramp(2, 100, 100), start, dur);
    expect(s).toBeInstanceOf(PlainAudioBuffer);
    expect(Array.from(s.getChannelData(0))).toEqual(left);
    // Channel 1 of the ramp is twice channel 0; only the row starting at 3 s lies past the 1 s
    // buffer and expects silence.
    expect(Array.from(s.getChannelData(1))).toEqual(left.map((v) => (start >= 1 ? 0 : 2 * v)));
  });
});

describe('clip and signal helpers', () => {
  it('clipFromBuffer shares the channel arrays', () => {
    const b = ramp(2, 3, 44100);
    const clip = clipFromBuffer(b);
    clip.channels[1][0] = 42;
    expect(clip.sampleRate).toBe(44100);
    expect(b.getChannelData(1)[0]).toBe(42);
  });

  it('mixToMono averages every channel', () => {
    const m = mixToMono(ramp(3, 4, 100));
    // Frame i averages i, 2i and 3i, which is 2i.
    expect(Array.from(m)).toEqual([0, 2, 4, 6]);
  });

  it('hannWindow is the symmetric window: zero ends, just below 1 in the middle', () => {
    const w = hannWindow(1024);
    expect([w[0], w[1023]]).toEqual([0, 0]);
    // The peak falls at 511.5, between two samples, so both middle values are equal and neither
    // reaches 1.
    expect(w[511]).toBe(w[512]);
    expect(w[511]).toBeLessThan(1);
    expect(w[511]).toBeCloseTo(1, 5);
    expect(w[256]).toBeCloseTo(0.5 * (1 - Math.cos((2 * Math.PI * 256) / 1023)), 7);
    expect(Array.from(hannWindow(1))).toEqual([1]);
  });
});
