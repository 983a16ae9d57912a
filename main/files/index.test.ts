/*
 * Drives the host's file services together, as the page would, by invoking channels on a test
 * host's bridge, and then checks the start-up sweep of temporary files. A fresh host is made for
 * each test; the registration callback also catches the returned services in a shared variable, so
 * that the clean-up can flush the analysis cache. Dialog results are laid down before the call
 * that opens the dialog. The sweep is tested against a real child process, killed while it writes,
 * because only a dead writer leaves the kind of file the sweep has to remove.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mixChannels } from '../../common/channels.ts';
import { makeTestHost, makeWav, type TestHost } from '../../testing/host-fixture.ts';
import { registerFileServices, sweepHostTempFiles, type FileServices } from './index.ts';

let host: TestHost;
let services: FileServices;
beforeEach(async () => {
  host = await makeTestHost((registry, ctx) => {
    services = registerFileServices(registry, ctx);
  });
});
afterEach(async () => {
  // The flush comes first: in the other order a cache write still pending could run against a
  // disposed host.
  await services.analysisCache.flush();
  await host.dispose();
});
const invoke = (channel: string, payload?: unknown) => host.registry.invoke(channel, payload) as Promise<any>;

describe('registerFileServices', () => {
  it('answers every studio channel but the media-access one, which belongs to the window', () => {
    // Sorting both sides keeps the order of registration out of the comparison. The mix channels
    // and shell:pathForFile are expected to stay unanswered here as well.
    expect(host.registry.missing().sort()).toEqual(['media:requestAccess', ...mixChannels, 'shell:pathForFile'].sort());
  });

  it('a track opened by dialog can be kept as session audio and its analysis cached', async () => {
    const file = path.join(host.ctx.folders.music, 'song.wav');
    await makeWav(file, 0.2);
    await host.answer({ open: [file] });
    const [opened] = await invoke('dialog:openAudio', true);
    expect(opened.bytes).toEqual(new Uint8Array(await readFile(file)));
    const analysis = { bpm: 124, lufs: -8, beats: [], actualBeats: [], balance: [] };
    expect(await invoke('analysis:put', { path: opened.path, durationSec: 0.2, analysis })).toEqual({ ok: true });
    expect(await invoke('analysis:get', { path: opened.path, durationSec: 0.2 })).toEqual(analysis);
    const { path: kept } = await invoke('session:writeAudio', { id: 'trk1', bytes: opened.bytes });
    await invoke('session:save', { version: 1, savedAt: 1, tracks: [{ id: 'trk1', path: kept }] });
    expect(await invoke('session:load')).toEqual({ version: 1, savedAt: 1, tracks: [{ id: 'trk1', path: kept }] });
    // The kept copy is named after the id given to session:writeAudio, so it comes back as
    // trk1.wav and not as song.wav, with the same bytes.
    expect(await invoke('fs:readAudioPaths', [kept])).toEqual([{ path: kept, name: 'trk1.wav', bytes: opened.bytes }]);
  });

  it('without ffmpeg, start-up still works and the encoders fail with one sentence', async () => {
    // Cleared after the handlers were registered, which still counts: hostRunner reads
    // ctx.ffmpegPath at each run and keeps no copy of it.
    host.ctx.ffmpegPath = null;
    const { id } = await invoke('video:begin');
    await host.answer({ save: path.join(host.root, 'x.gif') });
    await expect(invoke('video:finishGif', { id, fps: 10, width: 200, defaultName: 'x' })).rejects.toThrow(/^ffmpeg binary not found$/);
    await expect(invoke('live:saveClip', { defaultName: 'x', bytes: new Uint8Array(10) })).rejects.toThrow(
      /^Could not make a playable MP4: ffmpeg binary not found$/,
    );
    await mkdir(path.join(host.ctx.folders.userData, 'recorded-sets'), { recursive: true });
    await writeFile(path.join(host.ctx.folders.userData, 'recorded-sets', 'index.json'), '{"sets":[]}');
    expect(await invoke('recordings:list')).toEqual([]);
  });
});

/** Starts a process that rewrites `file` with the atomic writer without end, and kills it mid-write. */
async function killMidWrite(file: string): Promise<void> {
  // The child runs an inline module with no file of its own, so it needs the writer's absolute
  // path.
  const writer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'atomic-write.ts');
  const code = `import { writeFileAtomic } from ${JSON.stringify(writer)};
    const data = Buffer.alloc(32 * 1024 * 1024, 120);
    for (;;) await writeFileAtomic(process.env.TARGET, data);`;
  const dir = path.dirname(file);
  // The kill can land just after a rename, when no temporary file is left, so a new child is tried
  // up to ten times.
  for (let attempt = 0; attempt < 10; attempt++) {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { env: { ...process.env, TARGET: file }, stdio: 'ignore' });
    const exited = new Promise((r) => child.once('exit', r));
    // Polls every millisecond; the 32 MiB buffer makes each write last long enough to be seen.
    while (!(await readdir(dir).catch(() => [])).some((n) => n.endsWith('.tmp'))) await new Promise((r) => setTimeout(r, 1));
    // SIGKILL cannot be caught, so the writer gets no chance to clean up after itself.
    child.kill('SIGKILL');
    await exited;
    // Looked at only after the exit, when the child can no longer rename the file away.
    if ((await readdir(dir)).some((n) => n.endsWith('.tmp'))) return;
  }
  throw new Error('The writer was never caught mid-write.');
}

describe('sweepHostTempFiles', () => {
  it("removes a killed writer's temporary file at the next start, and nothing else", async () => {
    const session = path.join(host.ctx.folders.userData, 'session');
    await mkdir(session, { recursive: true });
    const doc = path.join(session, 'session.json');
    await writeFile(doc, '{"version":1}');
    await killMidWrite(doc);
    // a live writer's file, and the user's own files, stay
    const live = `.index.json.${process.ppid}-abc123.tmp`;
    // The name carries the pid of this process's parent, which is running, so the sweep has to
    // count its writer as alive.
    await writeFile(path.join(session, live), 'x');
    await writeFile(path.join(session, '.notes.tmp'), 'y');
    await sweepHostTempFiles(host.ctx.folders.userData);
    expect((await readdir(session)).sort()).toEqual(['.notes.tmp', live, 'session.json'].sort());
    // the document is one whole version: the first, or one the writer finished
    expect([13, 32 * 1024 * 1024]).toContain((await readFile(doc)).length);
  });
});
