// The DJ library: opening its XML collection, importing all of it or one playlist from disk,
// a stored loop as the extend region, the cue jump, and the open tracks written back as a library.
import type { AudioFileBytes } from '../../../common/types.ts';
import { errorMessage, yieldForPaint, type StoreContext } from '../context.ts';
import {
  locationToPath,
  parseRekordboxLibrary,
  playlistLabel,
  rekordboxFileName,
  writeRekordboxXml,
  type RekordboxCue,
  type RekordboxExportTrack,
  type RekordboxPlaylist,
  type RekordboxTrack,
} from '../../audio/formats/dj-library-xml.ts';
import { baseName } from '../naming.ts';
import type { Track } from '../types.ts';
import type { AudioFileInput } from './tracks.ts';

/**
 * The two imports need the library that openRekordboxXml puts in state, and stop with a status
 * when there is none. The loop and cue actions read the cues an import left on the track, and the
 * export works from the open tracks alone.
 */
export interface DjLibraryActions {
  openRekordboxXml(): Promise<void>;
  importRekordboxAll(): Promise<void>;
  importRekordboxPlaylist(playlist: RekordboxPlaylist): Promise<void>;
  applyRekordboxLoop(trackId: string): void;
  applyRekordboxCue(trackId: string, cueIndex: number): void;
  exportRekordboxXml(playlistName?: string): Promise<void>;
}

export const defaultRekordboxPlaylist = 'Tolvane Studio';
export const openXmlFirstMessage = 'Open a rekordbox XML first';
/** How many files one read of the host answers at most. */
export const importBatchSize = 16;

/**
 * Rejects NaN, infinity, zero and negatives, so a tempo of 0 counts as no tempo.
 */
const positive = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x > 0;
const seconds = (x: number) => x.toFixed(2);

/** A loop cue: type 4 with an end after its start. */
const isLoopCue = (c: RekordboxCue): c is RekordboxCue & { end: number } => c.type === 4 && c.end !== undefined && c.end > c.start;

/** The first loop cue, else the span between the two earliest memory cues. */
export function rekordboxLoop(cues: RekordboxCue[]): { start: number; end: number } | null {
  // The first loop in stored order wins, even when a later entry starts earlier in the track.
  const loop = cues.find(isLoopCue);
  if (loop) return { start: loop.start, end: loop.end };
  // `filter` makes a new array, so sorting it leaves the stored cue order alone; applyRekordboxCue
  // picks cues by their index in that order.
  const memory = cues.filter((c) => c.type === 0).sort((a, b) => a.start - b.start);
  // Memory cues at 32, 8 and 16 s give the span 8 to 16; a single one gives null.
  return memory.length >= 2 ? { start: memory[0].start, end: memory[1].start } : null;
}

/**
 * Falls back from the average to the first tempo entry, then to 0, for which fileToAdd leaves the
 * tempo tag out.
 */
function djBpm(t: RekordboxTrack): number {
  return positive(t.averageBpm) ? t.averageBpm : (t.tempos[0]?.bpm ?? 0);
}

/**
 * Path and name come from the host's answer, the rest from the library entry. The `rekordbox`
 * record keeps the cues and grid start that exportEntry later writes back.
 */
function fileToAdd(t: RekordboxTrack, answer: Extract<AudioFileBytes, { bytes: Uint8Array }>): AudioFileInput {
  const bpm = djBpm(t);
  return {
    path: answer.path,
    name: answer.name,
    bytes: answer.bytes,
    // the library's tempo is the track's tag tempo, so the grid is fitted to it
    tags: { title: t.name || baseName(answer.name), artist: t.artist, ...(positive(bpm) ? { bpm } : {}) },
    rekordbox: { trackId: t.trackId, bpm, key: t.tonality, cues: t.cues, tempoInizio: t.tempos[0]?.inizio ?? 0 },
  };
}

function exportEntry(track: Track): RekordboxExportTrack {
  const dj = track.rekordbox;
  // a grid start from the library goes with the library's tempo, so the markers come back unchanged
  const bpm = dj && positive(dj.bpm) ? dj.bpm : positive(track.analysis?.bpm) ? track.analysis.bpm : 0;
  // The last extension counts: "mix.final.mp3" gives "MP3 File", and a name without a dot gives
  // plain "File".
  const ext = /\.([^./\\]+)$/.exec(track.name)?.[1];
  // A trim from 10 to 70 s is written as 60 s; an empty or reversed range falls back to the whole
  // buffer's duration.
  const range = track.trim.end - track.trim.start;
  return {
    path: track.path,
    title: track.tags.title || baseName(track.name),
    artist: track.tags.artist ?? '',
    bpm,
    totalTime: range > 0 ? range : track.buffer.duration,
    sampleRate: track.buffer.sampleRate,
    kind: ext ? `${ext.toUpperCase()} File` : 'File',
    cues: dj?.cues ?? [],
    gridStart: dj ? dj.tempoInizio : (track.analysis?.offset ?? 0),
  };
}

export function djLibraryActions(ctx: StoreContext): DjLibraryActions {
  const { guardedSet, getState, findTrack } = ctx;

  /** Reads the tracks' files in batches and adds those found; the counts of added and missing. */
  async function importTracks(tracks: RekordboxTrack[], busy: string): Promise<{ added: number; missing: number } | null> {
    // The cancel flag is cleared first, or a Cancel left from an earlier job would end this one at
    // its first check.
    guardedSet({ busyCancelled: false, busy, progress: 0 });
    const files: AudioFileInput[] = [];
    let missing = 0;
    for (let i = 0; i < tracks.length; i += importBatchSize) {
      // Yielding before each batch lets the progress show and a pressed Cancel reach the flag
      // tested next.
      await yieldForPaint();
      if (getState().busyCancelled) return null;
      const batch = tracks.slice(i, i + importBatchSize);
      // Answers are matched to tracks by position, so the host must keep the order asked. 40
      // tracks go out as 16, 16 and 8.
      const answers = await ctx.bridge().readAudioPaths(batch.map((t) => t.location));
      batch.forEach((t, j) => {
        const answer = answers[j];
        // A file that gives an error or no answer is only counted, and the import goes on with the
        // others.
        if (!answer || 'error' in answer) missing++;
        else files.push(fileToAdd(t, answer));
      });
      // Reading fills the first half of the bar: 16 of 40 tracks read gives 0.2, and the last
      // batch ends at 0.5.
      guardedSet({ progress: Math.min(1, (i + batch.length) / tracks.length) * 0.5 });
    }
    // A Cancel may have come during the last read. Nothing has been added up to here, so stopping
    // leaves the track list as it was.
    if (getState().busyCancelled) return null;
    // Counting the list before and after reports what addFiles really added, which may differ from
    // the number of files read.
    const before = getState().tracks.length;
    if (files.length > 0) await getState().addFiles(files, { within: true });
    else guardedSet({ busy: null, progress: null });
    return { added: getState().tracks.length - before, missing };
  }

  async function runImport(tracks: RekordboxTrack[], busy: string, status: (added: number, missing: string) => string): Promise<void> {
    try {
      const done = await importTracks(tracks, busy);
      // Null means cancelled: the busy card goes and the status text stays as it was.
      if (!done) {
        guardedSet({ busy: null, progress: null });
        return;
      }
      guardedSet({ status: status(done.added, done.missing > 0 ? ` (${done.missing} missing on disk)` : '') });
    } catch (err) {
      guardedSet({ busy: null, progress: null, status: `Import failed: ${errorMessage(err)}` });
    }
  }

  return {
    async openRekordboxXml() {
      try {
        const file = await ctx.bridge().openRekordboxXml();
        if (!file) {
          guardedSet({ status: 'No XML file opened' });
          return;
        }
        // A parse error jumps to the catch before any state is set, so a library loaded earlier
        // stays in place.
        const lib = parseRekordboxLibrary(file.xml);
        guardedSet({
          rekordboxLib: lib,
          rekordboxXmlPath: file.path,
          status: `Loaded ${lib.tracks.length} tracks and ${lib.playlists.length} playlists`,
        });
      } catch (err) {
        guardedSet({ status: `Could not parse XML: ${errorMessage(err)}` });
      }
    },

    async importRekordboxAll() {
      const lib = getState().rekordboxLib;
      if (!lib || lib.tracks.length === 0) {
        guardedSet({ status: openXmlFirstMessage });
        return;
      }
      await runImport(lib.tracks, `Importing ${lib.tracks.length} tracks from rekordbox…`, (added, missing) => `Imported ${added} tracks from rekordbox${missing}`);
    },

    async importRekordboxPlaylist(playlist) {
      const lib = getState().rekordboxLib;
      if (!lib) {
        guardedSet({ status: openXmlFirstMessage });
        return;
      }
      // A playlist key may be a track id, a location URI or a path, so each gets its own lookup.
      const byId = new Map<string, RekordboxTrack>();
      const byUri = new Map<string, RekordboxTrack>();
      const byPath = new Map<string, RekordboxTrack>();
      for (const t of lib.tracks) {
        // With duplicate keys the first track in the library wins, in all three maps.
        if (!byId.has(t.trackId)) byId.set(t.trackId, t);
        if (!byUri.has(t.locationUri)) byUri.set(t.locationUri, t);
        if (!byPath.has(t.location)) byPath.set(t.location, t);
      }
      // Playlist order and repeated entries are kept. Keys that match no track drop out here and
      // are not part of the "missing on disk" count.
      const tracks = playlist.trackIds.flatMap((key) => {
        // The id is tried first; converting the key to a path comes last, for a URI whose spelling
        // differs from the stored one.
        const t = byId.get(key) ?? byUri.get(key) ?? byPath.get(key) ?? byPath.get(locationToPath(key));
        return t ? [t] : [];
      });
      const label = playlistLabel(playlist);
      if (tracks.length === 0) {
        guardedSet({ status: `No tracks found in “${label}”` });
        return;
      }
      await runImport(tracks, `Importing ${tracks.length} tracks from “${label}”…`, (added, missing) => `Imported ${added} tracks from “${label}”${missing}`);
    },

    applyRekordboxLoop(trackId) {
      const track = findTrack(trackId);
      if (!track) return;
      const cues = track.rekordbox?.cues ?? [];
      if (cues.length === 0) {
        guardedSet({ status: 'No rekordbox cues on this track' });
        return;
      }
      const loop = rekordboxLoop(cues);
      if (!loop) {
        guardedSet({ status: 'No usable rekordbox loop on this track' });
        return;
      }
      // the library's loop is kept as stored, not snapped to the studio's grid
      getState().setExtendRegion(trackId, loop.start, loop.end, null, { snap: false });
      // Only the text is rounded to two decimals; the region keeps the exact times.
      guardedSet({ status: `Extend region set ${seconds(loop.start)}s → ${seconds(loop.end)}s` });
    },

    applyRekordboxCue(trackId, cueIndex) {
      const track = findTrack(trackId);
      const cue = track?.rekordbox?.cues[cueIndex];
      if (!track || !cue) return;
      // Unnamed cues are numbered from 1, so index 0 reads "#1".
      const label = cue.name || `#${cueIndex + 1}`;
      const s = getState();
      // A loop cue sets the extend region and returns, without moving the playhead or changing the
      // active track.
      if (isLoopCue(cue)) {
        s.setExtendRegion(trackId, cue.start, cue.end, null, { snap: false });
        guardedSet({ status: `Loop “${label}” @ ${seconds(cue.start)}s` });
        return;
      }
      // `seek` takes no track id, so the cue's track has to be made active before it.
      if (s.activeId !== trackId) s.setActive(trackId);
      getState().seek(cue.start);
      guardedSet({ status: `Jumped to cue “${label}” @ ${seconds(cue.start)}s` });
    },

    async exportRekordboxXml(playlistName = defaultRekordboxPlaylist) {
      const tracks = getState().tracks;
      if (tracks.length === 0) {
        guardedSet({ status: 'Load tracks before exporting rekordbox XML' });
        return;
      }
      try {
        guardedSet({ busyCancelled: false, busy: 'Writing rekordbox Bridge XML…', progress: null });
        // The XML is built in one synchronous step, so this is the last chance before it for the
        // busy text to paint and a Cancel to register.
        await yieldForPaint();
        if (getState().busyCancelled) {
          guardedSet({ busy: null, progress: null });
          return;
        }
        const xml = writeRekordboxXml(tracks.map(exportEntry), playlistName, new Date());
        // The busy card is taken down before the host is asked to save, so it does not stay up
        // while that call waits.
        guardedSet({ busy: null });
        const result = await ctx.bridge().saveText(rekordboxFileName(playlistName), xml, 'Export rekordbox XML');
        if (!result.saved || !result.path) {
          guardedSet({ status: 'Nothing saved' });
          return;
        }
        guardedSet({ status: `Saved Bridge XML — point rekordbox Preferences → Bridge → Imported Library at ${result.path}` });
      } catch (err) {
        // Catches failures of both the building and the saving, and clears the busy state since
        // either may have thrown.
        guardedSet({ busy: null, progress: null, status: `Could not write rekordbox XML: ${errorMessage(err)}` });
      }
    },
  };
}
