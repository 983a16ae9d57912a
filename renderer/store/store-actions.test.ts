// The store's actions against the recording engine, a fake bridge and spy session link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedSet } from '../../common/types.ts';
import { defaultMasteringParams } from '../audio/mastering/params.ts';
import type { AppStoreApi } from './create-store.ts';
import {
  plainBuffer as buffer,
  testStore,
  testTrack as makeTrack,
  type FakePlaybackContext,
  type RecordingEngine,
  type TestStore,
} from '../../testing/store-kit.ts';
import { chooseSpliceSource } from './slices/splice.ts';
import type { CutSection } from './types.ts';

let kit: TestStore;
let store: AppStoreApi;
/**
 * Reads the store afresh on every call. A kept result is a snapshot, which is how the "does
 * nothing" tests compare the state object before and after an action.
 */
const state = () => store.getState();
let engine: RecordingEngine;
let ctx: FakePlaybackContext;
let bridge: Record<string, ReturnType<typeof vi.fn>>;
let session: TestStore['session'];

// A new kit for each test, so recorded engine calls, spies and undo steps start empty. The two
// tracks go in through setState rather than an action, which leaves no engine call or undo step
// behind; several tests rely on that when they expect empty lists.
beforeEach(() => {
  // The kit gets this very object, and later tests add methods to it after the store exists, so
  // the store has to look a bridge method up when it calls it.
  bridge = { deleteSessionAudio: vi.fn(async () => ({ ok: true })) };
  kit = testStore({ bridge });
  ({ store, engine, audio: ctx, session } = kit);
  store.setState({ tracks: [makeTrack('a'), makeTrack('b')], activeId: 'a' });
});
afterEach(() => {
  // Puts the clock back after the test that fakes Date, even when that test fails halfway.
  vi.useRealTimers();
});

/**
 * The `!` only quiets the type checker: for a closed or unknown id this returns undefined, and
 * reading a field of it throws.
 */
const track = (id = 'a') => state().tracks.find((t) => t.id === id)!;
/**
 * Undo labels, oldest first. Their count shows whether changes were merged into one step or
 * recorded separately.
 */
const labels = () => state().undoStack.map((e) => e.label);

describe('number settings', () => {
  // The range is 2 to 32 and the fraction is dropped, not rounded: 5.9 gives 5, and 40.7 is held
  // at 32.
  it.each([
    [40.7, 32],
    [1, 2],
    [5.9, 5],
    [-4, 2],
  ])('setExtendTimes(%s) writes %s', (n, written) => {
    state().setExtendTimes(n);
    expect(state().extendTimes).toBe(written);
  });

  // The shortest trim is 0.05 s and the track is 60 s long. With start 10 and end 9 the start wins
  // and the end moves to 10.05; a start at or past the end is pulled back to 60 - 0.05 = 59.95, so
  // the range still fits.
  it.each([
    ['start after end', 10, 9, 10, 10.05],
    ['both outside the track', -3, 200, 0, 60],
    ['a start at the very end stays inside the track', 60, 60, 59.95, 60],
    ['a start past the end', 75, 80, 59.95, 60],
    ['a range inside', 5, 20, 5, 20],
  ])('setTrim: %s', (_name, start, end, s, e) => {
    state().setTrim('a', start, end);
    expect(track().trim.start).toBeCloseTo(s, 9);
    expect(track().trim.end).toBeCloseTo(e, 9);
    // An exact check beside the close ones: a sum such as 59.95 + 0.05 could come out a hair above
    // 60 and still pass toBeCloseTo, yet the trim must not reach past the buffer.
    expect(track().trim.end).toBeLessThanOrEqual(track().buffer.duration);
  });

  // At 0.03 s the track cannot hold the 0.05 s minimum, so pulling the start back by that much
  // would make it negative. The start stays at 0 and the end at the buffer's length.
  it('setTrim on a track shorter than the shortest range gives the whole track', () => {
    store.setState({ tracks: [makeTrack('s', { buffer: buffer(0.03) })] });
    state().setTrim('s', 0.02, 0.01);
    expect(track('s').trim).toEqual({ start: 0, end: 0.03 });
  });

  it('setTrim and setTags on an unknown track do nothing', () => {
    const before = state();
    state().setTrim('zz', 1, 2);
    state().setTags('zz', { title: 'x' });
    // Compares identity, not content: the state object itself must be the old one, so not even an
    // equal copy was written and no undo step was added.
    expect(state()).toBe(before);
  });

  // Whole beats from 1 to 128, rounded to the nearest, unlike the extend count, which drops its
  // fraction: 31.5 gives 32 and 16.4 gives 16. 0.4 would round to 0 and is lifted to 1.
  it.each([
    [0.4, 1],
    [200, 128],
    [31.5, 32],
    [16.4, 16],
  ])('setSpliceFadeBeats(%s) writes %s', (n, written) => {
    state().setSpliceFadeBeats(n);
    expect(state().spliceFadeBeats).toBe(written);
  });

  it('fade-beat changes in one gesture are one undo step', () => {
    // Only Date is faked, so the three calls share one moment and a slow run cannot spread them
    // out, while timers and promises keep working as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (const n of [10, 11, 12]) state().setSpliceFadeBeats(n);
    expect(labels()).toEqual(['change fade beats']);
  });

  // Seconds between 0 and 2, kept as given inside that range: 0.5 is not rounded.
  it.each([
    [3, 2],
    [-1, 0],
    [0.5, 0.5],
  ])('setSpliceCrossfadeSec(%s) writes %s', (n, written) => {
    state().setSpliceCrossfadeSec(n);
    expect(state().spliceCrossfadeSec).toBe(written);
  });
});

describe('mixer', () => {
  it('setDeckVolume limits the level and sets the crossfader with both volumes', () => {
    state().setDeckVolume(2, 2);
    expect(state().deck2Volume).toBe(1.5);
    state().setDeckVolume(1, -1);
    expect(state().deck1Volume).toBe(0);
    // A change to one deck sends the crossfader position and both volumes together. The second
    // call still carries the 1.5 set for deck 2, held down from the 2 asked for, and the -1 for
    // deck 1 arrives as 0.
    expect(engine.callsOf('setCrossfader')).toEqual([
      [0, 1, 1.5],
      [0, 0, 1.5],
    ]);
  });

  it('setDjCrossfader limits the position and passes the trims', () => {
    // Written straight into the state, so the engine hears of these volumes only when the
    // crossfader moves. That is why exactly one call is expected, with the position held at -1.
    store.setState({ deck1Volume: 0.8, deck2Volume: 1.2 });
    state().setDjCrossfader(-3);
    expect(state().djCrossfader).toBe(-1);
    expect(engine.callsOf('setCrossfader')).toEqual([[-1, 0.8, 1.2]]);
  });

  it('bass cuts go to the deck they name', () => {
    state().setDeckBassCut(1, true);
    state().setDeckBassCut(2, true);
    expect([state().deck1BassCut, state().deck2BassCut]).toEqual([true, true]);
    // The two decks use different engine methods, and each must be called exactly once; a cut sent
    // to both would show up as a second entry.
    expect(engine.callsOf('setOverlayBassCut')).toEqual([[true]]);
    expect(engine.callsOf('setBedBassCut')).toEqual([[true]]);
  });
});

describe('mastering parameters and regions', () => {
  it('adds volume rides with new ids, sorted by start, one undo step each, and sends them to the engine', () => {
    state().addGainRegion('a', { start: 5, end: 8, gainDb: -3, channel: 'both', rampSec: 0.1 });
    state().addGainRegion('a', { start: 1, end: 2, gainDb: 2, channel: 'left', rampSec: 0 });
    const rides = track().params.gainRegions;
    // Added in the order 5, 1 and stored as 1, 5: the list is kept sorted by start whatever the
    // order of the calls.
    expect(rides.map((r) => r.start)).toEqual([1, 5]);
    expect(rides.every((r) => /^[0-9a-z]{8}$/.test(r.id))).toBe(true);
    // Two adds in quick succession stay two steps, unlike repeated settings changes, which merge
    // into one.
    expect(labels()).toEqual(['add volume ride', 'add volume ride']);
    expect(engine.callsOf('applyTrack').at(-1)).toEqual([track().params]);
  });

  it('moving a region re-sorts the list; removing it is undone in one step', () => {
    state().addEqRegion('a', { start: 1, end: 2, gains: [1, 0, 0, 0, 0], rampSec: 0 });
    state().addEqRegion('a', { start: 4, end: 6, gains: [0, 2, 0, 0, 0], rampSec: 0 });
    const [first, second] = track().params.eqRegions;
    // The patch moves the region from 1 to 7, past the one at 4, so the order flips. The id in the
    // patch is dropped, since a region that changed its id could no longer be found by whoever
    // holds the old one.
    state().updateEqRegion('a', first.id, { start: 7, end: 9, id: 'ignored' });
    expect(track().params.eqRegions.map((r) => [r.id, r.start])).toEqual([
      [second.id, 4],
      [first.id, 7],
    ]);
    state().removeEqRegion('a', second.id);
    expect(labels()).toEqual(['add EQ region', 'add EQ region', 'settings change', 'remove EQ region']);
    state().undo();
    // The order is still the one after the move, starts 4 and 7, so the undo took back the removal
    // alone and left the earlier settings change in place.
    expect(track().params.eqRegions.map((r) => r.id)).toEqual([second.id, first.id]);
  });

  // Both the update and the removal leave the very same state object, so a stale region id costs
  // no undo step.
  it('an unknown region id changes nothing', () => {
    const before = state();
    state().updateFxRegion('a', 'nope', { start: 3 });
    state().removeGainRegion('a', 'nope');
    expect(state()).toBe(before);
  });

  it('applyParamsToAll keeps each track’s own rides and EQ regions, in one undo step', () => {
    const rideA = { id: 'r1', start: 1, end: 2, gainDb: -2, channel: 'both' as const, rampSec: 0 };
    const eqB = { id: 'e1', start: 3, end: 4, gains: [1, 1, 1, 1, 1], rampSec: 0 };
    store.setState({
      tracks: [
        makeTrack('a', { params: { ...defaultMasteringParams(), gainRegions: [rideA] } }),
        makeTrack('b', { params: { ...defaultMasteringParams(), eqRegions: [eqB] } }),
      ],
    });
    // The preset brings empty ride and EQ lists but one effect region. The empty lists must not
    // wipe what the tracks have, while the effect region does replace theirs, so `f1` ends up on
    // both.
    const fx = { id: 'f1', start: 0, end: 1, rampSec: 0 };
    const preset = { ...defaultMasteringParams(), masterGain: 3, gainRegions: [], eqRegions: [], fxRegions: [fx] };
    state().applyParamsToAll(preset);
    expect(track('a').params).toMatchObject({ masterGain: 3, gainRegions: [rideA], eqRegions: [], fxRegions: [fx] });
    expect(track('b').params).toMatchObject({ masterGain: 3, gainRegions: [], eqRegions: [eqB], fxRegions: [fx] });
    expect(labels()).toEqual(['apply preset to all']);
    expect(state().status).toBe('Applied to 2 tracks');
    state().undo();
    // One undo takes both tracks back to the default gain of 0, which shows that the single step
    // covers the whole batch and not just the active track.
    expect([track('a').params.masterGain, track('b').params.masterGain]).toEqual([0, 0]);
  });

  it('resetParams puts the defaults back, through the coalesced settings step', () => {
    state().updateParams('a', (p) => ({ ...p, width: 1.5 }));
    state().resetParams('a');
    expect(track().params).toEqual(defaultMasteringParams());
    // The width change and the reset share one step, so a single undo goes back to before both of
    // them.
    expect(labels()).toEqual(['settings change']);
  });

  it('a settings change on the active track resends its section draft', () => {
    // The draft lives beside the tracks, not in their params, so a settings change has to send it
    // to the engine separately.
    store.setState({
      sectionDraft: {
        trackId: 'a',
        start: 2,
        end: 4,
        volume: { gainDb: -6, channel: 'right', rampSec: 0.2 },
        eq: null,
        fx: { rampSec: 0.1, reverb: { enabled: true, mix: 0.3, size: 0.5, damping: 0.5 } },
      },
    });
    state().updateParams('a', (p) => ({ ...p, masterGain: 1 }));
    const [draft] = engine.callsOf('setSectionDraft').at(-1)!;
    // The draft's span is copied into the ride and the effect region, which get fixed ids in place
    // of generated ones. The null EQ part is left out, and toEqual treats the undefined effect
    // keys as absent.
    expect(draft).toEqual({
      start: 2,
      end: 4,
      ride: { id: 'draft-ride', start: 2, end: 4, gainDb: -6, channel: 'right', rampSec: 0.2 },
      fx: { id: 'draft-fx', start: 2, end: 4, rampSec: 0.1, filter: undefined, flanger: undefined, spiral: undefined, reverb: { enabled: true, mix: 0.3, size: 0.5, damping: 0.5 } },
    });
    // Empties the call log, so the next check covers track `b` alone: it is not active, and
    // changing its settings must not reach the engine at all.
    engine.reset();
    state().updateParams('b', (p) => ({ ...p, masterGain: 1 }));
    expect(engine.calls).toEqual([]);
  });

  it('clearSectionDraft records a step only when there is a draft, and clears the engine’s', () => {
    // Without a draft there is nothing to bring back, so no step is recorded; an empty one would
    // make the user's next undo appear to do nothing.
    state().clearSectionDraft();
    expect(labels()).toEqual([]);
    store.setState({ sectionDraft: { trackId: 'a', start: 0, end: 1, volume: null, eq: null, fx: null } });
    state().clearSectionDraft();
    expect(labels()).toEqual(['clear draft']);
    expect(state().sectionDraft).toBeNull();
    // The engine holds the draft in two places, the section draft and its effects, and both are
    // cleared with null. Clearing just one would leave part of the draft audible.
    expect(engine.callsOf('setSectionDraft').at(-1)).toEqual([null]);
    expect(engine.callsOf('setDraftFx').at(-1)).toEqual([null]);
  });
});

describe('focus and transport', () => {
  it('setActive loads the track, and does nothing for the active or an unknown id', () => {
    // Neither call may touch the engine: reloading the active track would interrupt playback, and
    // an unknown id has no buffer to load.
    state().setActive('a');
    state().setActive('nope');
    expect(engine.calls).toEqual([]);
    state().setActive('b');
    expect(state().activeId).toBe('b');
    expect(engine.callsOf('load')).toEqual([[track('b').buffer]]);
    // Order matters here: the overlay stops first, then the main playback, and only then is the
    // new buffer loaded, so nothing of the old track is still sounding when the new one arrives.
    const order = engine.calls.map((c) => c[0]);
    expect(order.indexOf('stopOverlay')).toBeLessThan(order.indexOf('stop'));
    expect(order.indexOf('stop')).toBeLessThan(order.indexOf('load'));
  });

  it('togglePlay starts and pauses the engine', async () => {
    await state().togglePlay();
    expect(state().playing).toBe(true);
    expect(engine.callsOf('play')).toHaveLength(1);
    // Set by hand so that the second toggle finds an engine that is playing and takes the pause
    // path. The dual preview is switched on as well, to show that pausing ends it.
    engine.isPlaying = true;
    store.setState({ dualPreview: true });
    await state().togglePlay();
    expect(state()).toMatchObject({ playing: false, dualPreview: false });
    expect(engine.callsOf('pause')).toHaveLength(1);
  });

  it('togglePlay without an active track does nothing', async () => {
    store.setState({ activeId: null });
    await state().togglePlay();
    expect(engine.calls).toEqual([]);
  });

  it('the end-of-playback callback marks the store as stopped', () => {
    state().setActive('b');
    store.setState({ playing: true });
    // The call is optional, but a missing callback would not go unnoticed: `playing` would stay
    // true and the check below would fail.
    engine.onEnded?.();
    expect(state().playing).toBe(false);
  });

  it('stopListenPreview restores the A/B switch the preview changed, once', async () => {
    store.setState({ activeId: 'a', extendRegion: { trackId: 'a', start: 1, end: 2 }, bypass: false });
    await state().applyListenPreview('selection');
    // The repeat is the point of this test. By now the preview has already set bypass to true, so
    // remembering the value again would lose the user's false, and stopping would restore the
    // wrong side.
    await state().applyListenPreview('selection');
    expect(state()).toMatchObject({ bypass: true, listenPreview: 'selection' });
    engine.reset();
    state().stopListenPreview();
    expect(state()).toMatchObject({ bypass: false, listenPreview: null, listenPreviewSlot: 'extend' });
    expect(engine.callsOf('setBypass')).toEqual([[false]]);
    // With no preview running the stop has nothing to restore, so the log still holds the one
    // setBypass call; a second restore could override a switch the user has flipped since.
    state().stopListenPreview();
    expect(engine.callsOf('setBypass')).toEqual([[false]]);
  });
});

describe('selections and kinds', () => {
  it('clearing a selection records a step only when there is one', () => {
    // With nothing selected neither clear adds a step. Once both selections exist, each clear adds
    // its own, and the remembered selection home is gone too.
    state().clearExtendRegion();
    state().clearDestRegion();
    expect(labels()).toEqual([]);
    store.setState({ extendRegion: { trackId: 'a', start: 1, end: 2 }, destRegion: { trackId: 'b', start: 1, end: 2 }, selectionHome: { trackId: 'a', start: 1, end: 2, slot: 'extend' } });
    state().clearExtendRegion();
    state().clearDestRegion();
    expect(state()).toMatchObject({ extendRegion: null, destRegion: null, selectionHome: null });
    expect(labels()).toEqual(['clear selection', 'clear selection']);
  });

  it('rememberSelectionHome ignores an empty span', () => {
    // A span from 3 to 3 has no length and is not stored, so it cannot replace a useful home. The
    // later call names no slot and gets `extend`.
    state().rememberSelectionHome('a', 3, 3);
    expect(state().selectionHome).toBeNull();
    state().rememberSelectionHome('a', 3, 4);
    expect(state().selectionHome).toEqual({ trackId: 'a', start: 3, end: 4, slot: 'extend' });
  });

  it('setTrackKind to a set turns tempo matching off; the same kind only confirms it', () => {
    state().setTrackKind('a', 'set');
    expect(track()).toMatchObject({ kind: 'set', kindSource: 'library' });
    expect(state().spliceMatchBpm).toBe(false);
    expect(labels()).toHaveLength(1);
    const status = state().status;
    // Repeating the kind writes `user` as its source and nothing more: the undo list keeps its one
    // entry and the status text stays as it was.
    state().setTrackKind('a', 'set');
    expect(track()).toMatchObject({ kind: 'set', kindSource: 'user' });
    expect(labels()).toHaveLength(1);
    expect(state().status).toBe(status);
  });
});

describe('chooseSpliceSource', () => {
  // The rows go down the fallback order: preferred track, the piece's track, the selection's
  // track, then the first open one. A candidate is passed over when it is closed or is itself the
  // destination, so the result is null when only the destination is open.
  it.each([
    ['the preferred track', { spliceDestId: 'b' }, 'c', 'c'],
    ['the piece’s track when the preferred one is the destination', { spliceDestId: 'b', splicePiece: { trackId: 'c', start: 0, end: 1 } }, 'b', 'c'],
    ['the selection’s track when the piece’s is closed', { splicePiece: { trackId: 'gone', start: 0, end: 1 }, extendRegion: { trackId: 'c', start: 0, end: 1 } }, null, 'c'],
    ['the first open track that is not the destination', { spliceDestId: 'a' }, 'gone', 'b'],
    ['null when only the destination is open', { tracks: [makeTrack('a')], spliceDestId: 'a' }, undefined, null],
  ])('%s', (_name, patch, preferred, chosen) => {
    // The patch is spread last, so the final row's single-track list replaces the three tracks.
    store.setState({ tracks: [makeTrack('a'), makeTrack('b'), makeTrack('c')], ...patch });
    expect(chooseSpliceSource(state(), preferred)).toBe(chosen);
  });
});

describe('closing tracks', () => {
  it('closing the active track activates the first remaining one; closing the last leaves none', () => {
    store.setState({ splicePiece: { trackId: 'a', start: 0, end: 1 }, spliceDestId: 'a' });
    state().removeTrack('a');
    // The piece and the destination both pointed at `a`, so they are cleared with it; otherwise
    // the splice would refer to a track that is no longer open.
    expect(state()).toMatchObject({ activeId: 'b', splicePiece: null, spliceDestId: null });
    expect(engine.callsOf('load')).toEqual([[track('b').buffer]]);
    // Both the file name and the full path are remembered for a closed track.
    expect(state().dismissedRepoSongs).toEqual(['a.wav', '/m/a.wav']);
    engine.reset();
    state().removeTrack('b');
    expect(state()).toMatchObject({ tracks: [], activeId: null });
    // With no track left there is nothing to load, though closing `a` just before did load `b`.
    expect(engine.callsOf('load')).toEqual([]);
    expect(labels()).toEqual(['close track', 'close track']);
    expect(session.scheduleSave).toHaveBeenCalledTimes(2);
    expect(bridge.deleteSessionAudio).not.toHaveBeenCalled();
  });

  it('closing a managed track deletes its session audio through the session link', () => {
    // No track is active here, so closing this one must leave the engine running: the missing
    // `stop` call below depends on it.
    store.setState({ tracks: [makeTrack('m/1', { managed: true })], activeId: null });
    state().removeTrack('m/1');
    expect(session.deleteAudio).toHaveBeenCalledWith('track', 'm/1');
    expect(engine.callsOf('stop')).toEqual([]);
  });

  it('undo of a close brings the track back and loads it', () => {
    state().removeTrack('a');
    // Drops the load of `b` that the close caused, so the one load left in the log is the one made
    // by the undo.
    engine.reset();
    state().undo();
    expect(state().activeId).toBe('a');
    expect(engine.callsOf('load')).toEqual([[track('a').buffer]]);
  });
});

describe('voice takes', () => {
  // 20 samples at 48000 Hz last about 0.4 ms, too short for a take. The caller gets null, and the
  // track list keeps its two entries.
  it('refuses a take of 20 samples', async () => {
    const id = await state().addVoiceTake({ sampleRate: 48000, channels: [new Float32Array(20)] }, 'Take 1.wav');
    expect(id).toBeNull();
    expect(state().status).toBe('Recording was empty — try again');
    expect(state().tracks).toHaveLength(2);
  });

  it('adds a take as a managed song, activates and analyses it and stores its audio', async () => {
    const analysed: string[] = [];
    // Replacing the action in the state works because addVoiceTake looks `analyze` up in the store
    // when it runs. The stub just notes the id, so no real analysis is started.
    store.setState({ analyze: async (tid: string) => void analysed.push(tid) });
    const samples = Float32Array.from({ length: 4800 }, (_, i) => Math.sin(i / 10));
    const id = await state().addVoiceTake({ sampleRate: 4800, channels: [samples, samples] }, 'Take 1.WAV');
    const t = track(id!);
    // The title loses its extension whatever the case, `.WAV` included, while the name keeps it.
    expect(t).toMatchObject({ name: 'Take 1.WAV', managed: true, kind: 'song', kindSource: 'user', tags: { title: 'Take 1', artist: '' } });
    expect(t.path).toMatch(/^voice:\/\/[0-9a-z]{8}/);
    expect(Array.from(t.buffer.getChannelData(0).subarray(0, 5))).toEqual(Array.from(samples.subarray(0, 5)));
    // 4800 samples at 4800 Hz make exactly 1 s, hence the "1.0s". `busy` and `progress` are back
    // to null, so the finished take no longer holds the interface.
    expect(state()).toMatchObject({ activeId: id, busy: null, progress: null, status: 'Voice take added · 1.0s', bypass: true });
    expect(analysed).toEqual([id]);
    expect(session.persistTrackAudio).toHaveBeenCalledWith(id);
    // Adding a take leaves no undo step, so undo cannot remove a fresh recording.
    expect(state().undoStack).toEqual([]);
  });
});

describe('cut sections', () => {
  const cut = (id: string): CutSection => ({ id, sourceTrackId: 'a', sourceName: 'a.wav', takenFrom: 1, duration: 2, buffer: buffer(2) });

  it('plays a cut section on its own, one at a time, resuming a suspended context', async () => {
    store.setState({ cutSections: [cut('c1'), cut('c2')], playing: true });
    await state().previewCutSection('c1');
    await state().previewCutSection('c2');
    // Two previews but one resume: the context is suspended only before the first and is already
    // running for the second.
    expect(ctx.resumed).toBe(1);
    // Each row is buffer, starts, stops. Starting `c2` stopped `c1`, so the two do not sound
    // together.
    expect(ctx.sources.map((s) => [s.buffer, s.started, s.stopped])).toEqual([
      [state().cutSections[0].buffer, 1, 1],
      [state().cutSections[1].buffer, 1, 0],
    ]);
    expect(state().playing).toBe(false);
    // An unknown id creates no new source, so the count stays at 2.
    await state().previewCutSection('nope');
    expect(ctx.sources).toHaveLength(2);
  });

  it('discarding one deletes its session audio and can be undone', () => {
    store.setState({ cutSections: [cut('c1'), cut('c2')] });
    state().discardCutSection('c1');
    expect(state().cutSections.map((c) => c.id)).toEqual(['c2']);
    expect(state().status).toBe('Discarded cut section');
    expect(session.deleteAudio).toHaveBeenCalledWith('cut', 'c1');
    expect(session.scheduleSave).toHaveBeenCalledTimes(1);
    state().undo();
    // Undo puts `c1` back in its old place at the front, not at the end of the list.
    expect(state().cutSections.map((c) => c.id)).toEqual(['c1', 'c2']);
  });
});

describe('recorded sets and the session', () => {
  const set: RecordedSet = { id: 's1', name: 'TolvaneStudio-live-warehouse_night', recordedAt: 0, durationSec: 60, preset: '', originalPath: '' };

  it('refreshRecordedSets stores an empty list when the bridge fails', async () => {
    // Starts with a stale entry, so the empty list below shows that the failure was written to the
    // state and not merely ignored.
    store.setState({ recordedSets: [set] });
    bridge.listRecordedSets = vi.fn(async () => {
      throw new Error('host gone');
    });
    await state().refreshRecordedSets();
    expect(state().recordedSets).toEqual([]);
  });

  it('removeRecordedSet lists again and names the set it deleted', async () => {
    store.setState({ recordedSets: [set] });
    bridge.removeRecordedSet = vi.fn(async () => ({ ok: true }));
    bridge.listRecordedSets = vi.fn(async () => []);
    await state().removeRecordedSet('s1');
    expect(bridge.removeRecordedSet).toHaveBeenCalledWith('s1');
    expect(state().recordedSets).toEqual([]);
    // The deleted set is no longer in the new list, so its name has to be taken from the old one.
    // The prefix is dropped and the underscore shown as a space.
    expect(state().status).toBe('Deleted “warehouse night” from Recorded sets');
    // This id is not in the list, so there is no name to show and the status falls back to the
    // plain sentence.
    await state().removeRecordedSet('other');
    expect(state().status).toBe('Deleted from Recorded sets');
  });

  // Unlike refreshRecordedSets, which turns a failure into an empty list, this action passes the
  // rejection on, so the caller can tell the user that nothing was deleted.
  it('removeRecordedSet lets a refusal reach its caller', async () => {
    bridge.removeRecordedSet = vi.fn(async () => {
      throw new Error('not a plain name');
    });
    await expect(state().removeRecordedSet('../x')).rejects.toThrow('not a plain name');
  });

  // An entry without a format counts as converted to MP4, and `webm` as kept. The wording follows
  // both number and mix: one recording is named, several of one kind are counted, and a mix gives
  // the total and its parts, 3 as 2 + 1.
  it.each([
    ['one converted', [{}], 'A recording an earlier run left unsaved was converted to MP4 and is in Recorded sets as “Recovered recording”.'],
    ['one kept as WebM', [{ format: 'webm' }], 'A recording an earlier run left unsaved could not be converted to MP4, so it is in Recorded sets as “Recovered recording”, as the WebM file it was recorded as.'],
    ['two kept as WebM', [{ format: 'webm' }, { format: 'webm' }], '2 recordings earlier runs left unsaved could not be converted to MP4, so they are in Recorded sets as the WebM files they were recorded as.'],
    ['both kinds', [{}, {}, { format: 'webm' }], '3 recordings earlier runs left unsaved are in Recorded sets: 2 converted to MP4, 1 kept as WebM since it could not be converted.'],
  ] as const)('recoveredRecordingsStatus with %s lists the sets again and says so', async (_case, kinds, sentence) => {
    const recovered = kinds.map((k, i): RecordedSet => ({ id: `r${i}`, name: 'Recovered recording', recordedAt: 0, durationSec: 0, ...k }));
    bridge.recoveredRecordings = vi.fn(async () => recovered);
    bridge.listRecordedSets = vi.fn(async () => recovered);
    expect(await state().recoveredRecordingsStatus()).toBe(sentence);
    expect(state().recordedSets).toEqual(recovered);
  });

  it('recoveredRecordingsStatus says nothing when nothing was filed or the host cannot tell', async () => {
    bridge.listRecordedSets = vi.fn(async () => []);
    bridge.recoveredRecordings = vi.fn(async () => []);
    expect(await state().recoveredRecordingsStatus()).toBeNull();
    // A rejected call gives the same null as an empty list, so the caller has one case to handle.
    // The recorded sets are not listed again in either case, since nothing was added to them.
    bridge.recoveredRecordings = vi.fn(async () => Promise.reject(new Error('host gone')));
    expect(await state().recoveredRecordingsStatus()).toBeNull();
    expect(bridge.listRecordedSets).not.toHaveBeenCalled();
  });

  it('flushSession waits for the session flush', async () => {
    await state().flushSession();
    expect(session.flush).toHaveBeenCalledTimes(1);
  });
});
