// The store's short actions: transport and focus, cancel, selections, previews, splice and mixer
// settings, mastering parameters and regions, tags and work range, cut sections, library,
// recorded sets and the session flush.
import type { RecordedSet } from '../../common/types.ts';
import { getPlaybackContext } from '../audio/platform/contexts.ts';
import {
  defaultMasteringParams,
  type EqRegion,
  type FxRegion,
  type GainRegion,
  type MasteringParams,
} from '../audio/mastering/params.ts';
import { getBridge } from './bridge.ts';
import { deepMerge } from './deep-merge.ts';
import { getAudioEngine } from './engine.ts';
import { recordedSetDisplayName } from './format.ts';
import { makeId } from './ids.ts';
import { removeLibraryEntry } from './library.ts';
import { flushSessionWrites, scheduleSessionSave, sessionAudioKey } from './session-link.ts';
import {
  currentCutPreviewSource,
  errorMessage,
  findTrack,
  getState,
  guardedSet,
  loadTrackIntoEngine,
  mapTracks,
  pushUndo,
  setCutPreviewSource,
  stopCutPreview,
  takeListenPreviewBypass,
} from './shared.ts';
import { initialListenPreviewSlot } from './state.ts';
import type {
  AudioTags,
  DropHover,
  OverlayFxFlags,
  PieceRef,
  SelectionSlot,
  SpliceEqStyle,
  SpliceMode,
  SpliceOutgoing,
} from './types.ts';

type RegionListKey = 'gainRegions' | 'eqRegions' | 'fxRegions';
/**
 * The element type of the chosen list, so the region helpers below check gain, EQ and FX fields
 * separately.
 */
type RegionOf<K extends RegionListKey> = MasteringParams[K][number];

export interface SmallActions {
  setActive(id: string): void;
  togglePlay(): Promise<void>;
  pause(): void;
  seek(time: number): void;
  setBypass(on: boolean): void;
  setLoop(on: boolean, start: number, end: number): void;
  cancelBusy(): void;

  clearExtendRegion(): void;
  clearDestRegion(): void;
  rememberSelectionHome(trackId: string, start: number, end: number, slot?: SelectionSlot): void;
  setExtendTimes(n: number): void;
  setExtendSnap(on: boolean): void;
  clearLoopSuggestions(): void;
  setWaveSelectMode(on: boolean): void;
  setDraggingPiece(piece: PieceRef | null): void;
  setDropHover(hover: DropHover | null): void;

  stopListenPreview(): void;
  stopDualEditPreview(): void;
  previewCutSection(id: string): Promise<void>;
  discardCutSection(id: string): void;

  setDualMixIn(on: boolean): void;
  setDualFx(flags: Partial<OverlayFxFlags>): void;
  clearSplicePiece(): void;
  setSpliceMode(mode: SpliceMode): void;
  setSpliceMatchBpm(on: boolean): void;
  setSpliceCrossfadeSec(sec: number): void;
  setSpliceFadeBeats(beats: number): void;
  setSpliceEqStyle(style: SpliceEqStyle): void;
  setSpliceOutgoing(mode: SpliceOutgoing): void;
  setDjCrossfader(position: number): void;
  setDeckVolume(deck: 1 | 2, level: number): void;
  setDeckBassCut(deck: 1 | 2, on: boolean): void;

  updateParams(id: string, change: (params: MasteringParams) => MasteringParams): void;
  applyParamsToAll(params: MasteringParams): void;
  resetParams(id: string): void;
  addGainRegion(id: string, region: Omit<GainRegion, 'id'>): void;
  updateGainRegion(id: string, regionId: string, partial: Partial<GainRegion>): void;
  removeGainRegion(id: string, regionId: string): void;
  addEqRegion(id: string, region: Omit<EqRegion, 'id'>): void;
  updateEqRegion(id: string, regionId: string, partial: Partial<EqRegion>): void;
  removeEqRegion(id: string, regionId: string): void;
  addFxRegion(id: string, region: Omit<FxRegion, 'id'>): void;
  updateFxRegion(id: string, regionId: string, partial: Partial<FxRegion>): void;
  removeFxRegion(id: string, regionId: string): void;
  clearSectionDraft(): void;

  setTags(id: string, partial: Partial<AudioTags>): void;
  setTrim(id: string, start: number, end: number): void;

  removeFromLibrary(path: string): void;
  refreshRecordedSets(): Promise<void>;
  removeRecordedSet(id: string): Promise<void>;
  flushSession(): Promise<void>;
}

/**
 * Bounds are inclusive. NaN passes through unchanged, so a caller that may get it has to test
 * first.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));
/**
 * Regions with equal starts keep their order, as the sort is stable.
 */
const byStart = (a: { start: number }, b: { start: number }) => a.start - b.start;

/** The shortest work range. */
export const MIN_TRIM_SEC = 0.05;

/**
 * Used by cancelBusy, where each step must run whether or not the one before it failed.
 */
const attempt = (fn: () => void) => {
  try {
    fn();
  } catch {
    // ignored: cancelling goes on
  }
};

/**
 * The undo step is pushed before the change, so it holds the list without the new region. The
 * false passed to setParams goes with this labelled step; updateRegion pushes none and leaves the
 * argument out.
 */
function addRegion<K extends RegionListKey>(key: K, label: string, id: string, region: Omit<RegionOf<K>, 'id'>): void {
  const track = findTrack(id);
  if (!track) return;
  pushUndo(label);
  // The new id comes after the spread, so an id smuggled in with the region is overwritten. A
  // track without a list starts from an empty one.
  const list = [...(track.params[key] ?? []), { ...region, id: makeId() }].sort(byStart);
  getState().setParams(id, { ...track.params, [key]: list }, false);
}

function updateRegion<K extends RegionListKey>(key: K, id: string, regionId: string, partial: Partial<RegionOf<K>>): void {
  const track = findTrack(id);
  const list = track?.params[key] ?? [];
  // An unknown track or region id ends here, before setParams is called with an unchanged list.
  if (!track || !list.some((r) => r.id === regionId)) return;
  // Putting r.id last keeps the id even if partial has another. The sort is repeated because the
  // start may move: with regions at 2 and 5, moving the first to 8 swaps them.
  const next = list.map((r) => (r.id === regionId ? { ...r, ...partial, id: r.id } : r)).sort(byStart);
  getState().setParams(id, { ...track.params, [key]: next });
}

function removeRegion(key: RegionListKey, label: string, id: string, regionId: string): void {
  const track = findTrack(id);
  const list = track?.params[key] ?? [];
  // Checked before pushUndo, so that removing a region that is already gone leaves no empty undo
  // step.
  if (!track || !list.some((r) => r.id === regionId)) return;
  pushUndo(label);
  getState().setParams(id, { ...track.params, [key]: list.filter((r) => r.id !== regionId) }, false);
}

export function smallActions(): SmallActions {
  return {
    setActive(id) {
      const s = getState();
      if (s.activeId === id) return;
      const track = findTrack(id);
      if (!track) return;
      // The previews are stopped first because stopListenPreview also restores the bypass setting,
      // which should be back before the next track is loaded.
      s.stopDualEditPreview();
      s.stopListenPreview();
      getAudioEngine().stop();
      guardedSet({ activeId: id, playing: false });
      loadTrackIntoEngine(track);
    },

    async togglePlay() {
      const s = getState();
      if (!findTrack(s.activeId)) return;
      const engine = getAudioEngine();
      if (engine.playing) {
        engine.pause();
        // The dual preview fields are cleared with playing, since the pause ends that preview's
        // sound too.
        guardedSet({ playing: false, dualPreview: false, dualOverlay: null });
        return;
      }
      // Clears any loop, skip region, draft effects or overlay the previews left in the engine;
      // otherwise normal playback would start with them.
      s.stopListenPreview();
      s.stopDualEditPreview();
      try {
        await engine.play();
        guardedSet({ playing: true });
      } catch (err) {
        // A failed start is reported in the status and not thrown, so callers need no catch for
        // it.
        guardedSet({ playing: false, status: `Could not start playback: ${errorMessage(err)}` });
      }
    },

    pause() {
      getAudioEngine().pause();
      guardedSet({ playing: false, dualPreview: false, dualOverlay: null });
    },

    // Returns without waiting for the engine; the empty catch keeps a failed seek from becoming an
    // unhandled rejection.
    seek(time) {
      getAudioEngine()
        .seek(time)
        .catch(() => {});
    },

    setBypass(on) {
      getAudioEngine().setBypass(on);
      guardedSet({ bypass: on });
    },

    // The loop lives in the engine alone and is not written to the store. Stopping either preview
    // switches it off.
    setLoop(on, start, end) {
      getAudioEngine().setLoop(on, start, end);
    },

    // Nothing is aborted directly: busyCancelled is a flag that long operations, such as the video
    // export, poll to end themselves. They clear it when they start.
    cancelBusy() {
      const s = getState();
      attempt(() => s.stopDualEditPreview());
      attempt(() => s.stopListenPreview());
      attempt(() => getAudioEngine().pause());
      // The preview fields are reset here as well, because a stop that threw above may not have
      // reached its own update.
      guardedSet((now) => ({
        busyCancelled: true,
        busy: null,
        progress: null,
        playing: false,
        dualPreview: false,
        dualOverlay: null,
        listenPreview: null,
        listenPreviewSlot: initialListenPreviewSlot,
        status: 'Cancelled',
        tracks: mapTracks(
          now.tracks,
          (t) => t.analyzing,
          (t) => ({ ...t, analyzing: false }),
        ),
      }));
    },

    clearExtendRegion() {
      const s = getState();
      // Pushes a step only when there is a selection, so repeated clearing doesn't fill the undo
      // history.
      if (s.extendRegion) pushUndo('clear selection');
      // A running listen preview plays the selection, so it has to end, and the engine to pause,
      // before the region goes.
      if (s.listenPreview) {
        s.stopListenPreview();
        getAudioEngine().pause();
        guardedSet({ playing: false });
      }
      guardedSet({ extendRegion: null, selectionHome: null });
    },

    clearDestRegion() {
      if (getState().destRegion) pushUndo('clear selection');
      guardedSet({ destRegion: null });
    },

    rememberSelectionHome(trackId, start, end, slot = initialListenPreviewSlot) {
      // Written as a negation so that NaN is refused along with empty and reversed ranges.
      if (!(end > start)) return;
      pushUndo('select section', true);
      guardedSet({ selectionHome: { trackId, start, end, slot } });
    },

    setExtendTimes(n) {
      // clamp would let NaN through into the state.
      if (!Number.isFinite(n)) return;
      // Cuts off the fraction, then limits: 2.9 gives 2, 1 gives 2 and 40 gives 32.
      guardedSet({ extendTimes: clamp(Math.trunc(n), 2, 32) });
    },

    setExtendSnap: (on) => guardedSet({ extendSnap: on }),
    clearLoopSuggestions: () => guardedSet({ loopSuggestions: [], loopSuggestTrackId: null }),
    setWaveSelectMode: (on) => guardedSet({ waveSelectMode: on }),
    setDraggingPiece: (piece) => guardedSet({ draggingPiece: piece }),
    setDropHover: (hover) => guardedSet({ dropHover: hover }),

    // The engine is reset even when the store shows no preview, which makes the call harmless to
    // repeat; other actions call it without checking.
    stopListenPreview() {
      const engine = getAudioEngine();
      engine.setLoop(false, 0, engine.duration);
      engine.clearSkipRegion();
      engine.setDraftFx(null);
      const saved = takeListenPreviewBypass();
      // Compared with null and not by truth, because a saved false must be restored too. Going
      // through setBypass updates engine and store together.
      if (saved !== null) getState().setBypass(saved);
      if (getState().listenPreview) guardedSet({ listenPreview: null, listenPreviewSlot: initialListenPreviewSlot });
    },

    // Removes the overlay, puts the mix gains back and turns off the loop, which this preview
    // shares with the listen preview. The store is written only if there is something to clear.
    stopDualEditPreview() {
      const engine = getAudioEngine();
      engine.stopOverlay();
      engine.resetMixGains();
      engine.setLoop(false, 0, engine.duration);
      const s = getState();
      if (s.dualPreview || s.dualOverlay) guardedSet({ dualPreview: false, dualOverlay: null });
    },

    async previewCutSection(id) {
      const cut = getState().cutSections.find((c) => c.id === id);
      if (!cut) return;
      // The cut plays through a source of its own, straight to the output and past the engine, so
      // an earlier cut and the engine's playback must both be silenced first.
      stopCutPreview();
      getAudioEngine().pause();
      guardedSet({ playing: false });
      try {
        const ctx = getPlaybackContext();
        // A suspended context makes no sound, so the source is started only after it has resumed.
        if (ctx.state === 'suspended') await ctx.resume();
        const source = ctx.createBufferSource();
        source.buffer = cut.buffer;
        source.connect(ctx.destination);
        source.onended = () => {
          // onended also fires for a source that was stopped. Without the comparison, the end of
          // an old cut would clear the record of a newer one.
          if (currentCutPreviewSource() === source) setCutPreviewSource(null);
        };
        source.start();
        // Recorded only after start() succeeded, so a source that failed to start isn't kept as
        // the current one.
        setCutPreviewSource(source);
      } catch (err) {
        guardedSet({ status: `Could not play the cut section: ${errorMessage(err)}` });
      }
    },

    discardCutSection(id) {
      if (!getState().cutSections.some((c) => c.id === id)) return;
      // Stops whichever cut is playing, even if it isn't the one being discarded.
      stopCutPreview();
      pushUndo('discard cut section');
      guardedSet((s) => ({ cutSections: s.cutSections.filter((c) => c.id !== id), status: 'Discarded cut section' }));
      // Two failures are caught separately: getBridge() may throw at once, while the deletion may
      // reject later. Neither undoes the discard.
      try {
        getBridge()
          .deleteSessionAudio(sessionAudioKey('cut', id))
          .catch(() => {});
      } catch {
        // no bridge: nothing was stored
      }
      // Scheduled after the list has changed, so that the saved session follows the new list.
      scheduleSessionSave();
    },

    setDualMixIn: (on) => guardedSet({ dualMixIn: on }),
    // Flags missing from the argument keep their current value.
    setDualFx: (flags) => guardedSet((s) => ({ dualFx: { ...s.dualFx, ...flags } })),

    clearSplicePiece() {
      if (getState().splicePiece) pushUndo('clear piece');
      guardedSet({ splicePiece: null });
    },

    setSpliceMode(mode) {
      pushUndo('change splice mode');
      guardedSet({ spliceMode: mode });
    },

    setSpliceMatchBpm(on) {
      pushUndo(on ? 'match tempo' : 'keep tempo');
      guardedSet({ spliceMatchBpm: on });
    },

    setSpliceCrossfadeSec: (sec) => guardedSet({ spliceCrossfadeSec: clamp(sec, 0, 2) }),

    // Rounds first, then limits: 0.4 becomes 0 and then 1, and 200 becomes 128.
    setSpliceFadeBeats(beats) {
      pushUndo('change fade beats', true);
      guardedSet({ spliceFadeBeats: clamp(Math.round(beats), 1, 128) });
    },

    setSpliceEqStyle: (style) => guardedSet({ spliceEqStyle: style }),
    setSpliceOutgoing: (mode) => guardedSet({ spliceOutgoing: mode }),

    setDjCrossfader(position) {
      const x = clamp(position, -1, 1);
      guardedSet({ djCrossfader: x });
      const s = getState();
      // The engine takes the crossfader and both deck volumes in one call, so the two volumes are
      // sent along unchanged.
      getAudioEngine().setCrossfader(x, s.deck1Volume, s.deck2Volume);
    },

    setDeckVolume(deck, level) {
      // A deck may be raised above unity, up to 1.5.
      const v = clamp(level, 0, 1.5);
      guardedSet(deck === 1 ? { deck1Volume: v } : { deck2Volume: v });
      // Read after the write, so that the new volume is among the three values sent to the engine.
      const s = getState();
      getAudioEngine().setCrossfader(s.djCrossfader, s.deck1Volume, s.deck2Volume);
    },

    // Deck 1 is the engine's overlay and deck 2 its bed, so each has a different call.
    setDeckBassCut(deck, on) {
      if (deck === 1) {
        guardedSet({ deck1BassCut: on });
        getAudioEngine().setOverlayBassCut(on);
      } else {
        guardedSet({ deck2BassCut: on });
        getAudioEngine().setBedBassCut(on);
      }
    },

    // change gets the track's current parameters and its result replaces them whole, so it must
    // return a complete object.
    updateParams(id, change) {
      const track = findTrack(id);
      if (track) getState().setParams(id, change(track.params));
    },

    applyParamsToAll(params) {
      const tracks = getState().tracks;
      if (tracks.length === 0) return;
      // One step before the loop lets a single undo take back the change on all tracks; the calls
      // inside pass false.
      pushUndo('apply preset to all');
      for (const track of tracks) {
        // Built anew for each track from fresh defaults, which fill whatever the preset leaves
        // out. A shared object would let the region lists set below leak from one track to the
        // next.
        const merged = deepMerge(defaultMasteringParams(), params);
        // Gain and EQ regions belong to positions in the track, so it keeps its own instead of
        // taking the preset's.
        merged.gainRegions = track.params.gainRegions;
        merged.eqRegions = track.params.eqRegions;
        getState().setParams(track.id, merged, false);
      }
      guardedSet({ status: `Applied to ${tracks.length} track${tracks.length === 1 ? '' : 's'}` });
    },

    // Replaces the whole object, so the region lists go back to their defaults as well.
    resetParams(id) {
      getState().setParams(id, defaultMasteringParams());
    },

    // Adding and removing carry an undo label of their own; the updates have none, as updateRegion
    // leaves that to setParams.
    addGainRegion: (id, region) => addRegion('gainRegions', 'add volume ride', id, region),
    updateGainRegion: (id, regionId, partial) => updateRegion('gainRegions', id, regionId, partial),
    removeGainRegion: (id, regionId) => removeRegion('gainRegions', 'remove volume ride', id, regionId),
    addEqRegion: (id, region) => addRegion('eqRegions', 'add EQ region', id, region),
    updateEqRegion: (id, regionId, partial) => updateRegion('eqRegions', id, regionId, partial),
    removeEqRegion: (id, regionId) => removeRegion('eqRegions', 'remove EQ region', id, regionId),
    addFxRegion: (id, region) => addRegion('fxRegions', 'add FX region', id, region),
    updateFxRegion: (id, regionId, partial) => updateRegion('fxRegions', id, regionId, partial),
    removeFxRegion: (id, regionId) => removeRegion('fxRegions', 'remove FX region', id, regionId),

    clearSectionDraft() {
      if (getState().sectionDraft) pushUndo('clear draft');
      guardedSet({ sectionDraft: null });
      const engine = getAudioEngine();
      // The engine holds its own copy of the draft settings, so clearing the store alone would
      // leave them audible.
      engine.setSectionDraft(null);
      engine.setDraftFx(null);
    },

    setTags(id, partial) {
      // An unknown id returns before an undo step is pushed.
      if (!findTrack(id)) return;
      pushUndo('edit tags', true);
      guardedSet((s) => ({ tracks: s.tracks.map((t) => (t.id === id ? { ...t, tags: { ...t.tags, ...partial } } : t)) }));
    },

    setTrim(id, start, end) {
      const track = findTrack(id);
      if (!track) return;
      pushUndo('set work range', true);
      const d = track.buffer.duration;
      // The range stays inside the track, at least MIN_TRIM_SEC long where the track allows.
      const s = clamp(start, 0, Math.max(0, d - MIN_TRIM_SEC));
      // In a 10 s track, 9.99 to 10 becomes 9.95 to 10, and a reversed 4 to 2 becomes 4 to 4.05.
      // In a track of 0.03 s the start is 0 and the end 0.03, shorter than the minimum.
      const e = Math.min(d, Math.max(end, s + MIN_TRIM_SEC));
      guardedSet((st) => ({ tracks: st.tracks.map((t) => (t.id === id ? { ...t, trim: { start: s, end: e } } : t)) }));
    },

    removeFromLibrary(path) {
      guardedSet((s) => ({ library: removeLibraryEntry(s.library, path) }));
    },

    async refreshRecordedSets() {
      let recordedSets: RecordedSet[];
      try {
        recordedSets = await getBridge().listRecordedSets();
      } catch {
        // A failed listing, or no bridge, shows as an empty list and replaces the one held before.
        recordedSets = [];
      }
      guardedSet({ recordedSets });
    },

    async removeRecordedSet(id) {
      // Looked up before the removal, because the refresh below drops the entry whose name the
      // status needs.
      const known = getState().recordedSets.find((x) => x.id === id);
      // Not caught here: a rejection reaches the caller and leaves the list and the status as they
      // were.
      await getBridge().removeRecordedSet(id);
      await getState().refreshRecordedSets();
      guardedSet({ status: known ? `Deleted “${recordedSetDisplayName(known)}” from Recorded sets` : 'Deleted from Recorded sets' });
    },

    // Resolves only when flushSessionWrites has finished, so a caller can wait for it before going
    // on.
    async flushSession() {
      await flushSessionWrites();
    },
  };
}
