/*
 * Tests the low-band onset envelope and the beat-phase search on click tracks with a known grid,
 * on seeded noise and on small hand-made envelopes. Most cases run the whole path, from buffer to
 * envelope window to refined anchor, and measure the anchor against the grid that placed the
 * clicks. The rest pin the refusals, where the guess must come back unchanged with strength 0.
 */
import { describe, expect, it } from 'vitest';
import { envelopeAt, lowBandOnsetEnvelope, refineBeatPhase, type EnvelopeWindow } from './beat-phase.ts';
import { PlainAudioBuffer } from '../clip/buffer.ts';

function stereoBuffer(fs: number, seconds: number): PlainAudioBuffer {
  return new PlainAudioBuffer({ length: Math.round(fs * seconds), numberOfChannels: 2, sampleRate: fs });
}

/** 2 ms square clicks of 0.8 every `period` from `phase`. */
function clickTrack(fs: number, seconds: number, period: number, phase: number): PlainAudioBuffer {
  const buffer = stereoBuffer(fs, seconds);
  const width = Math.round(0.002 * fs);
  for (let c = 0; c < 2; c++) {
    const ch = buffer.getChannelData(c);
    for (let k = 0; phase + k * period < seconds; k++) {
      // Each click is placed from `phase` anew rather than from the last one, so rounding stays
      // within half a sample and never builds up, as with a period of 20,671.875 samples.
      const i0 = Math.round((phase + k * period) * fs);
      ch.fill(0.8, i0, Math.min(ch.length, i0 + width));
    }
  }
  return buffer;
}

function noiseTrack(fs: number, seconds: number, seed: number): PlainAudioBuffer {
  const buffer = stereoBuffer(fs, seconds);
  let s = seed;
  for (let c = 0; c < 2; c++) {
    const ch = buffer.getChannelData(c);
    for (let i = 0; i < ch.length; i++) {
      // The product stays below 2^53, so it is exact before `>>> 0` reduces it modulo 2^32. The
      // state runs on into the second channel, which therefore gets different noise.
      s = (s * 1664525 + 1013904223) >>> 0;
      ch[i] = 0.5 * ((s / 2 ** 32) * 2 - 1);
    }
  }
  return buffer;
}

/** Signed distance of `t` from the nearest beat of the grid (s). */
function phaseError(t: number, period: number, phase: number): number {
  // `%` keeps the sign of its left side, so a period is added and the remainder taken again. For t
  // 0.1, phase 0.123 and period 0.5 this gives 0.477, which the next line turns into −0.023.
  const e = (((t - phase) % period) + period) % period;
  return e > period / 2 ? e - period : e;
}

describe('lowBandOnsetEnvelope', () => {
  // At 44,100 Hz the hop rounds to 221 samples, and 529,200 / 221 leaves 2,394 whole frames; at
  // 48,000 Hz it is exactly 240.
  it.each([
    [44100, 2394, 44100 / 221],
    [48000, 2400, 200],
  ])('a 12 s window at %d Hz has %d frames', (fs, frames, rate) => {
    const env = lowBandOnsetEnvelope(clickTrack(fs, 20, 0.5, 0.1), 4, 16);
    expect(env.env.length).toBe(frames);
    expect(env.rate).toBeCloseTo(rate, 9);
    expect(env.t0).toBe(Math.floor(4 * fs) / fs);
    expect(Math.min(...env.env)).toBeGreaterThanOrEqual(0);
  });

  it('returns an empty envelope for a window under 8 hops, and the phase search the guess', () => {
    const buffer = clickTrack(44100, 5, 0.5, 0.1);
    // About 1,544 samples hold only six whole hops of 221.
    const env = lowBandOnsetEnvelope(buffer, 1, 1.035);
    expect(env.env.length).toBe(0);
    expect(env.t0).toBe(1);
    expect(refineBeatPhase(env, 0.5, 1.02)).toEqual({ anchor: 1.02, strength: 0 });
    expect(lowBandOnsetEnvelope(buffer, 4.99, 9).env.length).toBe(0); // runs past the end
  });

  it('puts a click in the frame that holds it and removes the level around it', () => {
    const fs = 48000;
    const buffer = stereoBuffer(fs, 6);
    // The click starts 96,100 samples into the window, which is frame 400 at 240 samples a hop,
    // and its 96 samples end inside that frame.
    buffer.getChannelData(0).fill(0.9, 3 * fs + 100, 3 * fs + 196);
    buffer.getChannelData(1).fill(0.9, 3 * fs + 100, 3 * fs + 196);
    const env = lowBandOnsetEnvelope(buffer, 1, 5);
    let peakFrame = 0;
    env.env.forEach((v, w) => {
      if (v > env.env[peakFrame]) peakFrame = w;
    });
    expect(env.t0 + peakFrame / env.rate).toBeCloseTo(3, 2);
    expect(env.env[peakFrame]).toBeGreaterThan(0.3);
    // Twenty frames are 0.1 s, inside the ±0.6 s local mean that the click raises, so the silence
    // there goes negative and is floored at 0.
    expect(env.env[peakFrame - 20]).toBe(0);
    expect(env.env[peakFrame + 20]).toBe(0);
  });
});

describe('envelopeAt', () => {
  const window: EnvelopeWindow = { env: Float32Array.from([0, 2, 4]), rate: 10, t0: 1 };
  it.each([
    [1, 0],
    [1.05, 1],
    [1.15, 3],
    [1.2, 4],
    [1.2001, 0],
    [0.999, 0],
    [Number.NaN, 0],
  ])('at %d s gives %d', (t, v) => {
    expect(envelopeAt(window, t)).toBeCloseTo(v, 5);
  });
});

describe('refineBeatPhase', () => {
  it.each([
    // fs, period, true phase, guess offset as a share of the period
    [44100, 0.5, 0.123, 0.3],
    [44100, 0.46875, 0.01, -0.45],
    [48000, 0.4, 0.301, 0.1],
    [48000, 0.6, 0.2, -0.2],
  ])('finds the clicks at %d Hz, period %d s, phase %d from a guess %d period off', (fs, period, phase, off) => {
    const buffer = clickTrack(fs, 30, period, phase);
    const env = lowBandOnsetEnvelope(buffer, 10, 22);
    const guess = 16 + phase + off * period;
    const result = refineBeatPhase(env, period, guess);
    // One trial step is the tolerance, about 2.6 ms for a period of 0.5 s.
    expect(Math.abs(phaseError(result.anchor, period, phase))).toBeLessThanOrEqual(period / 192);
    expect(Math.abs(result.anchor - guess)).toBeLessThanOrEqual(period / 2);
    expect(result.strength).toBeGreaterThan(5);
  });

  it.each([
    [1, 0.5],
    [2, 0.4],
    [3, 0.6],
    [4, 0.35],
  ])('finds no phase in white noise (seed %d, period %d s)', (seed, period) => {
    const env = lowBandOnsetEnvelope(noiseTrack(44100, 20, seed), 4, 16);
    // The anchor must equal the guess exactly: a best trial within five chance spreads of the mean
    // is dropped, not returned with a low strength.
    expect(refineBeatPhase(env, period, 10.05)).toEqual({ anchor: 10.05, strength: 0 });
  });

  it('needs a window longer than two periods', () => {
    // Spikes every 10 frames at rate 20 (every 0.5 s, from 0.25 s), a window of exactly 2 s.
    const env = new Float32Array(40);
    for (let w = 5; w < 40; w += 10) env[w] = 1;
    const window: EnvelopeWindow = { env, rate: 20, t0: 0 };
    // The window lasts exactly two periods here, and the search asks for strictly more.
    expect(refineBeatPhase(window, 1, 0.5)).toEqual({ anchor: 0.5, strength: 0 });
    const refined = refineBeatPhase(window, 0.5, 0.4);
    expect(refined.anchor).toBeCloseTo(0.25, 2);
    // Four spikes in 40 frames have mean 0.1 and deviation 0.3, so the chance spread is 3 / √4 =
    // 1.5 and the strength must also pass 7.5; this one comes to almost 9.
    expect(refined.strength).toBeGreaterThan(0.15);
    expect(refineBeatPhase(window, 0, 0.4)).toEqual({ anchor: 0.4, strength: 0 });
  });
});
