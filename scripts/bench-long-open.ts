// Opening two-hour DJ sets past the page decoder's 2^28 frames, in real headless Chromium on a
// 48 kHz context: a 16-bit stereo WAV at 44.1 kHz (decoded in pieces in the page, resampled) and
// a 320 kbit/s MP3 (decoded by the host's ffmpeg to a float WAV, then in pieces), with the time,
// the page's longest stall and the renderer's peak memory. A small loopback server stands in for
// the bridge: it hands the page the file's bytes and answers the host's decode by path.
// Run with `npm run bench:long-open`.

import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { existsSync, mkdirSync, openSync, readFileSync, renameSync, writeSync, closeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openHarness } from '../testing/browser.ts';
import { makeTestHost } from '../testing/host-fixture.ts';
import { decodeLong } from '../main/files/decode-long.ts';

const seconds = 7200;
const cache = path.join(os.tmpdir(), 'tolvane-bench-long');
mkdirSync(cache, { recursive: true });
const wav = path.join(cache, 'set2h.wav');
const mp3 = path.join(cache, 'set2h.mp3');

/** Two hours of a 220 Hz tone, 16-bit stereo at 44.1 kHz, written a minute at a time. */
function makeWav(): void {
  const rate = 44100;
  const frames = seconds * rate;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + frames * 4, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(frames * 4, 40);
  // 220 Hz repeats every 2,205 frames at 44.1 kHz; a minute is a whole number of periods
  const minute = Buffer.alloc(rate * 60 * 4);
  for (let i = 0; i < rate * 60; i++) {
    const v = Math.round(12000 * Math.sin((2 * Math.PI * 220 * i) / rate));
    minute.writeInt16LE(v, i * 4);
    minute.writeInt16LE(v, i * 4 + 2);
  }
  const part = `${wav}.part`;
  const fd = openSync(part, 'w');
  writeSync(fd, header);
  for (let m = 0; m < seconds / 60; m++) writeSync(fd, minute);
  closeSync(fd);
  renameSync(part, wav);
}
if (!existsSync(wav)) makeWav();
if (!existsSync(mp3)) {
  console.log('making the 2-hour MP3 (about a minute)…');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `sine=frequency=220:duration=${seconds}:sample_rate=44100`, '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '320k', `${mp3}.part.mp3`]);
  renameSync(`${mp3}.part.mp3`, mp3);
}

const host = await makeTestHost();
let hostMs = 0;
const server = createServer(async (req, res) => {
  res.setHeader('Access-Control-Allow-Origin', '*');
  const url = new URL(req.url ?? '/', 'http://x');
  const file = url.searchParams.get('path') ?? '';
  try {
    if (url.pathname === '/file') {
      res.end(readFileSync(file));
    } else {
      const t0 = performance.now();
      const out = await decodeLong(host.ctx, { path: file, sampleRate: Number(url.searchParams.get('rate')), maxFrames: Number(url.searchParams.get('max')) });
      hostMs = performance.now() - t0;
      res.end(out);
    }
  } catch (e) {
    res.statusCode = 500;
    res.end(String((e as Error).message));
  }
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const port = (server.address() as { port: number }).port;

/** The peak resident memory of this process's Chromium renderers, sampled every 100 ms. */
function rendererPeak(): () => number {
  let peak = 0;
  const sample = () => {
    const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' }).trim().split('\n');
    const procs = rows.map((r) => {
      const [pid, ppid, rss, ...args] = r.trim().split(/\s+/);
      return { pid: Number(pid), ppid: Number(ppid), rss: Number(rss) * 1024, args: args.join(' ') };
    });
    const mine = new Set([process.pid]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const p of procs) if (!mine.has(p.pid) && mine.has(p.ppid)) (mine.add(p.pid), (grew = true));
    }
    const now = procs.filter((p) => mine.has(p.pid) && p.args.includes('--type=renderer')).reduce((s, p) => s + p.rss, 0);
    peak = Math.max(peak, now);
  };
  const timer = setInterval(sample, 100);
  return () => (clearInterval(timer), sample(), peak);
}

const h = await openHarness();
async function open(file: string): Promise<string> {
  const stop = rendererPeak();
  const got = (await h.page.evaluate(`(async () => {
    const { decodeToStereo } = await import('/renderer/audio/platform/decode.ts');
    const { watchStalls } = await import('/testing/page-probes.ts');
    const base = 'http://127.0.0.1:${port}';
    const bytes = new Uint8Array(await (await fetch(base + '/file?path=' + encodeURIComponent(${JSON.stringify(file)}))).arrayBuffer());
    const ctx = new AudioContext({ sampleRate: 48000 });
    const host = async (source, rate, max) => new Uint8Array(await (await fetch(base + '/decode?path=' + encodeURIComponent(source.path) + '&rate=' + rate + '&max=' + max)).arrayBuffer());
    const stalls = watchStalls();
    const t0 = performance.now();
    try {
      const b = await decodeToStereo(bytes, ctx, { path: ${JSON.stringify(file)}, host });
      const s = (performance.now() - t0) / 1000;
      return { frames: b.length, seconds: s, stall: await stalls() };
    } catch (e) {
      return { error: e.message, seconds: (performance.now() - t0) / 1000, stall: await stalls() };
    } finally {
      await ctx.close();
    }
  })()`)) as { frames?: number; error?: string; seconds: number; stall: number };
  const peak = stop();
  const what = got.error ? `refused: ${got.error}` : `${got.frames!.toLocaleString('en-US')} frames`;
  return `${what} in ${got.seconds.toFixed(1)} s, longest stall ${got.stall.toFixed(0)} ms (goal under 200 ms), renderer peak ${(peak / 1e9).toFixed(2)} GB`;
}

console.log(`2-hour 16-bit stereo WAV at 44.1 kHz (${(readFileSync(wav).length / 1e9).toFixed(2)} GB) on a 48 kHz context: ${await open(wav)}`);
hostMs = 0;
console.log(`2-hour 320 kbit/s MP3 (${(readFileSync(mp3).length / 1e6).toFixed(0)} MB) on a 48 kHz context: ${await open(mp3)}; the host's ffmpeg took ${(hostMs / 1000).toFixed(1)} s of it`);
await h.close();
server.close();
await host.dispose();
