// Speed of the studio's exports and of its track analysis, in the running studio: headless, with
// scripted dialogs, on a 5-minute stereo 44.1 kHz programme with default settings, from the call
// to the status line. Then the MP3 encoder alone in the page, on 281 s of stereo at 320 kbit/s.
// Run: npx tsx scripts/bench-export.ts
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeWav } from '../renderer/audio/formats/wav.ts';
import { startTestStudio } from '../e2e/start.ts';
import { inPage, openHarness } from '../testing/browser.ts';
import { loudProgramme } from '../testing/programme.ts';

/**
 * Doubles as the default audio length in x(), so the realtime factors for analysis and export
 * follow it when it changes.
 */
const seconds = 300;
const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-export-'));
const dialogs = path.join(dir, 'dialogs.json');
const source = path.join(dir, 'programme.wav');
writeFileSync(source, encodeWav(loudProgramme(seconds, 44100), '16', { title: 'Programme' }));
// Written before the studio starts, because TOLVANE_DIALOGS hands it this path; the entry answers
// the open dialog with the programme.
writeFileSync(dialogs, JSON.stringify([{ open: [source] }]));

/**
 * Sorts a copy, so the printed lists keep run order. Three runs pick index 1; an even count would
 * pick the upper of the middle two.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const x = (sec: number, audioSec = seconds) => `${(audioSec / sec).toFixed(1)}x realtime`;

const studio = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
try {
  // Waits up to 1200 × 50 ms, a minute, for the first track's analysis, so that the work done on
  // opening does not overlap the timed runs.
  const opened = await studio.page<string>(`(async () => {
    const store = window.__tolvaneStore;
    for (let i = 0; i < 600 && !store; i++) await new Promise((r) => setTimeout(r, 50));
    await store.getState().openFiles();
    for (let i = 0; i < 1200 && !store.getState().tracks[0]?.analysis; i++) await new Promise((r) => setTimeout(r, 50));
    return store.getState().tracks[0]?.id ?? '';
  })()`);
  if (!opened) throw new Error('The programme did not open.');

  // Analysis from scratch: the cache is emptied before each run.
  const analyses: number[] = [];
  for (let run = 0; run < 3; run++) {
    // The clock starts after the cache is cleared and runs inside the page, so neither the
    // clearing nor the round trip to the page is counted.
    analyses.push(
      await studio.page<number>(`(async () => {
        await window.tolvane.clearAnalysisCache();
        const t0 = performance.now();
        await window.__tolvaneStore.getState().analyze(${JSON.stringify(opened)});
        return (performance.now() - t0) / 1000;
      })()`),
    );
  }
  console.log(`analyze, 5-minute track: median ${median(analyses).toFixed(3)} s of ${analyses.length} (${analyses.map((s) => s.toFixed(3)).join(', ')})`);

  // The goals are only printed, never enforced. For 300 s of audio, 80x means 3.75 s or less, 50x
  // 6 s and 25x 12 s.
  for (const [format, depth, goal] of [
    ['wav', '24', 80],
    ['flac', '24', 50],
    ['mp3', '24', 25],
  ] as const) {
    const times: number[] = [];
    let size = 0;
    for (let run = 0; run < 3; run++) {
      const file = path.join(dir, `out-${run}.${format}`);
      // Replaces the earlier script while the studio runs, so this export's save dialog gets its
      // own path.
      writeFileSync(dialogs, JSON.stringify([{ save: file }]));
      const r = await studio.page<{ sec: number; status: string }>(`(async () => {
        const t0 = performance.now();
        await window.__tolvaneStore.getState().exportTrack(${JSON.stringify(opened)}, '${format}', '${depth}');
        return { sec: (performance.now() - t0) / 1000, status: window.__tolvaneStore.getState().status };
      })()`);
      // An export that fails early would otherwise count as a very fast run.
      if (!r.status.startsWith('Saved')) throw new Error(`${format}: ${r.status}`);
      times.push(r.sec);
      size = statSync(file).size;
    }
    const m = median(times);
    console.log(
      `exportTrack ${format.toUpperCase()}${format === 'wav' ? ` ${depth}-bit` : ''}: median ${m.toFixed(3)} s = ${x(m)} ` +
        `(${times.map((s) => s.toFixed(3)).join(', ')}; ${(size / 1e6).toFixed(1)} MB); goal at least ${goal}x`,
    );
  }
} finally {
  // Closed before the encoder is timed, so the studio does not compete with it for the processor.
  await studio.dispose();
}

const harness = await openHarness();
try {
  // The callback runs in the page and cannot reach this script's variables, so the length comes in
  // as an argument: its seconds is 281, not the outer 300.
  const runs = await inPage(
    harness.page,
    '/renderer/audio/formats/encode.ts',
    async (encode, seconds: number) => {
      // A second module, imported by the page itself (a plain import() here would be rewritten for Node).
        const load = new Function('p', 'return import(p)') as (p: string) => Promise<any>;
        const { pageMp3Encoder } = await load('/renderer/audio/platform/mp3-encoder.ts');
      const rate = 44100;
      const n = Math.round(seconds * rate);
      const l = new Float32Array(n);
      const r = new Float32Array(n);
      let seed = 1;
      for (let i = 0; i < n; i++) {
        // The product stays below 2^53, so it is exact before >>> 0 wraps it to 32 bits. The fixed
        // seed repeats the same noise: the first step gives 1015568748, a sample of about -0.026.
        seed = (seed * 1664525 + 1013904223) >>> 0;
        const noise = (seed / 2 ** 32 - 0.5) * 0.1;
        l[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate) + 0.2 * Math.sin((2 * Math.PI * 331 * i) / rate) + noise;
        // Subtracting the noise that the left channel adds keeps the channels different. Peaks
        // stay within 0.3 + 0.2 + 0.05 = 0.55, so nothing clips.
        r[i] = 0.3 * Math.sin((2 * Math.PI * 277 * i) / rate) + 0.2 * Math.sin((2 * Math.PI * 440 * i) / rate) - noise;
      }
      const clip = { sampleRate: rate, channels: [l, r] };
      const out: number[] = [];
      for (let k = 0; k < 3; k++) {
        const t0 = performance.now();
        await encode.encodeMp3(clip, pageMp3Encoder);
        out.push((performance.now() - t0) / 1000);
      }
      return out;
    },
    281,
  );
  console.log(`MP3 encoder alone in the page, 281 s stereo 320 kbit/s: median ${median(runs).toFixed(3)} s = ${x(median(runs), 281)} (${runs.map((s) => s.toFixed(3)).join(', ')}); goal at least 35x`);
} finally {
  await harness.close();
  // Waits until both parts are done, since the folder holds the programme, the dialog script and
  // the exports; the retries allow for files still briefly held open.
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
