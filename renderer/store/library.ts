// The recent-files library and the per-path mastering parameters, both kept in the local storage
// that the store is given.
import { defaultMasteringParams, type MasteringParams } from '../audio/mastering/params.ts';
import { isPlaceholderAnalysis } from './analysis-data.ts';
import { deepMerge } from './deep-merge.ts';
import { isAbsolutePath } from './paths.ts';
import type { LibraryEntry, Track } from './types.ts';

export const libraryKey = 'tolvane:library:v1';
export const paramsKeyPrefix = 'tolvane:params:';
export const LIBRARY_LIMIT = 80;

/** What a caller knows of a file when it enters the library. */
export type LibraryUpdate = Partial<LibraryEntry> & { path: string };

/** What the library keeps of an open track, under its path or another one. */
export function libraryUpdateOf(t: Track, path = t.path): LibraryUpdate {
  return {
    path,
    name: t.name,
    title: t.tags.title ?? '',
    artist: t.tags.artist ?? '',
    durationSec: t.buffer.duration,
    kind: t.kind,
    ...(t.analysis?.bpm ? { bpm: t.analysis.bpm } : {}),
    ...(t.analysis && !isPlaceholderAnalysis(t.analysis) ? { lufs: t.analysis.lufs } : {}),
  };
}

/** The library and the per-path params over one storage; without a storage nothing is kept. */
export interface LibraryStorage {
  /** The stored list: records with an absolute text path, at most 80; empty when anything is amiss. */
  loadLibrary(): LibraryEntry[];
  saveLibrary(list: readonly LibraryEntry[]): void;
  /**
   * The list with the new entries merged in by path (absolute paths only): the merged entries
   * first, then the rest, each part newest first; at most 80; saved.
   */
  mergeIntoLibrary(list: readonly LibraryEntry[], entries: readonly LibraryUpdate[]): LibraryEntry[];
  /** The entry of that path merged with the partial (path kept), saved; the same list when there is none. */
  updateLibraryEntry(list: LibraryEntry[], path: string, partial: Partial<LibraryEntry>): LibraryEntry[];
  /** The list without that path, saved; the same list when no entry has it. */
  removeLibraryEntry(list: LibraryEntry[], path: string): LibraryEntry[];
  saveTrackParams(path: string, params: MasteringParams): void;
  /** The params stored for a path, completed with the defaults; null when none can be read. */
  loadTrackParams(path: string): MasteringParams | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function lastSegment(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

const byLastOpened = (a: LibraryEntry, b: LibraryEntry) => b.lastOpened - a.lastOpened;

export function libraryStorage(storage: Storage | null): LibraryStorage {
  function loadLibrary(): LibraryEntry[] {
    try {
      const text = storage?.getItem(libraryKey);
      if (!text) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      return (list.filter((e) => isRecord(e) && typeof e.path === 'string' && isAbsolutePath(e.path)) as LibraryEntry[]).slice(
        0,
        LIBRARY_LIMIT,
      );
    } catch {
      return [];
    }
  }

  function saveLibrary(list: readonly LibraryEntry[]): void {
    try {
      storage?.setItem(libraryKey, JSON.stringify(list.slice(0, LIBRARY_LIMIT)));
    } catch {
      // the stored list stays as it was
    }
  }

  function mergeIntoLibrary(list: readonly LibraryEntry[], entries: readonly LibraryUpdate[]): LibraryEntry[] {
    const now = Date.now();
    const byPath = new Map<string, LibraryEntry>();
    for (const e of list) byPath.set(e.path, e);
    const touched: string[] = [];
    for (const e of entries) {
      if (!isAbsolutePath(e.path)) continue;
      const old = byPath.get(e.path);
      const merged: LibraryEntry = {
        path: e.path,
        name: e.name || old?.name || lastSegment(e.path) || e.path,
        title: e.title || old?.title || '',
        artist: e.artist !== undefined ? e.artist : (old?.artist ?? ''),
        lastOpened: e.lastOpened ?? now,
      };
      for (const key of ['durationSec', 'bpm', 'lufs', 'kind'] as const) {
        const value = e[key] !== undefined ? e[key] : old?.[key];
        if (value !== undefined) (merged as unknown as Record<string, unknown>)[key] = value;
      }
      byPath.set(e.path, merged);
      if (!touched.includes(e.path)) touched.push(e.path);
    }
    const fresh = touched.map((p) => byPath.get(p)!).sort(byLastOpened);
    const rest = [...byPath.values()].filter((e) => !touched.includes(e.path)).sort(byLastOpened);
    const result = [...fresh, ...rest].slice(0, LIBRARY_LIMIT);
    saveLibrary(result);
    return result;
  }

  function updateLibraryEntry(list: LibraryEntry[], path: string, partial: Partial<LibraryEntry>): LibraryEntry[] {
    if (!isAbsolutePath(path)) return list;
    const index = list.findIndex((e) => e.path === path);
    if (index === -1) return list;
    const next = list.slice();
    next[index] = { ...list[index], ...partial, path };
    saveLibrary(next);
    return next;
  }

  function removeLibraryEntry(list: LibraryEntry[], path: string): LibraryEntry[] {
    if (!list.some((e) => e.path === path)) return list;
    const next = list.filter((e) => e.path !== path);
    saveLibrary(next);
    return next;
  }

  function saveTrackParams(path: string, params: MasteringParams): void {
    try {
      storage?.setItem(paramsKeyPrefix + path, JSON.stringify(params));
    } catch {
      // not remembered this time
    }
  }

  function loadTrackParams(path: string): MasteringParams | null {
    try {
      const text = storage?.getItem(paramsKeyPrefix + path);
      if (text == null) return null;
      return deepMerge(defaultMasteringParams(), JSON.parse(text));
    } catch {
      return null;
    }
  }

  return { loadLibrary, saveLibrary, mergeIntoLibrary, updateLibraryEntry, removeLibraryEntry, saveTrackParams, loadTrackParams };
}
