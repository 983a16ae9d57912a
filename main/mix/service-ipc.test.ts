/*
 * Drives the mix service the way the desktop host does: most cases register the bridge channels on
 * a fresh registry, invoke them by name, and check the answers, the recorded dialogs and the disk.
 * Registering starts nothing; the service comes up on the first request for its port or token. Two
 * cases go beneath the channels, one launching the service with a simulated network, the other
 * running the folder clean-up over planted files. Hosts get separate numbered folders inside one
 * scratch folder, and started services are put on a list that is stopped after each case. The
 * full-disk case mounts a RAM disk and so runs only as root.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import type { Dialogs, SaveDialogOptions, OpenDialogOptions } from '../shell/ports.ts';
import { httpCall } from '../../testing/http-call.ts';
import { tempFolder } from '../../testing/programs.ts';
import { systemNetwork, tokenMessage, type NetworkView } from './access.ts';
import { launchMixService, prepareDataFolders } from './service.ts';
import { goneMixMessage, notAMixMessage, registerServiceIpc } from './service-ipc.ts';
import { servicePaths } from './paths.ts';
import { mixSettingsFromEnv } from './settings.ts';

const scratch = tempFolder('service-ipc');
afterAll(() => scratch.remove());
/**
 * A copy, because process.env is live and a plain reference would change along with it.
 */
const savedEnv = { ...process.env };
afterEach(() => {
  for (const k of ['QADRA_DATA_DIR', 'QADRA_HOST', 'QADRA_FFMPEG_PATH']) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset before has to be deleted.
    if (savedEnv[k] === undefined) delete process.env[k];
    else process.env[k] = savedEnv[k];
  }
});

let n = 0;
/**
 * Builds a host whose dialogs record their options and answer at once. Without answers they behave
 * as if cancelled: an empty list for open, null for save. The handlers look up ctx.dialogs at call
 * time, so a case can swap showSave after registering.
 */
function host(answers: { open?: string[]; save?: string | null } = {}) {
  const root = path.join(scratch.dir, `host${++n}`);
  // Only the music folder is made. The user data folder stays absent, which lets a case see
  // whether a channel creates anything there.
  mkdirSync(path.join(root, 'music'), { recursive: true });
  const shown: { open: OpenDialogOptions[]; save: SaveDialogOptions[] } = { open: [], save: [] };
  const revealed: string[] = [];
  const dialogs: Dialogs = {
    showOpen: async (o) => (shown.open.push(o), answers.open ?? []),
    showSave: async (o) => (shown.save.push(o), answers.save ?? null),
  };
  const ctx: HostContext = {
    folders: { userData: path.join(root, 'user'), home: root, desktop: root, music: path.join(root, 'music'), temp: root },
    dialogs,
    opener: { openExternal: async () => undefined, reveal: async (p) => void revealed.push(p), openPath: async () => undefined },
    ffmpegPath: null,
    platform: process.platform,
  };
  const registry = new BridgeRegistry();
  return { root, ctx, registry, shown, revealed };
}

/**
 * Resolves once the listener is bound; the port stays occupied until close is called.
 */
function takePort(): Promise<{ port: number; close: () => void }> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => resolve({ port: (s.address() as AddressInfo).port, close: () => s.close() }));
  });
}

describe('service start', () => {
  let stops: (() => Promise<void>)[] = [];
  beforeEach(() => void (stops = []));
  // Runs after a failed case as well, so a service does not outlive the case that started it.
  afterEach(async () => void (await Promise.all(stops.map((s) => s()))));

  it('moves to a system port when its port is taken, keeps it, and shares one start among concurrent requests', async () => {
    const taken = await takePort();
    const h = host();
    // The requested port is occupied, so the listener meets EADDRINUSE and falls back to port 0,
    // where the system picks.
    const starter = registerServiceIpc(h.registry, h.ctx, { shippedFfmpegPath: '', pageOrigin: 'http://127.0.0.1:1', port: taken.port });
    stops.push(() => starter.stopMixService(), async () => taken.close());
    // The requests arrive before the first start has finished, so they wait on the same pending
    // promise. Separate starts would give more than one port in the set.
    const ports = await Promise.all([1, 2, 3].map(() => h.registry.invoke('qadra:api-port', undefined)));
    expect(new Set(ports).size).toBe(1);
    expect(ports[0]).not.toBe(taken.port);
    // By now the start is over, and the port comes from the kept handle.
    expect(await h.registry.invoke('qadra:api-port', undefined)).toBe(ports[0]);
    const data = path.join(h.ctx.folders.userData, 'qadra');
    expect([starter.running!.mix.paths.data, starter.running!.host]).toEqual([data, '127.0.0.1']);
    // the studio's own environment is left as it was
    expect(process.env.QADRA_DATA_DIR).not.toBe(data);
    // every caller, loopback too, presents the key the host gives the page
    const token = (await h.registry.invoke('qadra:api-token', undefined)) as string;
    // 24 random bytes give 24 / 3 * 4 = 32 base64url characters, with no padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const health = (headers: Record<string, string>) => httpCall(ports[0] as number, 'GET', '/api/health', { headers: { host: `127.0.0.1:${ports[0]}`, ...headers } });
    expect((await health({ 'x-qadra-token': token })).json()).toEqual({ ok: true, dataDir: data });
    // No key, a wrong header and a wrong cookie are refused alike, even though the caller is on
    // loopback.
    for (const headers of [{}, { 'x-qadra-token': 'guess' }, { cookie: 'qadra_token=guess' }] as Record<string, string>[]) {
      const refused = await health(headers);
      expect([refused.status, refused.json().error]).toEqual([401, tokenMessage]);
    }
    for (const dir of ['bin', 'media', 'analysis', 'renders', 'tmp']) expect(existsSync(path.join(data, dir))).toBe(true);
  });

  it('asks peers beyond loopback for the token that the share link carries and leaves as a cookie', async () => {
    // 127.0.0.2 plays this machine's LAN address and a peer on it: the test stays on loopback.
    const lan = '127.0.0.2';
    const network: NetworkView = { lanAddresses: () => [lan], isLoopbackPeer: (a) => a !== lan && a !== `::ffff:${lan}` && systemNetwork.isLoopbackPeer(a) };
    const service = await launchMixService({ settings: mixSettingsFromEnv({}, { dataDir: path.join(scratch.dir, 'lan'), host: '0.0.0.0' }), port: 0, network });
    stops.push(() => service.close());
    const { port, accessToken } = service;
    const own = await httpCall(port, 'GET', '/api/share', { headers: { host: `127.0.0.1:${port}`, 'x-qadra-token': accessToken! } });
    expect(own.json()).toEqual({
      localUrl: `http://127.0.0.1:${port}`,
      lanUrls: [`http://${lan}:${port}`],
      shareUrl: `http://${lan}:${port}/?token=${accessToken}`,
      listeningOnLan: true,
    });
    const peer = (p: string, headers: Record<string, string> = {}) =>
      httpCall(port, 'GET', p, { address: lan, localAddress: lan, headers: { host: `${lan}:${port}`, ...headers } });
    const refused = await peer('/api/health');
    expect([refused.status, refused.json().error]).toEqual([401, tokenMessage]);
    expect((await peer('/api/health', { 'x-qadra-token': 'guess' })).status).toBe(401);
    const opened = await peer(`/?token=${accessToken}`);
    const cookie = String(opened.headers['set-cookie']);
    expect(cookie).toBe(`qadra_token=${accessToken}; HttpOnly; SameSite=Strict; Path=/`);
    // A browser sends back just the name and value, so the attributes after the first semicolon
    // are cut off.
    expect((await peer('/api/health', { cookie: cookie.split(';')[0] })).json()).toMatchObject({ ok: true });
    // The cookie is right here; the foreign host name alone brings the refusal, with 403 rather
    // than the 401 of a missing token.
    expect((await peer('/api/health', { host: `rebound.example:${port}`, cookie: cookie.split(';')[0] })).status).toBe(403);
  });

  it('rejects a start that cannot make its folders, and starts afresh once the cause is gone', async () => {
    const h = host();
    const blocker = path.join(h.root, 'blocked');
    writeFileSync(blocker, 'a file where the data folder should be');
    // The data folder lies beneath a plain file, so creating it must fail, whichever of the two
    // error codes the system gives.
    const starter = registerServiceIpc(h.registry, h.ctx, { shippedFfmpegPath: '/opt/ffmpeg', pageOrigin: 'http://127.0.0.1:1', port: 0, dataDir: path.join(blocker, 'qadra') });
    stops.push(() => starter.stopMixService());
    await expect(h.registry.invoke('qadra:api-port', undefined)).rejects.toThrow(/ENOTDIR|EEXIST/);
    const { rmSync } = await import('node:fs');
    rmSync(blocker);
    // The failed start cleared the starter's pending promise, so this request launches anew
    // instead of receiving the old rejection.
    expect(await h.registry.invoke('qadra:api-port', undefined)).toBeGreaterThan(0);
    // the service runs the host's own ffmpeg
    expect(starter.running!.mix.settings.ffmpegPath).toBe('/opt/ffmpeg');
    // The ffmpeg path reaches the service through its settings object, not through the environment
    // of the studio's process.
    expect(process.env.QADRA_FFMPEG_PATH).not.toBe('/opt/ffmpeg');
  });

  it('stops its jobs and open streams when stopped', async () => {
    const h = host();
    const starter = registerServiceIpc(h.registry, h.ctx, { shippedFfmpegPath: '', pageOrigin: 'http://127.0.0.1:1', port: 0 });
    const port = (await h.registry.invoke('qadra:api-port', undefined)) as number;
    const running = starter.running!;
    // Bound first, so that the original still runs on its own registry once the property is
    // replaced. The service's close calls cancelAll through the object and therefore meets the
    // replacement.
    const cancelAll = running.jobs.cancelAll.bind(running.jobs);
    let cancelled = false;
    running.jobs.cancelAll = () => ((cancelled = true), cancelAll());
    await starter.stopMixService();
    expect(cancelled).toBe(true);
    await expect(httpCall(port, 'GET', '/api/health')).rejects.toThrow();
    expect(starter.running).toBeNull();
  });

  it('empties tmp and removes partial and temporary files killed writers left, keeping finished ones and live writers’', async () => {
    const paths = servicePaths(mixSettingsFromEnv({}, { dataDir: path.join(scratch.dir, 'sweep') }));
    await prepareDataFolders(paths);
    // spawnSync returns after the process has ended, so this is the id of a writer that no longer
    // runs.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    // The parent process outlives the case, so its id stands for a writer still at work.
    const live = process.ppid;
    // Maps each planted file to whether it should survive. Temporary files are judged by the
    // process id in their name: "library.json.<pid>.tmp" goes for the dead id and stays for the
    // live one. Partial files go by their ending alone, so "abc.flac.123-ab12cd.partial.flac" is
    // removed without its number being looked at.
    const files = {
      [path.join(paths.data, `library.json.${dead}.tmp`)]: false,
      [path.join(paths.data, `.library.json.${dead}-ab12cd.tmp`)]: false,
      [path.join(paths.data, `.library.json.${live}-ab12cd.tmp`)]: true,
      [path.join(paths.data, `library.json.${live}.tmp`)]: true,
      [path.join(paths.data, 'library.json')]: true,
      [path.join(paths.analysis, `.abc.json.${dead}-zz99yy.tmp`)]: false,
      [path.join(paths.analysis, 'abc.json')]: true,
      [path.join(paths.tmp, 'uploads', 'x.mp3')]: false,
      [path.join(paths.media, 'abc.flac.123-ab12cd.partial.flac')]: false,
      [path.join(paths.media, 'abc.flac')]: true,
      [path.join(paths.renders, 'set.mp3.partial')]: false,
      [path.join(paths.renders, 'set.mp3')]: true,
      [path.join(paths.bin, 'yt-dlp.partial')]: false,
      [path.join(paths.bin, 'yt-dlp')]: true,
    };
    for (const f of Object.keys(files)) {
      mkdirSync(path.dirname(f), { recursive: true });
      writeFileSync(f, 'x');
    }
    // The first call made the folders; this second one meets the planted leftovers, as a restart
    // would.
    await prepareDataFolders(paths);
    // Keys and values come in the same order, so the two lists compare file by file.
    expect(Object.keys(files).map((f) => existsSync(f))).toEqual(Object.values(files));
    // Everything in tmp goes, including the uploads folder itself and not just the file in it.
    expect(readdirSync(paths.tmp)).toEqual([]);
  });
});

describe('desktop channels', () => {
  it('chooses songs with the audio filter, and answers the folders without making them', async () => {
    const h = host({ open: ['/music/a.mp3', '/music/b.flac'] });
    registerServiceIpc(h.registry, h.ctx, { shippedFfmpegPath: '', pageOrigin: 'http://127.0.0.1:1' });
    expect(await h.registry.invoke('qadra:choose-audio-files', undefined)).toEqual(['/music/a.mp3', '/music/b.flac']);
    expect(h.shown.open[0]).toMatchObject({ title: 'Add songs', multi: true, filters: [{ name: 'Audio' }, { name: 'All Files', extensions: ['*'] }] });
    expect(h.shown.open[0].filters![0].extensions).toEqual(['mp3', 'm4a', 'aac', 'wav', 'aiff', 'aif', 'flac', 'ogg', 'opus', 'wma']);
    const data = path.join(h.ctx.folders.userData, 'qadra');
    expect(await h.registry.invoke('qadra:paths', undefined)).toEqual({ data, renders: path.join(data, 'renders'), media: path.join(data, 'media') });
    // Asking for the paths only computes them; the data folder appears when the service starts.
    expect(existsSync(data)).toBe(false);
  });

  it.each([
    ['an empty text', '', false],
    ['a number', 7, false],
    ['a missing path', '/no/such/file.mp3', false],
    ['an existing folder', '.', true],
  ])('reveal of %s answers %s', async (_name, p, expected) => {
    const h = host();
    registerServiceIpc(h.registry, h.ctx, { shippedFfmpegPath: '', pageOrigin: 'http://127.0.0.1:1' });
    expect(await h.registry.invoke('qadra:reveal', p)).toBe(expected);
    // A refused value must not reach the opener, and an accepted one arrives unchanged, so "." is
    // passed on as ".".
    expect(h.revealed).toEqual(expected ? [p] : []);
  });

  it('saves a rendered mix where the user chooses, and only a rendered mix', async () => {
    const h = host();
    registerServiceIpc(h.registry, h.ctx, { shippedFfmpegPath: '', pageOrigin: 'http://127.0.0.1:1' });
    const renders = path.join(h.ctx.folders.userData, 'qadra', 'renders');
    mkdirSync(renders, { recursive: true });
    const mix = path.join(renders, 'Evening-2026.mp3');
    writeFileSync(mix, 'mp3 bytes');
    // This file exists, so its refusal below must come from where it lies and not from a missing
    // file.
    const outside = path.join(h.root, 'secret.txt');
    writeFileSync(outside, 'secret');
    const target = path.join(h.root, 'music', 'Evening.mp3');
    // The source is typed unknown so that a case can send something other than text, as a page
    // could.
    const save = (sourcePath: unknown, suggestedName = 'Evening.mp3') => h.registry.invoke('qadra:save-mix', { sourcePath, suggestedName });

    // The default dialog answers null, a cancelled save: not saved, but with no error to show.
    expect(await save(mix)).toEqual({ saved: false });
    expect(h.shown.save[0]).toEqual({ title: 'Save mix', defaultPath: path.join(h.root, 'music', 'Evening.mp3'), filters: [{ name: 'MP3', extensions: ['mp3'] }] });
    h.ctx.dialogs.showSave = async (o) => (h.shown.save.push(o), target);
    // An empty suggestion falls back to the source's own file name, which the next line sees in
    // the dialog's default path.
    expect(await save(mix, '')).toEqual({ saved: true, path: target });
    expect(h.shown.save[1].defaultPath).toBe(path.join(h.root, 'music', 'Evening-2026.mp3'));
    expect(readFileSync(target, 'utf8')).toBe('mp3 bytes');

    // The four requests that follow must be turned down before a dialog opens, so the count may
    // not grow.
    const asked = h.shown.save.length;
    expect(await save(path.join(renders, 'gone.mp3'))).toEqual({ saved: false, error: goneMixMessage });
    // A source that is not text gets the same answer as a missing file, before its location is
    // considered.
    expect(await save(42)).toEqual({ saved: false, error: goneMixMessage });
    expect(await save(outside)).toEqual({ saved: false, error: notAMixMessage });
    expect(await save(path.join(renders, '..', '..', '..', 'secret.txt'))).toEqual({ saved: false, error: notAMixMessage });
    expect(h.shown.save.length).toBe(asked);

    // A copy that fails answers one sentence naming the file instead of rejecting.
    const noFolder = path.join(h.root, 'no', 'such', 'folder');
    h.ctx.dialogs.showSave = async () => path.join(noFolder, 'x.mp3');
    expect(await save(mix)).toEqual({
      saved: false,
      error: `The folder ${noFolder} no longer exists, so “x.mp3” could not be saved there: choose another folder.`,
    });
    // A dialog that throws is caught as well: the page receives the error's message in the answer
    // instead of a rejected call.
    h.ctx.dialogs.showSave = async () => {
      throw new Error('The save dialog could not be shown.');
    };
    expect(await save(mix)).toEqual({ saved: false, error: 'The save dialog could not be shown.' });
  });
});

// process.getuid does not exist on Windows; the optional call then gives undefined, which is not
// 0, so the group is skipped there too.
describe.skipIf(process.getuid?.() !== 0)('saving a mix onto a full disk (a small RAM disk; needs root to mount)', () => {
  const disk = path.join(scratch.dir, 'full-disk');
  beforeAll(() => {
    mkdirSync(disk, { recursive: true });
    // 256k is 262,144 bytes, too little for the 400,000-byte mix written below but ample for the
    // short old file.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', disk]);
  });
  // This runs before the file-level clean-up, so the disk is unmounted by the time the scratch
  // folder holding it is removed.
  afterAll(() => execFileSync('umount', [disk]));

  it('keeps the old file whole and says in one sentence that the disk is full', async () => {
    const h = host();
    registerServiceIpc(h.registry, h.ctx, { shippedFfmpegPath: '', pageOrigin: 'http://127.0.0.1:1' });
    const renders = path.join(h.ctx.folders.userData, 'qadra', 'renders');
    mkdirSync(renders, { recursive: true });
    const mix = path.join(renders, 'Long-2026.mp3');
    writeFileSync(mix, Buffer.alloc(400_000, 3));
    const target = path.join(disk, 'Long.mp3');
    writeFileSync(target, 'the mix saved last week');
    h.ctx.dialogs.showSave = async () => target;
    expect(await h.registry.invoke('qadra:save-mix', { sourcePath: mix, suggestedName: 'Long.mp3' })).toEqual({
      saved: false,
      error: `There is not enough free space on ${disk} to save “Long.mp3”: free some space and try again.`,
    });
    expect(readFileSync(target, 'utf8')).toBe('the mix saved last week');
    // The copy went to a temporary file beside the target; after the failure that file must be
    // gone too, leaving its space free.
    expect(readdirSync(disk)).toEqual(['Long.mp3']);
  });
});
