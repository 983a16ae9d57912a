/*
 * Runs the file and dialog handlers end to end: channels are called through the host's registry,
 * dialogs are answered in advance, and results are checked on real files and with real ffmpeg
 * runs. A typical test puts files under `host.root`, queues dialog answers with `host.answer`,
 * invokes a channel, then looks at the reply, the disk, `host.shown()` for the dialogs asked for
 * and `host.opened` for the reveals. Answers must be queued before the call that uses them, in the
 * order the dialogs will appear. `host`, `songFolders` and `renameFault` are shared by the tests;
 * the first is made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, open, readdir, readFile, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { videoPathFor } from '../video-registry.ts';
import { distinctNames, registerDialogHandlers } from './dialog-handlers.ts';
import { execFileP, ffmpeg, makeFifo, makeTestHost, makeWav, toneHz, type TestHost } from '../../testing/host-fixture.ts';
import { renameFault } from '../../testing/rename-fault.ts';
import { encodeWav } from '../../renderer/audio/formats/wav.ts';

// Vitest lifts this call above the imports, so the handlers and this file both get the wrapped
// `node:fs/promises`. The factory imports the helper itself because the static imports are not
// ready when it runs. Renames can then be made to fail by setting `renameFault.on`.
vi.mock('node:fs/promises', async (orig) => (await import('../../testing/rename-fault.ts')).withRenameFault(orig));

let host: TestHost;
/**
 * Read through the closure given to `registerDialogHandlers` at each listing, so a test can point
 * it elsewhere after the handlers are registered.
 */
let songFolders: string[] = [];
beforeEach(async () => {
  host = await makeTestHost((registry, ctx) => registerDialogHandlers(registry, ctx, { songFolders: () => songFolders }));
});
afterEach(async () => {
  // Turned off here rather than in the test that sets it, so that a failed expectation there
  // cannot leave renames broken for the tests after it.
  renameFault.on = false;
  vi.restoreAllMocks();
  await host.dispose();
});

/**
 * Payloads go in as `unknown`, which lets the tests send wrong types on purpose; the `any` result
 * spares a cast for each channel's own reply.
 */
const invoke = (channel: string, payload?: unknown) => host.registry.invoke(channel, payload) as Promise<any>;

/**
 * Writes a file under the host's root and gives its full path. `name` may hold folders, as in
 * `first/songs/B.mp3`; they are made first, since `writeFile` does not create them.
 */
async function file(name: string, content: string | Uint8Array): Promise<string> {
  const p = path.join(host.root, name);
  await mkdir(path.dirname(p), { recursive: true });
  await writeFile(p, content);
  return p;
}

describe('opening files', () => {
  it('dialog:openAudio answers each chosen file with its name and bytes, in the dialog order', async () => {
    // `b side.wav` is chosen ahead of `a.flac`, so a reply sorted by name would fail the
    // comparison below.
    const a = await file('music/b side.wav', new Uint8Array([1, 2, 3]));
    const b = await file('music/a.flac', new Uint8Array([9]));
    await host.answer({ open: [a, b] });
    const got = await invoke('dialog:openAudio', { multi: true });
    expect(got.map((f: any) => [f.path, f.name, [...f.bytes]])).toEqual([
      [a, 'b side.wav', [1, 2, 3]],
      [b, 'a.flac', [9]],
    ]);
    expect(got[0].bytes).toBeInstanceOf(Uint8Array);
    const [shown] = await host.shown();
    expect(shown).toMatchObject({ kind: 'open', title: 'Open audio', multi: true, attach: 'focused-or-first' });
    expect(shown!.filters).toEqual([
      { name: 'Audio', extensions: ['wav', 'wave', 'aiff', 'aif', 'mp3', 'flac', 'm4a', 'aac', 'ogg', 'caf'] },
      { name: 'All Files', extensions: ['*'] },
    ]);
  });

  it('dialog:openAudio cancelled answers the empty list; the good files of a choice open beside the ones that fail', async () => {
    const folder = path.join(host.root, 'folder.wav');
    await mkdir(folder);
    const good = await file('good.wav', 'x');
    // Each object answers one dialog, in order: the empty list is a cancelled choice, the second a
    // choice of four. The failing paths stand between two good ones, so `late.wav` shows that
    // reading goes on after a failure.
    await host.answer({ open: [] }, { open: [good, folder, path.join(host.root, 'gone.wav'), await file('late.wav', 'y')] });
    // The payload here is a bare boolean, which the handler takes as well as `{ multi }`.
    expect(await invoke('dialog:openAudio', false)).toEqual([]);
    const got = await invoke('dialog:openAudio', true);
    // A failed item has `error` and no bytes, a good one has `name`, so one string per item shows
    // both the outcome and its place in the order.
    expect(got.map((f: any) => f.error ?? f.name)).toEqual([
      'good.wav',
      'folder.wav is a folder, not a file that can be opened.',
      '“gone.wav” could not be found: check that the file is still there and try again.',
      'late.wav',
    ]);
    expect(got.map((f: any) => f.path)).toEqual([good, folder, path.join(host.root, 'gone.wav'), path.join(host.root, 'late.wav')]);
  });

  it('dialog:openVideo registers a chosen video, refuses other files and answers null when cancelled', async () => {
    // The capital extension checks that videos are recognised whatever the case of their ending.
    const clip = await file('clips/take.MOV', 'video');
    const text = await file('notes.txt', 'hello');
    await host.answer({ open: [clip] }, { open: [text] }, { open: [] });
    const ref = await invoke('dialog:openVideo');
    expect(ref).toMatchObject({ name: 'take.MOV', path: clip });
    expect(ref.id).toMatch(/^[a-z0-9]+-[a-z0-9]{1,6}$/);
    // The page is given an id; the host turns it back into the path through the registry.
    expect(videoPathFor(ref.id)).toBe(clip);
    await expect(invoke('dialog:openVideo')).rejects.toThrow(/^That file isn’t a video\. Choose an MP4, MOV, M4V, or WebM\.$/);
    expect(await invoke('dialog:openVideo')).toBeNull();
    const [shown] = await host.shown();
    expect(shown).toMatchObject({ title: 'Choose a video', message: 'Pick an MP4, MOV, M4V, or WebM', buttonLabel: 'Open video', attach: 'focused' });
    // No filter is passed, so the dialog lets any file be picked and the handler has to check the
    // extension itself, as the text file above shows.
    expect(shown!.filters).toBeUndefined();
  });

  // The cases follow the order of the checks: type and emptiness, then the extension, then the
  // file on disk. The WAV path gets the extension sentence and not "could not be found", because
  // the disk is not asked until the name has passed.
  it.each([
    ['an empty path', '', /^Missing video path$/],
    ['a number', 42, /^Missing video path$/],
    ['a WAV file', '/music/take.wav', /^Pick an MP4, MOV, M4V, WebM, or similar video file$/],
    ['a missing video', '/nowhere/clip.mp4', /^“clip\.mp4” could not be found: check that the file is still there and try again\.$/],
  ])('fx:registerPath refuses %s', async (_n, p, error) => {
    await expect(invoke('fx:registerPath', p)).rejects.toThrow(error);
  });

  it('fx:registerPath gives a new id for each registration of the same file', async () => {
    const clip = await file('dropped.webm', 'v');
    const first = await invoke('fx:registerPath', clip);
    const second = await invoke('fx:registerPath', clip);
    expect(first.id).not.toBe(second.id);
    // The second registration does not replace the first: both ids still lead to the clip.
    expect([videoPathFor(first.id), videoPathFor(second.id)]).toEqual([clip, clip]);
    expect(videoPathFor('')).toBeUndefined();
  });

  it('dialog:openRekordboxXml reads the chosen file as UTF-8 text', async () => {
    const xml = await file('lib.xml', '<DJ_PLAYLISTS><TRACK Name="Café"/></DJ_PLAYLISTS>');
    await host.answer({ open: [xml] }, { open: [] });
    expect(await invoke('dialog:openRekordboxXml')).toEqual({ path: xml, xml: '<DJ_PLAYLISTS><TRACK Name="Café"/></DJ_PLAYLISTS>' });
    expect(await invoke('dialog:openRekordboxXml')).toBeNull();
    expect((await host.shown())[0]!.filters).toEqual([
      { name: 'Rekordbox XML', extensions: ['xml'] },
      { name: 'All Files', extensions: ['*'] },
    ]);
  });

  // The encodings are told apart by the first bytes. Without a mark, little-endian UTF-16 is known
  // by its first character: "<" is stored as 3c 00, where UTF-8 would have 3c followed directly by
  // "?".
  it.each<[string, (text: string) => Buffer]>([
    ['UTF-16 little-endian with its mark', (t) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(t, 'utf16le')])],
    ['UTF-16 big-endian with its mark', (t) => Buffer.concat([Buffer.from([0xfe, 0xff]), Buffer.from(t, 'utf16le').swap16()])],
    ['UTF-16 little-endian without a mark', (t) => Buffer.from(t, 'utf16le')],
    ['UTF-8 with a mark', (t) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(t, 'utf8')])],
  ])('dialog:openRekordboxXml reads a file in %s as its text', async (_n, encode) => {
    // The declaration says UTF-16 in every case, the UTF-8 one too, so the test passes only if the
    // bytes decide and the declaration is ignored. "é" and "☕" would come out wrong under a
    // mistaken decoding.
    const text = '<?xml version="1.0" encoding="UTF-16"?><DJ_PLAYLISTS><TRACK Name="Café ☕"/></DJ_PLAYLISTS>';
    const xml = path.join(host.root, 'wide.xml');
    await writeFile(xml, encode(text));
    await host.answer({ open: [xml] });
    // Equality with `text` also shows that the byte-order mark is dropped, since a leading U+FEFF
    // would make the strings differ.
    expect(await invoke('dialog:openRekordboxXml')).toEqual({ path: xml, xml: text });
  });

  it('fs:readAudioPaths answers one item per path in order, failures as errors', async () => {
    // On POSIX systems the backslash is an ordinary character, so this makes a single file whose
    // name contains it. The reply's `name` is nevertheless cut at the backslash, while `path`
    // keeps the full name needed to open the file again.
    const a = await file('x\\odd name.wav', new Uint8Array([5, 6]));
    const got = await invoke('fs:readAudioPaths', [a, path.join(host.root, 'missing.wav'), 0, 'relative.wav', path.join(host.root, 'nul\0.wav')]);
    expect(got[0]).toMatchObject({ path: a, name: 'odd name.wav' });
    expect([...got[0].bytes]).toEqual([5, 6]);
    expect(got[1].path).toBe(path.join(host.root, 'missing.wav'));
    expect(got[1].error).toBe('“missing.wav” could not be found: check that the file is still there and try again.');
    // a number is not read as an open file descriptor (0 would be the host's input)
    expect(got[2]).toEqual({ path: '0', error: 'The studio was given something that is not a file path.' });
    // a relative path would be read from wherever the host was started
    expect(got[3].error).toBe('“relative.wav” is not a full path to a file: open the file from its folder instead.');
    // The NUL is shown as "?" because control characters are replaced before a path is put into a
    // sentence.
    expect(got[4].error).toBe('The path “nul?.wav” holds a character that file paths cannot hold.');
  });

  it('fs:presentPaths tells, path by path and reading nothing, which name a file that is there', async () => {
    const a = await file('here.wav', new Uint8Array([1]));
    // In order: a present file, a missing one, a folder, a relative path, a path with a NUL, a
    // number and the first file again. A bad entry counts as false instead of failing the request,
    // and the repeat gets its own answer, so answers match paths by index.
    const asked = [a, path.join(host.root, 'gone.wav'), host.root, 'here.wav', path.join(host.root, 'nul\0.wav'), 7, a];
    expect(await invoke('fs:presentPaths', asked)).toEqual([true, false, false, false, false, false, true]);
    expect(await invoke('fs:presentPaths', [])).toEqual([]);
    await expect(invoke('fs:presentPaths', 'x')).rejects.toThrow('The host expected a list of at most 100000 file paths.');
    // One path over the limit. The length is checked before any file is looked at, so the refusal
    // comes without 100,001 disk lookups.
    await expect(invoke('fs:presentPaths', new Array(100_001).fill(a))).rejects.toThrow('The host expected a list of at most 100000 file paths.');
  });
});

/** Resolves with the promise's value, or rejects when it takes longer than `ms`. */
function within<T>(ms: number, p: Promise<T>): Promise<T> {
  // Losing the race does not stop `p`: a read blocked on a pipe would stay blocked, but the test
  // fails with a message instead of hanging. The timer is not cleared when `p` wins; its late
  // rejection has no effect, because the race is already settled and has handled it.
  return Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms))]);
}

/** A file of `size` bytes that takes no room on disk. */
async function sparse(name: string, size: number): Promise<string> {
  const p = path.join(host.root, name);
  const fh = await open(p, 'w');
  // Extending an empty file this way leaves a hole that reads as zeros, so files of several GiB
  // can be made at once without writing their content.
  await fh.truncate(size);
  await fh.close();
  return p;
}

describe('reads only regular files within a limit', () => {
  it('fs:readAudioPaths answers pipes, devices, folders and oversized files at once with a sentence each, and other reads go on', async () => {
    // more pipes than Node has file threads: opening any one would hold a thread until a writer came
    const pipes = await Promise.all([1, 2, 3, 4, 5].map((n) => makeFifo(path.join(host.root, `pipe${n}.wav`))));
    const folder = path.join(host.root, 'album.wav');
    await mkdir(folder);
    // One byte over the 4 GiB limit, the smallest size that must be refused.
    const huge = await sparse('huge.wav', 4 * 1024 ** 3 + 1);
    const ok = await file('ok.wav', new Uint8Array([1, 2]));
    // The ordinary file comes last, so its bytes arrive only if each refusal before it returned.
    // `/dev/zero` would never reach an end if it were read, and a pipe without a writer would
    // block on opening; the time limit catches both.
    const got = await within(3000, invoke('fs:readAudioPaths', [...pipes, '/dev/zero', folder, huge, ok]));
    expect(got.map((r: any) => r.error ?? [...r.bytes])).toEqual([
      ...pipes.map((p) => `${path.basename(p)} is a named pipe, not a file that can be opened.`),
      'zero is a device, not a file that can be opened.',
      'album.wav is a folder, not a file that can be opened.',
      'huge.wav is larger than 4 GiB, too large to open.',
      [1, 2],
    ]);
    // the same pipes asked for by several requests at once leave every file thread free
    const parallel = Promise.all(pipes.map((p) => invoke('fs:readAudioPaths', [p])));
    // Asked for while the pipe requests may still be running and awaited before them, so that a
    // file thread held by a pipe would show up as a timeout here.
    expect((await within(3000, invoke('fs:readAudioPaths', [ok])))[0].bytes).toEqual(new Uint8Array([1, 2]));
    expect((await within(3000, parallel)).every((r: any) => /named pipe/.test(r[0].error))).toBe(true);
  });

  it('dialog:openAudio and dialog:openRekordboxXml refuse a chosen pipe or an oversized XML file', async () => {
    const pipe = await makeFifo(path.join(host.root, 'live.wav'));
    const xml = await sparse('library.xml', 64 * 1024 ** 2 + 1);
    // The third answer offers the `.wav` pipe to the XML dialog: what kind of file it is gets
    // checked whatever its extension.
    await host.answer({ open: [pipe] }, { open: [xml] }, { open: [pipe] });
    expect(await within(3000, invoke('dialog:openAudio', true))).toEqual([{ path: pipe, error: 'live.wav is a named pipe, not a file that can be opened.' }]);
    await expect(invoke('dialog:openRekordboxXml')).rejects.toThrow(/^library\.xml is larger than 64 MB, too large to open\.$/);
    await expect(within(3000, invoke('dialog:openRekordboxXml'))).rejects.toThrow(/named pipe/);
  });

  // Both names end in a video extension and so pass the name check; the refusal has to come from
  // looking at the file itself.
  it('fx:registerPath refuses a folder or a pipe named like a video', async () => {
    const folder = path.join(host.root, 'x.mp4');
    await mkdir(folder);
    const pipe = await makeFifo(path.join(host.root, 'cam.webm'));
    await expect(invoke('fx:registerPath', folder)).rejects.toThrow(/^x\.mp4 is a folder, not a file that can be opened\.$/);
    await expect(invoke('fx:registerPath', pipe)).rejects.toThrow(/^cam\.webm is a named pipe/);
  });
});

describe('saving files', () => {
  // A matching extension is kept in whatever case it has, so `take.WAV` stays as it is. Another
  // extension is added to and not replaced: `song.flac` saved as wav becomes `song.flac.wav`.
  // Folder parts are cut at "/" and at "\", whichever system the test runs on.
  it.each([
    ['/music/take.WAV', 'wav', 'take.WAV', 'WAV'],
    ['mix-master', 'mp3', 'mix-master.mp3', 'MP3'],
    ['C:\\Users\\me\\song.flac', 'wav', 'song.flac.wav', 'WAV'],
  ])('dialog:saveFile with %s and %s proposes %s in the desktop folder', async (defaultName, ext, proposed, filter) => {
    const out = path.join(host.root, 'out', `saved.${ext}`);
    await mkdir(path.dirname(out), { recursive: true });
    // The answer differs from the proposed path on purpose: the proposal is a starting point, and
    // the file goes where the dialog says.
    await host.answer({ save: out });
    expect(await invoke('dialog:saveFile', { defaultName, ext, bytes: new Uint8Array([7, 8]) })).toEqual({ saved: true, path: out });
    expect([...(await readFile(out))]).toEqual([7, 8]);
    const [shown] = await host.shown();
    expect(shown).toMatchObject({ kind: 'save', title: 'Export master', defaultPath: path.join(host.ctx.folders.desktop, proposed) });
    expect(shown!.filters).toEqual([{ name: filter, extensions: [ext] }]);
    expect(host.opened).toEqual([{ kind: 'reveal', target: out }]);
  });

  it('dialog:saveFile cancelled writes nothing; a failing reveal does not fail the save', async () => {
    await host.answer({ save: null });
    expect(await invoke('dialog:saveFile', { defaultName: 'a', ext: 'wav', bytes: new Uint8Array(1) })).toEqual({ saved: false });
    expect(await readdir(host.ctx.folders.desktop)).toEqual([]);
    // The handler looks up `ctx.opener.reveal` when it runs, so replacing it after registration
    // works. It needs no restoring, as the next test gets its own host.
    host.ctx.opener.reveal = async () => {
      throw new Error('no file manager');
    };
    const out = path.join(host.ctx.folders.desktop, 'a.wav');
    await host.answer({ save: out });
    expect(await invoke('dialog:saveFile', { defaultName: 'a', ext: 'wav', bytes: new Uint8Array(1) })).toEqual({ saved: true, path: out });
  });

  it('dialog:saveText writes UTF-8 under the given title, or "Save file", without revealing', async () => {
    const out = path.join(host.root, 'lib.xml');
    await host.answer({ save: out }, { save: null });
    expect(await invoke('dialog:saveText', { defaultName: 'export.xml', text: '<a>é</a>', title: 'Export XML' })).toEqual({ saved: true, path: out });
    expect(await readFile(out, 'utf8')).toBe('<a>é</a>');
    expect(await invoke('dialog:saveText', { defaultName: 'x.xml', text: 'y' })).toEqual({ saved: false });
    const shown = await host.shown();
    // Unlike `dialog:saveFile`, this channel passes the default name on as given, without putting
    // it in the desktop folder.
    expect(shown.map((s) => [s.title, s.defaultPath])).toEqual([
      ['Export XML', 'export.xml'],
      ['Save file', 'x.xml'],
    ]);
    expect(shown[0]!.filters).toEqual([{ name: 'XML', extensions: ['xml'] }]);
    expect(host.opened).toEqual([]);
  });
});

// A save must replace its target in one step at the end: until the rename succeeds, the old file
// stays as it was, and a failure clears away what was written beside it.
describe('replacing files', () => {
  /** The folder's names, without the old file's own. */
  const others = async (dir: string, keep: string) => (await readdir(dir)).filter((n) => n !== keep);

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has made a host.
  it.each<[string, string, (out: string) => Promise<unknown>]>([
    ['dialog:saveFile', 'master.wav', () => invoke('dialog:saveFile', { defaultName: 'master', ext: 'wav', bytes: new Uint8Array([9, 9]) })],
    ['dialog:saveText', 'lib.xml', () => invoke('dialog:saveText', { defaultName: 'lib.xml', text: '<new/>' })],
    ['dialog:saveMany', 'a.wav', () => invoke('dialog:saveMany', { files: [{ name: 'a.wav', bytes: new Uint8Array([9]) }], ext: 'wav' })],
    ['export:flac', 'master.flac', async () => invoke('export:flac', { defaultName: 'master', wavBytes: await makeWav(path.join(host.root, 'src.wav'), 0.2) })],
  ])('%s that fails at its rename leaves the old file whole and no temporary file', async (_channel, name, run) => {
    const dir = path.join(host.root, 'exports');
    await mkdir(dir);
    const old = path.join(dir, name);
    await writeFile(old, 'the old file');
    // `dialog:saveMany`, the case with `a.wav`, asks for a folder through the open dialog; the
    // others ask for a file through the save dialog.
    await host.answer(name === 'a.wav' ? { open: [dir] } : { save: old });
    // Switched on last, since the preparation above uses the same wrapped module as the handlers.
    renameFault.on = true;
    await expect(run(old)).rejects.toThrow(new RegExp(`^The disk reported an error while the studio tried to save “${name}”: check the disk and try again\\.$`));
    expect(await readFile(old, 'utf8')).toBe('the old file');
    // A temporary file needed for the rename would lie in this folder, so the listing must hold
    // nothing but the old file. The host's temp folder is checked separately below, for the FLAC
    // export's input.
    expect(await others(dir, name)).toEqual([]);
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
  });

  it('two overlapping FLAC exports in the same millisecond keep their own audio', async () => {
    // With the clock frozen, temporary names built from the time alone would be the same for both
    // exports, and one could overwrite the other's WAV.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_000_000_000);
    // The tones are far apart, so exchanged or mixed-up audio cannot pass for the right one.
    const tones = [300, 3000];
    const wavs = await Promise.all(
      tones.map(async (hz) => {
        const wav = path.join(host.root, `tone${hz}.wav`);
        await ffmpeg('-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100:duration=1`, '-ac', '2', '-c:a', 'pcm_s16le', wav);
        return new Uint8Array(await readFile(wav));
      }),
    );
    const outs = tones.map((hz) => path.join(host.root, `out${hz}.flac`));
    await host.answer(...outs.map((save) => ({ save })));
    const results = await Promise.all(wavs.map((wavBytes, i) => invoke('export:flac', { defaultName: `t${i}`, wavBytes })));
    expect(results).toEqual(outs.map((p) => ({ saved: true, path: p })));
    for (const [i, out] of outs.entries()) {
      expect((await execFileP('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', out])).stdout.trim()).toBe('flac');
      // A precision of -1 allows a difference of less than 5 Hz (10 to the power 1, halved), room
      // for the measurement but not for the other tone.
      expect(await toneHz(out)).toBeCloseTo(tones[i]!, -1);
    }
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
  });
});

describe('dialog:saveMany', () => {
  const bytes = (n: number) => new Uint8Array([n]);

  it('writes each file under its base name, gives duplicates distinct names and counts what it wrote', async () => {
    const dir = path.join(host.root, 'export');
    await mkdir(dir);
    await writeFile(path.join(dir, 'c.wav'), 'old');
    await host.answer({ open: [dir] });
    // The base names are a.wav, a.wav, A.wav and c.wav. Names are compared without regard to case,
    // so the third becomes `A (3).wav`: on a file system that ignores case it would otherwise
    // overwrite the first.
    const files = [
      { name: 'a.wav', bytes: bytes(1) },
      { name: '../../escape/a.wav', bytes: bytes(2) },
      { name: 'A.wav', bytes: bytes(3) },
      { name: 'sub\\c.wav', bytes: bytes(4) },
    ];
    expect(await invoke('dialog:saveMany', { files, ext: 'wav' })).toEqual({ saved: true, dir, count: 4 });
    const written = await readdir(dir);
    expect(written.sort()).toEqual(['A (3).wav', 'a (2).wav', 'a.wav', 'c.wav']);
    const content = async (n: string) => [...(await readFile(path.join(dir, n)))];
    // The `c.wav` already in the folder is replaced and not numbered, because names are made
    // distinct within the batch and not against what the folder holds.
    expect([await content('a.wav'), await content('a (2).wav'), await content('A (3).wav'), await content('c.wav')]).toEqual([[1], [2], [3], [4]]);
    expect(await readdir(host.root)).not.toContain('escape');
    expect((await host.shown())[0]).toMatchObject({ title: 'Choose export folder', directory: true, createDirectory: true });
  });

  // Names are checked after their folder part is cut, so `music/` leaves an empty name and `x/..`
  // leaves "..". The length is counted in bytes: 130 "é" at two bytes each plus `.wav` make 264,
  // over the limit of 255, though the name has 134 characters. The sentence quotes the first 40.
  it.each([
    ['an empty name', '', /^Every exported file needs a name\.$/],
    ['a folder part only', 'music/', /^Every exported file needs a name\.$/],
    ['"."', '.', /^Cannot save a file named "\."\.$/],
    ['".."', 'x/..', /^Cannot save a file named "\.\."\.$/],
    ['a NUL character', 'b\0.wav', /^The file name "b\?\.wav" holds a character that file names cannot hold\.$/],
    ['a name over 255 bytes', `${'é'.repeat(130)}.wav`, /^The file name "é{40}…" is too long\.$/],
  ])('refuses %s before anything is written', async (_n, name, error) => {
    const dir = path.join(host.root, 'export');
    await mkdir(dir);
    await host.answer({ open: [dir] });
    // A good file stands first: if names were checked one at a time while saving, `ok.wav` would
    // already be on disk when the second is refused.
    await expect(invoke('dialog:saveMany', { files: [{ name: 'ok.wav', bytes: bytes(1) }, { name, bytes: bytes(2) }], ext: 'wav' })).rejects.toThrow(error);
    expect(await readdir(dir)).toEqual([]);
    // The whole batch is checked before the folder dialog, so the user is not asked to choose a
    // folder for an export that cannot go ahead.
    expect(await host.shown()).toEqual([]);
  });

  it('saves a batch holding a name of 255 bytes, the longest a file may have', async () => {
    const dir = path.join(host.root, 'export');
    await mkdir(dir);
    await host.answer({ open: [dir] });
    const long = `${'é'.repeat(125)}.wav`;
    // The long name stands between two short ones, so the count of 3 also shows that the batch
    // carries on past it.
    expect(await invoke('dialog:saveMany', { files: [{ name: 'a.wav', bytes: bytes(1) }, { name: long, bytes: bytes(2) }, { name: 'b.wav', bytes: bytes(3) }], ext: 'wav' })).toEqual({
      saved: true,
      dir,
      count: 3,
    });
    expect((await readdir(dir)).sort()).toEqual(['a.wav', 'b.wav', long].sort());
  });

  it('cancelled answers saved false and count 0', async () => {
    await host.answer({ open: [] });
    expect(await invoke('dialog:saveMany', { files: [{ name: 'a.wav', bytes: bytes(1) }], ext: 'wav' })).toEqual({ saved: false, count: 0 });
  });

  it('a FLAC batch transcodes each WAV to FLAC under its own name, losslessly, leaving no temporary file', async () => {
    const dir = path.join(host.root, 'export');
    await mkdir(dir);
    const wavs: Uint8Array[] = [];
    for (const [i, hz] of [300, 3000].entries()) {
      const src = path.join(host.root, `src${i}.wav`);
      await ffmpeg('-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=0.3:sample_rate=44100`, '-ac', '2', '-c:a', 'pcm_s24le', src);
      wavs.push(new Uint8Array(await readFile(src)));
    }
    await host.answer({ open: [dir] });
    // The contents are WAV bytes although the names end in `.flac`; `ext: 'flac'` is what makes
    // the handler transcode them. Both share a name, so the second is numbered.
    const files = [
      { name: 'song-master.flac', bytes: wavs[0] },
      { name: 'song-master.flac', bytes: wavs[1] },
    ];
    expect(await invoke('dialog:saveMany', { files, ext: 'flac' })).toEqual({ saved: true, dir, count: 2 });
    expect((await readdir(dir)).sort()).toEqual(['song-master (2).flac', 'song-master.flac']);
    for (const [name, i] of [['song-master.flac', 0], ['song-master (2).flac', 1]] as const) {
      const out = path.join(dir, name);
      const { stdout } = await execFileP('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', out]);
      // The codec is checked apart from the sound, because WAV bytes merely saved under a `.flac`
      // name would decode to the same samples.
      expect(stdout.trim()).toBe('flac');
      // Comparing with source `i` proves two things: no sample changed, and the numbered name went
      // to the second file.
      expect(await pcmHash(out)).toBe(await pcmHash(path.join(host.root, `src${i}.wav`)));
    }
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
  });

  // In the first row the repeated `x.wav` cannot become `x (2).wav`, which another file in the
  // batch already has, so it moves on to 3. In the second, a leading dot does not start an
  // extension, so the number goes after `.hidden` and not before it.
  it.each([
    [['x.wav', 'x (2).wav', 'x.wav'], ['x.wav', 'x (2).wav', 'x (3).wav']],
    [['noext', 'noext', '.hidden', '.hidden'], ['noext', 'noext (2)', '.hidden', '.hidden (2)']],
  ])('distinctNames %j', (names, expected) => {
    expect(distinctNames(names)).toEqual(expected);
  });
});

/** The MD5 of a file's decoded PCM as 32-bit integers, by ffmpeg. */
async function pcmHash(file: string): Promise<string> {
  // Decoding to one 32-bit format lets files of different containers and depths be compared by
  // their samples alone. `encoding: 'buffer'` keeps the output as raw bytes, which decoding to a
  // string would corrupt. Output over `maxBuffer` makes the call reject: 64 MiB holds about 190
  // seconds of 44.1 kHz stereo at 8 bytes a frame.
  const { stdout } = await execFileP('ffmpeg', ['-v', 'error', '-nostdin', '-i', file, '-map', '0:a', '-f', 's32le', '-'], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
  });
  return createHash('md5').update(stdout).digest('hex');
}

describe('export:flac', () => {
  it.each([
    ['16-bit', 'pcm_s16le'],
    ['24-bit', 'pcm_s24le'],
  ])('transcodes a %s WAV losslessly and removes its temporary file', async (_n, codec) => {
    const wav = path.join(host.root, 'src.wav');
    // Noise has no pattern that could hide a loss, and in the 24-bit case a cut to 16 bits would
    // change the hash.
    await ffmpeg('-f', 'lavfi', '-i', 'anoisesrc=duration=0.5:sample_rate=44100:amplitude=0.5', '-ac', '2', '-c:a', codec, wav);
    const out = path.join(host.root, 'master.flac');
    await host.answer({ save: out });
    const res = await invoke('export:flac', { defaultName: '/music/master.FLAC', wavBytes: new Uint8Array(await readFile(wav)) });
    expect(res).toEqual({ saved: true, path: out });
    expect(await pcmHash(out)).toBe(await pcmHash(wav));
    const { stdout } = await execFileP('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', out]);
    expect(stdout.trim()).toBe('flac');
    const [shown] = await host.shown();
    // `.FLAC` already counts as the extension, so nothing is added and the capitals stay.
    expect(shown).toMatchObject({ title: 'Export FLAC', defaultPath: path.join(host.ctx.folders.desktop, 'master.FLAC') });
    expect(shown!.filters).toEqual([{ name: 'FLAC', extensions: ['flac'] }]);
    expect(host.opened).toEqual([{ kind: 'reveal', target: out }]);
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
  });

  // The destinations are functions because they need the host, which does not exist yet when the
  // table is built. The second one also puts an ordinary file where the folder should be.
  it.each<[string, () => Promise<string>, (dest: string) => string]>([
    ['a folder that does not exist', async () => path.join(host.root, 'gone', 'master.flac'), (d) => `The folder ${path.dirname(d)} no longer exists, so “master.flac” could not be saved there: choose another folder.`],
    [
      'a folder that is a file',
      async () => {
        await writeFile(path.join(host.root, 'plain'), 'x');
        return path.join(host.root, 'plain', 'master.flac');
      },
      () => 'Part of the path of “master.flac” is not a folder: check the path and try again.',
    ],
  ])('an export into %s says so in one sentence, not as an ffmpeg failure', async (_n, destination, sentence) => {
    const dest = await destination();
    await host.answer({ save: dest });
    const wavBytes = await makeWav(path.join(host.root, 'src.wav'), 0.2);
    // `toThrow` with a string accepts any message that contains it.
    await expect(invoke('export:flac', { defaultName: 'master', wavBytes })).rejects.toThrow(sentence(dest));
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
  });

  it('exports under a name of 255 bytes, the longest a file may have', async () => {
    const name = `${'é'.repeat(125)}.flac`;
    // 125 "é" at two bytes each are 250, and `.flac` adds 5. A temporary name made by adding an
    // ending to this one would be too long for the file system, which is what the export below
    // would run into.
    expect(Buffer.byteLength(name)).toBe(255);
    const dest = path.join(host.root, name);
    await host.answer({ save: dest });
    const res = await invoke('export:flac', { defaultName: 'master', wavBytes: await makeWav(path.join(host.root, 'src.wav'), 0.2) });
    expect(res).toEqual({ saved: true, path: dest });
    expect((await readdir(host.root)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // `Math.fround(128.3)` is about 128.300003, yet the tag must read 128.3. A tempo of -4 is left
  // out of the tags without failing the export.
  it.each([
    ['with a tempo', 127.5, '127.5'],
    ['with a float32 tempo', Math.fround(128.3), '128.3'],
    ['without one', undefined, undefined],
    ['with a tempo that is not one', -4, undefined],
  ])('keeps the tags of a tagged WAV and the tempo given %s', async (_n, given, bpm) => {
    const tags = { title: 'Night Run', artist: 'Ana', album: 'Loops' };
    const ch = Float32Array.from({ length: 4410 }, (_, i) => 0.3 * Math.sin(i / 7));
    const out = path.join(host.root, 'tagged.flac');
    await host.answer({ save: out });
    await invoke('export:flac', { defaultName: 'tagged', wavBytes: encodeWav({ channels: [ch, ch], sampleRate: 44100 }, '24', tags), bpm: given });
    const { stdout } = await execFileP('ffprobe', ['-v', 'error', '-show_entries', 'format_tags', '-of', 'json', out]);
    // Tag names are lowered before comparing, so the case in which ffprobe reports them does not
    // matter.
    const found = Object.fromEntries(Object.entries(JSON.parse(stdout).format.tags as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]));
    expect(found).toMatchObject({ title: 'Night Run', artist: 'Ana', album: 'Loops' });
    // Without a usable tempo the tag must be absent, not empty or "undefined".
    expect(found.bpm).toBe(bpm);
  });

  it('cancelled writes nothing, not even a temporary file', async () => {
    await host.answer({ save: null });
    // The source WAV is made under `host.root`, outside the temp folder, so anything found there
    // below would have come from the handler.
    expect(await invoke('export:flac', { defaultName: 'x', wavBytes: await makeWav(path.join(host.root, 'x.wav'), 0.1) })).toEqual({ saved: false });
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
    expect((await host.shown())[0]!.defaultPath).toBe(path.join(host.ctx.folders.desktop, 'x.flac'));
  });

  it('a failing ffmpeg run rejects with one sentence naming the file and removes the temporary WAV', async () => {
    await host.answer({ save: path.join(host.root, 'bad.flac') });
    // A hundred zero bytes are accepted as bytes but have no WAV header, so it is ffmpeg that
    // fails, after the dialog has been answered.
    await expect(invoke('export:flac', { defaultName: 'bad', wavBytes: new Uint8Array(100) })).rejects.toThrow(
      /^ffmpeg could not make “bad\.flac”: try again, and see the studio's log for ffmpeg's report\.$/,
    );
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
    // The reveal comes after the transcoding, so a failed export must not open a folder.
    expect(host.opened).toEqual([]);
  });

  it('without ffmpeg rejects with "ffmpeg binary not found"', async () => {
    // The path is read when the export runs, so clearing it after registration takes effect. The
    // handler shows the save dialog before it starts transcoding, hence the answer queued below.
    host.ctx.ffmpegPath = null;
    await host.answer({ save: path.join(host.root, 'none.flac') });
    await expect(invoke('export:flac', { defaultName: 'none', wavBytes: new Uint8Array(100) })).rejects.toThrow(/^ffmpeg binary not found$/);
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
  });
});

describe('songs:listRepoSongs', () => {
  it('lists the song files of the first songs folder that exists, sorted by name', async () => {
    const first = path.join(host.root, 'first', 'songs');
    const second = path.join(host.root, 'second', 'songs');
    await file('second/songs/other.mp3', 'x');
    await file('first/songs/B.mp3', 'bbb');
    await file('first/songs/a.WAV', 'aaaaa');
    await file('first/songs/cover.png', 'p');
    await mkdir(path.join(first, 'folder.mp3'));
    await file('first/notes', 'n');
    // The first candidate is a file and the second is missing, so both are passed over. The search
    // then stops at `first`: songs from `second` are not added. Within it, the picture is dropped
    // by extension and `folder.mp3` for being a folder.
    songFolders = [path.join(host.root, 'first', 'notes'), path.join(host.root, 'missing'), first, second];
    // `a.WAV` comes before `B.mp3` because names are sorted by locale; by character code the
    // capital would come first. The sizes are the byte counts of the contents written above, 5 and
    // 3.
    expect(await invoke('songs:listRepoSongs')).toEqual([
      { path: path.join(first, 'a.WAV'), name: 'a.WAV', size: 5 },
      { path: path.join(first, 'B.mp3'), name: 'B.mp3', size: 3 },
    ]);
    songFolders = [path.join(host.root, 'missing')];
    // Finding no folder is an ordinary outcome with an empty list, not an error.
    expect(await invoke('songs:listRepoSongs')).toEqual([]);
  });
});
