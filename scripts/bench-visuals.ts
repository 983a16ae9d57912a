// Frame times of the visuals in headless Chromium: every scene at 1280 × 720 and 640 × 360, layer
// stacks through the compositor and every glitch style, 60 frames each (median and 95th percentile).
// Each figure with a goal is printed beside it: at 640 × 360 (the VJ preview, 60 fps) a scene or the
// default stack within 16 ms at p95 and the play scene with 6 or 8 mirrors within 33 ms; at
// 1280 × 720 (exports, 30 fps in real time) every scene within 33 ms median. The machine's load
// average is printed on every row. Runs twice: with the default flags and with GPU rasterisation
// forced onto SwiftShader.
// Run: npm run bench:visuals [-- --frames N]
import { loadavg } from 'node:os';
import { GLITCH_STYLES } from '../renderer/visuals/draw/glitch.ts';
import { inPage, openHarness } from '../testing/browser.ts';

const framesArg = process.argv.indexOf('--frames');
const frames = framesArg > 0 ? Number(process.argv[framesArg + 1]) : 60;
const page = '/scripts/bench-visuals-page.ts';
const fmt = (t: { median: number; p95: number }) => `${t.median.toFixed(1).padStart(7)} ${t.p95.toFixed(1).padStart(7)}`;
const load = () => `load ${loadavg()[0].toFixed(1)}`;

/** A figure against its goal: "≤ 16 ok" or "≤ 16 MISS", or blank space without a goal. */
const against = (value: number, goal: number | undefined) => (goal === undefined ? ''.padEnd(10) : `≤ ${goal} ${value <= goal ? 'ok  ' : 'MISS'}`.padEnd(10));

/** The stack that the VJ panel opens with. */
const DEFAULT_STACK = 'play (default)';

const runs: [string, string[]][] = [
  ['default flags', []],
  ['GPU rasterisation forced (SwiftShader)', ['--ignore-gpu-blocklist', '--enable-gpu-rasterization']],
];

for (const [name, args] of runs) {
  const h = await openHarness(args);
  try {
    console.log(`\n== ${name}: ${frames} frames, ms median / p95`);
    const head = `${'1280x720'.padStart(15)} ${'median'.padEnd(10)} ${'640x360'.padStart(15)} ${'p95'.padEnd(10)}`;
    console.log(`${'scene'.padEnd(24)} ${head}`);
    const ids = await inPage<null, string[]>(h.page, page, (m) => m.sceneIds());
    const rows: [string, Record<string, unknown> | undefined][] = ids.map((id) => [id, undefined]);
    rows.push(['play, 6 mirrors', { mirrors: 6 }], ['play, 8 mirrors', { mirrors: 8 }]);
    for (const [label, look] of rows) {
      const id = label.startsWith('play') ? 'play' : label;
      const big = await inPage(h.page, page, (m, a: any) => m.scene(a.id, a.w, a.h, a.frames, a.look), { id, w: 1280, h: 720, frames, look });
      const small = await inPage(h.page, page, (m, a: any) => m.scene(a.id, a.w, a.h, a.frames, a.look), { id, w: 640, h: 360, frames, look });
      const goals = look ? [undefined, 33] : [33, 16];
      console.log(`${label.padEnd(24)} ${fmt(big)} ${against(big.median, goals[0])} ${fmt(small)} ${against(small.p95, goals[1])} ${load()}`);
    }
    console.log(`\n${'composeLayers'.padEnd(24)} ${head}`);
    for (const stack of await inPage<null, string[]>(h.page, page, (m) => m.stackNames())) {
      const big = await inPage(h.page, page, (m, a: any) => m.stack(a.stack, a.w, a.h, a.frames), { stack, w: 1280, h: 720, frames });
      const small = await inPage(h.page, page, (m, a: any) => m.stack(a.stack, a.w, a.h, a.frames), { stack, w: 640, h: 360, frames });
      const goal = stack === DEFAULT_STACK ? 16 : undefined;
      console.log(`${stack.padEnd(24)} ${fmt(big)} ${against(big.median, undefined)} ${fmt(small)} ${against(small.p95, goal)} ${load()}`);
    }
    console.log(`\n${'glitch style'.padEnd(24)} ${'1280x720'.padStart(15)}`);
    for (const style of GLITCH_STYLES) {
      const t = await inPage(h.page, page, (m, a: any) => m.glitch(a.style, 1280, 720, a.frames), { style: style.id, frames });
      console.log(`${style.id.padEnd(24)} ${fmt(t)} ${''.padEnd(10)} ${''.padStart(15)} ${''.padEnd(10)} ${load()}`);
    }
  } finally {
    await h.close();
  }
}
