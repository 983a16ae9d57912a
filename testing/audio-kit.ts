// Page-side helpers for browser tests of the audio graph: signals, offline renders through the
// live mastering graph, and level readings. Imported inside the page by `inPage`.

import { buildMasteringGraph, disabledCreativeFx, type CreativeFxSet, type MasteringGraph } from '../renderer/audio/platform/live-graph.ts';
import { defaultMasteringParams, type MasteringParams } from '../renderer/audio/mastering/params.ts';
import { deepMerge } from '../renderer/store/deep-merge.ts';
import { noiseSource } from './signals.ts';
import { PlaybackEngine } from '../renderer/audio/platform/engine.ts';

export * as liveGraph from '../renderer/audio/platform/live-graph.ts';
export * as params from '../renderer/audio/mastering/params.ts';
export * as filters from '../renderer/audio/dsp/filters.ts';
export * as makeup from '../renderer/audio/platform/compressor-makeup.ts';

/** A sine of `amp` peak at `freq` Hz, `seconds` long, in every channel. */
export function sine(fs: number, seconds: number, freq: number, amp: number, channels = 2): Float32Array[] {
  const n = Math.round(fs * seconds);
  const ch = new Float32Array(n);
  for (let i = 0; i < n; i++) ch[i] = amp * Math.sin((2 * Math.PI * freq * i) / fs);
  return Array.from({ length: channels }, () => ch.slice());
}

/** Seeded uniform noise of `amp` peak, independent per channel. */
export function noise(fs: number, seconds: number, amp: number, seed = 1, channels = 2): Float32Array[] {
  const rnd = noiseSource(seed);
  const n = Math.round(fs * seconds);
  return Array.from({ length: channels }, () => {
    const ch = new Float32Array(n);
    for (let i = 0; i < n; i++) ch[i] = amp * rnd();
    return ch;
  });
}

export function rms(x: Float32Array, from = 0, to = x.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

export function peak(x: Float32Array, from = 0, to = x.length): number {
  let p = 0;
  for (let i = from; i < to; i++) p = Math.max(p, Math.abs(x[i]));
  return p;
}

export const db = (x: number) => 20 * Math.log10(x);

/** `defaultMasteringParams` with `patch` merged in. */
export function paramsWith(patch: Record<string, unknown> = {}): MasteringParams {
  return deepMerge(defaultMasteringParams(), patch as Partial<MasteringParams>) as MasteringParams;
}

export interface GraphRender {
  fs: number;
  input: Float32Array[];
  output: Float32Array[];
  graph: MasteringGraph;
  ctx: OfflineAudioContext;
}

/**
 * Renders `input` through a fresh live graph on an offline context. `setup` runs on the built
 * graph before rendering (set params, effects, bypass); without it the graph keeps its
 * construction state.
 */
export async function renderGraph(
  fs: number,
  input: Float32Array[],
  setup?: (graph: MasteringGraph, ctx: OfflineAudioContext) => void,
): Promise<GraphRender> {
  const length = input[0].length;
  const ctx = new OfflineAudioContext(2, length, fs);
  const graph = buildMasteringGraph(ctx);
  await graph.ready;
  setup?.(graph, ctx);
  const buffer = ctx.createBuffer(input.length, length, fs);
  input.forEach((ch, c) => buffer.copyToChannel(ch as Float32Array<ArrayBuffer>, c));
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  src.connect(graph.input);
  graph.output.connect(ctx.destination);
  src.start(0);
  const rendered = await ctx.startRendering();
  return { fs, input, output: [rendered.getChannelData(0), rendered.getChannelData(1)], graph, ctx };
}

/** Renders through the graph with `params` applied and every effect off. */
export function renderWithParams(fs: number, input: Float32Array[], patch: Record<string, unknown>, fx?: Partial<CreativeFxSet>) {
  return renderGraph(fs, input, (g) => {
    g.setParams(paramsWith(patch));
    g.setCreativeFx({ ...disabledCreativeFx(), ...fx });
  });
}

/** Gain in dB of the output over the input, measured by RMS over the second half. */
export function gainDb(r: GraphRender, channel = 0): number {
  const n = r.input[0].length;
  return db(rms(r.output[channel], n >> 1, n) / rms(r.input[channel], n >> 1, n));
}

export * as engineMod from '../renderer/audio/platform/engine.ts';
export * as contexts from '../renderer/audio/platform/contexts.ts';

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A buffer whose every sample is its own time in seconds / 100, in both channels. */
export function rampBuffer(ctx: BaseAudioContext, seconds: number): AudioBuffer {
  const n = Math.round(seconds * ctx.sampleRate);
  const b = ctx.createBuffer(2, n, ctx.sampleRate);
  const ch = new Float32Array(n);
  for (let i = 0; i < n; i++) ch[i] = i / ctx.sampleRate / 100;
  b.copyToChannel(ch, 0);
  b.copyToChannel(ch, 1);
  return b;
}

export function sineBuffer(ctx: BaseAudioContext, seconds: number, freq: number, amp: number): AudioBuffer {
  const [l, r] = sine(ctx.sampleRate, seconds, freq, amp);
  const b = ctx.createBuffer(2, l.length, ctx.sampleRate);
  b.copyToChannel(l as Float32Array<ArrayBuffer>, 0);
  b.copyToChannel(r as Float32Array<ArrayBuffer>, 1);
  return b;
}

/**
 * Watches what a node receives: `heard()` is the last rendered sample of a `rampBuffer` read
 * back as seconds (NaN when nothing has played yet).
 */
export function rampProbe(node: AudioNode): { heard(): number; disconnect(): void } {
  const a = node.context.createAnalyser();
  a.fftSize = 2048;
  node.connect(a);
  const data = new Float32Array(2048);
  return {
    heard() {
      a.getFloatTimeDomainData(data);
      return data[data.length - 1] * 100;
    },
    disconnect() {
      node.disconnect(a);
    },
  };
}

/**
 * A fresh engine on the playback context holding a `rampBuffer` of `seconds`, bypassed, with a
 * probe on the graph's input: `gap()` is how far the reported position is from the heard one.
 * (Read with a wrap of a loop in between, the bracket spans the loop and the gap reads 0.)
 */
export function rampEngine(seconds: number) {
  const e = new PlaybackEngine();
  const probe = rampProbe(e.graph.input);
  e.load(rampBuffer(e.ctx, seconds));
  e.setBypass(true);
  const gap = () => {
    // The audio thread may render between two readings: bracket the position by the sound
    // heard just before and just after it.
    const before = probe.heard();
    const pos = e.currentTime;
    const after = probe.heard();
    const lo = Math.min(before, after);
    const hi = Math.max(before, after);
    return pos < lo ? lo - pos : pos > hi ? pos - hi : 0;
  };
  return {
    e,
    probe,
    gap,
    /**
     * The smallest gap of a few readings 4 ms apart: a position that is off shows in every
     * reading, a burst of rendering on a busy machine only in some.
     */
    async steadyGap(readings = 6): Promise<number> {
      let best = gap();
      for (let i = 1; i < readings && best > 0; i++) {
        await sleep(4);
        best = Math.min(best, gap());
      }
      return best;
    },
    done() {
      probe.disconnect();
      e.dispose();
    },
  };
}

/**
 * Polls `read` every few milliseconds until `done` holds of its value or `timeoutMs` has passed,
 * and gives the last value read: the caller's assertion then fails on a value that never came.
 */
export async function waitFor<T>(read: () => T, done: (v: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  let v = read();
  while (!done(v) && performance.now() < deadline) {
    await sleep(4);
    v = read();
  }
  return v;
}

/** Resolves once `e.currentTime` has reached `t`, the engine has stopped, or the deadline passed. */
export async function until(e: PlaybackEngine, t: number, timeoutMs = 5000): Promise<void> {
  await waitFor(() => e.currentTime, (pos) => !e.playing || pos >= t, timeoutMs);
}

/** Resolves once the engine's linear position has reached `t` (or as `until`). */
export async function untilLinear(e: PlaybackEngine, t: number, timeoutMs = 5000): Promise<void> {
  await waitFor(() => e.linearPosition, (pos) => !e.playing || pos >= t, timeoutMs);
}

/**
 * Resolves once the context has rendered `seconds` more audio (or the deadline passed): waits
 * on the audio clock, so a busy page or a slow audio thread only makes the wait longer.
 */
export async function audioTimePasses(ctx: BaseAudioContext, seconds: number, timeoutMs = 5000): Promise<void> {
  const target = ctx.currentTime + seconds;
  await waitFor(() => ctx.currentTime, (t) => t >= target, timeoutMs + seconds * 1000);
}

/**
 * A fresh engine holding a sine, mastered at the default settings (not bypassed), played for
 * 0.4 s and paused at 0: the platform's compressors start from a gain dip that recovers over
 * their release, once per node, and readings taken later are past it.
 */
export async function sineEngine(seconds: number, freq: number, amp: number): Promise<PlaybackEngine> {
  const e = new PlaybackEngine();
  e.load(sineBuffer(e.ctx, seconds, freq, amp));
  e.setParams(paramsWith({}));
  e.setBypass(false);
  await e.play();
  await audioTimePasses(e.ctx, 0.4);
  e.stop();
  return e;
}

/** Spectrum reader on `node`: `at(freq)` is the unsmoothed level in dB of the bin nearest `freq`. */
export function spectrumProbe(node: AudioNode) {
  const a = node.context.createAnalyser();
  a.fftSize = 8192;
  a.smoothingTimeConstant = 0;
  node.connect(a);
  const data = new Float32Array(a.frequencyBinCount);
  return {
    at(freq: number) {
      a.getFloatFrequencyData(data);
      return data[Math.round((freq * a.fftSize) / node.context.sampleRate)];
    },
    peak() {
      const t = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(t);
      return peak(t);
    },
  };
}

export * as master from '../renderer/audio/mastering/master.ts';
export * as meter from '../renderer/audio/analysis/live-meter.ts';
export * as loudness from '../renderer/audio/analysis/loudness.ts';
export * as programme from './programme.ts';
