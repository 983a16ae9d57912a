/*
 * Follows a track's grid from analysis to snapped selection: lines are laid out from a tempo, a
 * fit or the raw beats, thinned to bars or phrases, and then used to snap times and ranges. The
 * cases lean on the fallbacks between those sources and on the edges, where there are too few
 * lines, a time lies outside the grid or a selection would close.
 */
import { describe, expect, it } from 'vitest';
import { decimateLines, gridLines, snapRange, snapTime, type SnapMode } from './beat-grid.ts';

const fixed = { bpm: 120, offset: 0.25 };
/**
 * Drops floating-point noise, since toEqual compares numbers exactly.
 */
const round = (xs: number[]) => xs.map((x) => +x.toFixed(9));

describe('gridLines', () => {
  it('lays out beat, bar and phrase lines of a fixed grid from the first line', () => {
    expect(round(gridLines(fixed, 10, 'beat'))).toEqual(Array.from({ length: 20 }, (_, i) => 0.25 + i * 0.5));
    expect(round(gridLines(fixed, 10, 'bar'))).toEqual([0.25, 2.25, 4.25, 6.25, 8.25]);
    expect(round(gridLines(fixed, 10, 'phrase'))).toEqual([0.25, 8.25]);
  });

  it('counts bars from a first beat a fraction of a millisecond before the start, taken at 0', () => {
    // The offset is 0.3 ms short of one 0.5 s beat, so the first beat falls at -0.0003. Only that
    // line moves to 0; the later bars keep their true places, such as -0.0003 + 2 = 1.9997.
    const bars = round(gridLines({ bpm: 120, offset: 0.4997 }, 10, 'bar'));
    expect(bars).toEqual([0, 1.9997, 3.9997, 5.9997, 7.9997, 9.9997]);
    expect(snapRange(2.0208, 6.0208, bars, 10)).toEqual({ start: 1.9997, end: 5.9997 });
  });

  it('returns every beat line when a phrase grid would hold one line', () => {
    const beats = gridLines(fixed, 6, 'beat');
    expect(beats.length).toBe(12);
    // Every 16th of 12 beats leaves one line, too few for a grid, so the thinning hands back all
    // of them.
    expect(gridLines(fixed, 6, 'phrase')).toEqual(beats);
  });

  it('keeps every line for a unit it does not know', () => {
    expect(gridLines(fixed, 10, 'triplet')).toEqual(gridLines(fixed, 10, 'beat'));
  });

  it('extends the grid to the last detected beat when that lies past the duration', () => {
    const lines = gridLines({ ...fixed, actualBeats: [0.25, 12.25] }, 10, 'beat');
    // The grid's end is the latest of the duration and the last beats, here 12.25, which is 24
    // beats after the offset.
    expect(lines.at(-1)).toBeCloseTo(12.25, 9);
  });

  it('fits a grid to the actual beats when there is no BPM', () => {
    const actualBeats = [1.02, 1.5, 2.01, 2.49, 3.0, 3.51];
    const lines = gridLines({ bpm: 0, actualBeats }, 5, 'beat');
    // The detected beats start at 1.02 and average about 0.5 s apart; the fitted grid also covers
    // the time before and after them.
    expect(lines.length).toBeGreaterThan(8);
    expect(lines[1] - lines[0]).toBeCloseTo(0.5, 1);
    expect(lines[0]).toBeLessThan(0.5);
  });

  it.each([
    ['no analysis', null, []],
    ['one actual and one ideal beat', { actualBeats: [1], beats: [2] }, [2]],
    ['nothing at all', {}, []],
  ])('with %s returns what there is', (_, analysis, want) => {
    expect(gridLines(analysis, 10, 'beat')).toEqual(want);
  });

  it('uses the ideal beats when the fit fails and there is no fixed grid', () => {
    // Coinciding beats give no period and there is no hint.
    expect(gridLines({ beats: [3, 3] }, 0, 'beat')).toEqual([3, 3]);
  });
});

describe('decimateLines', () => {
  it.each([
    [[0, 1, 2, 3, 4, 5, 6, 7, 8], 4, [0, 4, 8]],
    [[0, 1, 2, 3, 4, 5, 6, 7, 8], 3.6, [0, 4, 8]],
    [[0, 1, 2, 3], 4, [0, 1, 2, 3]],
    [[0, 1, 2], 1, [0, 1, 2]],
    [[5], 4, [5]],
  ])('%j every %d is %j', (lines, n, want) => {
    // 3.6 rounds to a step of 4. Four lines at that step would leave only the first, so they all
    // stay.
    expect(decimateLines(lines, n)).toEqual(want);
  });
});

describe('snapTime', () => {
  const lines = [0.5, 1.0, 1.5, 2.0];
  it.each([
    [1.3, 'before', 1.0],
    [1.3, 'after', 1.5],
    [1.3, 'nearest', 1.5],
    [1.25, 'nearest', 1.0],
    [1.25, 'anything', 1.0],
    [1.5, 'before', 1.5],
    [1.5, 'after', 1.5],
    [1.5, 'nearest', 1.5],
    [0.1, 'before', 0.5],
    [0.1, 'after', 0.5],
    [3, 'after', 2.0],
    [3, 'before', 2.0],
  ] as [number, SnapMode, number][])('%d in mode %s snaps to %d', (t, mode, want) => {
    // 1.25 is equally far from 1.0 and 1.5, and a tie goes to the earlier line. Outside the lines,
    // the first or last one wins whatever the mode.
    expect(snapTime(t, lines, mode)).toBe(want);
  });

  it('leaves the time alone without lines', () => {
    expect(snapTime(1.234, [], 'nearest')).toBe(1.234);
  });
});

describe('snapRange', () => {
  const lines = [0, 0.5, 1.0, 1.5, 2.0];

  it('snaps the start back and the end to the nearest line', () => {
    expect(snapRange(0.6, 1.4, lines, 3)).toEqual({ start: 0.5, end: 1.5 });
    expect(snapRange(0.6, 1.2, lines, 3)).toEqual({ start: 0.5, end: 1.0 });
    // A start late in its beat still goes back to the line before it, never on to the nearer one.
    expect(snapRange(0.9, 1.9, lines, 3)).toEqual({ start: 0.5, end: 2.0 });
    expect(snapRange(1.49, 1.9, lines, 3)).toEqual({ start: 1.0, end: 2.0 });
  });

  it('moves the end to the next line when a selection inside one beat would close', () => {
    // Both ends snap to 1.0, so the end moves on to the first line after it, 1.5.
    expect(snapRange(1.1, 1.2, lines, 3)).toEqual({ start: 1.0, end: 1.5 });
  });

  it('at the last line gives the mean spacing, limited by the duration', () => {
    // No line follows 2.0, so the mean spacing (2.0 - 0) / 4 = 0.5 sets the end. A duration of 2.0
    // leaves no room and the range stays empty; a single line has no spacing and takes 0.5 s.
    expect(snapRange(2.0, 2.1, lines, 3)).toEqual({ start: 2.0, end: 2.5 });
    expect(snapRange(2.0, 2.1, lines, 2.2)).toEqual({ start: 2.0, end: 2.2 });
    expect(snapRange(2.0, 2.1, lines, 2.0)).toEqual({ start: 2.0, end: 2.0 });
    expect(snapRange(2.0, 2.1, [2.0], 3)).toEqual({ start: 2.0, end: 2.5 });
  });

  it('keeps the next line inside the track', () => {
    // The last grid line lies 4 ms past the end of a 2.996 s track.
    expect(snapRange(2.6, 2.7, [2.5, 3.0], 2.996)).toEqual({ start: 2.5, end: 2.996 });
  });

  it('clamps to the track without lines', () => {
    expect(snapRange(-1, 5, [], 3)).toEqual({ start: 0, end: 3 });
    // An end before the start is raised to it, giving an empty range rather than a reversed one.
    expect(snapRange(2, 1, [], 3)).toEqual({ start: 2, end: 2 });
  });
});
