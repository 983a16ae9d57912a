// The standalone service killed mid-download and mid-render, then started again: the library
// still reads, every kept file is whole, and the same request completes with what was finished.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MixJobState } from '../../common/mix/jobs.ts';
import type { LibraryFile } from '../../common/mix/library.ts';
import { httpCall } from '../../testing/http-call.ts';
import { writeClickTrack } from '../../testing/mix-tracks.ts';
import { tempFolder } from '../../testing/programs.ts';
import { startStandaloneService, type StandaloneService } from '../../testing/standalone-service.ts';

const scratch = tempFolder('mix-crash');
/**
 * Both kills and all restarts share this one folder, so what a dead process leaves on disk is
 * exactly what the next start finds.
 */
const data = path.join(scratch.dir, 'data');
/**
 * Filled by makeMp3 and served from memory; the keys are the names that appear in the request
 * paths.
 */
const mp3s: Record<string, Buffer> = {};
let media: Server;
let mediaBase = '';
let service: StandaloneService | null = null;

/**
 * Sixty seconds at 128 kbit/s come to about 960,000 bytes. That size sets how long the trickled
 * download lasts: 20,000 bytes every 100 ms takes about 48 ticks, or nearly five seconds.
 */
function makeMp3(name: string, bpm: number, clickHz: number): void {
  const flac = path.join(scratch.dir, `${name}.flac`);
  writeClickTrack(flac, { bpm, seconds: 60, clickHz });
  const mp3 = path.join(scratch.dir, `${name}.mp3`);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', flac, '-c:a', 'libmp3lame', '-b:a', '128k', mp3]);
  mp3s[name] = readFileSync(mp3);
}

beforeAll(async () => {
  makeMp3('fast', 122, 900);
  makeMp3('slow', 124, 3000);
  // "slow" trickles out at about 200 kB/s, so a download of it lasts a few seconds.
  media = createServer((req, res) => {
    const name = /^\/real\/(\w+)\.mp3$/.exec(req.url ?? '')?.[1];
    const body = name ? mp3s[name] : undefined;
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': body.length });
    // A HEAD request gets the same length header but no body, and "fast" goes out in one piece, so
    // it can be finished while "slow" is still arriving.
    if (name !== 'slow' || req.method === 'HEAD') return void res.end(req.method === 'HEAD' ? undefined : body);
    let at = 0;
    const timer = setInterval(() => {
      // Killing the service destroys this response; without the check the timer would go on
      // writing to a dead connection.
      if (res.destroyed) return clearInterval(timer);
      // subarray stops at the end of the buffer, so the last chunk may be shorter than 20,000
      // bytes and still add up to the declared length.
      res.write(body.subarray(at, at + 20_000));
      at += 20_000;
      if (at >= body.length) {
        clearInterval(timer);
        res.end();
      }
    }, 100);
  });
  // Port 0 lets the system choose, so the address can be read only once listening has begun.
  await new Promise<void>((r) => media.listen(0, '127.0.0.1', r));
  mediaBase = `http://127.0.0.1:${(media.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await service?.kill();
  media.closeAllConnections();
  media.close();
  scratch.remove();
});

/**
 * Replaces the shared handle once the new process is up. api reads port and token from it at call
 * time, so calls after a restart reach the new process.
 */
const start = async () => (service = await startStandaloneService({ QADRA_DATA_DIR: data, QADRA_HOST: '127.0.0.1', QADRA_YTDLP_PATH: 'yt-dlp', QADRA_ALLOW_LOCAL_LINKS: '1' }));
const api = (method: string, p: string, body?: unknown) =>
  httpCall(service!.port, method, p, {
    headers: { host: `127.0.0.1:${service!.port}`, 'content-type': 'application/json', 'x-qadra-token': service!.token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/**
 * A function because mediaBase is still empty when the module loads. The order matters: the checks
 * below take index 0 as "fast" and index 1 as "slow".
 */
const request = () => ({ title: 'Crash test', vibes: ['Sunset Cruise'], tracks: [{ value: `${mediaBase}/real/fast.mp3` }, { value: `${mediaBase}/real/slow.mp3` }] });

/**
 * Polls every 10 ms so that a passing stage such as rendering is caught before the job moves on.
 * The condition is tested before the deadline, so a state reached at the last moment still counts.
 */
async function waitFor(jobId: string, done: (s: MixJobState) => boolean, timeoutMs = 120_000): Promise<MixJobState> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const state = (await api('GET', `/api/mixes/${jobId}`)).json() as MixJobState;
    if (done(state)) return state;
    if (Date.now() > until) throw new Error(`Job still at ${state.stage}: ${state.message}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** ffmpeg decodes the whole file without a complaint. */
function decodes(file: string): boolean {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], { encoding: 'utf8' });
  // ffmpeg can report damaged audio and still exit with 0, so stderr has to be empty as well; at
  // this log level it prints nothing but errors.
  return r.status === 0 && r.stderr.trim() === '';
}

/**
 * Reads the disk directly instead of asking the service, and checks both ways: files named by the
 * library must decode, and so must files the library does not name. Call it when no job is at
 * work, since it expects an empty tmp.
 */
function checkDataFolder(): LibraryFile {
  const library = JSON.parse(readFileSync(path.join(data, 'library.json'), 'utf8')) as LibraryFile;
  for (const t of library.tracks) expect(decodes(path.join(data, 'media', t.mediaFile))).toBe(true);
  for (const m of library.mixes) expect(decodes(path.join(data, 'renders', m.file))).toBe(true);
  for (const dir of ['media', 'renders', 'bin']) {
    for (const name of readdirSync(path.join(data, dir))) {
      expect(name).not.toMatch(/partial|\.tmp$/);
      // bin holds programs, not audio, so just its names are checked. Comparing pairs puts the
      // file's name into the failure message.
      if (dir !== 'bin') expect([name, decodes(path.join(data, dir, name))]).toEqual([name, true]);
    }
  }
  expect(readdirSync(path.join(data, 'tmp'))).toEqual([]);
  return library;
}

describe('a killed service', () => {
  it('restarts whole after a kill mid-download and mid-render, and the request then completes', { timeout: 300_000 }, async () => {
    await start();
    const first = (await api('POST', '/api/mixes', request())).json().jobId as string;
    // The kill has to land inside the "slow" transfer with "fast" already finished; otherwise the
    // single library track expected after the restart would not hold.
    const downloading = await waitFor(first, (s) => s.tracks[1]?.status === 'working' && s.stage === 'downloading' && s.progress > 0.4);
    expect(downloading.tracks[0].status).toBe('ready');
    await service!.kill();

    await start();
    const afterDownload = checkDataFolder();
    expect(afterDownload.tracks).toHaveLength(1);
    expect(afterDownload.mixes).toHaveLength(0);

    const again = (await api('POST', '/api/mixes', request())).json().jobId as string;
    // Waiting for the error stage too makes a failed job end the wait at once instead of after two
    // minutes.
    const done = await waitFor(again, (s) => s.stage === 'done' || s.stage === 'error');
    expect([done.stage, done.error]).toEqual(['done', undefined]);
    // The "cached" ending shows that "fast" was kept across the kill, while "slow", cut off
    // halfway, had to be fetched again.
    expect(done.tracks[0].detail).toMatch(/ · cached$/);
    expect(done.tracks[1].detail).not.toMatch(/cached/);

    const third = (await api('POST', '/api/mixes', { ...request(), title: 'Second take' })).json().jobId as string;
    await waitFor(third, (s) => s.stage === 'rendering');
    await service!.kill();

    await start();
    const afterRender = checkDataFolder();
    expect(afterRender.tracks).toHaveLength(2);
    // The interrupted "Second take" must leave no library entry; the mix finished before it stays.
    expect(afterRender.mixes.map((m) => m.title)).toEqual(['Crash test']);
    expect(existsSync(path.join(data, 'renders', afterRender.mixes[0].file))).toBe(true);

    const last = (await api('POST', '/api/mixes', { ...request(), title: 'Second take' })).json().jobId as string;
    const finished = await waitFor(last, (s) => s.stage === 'done' || s.stage === 'error');
    expect(finished.stage).toBe('done');
    expect(finished.tracks.every((t) => t.detail?.endsWith(' · cached'))).toBe(true);
    // The newest mix comes first in the library.
    expect(checkDataFolder().mixes.map((m) => m.title)).toEqual(['Second take', 'Crash test']);
  });
});
