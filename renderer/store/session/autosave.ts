// The session autosave: a subscription to the store that writes the audio of tracks the studio
// owns (and of cut sections) into the host's session folder, saves the session document 400 ms
// after the last change, and, once per page run, restores the last session (restore.ts).
import type { SessionFile, StudioBridge } from '../../../common/types.ts';
import { analysisCache } from '../slices/analysis.ts';
import type { AppStore, AppStoreApi } from '../create-store.ts';
import { SessionAudioQueue } from './audio-queue.ts';
import { writeCutAudio, writeTrackAudio, type WriteSetting } from './audio-writes.ts';
import { cutSectionChanges, documentChanged, tracksToWrite } from './changes.ts';
import { sessionDocumentOf, type Unrestored } from './document.ts';
import { sessionAudioKey, type SessionOperations } from './link.ts';
import { restoreLastSession } from './restore.ts';
import { debouncedTask, saveFailureStatus } from './save.ts';
import type { CutSection } from '../types.ts';

export const SESSION_SAVE_DELAY_MS = 400;

export interface SessionAutosave extends SessionOperations {
  restore(): Promise<boolean>;
  /** Stops the subscription and the timer. */
  detach(): void;
}

export interface AutosaveOptions {
  /** Whether the page has a bridge; the store's bridge is asked when not given. */
  hasBridge?: () => boolean;
}

/** Whether the store's context has a bridge. */
function contextHasBridge(api: AppStoreApi): boolean {
  // A bridge() call that throws counts as having no bridge, so callers get false instead of an
  // exception.
  try {
    return Boolean(api.context.bridge());
  } catch {
    return false;
  }
}

/** Attaches the autosave to a store and connects it as the store's session. */
export function attachSessionAutosave(api: AppStoreApi, options: AutosaveOptions = {}): SessionAutosave {
  const ctx = api.context;
  const get = () => api.getState();
  const cache = analysisCache(ctx);
  const hasBridge = options.hasBridge ?? (() => contextHasBridge(api));
  const bridge = (): StudioBridge => ctx.bridge();

  // While this is true, onChange ignores store updates and no save is scheduled or run, so a
  // half-restored state can't overwrite the saved document.
  let restoringSession = false;
  let restorePromise: Promise<boolean> | null = null;
  let unrestored: Unrestored | null = null;
  // Set through holdSaves during a restore and not reset here. It blocks only the document save:
  // audio writes and deletions still go ahead.
  let savesHeld = false;
  const queue = new SessionAudioQueue();
  /** Cut-section keys whose audio this run deleted. */
  const deletedCutKeys = new Set<string>();
  const failure = saveFailureStatus(
    (status) => api.setState({ status }),
    () => get().status,
  );
  const saveTimer = debouncedTask(SESSION_SAVE_DELAY_MS, () => void saveSessionNow());
  const setting: WriteSetting = { api, cache, saveNow: saveSessionNow };

  function scheduleSave(): void {
    if (restoringSession || !hasBridge()) return;
    saveTimer.schedule();
  }

  // Checks the flags again because they may have changed since the timer was set. A rejected
  // bridge save goes to the failure status, not to the caller.
  async function saveSessionNow(): Promise<void> {
    if (restoringSession || savesHeld || !hasBridge()) return;
    const doc = sessionDocumentOf(get(), unrestored, Date.now());
    try {
      await bridge().saveSession(doc as unknown as SessionFile);
      failure.saved();
    } catch (err) {
      failure.failed(err);
    }
  }

  function persistTrackAudio(trackId: string): Promise<void> {
    if (!hasBridge()) return Promise.resolve();
    const key = sessionAudioKey('track', trackId);
    // The buffer is looked up at call time and is undefined when the track is no longer in the
    // list.
    const buffer = get().tracks.find((t) => t.id === trackId)?.buffer;
    return queue.write(key, `track:${trackId}`, buffer, () => writeTrackAudio(setting, key, trackId));
  }

  function persistCutAudio(cut: CutSection): Promise<void> {
    if (!hasBridge()) return Promise.resolve();
    const key = sessionAudioKey('cut', cut.id);
    return queue.write(key, `cut:${cut.id}`, cut.buffer, () => writeCutAudio(setting, key, cut.id, () => deletedCutKeys.delete(key)));
  }

  function deleteAudio(kind: 'track' | 'cut', id: string): Promise<void> {
    if (!hasBridge()) return Promise.resolve();
    const key = sessionAudioKey(kind, id);
    // Marked before the deletion is queued, so a cut section that returns while the deletion is
    // still pending is already recognised. For example, if cut "a" is removed and then put back
    // with its path still set, cutSectionChanges finds it absent from the previous list but marked
    // here, and asks for its audio again.
    if (kind === 'cut') deletedCutKeys.add(key);
    return queue.chain(key, async () => {
      await bridge().deleteSessionAudio(key);
    });
  }

  // The queue settles before the save, so the document is built from the state as it stands after
  // the pending audio work.
  async function flush(): Promise<void> {
    saveTimer.cancel();
    await queue.settle();
    await saveSessionNow();
  }

  // Compares the two states by reference, so slices must be replaced, not mutated, for a change to
  // be noticed.
  function onChange(state: AppStore, prev: AppStore): void {
    if (restoringSession) return;
    for (const id of tracksToWrite(state, prev)) void persistTrackAudio(id);
    const cuts = cutSectionChanges(state, prev, (id) => deletedCutKeys.has(sessionAudioKey('cut', id)));
    for (const c of cuts.write) void persistCutAudio(c);
    for (const id of cuts.removed) void deleteAudio('cut', id);
    if (documentChanged(state, prev)) scheduleSave();
  }

  async function restore(): Promise<boolean> {
    if (!hasBridge()) return false;
    // Repeated calls share one promise, so the session is restored once per attachment, and a
    // rejection would also be kept for later calls.
    restorePromise ??= restoreLastSession(api, cache, {
      setUnrestored: (u) => (unrestored = u),
      setRestoring: (on) => (restoringSession = on),
      holdSaves: () => (savesHeld = true),
      scheduleSave,
    });
    const result = await restorePromise;
    // Read after the await to see the restored tracks. This part runs on every call, so a second
    // restore() still loads the active track into the engine.
    const s = get();
    const active = s.tracks.find((t) => t.id === s.activeId);
    if (active) ctx.loadTrackIntoEngine(active);
    return result;
  }

  const unsubscribe = api.subscribe(onChange);
  const ops: SessionAutosave = {
    scheduleSave,
    persistTrackAudio,
    deleteAudio,
    flush,
    restore,
    // A save still waiting on the timer is dropped, so call flush() first if the latest changes
    // must be kept.
    detach() {
      unsubscribe();
      saveTimer.cancel();
      ctx.connectSession(null);
    },
  };
  ctx.connectSession(ops);
  return ops;
}
