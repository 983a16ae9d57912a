// The VJ panel's exports and preview in headless Chromium: the MP4 export loop into a sink that
// hashes each JPEG, for the default play layer, a three-layer stack and an image glitch at 1280 × 720
// and 1920 × 1080 (frames per second; draw, JPEG and sink time per frame; heap growth over the run),
// then the preview's work per animation frame at its size in a 1440 × 900 window with 1, 3 and 8 layers.
// Run: npm run bench:vj [-- --frames N] (1,200 by default: the panel's longest loop at 60 fps)
import { readFileSync } from 'node:fs';
import { openHarness } from '../testing/browser.ts';
import { kitScript } from '../testing/kit-build.ts';

type Page = typeof import('./bench-vj-page.ts');

const framesArg = process.argv.indexOf('--frames');
const frames = framesArg > 0 ? Number(process.argv[framesArg + 1]) : 1200;

const h = await openHarness(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
try {
  h.page = await h.browser.newPage({ viewport: { width: 1440, height: 900 } });
  await h.page.goto(`${h.origin}/testing/harness.html`);
  await h.page.addStyleTag({ content: readFileSync(new URL('../renderer/styles.css', import.meta.url), 'utf8') });
  await h.page.addScriptTag({ content: await kitScript(new URL('./bench-vj-page.ts', import.meta.url), 'vjBench') });
  const run = <A, R>(fn: (m: Page, arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>> =>
    h.page.evaluate(`(${fn.toString()})(window.vjBench, ${JSON.stringify(arg)})`) as Promise<Awaited<R>>;

  console.log(`\n== MP4 export loop into a hashing sink: ${frames} frames, per frame ms`);
  console.log(`${'visuals'.padEnd(12)} ${'size'.padEnd(10)} ${'fps'.padStart(6)} ${'draw'.padStart(7)} ${'jpeg'.padStart(7)} ${'sink'.padStart(7)} ${'other'.padStart(7)} ${'KiB'.padStart(6)} ${'outside draw'.padStart(13)} ${'heap +MB'.padStart(9)} ${'peak +MB'.padStart(9)}`);
  for (const kind of ['play', 'stack', 'glitch'] as const) {
    for (const [w, hh] of [
      [1280, 720],
      [1920, 1080],
    ]) {
      const r = await run((m, a) => m.loop(a.kind, a.w, a.h, a.frames), { kind, w, h: hh, frames });
      const outside = 1 - r.drawMs / (r.drawMs + r.jpegMs + r.sinkMs + r.otherMs);
      console.log(
        `${kind.padEnd(12)} ${`${w}x${hh}`.padEnd(10)} ${r.fps.toFixed(1).padStart(6)} ${r.drawMs.toFixed(1).padStart(7)} ${r.jpegMs.toFixed(1).padStart(7)} ${r.sinkMs.toFixed(2).padStart(7)} ${r.otherMs.toFixed(1).padStart(7)} ${r.kibPerFrame.toFixed(0).padStart(6)} ${`${(outside * 100).toFixed(0)} %`.padStart(13)} ${r.heapGrowthMb.toFixed(1).padStart(9)} ${r.heapPeakMb.toFixed(1).padStart(9)}`,
      );
    }
  }

  console.log('\n== preview in a 1440x900 window (panel 360 px wide): work per animation frame, ms');
  console.log(`${'layers'.padEnd(8)} ${'canvas'.padEnd(9)} ${'median'.padStart(7)} ${'p95'.padStart(7)} ${'frame interval'.padStart(15)}`);
  for (const layers of [1, 3, 8]) {
    const r = await run((m, a) => m.preview(a.layers, a.frames), { layers, frames: 240 });
    console.log(`${String(r.layers).padEnd(8)} ${r.canvas.padEnd(9)} ${r.medianMs.toFixed(2).padStart(7)} ${r.p95Ms.toFixed(2).padStart(7)} ${r.intervalMs.toFixed(1).padStart(15)}`);
  }
} finally {
  await h.close();
}
