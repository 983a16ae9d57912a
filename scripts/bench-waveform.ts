// The waveform editor on a two-hour stereo 44.1 kHz set made in headless Chromium, 1440 px wide
// with the studio's styles, at DPR 1 and 2: the summary built as the editor builds it (the longest
// main-thread task meanwhile), then phases of animation frames that scroll (at 32 beats, 3 and 30
// minutes), zoom by wheel and by the "Zoom in" / "Zoom out" buttons between the whole set and one
// beat, and play (following at 32 beats, and the whole set). Each phase runs untraced for the
// frame intervals and again under a DevTools performance trace for the main thread's work a frame
// and where it went. Last, on a 60 s song, an edit in place: the frames shown blank after it and
// how soon the new picture follows once its summary covers the view. Every figure is printed with its goal and the load average as it was measured;
// `-- --runs N` repeats the editor's part and prints medians. First, in Node, the loudness evenness
// profile of the same set: the plain pass against the block sums. Then the deck alignment view over
// two two-hour decks at 1440 px, following a playhead, steady and while a script wheel-zooms it
// every frame: the main thread's work per frame, frame intervals, and the heap's growth per frame.
//   npm run bench:waveform   (-- --editor / --decks / --profile-only: that part alone;
//                             -- --runs N, --dpr N, --phase TEXT, --save-traces DIR, as below)
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { BlockSums, loudnessProfile } from '../renderer/audio/analysis/loudness-profile.ts';
import { noiseSource } from '../testing/signals.ts';
import { openHarness, type BrowserHarness } from '../testing/browser.ts';
import { openKitPage, type KitBundle } from '../testing/kit-build.ts';
import { waveformKit } from '../testing/waveform-kit-build.ts';
import { busyBetween, mainThread, markTimes, selfTimeByEvent, startTrace, tasksOf, topRows } from '../testing/devtools-trace.ts';

const SECONDS = 2 * 3600;
const FRAMES = 600;

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))];
}

const RATE = 44100;

/** A two-hour stereo set: a kick on every beat at 124 BPM over noise, its level drifting. */
function profileSet(): PlainAudioBuffer {
  const n = SECONDS * RATE;
  const b = new PlainAudioBuffer({ length: n, numberOfChannels: 2, sampleRate: RATE });
  const [left, right] = [b.getChannelData(0), b.getChannelData(1)];
  const beat = Math.round((60 / 124) * RATE);
  const next = noiseSource(5);
  for (let i = 0; i < n; i++) {
    const x = (i % beat) / RATE;
    const level = 0.5 + 0.4 * Math.sin((2 * Math.PI * i) / (RATE * 600));
    const kick = 0.8 * Math.exp(-x / 0.07) * Math.sin(2 * Math.PI * 60 * x);
    left[i] = level * (kick + 0.05 * next());
    right[i] = level * (kick + 0.05 * next());
  }
  return b;
}

function profileScenario(): void {
  const buffer = profileSet();
  const time = <T>(fn: () => T): [T, number] => {
    const t0 = performance.now();
    const out = fn();
    return [out, performance.now() - t0];
  };
  const [blocks, buildMs] = time(() => new BlockSums(buffer));
  const pick = noiseSource(9);
  const ranges: [string, { start: number; end: number }][] = [
    ['full set', { start: 0, end: SECONDS }],
    ['"60m" from 0', { start: 0, end: 3600 }],
    ['"30m" from 1:00:00', { start: 3600, end: 5400 }],
    ['"1m" from 0:12:34', { start: 754, end: 814 }],
    ...Array.from({ length: 4 }, (_, i): [string, { start: number; end: number }] => {
      const a = ((pick() + 1) / 2) * SECONDS;
      const len = ((pick() + 1) / 2) * (SECONDS - a);
      return [`random ${i + 1}`, { start: a, end: a + len }];
    }),
  ];
  const rows = ranges.map(([name, r]) => {
    const [plain, plainMs] = time(() => loudnessProfile(buffer, r));
    const [fast, fastMs] = time(() => blocks.profile(r));
    let worst = 0;
    for (let k = 0; k < plain.levelsDb.length; k++) worst = Math.max(worst, Math.abs(plain.levelsDb[k] - fast.levelsDb[k]));
    return { range: name, seconds: +(r.end - r.start).toFixed(1), plain_ms: +plainMs.toFixed(1), block_sums_ms: +fastMs.toFixed(2), max_diff_db: +worst.toExponential(2) };
  });
  // many range changes in a row, as a user clicks presets and drags the fields
  const changes: number[] = [];
  for (let i = 0; i < 200; i++) {
    const a = ((pick() + 1) / 2) * SECONDS;
    changes.push(time(() => blocks.profile({ start: a, end: a + ((pick() + 1) / 2) * (SECONDS - a) }))[1]);
  }
  console.log(`Evenness profile of a 2-hour stereo 44.1 kHz set: block table built once in ${buildMs.toFixed(0)} ms`);
  console.table(rows);
  console.log(`200 random range changes by block sums: p95 ${p95(changes).toFixed(2)} ms, max ${Math.max(...changes).toFixed(2)} ms`);
}

type Kit = typeof import('../testing/waveform-kit.ts');

/** One measured phase of the editor: what is set up first (untimed) and what each frame does. */
interface EditorPhase {
  name: string;
  kind: 'scroll' | 'wheel zoom' | 'button zoom' | 'playing';
  setup: (k: Kit, from: number) => void;
  action: 'scroll' | 'wheel-zoom' | 'button-zoom' | 'none';
  frames: number;
}

const PLAY_FROM = 3000;
const EDITOR_PHASES: EditorPhase[] = [
  { name: 'scroll at 32 beats', kind: 'scroll', setup: (k) => k.pressView('32 beats'), action: 'scroll', frames: 240 },
  { name: 'scroll at 3 min', kind: 'scroll', setup: (k) => (k.pressView('32 beats'), k.pressView('Zoom out', 5)), action: 'scroll', frames: 240 },
  { name: 'scroll at 30 min', kind: 'scroll', setup: (k) => (k.pressView('32 beats'), k.pressView('Zoom out', 10)), action: 'scroll', frames: 240 },
  { name: 'wheel zoom, whole set to 1 beat and back', kind: 'wheel zoom', setup: (k) => k.pressView('Show the whole track'), action: 'wheel-zoom', frames: 600 },
  { name: 'button zoom, whole set to 1 beat and back', kind: 'button zoom', setup: (k) => k.pressView('Show the whole track'), action: 'button-zoom', frames: 400 },
  {
    name: 'playing at 32 beats, following',
    kind: 'playing',
    setup: (k, from) => {
      const t0 = performance.now();
      k.setWaveformClock({ playing: true, get currentTime() { return from + (performance.now() - t0) / 1000; } });
      k.pressView('32 beats');
    },
    action: 'none',
    frames: 360,
  },
  { name: 'playing, whole set', kind: 'playing', setup: (k) => k.pressView('Show the whole track'), action: 'none', frames: 360 },
];

const argValue = (flag: string) => {
  const i = process.argv.indexOf(flag);
  return i > 0 ? (process.argv[i + 1] ?? '') : '';
};
// `-- --save-traces DIR` writes each traced phase as a file DevTools' performance panel opens;
// `-- --phase TEXT` runs the phases whose name holds TEXT, `-- --dpr N` one ratio
const saveTraces = argValue('--save-traces');

const within = (xs: number[]) => xs.filter((x) => x <= 17.5).length / Math.max(1, xs.length);
const pct = (x: number) => `${(100 * x).toFixed(1)} %`;
const load = () => os.loadavg()[0].toFixed(1);

interface EditorRun {
  dpr: number;
  load: string;
  summaryS: number;
  longestSummaryTaskMs: number;
  edit: EditFigures;
  phases: { name: string; kind: EditorPhase['kind']; within: number; busyP95: number; busyMax: number; load: string }[];
  whereEvents: Map<string, number>;
  whereFunctions: Map<string, number>;
}

interface EditFigures {
  /** Frames after the edit whose waveform showed no picture. */
  blankFrames: number;
  /** Frames from the first whose new summary covered the view to the first showing the edit. */
  framesAfterCovered: number;
  /** From the edit to the first frame showing it. */
  msToNewPicture: number;
}

/**
 * A cut in place on a 60 s song at 1440 px, as the editor meets it: the buffer swapped under the
 * track for one with 4–8 s silenced (under the first view). Each frame reads one device column in
 * the cut and one after it (the grid and centre lines blacked out, so only the waveform lights).
 */
async function editFigures(run: KitRun): Promise<EditFigures> {
  const frames = await run(async (k) => {
    const unstyle = k.waveOnly();
    const rate = 44100;
    const before = k.kickSet(60);
    const after = k.kickSet(60);
    for (let c = 0; c < 2; c++) after.getChannelData(c).fill(0, 4 * rate, 8 * rate);
    await k.mountSettled(before, 1440);
    const canvas = document.querySelector('canvas')!;
    const box = canvas.parentElement!;
    const H = Math.max(40, box.clientHeight - 28);
    const ctx = canvas.getContext('2d')!;
    const [start, end] = k.visibleRange();
    const lit = (t: number) => {
      const x = Math.round(((t - start) / (end - start)) * box.clientWidth * devicePixelRatio);
      return k.litPixels(ctx, x, 0, Math.round(H * devicePixelRatio));
    };
    // a kick's attack in the cut and one after it
    const beat = 60 / 124;
    const cut = 9 * beat + 0.01;
    const kept = 20 * beat + 0.01;
    const out: { ms: number; cut: number; kept: number; covered: boolean }[] = [];
    const t0 = performance.now();
    k.setWaveformFrameTimer(() => out.push({ ms: performance.now() - t0, cut: lit(cut), kept: lit(kept), covered: k.bandSummaryFor(after as never).framesDone >= end * rate }));
    k.replaceBuffer(after);
    while (out.length < 300 && !(out.length > 3 && out.slice(-3).every((f) => f.cut < 10))) await new Promise((r) => requestAnimationFrame(r));
    k.setWaveformFrameTimer(null);
    unstyle();
    return { frames: out, column: H * devicePixelRatio };
  });
  const shown = (f: { kept: number }) => f.kept > 0.2 * frames.column;
  const covered = frames.frames.findIndex((f) => f.covered);
  const fresh = frames.frames.findIndex((f) => f.cut < 10 && shown(f));
  return {
    blankFrames: frames.frames.filter((f) => !shown(f)).length,
    framesAfterCovered: covered < 0 || fresh < 0 ? Infinity : fresh - covered,
    msToNewPicture: fresh < 0 ? Infinity : frames.frames[fresh].ms,
  };
}

type KitRun = Awaited<ReturnType<typeof openKitPage<Kit>>>['run'];

/** The editor on a two-hour set at 1440 px: the summary's build, then each phase untraced (frames) and traced (main thread). */
async function editorRun(h: BrowserHarness, kit: KitBundle, dpr: number): Promise<EditorRun> {
  const { page, run } = await openKitPage<Kit>(h, kit, { deviceScaleFactor: dpr, viewport: { width: 1500, height: 900 } });
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  await run((k, seconds) => void ((window as any).benchSet = k.kickSet(seconds)), SECONDS);
  // the summary as the editor builds it: mounted on a set not yet summarised
  const runLoad = load();
  let stop = await startTrace(page);
  const summaryMs = await run(async (k) => {
    const buffer = (window as any).benchSet;
    performance.mark('frame');
    const t0 = performance.now();
    k.mountBuffer(buffer, 1440);
    while (k.bandSummaryFor(buffer).framesDone < buffer.length) await new Promise((r) => setTimeout(r, 20));
    const ms = performance.now() - t0;
    performance.mark('frame');
    return ms;
  });
  let trace = await stop();
  const save = (name: string) => {
    if (!saveTraces) return;
    mkdirSync(saveTraces, { recursive: true });
    writeFileSync(path.join(saveTraces, `editor-dpr${dpr}-${name.replace(/[^a-z0-9]+/gi, '-')}.json`), JSON.stringify({ traceEvents: trace.events }));
  };
  save('summarising');
  let thread = mainThread(trace.events, 'frame');
  const [from, to] = markTimes(trace.events, 'frame');
  const summaryTasks = tasksOf(trace.events, thread).filter(([a, b]) => b > from && a < to);
  const longestSummaryTaskMs = Math.max(...summaryTasks.map(([a, b]) => b - a));
  await page.waitForTimeout(300);
  const phases: EditorRun['phases'] = [];
  const whereEvents = new Map<string, number>();
  const whereFunctions = new Map<string, number>();
  const add = (into: Map<string, number>, m: Map<string, number>) => m.forEach((v, key) => into.set(key, (into.get(key) ?? 0) + v));
  for (const ph of EDITOR_PHASES.filter((p) => p.name.includes(argValue('--phase')))) {
    const once = async (traced: boolean) => {
      await run(ph.setup, PLAY_FROM);
      await page.waitForTimeout(200);
      stop = traced ? await startTrace(page) : async () => ({ events: [], functions: new Map() });
      const intervals = await run((k, a) => k.editorFrames(a.action, a.frames, a.seconds), { action: ph.action, frames: ph.frames, seconds: SECONDS });
      return { intervals, trace: await stop() };
    };
    const phaseLoad = load();
    const plain = await once(false);
    trace = (await once(true)).trace;
    save(ph.name);
    thread = mainThread(trace.events, 'frame');
    const marks = markTimes(trace.events, 'frame');
    const busy = busyBetween(tasksOf(trace.events, thread), marks).slice(1);
    add(whereEvents, selfTimeByEvent(trace.events, thread, marks[0], marks[marks.length - 1]));
    add(whereFunctions, trace.functions);
    phases.push({ name: ph.name, kind: ph.kind, within: within(plain.intervals), busyP95: p95(busy), busyMax: Math.max(...busy), load: phaseLoad });
  }
  await run((k) => k.setWaveformClock(null));
  const edit = await editFigures(run);
  await page.close();
  return { dpr, load: runLoad, summaryS: summaryMs / 1000, longestSummaryTaskMs, edit, phases, whereEvents, whereFunctions };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The editor's figures, each the median over the runs, with its goal beside it and the load of each run. */
function reportEditor(runs: EditorRun[]): void {
  const rows: Record<string, unknown>[] = [];
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  for (const dpr of [1, 2]) {
    const mine = runs.filter((r) => r.dpr === dpr);
    if (!mine.length) continue;
    const figure = (name: string, values: number[], goal: string, met: (v: number) => boolean, fmt: (v: number) => string, loads: string[]) => {
      const m = median(values);
      rows.push({ dpr, figure: name, median: fmt(m), goal, met: met(m) ? 'yes' : 'NO', runs: values.map(fmt).join(' '), load_1min: loads.join(' ') });
    };
    for (const name of EDITOR_PHASES.map((p) => p.name)) {
      const ps = mine.map((r) => r.phases.find((p) => p.name === name)).filter((p) => p != null);
      if (ps.length) figure(`frames within 17.5 ms: ${name}`, ps.map((p) => p.within), '≥ 95 %', (v) => v >= 0.95, pct, ps.map((p) => p.load));
    }
    for (const kind of ['scroll', 'wheel zoom', 'button zoom'] as const) {
      const ps = mine.map((r) => r.phases.filter((p) => p.kind === kind)).filter((p) => p.length);
      if (ps.length) figure(`view change (${kind}): main thread a frame, p95`, ps.map((p) => Math.max(...p.map((x) => x.busyP95))), '≤ 8 ms', (v) => v <= 8, ms, ps.map((p) => p[0].load));
    }
    const play = mine.map((r) => r.phases.filter((p) => p.kind === 'playing')).filter((p) => p.length);
    if (play.length) figure('playing: main thread a frame, p95', play.map((p) => Math.max(...p.map((x) => x.busyP95))), '(frames above)', () => true, ms, play.map((p) => p[0].load));
    figure('longest main-thread task while summarising', mine.map((r) => r.longestSummaryTaskMs), '≤ 50 ms', (v) => v <= 50, ms, mine.map((r) => r.load));
    figure('summary build, s', mine.map((r) => r.summaryS), '(none)', () => true, (v) => v.toFixed(2), mine.map((r) => r.load));
    const frameCount = (v: number) => (Number.isFinite(v) ? `${v}` : 'never');
    figure('edit in place (60 s song): blank frames after it', mine.map((r) => r.edit.blankFrames), '0', (v) => v === 0, frameCount, mine.map((r) => r.load));
    figure('edit in place: frames from its summary covering the view to the new picture', mine.map((r) => r.edit.framesAfterCovered), '≤ 2', (v) => v <= 2, frameCount, mine.map((r) => r.load));
    figure('edit in place: from the edit to the new picture', mine.map((r) => r.edit.msToNewPicture), '(none)', () => true, ms, mine.map((r) => r.load));
  }
  const perDpr = Math.max(...[1, 2].map((d) => runs.filter((r) => r.dpr === d).length));
  console.log(`Waveform editor, a 2-hour stereo 44.1 kHz set at 1440 px: medians of ${perDpr} run(s) a DPR; load: the 1-minute load average on ${os.cpus().length} cores as each was measured`);
  console.table(rows);
  const events = new Map<string, number>();
  const functions = new Map<string, number>();
  for (const r of runs) {
    r.whereEvents.forEach((v, k) => events.set(k, (events.get(k) ?? 0) + v));
    r.whereFunctions.forEach((v, k) => functions.set(k, (functions.get(k) ?? 0) + v));
  }
  const idle = ['(idle)', '(program)', '(garbage collector)'];
  console.log("Where the main thread's time went over the traced phases (self time by trace event):");
  console.table(topRows(events, 12));
  console.log('JavaScript self time by function (sampling profile, the traced phases):');
  console.table(topRows(new Map([...functions].filter(([k]) => !idle.includes(k))), 12));
}

async function main() {
  const decksOnly = process.argv.includes('--decks');
  const editorOnly = process.argv.includes('--editor');
  const runs = Math.max(1, Number(argValue('--runs')) || 1);
  if (!decksOnly && !editorOnly) profileScenario();
  if (process.argv.includes('--profile-only')) return;
  const h = await openHarness(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
  const kit = await waveformKit();
  const editorRuns: EditorRun[] = [];
  const dprs = argValue('--dpr') ? [Number(argValue('--dpr'))] : [1, 2];
  for (let i = 0; i < (decksOnly ? 0 : runs); i++) for (const dpr of dprs) editorRuns.push(await editorRun(h, kit, dpr));
  const decks: Record<string, unknown>[] = [];
  if (!editorOnly) for (const dpr of [1, 2]) decks.push(await deckRun(h, kit, dpr));
  await h.close();
  if (editorRuns.length) reportEditor(editorRuns);
  if (decks.length) {
    console.log('Deck alignment view, two 2-hour decks, 1440 px:');
    console.table(decks);
  }
}

/** Bytes a sampling heap profile puts in the deck view's own code: its frame, draw and wheel handler. */
function viewBytes(profile: { head: HeapNode }): number {
  const own = new Set(['frame', 'draw', 'onWheel']);
  let bytes = 0;
  const walk = (n: HeapNode, inside: boolean) => {
    const mine = inside || own.has(n.callFrame.functionName);
    if (mine) bytes += n.selfSize;
    for (const c of n.children) walk(c, mine);
  };
  walk(profile.head, false);
  return bytes;
}
interface HeapNode {
  callFrame: { functionName: string };
  selfSize: number;
  children: HeapNode[];
}

/**
 * Deck view frames: per frame the draw time, the wheel event's time and the interval; the heap's
 * growth per frame (the measuring loop alone first), and what a sampling heap profile finds
 * allocated in the view's own code.
 */
async function deckRun(h: BrowserHarness, kit: KitBundle, dpr: number): Promise<Record<string, unknown>> {
  const { page } = await openKitPage(h, kit, { styles: false, deviceScaleFactor: dpr, viewport: { width: 1500, height: 900 } });
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.evaluate(async (seconds) => {
    const k = (window as any).waveformKit;
    // one channel's samples under two buffer objects: two decks, each with its own summary
    const left = k.kickSet(seconds).getChannelData(0);
    const deck1 = k.sharedStereo(left);
    const deck2 = k.sharedStereo(left);
    await k.buildBandSummaryInSlices(deck1);
    await k.buildBandSummaryInSlices(deck2);
    const gc = (window as any).gc as () => void;
    const heap = () => (performance as any).memory.usedJSHeapSize as number;
    (window as any).deckBench = {
      mount() {
        const t0 = performance.now();
        const from = 3600;
        k.setDeckClock({ playing: true, get currentTime() { return from + (performance.now() - t0) / 1000; } });
        k.mountDecks(deck1, deck2, 1440, from);
      },
      async phase(frames: number, wheel: boolean) {
        const area = document.querySelector('.deck-canvas-area') as HTMLElement | null;
        const draws: number[] = new Array(frames);
        const events: number[] = new Array(frames);
        const intervals: number[] = new Array(frames);
        const rect = area?.getBoundingClientRect();
        let d = 0;
        k.setDeckFrameTimer((ms: number) => void (draws[d++] = ms));
        gc();
        let grown = 0;
        let last = heap();
        let prev = performance.now();
        await new Promise<void>((done) => {
          let n = 0;
          const step = () => {
            const now = performance.now();
            intervals[n] = now - prev;
            prev = now;
            const h = heap();
            if (h >= last) grown += h - last;
            last = h;
            events[n] = 0;
            if (wheel && area && rect) {
              // 60 steps out, then 80 in: from the whole set to half a second and back
              const out = n % 140 < 60;
              const w0 = performance.now();
              area.dispatchEvent(new WheelEvent('wheel', { deltaY: out ? 100 : -100, clientX: rect.left + rect.width * 0.4, clientY: rect.top + 100, bubbles: true, cancelable: true }));
              events[n] = performance.now() - w0;
            }
            if (++n < frames) requestAnimationFrame(step);
            else done();
          };
          requestAnimationFrame(step);
        });
        k.setDeckFrameTimer(null);
        return { draws: draws.slice(0, d), events, intervals: intervals.slice(1), bytesPerFrame: grown / frames };
      },
    };
  }, SECONDS);
  type Phase = { draws: number[]; events: number[]; intervals: number[]; bytesPerFrame: number; viewBytesPerFrame: number };
  const phase = async (frames: number, wheel: boolean): Promise<Phase> => {
    await cdp.send('HeapProfiler.startSampling', { samplingInterval: 32 });
    const r = await page.evaluate(({ frames, wheel }) => (window as any).deckBench.phase(frames, wheel), { frames, wheel });
    const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as { profile: { head: HeapNode } };
    return { ...r, viewBytesPerFrame: viewBytes(profile) / frames };
  };
  // the measuring loop alone, before the view is mounted
  const bare = await phase(300, false);
  await page.evaluate(() => (window as any).deckBench.mount());
  await page.waitForTimeout(500);
  const still = await phase(300, false);
  const zoom = await phase(FRAMES, true);
  await page.evaluate(() => (window as any).waveformKit.setDeckClock(null));
  await page.close();
  const frameWork = zoom.draws.map((d, i) => d + (zoom.events[i] ?? 0));
  const within = (xs: number[]) => `${((100 * xs.filter((x) => x <= 17.5).length) / xs.length).toFixed(1)} %`;
  return {
    dpr,
    loop_alone_within_17_5ms: within(bare.intervals),
    steady_draw_p95_ms: +p95(still.draws).toFixed(2),
    steady_within_17_5ms: within(still.intervals),
    zoom_main_thread_p95_ms: +p95(frameWork).toFixed(2),
    zoom_main_thread_max_ms: +Math.max(...frameWork).toFixed(2),
    zoom_within_17_5ms: within(zoom.intervals),
    heap_B_per_frame_loop_alone: Math.round(bare.bytesPerFrame),
    heap_B_per_frame_steady: Math.round(still.bytesPerFrame),
    heap_B_per_frame_zoom: Math.round(zoom.bytesPerFrame),
    view_code_B_per_frame_steady: Math.round(still.viewBytesPerFrame),
    view_code_B_per_frame_zoom: Math.round(zoom.viewBytesPerFrame),
  };
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
