// Inside the page of bench-mix-screens: the timeline's drawing pass and the library view's renders.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { LibraryMix, LibraryTrack } from '../common/mix/library.ts';
import type { MixPlan, PlannedTrack } from '../common/mix/plan.ts';
import { MixLibraryView, type LibraryApi } from '../renderer/mix/library/MixLibraryView.tsx';
import { drawTimeline } from '../renderer/mix/library/timeline.ts';

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: index 100 of 200.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const blend = (lengthSeconds: number) => ({ fromSecond: 0, toSecond: lengthSeconds, lengthSeconds, style: 'intro/outro blend', reason: '' });

/**
 * Builds a plan of equal tracks that exactly fills the given minutes. The first track has no
 * transition in and the last none out; the rest have both.
 */
export function planOf(minutes: number, tracks: number): MixPlan {
  const total = minutes * 60;
  const overlap = 16;
  // Each of the tracks − 1 overlaps is played twice, so it is added to the total before dividing.
  // For 60 minutes and 16 tracks: (3600 + 16 × 15) / 16 = 240 s each. Starts are 224 s apart, so
  // the last begins at 3360 s and ends at 3600 s.
  const play = (total + overlap * (tracks - 1)) / tracks;
  const list: PlannedTrack[] = Array.from({ length: tracks }, (_, i) => ({
    trackId: `t${i}`,
    title: `Track ${i}`,
    provider: 'local',
    bpm: 124,
    key: '8A',
    playDurationSeconds: play,
    startOffsetSeconds: 0,
    endOffsetSeconds: play,
    tempoRatio: 1,
    eqProfile: 'flat',
    gainDb: 0,
    mixStartSeconds: i * (play - overlap),
    energyPreview: Array.from({ length: 96 }, (_, k) => 0.3 + 0.6 * Math.abs(Math.sin(k / 7 + i))),
    transitionIn: i > 0 ? blend(overlap) : undefined,
    transitionOut: i < tracks - 1 ? blend(overlap) : undefined,
    notes: [],
  }));
  return { title: 'Bench', vibe: 'Peak Time', totalDurationSeconds: total, tracks: list, summary: '', warnings: [] };
}

/** Median milliseconds of one full timeline pass at `width` CSS pixels, the playhead moving. */
export function timeline(minutes: number, tracks: number, width: number, passes: number): number {
  const plan = planOf(minutes, tracks);
  const canvas = document.createElement('canvas');
  // The size is set through CSS and the canvas is attached to the page, so it has a real layout
  // size when it is drawn.
  canvas.style.cssText = `width:${width}px;height:96px;display:block`;
  document.body.append(canvas);
  const times: number[] = [];
  // Ten extra passes come first and are left out of the times, so one-off costs such as compiling
  // don't count.
  for (let i = 0; i < passes + 10; i++) {
    const t0 = performance.now();
    // The playhead moves by 1/passes of the mix each time: 18 s a pass for an hour and 200 passes.
    drawTimeline(canvas, plan, (i / passes) * plan.totalDurationSeconds);
    // Reading one pixel waits for the pass to be rasterised.
    canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    if (i >= 10) times.push(performance.now() - t0);
  }
  canvas.remove();
  return median(times);
}

/**
 * The mixes share one plan object, which keeps the setup small. Every third track, from the first,
 * has no artist, so rows of both kinds are rendered.
 */
function libraryOf(tracks: number, mixes: number) {
  const plan = planOf(60, 16);
  const t: LibraryTrack[] = Array.from({ length: tracks }, (_, i) => ({
    id: `${i}`.padStart(16, '0'),
    title: `Cached song ${i}`,
    artist: i % 3 ? `Artist ${i}` : undefined,
    provider: 'youtube',
    mediaFile: `${i}.flac`,
    sizeBytes: 30e6 + i,
    analysis: { bpm: 120 + (i % 10), key: 'Am', durationSeconds: 200 + i } as LibraryTrack['analysis'],
    loudness: {} as LibraryTrack['loudness'],
    addedAt: '2026-01-01T00:00:00Z',
    plays: i % 4,
  }));
  const m: LibraryMix<MixPlan>[] = Array.from({ length: mixes }, (_, i) => ({
    id: `m${i}`,
    title: `Mix ${i}`,
    vibes: ['Peak Time'],
    plan,
    file: `m${i}.mp3`,
    durationSeconds: 3600,
    sizeBytes: 80e6,
    createdAt: '2026-01-01T00:00:00Z',
    plays: i % 3,
  }));
  return { tracks: t, mixes: m };
}

/**
 * Stands in for the service: each call resolves at once with a fixed answer, so no network time
 * gets into the figures.
 */
const api: LibraryApi = {
  recordPlay: async () => ({ ok: true }),
  deleteTrack: async () => ({ ok: true }),
  deleteMix: async () => ({ ok: true }),
  share: async () => ({ localUrl: '', lanUrls: [], shareUrl: '', listeningOnLan: false }),
};

/** First render of the library view, then preview toggles, in milliseconds (medians of `runs`). */
export function library(runs: number): { first: number; toggle: number } {
  const lib = libraryOf(1000, 100);
  const firsts: number[] = [];
  const toggles: number[] = [];
  for (let r = 0; r < runs; r++) {
    const host = document.createElement('div');
    document.body.append(host);
    // A new host and root in every run makes each render a first mount instead of an update of the
    // previous tree.
    const root = createRoot(host);
    const t0 = performance.now();
    // flushSync makes React finish rendering and update the DOM before it returns. Without it the
    // render would only be scheduled and the clock would stop too early.
    flushSync(() => root.render(<MixLibraryView library={lib} onRefresh={() => {}} api={api} />));
    firsts.push(performance.now() - t0);
    const buttons = host.querySelectorAll<HTMLButtonElement>('button[aria-pressed]');
    for (let k = 0; k < 10; k++) {
      // Steps of 97, wrapped at the number of buttons, spread the clicks over the whole list: with
      // 500 buttons, k = 5 gives 485 and k = 6 gives 82.
      const b = buttons[(k * 97) % buttons.length];
      const t1 = performance.now();
      // The click's state change is rendered inside flushSync, so the time covers the handler and
      // the update it causes.
      flushSync(() => b.click());
      toggles.push(performance.now() - t1);
    }
    // Unmounting before the host is removed lets React release its tree and listeners, so earlier
    // runs don't weigh on later ones.
    root.unmount();
    host.remove();
  }
  // With 7 runs this is the median of 7 first renders and of 70 toggles, ten from each run.
  return { first: median(firsts), toggle: median(toggles) };
}
