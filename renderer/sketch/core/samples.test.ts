/*
 * Pins down how a user file becomes a kit sample: acceptance by name or media type, the choice of
 * lane, resampling, the mono and stereo forms, and peak normalising. Small hand-made arrays stand
 * in for audio so that exact output values can be compared. Several checks use `toBe` on arrays,
 * because returning the input itself instead of a copy is part of what callers see.
 */
import { describe, expect, it } from 'vitest';
import { PlainAudioBuffer } from '../../audio/clip/buffer.ts';
import {
  classifySample,
  isLongSample,
  isSampleFile,
  makeKitSample,
  resampleLinear,
  resampleStereo,
  sampleToMono,
} from './samples.ts';
import type { KitSample } from './stock.ts';

/**
 * Kind and name are fillers; the functions given this sample look only at its rate and channels.
 */
const sample = (channels: Float32Array[], sampleRate = 44100): KitSample => ({ kind: 'kick', name: 'x', sampleRate, channels });
/**
 * Each value equals its index, so a resampled value shows directly which position was read.
 */
const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i);

describe('classifySample', () => {
  // Rule order decides when several words fit: "808-kick" and "bass-drum" go to kick because that
  // rule comes before bass. Length counts only when no word fits: 0.3 s is under 0.45, 0.8 s under
  // 1.2, and anything longer or unknown becomes a loop.
  it.each([
    ['Kick_01.WAV', null, 'kick'],
    ['hi-hat open.aif', null, 'hat'],
    ['808-kick.wav', null, 'kick'],
    ['808 sub.wav', null, 'bass'],
    ['BD_hard.wav', null, 'kick'],
    ['bass-drum.wav', null, 'kick'],
    ['bassdrum.wav', null, 'kick'],
    ['Big Snare.flac', null, 'snare'],
    ['rimshot.mp3', null, 'snare'],
    ['HH_closed.wav', null, 'hat'],
    ['conga_hit.ogg', null, 'perc'],
    ['reese.wav', null, 'bass'],
    ['Dark Pad C.wav', null, 'loop'],
    ['vox.chop.m4a', null, 'loop'],
    ['kickstarter.wav', 3, 'loop'], // whole words only
    ['texture.wav', 0.3, 'perc'],
    ['texture.wav', 0.8, 'snare'],
    ['texture.wav', 3, 'loop'],
    ['texture.wav', undefined, 'loop'],
  ] as const)('%s (%s s) goes to %s', (name, length, category) => {
    expect(classifySample(name, length)).toBe(category);
  });
});

describe('accepted files', () => {
  // The bare name "wav" fails because the pattern needs a dot before the extension, while "take"
  // passes on its media type alone.
  it.each([
    ['a.WAV', '', true],
    ['a.wave', '', true],
    ['a.caf', '', true],
    ['a.aiff', '', true],
    ['notes.txt', 'text/plain', false],
    ['take', 'audio/x-wav', true],
    ['wav', '', false],
  ])('%s (%s): %s', (name, type, ok) => {
    expect(isSampleFile({ name, type })).toBe(ok);
  });
});

describe('resampling', () => {
  it('returns the input itself for rates within 0.5 Hz or not positive', () => {
    const x = ramp(10);
    // Identity is checked on purpose: callers may get their own array back and must not assume a
    // copy.
    expect(resampleLinear(x, 44100, 44100.3)).toBe(x);
    expect(resampleLinear(x, 0, 44100)).toBe(x);
  });

  it('interpolates linearly and holds the last sample', () => {
    // Four samples at double rate give eight, read 0.5 apart; the last position, 3.5, lies past
    // the end and holds 3.
    expect([...resampleLinear(ramp(4), 22050, 44100)]).toEqual([0, 0.5, 1, 1.5, 2, 2.5, 3, 3]);
    expect([...resampleLinear(ramp(8), 44100, 22050)]).toEqual([0, 2, 4, 6]);
    // Output has at least one sample, so an empty input gives a single zero.
    expect([...resampleLinear(new Float32Array(0), 22050, 44100)]).toEqual([0]);
  });

  it('makes a stereo pair, the mono channel twice', () => {
    const [l, r] = resampleStereo(sample([ramp(4)], 22050), 44100);
    expect(l).toHaveLength(8);
    // Both sides are one array for a mono sample, so writing to the left would change the right
    // too.
    expect(r).toBe(l);
  });

  it('averages two channels over the shorter one and cuts to the longest length', () => {
    const mono = sampleToMono(sample([Float32Array.of(1, 1, 1), Float32Array.of(0, -1)]), 44100, 1);
    // (1 + 0) / 2 = 0.5 and (1 - 1) / 2 = 0; the third left sample has no partner and is dropped.
    expect([...mono]).toEqual([0.5, 0]);
    const tenSecondKick = sample([new Float32Array(441000).fill(0.1)]);
    // 2.4 s × 44100 = 105840 samples are kept.
    expect(sampleToMono(tenSecondKick, 44100, 2.4)).toHaveLength(105840);
    // Even a longest length of 0 s keeps the 32-sample minimum.
    expect(sampleToMono(tenSecondKick, 44100, 0)).toHaveLength(32);
  });

  it('calls a sample long from 2.4 s on', () => {
    // 105840 / 44100 is exactly 2.4 s, and the threshold itself counts as long; one sample less
    // does not.
    expect(isLongSample(sample([new Float32Array(105840)]))).toBe(true);
    expect(isLongSample(sample([new Float32Array(105839)]))).toBe(false);
    // A rate of 0 makes the length 0 s rather than a division by zero.
    expect(isLongSample(sample([new Float32Array(10)], 0))).toBe(false);
    expect(isLongSample(sample([new Float32Array(1.5 * 48000)], 48000))).toBe(false);
    expect(isLongSample(sample([new Float32Array(3 * 48000)], 48000))).toBe(true);
  });
});

describe('makeKitSample', () => {
  it('keeps at most two channels and the rate, peak-normalised, the buffer untouched', () => {
    // The third channel is there only to be dropped; the result keeps the first two.
    const buf = new PlainAudioBuffer({ length: 3, numberOfChannels: 3, sampleRate: 48000 });
    buf.copyToChannel(Float32Array.of(0.5, 0, -0.25), 0);
    buf.copyToChannel(Float32Array.of(0.1, 0.2, 0.3), 1);
    const s = makeKitSample(buf, 'snare', 'Crack.wav');
    expect(s).toMatchObject({ kind: 'snare', name: 'Crack.wav', sampleRate: 48000 });
    expect(s.channels).toHaveLength(2);
    // The peak across the kept channels is 0.5, so the gain is 1.9.
    expect(s.channels[0][0]).toBeCloseTo(0.95, 6);
    // Normalising must work on new arrays, or the caller's decoded buffer would change.
    expect(buf.getChannelData(0)[0]).toBe(0.5);
  });

  it('gives one zero sample for a buffer without channels', () => {
    const s = makeKitSample(new PlainAudioBuffer({ length: 5, numberOfChannels: 0, sampleRate: 44100 }), 'loop', 'x');
    // The stated length of 5 plays no part without channels, and the silent sample stays at zero.
    expect(s.channels).toEqual([new Float32Array(1)]);
  });
});
