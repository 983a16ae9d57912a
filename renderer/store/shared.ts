// Functions shared by all store actions: the guarded write, undo recording and restoring, and
// loading a track into the engine.
import type { StoreApi } from 'zustand';
import { trimUndoHistory } from './undo-budget.ts';
import { getAudioEngine } from './engine.ts';
import { makeId } from './ids.ts';
import { initialListenPreviewSlot, type AppState } from './state.ts';
import type { AppStore } from './store.ts';
import type { LiveDraft, Track, UndoEntry } from './types.ts';

/** Entries of the same label closer together than this are one undo step. */
export const UNDO_COALESCE_MS = 700;

let api: StoreApi<AppStore> | null = null;

/** Called once by the store's builder. */
export function bindStore(store: StoreApi<AppStore>): void {
  api = store;
}

function store(): StoreApi<AppStore> {
  if (!api) throw new Error('The studio store has not been created.');
  return api;
}

export function getState(): AppStore {
  return store().getState();
}

export type StateUpdate = Partial<AppState> | ((state: AppStore) => Partial<AppState>);

/**
 * Writes an update, except that after Cancel a busy text (and its progress) is dropped from any
 * update that does not itself clear `busyCancelled`; an update left empty is not written.
 */
export function guardedSet(update: StateUpdate, replace = false): void {
  const s = store();
  const current = s.getState();
  const value = typeof update === 'function' ? update(current) : update;
  if (value && value.busy != null && current.busyCancelled && value.busyCancelled !== false) {
    const { busy: _busy, progress: _progress, ...rest } = value;
    if (Object.keys(rest).length === 0) return;
    s.setState(rest as AppStore, replace as never);
    return;
  }
  s.setState(value as AppStore, replace as never);
}

export function findTrack(id: string | null | undefined): Track | undefined {
  if (id == null) return undefined;
  return getState().tracks.find((t) => t.id === id);
}

export function takeUndoSnapshot(label: string): UndoEntry {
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

/**
 * Records the state before an edit. With `coalesce`, an edit under the label of the newest entry
 * within 700 ms of it adds no entry (the redo stack is still emptied).
 */
export function pushUndo(label: string, coalesce = false): void {
  const s = getState();
  const newest = s.undoStack[s.undoStack.length - 1];
  if (coalesce && newest && newest.label === label && Date.now() - newest.at < UNDO_COALESCE_MS) {
    if (s.redoStack.length > 0) guardedSet({ redoStack: [] });
    return;
  }
  const undoStack = trimUndoHistory([...s.undoStack, takeUndoSnapshot(label)]);
  guardedSet(s.redoStack.length > 0 ? { undoStack, redoStack: [] } : { undoStack });
}

// A cut section playing on its own, straight to the speakers.
let cutPreviewSource: AudioBufferSourceNode | null = null;

export function setCutPreviewSource(source: AudioBufferSourceNode | null): void {
  cutPreviewSource = source;
}

export function currentCutPreviewSource(): AudioBufferSourceNode | null {
  return cutPreviewSource;
}

export function stopCutPreview(): void {
  const source = cutPreviewSource;
  cutPreviewSource = null;
  if (!source) return;
  try {
    source.onended = null;
    source.stop();
    source.disconnect();
  } catch {
    // already stopped
  }
}

// The A/B switch as it was when a listen preview started; the preview's end puts it back.
let listenPreviewBypass: boolean | null = null;

export function saveListenPreviewBypass(bypass: boolean): void {
  listenPreviewBypass = bypass;
}

export function takeListenPreviewBypass(): boolean | null {
  const saved = listenPreviewBypass;
  listenPreviewBypass = null;
  return saved;
}

/** Sends the active track's section draft to the engine, or clears the engine's draft. */
export function pushSectionDraft(): void {
  const { sectionDraft: d, activeId } = getState();
  const engine = getAudioEngine();
  if (!d || d.trackId !== activeId || !(d.end > d.start)) {
    engine.setSectionDraft(null);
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
  engine.setSectionDraft(live);
}

/** Loads the track's audio, settings, regions and the A/B switch into the engine, at 0. */
export function loadTrackIntoEngine(track: Track): void {
  const engine = getAudioEngine();
  const p = track.params;
  engine.load(track.buffer);
  engine.setParams(p);
  engine.setRides(p.gainRegions ?? []);
  engine.setEqRegions(p.eqRegions ?? []);
  engine.setFxRegions(p.fxRegions ?? []);
  engine.setBypass(getState().bypass);
  engine.onEnded = () => guardedSet({ playing: false });
  engine.seek(0).catch(() => {});
  pushSectionDraft();
}

/** Restores the state an undo entry holds and reloads the engine to match. */
export function applyUndoSnapshot(entry: UndoEntry): void {
  stopCutPreview();
  const engine = getAudioEngine();
  engine.stopOverlay();
  engine.resetMixGains();
  engine.clearSkipRegion();
  engine.setLoop(false, 0, engine.duration);
  engine.pause();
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
  else engine.stop();
  pushSectionDraft();
}

/**
 * The track a splice takes its piece from: the preferred one, else the splice piece's, else the
 * source selection's, whichever first is open and not the destination; else the first open track
 * that is not the destination; else null.
 */
export function chooseSpliceSource(preferred?: string | null): string | null {
  const s = getState();
  const usable = (id: string | null | undefined): id is string =>
    id != null && id !== s.spliceDestId && s.tracks.some((t) => t.id === id);
  for (const id of [preferred, s.splicePiece?.trackId, s.extendRegion?.trackId]) if (usable(id)) return id;
  return s.tracks.find((t) => t.id !== s.spliceDestId)?.id ?? null;
}

/** One turn of the event loop (a zero-delay timer), so the busy overlay can paint. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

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
