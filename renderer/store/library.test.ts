/*
 * Exercises the path predicates, the session audio key, the recent-files library and the per-path
 * parameters against an in-memory storage. A new storage and a library bound to it are made before
 * each test, so nothing written by one test reaches the next. The library holds no list of its
 * own: a test passes a list in, then checks the returned list, what was written under the library
 * key, or both. Loading is tested by putting raw text into the storage first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultMasteringParams } from '../audio/mastering/params.ts';
import { libraryKey, libraryStorage, paramsKeyPrefix, type LibraryStorage } from './library.ts';
import { isAbsolutePath, isSessionAudioPath, isVirtualPath } from './paths.ts';
import { sessionAudioKey } from './session/link.ts';
import { MemoryStorage } from '../../testing/store-kit.ts';
import type { LibraryEntry } from './types.ts';

let storage: MemoryStorage;
let lib: LibraryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  lib = libraryStorage(storage);
});
// One test below replaces Date; without this its fixed clock would stay in force for the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The optional fields (bpm, kind and so on) are absent unless given in extra, which is spread last
 * and so can also replace the defaults.
 */
const entry = (path: string, lastOpened: number, extra: Partial<LibraryEntry> = {}): LibraryEntry => ({
  path,
  name: path.split('/').pop()!,
  title: '',
  artist: '',
  lastOpened,
  ...extra,
});
/**
 * Parses the raw text instead of calling loadLibrary, whose filter and limit could hide a wrong
 * write. Gives null when nothing was saved.
 */
const stored = () => JSON.parse(storage.getItem(libraryKey) ?? 'null') as LibraryEntry[];

describe('path kinds', () => {
  // A drive letter counts only with a slash or backslash after the colon, so "C:a.wav", which is
  // relative to the drive's current folder, is refused.
  it.each([
    ['/music/a.wav', true],
    ['\\\\server\\share\\a.wav', true],
    ['C:\\Music\\a.wav', true],
    ['d:/music/a.wav', true],
    ['C:a.wav', false],
    ['music/a.wav', false],
    ['.', false],
    ['..', false],
    ['', false],
    ['voice://abc.wav', false],
  ])('isAbsolutePath(%j) = %s', (path, absolute) => {
    expect(isAbsolutePath(path)).toBe(absolute);
  });

  // Both folder names must match whole: "mysession" has no separator before "session", and
  // "audiobook" has none after "audio".
  it.each([
    ['/u/Tolvane/session/audio/abc.wav', true],
    ['C:\\Users\\x\\session\\audio\\abc.wav', true],
    ['session/audio/abc.wav', true],
    ['/u/mysession/audio/abc.wav', false],
    ['/u/session/audiobook/abc.wav', false],
    ['/u/session/x/audio/abc.wav', false],
  ])('isSessionAudioPath(%j) = %s', (path, inside) => {
    expect(isSessionAudioPath(path)).toBe(inside);
  });

  // The aligned marker makes even an absolute path virtual, while a scheme needs both slashes, so
  // "voice:/x.wav" is not one.
  it.each([
    ['', true],
    ['voice://x.wav', true],
    ['VOICE://x.wav', true],
    ['Generated://sketch', true],
    ['/music/a.wav#aligned', true],
    ['/music/voice.wav', false],
    ['voice:/x.wav', false],
  ])('isVirtualPath(%j) = %s', (path, virtual) => {
    expect(isVirtualPath(path)).toBe(virtual);
  });

  // Slashes, dots, spaces and exclamation marks drop out of the id. An id with nothing left still
  // gives a usable key, "cut-x" or "track", and a long one is cut to 72 characters.
  it.each([
    ['track', 'ab/c..d 1', 'abcd1'],
    ['cut', 'ab/c..d 1', 'cut-abcd1'],
    ['cut', '../..', 'cut-x'],
    ['track', '!!', 'track'],
    ['track', 'x'.repeat(100), 'x'.repeat(72)],
  ] as const)('sessionAudioKey(%s, %j) = %j', (kind, id, key) => {
    expect(sessionAudioKey(kind, id)).toBe(key);
  });
});

describe('recent-files library', () => {
  it('puts the merged entries first and drops the oldest past 80', () => {
    // Only Date is faked, because the merge stamps an entry that has no lastOpened with
    // Date.now().
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    // The times fall from 1000 to 921, so /m/79.wav is the oldest. With the new entry there are
    // 81, and the cut to 80 leaves /m/78.wav at index 79.
    const list = Array.from({ length: 80 }, (_, i) => entry(`/m/${i}.wav`, 1000 - i));
    const out = lib.mergeIntoLibrary(list, [{ path: '/m/new.wav', name: 'new.wav' }]);
    expect(out).toHaveLength(80);
    expect(out[0]).toMatchObject({ path: '/m/new.wav', lastOpened: 1_000_000, title: '', artist: '' });
    expect(out.map((e) => e.path)).not.toContain('/m/79.wav');
    expect(out[79].path).toBe('/m/78.wav');
    expect(stored()).toEqual(out);
  });

  it('re-opening an entry moves it to the front and keeps what the new record lacks', () => {
    const list = [entry('/m/a.wav', 30), entry('/m/b.wav', 20, { title: 'B', artist: 'Bee', bpm: 124, kind: 'set', durationSec: 9 })];
    const out = lib.mergeIntoLibrary(list, [{ path: '/m/b.wav', lastOpened: 10, artist: '', durationSec: 10 }]);
    // merged entries lead even when older than the rest
    expect(out.map((e) => e.path)).toEqual(['/m/b.wav', '/m/a.wav']);
    // The empty artist replaces "Bee" because only an undefined artist falls back to the old one.
    // The title, bpm and kind are missing from the update and carry over, and the duration 10
    // replaces 9.
    expect(out[0]).toEqual({ path: '/m/b.wav', name: 'b.wav', title: 'B', artist: '', bpm: 124, kind: 'set', durationSec: 10, lastOpened: 10 });
  });

  it('names an entry after the last path segment and skips relative paths', () => {
    // Without a name the last segment is used, split at backslashes as well as slashes. The
    // relative path is skipped although it brings a name.
    const out = lib.mergeIntoLibrary([], [
      { path: 'C:\\Music\\mix one.mp3' },
      { path: 'relative/a.wav', name: 'a.wav' },
    ]);
    expect(out).toHaveLength(1);
    expect(out[0].name).toBe('mix one.mp3');
  });

  it('orders several new entries newest first and keeps the given order between equal times', () => {
    const out = lib.mergeIntoLibrary([entry('/m/old.wav', 5)], [
      { path: '/m/x.wav', lastOpened: 7 },
      { path: '/m/y.wav', lastOpened: 9 },
      { path: '/m/z.wav', lastOpened: 7 },
    ]);
    // x and z tie at 7 and stay in the order given, since the sort is stable.
    expect(out.map((e) => e.path)).toEqual(['/m/y.wav', '/m/x.wav', '/m/z.wav', '/m/old.wav']);
  });

  it('updates and removes by path, giving back the same list when nothing matches', () => {
    const list = [entry('/m/a.wav', 2), entry('/m/b.wav', 1)];
    // toBe checks identity: getting the very same list back tells a caller that nothing changed.
    // This path is refused for being relative, before any search.
    expect(lib.updateLibraryEntry(list, 'm/a.wav', { kind: 'set' })).toBe(list);
    expect(lib.updateLibraryEntry(list, '/m/c.wav', { kind: 'set' })).toBe(list);
    expect(lib.removeLibraryEntry(list, '/m/c.wav')).toBe(list);
    // None of the three calls above wrote anything.
    expect(storage.getItem(libraryKey)).toBeNull();
    // The path in the partial is ignored, so an update cannot move an entry to another path.
    const updated = lib.updateLibraryEntry(list, '/m/a.wav', { kind: 'set', path: '/elsewhere.wav' });
    expect(updated[0]).toEqual({ ...list[0], kind: 'set' });
    // The update works on a copy; the list passed in keeps its old entry.
    expect(list[0].kind).toBeUndefined();
    expect(lib.removeLibraryEntry(updated, '/m/a.wav').map((e) => e.path)).toEqual(['/m/b.wav']);
    expect(stored().map((e) => e.path)).toEqual(['/m/b.wav']);
  });

  // The object parses without error and is turned away by the array check, whereas the broken JSON
  // ends in the catch.
  it.each([
    ['nothing stored', null, []],
    ['invalid JSON', '[{', []],
    ['an object', '{"path":"/a"}', []],
  ])('loadLibrary with %s gives an empty list', (_name, text, list) => {
    if (text !== null) storage.setItem(libraryKey, text);
    expect(lib.loadLibrary()).toEqual(list);
  });

  it('loadLibrary keeps only records with an absolute text path, at most 80', () => {
    const good = Array.from({ length: 85 }, (_, i) => entry(`/m/${i}.wav`, i));
    // The four unusable records are filtered out before the cut to 80, so they take no places.
    // Loading keeps the stored order and does not sort: /m/0.wav comes first although it has the
    // oldest time.
    storage.setItem(libraryKey, JSON.stringify([null, 'x', { path: 3 }, { path: 'rel.wav' }, ...good]));
    const list = lib.loadLibrary();
    expect(list).toHaveLength(80);
    expect(list[0].path).toBe('/m/0.wav');
  });

  it('without a storage keeps nothing and still merges, updates and removes', () => {
    const none = libraryStorage(null);
    const merged = none.mergeIntoLibrary([], [{ path: '/m/a.wav' }, { path: '/m/b.wav' }]);
    // Both entries get the same time, as the clock is read once per merge, so they keep the order
    // given.
    expect(merged.map((e) => e.path)).toEqual(['/m/a.wav', '/m/b.wav']);
    expect(none.updateLibraryEntry(merged, '/m/a.wav', { kind: 'set' })[0].kind).toBe('set');
    expect(none.removeLibraryEntry(merged, '/m/a.wav').map((e) => e.path)).toEqual(['/m/b.wav']);
    none.saveTrackParams('/m/a.wav', defaultMasteringParams());
    expect([none.loadLibrary(), none.loadTrackParams('/m/a.wav')]).toEqual([[], null]);
  });

  it('survives a storage that refuses writes', () => {
    storage.failWrites = true;
    // The merged list is built before it is saved, so a refused write does not affect the result.
    expect(lib.mergeIntoLibrary([], [{ path: '/m/a.wav' }])).toHaveLength(1);
    expect(() => lib.saveTrackParams('/m/a.wav', defaultMasteringParams())).not.toThrow();
  });
});

describe('per-path parameters', () => {
  it('comes back complete when the stored record predates some fields', () => {
    const old = defaultMasteringParams() as unknown as Record<string, unknown>;
    delete old.repair;
    delete old.centerBass;
    (old.comp as Record<string, unknown>).threshold = -30;
    delete (old.comp as Record<string, unknown>).knee;
    // Fields are missing at the top level and inside comp, so the merge with the defaults has to
    // reach into nested objects: knee is filled in while the stored threshold of -30 stays.
    storage.setItem(paramsKeyPrefix + '/m/a.wav', JSON.stringify(old));
    const p = lib.loadTrackParams('/m/a.wav')!;
    const d = defaultMasteringParams();
    expect(p.repair).toEqual(d.repair);
    expect(p.centerBass).toEqual(d.centerBass);
    expect(p.comp).toEqual({ ...d.comp, threshold: -30 });
  });

  it('round-trips under the path and reads none for an absent or unreadable record', () => {
    const p = { ...defaultMasteringParams(), masterGain: 2.5 };
    // Parameters are kept for virtual paths too, unlike library entries, which need an absolute
    // path.
    lib.saveTrackParams('voice://x.wav', p);
    expect(lib.loadTrackParams('voice://x.wav')).toEqual(p);
    expect(lib.loadTrackParams('/m/none.wav')).toBeNull();
    storage.setItem(paramsKeyPrefix + '/m/bad.wav', '{oops');
    expect(lib.loadTrackParams('/m/bad.wav')).toBeNull();
  });
});
