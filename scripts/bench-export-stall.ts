// How the page answers during long jobs, in the running studio (headless, scripted dialogs): a
// 10-minute stereo 44.1 kHz programme opened and analysed, exported as WAV and as MP3 with default
// settings and as its edit without mastering, and a continuous set of it and a second 5-minute
// programme; the page's main thread watched by a 5 ms timer (the longest gap between its runs is
// the longest stall), and Cancel pressed during the render and during the MP3 encoding (the time
// from the press to the end of the job, which then writes nothing).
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
const second = path.join(dir, 'second.wav');
writeFileSync(source, encodeWav(loudProgramme(seconds, 44100), '16', { title: 'Programme' }));
writeFileSync(second, encodeWav(loudProgramme(seconds / 2, 44100, 2, 7), '16', { title: 'Second' }));
writeFileSync(dialogs, JSON.stringify([{ open: [source] }]));

type Watched = { where: string; sec: number; longestMs: number; cancelMs: number | null; status: string; progressShown: boolean };

const studio = await startTestStudio({ env: { TOLVANE_DIALOGS: dialogs } });
try {
  await studio.page(`(async () => {
    for (let i = 0; i < 600 && !window.__tolvaneStore; i++) await new Promise((r) => setTimeout(r, 50));
  })()`);

  /** One job (an expression of the page awaiting it, `store` at hand) watched from the page; with `cancelAfterMs` Cancel is pressed then. */
  const watchJob = (job: string, cancelAfterMs: number | null) =>
    studio.page<Watched>(`(async () => {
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
      await (async () => { ${job} })();
      const end = performance.now();
      clearInterval(tick);
      if (globalThis.process === undefined && ${JSON.stringify(!!process.env.TOLVANE_STALL_WHERE)}) console.log('longest stall', longestAt);
      return { where: longestAt, sec: (end - t0) / 1000, longestMs, cancelMs: pressedAt == null ? null : end - pressedAt, status: store.getState().status ?? '', progressShown };
    })()`);

  const report = (what: string, r: Watched) => {
    console.log(
      `${what}: ${r.sec.toFixed(1)} s; longest main-thread stall ${r.longestMs.toFixed(0)} ms ` +
        `(goal under ${stallGoalMs} ms); percentage shown: ${r.progressShown ? 'yes' : 'no'}`,
    );
    if (process.env.TOLVANE_STALL_WHERE) console.log(`  the longest stall began ${r.where}`);
  };
  const analysed = (n: number) => `for (let i = 0; i < 2400 && !(store.getState().tracks.length === ${n} && store.getState().tracks.every((t) => t.analysis)); i++) await new Promise((r) => setTimeout(r, 20));`;
  {
    const r = await watchJob(`await store.getState().openFiles(); ${analysed(1)}`, null);
    report(`Opening and analysing ${seconds / 60} minutes`, r);
  }
  const id = await studio.page<string>(`window.__tolvaneStore.getState().tracks[0]?.id ?? ''`);
  if (!id) throw new Error('The programme did not open.');
  const exportTrack = (format: string) => `await store.getState().exportTrack(${JSON.stringify(id)}, '${format}', '24');`;

  for (const format of ['wav', 'mp3']) {
    const file = path.join(dir, `out.${format}`);
    writeFileSync(dialogs, JSON.stringify([{ save: file }]));
    const r = await watchJob(exportTrack(format), null);
    if (!r.status.startsWith('Saved')) throw new Error(`${format}: ${r.status}`);
    report(`${format.toUpperCase()} export of ${seconds / 60} minutes`, r);
  }
  {
    writeFileSync(dialogs, JSON.stringify([{ save: path.join(dir, 'edit.wav') }]));
    const r = await watchJob(`await store.getState().exportEdited(${JSON.stringify(id)}, 'wav', '24');`, null);
    if (!r.status.startsWith('Saved')) throw new Error(`edit: ${r.status}`);
    report(`The edit of ${seconds / 60} minutes as WAV`, r);
  }
  {
    writeFileSync(dialogs, JSON.stringify([{ open: [second] }, { save: path.join(dir, 'set.wav') }]));
    await studio.page(`(async () => { const store = window.__tolvaneStore; await store.getState().openFiles(); ${analysed(2)} })()`);
    const r = await watchJob(`await store.getState().exportSet(8);`, null);
    if (!r.status.startsWith('Saved')) throw new Error(`set: ${r.status}`);
    report(`A continuous set of ${(seconds * 1.5) / 60} minutes`, r);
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
    const r = await watchJob(exportTrack(format), at);
    console.log(
      `Cancel ${(at / 1000).toFixed(1)} s into a ${format.toUpperCase()} export (${what}): the job ended ${r.cancelMs?.toFixed(0)} ms after the press ` +
        `(goal under ${cancelGoalMs} ms); longest stall ${r.longestMs.toFixed(0)} ms; file written: ${existsSync(file) ? 'yes' : 'no'}; status "${r.status}"`,
    );
  }
} finally {
  await studio.dispose();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
