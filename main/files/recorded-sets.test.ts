/*
 * Drives the recorded-sets handlers through a test host's bridge and checks both what they answer
 * and what they leave on disk: the set files, the index, the temporary folder and the dialogs
 * shown. Small media files are made once with the real ffmpeg and only read afterwards, while the
 * host and its library folder are new for each test. Failures come from two places: a shared
 * switch that makes renames fail, and stub converters handed to a filer of the test's own. Such a
 * filer works on the same folders as the host's, which lets a test act out a later start.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { RecordedSet } from '../../common/types.ts';
import { ffmpeg, makeTestHost, probe, type TestHost } from '../../testing/host-fixture.ts';
import { hasMoovBox } from './host-ffmpeg.ts';
import { recordedSetFile, recordedSetsDir, registerRecordingHandlers } from './recorded-sets.ts';
import { renameFault } from '../../testing/rename-fault.ts';
import { BridgeRegistry } from '../bridge-registry.ts';
import { resolveSchemeUrl } from '../schemes.ts';

// Vitest lifts this call above the imports, so the handlers get the wrapped module too. For the
// same reason the factory imports its helper itself; it is the module that renameFault comes from,
// so the tests switch the very object the wrapper reads.
vi.mock('node:fs/promises', async (orig) => (await import('../../testing/rename-fault.ts')).withRenameFault(orig));

// Small media made once for the whole file.
let media: string;
/**
 * Held as bytes, since the save channels take the recording itself and not a path.
 */
let webm: Uint8Array;
/**
 * Picture only, with the index at the front, so an import can take it as it is.
 */
let completeMp4: string;
let soundSource: string;
beforeAll(async () => {
  media = await mkdtemp(path.join(os.tmpdir(), 'tolvane-sets-media-'));
  const webmFile = path.join(media, 'rec.webm');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=0.5', '-f', 'lavfi', '-i', 'sine=duration=0.5', '-c:v', 'libvpx', '-c:a', 'libopus', webmFile);
  webm = new Uint8Array(await readFile(webmFile));
  completeMp4 = path.join(media, 'complete.mp4');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=30:duration=0.5', '-c:v', 'libx264', '-movflags', '+faststart', completeMp4);
  soundSource = path.join(media, 'source.m4a');
  await ffmpeg('-f', 'lavfi', '-i', 'sine=frequency=700:duration=1', '-c:a', 'aac', soundSource);
  // Vitest runs a function returned from beforeAll once the tests are over.
  return () => rm(media, { recursive: true, force: true });
});

let host: TestHost;
let library: string;
beforeEach(async () => {
  host = await makeTestHost(registerRecordingHandlers);
  library = recordedSetsDir(host.ctx.folders.userData);
});
afterEach(async () => {
  // Reset here as well as in the tests: one that fails before it switches the fault off would
  // otherwise break the renames of those after it. The target and code go too, or they would shape
  // the next fault.
  Object.assign(renameFault, { on: false, onlyTo: undefined, code: undefined });
  await host.dispose();
});

const invoke = (channel: string, payload?: unknown) => host.registry.invoke(channel, payload) as Promise<any>;
const indexFile = () => path.join(library, 'index.json');
/**
 * Reads the file directly, because recordings:list drops entries whose file is gone and so would
 * hide what is really stored.
 */
const readIndex = async (): Promise<RecordedSet[]> => JSON.parse(await readFile(indexFile(), 'utf8')).sets;

/** Fills the library with sets whose files exist, oldest last. */
async function seed(count: number, prefix = 'old'): Promise<RecordedSet[]> {
  await mkdir(library, { recursive: true });
  const sets: RecordedSet[] = [];
  for (let i = 0; i < count; i++) {
    const id = `${prefix}-${i}`;
    // Three letters are enough: listing and removing a set never need its file to be a playable
    // video.
    await writeFile(path.join(library, `${id}.mp4`), 'mp4');
    // The times fall as i grows, so set 0 is the newest and the array is in the index's own order,
    // newest first.
    sets.push({ id, name: id, recordedAt: 1000 - i, durationSec: 1 });
  }
  await writeFile(indexFile(), JSON.stringify({ sets }));
  return sets;
}

describe('recordedSetFile', () => {
  // A dot alone is enough to refuse an id, as "a.mp4" shows, so no id can carry an extension or
  // climb out of the folder. The number 42 shows that the type is checked as well.
  it.each([
    ['abc-123', true],
    ['A_b-9', true],
    ['', false],
    ['../x', false],
    ['a/b', false],
    ['..', false],
    ['a.mp4', false],
    [42, false],
  ])('%j gives a path inside the folder: %s', (id, ok) => {
    const file = recordedSetFile('/data', id);
    expect(file).toBe(ok ? path.join('/data', 'recorded-sets', `${id}.mp4`) : null);
  });
});

describe('filing recordings', () => {
  it('live:saveClip converts to MP4, files the set and copies it where the user chose', async () => {
    // Chosen without an extension on purpose: the copy is expected at this path with ".mp4" added.
    const chosen = path.join(host.root, 'copies', 'my set');
    await mkdir(path.dirname(chosen));
    await host.answer({ save: chosen });
    const res = await invoke('live:saveClip', { defaultName: 'Friday set', bytes: webm, durationSec: 12.5, preset: 'neon' });
    expect(res).toMatchObject({ saved: true, format: 'mp4' });
    // The random part may be shorter than six characters, because makeTimeId slices whatever
    // digits Math.random gives in base 36.
    expect(res.id).toMatch(/^[a-z0-9]+-[a-z0-9]{1,6}$/);
    expect(res.path).toBe(recordedSetFile(host.ctx.folders.userData, res.id));
    const info = await probe(res.path);
    expect(info.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(await hasMoovBox(res.path)).toBe(true);
    expect(await readFile(`${chosen}.mp4`)).toEqual(await readFile(res.path));
    const [entry] = await readIndex();
    // Object.keys keeps the order of the stored JSON, so this pins the order of the fields as well
    // as their names.
    expect(Object.keys(entry!)).toEqual(['id', 'name', 'recordedAt', 'durationSec', 'preset', 'originalPath']);
    // The clip lasts half a second but the entry says 12.5: the duration is the caller's figure
    // and is not measured from the file.
    expect(entry).toMatchObject({ id: res.id, name: 'Friday set', durationSec: 12.5, preset: 'neon', originalPath: `${chosen}.mp4` });
    expect(Math.abs(entry!.recordedAt - Date.now())).toBeLessThan(10_000);
    // The recording's temporary WebM goes once the set is filed; when the conversion fails it
    // stays, as a test below shows.
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
    const [shown] = await host.shown();
    expect(shown).toMatchObject({
      title: 'Save a copy (optional — already in Recorded sets)',
      defaultPath: path.join(host.ctx.folders.desktop, 'Friday set.mp4'),
      filters: [{ name: 'MP4', extensions: ['mp4'] }],
    });
    // The index is written as indented JSON, not on one line.
    expect(await readFile(indexFile(), 'utf8')).toContain('\n  "sets": [\n');
  });

  it('cancelling the copy still files the set, without originalPath; no duration counts as 0', async () => {
    await host.answer({ save: null });
    const res = await invoke('live:saveClip', { defaultName: 'take', bytes: webm });
    // The entry comes from parsed JSON, which cannot hold undefined, so toEqual proves here that
    // originalPath and preset are absent and not merely empty.
    expect(await readIndex()).toEqual([{ id: res.id, name: 'take', recordedAt: expect.any(Number), durationSec: 0 }]);
    expect(await invoke('recordings:list')).toHaveLength(1);
  });

  it('a copy that cannot be written answers one sentence and the set stays listed, without originalPath', async () => {
    // Nothing creates this folder, so the copy has nowhere to go.
    const chosen = path.join(host.root, 'no such folder', 'set.mp4');
    await host.answer({ save: chosen });
    await expect(invoke('live:saveClip', { defaultName: 'take', bytes: webm, durationSec: 4 })).rejects.toThrow(
      new RegExp(`^The recording is in Recorded sets, but its copy could not be saved to ${chosen.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: that folder does not exist\\.$`),
    );
    const listed = await invoke('recordings:list');
    expect(listed).toEqual([{ id: expect.any(String), name: 'take', recordedAt: expect.any(Number), durationSec: 4 }]);
    // The set is filed before the copy is tried, so a failed copy costs the user nothing but the
    // copy.
    expect(await hasMoovBox(recordedSetFile(host.ctx.folders.userData, listed[0].id)!)).toBe(true);
  });

  it('a copy over an existing file that fails at its rename leaves that file whole', async () => {
    const dir = path.join(host.root, 'copies');
    await mkdir(dir);
    const old = path.join(dir, 'set.mp4');
    await writeFile(old, 'the old copy');
    await host.answer({ save: old });
    // Only the rename onto the user's file fails. Those that put the converted MP4 and the index
    // in place must succeed, or the test would stop before it reached the copy.
    Object.assign(renameFault, { on: true, onlyTo: old });
    await expect(invoke('live:saveClip', { defaultName: 'take', bytes: webm })).rejects.toThrow(/^The recording is in Recorded sets, but its copy could not be saved to .*: the disk reported an error\.$/);
    renameFault.on = false;
    expect(await readFile(old, 'utf8')).toBe('the old copy');
    // The new copy's temporary file must not stay beside the old one.
    expect(await readdir(dir)).toEqual(['set.mp4']);
    expect(await invoke('recordings:list')).toHaveLength(1);
  });

  it('an index write that fails at its rename leaves the old index whole', async () => {
    const before = await seed(2);
    // With no target named, the fault is not limited to one file; the code makes it look like a
    // full disk.
    Object.assign(renameFault, { on: true, code: 'ENOSPC' });
    await expect(invoke('recordings:remove', 'old-0')).rejects.toThrow(
      `There is not enough free space on ${library} to save the list of recorded sets: free some space and try again.`,
    );
    renameFault.on = false;
    expect(await readIndex()).toEqual(before);
    // old-0.mp4 is still there, which rules out deleting a set's file before the index without it
    // has been written. In that order a failed write would leave an entry with no video.
    expect((await readdir(library)).sort()).toEqual(['index.json', 'old-0.mp4', 'old-1.mp4']);
  });

  it('a recording that does not convert rejects and leaves the library unchanged', async () => {
    const before = await seed(2);
    // Two hundred zero bytes are no WebM, so each attempt of the conversion fails.
    await expect(invoke('live:saveClip', { defaultName: 'bad', bytes: new Uint8Array(200) })).rejects.toThrow(
      new RegExp(`^Could not make a playable MP4 of the recording; what was recorded is kept as ${host.ctx.folders.temp}/vrk-live-[^/]+\\.webm\\.$`),
    );
    expect(await readIndex()).toEqual(before);
    expect((await readdir(library)).sort()).toEqual(['index.json', 'old-0.mp4', 'old-1.mp4']);
    // The user is not asked where to save a copy when there is nothing to copy.
    expect(await host.shown()).toEqual([]);
    // This file is the only one left of the recording, so the message has to name it and the
    // handler must not delete it.
    expect(await readdir(host.ctx.folders.temp)).toEqual([expect.stringMatching(/^vrk-live-.+\.webm$/)]);
  });

  it('fx:saveClip takes the sound of the source media', async () => {
    await host.answer({ save: null });
    const res = await invoke('fx:saveClip', { defaultName: 'fx', bytes: webm, sourcePath: soundSource, durationSec: 3 });
    // The recording has Opus sound of its own, but an FX conversion maps sound from the source
    // alone.
    const audio = (await probe(res.path)).streams.find((s) => s.codec_type === 'audio')!;
    expect([audio.codec_name, audio.sample_rate, audio.channels]).toEqual(['aac', '48000', 2]);
    expect((await host.shown())[0]!.title).toBe('Save FX video');
    expect((await readIndex())[0]).toMatchObject({ id: res.id, name: 'fx', durationSec: 3 });
  });

  it.each([
    ['a missing file', () => path.join(host.root, 'gone.mp4')],
    ['a folder', () => host.root],
    ['an empty path', () => ''],
    ['an ffmpeg option', () => '-i'],
    ['a protocol address', () => 'http://127.0.0.1:9/x.mp4'],
  ])('fx:saveClip refuses %s as its source and converts nothing', async (_n, source) => {
    // The option and the address are treated like any name that is not an existing file, so
    // neither reaches ffmpeg's argument list.
    await expect(invoke('fx:saveClip', { defaultName: 'fx', bytes: webm, sourcePath: source() })).rejects.toThrow(
      /^The video whose sound this recording uses could not be found\.$/,
    );
    // A failed conversion would have left its WebM here, so an empty folder shows that the source
    // is checked before that point.
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
  });
});

describe('recordings an earlier run never filed', () => {
  // the filer of a host of its own, to reach its recovery and give it a runner
  const filerOf = (run?: Parameters<typeof registerRecordingHandlers>[2]) => registerRecordingHandlers(new BridgeRegistry(), host.ctx, run);

  it('are converted and listed; work files of unfinished conversions and empty recordings go; an open one stays', async () => {
    await mkdir(library, { recursive: true });
    const left = path.join(library, '.recording-mjtq0k2a-abc123.webm');
    // Named like the one before it; only the callback given to recoverRecordings tells the two
    // apart.
    const open = path.join(library, '.recording-mjtq0k2b-abc123.webm');
    const empty = path.join(library, '.recording-mjtq0k2c-abc123.webm');
    await writeFile(left, webm);
    await writeFile(open, webm);
    await writeFile(empty, '');
    // This is the name runAttempts gives its work file: the target's path with ".part.mp4" added.
    await writeFile(path.join(library, 'mjtq0k2a-abc123.mp4.part.mp4'), 'half a conversion');
    // Lies outside the library, so recovery learns of it only through the list of paths it is
    // handed.
    const temp = path.join(host.ctx.folders.temp, 'vrk-fx-mjtq0k2d-abc123.webm');
    await writeFile(temp, webm);

    // The callback says which files are still being written. Converting one of those would file
    // half a recording and take the file from under its writer.
    const filed = await filerOf().recoverRecordings([temp], (f) => f === open);
    expect(filed.map((s) => s.name)).toEqual(['Recovered recording', 'Recovered recording']);
    const listed: RecordedSet[] = await invoke('recordings:list');
    expect(listed.map((s) => s.id).sort()).toEqual(filed.map((s) => s.id).sort());
    for (const s of listed) expect(await hasMoovBox(recordedSetFile(host.ctx.folders.userData, s.id)!)).toBe(true);
    // Two recordings became sets, the empty one and the half conversion are gone, and the open one
    // is untouched.
    expect((await readdir(library)).sort()).toEqual([path.basename(open), ...filed.map((s) => `${s.id}.mp4`), 'index.json'].sort());
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
  });

  it('one that does not convert is listed as its WebM, plays and is removed as a set, said once, and is not tried again', async () => {
    await mkdir(library, { recursive: true });
    const left = path.join(library, '.recording-mjtq0k2a-abc123.webm');
    await writeFile(left, webm);
    // Keeps the report of the expected failure out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The code decides what follows: this failure is final and the WebM itself becomes the set,
    // while a full disk, with ENOSPC in the test below, leaves the recording for another try.
    const convert = vi.fn(async () => {
      throw Object.assign(new Error('ffmpeg failed'), { code: 'ERR_FFMPEG' });
    });
    const registry = new BridgeRegistry();
    const filer = registerRecordingHandlers(registry, host.ctx, convert);
    const [set] = await filer.recoverRecordings([], () => false);
    quiet.mockRestore();
    expect(set).toMatchObject({ name: 'Recovered recording', format: 'webm' });
    const kept = path.join(library, `${set!.id}.webm`);
    // Wrapped in a Buffer because readFile answers one and toEqual compares types too.
    expect(await readFile(kept)).toEqual(Buffer.from(webm));
    expect(await registry.invoke('recordings:list', undefined)).toEqual([set]);
    // The page asks for the .mp4 address whatever the format, and the scheme finds the WebM that
    // is really there.
    expect(resolveSchemeUrl(host.ctx.folders.userData, 'tolvane-rec', `set/${set!.id}.mp4`)).toEqual({ file: kept });
    // the host says it once
    expect(await registry.invoke('recordings:recovered', undefined)).toEqual([set]);
    // The first call used the list up, so the user is not told again.
    expect(await registry.invoke('recordings:recovered', undefined)).toEqual([]);
    // the next start finds nothing left to convert
    const calls = convert.mock.calls.length;
    // A new filer on the same folders stands for the next start: it shares the disk but no memory
    // with the first.
    expect(await filerOf(convert).recoverRecordings([], () => false)).toEqual([]);
    // Compared with the earlier count and not with a fixed number, so the test does not depend on
    // how many attempts one conversion makes.
    expect(convert.mock.calls.length).toBe(calls);
    await registry.invoke('recordings:remove', set!.id);
    // Removal has to delete the .webm file as well, not just a file named after the id with
    // ".mp4".
    expect(await readdir(library)).toEqual(['index.json']);
    expect(await registry.invoke('recordings:list', undefined)).toEqual([]);
  });

  it('a full disk at the conversion keeps the recording and says it is converted at the next start', async () => {
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    const registry = new BridgeRegistry();
    registerRecordingHandlers(registry, host.ctx, async () => {
      throw full;
    });
    // The message names the library, where the MP4 was to be written, and not the temporary folder
    // that holds the recording.
    await expect(registry.invoke('live:saveClip', { defaultName: 'set', bytes: webm })).rejects.toThrow(
      `There is not enough free space on ${library} to make the MP4 of the recording; what was recorded is kept and is converted again when the studio next starts, once you have freed some space.`,
    );
    // The promise of another try rests on this file, so it must outlive the failure.
    expect(await readdir(host.ctx.folders.temp)).toEqual([expect.stringMatching(/^vrk-live-.+\.webm$/)]);
  });
});

describe('listing and removing', () => {
  it('a set whose MP4 was deleted by hand leaves the answer and the index', async () => {
    const sets = await seed(3);
    await rm(path.join(library, 'old-1.mp4'));
    expect(await invoke('recordings:list')).toEqual([sets[0], sets[2]]);
    // Listing does not just filter its answer: it writes the shortened index back.
    expect(await readIndex()).toEqual([sets[0], sets[2]]);
  });

  it('an entry whose id is not a plain name is dropped, not looked up outside the folder', async () => {
    await mkdir(library, { recursive: true });
    // Joined to the library folder, the id "../outside" would lead to exactly this file. Since it
    // exists, the entry can only be dropped because of its id.
    await writeFile(path.join(host.ctx.folders.userData, 'outside.mp4'), 'x');
    await writeFile(indexFile(), JSON.stringify({ sets: [{ id: '../outside', name: 'x', recordedAt: 1, durationSec: 0 }] }));
    expect(await invoke('recordings:list')).toEqual([]);
  });

  it.each([['missing'], ['{"sets": 5}'], ['not json']])('an index that is %s lists nothing', async (content) => {
    await mkdir(library, { recursive: true });
    // "missing" is a marker for no file at all and is not written as content. The other two cover
    // JSON of the wrong shape and text that is no JSON.
    if (content !== 'missing') await writeFile(indexFile(), content);
    expect(await invoke('recordings:list')).toEqual([]);
  });

  it('remove deletes the entry and its file; a missing file is no error', async () => {
    const sets = await seed(3);
    expect(await invoke('recordings:remove', 'old-1')).toEqual({ ok: true });
    expect(await readIndex()).toEqual([sets[0], sets[2]]);
    expect(await readdir(library)).not.toContain('old-1.mp4');
    // Deleted by hand first, so the removal finds an entry without a file and must still take the
    // entry out.
    await rm(path.join(library, 'old-2.mp4'));
    expect(await invoke('recordings:remove', 'old-2')).toEqual({ ok: true });
    expect(await readIndex()).toEqual([sets[0]]);
  });

  it.each([['../secret'], ['a/b'], ['..'], [''], ['..\\secret'], [null]])('remove with the id %j deletes nothing', async (id) => {
    const sets = await seed(1);
    // The ids "../secret" and "a/b" would reach this file and the one in the subfolder if they
    // were joined to the library path unchecked.
    await writeFile(path.join(host.ctx.folders.userData, 'secret.mp4'), 'keep');
    await mkdir(path.join(library, 'a'));
    await writeFile(path.join(library, 'a', 'b.mp4'), 'keep');
    // A refused id gets the same answer as a removal that worked, so only the files and the index
    // can show that nothing happened.
    expect(await invoke('recordings:remove', id)).toEqual({ ok: true });
    expect(await readFile(path.join(host.ctx.folders.userData, 'secret.mp4'), 'utf8')).toBe('keep');
    expect(await readFile(path.join(library, 'a', 'b.mp4'), 'utf8')).toBe('keep');
    expect(await readIndex()).toEqual(sets);
  });

  it('overlapping changes of the index lose nothing', async () => {
    await seed(20);
    // Takes out the even numbers, 0 to 18, all at once. Each removal reads, changes and writes the
    // same index, so if two overlapped, the later write would bring back the entry the other had
    // taken out.
    await Promise.all(Array.from({ length: 10 }, (_, i) => invoke('recordings:remove', `old-${i * 2}`)));
    expect((await readIndex()).map((s) => s.id)).toEqual(Array.from({ length: 10 }, (_, i) => `old-${i * 2 + 1}`));
  });

  it('two recordings filed at once are both listed', async () => {
    // One answer for each of the two save dialogs.
    await host.answer({ save: null }, { save: null });
    const [a, b] = await Promise.all([
      invoke('live:saveClip', { defaultName: 'a', bytes: webm }),
      invoke('live:saveClip', { defaultName: 'b', bytes: webm }),
    ]);
    // Either conversion may finish first, so the order is left out of the comparison.
    expect((await invoke('recordings:list')).map((s: RecordedSet) => s.id).sort()).toEqual([a.id, b.id].sort());
  });
});

describe('recordings:import', () => {
  it('copies a complete MP4 byte for byte, converts a WebM and skips other files', async () => {
    const webmFile = path.join(host.root, 'Camera take.webm');
    await writeFile(webmFile, webm);
    const notes = path.join(host.root, 'notes.txt');
    await writeFile(notes, 'x');
    await host.answer({ open: [completeMp4, notes, webmFile] });
    // Counts what was filed: the text file is passed over without failing the import, since others
    // succeeded.
    expect(await invoke('recordings:import')).toEqual({ imported: 2 });
    const sets = await readIndex();
    // The reverse of the order picked, because each newly filed set goes to the front of the
    // index.
    expect(sets.map((s) => [s.name, s.originalPath, s.durationSec])).toEqual([
      ['Camera take', webmFile, 0],
      ['complete', completeMp4, 0],
    ]);
    const copied = recordedSetFile(host.ctx.folders.userData, sets[1]!.id)!;
    // Equal bytes show that a complete MP4 is not encoded again, which would cost time and
    // quality.
    expect(await readFile(copied)).toEqual(await readFile(completeMp4));
    const converted = recordedSetFile(host.ctx.folders.userData, sets[0]!.id)!;
    expect((await probe(converted)).streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(await host.shown()).toEqual([
      expect.objectContaining({ title: 'Import recorded set', message: 'Pick MP4, MOV, M4V, or WebM files', buttonLabel: 'Import', multi: true, attach: 'focused' }),
    ]);
  });

  it('cancelled answers imported 0 and canceled true', async () => {
    await host.answer({ open: [] });
    // The canceled flag tells a closed dialog apart from an import that found nothing to take.
    expect(await invoke('recordings:import')).toEqual({ imported: 0, canceled: true });
  });

  it.each([
    ['only a text file', ['notes.txt'], /^notes\.txt: not a video file$/],
    ['a broken video', ['broken.mov'], /^broken\.mov could not be imported: ffmpeg could not convert it\.$/],
  ])('importing %s rejects with the first problem and files nothing', async (_n, names, error) => {
    const files = [];
    for (const n of names) {
      const p = path.join(host.root, n);
      // Both files hold the same text; the extension alone decides whether ffmpeg is tried at all.
      await writeFile(p, 'not media at all');
      files.push(p);
    }
    await host.answer({ open: files });
    await expect(invoke('recordings:import')).rejects.toThrow(error);
    // The folder exists but is empty: neither an index nor a work file of the failed conversion
    // stays.
    expect(await readdir(library)).toEqual([]);
  });

  it('a file named only ".mp4" is named "Imported set"', async () => {
    // The name is nothing but an extension, so taking that off would leave an empty title.
    const odd = path.join(host.root, '.mp4');
    await writeFile(odd, await readFile(completeMp4));
    await host.answer({ open: [odd] });
    await invoke('recordings:import');
    expect((await readIndex())[0]!.name).toBe('Imported set');
  });

  it('the 81st set pushes the oldest out of the index but leaves its file', async () => {
    // Fills the index to its limit of 80, with old-79 as the oldest.
    const sets = await seed(80);
    await host.answer({ open: [completeMp4] });
    await invoke('recordings:import');
    const after = await readIndex();
    expect(after).toHaveLength(80);
    expect(after[0]!.name).toBe('complete');
    // The new set takes the first place and old-0 to old-78 follow unchanged, so only old-79 has
    // dropped out.
    expect(after.slice(1)).toEqual(sets.slice(0, 79));
    // Falling off the list must not destroy a recording: its file is deleted only when the user
    // removes the set.
    expect(await readdir(library)).toContain('old-79.mp4');
  });
});
