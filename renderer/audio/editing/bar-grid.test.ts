/*
 * Pins the beat and bar arithmetic with worked values: lengths from a tempo, the bar line after a
 * time, the grid line before it, the fade curve and octave folding. Each group also feeds in zero,
 * negative or infinite values, for which the functions return a defined result instead of dividing
 * by zero or looping.
 */
import { describe, expect, it } from 'vitest';
import {
  barLength,
  beatPeriod,
  beatsToSeconds,
  clampRounded,
  equalPowerRise,
  floorToGrid,
  foldBpmToward,
  nextBarLine,
} from './bar-grid.ts';

describe('beat lengths', () => {
  it.each([
    [32, 128, 15],
    [4, 120, 2],
    [0, 120, 0],
    [8, 0, 0],
    [8, -120, 0],
  ])('beatsToSeconds(%d, %d) = %d', (beats, bpm, sec) => {
    expect(beatsToSeconds(beats, bpm)).toBeCloseTo(sec, 12);
  });

  it('gives beat and bar lengths, a bar being at least one beat', () => {
    expect(beatPeriod(125)).toBeCloseTo(0.48, 12);
    expect(beatPeriod(0)).toBe(0);
    expect(barLength(125, 4)).toBeCloseTo(1.92, 12);
    expect(barLength(120)).toBeCloseTo(2, 12);
    // Zero beats per bar is raised to one, which leaves a single 0.5 s beat.
    expect(barLength(120, 0)).toBeCloseTo(0.5, 12);
  });
});

describe('nextBarLine', () => {
  const grid = { bpm: 120, offsetSec: 0.5 }; // bars of 2 s at 0.5, 2.5, 4.5, ...
  it.each([
    [0, 0.5],
    [0.5, 0.5],
    [0.6, 2.5],
    [2.5, 2.5],
    [2.5 - 1e-12, 2.5], // a hair before the line counts as at it
    [100.1, 100.5],
    [100.6, 102.5],
  ])('from %d gives %d', (t, line) => {
    // From 0.6 the distance to the first line is 0.05 bars, rounded up to one whole bar: 0.5 + 2 =
    // 2.5.
    expect(nextBarLine(t, grid)).toBeCloseTo(line, 9);
  });

  it('counts bar lines from any beat offset, negative or past the first bar', () => {
    // The offset is reduced modulo the 2 s bar: 6.5 becomes 0.5, and -0.5 becomes 1.5.
    expect(nextBarLine(0, { bpm: 120, offsetSec: 6.5 })).toBeCloseTo(0.5, 12);
    expect(nextBarLine(1, { bpm: 120, offsetSec: -0.5 })).toBeCloseTo(1.5, 12);
  });

  it('has no bar lines without a tempo', () => {
    expect(nextBarLine(3.3, { bpm: 0, offsetSec: 1 })).toBe(3.3);
    expect(nextBarLine(-2, { bpm: 0, offsetSec: 1 })).toBe(0);
  });
});

describe('floorToGrid', () => {
  it.each([
    [10.3, 0.5, 0.2, 10.2],
    [0.1, 0.5, 0.2, 0], // the line -0.3 is raised to 0
    [10.2, 0.5, 0.2, 10.2],
    [7, 2, -0.5, 5.5],
    [3.7, 0, 1, 3.7],
    [-1, 0, 1, 0],
  ])('floorToGrid(%d, %d, %d) = %d', (t, p, o, line) => {
    // For 10.3, (10.3 - 0.2) / 0.5 = 20.2 periods, floored to 20, gives 10.2. A period of 0 leaves
    // the time as it is, apart from raising it to 0.
    expect(floorToGrid(t, p, o)).toBeCloseTo(line, 9);
  });
});

describe('curves and rounding', () => {
  it('rises and falls with constant summed power', () => {
    expect(equalPowerRise(0)).toBe(0);
    expect(equalPowerRise(1)).toBe(1);
    expect(equalPowerRise(-3)).toBe(0);
    expect(equalPowerRise(7)).toBe(1);
    for (const x of [0.1, 0.25, 0.5, 0.77]) {
      // The rise at 1 - x is the cosine of the angle at x, so the squares sum to 1.
      expect(equalPowerRise(x) ** 2 + equalPowerRise(1 - x) ** 2).toBeCloseTo(1, 12);
    }
  });

  it('clampRounded rounds then clamps', () => {
    expect(clampRounded(2.5, 0, 10)).toBe(3);
    expect(clampRounded(-4, 1, 10)).toBe(1);
    expect(clampRounded(99.4, 1, 10)).toBe(10);
  });
});

describe('foldBpmToward', () => {
  it.each([
    [100, 125, 100],
    [70, 140, 140],
    [64, 128, 128],
    [260, 128, 130],
    [128.5, 128, 128.5],
    [0, 128, 0],
    [90, 0, 90],
  ])('folds %d toward %d into %d', (bpm, target, folded) => {
    // 260 lies above 128 x sqrt 2, about 181, and is halved once; 70 lies below 140 / sqrt 2,
    // about 99, and is doubled.
    expect(foldBpmToward(bpm, target)).toBeCloseTo(folded, 12);
  });

  it('returns from tempos that cannot be folded', () => {
    // Halving Infinity leaves Infinity, so without the finite check the folding loop would never
    // end.
    expect(foldBpmToward(Infinity, 128)).toBe(Infinity);
    expect(foldBpmToward(120, Infinity)).toBe(120);
  });
});
