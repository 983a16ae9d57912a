/*
 * Checks the edit screen's plain functions: the marker readout, the length of the track a marker
 * swap makes, the choice of source and destination, and whether there is anything to clear. Most
 * groups are tables of inputs and expected results, so a new case is usually a new row. The length
 * is tested twice, first against worked figures and then against the buffer of a track that a test
 * store really builds. The pair and flag tests need no store, as they pass small literal objects
 * straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import { gridAnalysis } from '../../../testing/edit-fixtures.ts';
import { plainBuffer, testStore, testTrack } from '../../../testing/store-kit.ts';
import type { Track } from '../../store/types.ts';
import { chooseEditPair, editFlags } from './edit-rules.ts';
import { formatMarkerTime, swapResultSec, swapResultText } from './marker-time.ts';

describe('formatMarkerTime', () => {
  // Rounding to hundredths comes before the split into minutes, so 59.994 stays at 0:59.99 while
  // 59.999 carries into the next minute. NaN and infinity give a dash.
  it.each([
    [0, '0:00.00'],
    [8, '0:08.00'],
    [75.5, '1:15.50'],
    [59.999, '1:00.00'],
    [59.994, '0:59.99'],
    [175.2, '2:55.20'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%d s reads %s', (sec, text) => {
    expect(formatMarkerTime(sec)).toBe(text);
  });
});

describe('the marker swap result length', () => {
  // Extra fields are spread last, so a test can override what the helper sets, as the DJ set case
  // does with its kind.
  const track = (id: string, bpm: number, seconds: number, extra: Partial<Track> = {}) =>
    testTrack(id, { buffer: plainBuffer(seconds, 200), analysis: gridAnalysis(bpm, seconds), ...extra });
  // Shared marker state for the fixed-figure tests. It leaves out extendSnap, which each test adds
  // for itself.
  const at = { takeoverSrcSec: 30, spliceInsertSec: 60, snapUnit: 'bar' as const, spliceMatchBpm: true };

  // Unsnapped at 125 BPM: 150 - 30 leaves 120 s of source, which plays in 120 × 120 / 125 = 115.2
  // s; with the 60 s of destination that is 175.2 s, or 2:55.20. Snapped, a bar lasts 1.92 s and
  // 31 bars make 59.52 s, so the sum is 174.72 s.
  it.each([
    // the destination to 60 s, then 120 s of a 120 BPM source at 125 BPM
    { name: 'without snapping', src: 120, dest: 125, snap: false, text: '2:55.20' },
    // snapped, the swap happens on the 125 BPM bar line at 59.52 s
    { name: 'snapped to bars', src: 120, dest: 125, snap: true, text: '2:54.72' },
    // 64 BPM plays as 128: the rest of the source keeps its length
    { name: 'an octave apart', src: 64, dest: 128, snap: false, text: '3:00.00' },
  ])('$name: $text', ({ src, dest, snap, text }) => {
    const s = track('s', src, 150);
    const d = track('d', dest, 150);
    expect(formatMarkerTime(swapResultSec(s, d, { ...at, extendSnap: snap }))).toBe(text);
  });

  // The same markers and tempos as the first row, but the source is not stretched: 60 + 120 = 180
  // s instead of 175.2 s.
  it('a DJ set keeps its tempo: ratio 1', () => {
    const s = track('s', 120, 150, { kind: 'set' });
    expect(formatMarkerTime(swapResultSec(s, track('d', 125, 150), { ...at, extendSnap: false }))).toBe('3:00.00');
  });

  // Ties the displayed figure to the real result. Both markers lie off the bar lines (bars of 2 s
  // at 120 BPM, 1.92 s at 125 BPM), so snapping has something to move.
  it.each([true, false])('is the length of the track the swap makes (snapping %s)', async (snap) => {
    const kit = testStore();
    const s = track('s', 120, 40);
    const d = track('d', 125, 40);
    kit.store.setState({ tracks: [s, d], activeId: 'd', spliceDestId: 'd', takeoverSrcSec: 9.3, spliceInsertSec: 20.3, extendSnap: snap, snapUnit: 'bar' });
    // Taken before the swap is applied, from the same state applyTakeover starts with.
    const shown = swapResultSec(s, d, kit.store.getState());
    const id = await kit.store.getState().applyTakeover({ sourceId: 's', destId: 'd' });
    const made = kit.store.getState().tracks.find((t) => t.id === id)!;
    // Two digits allow a difference below 0.005 s, which leaves room for a buffer holding a whole
    // number of samples.
    expect(made.buffer.duration).toBeCloseTo(shown, 2);
  });

  // A missing track gives length 0, and 0 is what makes the text fall back to the hint.
  it('asks for both markers without a length', () => {
    expect(swapResultSec(null, track('d', 125, 10), { ...at, extendSnap: false })).toBe(0);
    expect(swapResultText(0, 32)).toBe('Set both markers to see the result length');
    expect(swapResultText(175.2, 32)).toBe('New track runs 2:55.20 with a 32-beat blend');
  });
});

describe('choosing the two tracks', () => {
  // Tracks with nothing but an id are enough here, and their order in the list is the order of the
  // arguments.
  const t = (...ids: string[]) => ids.map((id) => ({ id }));
  const none = { activeId: null, pieceTrackId: null, spliceDestId: null };
  // Each pair is written as source, then destination. A current pair that is still valid wins over
  // the store, so c and b stay although the store points at a. With b gone from the list, only the
  // destination is chosen anew. In the last row both the current and the store's destination equal
  // the source a, so b is taken.
  it.each([
    { name: 'no tracks', tracks: t(), cur: [null, null], store: none, want: [null, null] },
    { name: 'one track: no destination', tracks: t('a'), cur: [null, null], store: { ...none, activeId: 'a' }, want: ['a', null] },
    { name: 'a piece on the second makes it the source', tracks: t('a', 'b'), cur: [null, null], store: { ...none, activeId: 'a', pieceTrackId: 'b' }, want: ['b', 'a'] },
    { name: 'the splice destination', tracks: t('a', 'b', 'c'), cur: [null, null], store: { ...none, activeId: 'a', spliceDestId: 'c' }, want: ['a', 'c'] },
    { name: 'the pair stays while it stands', tracks: t('a', 'b', 'c'), cur: ['c', 'b'], store: { ...none, activeId: 'a', spliceDestId: 'a' }, want: ['c', 'b'] },
    { name: 'a removed destination is replaced', tracks: t('a', 'c'), cur: ['a', 'b'], store: { ...none, activeId: 'a' }, want: ['a', 'c'] },
    { name: 'the destination may not be the source', tracks: t('a', 'b'), cur: ['a', 'a'], store: { ...none, spliceDestId: 'a' }, want: ['a', 'b'] },
  ])('$name', ({ tracks, cur, store, want }) => {
    const got = chooseEditPair(tracks, { source: cur[0], dest: cur[1] }, store);
    expect([got.source, got.dest]).toEqual(want);
  });
});

describe('what there is to clear', () => {
  // The baseline with nothing to clear. An active track alone does not count, which the first row
  // of the table confirms.
  const quiet: Parameters<typeof editFlags>[0] = {
    extendRegion: null,
    destRegion: null,
    splicePiece: null,
    spliceDestId: null,
    dualPreview: false,
    listenPreview: null,
    listenPreviewSlot: 'extend',
    playing: false,
    activeId: 'a',
  };
  const span = (trackId: string) => ({ trackId, start: 1, end: 2 });
  // Each row after the first changes one field of the baseline, so a failure points at that field.
  // Track c is outside the pair a, b: selections and pieces left on it must still count.
  it.each<[string, Partial<Parameters<typeof editFlags>[0]>, boolean]>([
    ['nothing', {}, false],
    ['a selection on the source', { extendRegion: span('a') }, true],
    ['a selection on a third track', { extendRegion: span('c') }, true],
    ['a destination selection on a third track', { destRegion: span('c') }, true],
    ['a piece taken from a third track', { splicePiece: span('c') }, true],
    ['a destination chosen', { spliceDestId: 'b' }, true],
    ['the two playing together', { dualPreview: true }, true],
  ])('with %s there is something to clear for the pair a, b', (_name, patch, want) => {
    expect(editFlags({ ...quiet, ...patch }, 'a', 'b').somethingToClear).toBe(want);
  });
});
