// The GPU live effects in headless Chromium (SwiftShader): draw time at 720p and 1080p from the fake
// camera against a bare loop of the same program, then a long 1080p recording from a noise camera
// whose pieces stream out: how many wait in the page and how the browser's memory grows.
// Run: npm run bench:live-fx [-- --minutes=10]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inPage, openHarness } from '../testing/browser.ts';

const minutes = Number(process.argv.find((a) => a.startsWith('--minutes='))?.split('=')[1] ?? 10);
const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-fx-'));
const q = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];
const camera = (name: string, size: string, filters = '') => {
  const file = path.join(dir, name);
  const source = `testsrc2=size=${size}:rate=30:duration=4${filters}`;
  execFileSync('ffmpeg', [...q, '-f', 'lavfi', '-i', source, '-pix_fmt', 'yuvj420p', '-c:v', 'mjpeg', '-q:v', '5', '-f', 'mjpeg', file]);
  return file;
};

/** Resident memory of the browser processes this script started, in MB. */
function browserRssMb(): number {
  const out = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss=,comm=']).toString().trim().split('\n');
  const all = out.map((l) => l.trim().split(/\s+/));
  const browser = new Set(all.filter((r) => /chrom/i.test(r[3] ?? '')).map((r) => Number(r[0])));
  const rows = all.map((r) => [Number(r[0]), Number(r[1]), Number(r[2])] as [number, number, number]);
  const tree = new Set([process.pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [p, pp] of rows) if (tree.has(pp) && !tree.has(p)) (tree.add(p), (grew = true));
  }
  return rows.filter(([p]) => tree.has(p) && browser.has(p)).reduce((s, [, , rss]) => s + rss, 0) / 1024;
}

const fake = (file: string) => ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
try {
  for (const [w, h] of [
    [1280, 720],
    [1920, 1080],
  ] as const) {
    const hn = await openHarness(fake(camera(`cam-${h}.mjpeg`, `${w}x${h}`)));
    try {
      const r = await inPage(hn.page, '/testing/live-fx-bench.ts', (m, a: number[]) => m.drawTimes(a[0], a[1]), [w, h]);
      console.log(`draw ${w}x${h} (camera ${r.source}): renderer ${r.renderer.toFixed(1)} ms, bare loop ${r.bare.toFixed(1)} ms, ratio ${(r.renderer / r.bare).toFixed(2)} (goal ≤ 1.15)`);
    } finally {
      await hn.close();
    }
  }

  const hn = await openHarness(fake(camera('noise.mjpeg', '1920x1080', ',noise=alls=80:allf=t')));
  try {
    const marks: Record<number, number> = {};
    await hn.page.exposeFunction('__benchPiece', async () => undefined);
    await hn.page.exposeFunction('__benchMark', async (s: number) => {
      if (s === 60 || s === minutes * 60) marks[s] = browserRssMb();
    });
    const r = await inPage(hn.page, '/testing/live-fx-bench.ts', (m, s: number) => m.longRecording(s), minutes * 60);
    const at1 = marks[60] ?? NaN;
    const atEnd = marks[minutes * 60] ?? NaN;
    console.log(
      `recording ${minutes} min at 1080p: ${r.pieces} pieces, ${(r.bytes / 1e6).toFixed(0)} MB streamed, at most ${r.maxWaiting} waiting in the page; ` +
        `browser memory ${at1.toFixed(0)} MB at 1 min, ${atEnd.toFixed(0)} MB at ${minutes} min (growth ${(atEnd - at1).toFixed(0)} MB, goal ≤ 100)`,
    );
  } finally {
    await hn.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
