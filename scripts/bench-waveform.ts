// The waveform editor on a two-hour stereo 44.1 kHz set made in headless Chromium: the band
// summary's build (total and longest slice), and a 1440-px editor's redraw while a script zooms
// and pans every frame between the whole set and one beat, at DPR 1 and 2. First, in Node, the
// loudness evenness profile of the same set: the plain pass against the block sums, on work
// ranges as the presets set them and at random. Then the deck alignment view over two two-hour
// decks at 1440 px, following a playhead, first steady and then while a script wheel-zooms it
// every frame between half a second and the whole set: the main thread's work per frame (the
// draw and the wheel event), frame intervals, and the JavaScript heap's growth per frame between
// collections.
//   npm run bench:waveform                    (-- --profile-only: the profile alone; -- --decks: the deck view alone)
import { performance } from 'node:perf_hooks';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { BlockSums, loudnessProfile } from '../renderer/ui/panels/loudness-profile.ts';
import { noiseSource } from '../testing/signals.ts';
import { openHarness, type BrowserHarness } from '../testing/browser.ts';
import { openKitPage, type KitBundle } from '../testing/kit-build.ts';
import { waveformKit } from '../testing/waveform-kit-build.ts';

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

async function main() {
  const decksOnly = process.argv.includes('--decks');
  if (!decksOnly) profileScenario();
  if (process.argv.includes('--profile-only')) return;
  const h = await openHarness(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
  const kit = await waveformKit();
  const results: Record<string, unknown>[] = [];
  // `-- --decks` runs only the deck view's part
  for (const dpr of decksOnly ? [] : [1, 2]) {
    const { page } = await openKitPage(h, kit, { styles: false, deviceScaleFactor: dpr, viewport: { width: 1500, height: 900 } });
    // tsx keeps function names with a helper the page lacks
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    const r = await page.evaluate(
      async ({ seconds, frames }) => {
        const k = (window as any).waveformKit;
        const buffer = k.kickSet(seconds);
        // the summary, built in slices with the event loop free between them
        const slices: number[] = [];
        let last = performance.now();
        const t0 = last;
        await k.buildBandSummaryInSlices(buffer, {
          yieldFn: async () => {
            const now = performance.now();
            slices.push(now - last);
            await new Promise((r) => setTimeout(r, 0));
            last = performance.now();
          },
        });
        slices.push(performance.now() - last);
        const summaryMs = performance.now() - t0;
        k.mountBuffer(buffer, 1440);
        await new Promise((r) => setTimeout(r, 500));
        const box = document.querySelector('[data-vrk-wave]') as HTMLElement;
        const rect = box.getBoundingClientRect();
        const draws: number[] = [];
        k.setWaveformFrameTimer((ms: number) => draws.push(ms));
        const intervals: number[] = [];
        const renders: number[] = [];
        let prev = performance.now();
        let zoomingOut = true;
        const range = () => document.querySelector('[aria-label="Visible range"]')!.textContent!;
        await new Promise<void>((done) => {
          let n = 0;
          const step = () => {
            const now = performance.now();
            intervals.push(now - prev);
            prev = now;
            const text = range();
            const [a, b] = text.replace(/s.*$/, '').split('–').map(Number);
            if (zoomingOut && a <= 0 && b >= seconds - 1) zoomingOut = false;
            else if (!zoomingOut && b - a <= 0.5) zoomingOut = true;
            const pan = n % 2 === 1;
            const w0 = performance.now();
            // the view change's render runs in a task of its own after the event
            setTimeout(() => renders.push(performance.now() - w0), 0);
            box.dispatchEvent(
              new WheelEvent('wheel', {
                deltaX: pan ? 60 : 0,
                deltaY: pan ? 0 : zoomingOut ? 400 : -400,
                clientX: rect.left + rect.width * 0.3,
                clientY: rect.top + 40,
                bubbles: true,
                cancelable: true,
              }),
            );
            if (++n < frames) requestAnimationFrame(step);
            else done();
          };
          requestAnimationFrame(step);
        });
        k.setWaveformFrameTimer(null);
        return { summaryMs, longestSliceMs: Math.max(...slices), slices: slices.length, draws, renders, intervals: intervals.slice(1) };
      },
      { seconds: SECONDS, frames: FRAMES },
    );
    const within = r.intervals.filter((x: number) => x <= 17.5).length / r.intervals.length;
    results.push({
      dpr,
      summary_s: +(r.summaryMs / 1000).toFixed(2),
      realtime: Math.round(SECONDS / (r.summaryMs / 1000)),
      longest_slice_ms: +r.longestSliceMs.toFixed(1),
      slices: r.slices,
      redraw_p95_ms: +p95(r.draws).toFixed(2),
      redraw_max_ms: +Math.max(...r.draws).toFixed(2),
      view_change_p95_ms: +p95(r.renders).toFixed(2),
      frames_within_17_5ms: `${(100 * within).toFixed(1)} %`,
    });
    await page.close();
  }
  const decks: Record<string, unknown>[] = [];
  for (const dpr of [1, 2]) decks.push(await deckRun(h, kit, dpr));
  await h.close();
  console.table(results);
  console.log('Deck alignment view, two 2-hour decks, 1440 px:');
  console.table(decks);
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
