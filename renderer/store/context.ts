// What every slice of one store shares: its dependencies (engine, bridge, storage, playback
// context, session link) and the functions all actions use — the guarded write, undo recording
// and restoring, and loading a track into the engine. Made once per store by `createAppStore`.
import type { StoreApi } from 'zustand';
import type { StudioBridge } from '../../common/types.ts';
import type { Mp3EncoderSource } from '../audio/formats/encode.ts';
import type { Mp3Decoder } from '../audio/mastering/mp3-ceiling.ts';
import type { AudioEngine } from '../audio/platform/audio-engine.ts';
import { getPlaybackContext } from '../audio/platform/contexts.ts';
import { missingBridgeMessage } from './bridge.ts';
import { makeId } from './ids.ts';
import { libraryStorage, type LibraryStorage } from './library.ts';
import { sessionAudioKey, type SessionOperations } from './session/link.ts';
import { initialListenPreviewSlot, type AppState } from './state.ts';
import type { AppStore } from './create-store.ts';
import type { LiveDraft, Track, UndoEntry } from './types.ts';
import { MAX_HISTORY_ENTRIES, trimUndoHistory } from './undo-budget.ts';

/** Entries of the same label closer together than this are one undo step. */
export const UNDO_COALESCE_MS = 700;

/** What a store is built from. */
export interface AppStoreDeps {
  /** The playback engine, or a function answering it on each call (the page's, made on first use). */
  engine: AudioEngine | (() => AudioEngine);
  /** The engine when one exists, never making one (the readings port and the A/B resend read it);
   *  by default the engine itself when it is given as an object, else none. */
  liveEngine?: () => AudioEngine | null;
  /** The host bridge, or a function answering it; null when there is none (actions then report it missing). */
  bridge: StudioBridge | null | (() => StudioBridge | null);
  /** Where the library and the per-path params are kept; null keeps nothing. */
  storage: Storage | null;
  /** The playback context (decoding, voice-take buffers, cut previews), answered on each use; the page's by default. */
  playbackContext?: () => AudioContext;
  /** The session autosave's operations when they are known at creation (see `connectSession`). */
  session?: SessionOperations | null;
  /** Builds an `analyze` action over the store's context in place of the analysis slice's (tests). */
  analyze?: (context: StoreContext) => (trackId: string) => Promise<void>;
  /** Makes the MP3 encoder of exports; without it MP3 exports fail with a sentence. */
  mp3Encoder?: Mp3EncoderSource;
  /** Reads an exported MP3 back, so that its decoded peaks are held under the limiter's ceiling. */
  mp3Decoder?: Mp3Decoder;
}

export interface AnalyzeOptions {
  /**
   * Part of a longer job that owns the busy card: the job's Cancel is kept (not reset) and the
   * card is left up when the analysis ends, so the job's overlay and Cancel stay for all of it.
   */
  within?: boolean;
  /** The analysis's share done (0..1), for a job that shows it within its own percentage. */
  onProgress?: (fraction: number) => void;
}

export type StateUpdate = Partial<AppState> | ((state: AppStore) => Partial<AppState>);

export interface StoreContext {
  getState(): AppStore;
  /**
   * Writes an update, except that after Cancel a busy text (and its progress) is dropped from any
   * update that does not itself clear `busyCancelled`; an update left empty is not written.
   */
  guardedSet(update: StateUpdate, replace?: boolean): void;
  findTrack(id: string | null | undefined): Track | undefined;

  engine(): AudioEngine;
  /** The engine when one exists; never makes one. */
  liveEngine(): AudioEngine | null;
  /** The bridge; throws the missing-bridge message when there is none. */
  bridge(): StudioBridge;
  playbackContext(): AudioContext;
  readonly library: LibraryStorage;

  /**
   * The session seam: the autosave installs its operations here when it attaches to the store;
   * until then (and after `connectSession(null)`) the three calls below do nothing.
   */
  connectSession(ops: SessionOperations | null): void;
  scheduleSessionSave(): void;
  persistTrackAudio(trackId: string): Promise<void>;
  flushSessionWrites(): Promise<void>;
  /** Deletes session audio through the autosave, or straight through the bridge without one. */
  deleteSessionAudio(kind: 'track' | 'cut', id: string): void;
  /** The autosave's restore; false without one. */
  restoreSession(): Promise<boolean>;
  /** The analysis seam: runs the store's `analyze` action when one has joined the store. */
  analyzeTrack(trackId: string, options?: AnalyzeOptions): Promise<void>;

  takeUndoSnapshot(label: string): UndoEntry;
  /**
   * Records the state before an edit. With `coalesce`, an edit under the label of the newest entry
   * within 700 ms of it adds no entry (the redo stack is still emptied).
   */
  pushUndo(label: string, coalesce?: boolean): void;
  /** Restores the state an undo entry holds and reloads the engine to match. */
  applyUndoSnapshot(entry: UndoEntry): void;
  /** Loads the track's audio, settings, regions and the A/B switch into the engine, at 0. */
  loadTrackIntoEngine(track: Track): void;
  /** Sends the active track's section draft to the engine, or clears the engine's draft. */
  pushSectionDraft(): void;

}

export function createStoreContext(api: StoreApi<AppStore>, deps: AppStoreDeps): StoreContext {
  const { engine: engineSource, bridge: bridgeSource } = deps;
  const library = libraryStorage(deps.storage);
  let session = deps.session ?? null;

  const getState = () => api.getState();
  const engine = (): AudioEngine => (typeof engineSource === 'function' ? engineSource() : engineSource);
  const liveEngine = deps.liveEngine ?? (() => (typeof engineSource === 'function' ? null : engineSource));

  function bridge(): StudioBridge {
    const found = typeof bridgeSource === 'function' ? bridgeSource() : bridgeSource;
    if (!found) throw new Error(missingBridgeMessage);
    return found;
  }

  // A word about the undo history's memory budget, said once with the next status an action sets.
  let undoNotice: string | null = null;
  let undoBudgetBinding = false;

  function guardedSet(update: StateUpdate, replace = false): void {
    const current = api.getState();
    let value = typeof update === 'function' ? update(current) : update;
    if (undoNotice && value && typeof value.status === 'string' && value.status) {
      value = { ...value, status: `${value.status} · ${undoNotice}` };
      undoNotice = null;
    }
    if (value && value.busy != null && current.busyCancelled && value.busyCancelled !== false) {
      const { busy: _busy, progress: _progress, ...rest } = value;
      if (Object.keys(rest).length === 0) return;
      api.setState(rest as AppStore, replace as never);
      return;
    }
    api.setState(value as AppStore, replace as never);
  }

  function findTrack(id: string | null | undefined): Track | undefined {
    if (id == null) return undefined;
    return getState().tracks.find((t) => t.id === id);
  }

  function takeUndoSnapshot(label: string): UndoEntry {
    const s = getState();
    return {
      id: makeId(),
      label,
      at: Date.now(),
      tracks: s.tracks,
      activeId: s.activeId,
      cutSections: s.cutSections,
      extendRegion: s.extendRegion,
      destRegion: s.destRegion,
      splicePiece: s.splicePiece,
      spliceDestId: s.spliceDestId,
      spliceInsertSec: s.spliceInsertSec,
      selectionHome: s.selectionHome,
      sectionDraft: s.sectionDraft,
      dualMixIn: s.dualMixIn,
      spliceMode: s.spliceMode,
    };
  }

  function pushUndo(label: string, coalesce = false): void {
    const s = getState();
    const newest = s.undoStack[s.undoStack.length - 1];
    if (coalesce && newest && newest.label === label && Date.now() - newest.at < UNDO_COALESCE_MS) {
      if (s.redoStack.length > 0) guardedSet({ redoStack: [] });
      return;
    }
    const grown = [...s.undoStack, takeUndoSnapshot(label)];
    const undoStack = trimUndoHistory(grown);
    // the open audio, not the count of steps, decides how far back undo reaches: say so when that starts
    const byAudio = undoStack.length < Math.min(grown.length, MAX_HISTORY_ENTRIES);
    if (byAudio && !undoBudgetBinding) {
      const n = undoStack.length;
      undoNotice = `undo is limited by the open audio: ${n} step${n === 1 ? '' : 's'} can be undone`;
    }
    undoBudgetBinding = byAudio;
    guardedSet(s.redoStack.length > 0 ? { undoStack, redoStack: [] } : { undoStack });
  }

  function pushSectionDraft(): void {
    const { sectionDraft: d, activeId } = getState();
    const e = engine();
    if (!d || d.trackId !== activeId || !(d.end > d.start)) {
      e.setSectionDraft(null);
      return;
    }
    const live: LiveDraft = { start: d.start, end: d.end };
    if (d.volume) {
      const { gainDb, channel, rampSec } = d.volume;
      live.ride = { id: 'draft-ride', start: d.start, end: d.end, gainDb, channel, rampSec };
    }
    if (d.eq) live.eq = { id: 'draft-eq', start: d.start, end: d.end, gains: d.eq.gains, rampSec: d.eq.rampSec };
    if (d.fx) {
      const { rampSec, filter, flanger, spiral, reverb } = d.fx;
      live.fx = { id: 'draft-fx', start: d.start, end: d.end, rampSec, filter, flanger, spiral, reverb };
    }
    e.setSectionDraft(live);
  }

  function loadTrackIntoEngine(track: Track): void {
    const e = engine();
    e.load(track.buffer);
    e.applyTrack(track.params);
    e.setBypass(getState().bypass);
    e.onEnded = () => guardedSet({ playing: false });
    e.seek(0).catch(() => {});
    pushSectionDraft();
  }

  function applyUndoSnapshot(entry: UndoEntry): void {
    getState().stopCutPreview();
    const e = engine();
    e.stopOverlay();
    e.resetMixGains();
    e.clearSkipRegion();
    e.setLoop(false, 0, e.duration);
    e.pause();
    guardedSet({
      tracks: entry.tracks,
      activeId: entry.activeId,
      cutSections: entry.cutSections,
      extendRegion: entry.extendRegion,
      destRegion: entry.destRegion,
      splicePiece: entry.splicePiece,
      spliceDestId: entry.spliceDestId ?? null,
      spliceInsertSec: entry.spliceInsertSec ?? 0,
      selectionHome: entry.selectionHome ?? null,
      sectionDraft: entry.sectionDraft ?? null,
      ...(entry.dualMixIn !== undefined ? { dualMixIn: entry.dualMixIn } : {}),
      ...(entry.spliceMode !== undefined ? { spliceMode: entry.spliceMode } : {}),
      playing: false,
      listenPreview: null,
      listenPreviewSlot: initialListenPreviewSlot,
      dualPreview: false,
      dualOverlay: null,
      draggingPiece: null,
      dropHover: null,
    });
    const active = entry.activeId != null ? entry.tracks.find((t) => t.id === entry.activeId) : undefined;
    if (active) loadTrackIntoEngine(active);
    else e.stop();
    pushSectionDraft();
  }


  return {
    getState,
    guardedSet,
    findTrack,
    engine,
    liveEngine,
    bridge,
    playbackContext: deps.playbackContext ?? getPlaybackContext,
    library,
    connectSession(ops) {
      session = ops;
    },
    scheduleSessionSave() {
      session?.scheduleSave();
    },
    async persistTrackAudio(trackId) {
      await session?.persistTrackAudio(trackId);
    },
    async flushSessionWrites() {
      await session?.flush();
    },
    deleteSessionAudio(kind, id) {
      if (session) {
        void session.deleteAudio(kind, id);
        return;
      }
      try {
        bridge()
          .deleteSessionAudio(sessionAudioKey(kind, id))
          .catch(() => {});
      } catch {
        // no bridge: nothing was stored
      }
    },
    async restoreSession() {
      return session ? session.restore() : false;
    },
    async analyzeTrack(trackId, options) {
      const analyze = getState().analyze;
      if (analyze) await (options ? analyze(trackId, options) : analyze(trackId));
    },
    takeUndoSnapshot,
    pushUndo,
    applyUndoSnapshot,
    loadTrackIntoEngine,
    pushSectionDraft,
  };
}

/** A zero-delay timer, so the busy overlay can paint before long work (not the audio code's quick turn). */
export function yieldForPaint(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export { clamp } from '../audio/dsp/numbers.ts';
export { errorMessage } from '../../common/errors.ts';

/** The tracks with each one that `which` picks replaced by `change` of it; the same list when none is picked. */
export function mapTracks(tracks: Track[], which: (t: Track) => boolean, change: (t: Track) => Track): Track[] {
  let changed = false;
  const next = tracks.map((t) => {
    if (!which(t)) return t;
    changed = true;
    return change(t);
  });
  return changed ? next : tracks;
}
