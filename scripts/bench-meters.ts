// The meters' main-thread work per animation frame in the running studio, and the loudness
// meter's reading cost against the blocks it holds.
//   npx tsx scripts/bench-meters.ts            both
//   npx tsx scripts/bench-meters.ts --reading  only the loudness meter's reading cost (Node)
//   npx tsx scripts/bench-meters.ts --studio   only the studio runs (headless, 1440×900, DPR 1 and 2)
// The studio run opens and plays a 75 s WAV with the master workspace shown, turns on the page's
// meter timing hook, and after 60 s of playback by the audio clock reads the frame timings and
// the count of the meter's 100 ms blocks.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LoudnessMeter } from '../renderer/audio/analysis/live-meter.ts';
import { startTestStudio } from '../e2e/start.ts';
import { StudioUi } from '../e2e/ui.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

function readingCost(): void {
  const fs = 8000;
  const block = new Float32Array(4000);
  for (let i = 0; i < block.length; i++) block[i] = 0.3 * Math.sin((2 * Math.PI * 1000 * i) / fs) * (1 + 0.5 * Math.sin(i / 900));
  for (const minutes of [1, 10, 60]) {
    const m = new LoudnessMeter(fs);
    for (let k = 0; k < minutes * 120; k++) m.process(block, block);
    const runs = 2000;
    const start = performance.now();
    for (let i = 0; i < runs; i++) m.getState();
    console.log(`getState at ${String(minutes).padStart(2)} min of blocks (${m.blocks.length}): ${((performance.now() - start) / runs).toFixed(4)} ms`);
  }
}

async function studioRun(dpr: number, wav: string, dir: string): Promise<void> {
  const dialogs = path.join(dir, `dialogs-${dpr}.json`);
  writeFileSync(dialogs, JSON.stringify([{ open: [wav] }]));
  const s = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs }, browserArgs: [`--force-device-scale-factor=${dpr}`] });
  const ui = new StudioUi(s);
  try {
    if (await ui.shown('button', 'Close guide')) await ui.click('button', 'Close guide');
    await ui.click('button', 'Open as song');
    await ui.find('heading', 'bench.wav', 30_000);
    await sleep(1500);
    await ui.click('tab', 'Sound');
    await s.page(`(() => {
      const frames = new Map();
      globalThis.__benchFrames = frames;
      globalThis.__tolvaneMeterTimings = { add(t, ms) { frames.set(t, (frames.get(t) ?? 0) + ms); } };
    })()`);
    await ui.click('button', 'Play');
    const sizes = await s.page<string>(`(() => {
      const c = document.querySelector('.spectrum-canvas');
      return c.clientWidth + '×' + c.clientHeight + ' css px, bitmap ' + c.width + '×' + c.height + ', DPR ' + devicePixelRatio;
    })()`);
    let probe: { blocks: number; position: number; audioTime: number } | null = null;
    for (let i = 0; i < 800; i++) {
      await sleep(100);
      probe = await s.page(`globalThis.__tolvaneMeterTimings.probe?.() ?? null`);
      if (probe && probe.position >= 60) break;
    }
    const frames = await s.page<number[]>(`[...globalThis.__benchFrames.values()]`);
    const sorted = frames.sort((a, b) => a - b);
    console.log(`DPR ${dpr}: spectrum ${sizes}; ${sorted.length} frames`);
    console.log(`  meters per frame: median ${quantile(sorted, 0.5).toFixed(3)} ms, p99 ${quantile(sorted, 0.99).toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms`);
    console.log(`  after ${probe?.position.toFixed(2)} s of playback: ${probe?.blocks} blocks of 100 ms (expected ${Math.floor((probe?.position ?? 0) * 10)})`);
  } finally {
    await s.dispose();
  }
}

async function studio(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-meters-'));
  try {
    const wav = path.join(dir, 'bench.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'anoisesrc=color=pink:amplitude=0.3:seed=5:d=75:r=44100', '-ac', '2', '-c:a', 'pcm_s16le', wav]);
    for (const dpr of [1, 2]) await studioRun(dpr, wav, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const only = process.argv[2];
if (only !== '--studio') readingCost();
if (only !== '--reading') await studio();
