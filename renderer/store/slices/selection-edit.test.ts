/*
 * Checks the tempo and selection actions through a real store with a test engine, reading the
 * result from the store's state or from the calls the engine recorded. The tests build short
 * tracks with a known beat grid, 120 BPM unless given, so expected times can be worked out by
 * hand. Most selections pass `snap: false` to keep their exact seconds; the snapping tests leave
 * it out. State is fetched again after each action, because a state object taken earlier does not
 * show later changes.
 */
import { describe, expect, it } from 'vitest';
import { gridAnalysis } from '../../../testing/edit-fixtures.ts';
import { plainBuffer, testStore, testTrack } from '../../../testing/store-kit.ts';

/**
 * The first track becomes the active one, and the kit is returned whole so a test can also reach
 * the engine.
 */
function storeWith(...tracks: ReturnType<typeof testTrack>[]) {
  const kit = testStore();
  kit.store.setState({ tracks, activeId: tracks[0]?.id ?? null });
  return kit;
}

/**
 * The trim covers the full length and the grid spans the same seconds, so buffer, trim and beats
 * agree.
 */
const silent = (id: string, seconds: number, analysis = gridAnalysis(120, seconds)) =>
  testTrack(id, { buffer: plainBuffer(seconds, 8000), analysis, trim: { start: 0, end: seconds } });

describe('tempo actions', () => {
  // The rows cover the upper limit, the lower limit and the rounding: 12.34 rounds to 12.3 and is
  // then raised to 40, while 128.26 becomes 128.3.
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
    // The beats must really be spaced for the new tempo, 0.25 s at 240 BPM and 1.5 s at 40, and
    // not just carry a new number.
    expect(beats[1] - beats[0]).toBeCloseTo(60 / want, 6);
    expect(store.getState().status).toBe(`a.wav: ${want.toFixed(1)} BPM for the whole track`);
  });

  // Both calls have to return before they push an undo entry: NaN has no clamped value, and 240.1
  // is clamped back to 240, which is no change.
  it('ignores a BPM that is not a number, and +0.1 at 240 changes nothing', () => {
    const { store } = storeWith(silent('a', 30, gridAnalysis(240, 30)));
    store.getState().setTrackBpm('a', Number.NaN);
    store.getState().adjustTrackBeatGrid('a', 0.1);
    expect(store.getState().undoStack).toHaveLength(0);
    expect(store.getState().tracks[0].analysis!.bpm).toBe(240);
  });

  it('adjustTrackBeatGrid 120 → 121 keeps the beat at 10.1 s', () => {
    const { store } = storeWith(silent('a', 30, gridAnalysis(120, 30, 0.1)));
    store.getState().adjustTrackBeatGrid('a', 1, 10.1);
    const a = store.getState().tracks[0].analysis!;
    expect(a.bpm).toBe(121);
    // The old beat is 0.5 s with phase 0.1, so 10.1 lies on beat 20. The new beat is 60/121 ≈
    // 0.49587 s, and 10.1 less 20 of those leaves about 0.1826.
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
    // No tempo is passed with this move. The region keeps its 100 BPM, and the old 10–20 entry
    // must be replaced, not joined by a second one.
    store.getState().setExtendRegion('a', 30, 36, null, { snap: false });
    expect(store.getState().extendRegion).toEqual({ trackId: 'a', start: 30, end: 36, bpm: 100 });
    expect(store.getState().tracks[0].tempoRegions).toEqual([{ start: 30, end: 36, bpm: 100 }]);
    store.getState().setSelectionBpm('missing', 100);
    expect(store.getState().status).toBe('Select a section, then type its BPM');
  });
});

describe('selections', () => {
  it('setDestRegion clamps, orders, snaps to the analysis grid and moves the insert point', () => {
    const { store } = storeWith(silent('a', 30), silent('b', 30));
    // The ends are given in reverse and one is negative: they become 0 and 9.3, and 9.3 then snaps
    // to 10.
    store.getState().setDestRegion('b', 9.3, -2);
    expect(store.getState().destRegion).toEqual({ trackId: 'b', start: 0, end: 10 });
    expect(store.getState().spliceDestId).toBe('b');
    store.getState().setDestRegion('b', 12, 14, null, { snap: false });
    expect(store.getState().spliceInsertSec).toBe(12);
  });

  it('nudges by a unit on the grid, and says so at the end of the track', () => {
    const { store } = storeWith(silent('a', 30));
    store.getState().setExtendRegion('a', 4, 8);
    store.getState().nudgeSelection('a', 1);
    // At 120 BPM one step here is 2 s, or four beats, and the length of 4 s is kept.
    expect(store.getState().extendRegion).toMatchObject({ start: 6, end: 10 });
    expect(store.getState().status).toBe('Selection → 6.00s–10.00s');
    store.getState().setExtendRegion('a', 26, 30, null, { snap: false });
    // A 4 s selection in a 30 s track can start at 26 at the latest, so this nudge has nowhere to
    // go.
    store.getState().nudgeSelection('a', 1);
    expect(store.getState().extendRegion).toMatchObject({ start: 26, end: 30 });
    expect(store.getState().status).toBe('Selection is already at the end of the track');
    store.getState().nudgeSelection('nothing', -1);
    expect(store.getState().status).toBe('Select a section to nudge');
  });

  it('a running "without" preview follows its selection', () => {
    const { store, engine } = storeWith(silent('a', 30));
    store.setState({ listenPreview: 'without', listenPreviewSlot: 'extend' });
    // Empties the call record so that only what setExtendRegion does is compared.
    engine.reset();
    store.getState().setExtendRegion('a', 10, 10.8, null, { snap: false });
    expect(engine.callsOf('setSkipRegion')).toEqual([[10, 10.8]]);
    const [on, from, to] = engine.callsOf('setLoop').at(-1) as [boolean, number, number];
    expect(on).toBe(true);
    // A quarter of 0.8 s is 0.2, below the 0.4 s minimum roll, so the loop runs from 9.6 to 11.2.
    expect(from).toBeCloseTo(9.6, 9);
    expect(to).toBeCloseTo(11.2, 9);
  });

  it('clearWaveformSection clears everything with one undo entry; resetWaveformOverlay restores the remembered selection', () => {
    const { store } = storeWith(silent('a', 30), silent('b', 30));
    const s = store.getState();
    s.setExtendRegion('a', 2, 4, null, { snap: false });
    s.rememberSelectionHome('a', 2, 4, 'extend');
    s.setDestRegion('b', 6, 8, null, { snap: false });
    store.setState({ splicePiece: { trackId: 'a', start: 2, end: 4 } });
    store.getState().resetWaveformOverlay();
    expect(store.getState()).toMatchObject({ destRegion: null, splicePiece: null, spliceDestId: null, extendRegion: { trackId: 'a', start: 2, end: 4 } });
    expect(store.getState().status).toBe('Overlay cleared — selection restored');
    // Counted after the reset, which adds an undo entry of its own.
    const before = store.getState().undoStack.length;
    store.getState().clearWaveformSection();
    expect(store.getState()).toMatchObject({ extendRegion: null, selectionHome: null, sectionDraft: null, status: 'Section cleared' });
    expect(store.getState().undoStack.length).toBe(before + 1);
  });

  it('syncEditBeatGrids counts the refitted tracks', () => {
    const { store } = storeWith(silent('a', 30), silent('b', 30, gridAnalysis(125, 30)), testTrack('c'));
    expect(store.getState().syncEditBeatGrids('a', 'b')).toBe(2);
    expect(store.getState().status).toContain('src 120.0');
    expect(store.getState().status).toContain('125.0');
    // A track that cannot be refitted adds nothing to the count.
    expect(store.getState().syncEditBeatGrids('c')).toBe(0);
  });
});
