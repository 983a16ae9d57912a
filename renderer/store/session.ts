// The session autosave: a subscription to the store that writes the audio of tracks the studio
// owns (and of cut sections) into the host's session folder, saves the session document 400 ms
// after the last change, and, once per page run, restores the last session (session-restore.ts).
import type { SessionFile, StudioBridge } from '../../common/types.ts';
import { errorMessage } from '../../common/errors.ts';
import { analysisCache } from './slices/analysis.ts';
import type { AppStore, AppStoreApi } from './create-store.ts';
import { libraryUpdateOf } from './library.ts';
import { isAbsolutePath, pathHoldsAudio } from './paths.ts';
import { encodeSessionAudio, sessionCut, sessionTrack, shouldWriteTrackAudio, type SessionDocument } from './session-document.ts';
import { sessionAudioKey, type SessionOperations } from './session-link.ts';
import { restoreLastSession, type Unrestored } from './session-restore.ts';
import type { CutSection } from './types.ts';

export const SESSION_SAVE_DELAY_MS = 400;
export const trackWriteFailedMessage = 'Could not auto-save that track — export it to keep a copy';

export interface SessionAutosave extends SessionOperations {
  restore(): Promise<boolean>;
  /** Stops the subscription and the timer. */
  detach(): void;
}

export interface AutosaveOptions {
  /** Whether the page has a bridge; the store's bridge is asked when not given. */
  hasBridge?: () => boolean;
}

/** The status of a failed autosave: the host's sentence, or one around the failure's text. */
export function sessionSaveFailedMessage(err: unknown): string {
  const text = errorMessage(err).trim();
  return /[.!?]$/.test(text) ? text : `Your session could not be saved (${text}); the next change tries again.`;
}

/** Attaches the autosave to a store and connects it as the store's session. */
export function attachSessionAutosave(api: AppStoreApi, options: AutosaveOptions = {}): SessionAutosave {
  const ctx = api.context;
  const get = () => api.getState();
  const set = (update: Partial<AppStore>) => api.setState(update);
  const cache = analysisCache(ctx);
  const hasBridge =
    options.hasBridge ??
    (() => {
      try {
        return Boolean(ctx.bridge());
      } catch {
        return false;
      }
    });
  const bridge = (): StudioBridge => ctx.bridge();

  let restoringSession = false;
  let sessionSaveTimer: ReturnType<typeof setTimeout> | null = null;
  let restorePromise: Promise<boolean> | null = null;
  /** The status of the last failed save, until a save succeeds. */
  let saveFailed: string | null = null;
  /** The last task started for each key; every one settles without failing. */
  const pendingAudioWrites = new Map<string, Promise<void>>();
  /** The buffer each track's (and cut section's) pending write was started for. */
  const pendingTrackBuffers = new Map<string, AudioBuffer>();
  const pendingCutBuffers = new Map<string, AudioBuffer>();
  /** Cut-section keys whose audio this run deleted. */
  const deletedCutKeys = new Set<string>();
  /** What the saved document held and no restore has brought back yet; kept in every document written. */
  let unrestored: Unrestored | null = null;

  function chain(key: string, task: () => Promise<void>): Promise<void> {
    const before = pendingAudioWrites.get(key) ?? Promise.resolve();
    const next = before.then(task).catch(() => undefined);
    pendingAudioWrites.set(key, next);
    return next;
  }

  function scheduleSave(): void {
    if (restoringSession || !hasBridge()) return;
    if (sessionSaveTimer) clearTimeout(sessionSaveTimer);
    sessionSaveTimer = setTimeout(() => {
      sessionSaveTimer = null;
      void saveSessionNow();
    }, SESSION_SAVE_DELAY_MS);
  }

  async function saveSessionNow(): Promise<void> {
    if (restoringSession || !hasBridge()) return;
    const s = get();
    const tracks = s.tracks.filter(pathHoldsAudio).map(sessionTrack);
    const cutSections = s.cutSections.filter((c) => c.path !== undefined && isAbsolutePath(c.path)).map(sessionCut);
    if (unrestored) {
      const ids = new Set(s.tracks.map((t) => t.id));
      const cutIds = new Set(s.cutSections.map((c) => c.id));
      tracks.push(...unrestored.tracks.filter((t) => !ids.has(t.id)));
      cutSections.push(...unrestored.cutSections.filter((c) => !cutIds.has(c.id)));
    }
    const activeId = tracks.some((t) => t.id === s.activeId) ? s.activeId : (tracks[0]?.id ?? null);
    const doc: SessionDocument = {
      version: 1,
      savedAt: Date.now(),
      activeId,
      tracks,
      cutSections,
      dismissedRepoSongs: s.dismissedRepoSongs,
    };
    try {
      await bridge().saveSession(doc as unknown as SessionFile);
      saveFailed = null;
    } catch (err) {
      // said once per kind of failure; the next change saves again
      const message = sessionSaveFailedMessage(err);
      if (message !== saveFailed) set({ status: message });
      saveFailed = message;
    }
  }

  /**
   * Writes the track's audio behind any earlier write of it. A write of the very same buffer
   * still under way is not repeated: it reads the state when it runs and stores the newest.
   */
  function persistTrackAudio(trackId: string): Promise<void> {
    if (!hasBridge()) return Promise.resolve();
    const key = sessionAudioKey('track', trackId);
    const buffer = get().tracks.find((t) => t.id === trackId)?.buffer;
    const pending = pendingAudioWrites.get(key);
    if (buffer && pending && pendingTrackBuffers.get(trackId) === buffer) return pending;
    if (buffer) pendingTrackBuffers.set(trackId, buffer);
    const done = chain(key, async () => {
      try {
        const track = get().tracks.find((t) => t.id === trackId);
        if (!track) return;
        const bpm = [track.analysis?.bpm, track.tags.bpm, track.rekordbox?.bpm].find((b) => typeof b === 'number' && b > 0);
        const bytes = encodeSessionAudio(track.buffer, { title: track.tags.title, artist: track.tags.artist, album: track.tags.album, bpm });
        const { path } = await bridge().writeSessionAudio(key, bytes);
        if (track.analysis) await cache.write({ path, managed: true }, track.buffer.duration, track.analysis);
        const now = get().tracks.find((t) => t.id === trackId);
        if (!now) return;
        const tracks = get().tracks.map((t) => (t.id === trackId && t.buffer === track.buffer ? { ...t, path, managed: true } : t));
        set({
          tracks,
          library: ctx.library.mergeIntoLibrary(get().library, [libraryUpdateOf(now, path)]),
        });
        ctx.library.saveTrackParams(path, now.params);
        await saveSessionNow();
      } catch {
        set({ status: trackWriteFailedMessage });
      }
    });
    void done.then(() => {
      if (pendingAudioWrites.get(key) === done) pendingTrackBuffers.delete(trackId);
    });
    return done;
  }

  function persistCutAudio(cut: CutSection): Promise<void> {
    if (!hasBridge()) return Promise.resolve();
    const key = sessionAudioKey('cut', cut.id);
    const pending = pendingAudioWrites.get(key);
    if (pending && pendingCutBuffers.get(cut.id) === cut.buffer) return pending;
    pendingCutBuffers.set(cut.id, cut.buffer);
    const done = chain(key, async () => {
      const now = get().cutSections.find((c) => c.id === cut.id);
      if (!now) return;
      const { path } = await bridge().writeSessionAudio(key, encodeSessionAudio(now.buffer));
      deletedCutKeys.delete(key);
      set({ cutSections: get().cutSections.map((c) => (c.id === cut.id && c.buffer === now.buffer ? { ...c, path } : c)) });
      await saveSessionNow();
    });
    void done.then(() => {
      if (pendingAudioWrites.get(key) === done) pendingCutBuffers.delete(cut.id);
    });
    return done;
  }

  function deleteAudio(kind: 'track' | 'cut', id: string): Promise<void> {
    if (!hasBridge()) return Promise.resolve();
    const key = sessionAudioKey(kind, id);
    if (kind === 'cut') deletedCutKeys.add(key);
    return chain(key, async () => {
      await bridge().deleteSessionAudio(key);
    });
  }

  async function flush(): Promise<void> {
    if (sessionSaveTimer) {
      clearTimeout(sessionSaveTimer);
      sessionSaveTimer = null;
    }
    // Writes started while waiting are waited for too.
    for (;;) {
      const waited = [...pendingAudioWrites.values()];
      await Promise.all(waited);
      if ([...pendingAudioWrites.values()].every((p) => waited.includes(p))) break;
    }
    await saveSessionNow();
  }

  function onChange(state: AppStore, prev: AppStore): void {
    if (restoringSession) return;
    if (state.tracks !== prev.tracks) {
      const before = new Map(prev.tracks.map((t) => [t.id, t]));
      for (const t of state.tracks) {
        const previous = before.get(t.id);
        if (shouldWriteTrackAudio(t, previous)) void persistTrackAudio(t.id);
      }
    }
    if (state.cutSections !== prev.cutSections) {
      const before = new Map(prev.cutSections.map((c) => [c.id, c]));
      for (const c of state.cutSections) {
        const previous = before.get(c.id);
        const returning = !previous && deletedCutKeys.has(sessionAudioKey('cut', c.id));
        if (c.path === undefined || returning || (previous && previous.buffer !== c.buffer)) void persistCutAudio(c);
      }
      const ids = new Set(state.cutSections.map((c) => c.id));
      for (const c of prev.cutSections) if (!ids.has(c.id)) void deleteAudio('cut', c.id);
    }
    if (
      state.tracks !== prev.tracks ||
      state.activeId !== prev.activeId ||
      state.cutSections !== prev.cutSections ||
      state.dismissedRepoSongs !== prev.dismissedRepoSongs
    ) {
      scheduleSave();
    }
  }

  async function restore(): Promise<boolean> {
    if (!hasBridge()) return false;
    restorePromise ??= restoreLastSession(api, cache, {
      setUnrestored: (u) => (unrestored = u),
      setRestoring: (on) => (restoringSession = on),
      scheduleSave,
    });
    const result = await restorePromise;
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
    detach() {
      unsubscribe();
      if (sessionSaveTimer) clearTimeout(sessionSaveTimer);
      sessionSaveTimer = null;
      ctx.connectSession(null);
    },
  };
  ctx.connectSession(ops);
  return ops;
}
