/*
 * Drives the selection actions on a store from the test kit, holding silent tracks whose analysis
 * is a 120 BPM grid. Each test builds its own store, calls actions and reads back the state they
 * leave, including the status text. The preview test also reads the calls its engine recorded.
 * State is fetched again after every action, because an object from an earlier getState call does
 * not show later changes.
 */
import { describe, expect, it } from 'vitest';
import { gridAnalysis } from '../../../testing/edit-fixtures.ts';
import { plainBuffer, testTrack, storeWithTracks } from '../../../testing/store-kit.ts';
import type { Track } from '../types.ts';

const storeWith = (...tracks: Track[]) => storeWithTracks(tracks);

const silent = (id: string, seconds: number, analysis = gridAnalysis(120, seconds)) =>
  testTrack(id, { buffer: plainBuffer(seconds, 8000), analysis, trim: { start: 0, end: seconds } });

describe('selections', () => {
  it('setDestRegion clamps, orders, snaps to the analysis grid and moves the insert point', () => {
    const { store } = storeWith(silent('a', 30), silent('b', 30));
    // The reversed ends are ordered and clamped to 0 and 9.3 first. Lines are 2 s apart here, so
    // 9.3 lands on 10 rather than 8.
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
    expect(store.getState().extendRegion).toMatchObject({ start: 6, end: 10 });
    expect(store.getState().status).toBe('Selection → 6.00s–10.00s');
    // A 4 s selection in a 30 s track can start at 26 at the latest, so the nudge is clamped back
    // to where it began instead of shortening the selection.
    store.getState().setExtendRegion('a', 26, 30, null, { snap: false });
    store.getState().nudgeSelection('a', 1);
    expect(store.getState().extendRegion).toMatchObject({ start: 26, end: 30 });
    expect(store.getState().status).toBe('Selection is already at the end of the track');
    store.getState().nudgeSelection('nothing', -1);
    expect(store.getState().status).toBe('Select a section to nudge');
  });

  it('a running "without" preview follows its selection', () => {
    const { store, engine } = storeWith(silent('a', 30));
    store.setState({ listenPreview: 'without', listenPreviewSlot: 'extend' });
    // Drops the calls made during setup, so the exact list below holds only what the selection
    // change sends.
    engine.reset();
    store.getState().setExtendRegion('a', 10, 10.8, null, { snap: false });
    expect(engine.callsOf('setSkipRegion')).toEqual([[10, 10.8]]);
    const [on, from, to] = engine.callsOf('setLoop').at(-1) as [boolean, number, number];
    expect(on).toBe(true);
    // A quarter of 0.8 s is 0.2 s, below the 0.4 s minimum, so the loop reaches 0.4 s past each
    // end.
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
    // Counted after the overlay reset, which adds an undo entry of its own.
    const before = store.getState().undoStack.length;
    store.getState().clearWaveformSection();
    expect(store.getState()).toMatchObject({ extendRegion: null, selectionHome: null, sectionDraft: null, status: 'Section cleared' });
    expect(store.getState().undoStack.length).toBe(before + 1);
  });
});
