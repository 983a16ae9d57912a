/*
 * Exercises the library's reading, writing, editing and clean-up on real files in a temporary
 * folder made anew for each test. Small builders supply tracks and mixes, the library functions
 * act on them through the shared paths, and the results are checked both through readLibrary and
 * in the raw JSON on disk, so that what is held in memory cannot hide a bad write. The file system
 * module is wrapped so that one test can make renames fail by a shared switch, which is turned off
 * again after every test.
 */
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryFile, LibraryMix, LibraryTrack } from '../../common/mix/library.ts';
import { renameFault } from '../../testing/rename-fault.ts';
import {
  addLibraryMix,
  deleteLibraryMix,
  deleteLibraryTrack,
  libraryChunks,
  libraryStatSignature,
  readLibrary,
  reconcileLibrary,
  recordLibraryPlay,
  upsertLibraryTrack,
  writeLibrary,
} from './library.ts';
import { servicePaths, type ServicePaths } from './paths.ts';
import { mixSettingsFromEnv } from './settings.ts';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using the one imported at the top. orig supplies the real module to wrap.
vi.mock('node:fs/promises', async (orig) => (await import('../../testing/rename-fault.ts')).withRenameFault(orig));

let dir: string;
let paths: ServicePaths;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'qadra-library-'));
  // An empty environment keeps the settings of the machine running the tests out of the paths;
  // only the temporary folder counts.
  paths = servicePaths(mixSettingsFromEnv({}, { dataDir: dir }));
});

afterEach(async () => {
  // Repeated here because a test that fails between switching it on and off would otherwise break
  // the renames of the tests after it.
  renameFault.on = false;
  await rm(dir, { recursive: true, force: true });
});

/**
 * The overrides are spread last, so they win over the defaults. The media file is named after the
 * id, which is how the files made by putFile match an entry, and 4 bytes is the length of
 * putFile's default content.
 */
function track(id: string, extra: Partial<LibraryTrack> = {}): LibraryTrack {
  return {
    id,
    title: `Song ${id}`,
    provider: 'local',
    mediaFile: `${id}.flac`,
    sizeBytes: 4,
    analysis: { version: 2, bpm: 120, beatTimes: [0.5, 1] } as LibraryTrack['analysis'],
    loudness: { integratedLufs: -9, truePeakDb: -0.5, loudnessRange: 4 },
    addedAt: '2026-01-01T00:00:00.000Z',
    plays: 0,
    ...extra,
  };
}

/**
 * The plan holds nothing but track ids, which is enough for the delete tests to tell whether a mix
 * still uses a track.
 */
function mix(id: string, trackIds: string[], extra: Partial<LibraryMix> = {}): LibraryMix {
  return {
    id,
    title: `Mix ${id}`,
    vibes: ['sunset'],
    plan: { tracks: trackIds.map((trackId) => ({ trackId })) },
    file: `${id}.mp3`,
    durationSeconds: 60,
    sizeBytes: 3,
    createdAt: '2026-01-02T00:00:00.000Z',
    plays: 0,
    ...extra,
  };
}

/**
 * Reads the file directly and not through readLibrary, so it shows what was really written.
 */
const fileText = () => readFile(paths.library, 'utf8');
const onDisk = async () => JSON.parse(await fileText()) as LibraryFile;

async function putFile(folder: 'media' | 'renders' | 'analysis', name: string, bytes = 'data'): Promise<string> {
  const file = path.join(paths[folder], name);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
  return file;
}

describe('library file', () => {
  // JSON.stringify is the yardstick for the chunked writer. The cases cover what is easy to get
  // wrong by hand: empty lists, an undefined field that must vanish, nested indentation, and
  // entries such as null and 5 that are no objects.
  it.each<[string, LibraryFile]>([
    ['empty lists', { version: 1, mixes: [], tracks: [] }],
    ['entries with nested lists and absent fields', { version: 1, mixes: [mix('m', ['a', 'b'])], tracks: [track('a', { artist: undefined }), track('b')] }],
    ['an odd stored version and stray entries', { version: { major: 3, tags: ['x'] } as unknown as number, mixes: [null, 5] as unknown as LibraryMix[], tracks: [] }],
  ])('is written exactly as 2-space JSON: %s', (_, library) => {
    expect(Buffer.concat(libraryChunks(library)).toString()).toBe(JSON.stringify(library, null, 2));
    // a second pass from the cached entry texts gives the same bytes
    expect(Buffer.concat(libraryChunks(library)).toString()).toBe(JSON.stringify(library, null, 2));
  });

  it('no library.json: empty library; a play count writes a file of two empty lists', async () => {
    expect(readLibrary(paths)).toEqual({ version: 1, mixes: [], tracks: [] });
    // No track has this id, yet the call still creates the file.
    await recordLibraryPlay(paths, 'track', 'nope');
    expect(await fileText()).toBe(JSON.stringify({ version: 1, mixes: [], tracks: [] }, null, 2));
  });

  it('a stored version 3 with a text for mixes reads as version 3 with no entries, and stays 3', async () => {
    await mkdir(dir, { recursive: true });
    // Three oddities at once: mixes is a string, tracks is absent and extra is unknown. Both lists
    // read as empty and extra is dropped, but the version survives the next write.
    await writeFile(paths.library, JSON.stringify({ version: 3, mixes: 'oops', extra: 1 }));
    expect(readLibrary(paths)).toEqual({ version: 3, mixes: [], tracks: [] });
    await upsertLibraryTrack(paths, track('a'));
    expect(await onDisk()).toEqual({ version: 3, mixes: [], tracks: [track('a')] });
  });

  it('an edit from outside (same size, new modification time) is read again', async () => {
    await writeLibrary(paths, { version: 1, mixes: [], tracks: [track('aaaa')] });
    expect(readLibrary(paths).tracks[0].id).toBe('aaaa');
    // Both ids have four letters, so the file size does not give the edit away.
    const text = (await fileText()).replace('"aaaa"', '"bbbb"');
    await writeFile(paths.library, text);
    // Moved 5 seconds ahead so that the modification time surely differs, even where two quick
    // writes would share a timestamp.
    const later = new Date(Date.now() + 5000);
    await utimes(paths.library, later, later);
    expect(readLibrary(paths).tracks[0].id).toBe('bbbb');
  });

  it.each([
    ['not JSON', '{"version": 1, "tracks": [ {"id"'],
    ['JSON but not an object', '[1, 2, 3]'],
  ])('a file that is %s reads as empty and is set aside, not overwritten', async (_, text) => {
    await mkdir(dir, { recursive: true });
    await writeFile(paths.library, text);
    expect(readLibrary(paths)).toEqual({ version: 1, mixes: [], tracks: [] });
    // The id is unknown, so this changes no entry; it only forces a write over the unreadable
    // file, whose text must survive under another name.
    await recordLibraryPlay(paths, 'track', 'x');
    const aside = (await readdir(dir)).filter((n) => n.startsWith('library.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(path.join(dir, aside[0]), 'utf8')).toBe(text);
    expect(await onDisk()).toEqual({ version: 1, mixes: [], tracks: [] });
    // set aside once: the next write replaces the now valid file
    await recordLibraryPlay(paths, 'track', 'x');
    // Still one copy after the second write, because the file it replaces was readable.
    expect((await readdir(dir)).filter((n) => n.startsWith('library.json.unreadable-'))).toHaveLength(1);
  });

  it('a failed rename rejects the caller and keeps the old file whole', async () => {
    await writeLibrary(paths, { version: 1, mixes: [], tracks: [track('a')] });
    const before = await fileText();
    // Switched on only after the first write, which has to succeed to leave a good file behind.
    renameFault.on = true;
    await expect(upsertLibraryTrack(paths, track('b'))).rejects.toThrow(/EIO/);
    renameFault.on = false;
    expect(await fileText()).toBe(before);
    // The temporary file must be cleaned up after the failure, and the read below must not show
    // track b, whose write was refused.
    expect((await readdir(dir)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(readLibrary(paths).tracks.map((t) => t.id)).toEqual(['a']);
  });

  it('many edits without waiting all reach the file, in order, and reads see them at once', async () => {
    await writeLibrary(paths, { version: 1, mixes: [], tracks: [track('a'), track('b')] });
    const pending: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      // Deliberately not awaited: the next line expects the count to be i + 1 already, so an edit
      // must be visible to readers before its write has finished.
      pending.push(recordLibraryPlay(paths, 'track', 'a'));
      expect(readLibrary(paths).tracks[0].plays).toBe(i + 1);
    }
    // The stored track is mapped to undefined only to fit the list of void promises. Being added
    // last, c must end up in front of a and b.
    pending.push(upsertLibraryTrack(paths, track('c')).then(() => undefined));
    await Promise.all(pending);
    const disk = await onDisk();
    expect(disk.tracks.map((t) => [t.id, t.plays])).toEqual([
      ['c', 0],
      ['a', 40],
      ['b', 0],
    ]);
    expect(libraryStatSignature(paths.library)).not.toBeNull();
  });
});

describe('library operations', () => {
  it('adding a track whose id is listed keeps its addedAt and plays and moves it to the front', async () => {
    await writeLibrary(paths, { version: 1, mixes: [], tracks: [track('a'), track('b', { plays: 7 })] });
    // The incoming date and play count lose to the stored ones, while the new title wins.
    const stored = await upsertLibraryTrack(paths, track('b', { title: 'New', addedAt: '2027-01-01T00:00:00.000Z', plays: 0 }));
    expect(stored).toMatchObject({ id: 'b', title: 'New', addedAt: '2026-01-01T00:00:00.000Z', plays: 7 });
    expect((await onDisk()).tracks.map((t) => [t.id, t.title])).toEqual([
      ['b', 'New'],
      ['a', 'Song a'],
    ]);
  });

  it('mixes go first, replace an entry with the same id, and count plays; a missing count is 0', async () => {
    await addLibraryMix(paths, mix('m1', []));
    // The cast allows an entry without a play count; one play must then give 1, not NaN.
    await addLibraryMix(paths, { ...mix('m2', []), plays: undefined } as unknown as LibraryMix);
    // Replaces the first m1 and moves it ahead of m2, so the list holds two mixes and not three.
    await addLibraryMix(paths, mix('m1', [], { title: 'Again' }));
    await recordLibraryPlay(paths, 'mix', 'm2');
    await recordLibraryPlay(paths, 'track', 'm1'); // a track of that id: none
    expect((await onDisk()).mixes.map((m) => [m.id, m.title, m.plays])).toEqual([
      ['m1', 'Again', 0],
      ['m2', 'Mix m2', 1],
    ]);
  });

  it('deleting a track that a mix uses keeps its files; deleting it again answers false', async () => {
    const media = await putFile('media', 'a.flac');
    const analysis = await putFile('analysis', 'a.json');
    await writeLibrary(paths, { version: 1, mixes: [mix('m', ['a'])], tracks: [track('a'), track('b')] });
    expect(await deleteLibraryTrack(paths, 'a')).toBe(true);
    // Both files must remain because mix m still refers to the track, although its library entry
    // is gone.
    expect(existsSync(media) && existsSync(analysis)).toBe(true);
    expect(await deleteLibraryTrack(paths, 'a')).toBe(false);
    expect((await onDisk()).tracks.map((t) => t.id)).toEqual(['b']);
  });

  it('deleting an unused track removes its media and analysis; gone files are no error', async () => {
    const media = await putFile('media', 'a.flac');
    const analysis = await putFile('analysis', 'a.json');
    await writeLibrary(paths, { version: 1, mixes: [], tracks: [track('a'), track('b')] });
    expect(await deleteLibraryTrack(paths, 'a')).toBe(true);
    expect(existsSync(media) || existsSync(analysis)).toBe(false);
    // Track b was given no files, so this delete meets two absent ones and must still answer true.
    expect(await deleteLibraryTrack(paths, 'b')).toBe(true);
    expect((await onDisk()).tracks).toEqual([]);
  });

  it('deletes touch only files inside their folders, whatever library.json names', async () => {
    const outside = path.join(dir, 'outside.flac');
    const outsideMp3 = path.join(dir, 'keep.mp3');
    await writeFile(outside, 'x');
    await writeFile(outsideMp3, 'x');
    // Has the same base name as the file outside, which shows which of the two a path with '../'
    // leads to.
    const inside = await putFile('media', 'outside.flac');
    await writeLibrary(paths, {
      version: 1,
      mixes: [mix('m', [], { file: '../keep.mp3' })],
      tracks: [track('a', { mediaFile: '../outside.flac' }), track('../../escape', { mediaFile: '..' })],
    });
    expect(await deleteLibraryTrack(paths, 'a')).toBe(true);
    // The id climbs out of the analysis folder and the media name '..' stands for a parent folder,
    // so neither may be joined to a path as it is.
    expect(await deleteLibraryTrack(paths, '../../escape')).toBe(true);
    expect(await deleteLibraryMix(paths, 'm')).toBe(true);
    expect(existsSync(outside) && existsSync(outsideMp3)).toBe(true);
    expect(existsSync(inside)).toBe(false); // the base name, inside media
    // A delete that followed '..' or an empty name could have hit the folder itself.
    expect(existsSync(paths.media)).toBe(true);
    expect(await deleteLibraryMix(paths, 'm')).toBe(false);
  });

  it('a mix deleted removes its render; a render already gone is no error', async () => {
    // Only m gets a render; n has none, so its delete covers the case of a file already gone.
    const render = await putFile('renders', 'm.mp3');
    await writeLibrary(paths, { version: 1, mixes: [mix('m', []), mix('n', [])], tracks: [] });
    expect(await deleteLibraryMix(paths, 'm')).toBe(true);
    expect(existsSync(render)).toBe(false);
    expect(await deleteLibraryMix(paths, 'n')).toBe(true);
    expect((await onDisk()).mixes).toEqual([]);
  });

  it('reconcile drops entries whose files are gone, corrects sizes, and writes only when needed', async () => {
    // Eight bytes against the 4 that the entry records, so reconciling must correct the size. The
    // render matches its entry at 3 bytes, while b and gone have no file and must be dropped.
    await putFile('media', 'a.flac', '12345678');
    await putFile('renders', 'm.mp3', '123');
    await writeLibrary(paths, { version: 1, mixes: [mix('m', ['a']), mix('gone', [])], tracks: [track('a'), track('b')] });
    const got = await reconcileLibrary(paths);
    expect(got.tracks.map((t) => [t.id, t.sizeBytes])).toEqual([['a', 8]]);
    expect(got.mixes.map((m) => [m.id, m.sizeBytes])).toEqual([['m', 3]]);
    expect(await onDisk()).toMatchObject({ mixes: got.mixes, tracks: got.tracks });
    const signature = libraryStatSignature(paths.library);
    const mtime = (await stat(paths.library)).mtimeMs;
    // Gives the clock time to move on, so a needless rewrite would show up as a changed
    // modification time.
    await new Promise((r) => setTimeout(r, 20));
    expect(await reconcileLibrary(paths)).toEqual(got);
    expect(libraryStatSignature(paths.library)).toBe(signature);
    expect((await stat(paths.library)).mtimeMs).toBe(mtime);
  });
});
