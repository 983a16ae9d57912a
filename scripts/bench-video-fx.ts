// The video effects player's GIF export in headless Chromium (SwiftShader): a 10 s range of a
// 720p clip at 12 fps, 640 wide, to a bridge that drops the frames. Per frame: the seek until the
// element reports its end, the wait until the frame can be drawn (`seekReady`), the draw with
// `finish`, the JPEG encode and the send. Goal: median `seekReady` ≤ 1.3 × median time to the end of seek.
// Run: npm run bench:video-fx
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inPage, openHarness } from '../testing/browser.ts';
import { makeVideoFixtures, serveFiles } from '../testing/video-fixtures.ts';
import type { GifFrameTimes } from '../renderer/visuals/video-fx/player.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-videofx-'));
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[(s.length - 1) >> 1]! + s[s.length >> 1]!) / 2 : NaN;
};
try {
  // a key frame every 2 s, as cameras and editors write them
  const f = makeVideoFixtures(dir, 12, 60);
  const h = await openHarness();
  try {
    await serveFiles(h.page, h.origin, { '/fixture/clip.mp4': f.mp4 });
    const r: { times: GifFrameTimes[]; totalMs: number } = await inPage(h.page, '/testing/video-fx-checks.ts', (m, a) => m.gifTimings(a), {
      url: '/fixture/clip.mp4',
      seconds: 10,
    });
    const col = (k: keyof GifFrameTimes) => r.times.map((t) => t[k]);
    const seeked = median(col('seeked'));
    const ready = median(col('ready'));
    const fallbacks = r.times.filter((t) => t.seeked === 0 || t.ready - t.seeked >= 100).length;
    console.log(`GIF export: ${r.times.length} frames in ${(r.totalMs / 1000).toFixed(1)} s (${(r.totalMs / r.times.length).toFixed(0)} ms a frame)`);
    console.log(
      `median ms a frame: seek to seeked ${seeked.toFixed(0)}, seekReady ${ready.toFixed(0)}, draw+finish ${median(col('draw')).toFixed(0)}, ` +
        `JPEG ${median(col('encode')).toFixed(0)}, send ${median(col('send')).toFixed(1)}`,
    );
    console.log(`seekReady / seeked = ${(ready / seeked).toFixed(2)} (goal ≤ 1.3); frames that waited on a fallback timer: ${fallbacks} of ${r.times.length}`);
  } finally {
    await h.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
