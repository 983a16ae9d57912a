// Sketch renderer speed and memory: every genre in pattern mode with its kit (the panel's case)
// and in template mode without samples, as x realtime and peak extra memory in clip copies;
// then, in the running studio (headless, from the built page), "Write sketch" for house from the
// click to the analysed track. Run with `npm run bench:sketch` (after `npm run build`).

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestStudio } from '../e2e/start.ts';
import { StudioUi } from '../e2e/ui.ts';
import { renderSongSketch, sketchLength } from '../renderer/sketch/core/render.ts';
import { renderGenreKit } from '../renderer/sketch/core/stock.ts';
import { genreOrder, getGenreTemplate, patternFromTemplate, type GenreId } from '../renderer/sketch/core/templates.ts';

const rate = 44100;
const runs = 5;
/**
 * Node defines this function only when started with --expose-gc. Without it the calls below do
 * nothing, and garbage left by earlier runs blurs the memory readings.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Sample data lives in array buffers outside the JavaScript heap, so heapUsed alone would not see
 * a rendered clip.
 */
function memoryNow(): number {
  const m = process.memoryUsage();
  return m.arrayBuffers + m.heapUsed;
}

/**
 * Renders one genre five times and keeps the shortest time but the largest memory growth, so the
 * two figures can come from different runs. The kit and pattern are made before the clock starts
 * and are not part of either.
 */
async function measure(genre: GenreId, mode: 'pattern' | 'template') {
  const t = getGenreTemplate(genre);
  const samples = mode === 'pattern' ? renderGenreKit(genre, rate) : undefined;
  const pattern = mode === 'pattern' ? patternFromTemplate(t) : undefined;
  // Two channels of 4-byte floats: a 10 s clip at 44.1 kHz takes 3,528,000 bytes. Dividing the
  // peak by this gives the figure in clip copies.
  const clipBytes = 2 * 4 * sketchLength(t, rate);
  let best = Infinity;
  let peakExtra = 0;
  for (let run = 0; run < runs; run++) {
    gc?.();
    const base = memoryNow();
    let peak = base;
    const started = performance.now();
    const clip = await renderSongSketch(genre, {
      sampleRate: rate,
      seed: run + 1,
      samples,
      pattern,
      // Memory is sampled only when the renderer reports progress, so a short peak between two
      // reports goes unseen.
      onProgress: () => {
        peak = Math.max(peak, memoryNow());
      },
    });
    best = Math.min(best, performance.now() - started);
    // One more reading while the finished clip is still referenced, in case the last progress
    // report came before it was complete.
    peak = Math.max(peak, memoryNow());
    if (!clip) throw new Error('The render was cancelled.');
    peakExtra = Math.max(peakExtra, peak - base);
  }
  const seconds = sketchLength(t, rate) / rate;
  // Clip length over render time: 16 s rendered in 80 ms is 200x.
  return { genre, mode, seconds, ms: best, realtime: seconds / (best / 1000), copies: peakExtra / clipBytes };
}

const rows = [];
// The renders are awaited one after another; running them together would mix their times and their
// memory.
for (const mode of ['pattern', 'template'] as const) for (const genre of genreOrder) rows.push(await measure(genre, mode));

if (!gc) console.log('(run with --expose-gc for steadier memory figures)');
console.log('genre     mode      length    best      x realtime  peak extra (clip copies)');
for (const r of rows) {
  console.log(
    `${r.genre.padEnd(9)} ${r.mode.padEnd(9)} ${r.seconds.toFixed(2).padStart(6)} s ${r.ms.toFixed(0).padStart(6)} ms ${r.realtime.toFixed(0).padStart(8)}x  ${r.copies.toFixed(2).padStart(8)}`,
  );
}
const slowest = rows.reduce((a, b) => (a.realtime < b.realtime ? a : b));
const heaviest = rows.reduce((a, b) => (a.copies > b.copies ? a : b));
console.log(`slowest: ${slowest.genre} ${slowest.mode} ${slowest.realtime.toFixed(0)}x realtime (goal 100x)`);
console.log(`most memory: ${heaviest.genre} ${heaviest.mode} ${heaviest.copies.toFixed(2)} clip copies (goal at most 3)`);

// In the studio: the click on "Write sketch" to the new track analysed and the store idle.
const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-sketch-'));
const studio = await startTestStudio({ userData: dir });
try {
  const ui = new StudioUi(studio);
  await ui.click('button', 'Close guide');
  const times: number[] = [];
  for (let run = 0; run < 3; run++) {
    await ui.click('button', run === 0 ? 'Song sketch' : 'Song Sketch');
    await ui.find('button', 'Write sketch');
    // The new track is expected at the index equal to the old track count, so the store must
    // append it. The clock stops once that track has its analysis and the store is idle, checked
    // about every 5 ms. An idle store with no new track counts as a failure only after a second,
    // which gives the click time to take effect.
    times.push(
      await studio.page<number>(`(async () => {
        const store = window.__tolvaneStore;
        const before = store.getState().tracks.length;
        const t0 = performance.now();
        document.querySelector('.sketch-write').click();
        for (;;) {
          const s = store.getState();
          const t = s.tracks[before];
          if (t && t.analysis && !t.analyzing && s.busy == null) return (performance.now() - t0) / 1000;
          if (!t && s.busy == null && performance.now() - t0 > 1000) throw new Error(s.status);
          await new Promise((r) => setTimeout(r, 5));
        }
      })()`),
    );
  }
  // Of three sorted times, index 1 is the median.
  const sorted = [...times].sort((a, b) => a - b);
  console.log(`studio, house "Write sketch" to analysed track: median ${sorted[1].toFixed(2)} s (${times.map((t) => t.toFixed(2)).join(', ')}; goal 2 s)`);
} finally {
  // The studio is closed before its user data folder is deleted, and the deletion is retried in
  // case files are still held for a moment.
  await studio.dispose();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
