// How the page answers during a long export, in the running studio (headless, scripted dialogs):
// a 10-minute stereo 44.1 kHz programme exported as WAV and as MP3 with default settings, the
// page's main thread watched by a 5 ms timer (the longest gap between its runs is the longest
// stall), and Cancel pressed during the render and during the MP3 encoding (the time from the
// press to the end of the job, which then writes nothing).
// Run: npm run bench:export-stall (TOLVANE_STALL_WHERE=1 also prints when the longest stall began)
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeWav } from '../renderer/audio/formats/wav.ts';
import { startTestStudio } from '../e2e/start.ts';
import { loudProgramme } from '../testing/programme.ts';

const seconds = 600;
const stallGoalMs = 100;
const cancelGoalMs = 200;
const dir = mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-stall-'));
const dialogs = path.join(dir, 'dialogs.json');
const source = path.join(dir, 'programme.wav');
writeFileSync(source, encodeWav(loudProgramme(seconds, 44100), '16', { title: 'Programme' }));
writeFileSync(dialogs, JSON.stringify([{ open: [source] }]));

const studio = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
try {
  const id = await studio.page<string>(`(async () => {
    const store = window.__tolvaneStore;
    for (let i = 0; i < 600 && !store; i++) await new Promise((r) => setTimeout(r, 50));
    await store.getState().openFiles();
    for (let i = 0; i < 2400 && !store.getState().tracks[0]?.analysis; i++) await new Promise((r) => setTimeout(r, 50));
    return store.getState().tracks[0]?.id ?? '';
  })()`);
  if (!id) throw new Error('The programme did not open.');

  /** One export watched from the page; with `cancelAfterMs` Cancel is pressed then. */
  const watch = (format: string, cancelAfterMs: number | null) =>
    studio.page<{ where: string; sec: number; longestMs: number; cancelMs: number | null; status: string; progressShown: boolean }>(`(async () => {
      const store = window.__tolvaneStore;
      let last = performance.now();
      let longestMs = 0;
      let progressShown = false;
      let longestAt = '';
      const tick = setInterval(() => {
        const now = performance.now();
        if (now - last > longestMs) longestAt = (last - t0).toFixed(0) + ' ms in, progress ' + store.getState().progress + ', busy ' + store.getState().busy;
        longestMs = Math.max(longestMs, now - last);
        last = now;
        const p = store.getState().progress;
        if (p != null && p > 0 && p < 1) progressShown = true;
      }, 5);
      let pressedAt = null;
      const t0 = performance.now();
      const cancelAfter = ${JSON.stringify(cancelAfterMs)};
      if (cancelAfter != null) setTimeout(() => { pressedAt = performance.now(); store.getState().cancelBusy(); }, cancelAfter);
      await store.getState().exportTrack(${JSON.stringify(id)}, '${format}', '24');
      const end = performance.now();
      clearInterval(tick);
      if (globalThis.process === undefined && ${JSON.stringify(!!process.env.TOLVANE_STALL_WHERE)}) console.log('longest stall', longestAt);
      return { where: longestAt, sec: (end - t0) / 1000, longestMs, cancelMs: pressedAt == null ? null : end - pressedAt, status: store.getState().status ?? '', progressShown };
    })()`);

  for (const format of ['wav', 'mp3']) {
    const file = path.join(dir, `out.${format}`);
    writeFileSync(dialogs, JSON.stringify([{ save: file }]));
    const r = await watch(format, null);
    if (!r.status.startsWith('Saved')) throw new Error(`${format}: ${r.status}`);
    console.log(
      `${format.toUpperCase()} export of ${seconds / 60} minutes: ${r.sec.toFixed(1)} s; longest main-thread stall ${r.longestMs.toFixed(0)} ms ` +
        `(goal under ${stallGoalMs} ms); percentage shown: ${r.progressShown ? 'yes' : 'no'}`,
    );
    if (process.env.TOLVANE_STALL_WHERE) console.log(`  the longest stall began ${r.where}`);
  }
  // The host's save alone, with the bytes of the WAV above (10 minutes at 24 bits).
  {
    const file = path.join(dir, 'bytes.wav');
    writeFileSync(dialogs, JSON.stringify([{ save: file }]));
    const r = await studio.page<{ sec: number; longestMs: number }>(`(async () => {
      const bytes = new Uint8Array(${seconds * 44100 * 6});
      let last = performance.now();
      let longestMs = 0;
      const tick = setInterval(() => {
        const now = performance.now();
        longestMs = Math.max(longestMs, now - last);
        last = now;
      }, 5);
      const t0 = performance.now();
      await window.tolvane.saveFile('bytes.wav', 'wav', bytes);
      const sec = (performance.now() - t0) / 1000;
      clearInterval(tick);
      return { sec, longestMs };
    })()`);
    console.log(`  of which the save through the bridge (${((seconds * 44100 * 6) / 1e6).toFixed(0)} MB): ${r.sec.toFixed(1)} s, longest stall ${r.longestMs.toFixed(0)} ms`);
  }
  for (const [format, at, what] of [
    ['wav', 1500, 'the render'],
    ['mp3', 6000, 'the MP3 encoding'],
  ] as const) {
    const file = path.join(dir, `cancelled.${format}`);
    writeFileSync(dialogs, JSON.stringify([{ save: file }]));
    const r = await watch(format, at);
    console.log(
      `Cancel ${(at / 1000).toFixed(1)} s into a ${format.toUpperCase()} export (${what}): the job ended ${r.cancelMs?.toFixed(0)} ms after the press ` +
        `(goal under ${cancelGoalMs} ms); longest stall ${r.longestMs.toFixed(0)} ms; file written: ${existsSync(file) ? 'yes' : 'no'}; status "${r.status}"`,
    );
  }
} finally {
  await studio.dispose();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
