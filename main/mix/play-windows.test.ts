/*
 * Pins down with plain numbers which stretch of a track is played and how long its blends come
 * out. Each step, from phrase snapping to overlap limiting, is first tried alone in a table of
 * inputs and expected results. The last group runs the steps chained through fitPlayWindows, where
 * one step's result feeds the next. Cases build their own analysis with `track` and their beats
 * with `grid`, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  downbeatPhase,
  firstBeatAtOrAfter,
  fitPlayLengths,
  fitPlayWindows,
  lastBeatAtOrBefore,
  limitOverlaps,
  phraseSnap,
  pickWindowEnd,
  snapWindowToPhrases,
  type WindowAnalysis,
} from './play-windows.ts';

/** Beats every 0.5 s (120 BPM) from 0.2 s. */
const grid = (count: number) => Array.from({ length: count }, (_, k) => Math.round((0.2 + 0.5 * k) * 1000) / 1000);

/**
 * A 240-second track, usable in full, with no transition moments and no beats, so a case names
 * just the fields it is about. `over` is spread last and wins.
 */
function track(over: Partial<WindowAnalysis> = {}): WindowAnalysis {
  return {
    durationSeconds: 240,
    usableDurationSeconds: 240,
    introSecond: 0,
    outroSecond: 240,
    transitionMoments: [],
    beatTimes: [],
    beatOffsetSeconds: 0.2,
    ...over,
  };
}

describe('phraseSnap', () => {
  // At 0.5 s a beat, 32, 16 and 8 beats last 16, 8 and 4 s, so 15.9 s drops to 8 and 3.9 s to 0.
  // The 1 µs tolerance still lets 15.999999 s count as 16. A beat length of 0 or less hands the
  // seconds back unchanged.
  it.each([
    [20, 0.5, 16],
    [15.9, 0.5, 8],
    [3.9, 0.5, 0],
    [16, 0.5, 16],
    [15.999999, 0.5, 16],
    [10, 0, 10],
    [10, -1, 10],
    [0, 0.5, 0],
    [-4, 0.5, 0],
    // 32 beats at 126 BPM rounded down to the millisecond lose the phrase: 16 beats remain.
    [15.238, 60 / 126, (16 * 60) / 126],
    [15, 60 / 128, 15],
  ])('%d s with beats of %d s → %d s', (seconds, beat, snapped) => {
    // Nine decimals are finer than that tolerance, so the result has to be the phrase length
    // itself, 16, and not the 15.999999 that went in.
    expect(phraseSnap(seconds, beat)).toBeCloseTo(snapped, 9);
  });
});

describe('beat lookups', () => {
  const beats = [1, 1.5, 2, 2.5, 3, 3.5];
  // The two lookups differ at the edges: before the first beat both give index 0, while past the
  // last beat one stays on 5 and the other has no answer.
  it.each([
    [0.2, 0, 0],
    [1, 0, 0],
    [1.2, 0, 1],
    [1.5 - 1e-10, 0, 1],
    [2.5, 3, 3],
    [9, 5, undefined],
  ])('at %d s: last at or before %d, first at or after %s', (t, last, first) => {
    expect(lastBeatAtOrBefore(beats, t)).toBe(last);
    expect(firstBeatAtOrAfter(beats, t)).toBe(first);
  });

  it('counts bars from the beat at the grid offset, and from beat 0 before the first beat', () => {
    expect(downbeatPhase(beats, { beatOffsetSeconds: 1 })).toBe(0);
    // 3.6 s falls after the last beat, index 5, and 5 mod 4 is 1. An offset needn't hit a beat, as
    // the one before it counts.
    expect(downbeatPhase(beats, { beatOffsetSeconds: 3.6 })).toBe(1);
    expect(downbeatPhase(beats, { beatOffsetSeconds: 2.6 })).toBe(3);
    expect(downbeatPhase(beats, { beatOffsetSeconds: 0.97 })).toBe(0);
  });
});

describe('fitPlayLengths', () => {
  // The floor is 45 s or the shortest track, whichever is less. For [100, 200] cut to 200, the 100
  // s to lose are shared by the 55 and 155 s above the floor: 26.2 and 73.8 s go, leaving 74 and
  // 126. With a 30 s track the floor is 30, so that track loses nothing and the others 155 s each.
  it.each([
    ['no target', [240, 240, 240], undefined, [240, 240, 240]],
    ['a target of 0', [240, 240, 240], 0, [240, 240, 240]],
    ['a target that is not a number', [240, 240, 240], Number.NaN, [240, 240, 240]],
    ['a target above the material', [100, 200], 400, [100, 200]],
    ['an even cut', [240, 240, 240], 600, [200, 200, 200]],
    ['a cut in proportion to the part above the floor', [100, 200], 200, [74, 126]],
    ['a target below the floors', [240, 240, 240], 60, [45, 45, 45]],
    ['a short track lowering the floor', [30, 240, 240], 200, [30, 85, 85]],
  ])('%s', (_, available, target, lengths) => {
    expect(fitPlayLengths(available, target)).toEqual(lengths);
  });
});

describe('pickWindowEnd', () => {
  // Start 10 s, length 100 s: ideal end 110 s, earliest 18 s.
  it.each([
    ['no candidates', [], 240, 110],
    ['a moment 25 s early', [85], 240, 110],
    ['a moment 25 s late', [135], 240, 110],
    ['a moment 20 s late', [130], 240, 130],
    ['10 s early and 10 s late: the first listed', [100, 120], 240, 100],
    ['10 s late and 10 s early: the first listed', [120, 100], 240, 120],
    ['the nearer of two', [118, 105], 240, 105],
    ['the outro after the moments', [140], 115, 115],
  ])('%s', (_, moments, outro, end) => {
    // Candidates further than 24 s from 110 are ignored, hence 85 and 135 fail where 130 passes. A
    // later candidate replaces the best one only when strictly nearer, so a tie stays with the
    // first listed; the outro is tried last.
    expect(pickWindowEnd(track({ transitionMoments: moments, outroSecond: outro }), 10, 100)).toBe(end);
  });

  it('skips candidates before the earliest end and past the duration, and stays inside the file', () => {
    // The earliest end is the start plus the length or 8 s, whichever is shorter: here 15, which
    // rules out the moment at 12.
    expect(pickWindowEnd(track({ transitionMoments: [12] }), 10, 5)).toBe(15);
    expect(pickWindowEnd(track({ durationSeconds: 120, transitionMoments: [125], outroSecond: 119 }), 10, 100)).toBe(119);
    expect(pickWindowEnd(track({ durationSeconds: 100 }), 10, 100)).toBe(100);
  });
});

describe('snapWindowToPhrases', () => {
  // In the first row the start at 10 s moves to beat 20, then to the phrase at beat 32 (16.2 s).
  // The end falls on beat 119, 87 beats on, which rounds to five phrases: beat 112, 56.2 s. With
  // 40 beats no whole phrase fits after beat 32, so bars take over from beat 20: four of them, to
  // beat 36 at 18.2 s.
  it.each([
    ['phrases from beat 0', grid(200), 0.2, 240, 10, 60, [16.2, 56.2]],
    ['phrases counted on phase 3', grid(200), 1.7, 240, 10, 60, [17.7, 57.7]],
    ['an offset just before the first beat counts as phase 0', grid(200), 0.15, 240, 10, 60, [16.2, 56.2]],
    ['phrases that would pass the duration are dropped', grid(200), 0.2, 45, 10, 60, [16.2, 40.2]],
    ['a grid that ends early falls back to bars', grid(40), 0.2, 240, 10, 60, [10.2, 18.2]],
    ['too few beats for a bar', grid(35), 0.2, 240, 15.7, 60, undefined],
    ['no phrase start left on the grid', grid(24), 0.2, 240, 10, 60, undefined],
    ['seven beats are no grid', grid(7), 0.2, 240, 0, 3, undefined],
  ])('%s', (_, beats, offset, duration, start, end, stretch) => {
    const a = track({ beatTimes: beats, beatOffsetSeconds: offset, durationSeconds: duration });
    const got = snapWindowToPhrases(a, start, end);
    // `got &&` passes undefined through, so the rows without a stretch go through the same
    // comparison.
    expect(got && [got.start, got.end]).toEqual(stretch);
  });
});

describe('limitOverlaps', () => {
  // A 20 s track reserves 8 s and has 12 s to give. One blend of 16 becomes 12, while two of 16
  // share the 12 s and get 6 each.
  it.each([
    ['two short tracks keep a reserve each', [20, 20], [16], [12]],
    ['a squeezed middle track scales both of its blends', [100, 20, 100], [16, 16], [6, 6]],
    ['wanted lengths round half up to whole seconds', [100, 100], [15.5], [16]],
    ['a negative wanted length is no blend', [100, 100], [-3], [0]],
    ['a blend left under a second is dropped', [100, 1.5], [10], [0]],
    ['very short tracks cap a blend below the shorter one', [2, 2], [5], [1]],
  ])('%s', (_, plays, wanted, lengths) => {
    expect(limitOverlaps(plays, wanted)).toEqual(lengths);
  });
});

describe('fitPlayWindows', () => {
  it('starts at the latest start when the intro lies beyond it, keeping the full length', () => {
    // Only 60 of the 100 seconds are usable, so a window of full length can start no later than 40
    // s, ahead of the intro point at 70.
    const a = track({ durationSeconds: 100, usableDurationSeconds: 60, introSecond: 70, outroSecond: 100 });
    const { windows, lengths, total } = fitPlayWindows({ tracks: [{ analysis: a, tempoRatio: 1 }], wantedBlends: [], locked: [], beatSeconds: 0 });
    expect(windows).toEqual([{ startOffsetSeconds: 40, endOffsetSeconds: 100, tempoRatio: 1, playDurationSeconds: 60 }]);
    expect(lengths).toEqual([]);
    expect(total).toBe(60);
  });

  it('snaps a locked pair of 20-second tracks to 8 s at 120 BPM', () => {
    const a = track({ durationSeconds: 20, usableDurationSeconds: 20, outroSecond: 20 });
    // Limiting leaves 12 s of the wanted 16. Locked, that falls to 16 beats of 0.5 s, so the mix
    // lasts 40 − 8 = 32 s; unlocked, the 12 s stay and it lasts 28.
    const setup = { tracks: [a, a].map((analysis) => ({ analysis, tempoRatio: 1 })), wantedBlends: [16], beatSeconds: 0.5 };
    expect(fitPlayWindows({ ...setup, locked: [true] })).toMatchObject({ lengths: [8], total: 32 });
    expect(fitPlayWindows({ ...setup, locked: [false] })).toMatchObject({ lengths: [12], total: 28 });
  });

  it('plays a phrase-aligned stretch for its length at the new tempo', () => {
    const a = track({ beatTimes: grid(400), introSecond: 10, outroSecond: 190, usableDurationSeconds: 180 });
    const { windows } = fitPlayWindows({ tracks: [{ analysis: a, tempoRatio: 1.05 }], wantedBlends: [], locked: [], beatSeconds: 60 / 126 }, 120);
    // Intro 10 s → phrase at beat 32 (16.2 s); end 130 s → beat 259, 224 beats later: beat 256 (128.2 s).
    expect(windows[0]).toEqual({ startOffsetSeconds: 16.2, endOffsetSeconds: 128.2, tempoRatio: 1.05, playDurationSeconds: (128.2 - 16.2) / 1.05 });
  });
});
