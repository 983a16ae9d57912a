// The store's editing on long audio: grid-lock misses, hits and a drag across a 5-minute stereo
// track at 44.1 kHz; cut, paste, clone, extend and an insert splice on a two-hour set (each in a
// child process of its own, for its peak memory); and in Chromium, a dropped 16-beat piece until
// the overlay deck sounds.
//   npx tsx scripts/bench-store-editing.ts
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { InertPlaybackEngine } from '../renderer/audio/platform/engine.ts';
import { defaultMasteringParams } from '../renderer/audio/mastering/params.ts';
import { createAppStore, type AppStoreApi } from '../renderer/store/create-store.ts';
import { lockBeatGrid } from '../renderer/store/grid-lock.ts';
import type { Track, TrackAnalysis } from '../renderer/store/types.ts';
import { inPage, openHarness } from '../testing/browser.ts';

/**
 * The audio made by filled and the grid made by analysis both use this rate and tempo, so the
 * bursts fall on the grid beats.
 */
const RATE = 44100;
const BPM = 124;

/** A kick-like burst on every beat over a little noise, filled in place. */
function filled(seconds: number): PlainAudioBuffer {
  const b = new PlainAudioBuffer({ length: Math.round(RATE * seconds), numberOfChannels: 2, sampleRate: RATE });
  // At 124 BPM a beat is about 21,338.7 samples. It stays fractional, because rounding it would
  // let the bursts drift away from the grid over a long track.
  const beat = (60 / BPM) * RATE;
  // The fixed seed makes the audio the same on each call. The state runs on from the first channel
  // into the second, so their noise differs while their bursts match.
  let s = 7;
  for (let c = 0; c < 2; c++) {
    const ch = b.getChannelData(c);
    for (let i = 0; i < ch.length; i++) {
      // The unsigned shift keeps the state below 2^32, so the noise term two lines down stays
      // within ±0.015.
      s = (s * 1103515245 + 12345) >>> 0;
      const x = (i % beat) / RATE;
      ch[i] = 0.7 * Math.exp(-x / 0.07) * Math.sin(2 * Math.PI * 60 * x) + 0.03 * (s / 2 ** 32 - 0.5);
    }
  }
  return b;
}

/**
 * Builds the analysis by hand, with beats from 0 s on, so that no stage spends time on detecting
 * the tempo first.
 */
function analysis(seconds: number): TrackAnalysis {
  const beats: number[] = [];
  for (let t = 0; t <= seconds; t += 60 / BPM) beats.push(t);
  return { bpm: BPM, confidence: 1, lufs: -10, peak: -1, lra: 4, balance: [0, 0, 0, 0, 0], beats, actualBeats: [], offset: 0, driftMs: 0 };
}

function track(id: string, buffer: PlainAudioBuffer, seconds: number): Track {
  return {
    id,
    name: `${id}.wav`,
    path: `/m/${id}.wav`,
    managed: false,
    buffer: buffer as unknown as AudioBuffer,
    params: defaultMasteringParams(),
    analysis: analysis(seconds),
    analyzing: false,
    tags: { title: id, artist: '' },
    trim: { start: 0, end: seconds },
    kind: 'set',
    kindSource: 'user',
  };
}

/** A store over the inert engine whose context makes plain buffers. */
function store(): AppStoreApi {
  // Only createBuffer exists here; a store action that used another member of the audio context
  // would fail in this benchmark.
  const playbackContext = {
    createBuffer: (n: number, length: number, sampleRate: number) => new PlainAudioBuffer({ length, numberOfChannels: n, sampleRate }),
  } as unknown as AudioContext;
  return createAppStore({ engine: new InertPlaybackEngine(), bridge: null, storage: null, playbackContext: () => playbackContext });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Times lockBeatGrid on places not asked for before, on repeated places and on a sweep through the
 * track. A new buffer stands for audio without earlier measurements, which is why copies are made.
 */
function gridLockStage(): void {
  const seconds = 300;
  const t = track('five', filled(seconds), seconds);
  // full misses: points 64 s apart on fresh copies, so neither measurement was made before
  const misses: number[] = [];
  for (let copy = 0; copy < 5; copy++) {
    const fresh = copy === 0 ? t : { ...t, buffer: filled(seconds) as unknown as AudioBuffer };
    // Each copy is asked at five places: copy 0 at 4.3, 68.3, 132.3, 196.3 and 260.3 s, the next
    // copy 4 s later each. Five copies give 25 timings.
    for (let k = 1 + copy; k < 75; k += 16) {
      const t0 = performance.now();
      lockBeatGrid(fresh, 4 * k + 0.3);
      misses.push(performance.now() - t0);
    }
  }
  const hits: number[] = [];
  // 20,000 requests go round 40 places from 4.1 to 160.1 s. At most the first round can miss, too
  // few to move the median.
  for (let i = 0; i < 20000; i++) {
    const t0 = performance.now();
    lockBeatGrid(t, 4 * (1 + (i % 40)) + 0.1);
    hits.push(performance.now() - t0);
  }
  // a drag over a fresh copy of the audio: 1,000 requests from start to end
  const dragged = { ...t, buffer: filled(seconds) as unknown as AudioBuffer };
  const t0 = performance.now();
  // Dividing by 999 makes the last request fall exactly on the end of the track, with steps of
  // about 0.3 s.
  for (let i = 0; i < 1000; i++) lockBeatGrid(dragged, (i / 999) * seconds);
  const drag = (performance.now() - t0) / 1000;
  console.log(
    `lockBeatGrid 5 min stereo: miss median ${median(misses).toFixed(2)} ms (max ${Math.max(...misses).toFixed(2)}), ` +
      `hit median ${(median(hits) * 1000).toFixed(1)} µs, drag of 1,000 requests ${drag.toFixed(3)} s`,
  );
}

/**
 * Two hours in seconds. In stereo floats at 44.1 kHz that is about 2.54 GB, the unit of the memory
 * figure in setStage.
 */
const SET = 7200;
/**
 * The keys are also the command-line names of the child stages. Each action prepares its selection
 * and returns the store's result, which setStage treats as a failure when falsy.
 */
const actions: Record<string, (s: AppStoreApi) => Promise<unknown>> = {
  cut: async (s) => {
    s.getState().setExtendRegion('set', 3600, 3660, null, { snap: false });
    return s.getState().removeSection('set');
  },
  paste: async (s) => {
    s.setState({ clipboard: { sourceName: 'x', durationSec: 30, buffer: filled(30) as unknown as AudioBuffer } });
    s.getState().setExtendRegion('set', 3600, 3601, null, { snap: false });
    return s.getState().pasteClipboard('set');
  },
  // The selection is one hour, half of the set, so this action handles far more audio than the
  // others.
  clone: async (s) => {
    s.getState().setExtendRegion('set', 1800, 5400, null, { snap: false });
    return s.getState().cloneSelection('set');
  },
  extend: async (s) => {
    // 32 beats at 124 BPM are about 15.5 s.
    s.getState().setExtendRegion('set', 3600, 3600 + 32 * (60 / BPM), null, { snap: false });
    return s.getState().applyExtend('set');
  },
  'insert splice': async (s) => {
    s.setState({ spliceMode: 'insert', extendSnap: false, splicePiece: { trackId: 'piece', start: 10, end: 40 }, spliceDestId: 'set', spliceInsertSec: 3600 });
    return s.getState().applySplice();
  },
};

/**
 * Needs a process of its own: maxRSS is the highest memory since the process started, so a second
 * action in the same process would inherit the peak of the first.
 */
async function setStage(name: string): Promise<void> {
  const s = store();
  const set = filled(SET);
  s.setState({ tracks: [track('set', set, SET), track('piece', filled(60), 60)], activeId: 'set', extendSnap: false });
  const inputBytes = set.length * 2 * 4;
  // Read after the two tracks are built, so their own memory is not counted as extra.
  const before = process.memoryUsage().rss;
  const t0 = performance.now();
  const result = await actions[name](s);
  const seconds = (performance.now() - t0) / 1000;
  // Node reports maxRSS in kilobytes and rss in bytes, hence the factor. The result is held at 0
  // or above.
  const peak = Math.max(0, process.resourceUsage().maxRSS * 1024 - before);
  if (!result) throw new Error(`${name} failed: ${s.getState().status}`);
  console.log(
    `${(name + ' on 2 h').padEnd(22)} ${seconds.toFixed(2)} s  peak extra memory ${(peak / 1e9).toFixed(2)} GB = ${(peak / inputBytes).toFixed(2)} x the set`,
  );
}

async function chromiumStage(): Promise<void> {
  const h = await openHarness();
  try {
    for (const mixIn of [true, false]) {
      const runs = await inPage(h.page, '/testing/edit-probe.ts', (mod, blend: boolean) => mod.dropUntilSounding(12, blend), mixIn);
      // The first two runs are left out of the figures as warm-up.
      const warm = runs.slice(2);
      const total = warm.map((r: { total: number }) => r.total);
      const action = warm.map((r: { action: number }) => r.action);
      console.log(
        `dropPieceOnDest 16 beats, ${mixIn ? 'blend' : 'plain'} preview, until the tap hears the overlay deck (Chromium): ` +
          `median ${median(total).toFixed(0)} ms, max ${Math.max(...total).toFixed(0)} ms; the action itself median ${median(action).toFixed(0)} ms (${warm.length} runs)`,
      );
    }
  } finally {
    await h.close();
  }
}

/**
 * With a stage name this process runs that stage alone; without one it becomes the parent that
 * starts a child for each stage and then runs Chromium itself.
 */
const which = process.argv[2];
if (which === 'grid-lock') gridLockStage();
else if (which === 'chromium') await chromiumStage();
else if (which) await setStage(which);
else {
  const self = fileURLToPath(import.meta.url);
  for (const name of ['grid-lock', ...Object.keys(actions)]) {
    // The parent's Node flags are passed on because they may hold the TypeScript loader, without
    // which the child could not run this script. spawnSync waits for each child, so stages do not
    // compete for the processor or memory.
    const r = spawnSync(process.execPath, [...process.execArgv, self, name], { stdio: 'inherit' });
    // The status is null when a signal ended the child, for example when memory ran out; the run
    // then ends with 1.
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  await chromiumStage();
}
