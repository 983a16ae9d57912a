/*
 * Runs the tempo actions against a store built from synthetic tracks and reads the resulting state
 * back. Each test fetches the state again after an action, because an earlier snapshot still holds
 * the old tracks. The cases cover BPM limits, which beat stays in place when the tempo changes,
 * tempo regions that follow the selection, and how many undo steps a sync leaves.
 */
import { describe, expect, it } from 'vitest';
import { gridAnalysis } from '../../../testing/edit-fixtures.ts';
import { plainBuffer, testTrack, storeWithTracks } from '../../../testing/store-kit.ts';
import type { Track } from '../types.ts';

const storeWith = (...tracks: Track[]) => storeWithTracks(tracks);

/**
 * The analysis defaults to a 120 BPM grid and the trim spans the whole length, so a test passes
 * its own analysis only when the grid matters to it.
 */
const silent = (id: string, seconds: number, analysis = gridAnalysis(120, seconds)) =>
  testTrack(id, { buffer: plainBuffer(seconds, 8000), analysis, trim: { start: 0, end: seconds } });

describe('tempo actions', () => {
  // 300 is cut to the upper limit; 12.34 rounds to 12.3 and is then raised to 40; 128.26 lies
  // inside the range and is only rounded.
  it.each([
    [300, 240],
    [12.34, 40],
    [128.26, 128.3],
  ])('setTrackBpm(%s) sets %s, with the tag, library and a grid of that tempo', (given, want) => {
    const { store } = storeWith(silent('a', 30));
    store.getState().setTrackBpm('a', given);
    const t = store.getState().tracks[0];
    expect(t.analysis!.bpm).toBe(want);
    expect(t.tags.bpm).toBe(want);
    const beats = t.analysis!.beats;
    expect(beats[1] - beats[0]).toBeCloseTo(60 / want, 6);
    expect(store.getState().status).toBe(`a.wav: ${want.toFixed(1)} BPM for the whole track`);
  });

  it('ignores a BPM that is not a number, and +0.1 at 240 changes nothing', () => {
    const { store } = storeWith(silent('a', 30, gridAnalysis(240, 30)));
    store.getState().setTrackBpm('a', Number.NaN);
    // 240 + 0.1 is clamped back to 240, so the action returns before it pushes an undo step.
    store.getState().adjustTrackBeatGrid('a', 0.1);
    expect(store.getState().undoStack).toHaveLength(0);
    expect(store.getState().tracks[0].analysis!.bpm).toBe(240);
  });

  it('adjustTrackBeatGrid 120 → 121 keeps the beat at 10.1 s', () => {
    const { store } = storeWith(silent('a', 30, gridAnalysis(120, 30, 0.1)));
    store.getState().adjustTrackBeatGrid('a', 1, 10.1);
    const a = store.getState().tracks[0].analysis!;
    expect(a.bpm).toBe(121);
    // The old grid has a beat at 0.1 + 20 × 0.5 = 10.1 s. At 121 BPM a beat lasts about 0.49587 s;
    // twenty of them take 9.9174 s, which leaves an offset of 0.1826 s.
    expect(a.offset).toBeCloseTo(10.1 % (60 / 121), 9);
    expect(a.offset).toBeCloseTo(0.1826, 4);
    expect(Math.min(...a.beats.map((b) => Math.abs(b - 10.1)))).toBeLessThan(1e-9);
    expect(store.getState().status).toContain('121.0 BPM');
  });

  it('a selection BPM becomes a tempo region that moves with the selection', () => {
    const { store } = storeWith(silent('a', 60));
    const s = store.getState();
    s.setExtendRegion('a', 10, 20, null, { snap: false });
    s.setSelectionBpm('a', 100);
    expect(store.getState().tracks[0].tempoRegions).toEqual([{ start: 10, end: 20, bpm: 100 }]);
    // No BPM is passed here: the moved selection has to carry the 100 along, and the old region at
    // 10 to 20 has to disappear.
    store.getState().setExtendRegion('a', 30, 36, null, { snap: false });
    expect(store.getState().extendRegion).toEqual({ trackId: 'a', start: 30, end: 36, bpm: 100 });
    expect(store.getState().tracks[0].tempoRegions).toEqual([{ start: 30, end: 36, bpm: 100 }]);
    store.getState().setSelectionBpm('missing', 100);
    expect(store.getState().status).toBe('Select a section, then type its BPM');
  });

  it('syncEditBeatGrids counts the refitted tracks', () => {
    const { store } = storeWith(silent('a', 30), silent('b', 30, gridAnalysis(125, 30)), testTrack('c'));
    expect(store.getState().syncEditBeatGrids('a', 'b')).toBe(2);
    expect(store.getState().status).toContain('src 120.0');
    expect(store.getState().status).toContain('125.0');
    expect(store.getState().syncEditBeatGrids('c')).toBe(0);
  });

  it('syncing the two decks is one undo step, and grids already in sync add none', () => {
    // These offsets differ from the ones the refit finds, so the first sync has to write both
    // tracks.
    const { store } = storeWith(silent('a', 30, { ...gridAnalysis(120, 30), offset: 0.2 }), silent('b', 30, { ...gridAnalysis(125, 30), offset: 0.3 }));
    store.getState().syncEditBeatGrids('a', 'b');
    expect(store.getState().undoStack.map((e) => e.label)).toEqual(['sync beat grid']);
    store.getState().undo();
    expect(store.getState().tracks.map((t) => t.analysis!.offset)).toEqual([0.2, 0.3]);
    store.getState().redo();
    const synced = store.getState().tracks.map((t) => t.analysis);
    // Tracks already in sync still count, so the result is 2 although nothing is written.
    expect(store.getState().syncEditBeatGrids('a', 'b')).toBe(2);
    expect(store.getState().undoStack).toHaveLength(1);
    expect(store.getState().tracks.map((t) => t.analysis)).toEqual(synced);
  });
});
