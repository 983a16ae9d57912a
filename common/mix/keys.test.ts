/*
 * Pins the key and tempo rules as exact values: names become Camelot codes, pairs of codes become
 * distances, tempos fold into one octave, and short beat lists are turned down.
 */
import { describe, expect, it } from 'vitest';
import { camelotCode, foldTempo, keyDistance, usableBeatGrid } from './keys.ts';

describe('camelotCode', () => {
  // Spaces are dropped and the note may be lower case, but minor needs a small “m”, so “AM” fails.
  // “Cb” has a valid form yet no table entry.
  it.each([
    ['Am', '8A'],
    ['a', '11B'],
    ['b', '1B'],
    [' C # m ', '12A'],
    ['Bbm', '3A'],
    ['Gb', '2B'],
    ['F#m', '11A'],
    ['E', '12B'],
    ['AM', undefined],
    ['Cb', undefined],
    ['E#m', undefined],
    ['Fbm', undefined],
    ['B#', undefined],
    ['H', undefined],
    ['C##', undefined],
    ['UnKnOwN', undefined],
    ['', undefined],
    ['  ', undefined],
    [undefined, undefined],
  ])('%j → %s', (key, code) => {
    expect(camelotCode(key)).toBe(code);
  });

  it('gives every one of the 24 keys a distinct code', () => {
    const names = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
    const codes = names.flatMap((n) => [camelotCode(n), camelotCode(`${n}m`)]);
    expect(new Set(codes).size).toBe(24);
  });
});

describe('keyDistance', () => {
  // The wheel wraps: C#m is 12A and Abm 1A, 11 apart by number but one step round, hence 0.12.
  it.each([
    ['C', 'C', 0],
    ['C', 'Am', 0.08],
    ['C#m', 'Dbm', 0],
    ['C#m', 'Abm', 0.12],
    ['C', 'G', 0.12],
    ['C', 'Em', 0.42],
    ['C', 'D', 0.34],
    ['C', 'Gm', 0.55],
    ['C', 'A', 0.72],
    ['C', 'E', 0.81],
    ['C', 'B', 0.9],
    ['C', 'F#', 0.99],
    ['Am', 'D#m', 0.99],
    ['C', 'unknown', 0.32],
    [undefined, 'Am', 0.32],
  ])('%s to %s → %d, both ways', (a, b, d) => {
    expect(keyDistance(a, b)).toBe(d);
    expect(keyDistance(b, a)).toBe(d);
  });
});

describe('foldTempo', () => {
  // The lower bound 82 belongs to the range and 164 does not, so 164 halves while 163.9 stays.
  it.each([
    [82, 82],
    [164, 82],
    [41, 82],
    [174, 87],
    [163.9, 163.9],
    [328, 82],
    [60, 120],
    [20.5, 82],
    [0, 0],
    [-120, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('%d → %d', (bpm, folded) => {
    expect(foldTempo(bpm)).toBe(folded);
  });
});

describe('usableBeatGrid', () => {
  it('needs at least 8 beats', () => {
    const beats = [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5];
    expect(usableBeatGrid({ beatTimes: beats.slice(0, 7) })).toBeUndefined();
    expect(usableBeatGrid({ beatTimes: beats })).toBe(beats);
    expect(usableBeatGrid({ beatTimes: [] })).toBeUndefined();
  });
});
