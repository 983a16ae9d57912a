// The VJ panel's exports and preview in headless Chromium: the MP4 export loop into a sink that
// hashes each JPEG, for the default play layer, a three-layer stack and an image glitch at 1280 × 720
// and 1920 × 1080 (frames per second; draw, JPEG and sink time per frame; heap growth over the run),
// then the preview's work per animation frame at its size in a 1440 × 900 window with 1, 3 and 8 layers,
// and once through the running studio (host and ffmpeg): click to saved MP4 of a 12 s loop at 30 fps.
// Run: npm run bench:vj [-- --frames N] (1,200 by default: the panel's longest loop at 60 fps)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { removeTestFolder, startTestStudio } from '../e2e/start.ts';
import { StudioUi, until } from '../e2e/ui.ts';
import { openHarness } from '../testing/browser.ts';
import { bundleKit, openKitPage } from '../testing/kit-build.ts';

type Page = typeof import('./bench-vj-page.ts');

const framesArg = process.argv.indexOf('--frames');
const frames = framesArg > 0 ? Number(process.argv[framesArg + 1]) : 1200;

const h = await openHarness(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
try {
  const { run } = await openKitPage<Page>(h, await bundleKit(new URL('./bench-vj-page.ts', import.meta.url), 'vjBench'), { viewport: { width: 1440, height: 900 } });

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

console.log('\n== in the studio (headless, host and ffmpeg): a 120 BPM song of 60 s, default play layer, 12 s loop at 30 fps');
const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-vj-'));
const dialogs = path.join(dir, 'dialogs.json');
const song = path.join(dir, 'bench.wav');
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', "aevalsrc='0.7*sin(2*PI*55*t)*exp(-25*mod(t,0.5))+0.05*sin(2*PI*2000*t)':s=44100:d=60", '-ac', '2', '-c:a', 'pcm_s16le', song]);
writeFileSync(dialogs, JSON.stringify([{ open: [song] }]));
const studio = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
try {
  const ui = new StudioUi(studio);
  await ui.closeTour();
  await ui.click('button', 'Open as song');
  await until(async () => /Song · \d+ BPM/.test(await ui.text()), 'the analysis', 120_000);
  await ui.click('tab', 'Visuals');
  for (const [w, label] of [[1280, '720p']] as const) {
    const out = path.join(dir, `bench-${w}.mp4`);
    writeFileSync(dialogs, JSON.stringify([{ save: out }]));
    await ui.click('button', label);
    const t0 = Date.now();
    await ui.click('button', 'Export MP4 loop');
    let encoding = 0;
    await until(async () => {
      const text = await studio.page<string>(`(window.__tolvaneStore.getState().busy ?? '') + '|' + window.__tolvaneStore.getState().status`);
      if (!encoding && text.startsWith('Encoding')) encoding = Date.now();
      return text.endsWith(out);
    }, 'the saved MP4', 900_000);
    const total = (Date.now() - t0) / 1000;
    const frames = encoding ? (encoding - t0) / 1000 : NaN;
    console.log(`${label.padEnd(6)} click to saved ${total.toFixed(1)} s: audio and 360 frames ${frames.toFixed(1)} s (${(360 / frames).toFixed(1)} frames/s), host encode ${(total - frames).toFixed(1)} s`);
  }
} finally {
  await studio.dispose();
  await removeTestFolder(dir);
}
