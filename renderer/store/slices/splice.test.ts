/*
 * Runs the splice actions through a store whose engine records its calls, on synthetic tracks:
 * drum loops where kick times are measured, plain buffers where lengths, state and messages are
 * enough. The drop and preview tests read the recorded calls for the overlay buffer, its gain and
 * its fades. The render tests find the new track by the returned id and compare its audio, edits
 * and status with the tracks it came from. The last group presses Cancel as soon as an edit's busy
 * text appears and checks that nothing was added or written.
 */
import { describe, expect, it, vi } from 'vitest';
import { drumBuffer, gridAnalysis, kickOnsets } from '../../../testing/edit-fixtures.ts';
import { plainBuffer, testTrack, storeWithTracks, testStore } from '../../../testing/store-kit.ts';
import type { AppStoreApi } from '../create-store.ts';
import type { Track } from '../types.ts';

const FS = 8000;
/**
 * The extra fields are spread last, so a test can override the buffer, analysis or trim built
 * here.
 */
const drums = (id: string, bpm: number, seconds: number, extra: Partial<Track> = {}) =>
  testTrack(id, { buffer: drumBuffer(bpm, seconds, FS), analysis: gridAnalysis(bpm, seconds), trim: { start: 0, end: seconds }, ...extra });
/**
 * A BPM of 0 gives a track with no analysis, which is how the tests get a track of unknown tempo.
 */
const silent = (id: string, seconds: number, bpm = 120, extra: Partial<Track> = {}) =>
  testTrack(id, { buffer: plainBuffer(seconds, FS), analysis: bpm > 0 ? gridAnalysis(bpm, seconds) : null, ...extra });

const storeWith = (...tracks: Track[]) => storeWithTracks(tracks);

describe('dropping and previewing a piece', () => {
  // The piece runs from 4 to 12 s, which is 16 beats of 0.5 s. At 125 BPM the same beats take 8 ×
  // 120 / 125 = 7.68 s, and both the selected region and the buffer sent to the engine must have
  // that length.
  it('a 16-beat piece of 120 BPM dropped on 125 BPM plays and selects 7.68 s', async () => {
    const { store, engine } = storeWith(drums('src', 120, 30), drums('dst', 125, 30));
    store.setState({ snapUnit: 'beat' });
    await store.getState().dropPieceOnDest('dst', 10, { trackId: 'src', start: 4, end: 12 });
    const s = store.getState();
    expect(s.destRegion!.end - s.destRegion!.start).toBeCloseTo(7.68, 3);
    // The last recorded call is the one that counts, since an action may send more than one
    // overlay.
    const [buffer, options] = engine.callsOf('playOverlayBuffer').at(-1) as [AudioBuffer, { loop: boolean; gain: number; fadeInSec: number }];
    expect(buffer.duration).toBeCloseTo(7.68, 3);
    // The status below contains "blend", so 0.92 is the gain of the blend preview and not that of
    // the plain one.
    expect(options).toMatchObject({ loop: true, gain: 0.92 });
    expect(s).toMatchObject({ dualPreview: true, activeId: 'dst', spliceDestId: 'dst', playing: true });
    expect(s.status).toBe('Mix preview · beatmatched → 125.0 BPM · blend');
  });

  // The 4 s piece must still select 4 s after the drop, which holds only if its speed stays 1. The
  // drop also has to switch the splice mode to blend by itself.
  it('a piece dropped on its own track blends and is never tempo-matched', async () => {
    const { store } = storeWith(silent('a', 30));
    store.getState().setTrackBpm('a', 120);
    await store.getState().dropPieceOnDest('a', 20, { trackId: 'a', start: 4, end: 8 });
    expect(store.getState().spliceMode).toBe('blend');
    expect(store.getState().destRegion!.end - store.getState().destRegion!.start).toBeCloseTo(4, 9);
  });

  // The bed's ramp is 0.85 of the fade-in: 2 s gives 1.7 s and 4 s gives 3.4 s. The last row has
  // no tempo and expects the same times as 120 BPM.
  it.each([
    [120, 2, 1.7],
    [40, 4, 3.4],
    [0, 2, 1.7],
  ])('the blend preview at %s BPM fades the piece in over %s s and dips the bed over %s s', async (bpm, fade, dip) => {
    const { store, engine } = storeWith(silent('s', 20, bpm), silent('d', 20, bpm));
    // No splice piece is set, so the preview has to fall back to the source selection for its
    // span.
    store.setState({ extendRegion: { trackId: 's', start: 2, end: 6 } });
    await store.getState().playDualEditPreview({ sourceId: 's', destId: 'd', insertSec: 4 });
    const [level, ramp] = engine.callsOf('setBedLevel').at(-1) as number[];
    expect(level).toBe(0.55);
    expect(ramp).toBeCloseTo(dip, 9);
    expect((engine.callsOf('playOverlayBuffer').at(-1)![1] as { fadeInSec: number }).fadeInSec).toBe(fade);
  });

  // The first nudge gives 10.0004, which rounds back to 10. The second therefore starts from 10
  // again, and 10.0016 rounds to 10.002.
  it('nudges the insert point by whole milliseconds', async () => {
    const { store } = storeWith(silent('s', 20), silent('d', 20));
    store.setState({ spliceDestId: 'd', spliceInsertSec: 10 });
    await store.getState().nudgeSpliceInsertSec(0.0004);
    expect(store.getState().spliceInsertSec).toBe(10);
    await store.getState().nudgeSpliceInsertSec(0.0016);
    expect(store.getState().spliceInsertSec).toBe(10.002);
  });
});

describe('renders', () => {
  // The margins: the lock finds a beat to about 2.2 ms at 140 BPM, and the pitch-keeping stretch
  // moves single kicks by up to about 7.5 ms.
  it.each([
    [120, 125, 0.008],
    [70, 140, 0.0025],
  ])('after the kick snap, a %s BPM piece spliced over %s BPM lands its kicks on the bed', async (srcBpm, destBpm, margin) => {
    const { store } = storeWith(drums('src', srcBpm, 30), drums('dst', destBpm, 30));
    // With snapping off, applySplice uses the insert point exactly as the kick snap left it. With
    // snapping on it would place the piece afresh, and the test would measure that placement
    // instead.
    store.setState({
      extendSnap: false,
      spliceMode: 'replace',
      spliceCrossfadeSec: 0.005,
      splicePiece: { trackId: 'src', start: 4.1, end: 8.1 },
      spliceDestId: 'dst',
      spliceInsertSec: 10.03,
    });
    await store.getState().snapKicksTogether();
    expect(store.getState().status).toMatch(/^Kicks locked: shifted by -?\d+\.\d ms$/);
    // Read after the snap, because the snap moves the insert point away from 10.03 and the windows
    // below are counted from where the piece really starts.
    const b = store.getState().spliceInsertSec;
    const id = await store.getState().applySplice();
    const out = store.getState().tracks.find((t) => t.id === id)!;
    // The window opens 50 ms in, well past the 5 ms crossfade, and closes at 3.2 s. A 4 s piece
    // sped up from 120 to 125 BPM lasts 3.84 s, so the kicks measured are the piece's own.
    const kicks = kickOnsets(out.buffer, b + 0.05, b + 3.2);
    // The bed's window is wider on both sides, so a kick near the edge of the piece still finds
    // its nearest neighbour.
    const bed = kickOnsets(store.getState().tracks.find((t) => t.id === 'dst')!.buffer, b - 1, b + 4);
    // Without this the loop below would pass on an empty list.
    expect(kicks.length).toBeGreaterThanOrEqual(3);
    for (const k of kicks) expect(Math.min(...bed.map((q) => Math.abs(q - k))), `kick at ${k}`).toBeLessThan(margin);
  });

  it.each(['insert', 'replace'] as const)('after two bars spliced in (%s), the rest of the song keeps its beats on its grid', async (mode) => {
    const { store } = storeWith(drums('src', 120, 30), drums('dst', 120, 30));
    store.setState({ extendSnap: false, spliceMode: mode, splicePiece: { trackId: 'src', start: 4, end: 8 }, spliceDestId: 'dst', spliceInsertSec: 10 });
    const id = await store.getState().applySplice();
    const out = store.getState().tracks.find((t) => t.id === id)!;
    const dst = store.getState().tracks.find((t) => t.id === 'dst')!;
    // Both tracks run at 120 BPM, so the piece keeps its 4 s. An insert pushes the rest of the
    // song back by that much, while a replace leaves it in place.
    const moved = mode === 'insert' ? 4 : 0;
    // The piece ends at 10 + 4 = 14 s, so the comparison starts just after it. For an insert the
    // matching kicks are read from 10.05 to 20 s in the destination and moved on by 4 s.
    const after = kickOnsets(out.buffer, 14.05, 24);
    const expected = kickOnsets(dst.buffer, 14.05 - moved, 24 - moved).map((k) => k + moved);
    expect(after.length).toBeGreaterThan(8);
    // The kicks are compared by index below, so a missing or extra one has to be caught first.
    expect(after.length).toBe(expected.length);
    after.forEach((k, i) => expect(Math.abs(k - expected[i]), `kick at ${k}`).toBeLessThan(0.001));
  });

  // The switch acts on the placement's speed, which a blend does not use: it hands both bar grids
  // to the bar overlay. The piece from 2.4 to 7.2 s is 4.8 s long, 8 beats at 100 BPM, and the
  // status has to name the stretch.
  it('a blend stretches a 100 BPM piece onto 125 BPM with the BPM switch off', async () => {
    const { store } = storeWith(silent('src', 20, 100), silent('dst', 20, 125));
    store.setState({ spliceMatchBpm: false, spliceMode: 'blend', spliceFadeBeats: 8, splicePiece: { trackId: 'src', start: 2.4, end: 7.2 }, spliceDestId: 'dst', spliceInsertSec: 4 });
    const id = await store.getState().applySplice();
    expect(id).not.toBeNull();
    expect(store.getState().status).toMatch(/^Mixed in over 8 beats \(stretch 100→125, downbeats .*\) → dst_halbrinSplice\.wav$/);
  });

  // A 4 s piece inserted at 10 s turns 20 s into 24 s and moves the region from 12 to 16 s. The
  // destination's own region must still start at 12, so the shift may not write into the original
  // track.
  it('an insert splice moves the later regions by what the audio grew', async () => {
    const params = { ...testTrack('x').params, gainRegions: [{ id: 'r', start: 12, end: 14, gainDb: -3, channel: 'both' as const, rampSec: 0 }] };
    const { store } = storeWith(silent('src', 20, 0), silent('dst', 20, 0, { params }));
    store.setState({ extendSnap: false, spliceMode: 'insert', splicePiece: { trackId: 'src', start: 2, end: 6 }, spliceDestId: 'dst', spliceInsertSec: 10 });
    const id = await store.getState().applySplice();
    const t = store.getState().tracks.find((x) => x.id === id)!;
    expect(t.buffer.duration).toBeCloseTo(24, 6);
    expect(t.params.gainRegions[0].start).toBeCloseTo(16, 6);
    expect(store.getState().tracks.find((x) => x.id === 'dst')!.params.gainRegions[0].start).toBe(12);
  });

  // 20 − 19.8 leaves 0.2 s, under the 0.25 s minimum. The undo stack stays empty because the check
  // comes before the undo step is taken.
  it('a takeover with 0.2 s of source left reports that nothing is left', async () => {
    const { store } = storeWith(silent('src', 20), silent('dst', 20));
    store.setState({ extendSnap: false, spliceDestId: 'dst', takeoverSrcSec: 19.8 });
    expect(await store.getState().applyTakeover({ sourceId: 'src' })).toBeNull();
    expect(store.getState().status).toBe('src.wav has nothing left after 0:19 — pick an earlier start');
    expect(store.getState().undoStack).toEqual([]);
  });

  // 12 s of the destination followed by the source from 5 s to its end at 20 s makes 12 + 15 = 27
  // s.
  it('a takeover plays the destination up to the marker and the source on to its end', async () => {
    const { store, session } = storeWith(silent('src', 20), silent('dst', 30));
    store.setState({ extendSnap: false, spliceDestId: 'dst', spliceInsertSec: 12, takeoverSrcSec: 5 });
    const id = await store.getState().applyTakeover({ sourceId: 'src' });
    const t = store.getState().tracks.find((x) => x.id === id)!;
    expect(t.buffer.duration).toBeCloseTo(12 + 15, 1);
    expect(store.getState().status).toBe('dst.wav to 0:12, then src.wav from 0:05 → dst_halbrinSplice.wav');
    expect(session.persistTrackAudio).toHaveBeenCalledWith(id);
  });

  // In the first row the named source is also the store's destination, which chooseSpliceSource
  // refuses. The named source therefore has to bypass that choice, or track three would be picked.
  it.each([
    ['the store\'s destination', 'one'],
    ['a third track', 'three'],
  ])('a takeover between two named tracks hands over to the named source when %s is another', async (_, storeDest) => {
    const { store } = storeWith(silent('three', 20), silent('one', 20), silent('two', 30));
    store.setState({ extendSnap: false, spliceDestId: storeDest, spliceInsertSec: 12, takeoverSrcSec: 5 });
    const id = await store.getState().applyTakeover({ sourceId: 'one', destId: 'two' });
    expect(id).not.toBeNull();
    expect(store.getState().status).toBe('two.wav to 0:12, then one.wav from 0:05 → two_halbrinSplice.wav');
  });

  // No destination is set, so the first track other than the piece's own is taken. The piece is
  // already there, so no grab step appears between the two undo labels.
  it('autoMixIn blends the piece into the destination at the snapped insert point', async () => {
    const { store } = storeWith(silent('src', 20, 120), silent('dst', 20, 120));
    store.setState({ splicePiece: { trackId: 'src', start: 2, end: 6 }, spliceInsertSec: 4.3, spliceFadeBeats: 8 });
    const id = await store.getState().autoMixIn();
    expect(store.getState()).toMatchObject({ spliceMode: 'blend', spliceDestId: 'dst', spliceInsertSec: 4, activeId: id });
    expect(store.getState().status).toMatch(/^Mixed in over 8 beats/);
    expect(store.getState().undoStack.map((u) => u.label)).toEqual(['auto mix-in', 'blend mix-in']);
  });

  // The undo step is pushed before the selection is copied, so it exists even when the copy yields
  // no piece.
  it('markSplicePiece records its undo entry even when there is nothing to grab', () => {
    const { store } = storeWith(silent('a', 10));
    store.getState().markSplicePiece('a');
    expect(store.getState().undoStack.map((u) => u.label)).toEqual(['grab for splice']);
    expect(store.getState().splicePiece).toBeNull();
  });
});

describe('Cancel on the edits that make a new track or a file', () => {
  type Job = (store: AppStoreApi) => Promise<unknown>;
  // A row holds the button's name, the exact busy text that triggers the cancel, the state to
  // prepare and the action to run. The texts must match those the actions set, or Cancel would not
  // be pressed.
  const jobs: [string, string, (store: AppStoreApi) => void, Job][] = [
    ['"Apply insert (grow track)"', 'Splicing…', (store) => store.setState({ extendSnap: false, spliceMode: 'insert', splicePiece: { trackId: 'src', start: 2, end: 6 }, spliceDestId: 'dst', spliceInsertSec: 10 }), (store) => store.getState().applySplice()],
    ['"Swap songs"', 'Handing over to src.wav at 0:12…', (store) => store.setState({ extendSnap: false, spliceDestId: 'dst', spliceInsertSec: 12, takeoverSrcSec: 5 }), (store) => store.getState().applyTakeover({ sourceId: 'src', destId: 'dst' })],
    ['extend "Apply → new track"', 'Extending section…', (store) => store.getState().setExtendRegion('dst', 2, 6, null, { snap: false }), (store) => store.getState().applyExtend('dst')],
    ['"Save extended WAV"', 'Saving WAV of the extension (the save dialog opens when it is done)…', (store) => store.getState().setExtendRegion('dst', 2, 6, null, { snap: false }), (store) => store.getState().exportExtended('dst', 'wav')],
  ];

  it.each(jobs)('%s adds no track, no undo step and writes nothing', async (_, busy, prepare, run) => {
    // The mock reports a successful save, so a write that slipped through would show up as a call.
    const saveFile = vi.fn(async () => ({ saved: true, path: '/out/x.wav' }));
    const { store } = testStore({ bridge: { saveFile } });
    store.setState({ tracks: [silent('src', 20), silent('dst', 30)], activeId: 'dst' });
    prepare(store);
    const before = { tracks: store.getState().tracks, undo: store.getState().undoStack.length };
    const off = store.subscribe((s, prev) => {
      // Fires on the change to the expected text, so Cancel lands after the edit has announced
      // itself and before its first check of the cancel flag.
      if (s.busy === busy && prev.busy !== busy) s.cancelBusy();
    });
    const answer = await run(store);
    off();
    // An action that resolves to undefined passes as well as one that resolves to null.
    expect(answer ?? null).toBeNull();
    // Compares the array itself, so even a rebuilt list with the same tracks would fail.
    expect(store.getState().tracks).toBe(before.tracks);
    expect(store.getState().undoStack).toHaveLength(before.undo);
    expect(saveFile).not.toHaveBeenCalled();
    // applySplice and applyTakeover return from a cancel without writing busy or status, so both
    // values have to come from the cancel action.
    expect(store.getState()).toMatchObject({ busy: null, status: 'Cancelled' });
  });
});
