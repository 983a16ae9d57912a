/*
 * Checks the waveform editor's calculations with plain numbers, without rendering anything:
 * fitting a beat grid to low-band peaks, moving and zooming the view, turning pointer presses and
 * drags into selections or editor calls, and parsing typed tempos. The gesture functions return
 * lists of call descriptions, so the tests compare data and its order instead of spying on a
 * store. Times are seconds and tempos BPM throughout. Each group shares small fixtures, mostly a
 * 120 BPM grid with a beat of 0.5 s and a bar of 2 s, and varies them through spread copies.
 */
import { describe, expect, it } from 'vitest';
import { bpmDiffers, estimateGridPhase, findGridMisalignment } from './grid-fit.ts';
import { commitBpmText, showsApply } from './bpm-field.ts';
import {
  carryReleaseCalls,
  clickCalls,
  commitRange,
  hasMoved,
  movedStart,
  parsePiecePayload,
  pieceSpanSec,
  pressMode,
  snapRangeToViewGrid,
  type EditorDrag,
  type SnapContext,
} from './gestures.ts';
import { autoScrollShift, editorBeat, editorBpm, followView, hitTestRegion, initialView, refitView, showBeats, wheelView, zoomAboutCentre } from './view.ts';

/** Low peaks with a kick every `period` s starting at `phase`, over a view. */
function kicks(columns: number, start: number, dur: number, period: number, phase: number): Float32Array {
  const low = new Float32Array(columns).fill(0.05);
  for (let t = phase; t < start + dur; t += period) {
    // A phase ahead of the view gives beats before `start`, whose column index would be negative.
    if (t < start) continue;
    // Scaling by `columns - 1` keeps the index inside the array for every `t` below the view end.
    low[Math.floor(((t - start) / dur) * (columns - 1))] = 1;
  }
  return low;
}

describe('grid fit', () => {
  it('fits the phase of the kicks, keeps the period, and reads 120 without a tempo', () => {
    const g = estimateGridPhase(kicks(1000, 0, 16, 0.5, 0.25), 0, 16, 0);
    expect(g.period).toBe(0.5);
    expect(g.bpm).toBe(120);
    // One column covers 16 / 1000 = 0.016 s here, so the tolerance is just over a column.
    expect(Math.abs(g.phase - 0.25)).toBeLessThan(0.02);
  });
  it.each([
    ['a whole 2-hour set, 15,000 beats over 1440 columns', 1440, 3, 7200, 124],
    ['half an hour', 1440, 100.7, 1800, 124],
    ['four columns a beat', 600, 20, 60, 128],
    ['ten minutes, a beat a column or so', 1200, 0, 600, 118],
  ])('scores every candidate as the beat-by-beat walk does: %s', (_n, columns, start, dur, bpm) => {
    // seeded: kicks on a drifting grid over noise
    let seed = 11;
    // A multiplicative generator keeps the noise identical on each run; the product stays far
    // below 2^53, so the modulo is exact.
    const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    const low = Float32Array.from({ length: columns }, (_, i) => 0.1 * rnd() + (i % 7 === 3 ? 0.6 * rnd() : 0));
    const period = 60 / bpm;
    // One trial phase per column of a beat, held between 24 and 2048. These four cases have under
    // five columns a beat, so each uses 24 trials; at 128 BPM over 600 columns and 60 s, a beat is
    // about 4.7 columns.
    const n = Math.min(2048, Math.max(24, Math.ceil((period / dur) * columns)));
    const mean = low.reduce((a, b) => a + b, 0) / columns;
    let best = -Infinity;
    let want = 0;
    for (let m = 0; m < n; m++) {
      const phase = (m / n) * period;
      let score = 0;
      // Starting at the rounded-up `k` gives the first beat at or after the view start, even when
      // the view begins far into the track.
      for (let k = Math.ceil((start - phase) / period); phase + k * period <= start + dur; k++) {
        const col = Math.floor(((phase + k * period - start) / dur) * (columns - 1));
        // Just the part above 35 % of the mean counts, and quieter columns add 0 rather than a
        // penalty, so the noise floor does not decide the winner.
        if (col >= 0 && col < columns) score += Math.max(0, low[col] - 0.35 * mean);
      }
      // The margin lets the earliest phase keep a tie, since rounding noise in the sums could
      // otherwise pick a later one. The fit has to break ties the same way to match `want`.
      if (score > best + 1e-9) [best, want] = [score, phase];
    }
    // Twelve decimals leave no room for a neighbouring trial phase: the fit has to choose exactly
    // the same candidate.
    expect(estimateGridPhase(low, start, dur, bpm).phase).toBeCloseTo(want, 12);
  });
  it.each([
    // columns, view start, view length (s): a click track at exactly 120 BPM, clicks at 0.2113 s + k/2
    [1200, 0, 8],
    [1440, 3.7, 60],
    [800, 10, 2],
  ])('snaps a 120 BPM click track on the beat with the analysed phase at %i columns over %d + %d s', (columns, start, dur) => {
    const truth = 0.2113;
    const low = new Float32Array(columns).fill(0.05);
    for (let t = truth; t < start + dur; t += 0.5) {
      const col = Math.floor(((t - start) / dur) * (columns - 1));
      // Clicks start at 0.2113 s whatever the view, so those before a view starting at 3.7 or 10 s
      // are dropped here.
      if (col >= 0 && col < columns) low[col] = 1;
    }
    // Without the anchor the fit lands on a whole trial step (a beat in 24..96) or a column.
    const coarse = estimateGridPhase(low, start, dur, 120);
    expect(coarse.period).toBe(0.5);
    // The anchor lies 17 beats after the first click, at 8.7113 s, yet the result must come back
    // as 0.2113: any beat of the analysed grid serves as anchor, and the phase is reduced to the
    // first period.
    const anchored = estimateGridPhase(low, start, dur, 120, truth + 0.5 * 17);
    expect(anchored.phase).toBeCloseTo(truth, 9);
    // An analysed phase half a beat away does not pull a fit that the kicks contradict.
    const away = estimateGridPhase(low, start, dur, 120, truth + 0.25);
    expect(away.phase).toBeCloseTo(coarse.phase, 9);
  });
  it('under 16 columns puts a line at the view start', () => {
    const g = estimateGridPhase(new Float32Array(10), 3.3, 4, 120);
    // With too few columns to fit, the line through 3.3 s is still expressed as a phase within one
    // beat: 3.3 % 0.5 = 0.3.
    expect(g.phase).toBeCloseTo(3.3 % 0.5, 9);
  });
  it('an analysis grid half a beat off is misaligned, with one mark at the first fitted beat in view', () => {
    const grid = { period: 0.5, phase: 0, bpm: 120 };
    const r = findGridMisalignment(grid, 120, 0.25, 10, 4);
    expect(r.misaligned).toBe(true);
    // The marks follow the grid in the first argument. Its phase of 0 has a beat exactly on the
    // view start at 10 s, while beats at phase 0.25 would first appear at 10.25.
    expect(r.marks).toEqual([10]);
    // An offset of 0.02 s is 4 % of a beat and still counts as aligned.
    expect(findGridMisalignment(grid, 120, 0.02, 10, 4).misaligned).toBe(false);
  });
  // A difference equal to the tolerance does not count. In floating point 128.05 - 128 comes out
  // slightly above 0.05, so a bare `>` comparison would fail the first row.
  it.each([
    [128.05, 128, false],
    [128.06, 128, true],
    [128, 128.05, false],
  ])('section %f over track %f: own grid %s', (a, b, drawn) => {
    expect(bpmDiffers(a, b, 0.05)).toBe(drawn);
  });
});

describe('view math', () => {
  const bpm = editorBpm(0);
  const beat = editorBeat(bpm);
  it('a track without tempo opens 16 s at 120, or the whole of a shorter one', () => {
    expect(initialView(bpm, 60, beat)).toEqual({ start: 0, dur: 16 });
    expect(initialView(bpm, 9, beat)).toEqual({ start: 0, dur: 9 });
  });
  it('zoom stops at one beat and at the whole track; a track under a beat shows a beat', () => {
    let v = { start: 0, dur: 16 };
    // Thirty steps overshoot on purpose: eight steps of 0.625 already take 16 s below the 0.5 s
    // beat, and eleven of 1.6 take 0.5 s past the 60 s track. The exact results show that the
    // limit holds under repeated zooming.
    for (let i = 0; i < 30; i++) v = zoomAboutCentre(v, 0.625, 60, beat);
    expect(v.dur).toBe(0.5);
    for (let i = 0; i < 30; i++) v = zoomAboutCentre(v, 1.6, 60, beat);
    expect(v).toEqual({ start: 0, dur: 60 });
    expect(initialView(bpm, 0.2, beat).dur).toBe(0.5);
  });
  it('re-fits to 32 beats on a tempo change (the editor asks only without user control)', () => {
    expect(refitView({ start: 0, dur: 16 }, 60, 100, editorBeat(60))).toEqual({ start: 0, dur: 32 });
    // At 120.2 BPM 32 beats last about 15.97 s, too close to the current 16 s to move the view, so
    // null means "leave it".
    expect(refitView({ start: 0, dur: 16 }, 120.2, 100, beat)).toBeNull();
  });
  it('"8" at 40 s shows 8 beats from 2 beats before the playhead', () => {
    // Eight beats last 4 s, and two beats before 40 s is 39 s.
    expect(showBeats(120, 8, 100, 40, beat)).toEqual({ start: 39, dur: 4 });
  });
  // The zoom row keeps the time under the pointer fixed: a fraction of 0.25 is 14 s, and the new
  // length of 18.24 s puts the start at 14 - 4.56 = 9.44 s.
  it.each([
    ['72-unit swipe pans a tenth', { deltaX: 72, deltaY: 0, shiftKey: false, fraction: 0.5 }, { start: 11.6, dur: 16 }],
    ['100 units zoom out by 1.14 about the pointer', { deltaX: 0, deltaY: 100, shiftKey: false, fraction: 0.25 }, { start: 10 + 4 - 0.25 * 16 * 1.14, dur: 16 * 1.14 }],
    ['delta 1 does nothing', { deltaX: 0, deltaY: 1, shiftKey: false, fraction: 0.5 }, null],
  ])('wheel: %s', (_n, e, want) => {
    const got = wheelView({ start: 10, dur: 16 }, e, 100, beat);
    if (want == null) expect(got).toBeNull();
    else {
      expect(got!.start).toBeCloseTo(want.start, 9);
      expect(got!.dur).toBeCloseTo(want.dur, 9);
    }
  });
  it('follows past 85 % to 25 %, never backwards', () => {
    // 8.6 s is past the 8.5 s mark of a 10 s view, so the view restarts 2.5 s before the playhead.
    expect(followView({ start: 0, dur: 10 }, 8.6, 100, beat)).toEqual({ start: 6.1, dur: 10 });
    // A playhead left of the view gives null, so seeking back does not drag the view along.
    expect(followView({ start: 20, dur: 10 }, 5, 100, beat)).toBeNull();
  });
  // 1000 px over a 10 s view makes 100 px a second, so the region 2 to 6 s covers x 200 to 600.
  // The fourth row's region is just 16 px wide and answers "inside" even on its edge, which keeps
  // a tiny selection movable.
  const el = { getBoundingClientRect: () => ({ left: 0, width: 1000 }) as DOMRect };
  it.each([
    [{ start: 2, end: 6 }, 205, 'start'],
    [{ start: 2, end: 6 }, 595, 'end'],
    [{ start: 2, end: 6 }, 400, 'inside'],
    [{ start: 2, end: 2.16 }, 200, 'inside'],
    [{ start: 2, end: 6 }, 900, null],
  ])('hit test %o at x %d', (region, x, want) => {
    expect(hitTestRegion(x, el, { start: 0, dur: 10 }, region)).toBe(want);
  });
  it('autoscroll 10 px past the right edge of 500 px: 3.125 % of the view per frame', () => {
    expect(autoScrollShift(510, 0, 500, 10) / 10).toBeCloseTo(0.03125, 9);
    expect(autoScrollShift(250, 0, 500, 10)).toBe(0);
  });
});

describe('gestures', () => {
  const grid = { period: 0.5, phase: 0, bpm: 120 };
  const snap: SnapContext = { grid, snapOn: true, unit: 'bar', duration: 60 };
  it('a drag 1.1 → 5.3 s with bar snapping selects two bars from the line nearest 1.1', () => {
    // The length is snapped, not the end: 1.1 goes to 2, and 4.2 s rounds to two bars, giving 6.
    expect(commitRange(1.1, 5.3, 16, snap)).toEqual([2, 6]);
    // Here the two readings differ: 5.3 alone would snap to 6, but 0.9 goes to 0 and 4.4 s rounds
    // to two bars, so the end is 4.
    expect(snapRangeToViewGrid(0.9, 5.3, snap)).toEqual([0, 4]);
    // A 0.03 s drag selects nothing instead of being widened to a whole bar.
    expect(commitRange(1.1, 1.13, 16, snap)).toBeNull();
  });
  it('with "Snap to beat grid" off a drag selects what it covered, in either direction', () => {
    const off = { ...snap, snapOn: false };
    expect(commitRange(1.1, 5.3, 16, off)).toEqual([1.1, 5.3]);
    expect(commitRange(5.3, 1.1, 16, off)).toEqual([1.1, 5.3]);
    expect(snapRangeToViewGrid(0.9, 5.3, off)).toEqual([0.9, 5.3]);
  });
  // A Shift-drag slides a 4 s selection grabbed 1 s into it: free while it moves, on the bar grid at the release.
  const slide = { mode: 'move', anchor: 2, clientX: 0, lastClientX: 0, lastClientY: 0, viewStart: 0, moved: true, selLen: 4, grabOffset: 1 } as EditorDrag;
  // The start is the pointer time minus the 1 s grab offset: 8.3 gives 7.3, which the release
  // snaps to the bar at 8. At 70 s the start is capped at 60 - 4 = 56, so the selection keeps its
  // length inside the track.
  it.each([
    ['while it moves', 8.3, 7.3, false, snap],
    ['at the release', 8.3, 8, true, snap],
    ['at the release with snapping off', 8.3, 7.3, true, { ...snap, snapOn: false }],
    ['at the release past the end', 70, 56, true, snap],
  ] as const)('a Shift-drag %s to %d s starts the selection at %d s', (_n, time, want, final, c) => {
    expect(movedStart(time, slide, 60, final, c)).toBeCloseTo(want, 9);
  });
  it('2 px does not count as moving', () => {
    const d = { clientX: 100, lastClientY: 50, moved: false } as EditorDrag;
    // Two pixels on both axes, about 2.8 px diagonally, still make a click; three on one axis make
    // a drag.
    expect(hasMoved(d, 102, 52)).toBe(false);
    expect(hasMoved(d, 103, 50)).toBe(true);
  });
  const none = { shift: false, ctrl: false, alt: false, meta: false, middle: false };
  // A modifier swaps the role's usual drag: Alt pans in "select", Meta selects in "default". A hit
  // on the selection or a piece outranks the empty-lane behaviour, and an edge resizes where the
  // inside carries.
  it.each([
    ['select', null, null, none, 'select'],
    ['select', null, null, { ...none, alt: true }, 'pan'],
    ['default', null, null, none, 'pan'],
    ['default', null, null, { ...none, meta: true }, 'select'],
    ['default', 'inside', null, { ...none, shift: true }, 'move'],
    ['select', 'inside', null, none, 'carry'],
    ['select', 'end', null, none, 'resize-end'],
    ['insert', null, null, none, 'pan'],
    ['default', null, 'inside', none, 'carry'],
  ] as const)('role %s, hit %s/%s → %s', (role, sel, piece, m, want) => {
    expect(pressMode(role, sel, piece, m)).toBe(want);
  });
  const ctx = { trackId: 'a', slot: 'extend' as const, role: 'select' as const, active: true, onSelection: false, foreignPiece: false, snap };
  it('a click outside the selection clears it and seeks; inside it only seeks', () => {
    expect(clickCalls(3.3, ctx)).toEqual([{ call: 'clearWaveformSection' }, { call: 'seek', time: 3.3 }]);
    expect(clickCalls(3.3, { ...ctx, onSelection: true })).toEqual([{ call: 'seek', time: 3.3 }]);
    // In the insert role the click snaps first, 3.3 to the bar at 4, and the same 4 goes to both
    // the splice point and the seek. The other roles tested above seek to the raw 3.3.
    expect(clickCalls(3.3, { ...ctx, role: 'insert' })).toEqual([
      { call: 'setSpliceDest', trackId: 'a' },
      { call: 'setSpliceInsertSec', time: 4 },
      { call: 'seek', time: 4 },
    ]);
  });
  const carry: EditorDrag = { mode: 'carry', anchor: 2, clientX: 0, lastClientX: 0, lastClientY: 0, viewStart: 0, moved: true, selLen: 4, grabOffset: 1, piece: { trackId: 'a', start: 2, end: 6 } };
  it.each([
    ['on its own place', { trackId: 'a', sec: 2.05 }, false],
    ['nowhere', null, false],
    ['30 px below the other lane', { trackId: 'b', sec: 7.5 }, true],
  ])('carry released %s', (_n, hit, drops) => {
    const calls = carryReleaseCalls(carry, 9, hit, 'a', true);
    // Both drag states are cleared first whatever the outcome, so no release leaves a piece or a
    // hover mark behind.
    expect(calls.slice(0, 2)).toEqual([{ call: 'setDraggingPiece', piece: null }, { call: 'setDropHover', hover: null }]);
    // A real drop uses the hit's own 7.5 s; a carry that goes nowhere ends as a click and seeks to
    // the release time, 9.
    expect(calls.at(-1)).toEqual(drops ? { call: 'dropPieceOnDest', trackId: 'b', time: 7.5, piece: carry.piece } : { call: 'seek', time: 9 });
  });
  it('a 16-beat piece of 8 s from 120 BPM on 125 BPM spans 7.68 s; folded by octaves', () => {
    // 8 s at 120 BPM is 16 beats, and 16 × 60 / 125 = 7.68 s.
    expect(pieceSpanSec(8, 120, 125, true)).toBeCloseTo(7.68, 9);
    // Without folding, 60 BPM would give 8 beats and 3.84 s; doubling it to 120 first gives the
    // same span as above.
    expect(pieceSpanSec(8, 60, 125, true)).toBeCloseTo(7.68, 9);
    expect(pieceSpanSec(8, 120, 125, false)).toBe(8);
  });
  const tracks = [{ id: 'a', duration: 10 }];
  const fallback = { trackId: 'a', start: 1, end: 2 };
  // Finite times outside the track are clamped, but `1e999` parses to Infinity and must be
  // rejected before clamping, which would otherwise turn it into a plausible 10. Bad data gives
  // the whole fallback, never a mix of both.
  it.each([
    ['good, clamped', '{"trackId":"a","start":-1,"end":20}', { trackId: 'a', start: 0, end: 10 }],
    ['unknown track', '{"trackId":"zz","start":1,"end":2}', fallback],
    ['start after end', '{"trackId":"a","start":5,"end":3}', fallback],
    ['not finite', '{"trackId":"a","start":1,"end":1e999}', fallback],
    ['not JSON', 'rm -rf', fallback],
    ['empty', '', fallback],
  ])('dropped piece data: %s', (_n, text, want) => {
    expect(parsePiecePayload(text, tracks, fallback)).toEqual(want);
  });
});

describe('BPM commit rule', () => {
  // A comma works as the decimal sign. Values somewhat out of range are clamped to 40 or 240,
  // while 25 is too low to be taken as a tempo and restores the old text. 120.04 is close enough
  // to 120 to change just the display.
  it.each([
    ['99,5', 120, { kind: 'commit', bpm: 99.5, shown: '99.5' }],
    ['25', 120, { kind: 'restore' }],
    ['300', 120, { kind: 'commit', bpm: 240, shown: '240.0' }],
    ['35', 120, { kind: 'commit', bpm: 40, shown: '40.0' }],
    ['120.04', 120, { kind: 'same', shown: '120.0' }],
    ['', 120, { kind: 'restore' }],
    ['12x', 120, { kind: 'restore' }],
  ])('%s against %d', (text, value, want) => {
    expect(commitBpmText(text, value)).toEqual(want);
  });
  it('the apply button shows past 0.05 BPM', () => {
    expect(showsApply('120.1', 120)).toBe(true);
    expect(showsApply('120.05', 120)).toBe(false);
  });
});
