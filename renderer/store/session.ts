// The session autosave: a subscription to the store that writes the audio of tracks the studio
// owns (and of cut sections) into the host's session folder, saves the session document 400 ms
// after the last change, and, once per page run, restores the last session.
import type { SessionFile, StudioBridge } from '../../common/types.ts';
import { clipFromBuffer } from '../audio/clip/buffer.ts';
import { encodeWav } from '../audio/formats/wav.ts';
import { readAudioTags } from '../audio/formats/wav.ts';
import { defaultMasteringParams } from '../audio/mastering/params.ts';
import { decodeToStereo } from '../audio/platform/decode.ts';
import { analysisCache } from './slices/analysis.ts';
import { classifyTrackKind } from './classify.ts';
import { errorMessage, yieldForPaint } from './context.ts';
import type { AppStore, AppStoreApi } from './create-store.ts';
import { deepMerge } from './deep-merge.ts';
import { makeId } from './ids.ts';
import { libraryUpdateOf } from './library.ts';
import { baseName } from './naming.ts';
import { isAbsolutePath, isSessionAudioPath, needsSessionAudio, pathHoldsAudio } from './paths.ts';
import { sessionAudioKey, type SessionOperations } from './session-link.ts';
import type { CutSection, KindSource, Track, TrackTrim } from './types.ts';

export const SESSION_SAVE_DELAY_MS = 400;
export const trackWriteFailedMessage = 'Could not auto-save that track — export it to keep a copy';

/** A track as the document keeps it: everything but its audio. */
export type SessionTrack = Pick<
  Track,
  'id' | 'name' | 'path' | 'managed' | 'params' | 'analysis' | 'tags' | 'trim' | 'kind' | 'kindSource' | 'extendedFrom' | 'splicedFrom' | 'rekordbox'
>;
export type SessionCutSection = Pick<CutSection, 'id' | 'sourceTrackId' | 'sourceName' | 'takenFrom' | 'duration' | 'path'>;

export interface SessionDocument {
  version: 1;
  savedAt: number;
  activeId: string | null;
  tracks: SessionTrack[];
  cutSections: SessionCutSection[];
  dismissedRepoSongs: string[];
}

/**
 * Whether the autosave writes a track's audio: its buffer was replaced; or the studio owns it and
 * it is new to the list (an undone close too: closing deleted its audio) or does not yet lie in
 * the session folder (never written, derived beside its source, or brought back by an undo to a
 * record from before its write).
 */
export function shouldWriteTrackAudio(track: Track, previous: Track | undefined): boolean {
  if (previous && previous.buffer !== track.buffer) return true;
  return needsSessionAudio(track.path, track.managed) && (!previous || !isSessionAudioPath(track.path));
}

function sessionTrack(t: Track): SessionTrack {
  return {
    id: t.id,
    name: t.name,
    path: t.path,
    managed: t.managed,
    params: t.params,
    analysis: t.analysis,
    tags: { ...t.tags },
    trim: { start: t.trim.start, end: t.trim.end },
    kind: t.kind,
    kindSource: t.kindSource,
    extendedFrom: t.extendedFrom,
    splicedFrom: t.splicedFrom,
    rekordbox: t.rekordbox,
  };
}

function sessionCut(c: CutSection): SessionCutSection {
  return { id: c.id, sourceTrackId: c.sourceTrackId, sourceName: c.sourceName, takenFrom: c.takenFrom, duration: c.duration, path: c.path };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const withIdAndPath = (v: unknown): v is { id: string; path: string } & Record<string, unknown> =>
  isRecord(v) && typeof v.id === 'string' && typeof v.path === 'string';

/** The document taken apart; null when there is no session in it. */
export function readSessionDocument(raw: unknown): SessionDocument | null {
  if (!isRecord(raw) || !Array.isArray(raw.tracks)) return null;
  return {
    version: 1,
    savedAt: typeof raw.savedAt === 'number' ? raw.savedAt : 0,
    activeId: typeof raw.activeId === 'string' ? raw.activeId : null,
    tracks: raw.tracks.filter(withIdAndPath) as unknown as SessionTrack[],
    cutSections: Array.isArray(raw.cutSections) ? (raw.cutSections.filter(withIdAndPath) as unknown as SessionCutSection[]) : [],
    dismissedRepoSongs: Array.isArray(raw.dismissedRepoSongs) ? raw.dismissedRepoSongs.filter((x): x is string => typeof x === 'string') : [],
  };
}

/** The host's sentence when the saved session could not be read and was moved aside; null otherwise. */
export function sessionSetAsideMessage(raw: unknown): string | null {
  return isRecord(raw) && typeof raw.setAside === 'string' && typeof raw.message === 'string' ? raw.message : null;
}

/** The status of a failed autosave: the host's sentence, or one around the failure's text. */
export function sessionSaveFailedMessage(err: unknown): string {
  const text = errorMessage(err).trim();
  return /[.!?]$/.test(text) ? text : `Your session could not be saved (${text}); the next change tries again.`;
}

/**
 * The title of a songs-folder file: its tag title trimmed, except that a code-like title (6 to 12
 * letters and digits, perhaps with one part in parentheses) gives way to the file name.
 */
export function cleanRepoTitle(title: string | null | undefined, fallback = ''): string {
  const t = (title ?? '').trim();
  if (!t) return fallback;
  if (fallback && /^[A-Za-z0-9]{6,12}(?:\s*\([^()]*\))?$/.test(t)) return fallback;
  return t;
}

/** Whether any sample lies beyond full scale, which 16-bit PCM would clip. */
function exceedsFullScale(buffer: AudioBuffer): boolean {
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const ch = buffer.getChannelData(c);
    for (let i = 0; i < ch.length; i++) if (ch[i] > 1 || ch[i] < -1) return true;
  }
  return false;
}

/** Session audio: 16-bit PCM, or 32-bit float when the audio goes beyond full scale. */
export function encodeSessionAudio(buffer: AudioBuffer, tags?: Parameters<typeof encodeWav>[2]): Uint8Array {
  return encodeWav(clipFromBuffer(buffer), exceedsFullScale(buffer) ? '32f' : '16', tags);
}

export interface SessionAutosave extends SessionOperations {
  restore(): Promise<boolean>;
  /** Stops the subscription and the timer. */
  detach(): void;
}

export interface AutosaveOptions {
  /** Whether the page has a bridge; the store's bridge is asked when not given. */
  hasBridge?: () => boolean;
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
  let unrestored: { tracks: SessionTrack[]; cutSections: SessionCutSection[] } | null = null;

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

  function restoredTrack(saved: SessionTrack, buffer: AudioBuffer): Track {
    return {
      id: saved.id,
      name: typeof saved.name === 'string' ? saved.name : baseName(saved.path),
      path: saved.path,
      managed: typeof saved.managed === 'boolean' ? saved.managed : isSessionAudioPath(saved.path),
      buffer,
      params: deepMerge(defaultMasteringParams(), saved.params),
      analysis: saved.analysis ?? null,
      analyzing: false,
      tags: isRecord(saved.tags) ? { ...saved.tags } : {},
      trim: isRecord(saved.trim) ? (saved.trim as TrackTrim) : { start: 0, end: buffer.duration },
      kind: saved.kind === 'set' ? 'set' : 'song',
      kindSource: (saved.kindSource ?? 'auto') as KindSource,
      ...(saved.extendedFrom !== undefined ? { extendedFrom: saved.extendedFrom } : {}),
      ...(saved.splicedFrom !== undefined ? { splicedFrom: saved.splicedFrom } : {}),
      ...(saved.rekordbox !== undefined ? { rekordbox: saved.rekordbox } : {}),
    };
  }

  /** The file at the path, read on its own so that at most one file's bytes are held at a time. */
  async function readOne(path: string): Promise<Uint8Array | null> {
    const [item] = await bridge().readAudioPaths([path]);
    return item && 'bytes' in item && item.bytes.length >= 16 ? item.bytes : null;
  }

  const cancelled = () => get().busyCancelled;
  const restoreCancelledMessage = 'Session restore cancelled';

  async function runRestore(): Promise<boolean> {
    if (get().tracks.length > 0) {
      // Nothing comes back over open tracks, but the saved session is not given up either.
      const raw = await bridge().loadSession().catch(() => null);
      const doc = readSessionDocument(raw);
      if (doc) unrestored = { tracks: doc.tracks, cutSections: doc.cutSections };
      const setAside = sessionSetAsideMessage(raw);
      if (setAside) set({ status: setAside });
      return false;
    }
    restoringSession = true;
    try {
      const raw = await bridge().loadSession();
      const doc = readSessionDocument(raw);
      const setAside = sessionSetAsideMessage(raw);
      set({ dismissedRepoSongs: doc?.dismissedRepoSongs ?? [] });
      const restored: Track[] = [];
      const cuts: CutSection[] = [];
      const missing: string[] = [];
      if (doc) unrestored = { tracks: doc.tracks, cutSections: doc.cutSections };
      if (doc && (doc.tracks.length > 0 || doc.cutSections.length > 0)) {
        set({ busyCancelled: false, busy: 'Restoring your last session…', progress: 0 });
        for (let i = 0; i < doc.tracks.length; i++) {
          const saved = doc.tracks[i];
          if (cancelled()) {
            set({ busy: null, progress: null, status: restoreCancelledMessage });
            return false;
          }
          const bytes = isAbsolutePath(saved.path) ? await readOne(saved.path).catch(() => null) : null;
          if (!bytes) {
            missing.push(saved.name);
            continue;
          }
          set({ busy: `Restoring “${saved.name}”…`, progress: i / doc.tracks.length });
          await yieldForPaint();
          if (cancelled()) {
            set({ busy: null, progress: null, status: restoreCancelledMessage });
            return false;
          }
          try {
            restored.push(restoredTrack(saved, await decodeToStereo(bytes, ctx.playbackContext())));
          } catch {
            missing.push(saved.name);
          }
        }
        for (const saved of doc.cutSections) {
          if (cancelled()) {
            set({ busy: null, progress: null, status: restoreCancelledMessage });
            return false;
          }
          const path = saved.path ?? '';
          const bytes = isAbsolutePath(path) ? await readOne(path).catch(() => null) : null;
          if (!bytes) continue;
          await yieldForPaint();
          try {
            const buffer = await decodeToStereo(bytes, ctx.playbackContext());
            cuts.push({
              id: saved.id,
              sourceTrackId: saved.sourceTrackId,
              sourceName: saved.sourceName,
              takenFrom: saved.takenFrom,
              duration: saved.duration > 0 ? saved.duration : buffer.duration,
              buffer,
              path: saved.path,
            });
          } catch {
            // a cut section that does not decode is dropped
          }
        }
      }

      const dismissed = new Set(doc?.dismissedRepoSongs ?? []);
      let songs: Awaited<ReturnType<StudioBridge['listRepoSongs']>> = [];
      try {
        songs = await bridge().listRepoSongs();
      } catch {
        songs = [];
      }
      const fresh = songs.filter(
        (s) => !dismissed.has(s.name) && !dismissed.has(s.path) && !restored.some((t) => t.name === s.name || t.path === s.path),
      );
      if (fresh.length > 0) {
        set({ busyCancelled: false });
        for (let i = 0; i < fresh.length && !cancelled(); i++) {
          const song = fresh[i];
          set({
            busy: fresh.length > 1 ? `Opening “${song.name}” (${i + 1} of ${fresh.length})…` : `Opening “${song.name}”…`,
            progress: i / fresh.length,
          });
          await yieldForPaint();
          try {
            const bytes = await readOne(song.path);
            if (!bytes) continue;
            const tags = readAudioTags(bytes);
            const buffer = await decodeToStereo(bytes, ctx.playbackContext());
            const analysis = await cache.read({ path: song.path, managed: false }, buffer.duration);
            const title = cleanRepoTitle(tags.title, baseName(song.name));
            const kind = classifyTrackKind({ name: song.name, title, durationSec: buffer.duration });
            const bpm = tags.bpm ?? analysis?.bpm;
            restored.push({
              id: makeId(),
              name: song.name,
              path: song.path,
              managed: false,
              buffer,
              params: defaultMasteringParams(),
              analysis,
              analyzing: false,
              tags: { title, artist: tags.artist ?? '', ...(tags.album ? { album: tags.album } : {}), ...(bpm ? { bpm } : {}) },
              trim: { start: 0, end: buffer.duration },
              kind,
              kindSource: 'auto',
            });
          } catch {
            // a song that fails is skipped
          }
        }
      }

      if (restored.length === 0 && cuts.length === 0) {
        set({ busy: null, progress: null, status: setAside ?? (missing.length > 0 ? 'Last session files were missing on disk' : null) });
        return false;
      }
      const library = ctx.library.mergeIntoLibrary(get().library, restored.map((t) => libraryUpdateOf(t)));
      const activeId = restored.some((t) => t.id === doc?.activeId) ? (doc?.activeId ?? null) : (restored[0]?.id ?? null);
      const n = restored.length;
      set({
        tracks: restored,
        activeId,
        cutSections: cuts,
        library,
        dismissedRepoSongs: doc?.dismissedRepoSongs ?? [],
        playing: false,
        busy: null,
        progress: null,
        status: setAside ?? `Restored ${n} track${n === 1 ? '' : 's'}${missing.length > 0 ? ` · ${missing.length} missing on disk` : ''}`,
      });
      unrestored = null;
      for (const t of restored) if (!t.analysis) void get().analyze?.(t.id);
      restoringSession = false;
      scheduleSave();
      // What the restored state names: the keys of its ids and the session files of its paths.
      const fileKey = (p: string) => baseName(p.split(/[\\/]/).pop() ?? '');
      const keep = [
        ...restored.map((t) => sessionAudioKey('track', t.id)),
        ...cuts.map((c) => sessionAudioKey('cut', c.id)),
        ...[...restored.map((t) => t.path), ...cuts.map((c) => c.path ?? '')].filter(isSessionAudioPath).map(fileKey),
      ];
      void bridge()
        .sweepSessionAudio(keep)
        .catch(() => undefined);
      return n > 0;
    } catch (err) {
      set({ busy: null, progress: null, status: `Could not restore the last session: ${errorMessage(err)}` });
      return false;
    } finally {
      restoringSession = false;
    }
  }

  async function restore(): Promise<boolean> {
    if (!hasBridge()) return false;
    restorePromise ??= runRestore();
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
