/*
 * Checks the level measures and the recorder format choice against tables of plain inputs and
 * wanted results, so no audio context or real recorder is needed.
 */
import { describe, expect, it } from 'vitest';
import { bandAverage, levelToMeter, pickRecorderMimeType, shapeLevel } from './capture-helpers.ts';

describe('level measures', () => {
  // At rate 4 and window 4 a bin spans 1 Hz, so 0..3 Hz averages four bytes: 510 / 1020 = 0.5. The
  // range 3..1 Hz is empty and gives 0.
  it.each([
    // bytes, rate, window, low, high
    [[255, 255, 0, 0], 4, 4, 0, 1, 1],
    [[255, 0, 255, 0], 4, 4, 0, 3, 0.5],
    [[255, 255], 0, 4, 0, 1, 0],
    [[], 48000, 2048, 20, 220, 0],
    [[10, 20], 4, 4, 3, 1, 0],
    [[51, 51, 51], 48000, 2048, 0, 1e6, 0.2],
  ])('bandAverage of %j at %i Hz, window %i, %i..%i Hz is %d', (bytes, rate, n, lo, hi, want) =>
    expect(bandAverage(bytes, rate, n, lo, hi)).toBeCloseTo(want, 9),
  );

  it.each([
    [0, 0],
    [-1, 0],
    [1, 1],
    [0.1, 0.26 ** 0.58],
  ])('shapeLevel(%d) = %d', (level, want) => expect(shapeLevel(level)).toBeCloseTo(want, 9));

  // −27.5 dB sits halfway up the 55 dB scale: 27.5 / 55 = 0.5.
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [10 ** (-55 / 20), 0],
    [10 ** (-27.5 / 20), 0.5],
  ])('levelToMeter(%d) = %d', (a, want) => expect(levelToMeter(a)).toBeCloseTo(want, 9));
});

describe('pickRecorderMimeType', () => {
  // The helper's own preference order decides, not the order supported here.
  it.each([
    [['video/webm;codecs=vp9,opus', 'video/webm'], 'video/webm;codecs=vp9,opus'],
    [['video/webm;codecs=vp8,opus', 'video/mp4'], 'video/webm;codecs=vp8,opus'],
    [['video/mp4'], 'video/mp4'],
    [[], ''],
  ])('supported %j picks %j', (supported, want) =>
    expect(pickRecorderMimeType({ isTypeSupported: (t) => supported.includes(t) })).toBe(want),
  );
  it('no recorder: empty', () => expect(pickRecorderMimeType(undefined)).toBe(''));
});
