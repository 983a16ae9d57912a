// The offline creative effects (filter, flanger, spiral delay, reverb) and their chain. Each
// effect is a streaming processor that works in place on successive blocks of channel arrays,
// so a whole clip and a region mixed block by block go through the same code.

import type { AudioClip } from '../clip/clip-types.ts';
import { cloneClip } from '../clip/clip-ops.ts';
import { biquadCoefficients, type BiquadCoefficients } from '../dsp/filters.ts';
import { fillSine } from '../dsp/fast-math.ts';
import { BiquadRunner, SPAN_FRAMES } from '../dsp/inplace.ts';
import {
  defaultFilterSettings,
  defaultFlangerSettings,
  defaultReverbSettings,
  defaultSpiralSettings,
  type CreativeFx,
  type FilterSettings,
  type FlangerSettings,
  type ReverbSettings,
  type SpiralSettings,
} from './params.ts';
import { clamp } from '../dsp/numbers.ts';
import { flangerShape, spiralShape } from './curves.ts';

/** Comb and allpass delays of the reverb, in samples at 44.1 kHz. */
export const combTunings: readonly number[] = Object.freeze([1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617]);
export const allpassTunings: readonly number[] = Object.freeze([556, 441, 341, 225]);
/** Extra delay of every comb and allpass of channel 1, in samples at 44.1 kHz. */
const STEREO_SPREAD = 23;

/** Works in place on frames 0 .. count-1 of the given channel arrays, keeping state between calls. */
export interface BlockProcessor {
  process(channels: Float32Array[], count: number): void;
}

export type FullCreativeFx = Required<CreativeFx>;

/** The record with each missing effect filled in, disabled at its default settings. */
export function withCreativeFxDefaults<T extends CreativeFx>(fx: T): T & FullCreativeFx {
  return {
    ...fx,
    filter: fx.filter ?? defaultFilterSettings(),
    flanger: fx.flanger ?? defaultFlangerSettings(),
    spiral: fx.spiral ?? defaultSpiralSettings(),
    reverb: fx.reverb ?? defaultReverbSettings(),
  };
}

/** Whether the effects would change the sound: the filter on, or another effect on with some mix. */
export function isCreativeFxActive(fx: CreativeFx): boolean {
  const full = withCreativeFxDefaults(fx);
  return (
    full.filter.enabled ||
    (full.flanger.enabled && full.flanger.mix > 0) ||
    (full.spiral.enabled && full.spiral.mix > 0) ||
    (full.reverb.enabled && full.reverb.mix > 0)
  );
}

/** A biquad per channel, run from a zero state. */
export class BiquadBlock implements BlockProcessor {
  private readonly runners: BiquadRunner[];

  constructor(coeffs: BiquadCoefficients, channelCount: number) {
    this.runners = Array.from({ length: channelCount }, () => new BiquadRunner(coeffs));
  }

  process(channels: Float32Array[], count: number): void {
    this.runners.forEach((r, c) => r.run(channels[c], 0, count));
  }
}

function creativeFilter(settings: FilterSettings, fs: number, channelCount: number): BiquadBlock {
  return new BiquadBlock(biquadCoefficients(settings.type, fs, settings.cutoff, settings.resonance, 0), channelCount);
}

/** A 4 to 16 ms swept delay per channel, channel 1 sweeping in antiphase. */
class Flanger implements BlockProcessor {
  private readonly lines: Float64Array[];
  private readonly writes: number[];
  private n = 0;
  private readonly wet: number;
  private readonly size: number;
  private readonly base: number;
  private readonly depth: number;
  private readonly omega: number;
  private readonly feedback: number;
  private readonly lfo = new Float64Array(SPAN_FRAMES);

  constructor(settings: FlangerSettings, fs: number, channelCount: number) {
    const shape = flangerShape(settings);
    this.wet = shape.mix;
    this.size = Math.max(8, Math.ceil(0.035 * fs));
    this.base = shape.baseSec * fs;
    this.depth = shape.depthSec * fs;
    this.omega = (2 * Math.PI * shape.rateHz) / fs;
    this.feedback = shape.feedback;
    this.lines = Array.from({ length: channelCount }, () => new Float64Array(this.size + 2));
    this.writes = this.lines.map(() => 0);
  }

  process(channels: Float32Array[], count: number): void {
    const { wet, size, base, depth, omega, feedback, lfo } = this;
    const dry = 1 - wet;
    for (let c = 0; c < this.lines.length; c++) {
      const line = this.lines[c];
      const len = line.length;
      const ch = channels[c];
      let w = this.writes[c];
      for (let b = 0; b < count; b += SPAN_FRAMES) {
        const n = Math.min(SPAN_FRAMES, count - b);
        fillSine(lfo, n, omega * (this.n + b) + c * Math.PI, omega);
        for (let k = 0; k < n; k++) {
          const delay = clamp(base + depth * (0.5 + 0.5 * lfo[k]), 1, size - 1);
          let rp = w - delay;
          if (rp < 0) rp += len;
          const i0 = rp | 0;
          const i1 = i0 + 1 === len ? 0 : i0 + 1;
          const v = line[i0] + (line[i1] - line[i0]) * (rp - i0);
          const x = ch[b + k];
          line[w] = x + v * feedback;
          ch[b + k] = x * dry + v * wet;
          w = w + 1 === len ? 0 : w + 1;
        }
      }
      this.writes[c] = w;
    }
    this.n += count;
  }
}

/** Linear interpolation in a circular line at `delay` samples behind the write position. */
function readBehind(line: Float64Array, w: number, delay: number): number {
  const len = line.length;
  let rp = w - delay;
  if (rp < 0) rp += len;
  const i0 = rp | 0;
  const i1 = i0 + 1 === len ? 0 : i0 + 1;
  return line[i0] + (line[i1] - line[i0]) * (rp - i0);
}

/**
 * Two cross-fed delay lines whose times wobble in opposite directions. Reads channels 0 and 1
 * (a mono clip feeds channel 0 to both) and writes channel 0, and channel 1 when there is one;
 * further channels pass untouched.
 */
class Spiral implements BlockProcessor {
  private readonly line0: Float64Array;
  private readonly line1: Float64Array;
  private w = 0;
  private p = 0;
  private readonly wet: number;
  private readonly maxDelay: number;
  private readonly base: number;
  private readonly omega: number;
  private readonly feedback: number;
  private readonly wobble = new Float64Array(SPAN_FRAMES);

  constructor(settings: SpiralSettings, fs: number) {
    const shape = spiralShape(settings);
    this.wet = shape.mix;
    this.maxDelay = Math.max(16, Math.ceil(1.4 * fs));
    this.base = clamp((settings.timeMs / 1000) * fs, 1, this.maxDelay - 2);
    this.omega = (2 * Math.PI * shape.rateHz) / fs;
    this.feedback = shape.feedback;
    this.line0 = new Float64Array(this.maxDelay + 2);
    this.line1 = new Float64Array(this.maxDelay + 2);
  }

  process(channels: Float32Array[], count: number): void {
    const { line0, line1, wet, maxDelay, base, omega, feedback, wobble } = this;
    const dry = 1 - wet;
    const len = line0.length;
    const left = channels[0];
    const right = channels.length > 1 ? channels[1] : null;
    let w = this.w;
    for (let b = 0; b < count; b += SPAN_FRAMES) {
      const n = Math.min(SPAN_FRAMES, count - b);
      fillSine(wobble, n, omega * (this.p + b), omega);
      for (let k = 0; k < n; k++) {
        const e = wobble[k];
        const t0 = readBehind(line0, w, clamp(base * (1 + 0.22 * e), 1, maxDelay - 1));
        const t1 = readBehind(line1, w, clamp(base * (1 - 0.22 * e), 1, maxDelay - 1));
        const i = b + k;
        const in0 = left[i];
        const in1 = right ? right[i] : in0;
        line0[w] = in0 + (0.7 * t0 + 0.3 * t1) * feedback;
        line1[w] = in1 + (0.7 * t1 + 0.3 * t0) * feedback;
        left[i] = in0 * dry + t0 * wet;
        if (right) right[i] = in1 * dry + t1 * wet;
        w = w + 1 === len ? 0 : w + 1;
      }
    }
    this.w = w;
    this.p += count;
  }
}

/** A feedback comb with a one-pole low-pass in its loop. */
class Comb {
  private readonly line: Float64Array;
  private i = 0;
  private f = 0;

  constructor(
    delay: number,
    private readonly feedback: number,
    private readonly damping: number,
  ) {
    this.line = new Float64Array(delay);
  }

  /** Adds the comb's output for input[from .. to - 1] to out[0 ..]. */
  addTo(input: Float32Array, from: number, to: number, out: Float64Array): void {
    const { line, feedback, damping } = this;
    const len = line.length;
    const keep = 1 - damping;
    let { i, f } = this;
    for (let k = from; k < to; k++) {
      const y = line[i];
      f = y * keep + f * damping;
      line[i] = input[k] + f * feedback;
      if (++i === len) i = 0;
      out[k - from] += y;
    }
    this.i = i;
    this.f = f;
  }
}

/**
 * Four combs side by side (the reverb's eight run as two of these): one loop keeps the four
 * feedback recursions in flight together.
 */
class CombQuad {
  private readonly lines: Float64Array[];
  private readonly at = new Int32Array(4);
  private readonly state = new Float64Array(4);

  constructor(
    delays: number[],
    private readonly feedback: number,
    private readonly damping: number,
  ) {
    this.lines = delays.map((d) => new Float64Array(d));
  }

  /** Adds the four combs' outputs for input[from .. to - 1] to out[0 ..]. */
  addTo(input: Float32Array, from: number, to: number, out: Float64Array): void {
    const { feedback, damping, at, state } = this;
    const keep = 1 - damping;
    const [l0, l1, l2, l3] = this.lines;
    const n0 = l0.length;
    const n1 = l1.length;
    const n2 = l2.length;
    const n3 = l3.length;
    let i0 = at[0];
    let i1 = at[1];
    let i2 = at[2];
    let i3 = at[3];
    let f0 = state[0];
    let f1 = state[1];
    let f2 = state[2];
    let f3 = state[3];
    for (let k = from; k < to; k++) {
      const x = input[k];
      const y0 = l0[i0];
      const y1 = l1[i1];
      const y2 = l2[i2];
      const y3 = l3[i3];
      f0 = y0 * keep + f0 * damping;
      f1 = y1 * keep + f1 * damping;
      f2 = y2 * keep + f2 * damping;
      f3 = y3 * keep + f3 * damping;
      l0[i0] = x + f0 * feedback;
      l1[i1] = x + f1 * feedback;
      l2[i2] = x + f2 * feedback;
      l3[i3] = x + f3 * feedback;
      if (++i0 === n0) i0 = 0;
      if (++i1 === n1) i1 = 0;
      if (++i2 === n2) i2 = 0;
      if (++i3 === n3) i3 = 0;
      out[k - from] += y0 + y1 + y2 + y3;
    }
    at.set([i0, i1, i2, i3]);
    state.set([f0, f1, f2, f3]);
  }
}

/** The reverb's allpass with a fixed gain of one half. */
class Allpass {
  private readonly line: Float64Array;
  private i = 0;

  constructor(delay: number) {
    this.line = new Float64Array(delay);
  }

  /** Filters buf[0 .. count - 1] in place. */
  run(buf: Float64Array, count: number): void {
    const line = this.line;
    const len = line.length;
    let i = this.i;
    for (let k = 0; k < count; k++) {
      const x = buf[k];
      const b = line[i];
      line[i] = x + 0.5 * b;
      if (++i === len) i = 0;
      buf[k] = b - x;
    }
    this.i = i;
  }
}

/** Eight parallel combs into four allpasses in series per channel, channel 1 a little longer. */
class Reverb implements BlockProcessor {
  private readonly combs: CombQuad[][];
  private readonly allpasses: Allpass[][];
  private readonly wet: number;
  private readonly buf = new Float64Array(SPAN_FRAMES);

  constructor(settings: ReverbSettings, fs: number, channelCount: number) {
    this.wet = Math.min(1, settings.mix);
    const scale = fs / 44100;
    const feedback = 0.7 + 0.28 * settings.size;
    const damping = 0.4 * settings.damping;
    const delay = (tuning: number, c: number): number => Math.max(1, Math.round((tuning + (c === 1 ? STEREO_SPREAD : 0)) * scale));
    this.combs = Array.from({ length: channelCount }, (_, c) => {
      const delays = combTunings.map((t) => delay(t, c));
      return [new CombQuad(delays.slice(0, 4), feedback, damping), new CombQuad(delays.slice(4, 8), feedback, damping)];
    });
    this.allpasses = Array.from({ length: channelCount }, (_, c) => allpassTunings.map((t) => new Allpass(delay(t, c))));
  }

  process(channels: Float32Array[], count: number): void {
    const { wet, buf } = this;
    if (wet === 0) return;
    const dry = 1 - wet;
    for (let c = 0; c < this.combs.length; c++) {
      const ch = channels[c];
      for (let b = 0; b < count; b += SPAN_FRAMES) {
        const n = Math.min(SPAN_FRAMES, count - b);
        buf.fill(0, 0, n);
        for (const comb of this.combs[c]) comb.addTo(ch, b, b + n, buf);
        for (let k = 0; k < n; k++) buf[k] /= combTunings.length;
        for (const ap of this.allpasses[c]) ap.run(buf, n);
        for (let k = 0; k < n; k++) ch[b + k] = ch[b + k] * dry + buf[k] * wet;
      }
    }
  }
}

/** The effects of a filled record that are switched on, in chain order. */
class FxChain implements BlockProcessor {
  private readonly stages: BlockProcessor[] = [];
  /** Spiral at work on a clip of more than two channels: the chain's result keeps only two. */
  readonly dropsExtraChannels: boolean;

  constructor(fx: FullCreativeFx, fs: number, channelCount: number) {
    if (fx.filter.enabled) this.stages.push(creativeFilter(fx.filter, fs, channelCount));
    if (fx.flanger.enabled && clamp(fx.flanger.mix, 0, 1) > 0) this.stages.push(new Flanger(fx.flanger, fs, channelCount));
    const spiral = fx.spiral.enabled && clamp(fx.spiral.mix, 0, 1) > 0;
    if (spiral) this.stages.push(new Spiral(fx.spiral, fs));
    if (fx.reverb.enabled && Math.min(1, fx.reverb.mix) !== 0) this.stages.push(new Reverb(fx.reverb, fs, channelCount));
    this.dropsExtraChannels = spiral && channelCount > 2;
  }

  process(channels: Float32Array[], count: number): void {
    for (const stage of this.stages) stage.process(channels, count);
  }
}

/** A streaming processor of a record's enabled effects, for mixing effects into regions. */
export function creativeFxProcessor(fx: CreativeFx, fs: number, channelCount: number): BlockProcessor {
  return new FxChain(withCreativeFxDefaults(fx), fs, channelCount);
}

function processedCopy(clip: AudioClip, processor: BlockProcessor): AudioClip {
  const out = cloneClip(clip);
  processor.process(out.channels, out.channels.length ? out.channels[0].length : 0);
  return out;
}

/** The clip through the record's enabled effects: filter, flanger, spiral, reverb. */
export function renderFxChain(clip: AudioClip, fx: CreativeFx): AudioClip {
  const chain = new FxChain(withCreativeFxDefaults(fx), clip.sampleRate, clip.channels.length);
  const out = processedCopy(clip, chain);
  if (chain.dropsExtraChannels) out.channels.length = 2;
  return out;
}

/** Flanger of every channel; the `enabled` switch is the caller's business. */
export function renderFlanger(clip: AudioClip, settings: FlangerSettings): AudioClip {
  if (clamp(settings.mix, 0, 1) === 0) return cloneClip(clip);
  return processedCopy(clip, new Flanger(settings, clip.sampleRate, clip.channels.length));
}

/** Spiral delay of channels 0 and 1: two channels out of a clip of two or more, one out of mono. */
export function renderSpiral(clip: AudioClip, settings: SpiralSettings): AudioClip {
  if (clamp(settings.mix, 0, 1) === 0 || clip.channels.length === 0) return cloneClip(clip);
  const two: AudioClip = { sampleRate: clip.sampleRate, channels: clip.channels.slice(0, 2) };
  return processedCopy(two, new Spiral(settings, clip.sampleRate));
}

/** Reverb of every channel; a mix of 0 gives the input's own arrays back. */
export function renderReverb(clip: AudioClip, settings: ReverbSettings): AudioClip {
  if (Math.min(1, settings.mix) === 0) return { sampleRate: clip.sampleRate, channels: clip.channels.slice() };
  return processedCopy(clip, new Reverb(settings, clip.sampleRate, clip.channels.length));
}

/** One comb of the reverb over a whole array. */
export function combFilter(samples: Float32Array, delay: number, feedback: number, damping: number): Float32Array {
  const out = new Float64Array(samples.length);
  new Comb(delay, feedback, damping).addTo(samples, 0, samples.length, out);
  return Float32Array.from(out);
}

/** One allpass of the reverb over a whole array. */
export function allpassFilter(samples: Float32Array, delay: number): Float32Array {
  const buf = Float64Array.from(samples);
  new Allpass(delay).run(buf, buf.length);
  return Float32Array.from(buf);
}
