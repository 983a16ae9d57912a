// Files ffmpeg makes replace nothing until they read back whole, and a full disk is told in one
// sentence with the old file left as it was: with an ffmpeg that cuts its output short and still
// exits 0, and (as root) on a small RAM disk that really runs full.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { statfsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { registerFileServices } from './index.ts';
import { ffmpeg, makeTestHost, type TestHost } from '../../testing/host-fixture.ts';

/**
 * Rebuilt before each test and read by the helpers when they are called, not when they are
 * defined. That is why a test may dispose of this host and assign another one: invoke, the helpers
 * and the afterEach then work with the new one.
 */
let host: TestHost;
beforeEach(async () => {
  host = await makeTestHost((registry, ctx) => registerFileServices(registry, ctx));
});
afterEach(async () => {
  await host.dispose();
});
const invoke = (channel: string, payload?: unknown) => host.registry.invoke(channel, payload) as Promise<any>;

/** Eight seconds of stereo noise as a 24-bit WAV: about 2 MB, which FLAC hardly shrinks. */
async function noiseWav(name = 'noise.wav', seconds = 8): Promise<Uint8Array> {
  const file = path.join(host.root, name);
  // At 8 seconds this comes to 8 × 44100 × 2 channels × 3 bytes = 2,116,800 bytes, far more than
  // the 100 KB the disk tests leave free. The file stays under host.root, where a later test reads
  // noise.wav again.
  await ffmpeg('-f', 'lavfi', '-i', `anoisesrc=d=${seconds}:c=pink:a=0.3:r=44100`, '-ac', '2', '-c:a', 'pcm_s24le', file);
  return new Uint8Array(await readFile(file));
}

async function videoFrames(): Promise<string> {
  const { id } = await invoke('video:begin');
  const src = path.join(host.root, `frames-${id}`);
  await mkdir(src);
  // 20 frames at 10 a second make 2 seconds of picture, the same length as the sound the
  // video:finish case passes in.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-frames:v', '20', '-start_number', '0', path.join(src, '%06d.jpg'));
  // readdir promises no order, so the names are sorted; they are padded to six digits, so text
  // order is also frame order. The index sent is the place in that order, starting at 0.
  for (const [i, name] of (await readdir(src)).sort().entries()) await invoke('video:frame', { id, index: i, bytes: await readFile(path.join(src, name)) });
  return id;
}

/** An ffmpeg that runs the real one, then cuts a file output (a "file:" last argument) to half and exits 0. */
async function cuttingFfmpeg(): Promise<string> {
  const script = path.join(host.root, 'cutting-ffmpeg');
  const real = execFileSync('sh', ['-c', 'command -v ffmpeg'], { encoding: 'utf8' }).trim();
  // The empty loop leaves the last argument in `last`. Only a "file:" path is halved, so a
  // checking run, whose last argument is "-", passes through unharmed and judges the cut file
  // honestly. A real failure keeps its own exit code. `truncate` and `stat -c` are the GNU forms.
  await writeFile(
    script,
    `#!/bin/sh\n"${real}" "$@" || exit $?\nfor last; do :; done\ncase "$last" in file:*) f="\${last#file:}"; truncate -s $(( $(stat -c %s "$f") / 2 )) "$f";; esac\nexit 0\n`,
  );
  await chmod(script, 0o755);
  return script;
}

describe('a file ffmpeg cut short and called done', () => {
  // The third column holds functions because the table is built while tests are collected, before
  // beforeEach has made a host; the work has to wait until run() is called.
  it.each<[string, string, () => Promise<unknown>]>([
    ['export:flac', 'take.flac', async () => invoke('export:flac', { defaultName: 'take', wavBytes: await noiseWav() })],
    ['dialog:saveMany as FLAC', 'take.flac', async () => invoke('dialog:saveMany', { files: [{ name: 'take.flac', bytes: await noiseWav() }], ext: 'flac' })],
    ['video:finish', 'take.mp4', async () => invoke('video:finish', { id: await videoFrames(), fps: 10, wavBytes: await noiseWav('s.wav', 2), defaultName: 'take' })],
    ['video:finishGif', 'take.gif', async () => invoke('video:finishGif', { id: await videoFrames(), fps: 10, width: 160, defaultName: 'take' })],
  ])('%s replaces nothing and says the file was not written whole', async (_channel, name, run) => {
    const dir = path.join(host.root, 'exports');
    await mkdir(dir);
    const old = path.join(dir, name);
    await writeFile(old, 'the old file');
    // Both FLAC cases share a file name, so the channel tells them apart: the saveMany case is
    // answered with a folder, the others with a full file path.
    await host.answer(name.endsWith('.flac') && _channel.startsWith('dialog') ? { open: [dir] } : { save: old });
    host.ctx.ffmpegPath = await cuttingFfmpeg();
    // For the FLAC case ffmpeg reports about 8 s written, and the check allows 0.15 + 8 × 0.005 =
    // 0.19 s of difference. Half a file is far outside that, if it reads without an error at all,
    // so the rename onto the old file never happens.
    await expect(run()).rejects.toThrow(
      `“${name}” could not be written whole, so nothing was replaced: check the free space on ${dir} and try again.`,
    );
    expect(await readFile(old, 'utf8')).toBe('the old file');
    expect(await readdir(dir)).toEqual([name]);
    // The temporary WAV of a FLAC export is named "tolvane-", a time and random characters, so
    // this filter does not hide one left behind; only names starting with "tolvane-video-" are let
    // through.
    expect((await readdir(host.ctx.folders.temp)).filter((n) => !n.startsWith('tolvane-video-'))).toEqual([]);
  });
});

// A RAM disk of 20 MB, nearly full: only root can mount one.
const isRoot = process.getuid?.() === 0;
describe.skipIf(!isRoot)('on a nearly full disk (a 20 MB RAM disk; needs root to mount)', () => {
  let disk: string;
  beforeAll(async () => {
    disk = await mkdtemp(path.join(os.tmpdir(), 'tolvane-full-disk-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', disk]);
  });
  afterAll(async () => {
    // The unmount has to come first, since a folder cannot be removed while a file system is
    // mounted on it.
    execFileSync('umount', [disk]);
    await rm(disk, { recursive: true, force: true });
  });

  /** Fills the disk until only `freeKb` are left. */
  async function fillLeaving(freeKb: number): Promise<void> {
    // An earlier filler goes first, so that the free space measured next does not count it as
    // used.
    await rm(path.join(disk, 'filler'), { force: true });
    const { bavail, bsize } = statfsSync(disk);
    // On an empty 20 MiB disk with 100 KB to leave, this is 20,971,520 − 102,400 = 20,869,120
    // bytes. fallocate reserves real blocks, where a sparse file would take up no room.
    const take = bavail * bsize - freeKb * 1024;
    execFileSync('fallocate', ['-l', String(take), path.join(disk, 'filler')]);
  }

  afterEach(async () => {
    // The mounted disk is shared by the tests of this block, so the filler and saved files must
    // go, or the next test starts without room.
    for (const name of await readdir(disk)) await rm(path.join(disk, name), { recursive: true, force: true });
  });

  it.each<[string, string, (wav: Uint8Array) => Promise<unknown>]>([
    ['export:flac', 'old.flac', (wav) => invoke('export:flac', { defaultName: 'old', wavBytes: wav })],
    ['dialog:saveFile', 'old.wav', (wav) => invoke('dialog:saveFile', { defaultName: 'old', ext: 'wav', bytes: wav })],
  ])('%s over an existing file says there is no room and keeps the old file whole', async (_channel, name, run) => {
    const wav = await noiseWav();
    const old = path.join(disk, name);
    await ffmpeg('-i', path.join(host.root, 'noise.wav'), '-t', '2', old);
    const before = await readFile(old);
    // Filling comes after the old file is written and its bytes are kept for comparison; the other
    // way round, the old file itself would not fit.
    await fillLeaving(100);
    await host.answer({ save: old });
    await expect(run(wav)).rejects.toThrow(`There is not enough free space on ${disk} to save “${name}”: free some space and try again.`);
    expect((await readFile(old)).equals(before)).toBe(true);
    expect((await readdir(disk)).sort()).toEqual(['filler', name]);
  });

  it('the FLAC export to a disk that cannot be written says so, not as an ffmpeg failure', async () => {
    // Creating a file on a read-only mount fails by itself. transcodeWavToFlac creates its output
    // before it starts ffmpeg, which is how the cause is known here.
    execFileSync('mount', ['-o', 'remount,ro', disk]);
    try {
      await host.answer({ save: path.join(disk, 'ro.flac') });
      await expect(invoke('export:flac', { defaultName: 'ro', wavBytes: await noiseWav() })).rejects.toThrow(
        `${disk} is on a disk that cannot be written to, so “ro.flac” could not be saved: choose another folder.`,
      );
    } finally {
      // Done even when an expectation fails, since the clean-up after the test must be able to
      // delete from this disk.
      execFileSync('mount', ['-o', 'remount,rw', disk]);
    }
  });

  it('the FLAC export says so too when the temporary WAV does not fit', async () => {
    // Only the temporary folder lies on the full disk, while the destination has room. The
    // sentence must therefore name the temporary folder, and must survive the second error mapping
    // around the whole export.
    host.ctx.folders.temp = path.join(disk, 'tmp');
    await mkdir(host.ctx.folders.temp);
    await fillLeaving(100);
    await host.answer({ save: path.join(host.root, 'far.flac') });
    await expect(invoke('export:flac', { defaultName: 'far', wavBytes: await noiseWav() })).rejects.toThrow(
      `There is not enough free space on ${host.ctx.folders.temp} to save “far.flac”: free some space and try again.`,
    );
    // The WAV was created before its writing failed, so this shows that the partly written file is
    // removed too.
    expect(await readdir(host.ctx.folders.temp)).toEqual([]);
  });

  it('the session and its audio say so and keep what was saved', async () => {
    await host.dispose();
    host = await makeTestHost((registry, ctx) => {
      // The folder is set before the services are registered, so that they find the session on the
      // small disk whether they read the path then or later.
      ctx.folders.userData = path.join(disk, 'userData');
      registerFileServices(registry, ctx);
    });
    const kept = { version: 1, savedAt: 1, tracks: [] };
    await invoke('session:save', kept);
    const audio = await invoke('session:writeAudio', { id: 't1', bytes: new Uint8Array(1000) });
    // 40 KB is 40,960 bytes: too little for the session below, with a note of 200,000 characters,
    // and for the 300,000 bytes of audio.
    await fillLeaving(40);
    const big = { version: 1, savedAt: 2, tracks: [{ id: 'a', path: '/a.wav', note: 'x'.repeat(200_000) }] };
    const dir = path.join(disk, 'userData', 'session');
    await expect(invoke('session:save', big)).rejects.toThrow(`There is not enough free space on ${dir} to save your session: free some space and try again.`);
    await expect(invoke('session:writeAudio', { id: 't1', bytes: new Uint8Array(300_000) })).rejects.toThrow(
      `There is not enough free space on ${path.join(dir, 'audio')} to save the audio of your session: free some space and try again.`,
    );
    expect(await invoke('session:load')).toEqual(kept);
    // The failed write used the same id, t1, so a size of 1000 shows that the first audio was not
    // overwritten or cut short.
    expect((await stat(audio.path)).size).toBe(1000);
    expect((await readdir(dir)).sort()).toEqual(['audio', 'session.json']);
    expect(await readdir(path.join(dir, 'audio'))).toEqual(['t1.wav']);
  });
});
