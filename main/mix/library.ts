// The mix service's library: library.json in the data folder, read through a cache keyed by the
// file's signature, edited by building new objects, and written off the event loop. Each entry's
// JSON text is cached with the entry, so a write costs only the entries that changed; writes go
// out one at a time in order, and edits made while one runs are written together by the next.
import { renameSync, readFileSync, rmSync, statSync } from 'node:fs';
import { mkdir, open, rename } from 'node:fs/promises';
import path from 'node:path';
import type { LibraryFile, LibraryMix, LibraryTrack } from '../../common/mix/library.ts';
import { replaceFile } from '../files/atomic-write.ts';
import type { ServicePaths } from './paths.ts';

/** "{ino}:{mtimeMs}:{size}", or null when the file cannot be examined. */
export function libraryStatSignature(file: string): string | null {
  try {
    const s = statSync(file);
    return `${s.ino}:${s.mtimeMs}:${s.size}`;
  } catch {
    return null;
  }
}

export function fileSizeOrNull(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

interface Waiter {
  resolve: () => void;
  reject: (err: unknown) => void;
}

interface LibraryState {
  library: LibraryFile | null;
  /** Signature recorded at the last read or write. */
  signature: string | null;
  /** The file last read was there but could not be read or parsed: set it aside before replacing it. */
  unreadable: boolean;
  writing: boolean;
  /** Edits not yet handed to a write, and their callers. */
  dirty: boolean;
  waiting: Waiter[];
}

const states = new Map<string, LibraryState>();

function stateOf(file: string): LibraryState {
  let st = states.get(file);
  if (!st) {
    st = { library: null, signature: null, unreadable: false, writing: false, dirty: false, waiting: [] };
    states.set(file, st);
  }
  return st;
}

const emptyLibrary = (): LibraryFile => ({ version: 1, mixes: [], tracks: [] });

function parseLibrary(file: string, st: LibraryState): LibraryFile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    st.unreadable = (err as NodeJS.ErrnoException).code !== 'ENOENT';
    return emptyLibrary();
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    doc = undefined;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
    st.unreadable = true;
    return emptyLibrary();
  }
  st.unreadable = false;
  const d = doc as Record<string, unknown>;
  return {
    version: d.version === undefined ? 1 : (d.version as number),
    mixes: Array.isArray(d.mixes) ? d.mixes : [],
    tracks: Array.isArray(d.tracks) ? d.tracks : [],
  };
}

/** The library as last read or written; shared with the cache, so treat it as read-only. */
export function readLibrary(paths: ServicePaths): LibraryFile {
  const file = paths.library;
  const st = stateOf(file);
  // While a write is under way the file on disk is older than the cache.
  if (st.library && (st.writing || st.dirty)) return st.library;
  const signature = libraryStatSignature(file);
  if (st.library && signature === st.signature) return st.library;
  st.library = parseLibrary(file, st);
  st.signature = signature;
  return st.library;
}

// JSON text of each entry as it stands inside the file (indented two levels), kept with the entry.
const entryBytes = new WeakMap<object, Buffer>();

function jsonAt(value: unknown, indent: string): string {
  return (JSON.stringify(value, null, 2) ?? 'null').replaceAll('\n', `\n${indent}`);
}

function bytesOfEntry(entry: unknown): Buffer {
  const key = typeof entry === 'object' && entry !== null ? entry : null;
  let bytes = key ? entryBytes.get(key) : undefined;
  if (!bytes) {
    bytes = Buffer.from(`    ${jsonAt(entry, '    ')}`);
    if (key) entryBytes.set(key, bytes);
  }
  return bytes;
}

function* chunksOf(library: LibraryFile): Generator<Buffer> {
  yield Buffer.from(`{\n  "version": ${jsonAt(library.version, '  ')},\n  "mixes": `);
  function* list(entries: readonly unknown[], tail: string): Generator<Buffer> {
    if (entries.length === 0) {
      yield Buffer.from(`[]${tail}`);
      return;
    }
    yield Buffer.from('[\n');
    for (let i = 0; i < entries.length; i++) {
      yield bytesOfEntry(entries[i]);
      yield Buffer.from(i < entries.length - 1 ? ',\n' : `\n  ]${tail}`);
    }
  }
  yield* list(library.mixes, ',\n  "tracks": ');
  yield* list(library.tracks, '\n}');
}

/** The library as JSON text with 2-space indents, as a list of byte chunks. */
export function libraryChunks(library: LibraryFile): Buffer[] {
  return [...chunksOf(library)];
}

/** The same, giving the event loop a turn every 20 ms (entries read from disk have no cached text yet). */
async function libraryChunksYielding(library: LibraryFile): Promise<Buffer[]> {
  const out: Buffer[] = [];
  let since = performance.now();
  for (const chunk of chunksOf(library)) {
    out.push(chunk);
    if (performance.now() - since > 20) {
      await new Promise((r) => setImmediate(r));
      since = performance.now();
    }
  }
  return out;
}

async function writeOut(file: string, st: LibraryState, library: LibraryFile): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  if (st.unreadable && libraryStatSignature(file) !== null) {
    // Keep what could not be read rather than replace it with a rewritten library.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    await rename(file, `${file}.unreadable-${stamp}`);
    st.unreadable = false;
  }
  const chunks = await libraryChunksYielding(library);
  await replaceFile(file, async (tmp) => {
    const fh = await open(tmp, 'wx');
    try {
      await fh.writev(chunks);
    } finally {
      await fh.close();
    }
  });
}

async function drain(file: string, st: LibraryState): Promise<void> {
  st.writing = true;
  while (st.dirty) {
    st.dirty = false;
    const waiters = st.waiting;
    st.waiting = [];
    const library = st.library ?? emptyLibrary();
    try {
      await writeOut(file, st, library);
      st.signature = libraryStatSignature(file);
      for (const w of waiters) w.resolve();
    } catch (err) {
      // The file keeps its last complete content; read it again unless newer edits are waiting.
      if (!st.dirty) st.library = null;
      for (const w of waiters) w.reject(err);
    }
  }
  st.writing = false;
}

/** Makes `library` the cached library at once and writes it; settles when it is on disk. */
export function writeLibrary(paths: ServicePaths, library: LibraryFile): Promise<void> {
  const file = paths.library;
  const st = stateOf(file);
  if (!st.library && !st.writing) readLibrary(paths); // learn whether the file on disk is readable
  st.library = library;
  st.dirty = true;
  const done = new Promise<void>((resolve, reject) => st.waiting.push({ resolve, reject }));
  if (!st.writing) void drain(file, st);
  return done;
}

const idOf = (entry: unknown): unknown => (entry as { id?: unknown } | null)?.id;

/** Puts the track first, keeping the `addedAt` and `plays` of an entry with the same id. */
export async function upsertLibraryTrack(paths: ServicePaths, track: LibraryTrack): Promise<LibraryTrack> {
  const library = readLibrary(paths);
  const old = library.tracks.find((t) => idOf(t) === track.id);
  const stored = old ? { ...track, addedAt: old.addedAt, plays: old.plays ?? 0 } : track;
  await writeLibrary(paths, { ...library, tracks: [stored, ...library.tracks.filter((t) => idOf(t) !== track.id)] });
  return stored;
}

export async function addLibraryMix(paths: ServicePaths, mix: LibraryMix): Promise<void> {
  const library = readLibrary(paths);
  await writeLibrary(paths, { ...library, mixes: [mix, ...library.mixes.filter((m) => idOf(m) !== mix.id)] });
}

export async function recordLibraryPlay(paths: ServicePaths, kind: 'mix' | 'track', id: string): Promise<void> {
  const library = readLibrary(paths);
  const bump = <T extends { id: string; plays: number }>(list: T[]) =>
    list.map((e) => (idOf(e) === id ? { ...e, plays: (e.plays ?? 0) + 1 } : e));
  await writeLibrary(paths, kind === 'mix' ? { ...library, mixes: bump(library.mixes) } : { ...library, tracks: bump(library.tracks) });
}

/**
 * The file `name` (taken from library.json, which other programs may edit) inside `folder`:
 * only its base name counts, so it can never point outside the folder.
 */
export function fileInFolder(folder: string, name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const base = name.split(/[\\/]/).pop() ?? '';
  return base === '' || base === '.' || base === '..' ? null : path.join(folder, base);
}

function removeInFolder(folder: string, name: unknown): void {
  const file = fileInFolder(folder, name);
  if (file) rmSync(file, { force: true });
}

export async function deleteLibraryMix(paths: ServicePaths, id: string): Promise<boolean> {
  const library = readLibrary(paths);
  const mix = library.mixes.find((m) => idOf(m) === id);
  if (!mix) return false;
  removeInFolder(paths.renders, mix.file);
  await writeLibrary(paths, { ...library, mixes: library.mixes.filter((m) => m !== mix) });
  return true;
}

/** Removes the entry; its media and analysis files go too unless a stored mix was built from it. */
export async function deleteLibraryTrack(paths: ServicePaths, id: string): Promise<boolean> {
  const library = readLibrary(paths);
  const track = library.tracks.find((t) => idOf(t) === id);
  if (!track) return false;
  const used = library.mixes.some((m) => m?.plan?.tracks?.some?.((t) => t?.trackId === id));
  if (!used) {
    removeInFolder(paths.media, track.mediaFile);
    removeInFolder(paths.analysis, `${track.id}.json`);
  }
  await writeLibrary(paths, { ...library, tracks: library.tracks.filter((t) => t !== track) });
  return true;
}

/** Drops entries whose file is gone and corrects stale sizes; writes only when something changed. */
export async function reconcileLibrary(paths: ServicePaths): Promise<{ mixes: LibraryMix[]; tracks: LibraryTrack[] }> {
  const library = readLibrary(paths);
  let changed = false;
  const keep = <T extends { sizeBytes: number }>(list: T[], folder: string, nameOf: (e: T) => unknown): T[] =>
    list.flatMap((e) => {
      const file = fileInFolder(folder, nameOf(e));
      const size = file ? fileSizeOrNull(file) : null;
      if (size === null) {
        changed = true;
        return [];
      }
      if (size !== e.sizeBytes) {
        changed = true;
        return [{ ...e, sizeBytes: size }];
      }
      return [e];
    });
  const mixes = keep(library.mixes, paths.renders, (m) => m?.file);
  const tracks = keep(library.tracks, paths.media, (t) => t?.mediaFile);
  if (changed) await writeLibrary(paths, { ...library, mixes, tracks });
  return { mixes, tracks };
}
