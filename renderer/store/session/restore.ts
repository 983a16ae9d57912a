// Restoring the last session once per page run: the saved tracks and cut sections read back one
// file at a time and decoded, then the songs-folder files not yet open, then one write of the
// restored state and a sweep of the session audio it no longer names.
import type { StudioBridge } from '../../../common/types.ts';
import { readAudioTags } from '../../audio/formats/wav.ts';
import { defaultMasteringParams } from '../../audio/mastering/params.ts';
import { decodeToStereo } from '../../audio/platform/decode.ts';
import { measureMissingLevels, type AnalysisCacheAccess } from '../slices/analysis.ts';
import { levelsToMeasure } from '../analysis-data.ts';
import { decodeOptions } from '../slices/tracks.ts';
import { classifyTrackKind } from '../classify.ts';
import { errorMessage, yieldForPaint } from '../context.ts';
import type { AppStore, AppStoreApi } from '../create-store.ts';
import { makeId } from '../ids.ts';
import { libraryUpdateOf } from '../library.ts';
import { baseName } from '../naming.ts';
import { isAbsolutePath, isSessionAudioPath } from '../paths.ts';
import {
  readSessionDocument,
  restoredTrack,
  savedTrackName,
  sessionKeptCopyMessage,
  sessionSetAsideMessage,
  type SessionCutSection,
  type SessionDocument,
  type SessionTrack,
  type Unrestored,
} from './document.ts';
import { sessionAudioKey } from './link.ts';
import type { CutSection, Track } from '../types.ts';

export const restoreCancelledMessage = 'Session restore cancelled';

/** The names of the missing tracks as a status names them: the first three, then how many more. */
export function missingNames(missing: readonly SessionTrack[]): string {
  const names = missing.slice(0, 3).map((t) => `“${savedTrackName(t)}”`);
  const more = missing.length - names.length;
  return more > 0 ? `${names.join(', ')} and ${more} more` : names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : names.join('');
}

/** The status of a start after repeated renderer deaths: what was left closed, and that it is kept. */
export function heldStatus(held: readonly SessionTrack[], all: boolean): string {
  const kept = `${held.length === 1 ? 'it stays' : 'they stay'} in the session and open${held.length === 1 ? 's' : ''} at the next start`;
  if (all || held.length !== 1) return `The studio page stopped several times in a row, so no track was opened: ${kept}.`;
  return `The studio page stopped several times in a row, so ${missingNames(held)}, the track opened last, was left closed: ${kept}.`;
}

/** The status after a restore: what came back, and which saved files were not there. */
export function restoredStatus(restored: number, missing: readonly SessionTrack[]): string {
  const back = `Restored ${restored} track${restored === 1 ? '' : 's'}`;
  if (missing.length === 0) return back;
  const kept = `${missing.length === 1 ? 'it stays' : 'they stay'} listed as missing until you remove ${missing.length === 1 ? 'it' : 'them'}`;
  if (restored === 0) return `Last session files were missing on disk (${missingNames(missing)}): ${kept}.`;
  return `${back} · ${missing.length} missing on disk (${missingNames(missing)}): ${kept}.`;
}

/** What the restore tells the autosave it is attached to. */
export interface RestoreHooks {
  /** Keeps (or, once restored, forgets) what the saved document held. */
  setUnrestored(unrestored: Unrestored | null): void;
  /** Holds the autosave back while the restore writes the state. */
  setRestoring(on: boolean): void;
  /** Saves no session document for the rest of the run (the saved one could be neither read nor moved aside). */
  holdSaves(): void;
  scheduleSave(): void;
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

const CANCELLED = Symbol('cancelled');
type Cancellable<T> = T | typeof CANCELLED;

/** Restores the last session into an empty studio; answers whether any track came back. */
export async function restoreLastSession(api: AppStoreApi, cache: AnalysisCacheAccess, hooks: RestoreHooks): Promise<boolean> {
  const ctx = api.context;
  const get = () => api.getState();
  const set = (update: Partial<AppStore>) => api.setState(update);
  const bridge = (): StudioBridge => ctx.bridge();
  const cancelled = () => get().busyCancelled;

  /** The file at the path, read on its own so that at most one file's bytes are held at a time. */
  async function readOne(path: string): Promise<Uint8Array | null> {
    const [item] = await bridge().readAudioPaths([path]);
    return item && 'bytes' in item && item.bytes.length >= 16 ? item.bytes : null;
  }

  const readSaved = (path: string) => (isAbsolutePath(path) ? readOne(path).catch(() => null) : Promise.resolve(null));

  /**
   * The saved paths that are there now, asked of the host in one request, so that a session of
   * thousands of files on a drive that is not mounted costs no read per file; null (try each) when
   * the host cannot tell.
   */
  async function presentOf(paths: string[]): Promise<Set<string> | null> {
    const asked = [...new Set(paths.filter(isAbsolutePath))];
    if (asked.length === 0) return new Set();
    try {
      const answers = await bridge().presentPaths(asked);
      return new Set(asked.filter((_, i) => answers[i] === true));
    } catch {
      return null;
    }
  }

  async function savedTracks(doc: SessionDocument, restored: Track[], missing: SessionTrack[]): Promise<Cancellable<void>> {
    const present = await presentOf(doc.tracks.map((t) => t.path));
    for (let i = 0; i < doc.tracks.length; i++) {
      const saved = doc.tracks[i];
      if (cancelled()) return CANCELLED;
      const bytes = present && !present.has(saved.path) ? null : await readSaved(saved.path);
      if (!bytes) {
        missing.push(saved);
        continue;
      }
      set({ busy: `Restoring “${saved.name}”…`, progress: i / doc.tracks.length });
      await yieldForPaint();
      if (cancelled()) return CANCELLED;
      try {
        const progress = (f: number) => set({ progress: (i + f) / doc.tracks.length });
        restored.push(restoredTrack(saved, await decodeToStereo(bytes, ctx.playbackContext(), decodeOptions(ctx, saved.path, progress))));
      } catch {
        missing.push(saved);
      }
    }
  }

  async function savedCuts(doc: SessionDocument, cuts: CutSection[], missingCuts: SessionCutSection[]): Promise<Cancellable<void>> {
    const present = await presentOf(doc.cutSections.map((c) => c.path ?? ''));
    for (const saved of doc.cutSections) {
      if (cancelled()) return CANCELLED;
      const bytes = present && !present.has(saved.path ?? '') ? null : await readSaved(saved.path ?? '');
      if (!bytes) {
        missingCuts.push(saved);
        continue;
      }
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
        // kept in the session, out of sight, like one whose file is missing
        missingCuts.push(saved);
      }
    }
  }

  /** A songs-folder file as a new track, or null when it cannot be read or decoded. */
  async function repoSong(song: { name: string; path: string }): Promise<Track | null> {
    const bytes = await readOne(song.path);
    if (!bytes) return null;
    const tags = readAudioTags(bytes);
    const buffer = await decodeToStereo(bytes, ctx.playbackContext());
    const analysis = await cache.read({ path: song.path, managed: false }, buffer.duration);
    const title = cleanRepoTitle(tags.title, baseName(song.name));
    const kind = classifyTrackKind({ name: song.name, title, durationSec: buffer.duration });
    const bpm = tags.bpm ?? analysis?.bpm;
    return {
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
    };
  }

  /** The songs-folder files neither dismissed nor restored, opened one after another. */
  async function repoSongs(doc: SessionDocument | null, restored: Track[]): Promise<void> {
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
    if (fresh.length === 0) return;
    set({ busyCancelled: false });
    for (let i = 0; i < fresh.length && !cancelled(); i++) {
      const song = fresh[i];
      set({
        busy: fresh.length > 1 ? `Opening “${song.name}” (${i + 1} of ${fresh.length})…` : `Opening “${song.name}”…`,
        progress: i / fresh.length,
      });
      await yieldForPaint();
      try {
        const track = await repoSong(song);
        if (track) restored.push(track);
      } catch {
        // a song that fails is skipped
      }
    }
  }

  /** Analyses restored with their levels still to measure get them, one track after another. */
  async function measureRestoredLevels(ids: string[]): Promise<void> {
    for (const id of ids) await measureMissingLevels(ctx, id);
  }

  /**
   * One write of the restored state; then analysis of tracks without one, levels for analyses
   * without them, and the sweep of unnamed session audio.
   */
  function finish(doc: SessionDocument | null, restored: Track[], cuts: CutSection[], missing: SessionTrack[], missingCuts: SessionCutSection[], onDisk = missing.length): boolean {
    const library = ctx.library.mergeIntoLibrary(get().library, restored.map((t) => libraryUpdateOf(t)));
    const activeId = restored.some((t) => t.id === doc?.activeId) ? (doc?.activeId ?? null) : (restored[0]?.id ?? null);
    set({
      tracks: restored,
      activeId,
      cutSections: cuts,
      library,
      dismissedRepoSongs: doc?.dismissedRepoSongs ?? [],
      playing: false,
      busy: null,
      progress: null,
      missingTracks: missing,
      status: restoredStatus(restored.length, missing.slice(missing.length - onDisk)),
    });
    // what was not there stays in the session: the tracks listed as missing, the cut sections unseen
    hooks.setUnrestored({ tracks: [], cutSections: missingCuts });
    for (const t of restored) if (!t.analysis) void get().analyze?.(t.id);
    void measureRestoredLevels(restored.filter((t) => levelsToMeasure(t.analysis)).map((t) => t.id));
    hooks.setRestoring(false);
    hooks.scheduleSave();
    // What the restored state names: the keys of its ids and the session files of its paths.
    const fileKey = (p: string) => baseName(p.split(/[\\/]/).pop() ?? '');
    const keep = [
      ...[...restored, ...missing].map((t) => sessionAudioKey('track', t.id)),
      ...[...cuts, ...missingCuts].map((c) => sessionAudioKey('cut', c.id)),
      ...[...restored, ...missing].map((t) => t.path).concat([...cuts, ...missingCuts].map((c) => c.path ?? '')).filter(isSessionAudioPath).map(fileKey),
    ];
    void bridge()
      .sweepSessionAudio(keep)
      .catch(() => undefined);
    return restored.length > 0;
  }

  /**
   * A load that failed on its way to the page: the file goes aside before any save could write
   * over it; when even that fails, this run saves no session at all.
   */
  async function keepUnloaded(err: unknown): Promise<void> {
    const why = errorMessage(err).replace(/[.\s]+$/, '');
    const aside = await bridge()
      .setAsideSession()
      .catch(() => undefined);
    if (aside === undefined || (aside && !aside.setAside)) {
      hooks.holdSaves();
      set({ busy: null, progress: null, status: `Could not restore the last session (${why}), so this run saves no session, to keep the saved one.` });
      return;
    }
    set({
      busy: null,
      progress: null,
      status: aside ? `Could not restore the last session (${why}), so the studio started empty; the file was kept as ${aside.setAside}.` : `Could not restore the last session: ${why}.`,
    });
  }

  if (get().tracks.length > 0) {
    // Nothing comes back over open tracks, but the saved session is not given up either.
    const raw = await bridge().loadSession().catch(() => null);
    const doc = readSessionDocument(raw);
    if (doc) hooks.setUnrestored({ tracks: doc.tracks, cutSections: doc.cutSections });
    const setAside = sessionSetAsideMessage(raw) ?? sessionKeptCopyMessage(raw);
    if (setAside) set({ status: setAside });
    return false;
  }
  hooks.setRestoring(true);
  try {
    let raw: unknown;
    try {
      raw = await bridge().loadSession();
    } catch (err) {
      await keepUnloaded(err);
      return false;
    }
    const whole = readSessionDocument(raw);
    // after repeated renderer deaths: the track opened last, or every track and cut section, stays closed
    const safe = get().safeStart;
    const held = !whole || !safe ? [] : safe === 'empty' ? whole.tracks : whole.tracks.slice(-1);
    const doc = whole && safe ? { ...whole, tracks: whole.tracks.filter((t) => !held.includes(t)), cutSections: safe === 'empty' ? [] : whole.cutSections } : whole;
    // a whole file set aside, or some of its entries left out and the file copied aside
    const setAside = sessionSetAsideMessage(raw) ?? sessionKeptCopyMessage(raw);
    set({ dismissedRepoSongs: doc?.dismissedRepoSongs ?? [] });
    const restored: Track[] = [];
    const cuts: CutSection[] = [];
    const missing: SessionTrack[] = [];
    const missingCuts: SessionCutSection[] = safe === 'empty' ? [...(whole?.cutSections ?? [])] : [];
    if (whole) hooks.setUnrestored({ tracks: whole.tracks, cutSections: whole.cutSections });
    if (doc && (doc.tracks.length > 0 || doc.cutSections.length > 0)) {
      set({ busyCancelled: false, busy: 'Restoring your last session…', progress: 0 });
      if ((await savedTracks(doc, restored, missing)) === CANCELLED || (await savedCuts(doc, cuts, missingCuts)) === CANCELLED) {
        set({ busy: null, progress: null, status: restoreCancelledMessage });
        return false;
      }
    }
    await repoSongs(doc, restored);
    // what a careful start left closed is listed with the missing ones, and said instead
    const closed = [...held, ...missing];
    const said = setAside ?? (held.length > 0 ? heldStatus(held, safe === 'empty') : null);
    if (held.length > 0) set({ heldTrackIds: held.map((t) => t.id) });
    if (restored.length === 0 && cuts.length === 0) {
      set({ busy: null, progress: null, missingTracks: closed, status: said ?? (missing.length > 0 ? restoredStatus(0, missing) : null) });
      hooks.setUnrestored({ tracks: [], cutSections: missingCuts });
      return false;
    }
    const restoredSome = finish(doc, restored, cuts, closed, missingCuts, missing.length);
    if (said) set({ status: said });
    return restoredSome;
  } catch (err) {
    set({ busy: null, progress: null, status: `Could not restore the last session: ${errorMessage(err)}` });
    return false;
  } finally {
    hooks.setRestoring(false);
  }
}
