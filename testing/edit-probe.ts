// Page-side probes of the store's editing previews on the real engine, for the browser tests
// and the editing benchmark: tracks made in the page, the engine's capture tap read by an
// analyser, and timings of the overlay deck.
import { getPlaybackContext } from '../renderer/audio/platform/contexts.ts';
import type { PlaybackEngine } from '../renderer/audio/platform/engine.ts';
import { createAppStore } from '../renderer/store/create-store.ts';
import { getAudioEngine } from '../renderer/store/engine.ts';
import type { Track, TrackAnalysis } from '../renderer/store/types.ts';
import { fixtureTrack } from './track-fixture.ts';

const RATE = 44100;

/** A stereo buffer of `seconds`, each frame from `sample(t)`. */
function makeBuffer(seconds: number, sample: (t: number) => number): AudioBuffer {
  const ctx = getPlaybackContext();
  const n = Math.round(seconds * RATE);
  const b = ctx.createBuffer(2, n, RATE);
  const ch = new Float32Array(n);
  for (let i = 0; i < n; i++) ch[i] = sample(i / RATE);
  b.copyToChannel(ch, 0);
  b.copyToChannel(ch, 1);
  return b;
}

function grid(bpm: number, seconds: number): TrackAnalysis {
  const beats: number[] = [];
  for (let t = 0; t <= seconds; t += 60 / bpm) beats.push(t);
  return { bpm, confidence: 1, lufs: -12, peak: -1, lra: 3, balance: [0, 0, 0, 0, 0], beats, actualBeats: [], offset: 0, driftMs: 0 };
}

/** A kick-like burst on every beat. */
const kicks = (bpm: number) => (t: number) => {
  const x = t % (60 / bpm);
  return 0.8 * Math.exp(-x / 0.07) * Math.sin(2 * Math.PI * (50 * x + 3 * (1 - Math.exp(-x / 0.03))));
};

const track = (id: string, buffer: AudioBuffer, analysis: TrackAnalysis | null): Track => fixtureTrack(id, buffer, { analysis });

function newStore() {
  return createAppStore({ engine: getAudioEngine, bridge: null, storage: null });
}

/** The peak level reaching the capture tap, sampled every 10 ms while `during` runs. */
async function tapPeaks(engine: PlaybackEngine, ms: number): Promise<{ t: number; peak: number; at: number }[]> {
  const ctx = getPlaybackContext();
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 512;
  engine.ensureCaptureTap().connect(analyser);
  const data = new Float32Array(analyser.fftSize);
  const out: { t: number; peak: number; at: number }[] = [];
  const t0 = performance.now();
  while (performance.now() - t0 < ms) {
    await new Promise((r) => setTimeout(r, 10));
    analyser.getFloatTimeDomainData(data);
    let peak = 0;
    for (const v of data) peak = Math.max(peak, Math.abs(v));
    out.push({ t: performance.now() - t0, peak, at: engine.currentTime });
  }
  analyser.disconnect();
  return out;
}

/**
 * A 6 s track silent but for a loud tone inside [2, 2.8]: the "without" preview of that
 * selection, then the dry selection preview pressed twice.
 */
export async function withoutPreview() {
  const store = newStore();
  const buffer = makeBuffer(6, (t) => (t >= 2 && t < 2.8 ? 0.5 * Math.sin(2 * Math.PI * 440 * t) : 0));
  store.setState({ tracks: [track('w', buffer, null)], extendSnap: false });
  store.getState().setActive('w');
  store.getState().setBypass(false);
  store.getState().setExtendRegion('w', 2, 2.8);
  await store.getState().playWithoutSelectionPreview('w');
  const engine = getAudioEngine() as PlaybackEngine;
  const without = await tapPeaks(engine, 2500);
  const wet = await (async () => {
    await store.getState().playSelectionPreview('w');
    const heard = await tapPeaks(engine, 600);
    const during = store.getState().bypass;
    await store.getState().playSelectionPreview('w');
    return { heard, during, after: store.getState().bypass, preview: store.getState().listenPreview, playing: engine.playing };
  })();
  engine.stop();
  return {
    // reads (10 ms apart) that heard the tone, and positions seen inside the selection
    withoutLoudReads: without.filter((p) => p.peak > 0.01).length,
    withoutReads: without.length,
    insideSeen: without.filter((p) => p.at > 2.05 && p.at < 2.75).length,
    positions: [Math.min(...without.map((p) => p.at)), Math.max(...without.map((p) => p.at))],
    selectionPeak: Math.max(...wet.heard.map((p) => p.peak)),
    bypassDuring: wet.during,
    bypassAfter: wet.after,
    previewAfter: wet.preview,
    playingAfter: wet.playing,
  };
}

/** Milliseconds from `dropPieceOnDest` of a 16-beat piece until the tap hears the overlay deck. */
export async function dropUntilSounding(runs: number, mixIn = true): Promise<{ total: number; action: number }[]> {
  const store = newStore();
  const src = track('src', makeBuffer(40, kicks(120)), grid(120, 40));
  // a silent bed: whatever the tap hears comes from the overlay deck
  const dst = track('dst', makeBuffer(40, () => 0), grid(125, 40));
  store.setState({ tracks: [src, dst], snapUnit: 'beat', dualMixIn: mixIn });
  store.getState().setActive('dst');
  const engine = getAudioEngine() as PlaybackEngine;
  const ctx = getPlaybackContext();
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 256;
  engine.ensureCaptureTap().connect(analyser);
  const data = new Float32Array(analyser.fftSize);
  const times: { total: number; action: number }[] = [];
  for (let i = 0; i < runs; i++) {
    store.getState().stopDualEditPreview();
    engine.pause();
    await new Promise((r) => setTimeout(r, 150));
    const t0 = performance.now();
    await store.getState().dropPieceOnDest('dst', 10 + i, { trackId: 'src', start: 4 + i, end: 12 + i });
    const action = performance.now() - t0;
    for (;;) {
      analyser.getFloatTimeDomainData(data);
      if (data.some((v) => Math.abs(v) > 1e-4)) break;
      if (performance.now() - t0 > 5000) break;
      await new Promise((r) => setTimeout(r, 2));
    }
    times.push({ total: performance.now() - t0, action });
  }
  analyser.disconnect();
  engine.stop();
  return times;
}
