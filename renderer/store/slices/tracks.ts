// Tracks and the library: opening files and library entries, voice takes, closing, the
// song/set kind, tags and work range, and leaving the recent-files library.
import type { AudioFileBytes } from '../../../common/types.ts';
import type { AudioClip } from '../../audio/clip/clip-types.ts';
import { DamagedAudioError } from '../../audio/formats/audio-header.ts';
import { bufferFromClip, decodeToStereo, TooLongToDecodeError, type DecodeOptions } from '../../audio/platform/decode.ts';
import { formatHoursClock } from '../../../common/clock.ts';
import { defaultMasteringParams } from '../../audio/mastering/params.ts';
import { readAudioTags } from '../../audio/formats/wav.ts';
import { classifyTrackKind, type TrackKind } from '../classify.ts';
import { errorMessage, yieldForPaint, type StoreContext } from '../context.ts';
import { makeId } from '../ids.ts';
import { libraryUpdateOf } from '../library.ts';
import { baseName } from '../naming.ts';
import { isAbsolutePath, isDroppedFilePath, isSessionAudioPath } from '../paths.ts';
import { sessionAudioKey } from '../session/link.ts';
import { workRangeWithin } from '../track-helpers.ts';
import type { AppState } from '../state.ts';
import type { AudioTags, RekordboxTrackInfo, Track } from '../types.ts';

/** One file to add: its bytes as read, and what the caller already knows of it. */
export interface AudioFileInput {
  /**
   * Also the key for the library entry, the saved mastering parameters and the check for files
   * already open.
   */
  path: string;
  name: string;
  bytes?: Uint8Array | null;
  /**
   * These win over the tags read from the file, except where they are empty or the BPM is not
   * above zero.
   */
  tags?: { title?: string; artist?: string; bpm?: number };
  rekordbox?: RekordboxTrackInfo;
}

export interface OpenOptions {
  /**
   * Overrides both the library's kind and the automatic guess, and marks the track's kind as
   * chosen by the user.
   */
  kind?: TrackKind;
  /**
   * The adding ends a job that already shows its busy card (opening, reading): a Cancel pressed
   * during that job counts, so nothing is added.
   */
  within?: boolean;
}

/** The platform decoder's own refusal, which says nothing of why ("Unable to decode audio data"). */
const platformRefusal = (err: unknown) =>
  (typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'EncodingError') || /unable to decode audio data/i.test(errorMessage(err));

/** Why a file did not decode, as one sentence naming it. */
export function decodeFailure(name: string, err: unknown): string {
  // The two known error types come before the general checks because they carry their own details,
  // such as the duration and the sample rate, which the later sentences would lose.
  if (err instanceof TooLongToDecodeError) {
    const limit = formatHoursClock(err.limitSeconds);
    return `${name} lasts ${formatHoursClock(err.seconds)}, longer than the ${limit} the studio can hold at ${err.sampleRate.toLocaleString('en-US')} Hz; open it in parts of at most ${limit}.`;
  }
  if (err instanceof DamagedAudioError) return err.forFile(name);
  if (platformRefusal(err)) {
    return `${name} could not be decoded: it is damaged, cut short or in a format the studio does not read (it reads WAV, AIFF, MP3, M4A, FLAC, OGG and Opus), so convert it to WAV and open that.`;
  }
  // The error's text becomes the end of this sentence, so messages such as emptyFileMessage are
  // worded to follow a colon.
  return `Could not decode ${name}: ${errorMessage(err)}`;
}

/** How the store decodes a file: audio too long for the page's decoder alone goes to the host, which reads it at its own path. */
export function decodeOptions(ctx: StoreContext, path: string, onProgress?: (fraction: number) => void): DecodeOptions {
  let bridge: ReturnType<StoreContext['bridge']> | null = null;
  try {
    bridge = ctx.bridge();
  } catch {
    // without a host such audio is refused
  }
  // The host can only read a path that exists on disk, so relative paths and the paths given to
  // dropped files are withheld from it.
  const own = isAbsolutePath(path) && !isDroppedFilePath(path);
  return { onProgress, path: own ? path : undefined, host: bridge ?? undefined };
}

export interface TrackActions {
  openFiles(options?: OpenOptions): Promise<void>;
  /**
   * Resolves once the analyses have ended or been cancelled, not when the rows appear.
   */
  addFiles(files: (AudioFileInput | AudioFileBytes)[], options?: OpenOptions): Promise<void>;
  openFromLibrary(paths: string[], options?: OpenOptions): Promise<void>;
  /**
   * Resolves to the new track's id, or to null when the take was too short or adding it failed.
   */
  addVoiceTake(clip: AudioClip, name: string): Promise<string | null>;
  removeTrack(id: string): void;
  setTrackKind(id: string, kind: TrackKind): void;
  setTags(id: string, partial: Partial<AudioTags>): void;
  setTrim(id: string, start: number, end: number): void;
  removeFromLibrary(path: string): void;
}

/** How long a new track stays highlighted in the track list. */
export const JUST_ADDED_MS = 2200;

/** The write that appends a track made in the studio and makes it active while it is analysed. */
export function studioTrackAdded(s: AppState, track: Track, status: string): Partial<AppState> {
  // Only builds the patch: the caller still has to load the engine, run the analysis and clear the
  // busy card. The cancel flag is reset so that an earlier Cancel does not apply to this track.
  return {
    tracks: [...s.tracks, track],
    activeId: track.id,
    playing: false,
    extendRegion: null,
    bypass: true,
    justAddedIds: [track.id],
    busyCancelled: false,
    busy: `Analyzing “${track.name}”…`,
    progress: 0.92,
    status,
  };
}
/** The share of opening's bar the decoding takes; the analyses take the rest. */
const DECODE_SHARE = 0.5;

export const emptyFileMessage = 'it holds too few bytes to be a sound file, so choose another file';

const setWord = 'DJ set';
/**
 * Splits on both separators, so “C:\music\a.wav” and “/music/a.wav” both give “a.wav”. A path
 * ending in a separator has an empty last part and is returned whole.
 */
function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || path;
}

function fileName(file: AudioFileInput | AudioFileBytes): string {
  return 'name' in file && file.name ? file.name : lastSegment(file.path);
}

/** The file's bytes, or why there are none. */
function fileBytes(file: AudioFileInput | AudioFileBytes): Uint8Array {
  // An entry the host could not read carries its error instead of bytes. Throwing it here lets the
  // caller's per-file catch deal with it like a failed decode.
  if ('error' in file) throw new Error(file.error);
  const bytes = file.bytes;
  if (!bytes || bytes.length < 16) throw new Error(emptyFileMessage);
  return bytes;
}

export function trackActions(ctx: StoreContext): TrackActions {
  const { guardedSet, getState, findTrack, pushUndo, loadTrackIntoEngine, library: lib } = ctx;

  // Removes only the ids of its own batch, so files added within the delay keep their highlight
  // for their full time. When none of the ids is left, the state is not changed.
  function forgetJustAdded(ids: string[]): void {
    setTimeout(() => {
      guardedSet((s) =>
        s.justAddedIds.some((id) => ids.includes(id)) ? { justAddedIds: s.justAddedIds.filter((id) => !ids.includes(id)) } : {},
      );
    }, JUST_ADDED_MS);
  }

  return {
    async openFiles(options = {}) {
      try {
        // A null progress stands until the decoding has a fraction to report. The cancel flag is
        // cleared here because this is where the job begins.
        guardedSet({ busyCancelled: false, busy: options.kind === 'set' ? 'Opening DJ set / mix…' : 'Opening audio…', progress: null });
        // Gives the page a turn to draw the busy card before the file dialog is requested.
        await yieldForPaint();
        const files = await ctx.bridge().openAudio(true);
        if (!files || files.length === 0) {
          guardedSet({ busy: null, progress: null });
          return;
        }
        guardedSet({ busy: files.length === 1 ? `Opening “${fileName(files[0])}”…` : `Opening ${files.length} audio files…` });
        await yieldForPaint();
        // With within set, addFiles keeps the cancel flag as it is, so a Cancel pressed while the
        // files were being read still counts. Awaiting it here also brings its errors to the catch
        // below.
        await getState().addFiles(files, { ...(options.kind ? { kind: options.kind } : {}), within: true });
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Could not open audio: ${errorMessage(err)}` });
      }
    },

    async addFiles(files, options = {}) {
      const n = files.length;
      if (n === 0) return;
      // Reads the live state on each call, since Cancel can be pressed during any of the awaits
      // below.
      const cancelled = () => getState().busyCancelled;
      if (options.within && cancelled()) return;
      const one = n === 1 ? fileName(files[0]) : '';
      // Only a call that starts its own job clears an old Cancel; a nested call would wipe out one
      // meant for the job it belongs to.
      guardedSet({ ...(options.within ? {} : { busyCancelled: false }), busy: n === 1 ? `Decoding “${one}”…` : `Decoding ${n} files (0 of ${n})…`, progress: 0 });
      await yieldForPaint();
      if (cancelled()) return;
      const library = getState().library;

      // Decoded tracks wait here and reach the store together, so a Cancel during decoding leaves
      // the track list as it was.
      const added: Track[] = [];
      /** One sentence for each file that did not open, named; the host's own for a file it could not read. */
      const failures: string[] = [];
      for (let i = 0; i < n; i++) {
        const file = files[i];
        const name = fileName(file);
        // Decoding fills the first half of the bar: the second of four files starts at 0.5 × 1 / 4
        // = 0.125.
        guardedSet({ busy: n === 1 ? `Decoding “${name}”…` : `Decoding “${name}” (${i + 1} of ${n})…`, progress: (DECODE_SHARE * i) / n });
        // The try covers a single file, so one that fails is noted and the rest are still opened.
        try {
          const bytes = fileBytes(file);
          const fileTags = readAudioTags(bytes);
          // The decoder's own fraction moves the bar within this file's share: halfway through the
          // second of four files it stands at 0.5 × 1.5 / 4 = 0.1875.
          const buffer = await decodeToStereo(bytes, ctx.playbackContext(), decodeOptions(ctx, file.path, (f) => guardedSet({ progress: (DECODE_SHARE * (i + f)) / n })));
          const given = 'tags' in file ? file.tags : undefined;
          // Each field takes the caller's value, then the file's own tag; the title ends at the
          // file name. An empty string counts as absent, so it does not hide a better value.
          const tags: AudioTags = {
            title: given?.title || fileTags.title || baseName(name),
            artist: given?.artist || fileTags.artist || '',
          };
          const bpm = given?.bpm !== undefined && given.bpm > 0 ? given.bpm : fileTags.bpm;
          // The key is left out when no positive BPM is known, so a zero never stands for a tempo.
          if (bpm !== undefined && bpm > 0) tags.bpm = bpm;
          if (fileTags.album !== undefined) tags.album = fileTags.album;
          const known = library.find((e) => e.path === file.path)?.kind;
          // An explicit choice comes first, then the kind remembered in the library, and only then
          // the guess from name, title and duration. kindSource records which of the three
          // decided.
          const kind = options.kind ?? known ?? classifyTrackKind({ name, title: tags.title, durationSec: buffer.duration });
          const rekordbox = 'rekordbox' in file ? file.rekordbox : undefined;
          added.push({
            id: makeId(),
            name,
            path: file.path,
            // audio without a file of its own is kept in the session, like a studio-made track's
            managed: isSessionAudioPath(file.path) || isDroppedFilePath(file.path),
            buffer,
            params: lib.loadTrackParams(file.path) ?? defaultMasteringParams(),
            analysis: null,
            analyzing: false,
            tags,
            trim: { start: 0, end: buffer.duration },
            kind,
            kindSource: options.kind ? 'user' : known ? 'library' : 'auto',
            ...(rekordbox ? { rekordbox } : {}),
          });
        } catch (err) {
          // The host's message is shown as it came; other errors are turned into a sentence that
          // names the file.
          failures.push('error' in file ? file.error : decodeFailure(name, err));
          guardedSet({ status: failures.join(' · ') });
        }
        guardedSet({ progress: (DECODE_SHARE * (i + 1)) / n });
        // Cancelled while decoding: nothing is added.
        if (cancelled()) return;
      }

      // The status already lists the failures, so only the busy card has to be cleared.
      if (added.length === 0) {
        guardedSet({ busy: null, progress: null });
        return;
      }
      const addedText = added.length === 1 ? `Added “${added[0].name}” as a ${added[0].kind === 'set' ? setWord : 'song'}` : `Added ${added.length} tracks`;
      const first = added[0];
      const ids = added.map((t) => t.id);
      // Both names and paths are collected because removeTrack puts both on the dismissed list;
      // opening a file again takes it off.
      const names = new Set(added.flatMap((t) => [t.name, t.path]));
      const anySet = added.some((t) => t.kind === 'set');
      // The page answers between the last decoded piece, the engine's first build, the new rows'
      // first render, the workspace's and loading the engine: each is a turn of its own.
      await yieldForPaint();
      ctx.engine().stop();
      await yieldForPaint();
      // The last point at which Cancel adds nothing. From here on the tracks are in the store and
      // a Cancel only stops the analyses.
      if (cancelled()) return;
      // Pushed after the last cancel check and before the write, so a cancelled opening leaves no
      // undo step and an undo returns to the list without these tracks.
      pushUndo(n === 1 ? 'open file' : `open ${n} files`);
      // The updater form builds on the state at this moment; the tracks and library may have
      // changed during the decoding.
      guardedSet((s) => ({
        tracks: [...s.tracks, ...added],
        busy: added.length === 1 ? `Analyzing “${first.name}”…` : `Analyzing ${added.length} tracks…`,
        progress: DECODE_SHARE,
        library: lib.mergeIntoLibrary(
          s.library,
          added.map((t) => libraryUpdateOf(t)),
        ),
        justAddedIds: ids,
        dismissedRepoSongs: s.dismissedRepoSongs.some((x) => names.has(x))
          ? s.dismissedRepoSongs.filter((x) => !names.has(x))
          : s.dismissedRepoSongs,
        status: [addedText, ...failures].join(' · '),
        ...(anySet ? { spliceMatchBpm: false } : {}),
      }));

      // the new rows first, then the workspace of the first of them
      await yieldForPaint();
      // The track can have been removed while the page had its turn, and then it must be neither
      // activated nor loaded.
      if (getState().tracks.some((t) => t.id === first.id)) {
        guardedSet({ activeId: first.id, playing: false, extendRegion: null, bypass: true });
        await yieldForPaint();
        loadTrackIntoEngine(first);
      }
      // The highlight's time starts here, once the rows have been drawn, not while the files were
      // still being decoded.
      forgetJustAdded(ids);

      try {
        // Tracks are analysed one after another, and Cancel is checked before each. Those already
        // added stay open without an analysis.
        for (let k = 0; k < added.length && !cancelled(); k++) {
          const t = added[k];
          // The analyses fill the rest of the bar: with two tracks, halfway through the second
          // gives 0.5 + 0.5 × 1.5 / 2 = 0.875.
          const analysed = (f: number) => DECODE_SHARE + ((1 - DECODE_SHARE) * (k + f)) / added.length;
          guardedSet({
            busy: added.length === 1 ? `Analyzing “${t.name}”…` : `Analyzing “${t.name}” (${k + 1} of ${added.length})…`,
            progress: analysed(0),
          });
          await ctx.analyzeTrack(t.id, { within: true, onProgress: (f) => guardedSet({ progress: analysed(f) }) });
        }
      } catch (err) {
        guardedSet({ status: `Analysis stopped: ${errorMessage(err)}` });
      } finally {
        // Runs after success, Cancel and failure alike, so the busy card goes away and the added
        // tracks are saved in each case.
        guardedSet({ busy: null, progress: null });
        ctx.scheduleSessionSave();
      }
    },

    async openFromLibrary(paths, options = {}) {
      // Drops empty paths and repeats, so one file chosen twice opens once.
      const wanted = [...new Set(paths.filter((p) => p))];
      if (wanted.length === 0) return;
      const open = getState().tracks;
      const toOpen = wanted.filter((p) => !open.some((t) => t.path === p));
      if (toOpen.length === 0) {
        // When everything wanted is already open, the first match in track-list order becomes
        // active, not the first in the order asked for.
        const match = open.find((t) => wanted.includes(t.path));
        if (match) getState().setActive(match.id);
        guardedSet({ status: 'Already open' });
        return;
      }
      try {
        guardedSet({
          busyCancelled: false,
          busy: toOpen.length === 1 ? 'Opening 1 file from the library…' : `Opening ${toOpen.length} files from the library…`,
          progress: null,
        });
        await yieldForPaint();
        const items = await ctx.bridge().readAudioPaths(toOpen);
        // The host answers with an item per file and marks the unreadable ones with an error.
        // Those leave the library even if the others then fail to decode.
        const missing = items.filter((item) => 'error' in item);
        const read = items.filter((item) => !('error' in item));
        if (missing.length > 0) {
          let library = getState().library;
          for (const item of missing) library = lib.removeLibraryEntry(library, item.path);
          guardedSet({ library });
        }
        // With an empty list addFiles returns at once and leaves the busy card standing, which is
        // why the branch below clears it.
        await getState().addFiles(read, { ...(options.kind ? { kind: options.kind } : {}), within: true });
        if (read.length === 0) {
          guardedSet({ busy: null, progress: null, status: 'Library files missing on disk — removed from list' });
        } else if (missing.length > 0) {
          // Replaces the status addFiles left, so that the removed entries are mentioned.
          guardedSet({
            busy: null,
            progress: null,
            status: `Opened ${read.length} file${read.length === 1 ? '' : 's'} · ${missing.length} missing on disk, removed from the list`,
          });
        } else {
          // No status is set here, so the text from addFiles, with any decoding failures, stays
          // visible.
          guardedSet({ busy: null, progress: null });
        }
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Could not open from the library: ${errorMessage(err)}` });
      }
    },

    async addVoiceTake(clip, name) {
      // A clip without channels counts as length 0, so it is refused along with takes shorter than
      // 32 samples.
      if ((clip.channels[0]?.length ?? 0) < 32) {
        guardedSet({ status: 'Recording was empty — try again' });
        return null;
      }
      try {
        const buffer = bufferFromClip(clip, ctx.playbackContext());
        const track: Track = {
          id: makeId(),
          name,
          path: `voice://${makeId()}.wav`,
          managed: true,
          buffer,
          params: defaultMasteringParams(),
          analysis: null,
          analyzing: false,
          tags: { title: name.replace(/\.wav$/i, ''), artist: '' },
          trim: { start: 0, end: buffer.duration },
          kind: 'song',
          kindSource: 'user',
        };
        // The row appears and becomes active before the analysis, so the take can be seen while
        // that runs.
        guardedSet((s) => studioTrackAdded(s, track, `Voice take added · ${buffer.duration.toFixed(1)}s`));
        loadTrackIntoEngine(track);
        forgetJustAdded([track.id]);
        await ctx.analyzeTrack(track.id);
        guardedSet({ busy: null, progress: null });
        // Comes after the busy card is cleared, so the card does not stay up while the audio is
        // being stored.
        await ctx.persistTrackAudio(track.id);
        return track.id;
      } catch (err) {
        guardedSet({ busy: null, progress: null, status: `Could not add voice take: ${errorMessage(err)}` });
        return null;
      }
    },

    removeTrack(id) {
      const track = findTrack(id);
      if (!track) return;
      // Has to be read before the removal, because the write below changes activeId.
      const wasActive = getState().activeId === id;
      if (wasActive) {
        // The engine may still be playing this track's audio, so it is stopped before the track
        // leaves the list.
        ctx.engine().stop();
        guardedSet({ playing: false });
      }
      getState().stopCutPreview();
      pushUndo('close track');
      guardedSet((s) => {
        const tracks = s.tracks.filter((t) => t.id !== id);
        const dismissed = [...s.dismissedRepoSongs];
        // Name and path are each added only if absent, so closing the same file repeatedly does
        // not grow the list.
        for (const x of [track.name, track.path]) if (!dismissed.includes(x)) dismissed.push(x);
        // References to the closed track go in the same write: the active id moves to the first
        // remaining track or null, and a splice piece or destination that pointed here is cleared.
        return {
          tracks,
          ...(wasActive ? { activeId: tracks[0]?.id ?? null } : {}),
          dismissedRepoSongs: dismissed,
          ...(s.splicePiece?.trackId === id ? { splicePiece: null } : {}),
          ...(s.spliceDestId === id ? { spliceDestId: null } : {}),
        };
      });
      if (wasActive) {
        // The lookup follows the write, so it finds the newly active track. When the last track
        // was closed there is none, and nothing is loaded.
        const next = findTrack(getState().activeId);
        if (next) loadTrackIntoEngine(next);
      }
      // Only managed tracks have audio kept by the session; the user's own files on disk are not
      // touched.
      if (track.managed) ctx.deleteSessionAudio('track', id);
      ctx.scheduleSessionSave();
    },

    setTrackKind(id, kind) {
      const track = findTrack(id);
      if (!track) return;
      // Choosing the kind a track already has changes nothing visible, but it turns a guessed or
      // remembered kind into the user's own. No undo step is pushed for that.
      if (track.kind === kind) {
        if (track.kindSource !== 'user') {
          guardedSet((s) => ({ tracks: s.tracks.map((t) => (t.id === id ? { ...t, kindSource: 'user' } : t)) }));
        }
        return;
      }
      pushUndo('change track kind');
      // A set also switches off BPM matching for splices, as adding one does. The library entry is
      // updated only for a track with an absolute path.
      guardedSet((s) => ({
        tracks: s.tracks.map((t) => (t.id === id ? { ...t, kind, kindSource: 'library' } : t)),
        ...(kind === 'set' ? { spliceMatchBpm: false } : {}),
        status: `${track.name} is now treated as a ${kind === 'set' ? setWord : 'song'}`,
        ...(isAbsolutePath(track.path) ? { library: lib.updateLibraryEntry(s.library, track.path, { kind }) } : {}),
      }));
    },

    setTags(id, partial) {
      if (!findTrack(id)) return;
      pushUndo('edit tags', true);
      // Fields missing from the partial keep their values; a field that is present replaces the
      // old one, even with an empty string.
      guardedSet((s) => ({ tracks: s.tracks.map((t) => (t.id === id ? { ...t, tags: { ...t.tags, ...partial } } : t)) }));
    },

    setTrim(id, start, end) {
      const track = findTrack(id);
      if (!track) return;
      pushUndo('set work range', true);
      // The requested range is fitted to the buffer's length before it is stored.
      const trim = workRangeWithin(start, end, track.buffer.duration);
      guardedSet((st) => ({ tracks: st.tracks.map((t) => (t.id === id ? { ...t, trim } : t)) }));
    },

    removeFromLibrary(path) {
      // Affects the list only: an open track with this path stays open, and the file on disk is
      // left alone.
      guardedSet((s) => ({ library: lib.removeLibraryEntry(s.library, path) }));
    },
  };
}
