// The mix builder's screens in headless Chromium, from a production bundle: a MixTimeline pass
// (2 hours of 40 tracks and 60 minutes of 16, at 1440 px, DPR 1 and 2) and MixLibraryView with
// 1,000 cached tracks and 100 mixes (first render, preview toggle). Figures are medians.
// Run: npm run bench:mix-screens
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findBrowser } from '../main/shell/find-browser.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-mix-screens-'));
try {
  await build({
    entryPoints: [path.join(here, 'bench-mix-screens-page.tsx')],
    bundle: true,
    minify: true,
    format: 'iife',
    globalName: 'bench',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    outfile: path.join(dir, 'bench.js'),
    logLevel: 'warning',
  });
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><body><script src="bench.js"></script></body>');
  const browser = await chromium.launch({ executablePath: findBrowser() });
  try {
    for (const dpr of [1, 2]) {
      const context = await browser.newContext({ deviceScaleFactor: dpr, viewport: { width: 1440, height: 900 } });
      const page = await context.newPage();
      await page.goto(`file://${path.join(dir, 'index.html')}`);
      const long = await page.evaluate(() => (globalThis as any).bench.timeline(120, 40, 1440, 200));
      const typical = await page.evaluate(() => (globalThis as any).bench.timeline(60, 16, 1440, 200));
      console.log(`DPR ${dpr}: MixTimeline pass, 2 h / 40 tracks: ${long.toFixed(2)} ms (≤ 5); 60 min / 16 tracks: ${typical.toFixed(2)} ms (≤ 2)`);
      if (dpr === 1) {
        const lib = await page.evaluate(() => (globalThis as any).bench.library(7));
        console.log(`MixLibraryView, 1,000 tracks and 100 mixes: first render ${lib.first.toFixed(1)} ms (≤ 100); preview toggle ${lib.toggle.toFixed(1)} ms (≤ 16)`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
