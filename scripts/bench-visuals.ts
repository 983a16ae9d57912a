// Frame times of the visuals in headless Chromium: every scene at 1280 × 720 and 640 × 360, layer
// stacks through the compositor and every glitch style, 60 frames each (median and 95th percentile).
// Runs twice: with the default flags and with GPU rasterisation forced onto SwiftShader.
// Run: npm run bench:visuals [-- --frames N]
import { GLITCH_STYLES } from '../renderer/visuals/draw/glitch.ts';
import { inPage, openHarness } from '../testing/browser.ts';

const framesArg = process.argv.indexOf('--frames');
const frames = framesArg > 0 ? Number(process.argv[framesArg + 1]) : 60;
const page = '/scripts/bench-visuals-page.ts';
const fmt = (t: { median: number; p95: number }) => `${t.median.toFixed(1).padStart(7)} ${t.p95.toFixed(1).padStart(7)}`;

const runs: [string, string[]][] = [
  ['default flags', []],
  ['GPU rasterisation forced (SwiftShader)', ['--ignore-gpu-blocklist', '--enable-gpu-rasterization']],
];

for (const [name, args] of runs) {
  const h = await openHarness(args);
  try {
    console.log(`\n== ${name}: ${frames} frames, ms median / p95`);
    console.log(`${'scene'.padEnd(24)} ${'1280x720'.padStart(15)} ${'640x360'.padStart(15)}`);
    const ids = await inPage<null, string[]>(h.page, page, (m) => m.sceneIds());
    const rows: [string, Record<string, unknown> | undefined][] = ids.map((id) => [id, undefined]);
    rows.push(['play, 6 mirrors', { mirrors: 6 }], ['play, 8 mirrors', { mirrors: 8 }]);
    for (const [label, look] of rows) {
      const id = label.startsWith('play') ? 'play' : label;
      const cells: string[] = [];
      for (const [w, hgt] of [
        [1280, 720],
        [640, 360],
      ]) {
        cells.push(fmt(await inPage(h.page, page, (m, a: any) => m.scene(a.id, a.w, a.h, a.frames, a.look), { id, w, h: hgt, frames, look })));
      }
      console.log(`${label.padEnd(24)} ${cells.join(' ')}`);
    }
    console.log(`\n${'composeLayers'.padEnd(24)} ${'1280x720'.padStart(15)} ${'640x360'.padStart(15)}`);
    for (const stack of await inPage<null, string[]>(h.page, page, (m) => m.stackNames())) {
      const cells: string[] = [];
      for (const [w, hgt] of [
        [1280, 720],
        [640, 360],
      ]) {
        cells.push(fmt(await inPage(h.page, page, (m, a: any) => m.stack(a.stack, a.w, a.h, a.frames), { stack, w, h: hgt, frames })));
      }
      console.log(`${stack.padEnd(24)} ${cells.join(' ')}`);
    }
    console.log(`\n${'glitch style'.padEnd(24)} ${'1280x720'.padStart(15)}`);
    for (const style of GLITCH_STYLES) {
      const t = await inPage(h.page, page, (m, a: any) => m.glitch(a.style, 1280, 720, a.frames), { style: style.id, frames });
      console.log(`${style.id.padEnd(24)} ${fmt(t)}`);
    }
  } finally {
    await h.close();
  }
}
