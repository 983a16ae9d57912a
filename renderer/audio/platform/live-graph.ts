// The live mastering chain on the platform's audio graph: every edit of a track's settings is
// written straight to node parameters and heard from the next processing block. Built on any
// BaseAudioContext, so an offline context renders exactly what the speakers get.
//
// Its twin for export is the offline chain (mastering/master.ts): a new stage goes into both and
// into the parity table of live-graph.browser.test.ts, as master.ts says.

/// <reference types="vite/client" />
import dynamicsWorkletUrl from './dynamics-worklet.ts?worker&url';
import { compressorAutoMakeup } from './compressor-makeup.ts';
import { dbToGain } from '../dsp/dsp.ts';
import {
  centerBassHz,
  clipperCurve,
  flangerShape,
  harshnessHz,
  repairHeadroomDb,
  saturationCurve,
  spiralShape,
} from '../mastering/curves.ts';
import {
  defaultFilterSettings,
  defaultFlangerSettings,
  defaultPolishSettings,
  defaultReverbSettings,
  defaultSpiralSettings,
  eqBands,
  glueCompressorSettings,
  polishBands,
  type CreativeFx,
  type FilterSettings,
  type FlangerSettings,
  type MasteringParams,
  type ReverbSettings,
  type SpiralSettings,
} from '../mastering/params.ts';
import { clamp, finite } from '../dsp/numbers.ts';
import { TRUE_PEAK_CUT, TRUE_PEAK_MIN_LOOKAHEAD_MS, longTruePeakKernel } from '../mastering/limiter.ts';
import type { LimiterOptions } from './dynamics-worklet.ts';

/** A filter type that passes every frequency at unity when its gain is 0 dB. */
const NEUTRAL_TYPE: BiquadFilterType = 'peaking';

/** A complete creative-effect set, as the graph takes it. */
export type CreativeFxSet = Required<CreativeFx>;

export interface MasteringGraph {
  input: GainNode;
  output: GainNode;
  rideL: GainNode;
  rideR: GainNode;
  /** One filter per row of `eqBands`, in table order. */
  eqRide: BiquadFilterNode[];
  /** Size and damping of the reverb response loaded in the convolver; none until one is built. */
  reverbImpulse: { size: number; damping: number } | null;
  setParams(p: MasteringParams): void;
  /** With `rampSec`, the effects' levels and settings move there by a linear ramp that long. */
  setCreativeFx(fx: CreativeFxSet, rampSec?: number): void;
  setBypass(on: boolean): void;
  /**
   * Settles once the compressors and the limiter run the offline chain's algorithms in an audio
   * worklet (or, where the context cannot load it, stay on the platform's dynamics compressor).
   */
  ready: Promise<void>;
  /** Disconnects every node of the graph (the oscillators are stopped). */
  disconnect(): void;
}

/** Every creative effect off at its defaults. */
export function disabledCreativeFx(): CreativeFxSet {
  return {
    filter: defaultFilterSettings(),
    flanger: defaultFlangerSettings(),
    spiral: defaultSpiralSettings(),
    reverb: defaultReverbSettings(),
  };
}

/**
 * The node's Q for a quality factor: the platform takes the low-pass and high-pass Q in dB and
 * every other type's as a plain factor (its shelves ignore Q and have the slope of Q 1/√2).
 */
export function platformQ(type: BiquadFilterType, q: number): number {
  if (type === 'lowpass' || type === 'highpass') return 20 * Math.log10(Math.max(1e-4, q));
  return q;
}

/**
 * A decaying two-channel noise tail: (0.2 + 2.8 × size) s long, each channel a one-pole
 * low-passed noise (coefficient 0.9 × damping) under the envelope (1 - i/length)^(2 + 2 size),
 * drawn independently per channel. `random` gives numbers in [0, 1).
 */
export function makeReverbImpulse(
  ctx: BaseAudioContext,
  size: number,
  damping: number,
  random: () => number = Math.random,
): AudioBuffer {
  const fs = ctx.sampleRate;
  const length = Math.max(1, Math.floor(fs * (0.2 + 2.8 * size)));
  const buffer = ctx.createBuffer(2, length, fs);
  const k = 0.9 * damping;
  const power = 2 + 2 * size;
  for (let c = 0; c < 2; c++) {
    const data = buffer.getChannelData(c);
    let value = 0;
    for (let i = 0; i < length; i++) {
      const env = Math.pow(1 - i / length, power);
      value = value * k + (random() * 2 - 1) * env * (1 - k);
      data[i] = value;
    }
  }
  return buffer;
}

/**
 * Scales a response in place to unit energy per channel on average, so that its wet level
 * equals the dry level for a broadband signal whatever its length or colour.
 */
export function normaliseImpulse(buffer: AudioBuffer): void {
  let energy = 0;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) energy += data[i] * data[i];
  }
  energy /= buffer.numberOfChannels;
  if (!(energy > 0)) return;
  const scale = 1 / Math.sqrt(energy);
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) data[i] *= scale;
  }
}

function gain(ctx: BaseAudioContext, value = 1): GainNode {
  const g = ctx.createGain();
  g.gain.value = value;
  return g;
}

function biquad(ctx: BaseAudioContext, type: BiquadFilterType, freq: number, q: number, gainDb = 0): BiquadFilterNode {
  const f = ctx.createBiquadFilter();
  f.type = type;
  f.frequency.value = freq;
  f.Q.value = platformQ(type, q);
  f.gain.value = gainDb;
  return f;
}

interface Stage {
  input: AudioNode;
  output: AudioNode;
  nodes: AudioNode[];
}

interface ModDelayStage extends Stage {
  dry: GainNode;
  wet: GainNode;
  delay: DelayNode;
  feedback: GainNode;
  osc: OscillatorNode;
  depth: GainNode;
}

/** input -> dry -> sum; input -> delay -> wet -> sum; delay -> feedback -> delay; osc -> depth -> delay time. */
function modulatedDelay(
  ctx: BaseAudioContext,
  maxDelay: number,
  init: { delay: number; feedback: number; rate: number; depth: number; wave: OscillatorType },
): ModDelayStage {
  const input = gain(ctx);
  const dry = gain(ctx, 1);
  const wet = gain(ctx, 0);
  const sum = gain(ctx);
  const delay = ctx.createDelay(maxDelay);
  delay.delayTime.value = init.delay;
  const feedback = gain(ctx, init.feedback);
  const osc = ctx.createOscillator();
  osc.type = init.wave;
  osc.frequency.value = init.rate;
  const depth = gain(ctx, init.depth);
  input.connect(dry).connect(sum);
  input.connect(delay).connect(wet).connect(sum);
  delay.connect(feedback).connect(delay);
  osc.connect(depth).connect(delay.delayTime);
  osc.start();
  return { input, output: sum, nodes: [input, dry, wet, sum, delay, feedback, osc, depth], dry, wet, delay, feedback, osc, depth };
}

/**
 * Writes a parameter at once, or with `rampSec` as a linear ramp from where it stands at
 * context time `now` (what was scheduled after `now` is dropped).
 */
export function writeParam(param: AudioParam, value: number, now: number, rampSec = 0): void {
  if (!(rampSec > 0)) {
    param.cancelScheduledValues(now);
    param.value = value;
    return;
  }
  holdParam(param, now);
  param.linearRampToValueAtTime(value, now + rampSec);
}

/** Holds a parameter where it stands at context time `now`, dropping what was scheduled after. */
function holdParam(param: AudioParam, now: number): void {
  if (typeof param.cancelAndHoldAtTime === 'function') {
    param.cancelAndHoldAtTime(now);
  } else {
    const held = param.value;
    param.cancelScheduledValues(now);
    param.setValueAtTime(held, now);
  }
}

function setFlanger(s: ModDelayStage, f: FlangerSettings, put: (param: AudioParam, value: number) => void): void {
  const on = f.enabled;
  const shape = flangerShape(f);
  put(s.dry.gain, on ? 1 - shape.mix : 1);
  put(s.wet.gain, on ? shape.mix : 0);
  put(s.delay.delayTime, shape.baseSec);
  put(s.depth.gain, on ? shape.depthSec : 0);
  put(s.osc.frequency, shape.rateHz);
  put(s.feedback.gain, on ? shape.feedback : 0);
}

function setSpiral(s: ModDelayStage, sp: SpiralSettings, put: (param: AudioParam, value: number) => void): void {
  const on = sp.enabled;
  const shape = spiralShape(sp);
  const time = finite(sp.timeMs, 280) / 1000;
  put(s.dry.gain, on ? 1 - shape.mix : 1);
  put(s.wet.gain, on ? shape.mix : 0);
  put(s.delay.delayTime, clamp(time, 0.04, 1.35));
  put(s.depth.gain, on ? 0.22 * Math.max(0.01, time) : 0);
  put(s.osc.frequency, shape.rateHz);
  put(s.feedback.gain, on ? shape.feedback : 0);
}

interface StereoStage extends Stage {
  sideHighPass: BiquadFilterNode;
  width: GainNode;
}

/** Mid/side: mid = (L + R) / 2, side = (L - R) / 2 high-passed and scaled; L = mid + side, R = mid - side. */
function stereoStage(ctx: BaseAudioContext): StereoStage {
  const input = gain(ctx);
  const split = ctx.createChannelSplitter(2);
  const mid = gain(ctx);
  const side = gain(ctx);
  const lToMid = gain(ctx, 0.5);
  const rToMid = gain(ctx, 0.5);
  const lToSide = gain(ctx, 0.5);
  const rToSide = gain(ctx, -0.5);
  const sideHighPass = biquad(ctx, 'highpass', 10, 0.707);
  const width = gain(ctx, 1);
  const invert = gain(ctx, -1);
  const left = gain(ctx);
  const right = gain(ctx);
  const merge = ctx.createChannelMerger(2);
  const output = gain(ctx);
  input.connect(split);
  split.connect(lToMid, 0).connect(mid);
  split.connect(rToMid, 1).connect(mid);
  split.connect(lToSide, 0).connect(side);
  split.connect(rToSide, 1).connect(side);
  side.connect(sideHighPass).connect(width);
  mid.connect(left);
  width.connect(left);
  mid.connect(right);
  width.connect(invert).connect(right);
  left.connect(merge, 0, 0);
  right.connect(merge, 0, 1);
  merge.connect(output);
  return {
    input,
    output,
    sideHighPass,
    width,
    nodes: [input, split, mid, side, lToMid, rToMid, lToSide, rToSide, sideHighPass, width, invert, left, right, merge, output],
  };
}

function setCompressor(
  node: DynamicsCompressorNode,
  makeup: GainNode,
  s: { threshold: number; knee: number; ratio: number; attack?: number; release?: number },
  makeupDb: number,
): void {
  node.threshold.value = clamp(s.threshold, -100, 0);
  node.knee.value = clamp(s.knee, 0, 40);
  node.ratio.value = clamp(s.ratio, 1, 20);
  if (s.attack !== undefined) node.attack.value = clamp(s.attack, 0, 1);
  if (s.release !== undefined) node.release.value = clamp(s.release, 0, 1);
  // The node's own make-up is taken back, so only the settings' make-up is heard.
  makeup.gain.value = dbToGain(makeupDb) / compressorAutoMakeup(s.threshold, s.knee, s.ratio);
}

/** The processor name that `dynamics-worklet.ts` registers. */
const ENVELOPE_COMPRESSOR = 'tolvane-envelope-compressor';

/** The worklet module (compressor and limiter) loaded once per context: true when its nodes can be made. */
const dynamicsWorklets = new WeakMap<BaseAudioContext, Promise<boolean>>();

function loadDynamicsWorklet(ctx: BaseAudioContext): Promise<boolean> {
  let load = dynamicsWorklets.get(ctx);
  if (!load) {
    load =
      dynamicsWorkletUrl && ctx.audioWorklet
        ? ctx.audioWorklet.addModule(dynamicsWorkletUrl).then(
            () => true,
            () => false,
          )
        : Promise.resolve(false);
    dynamicsWorklets.set(ctx, load);
  }
  return load;
}

/**
 * Puts a two-channel node of the named worklet processor between a stage's input and output in
 * place of its platform node; null (the platform node kept) when the node cannot be made.
 */
function swapInWorklet(
  ctx: BaseAudioContext,
  name: string,
  stage: { input: AudioNode; platform: AudioNode; output: AudioNode },
  keep: <T extends AudioNode>(n: T) => T,
  processorOptions?: object,
): AudioWorkletNode | null {
  let node: AudioWorkletNode;
  try {
    node = new AudioWorkletNode(ctx, name, {
      processorOptions,
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      channelCount: 2,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
  } catch {
    return null;
  }
  keep(node);
  stage.input.disconnect();
  stage.platform.disconnect();
  stage.input.connect(node).connect(stage.output);
  return node;
}

type CompressorSetting = { threshold: number; knee: number; ratio: number; attack?: number; release?: number };

/**
 * A compressor and its make-up: the platform's dynamics compressor until `useEnvelope` puts the
 * envelope worklet (the offline chain's hard-knee compressor, so that what plays is what exports)
 * in its place. The last settings carry over.
 */
function compressorStage(ctx: BaseAudioContext, keep: <T extends AudioNode>(n: T) => T) {
  const input = keep(gain(ctx));
  const platform = keep(ctx.createDynamicsCompressor());
  const output = keep(gain(ctx));
  input.connect(platform).connect(output);
  let envelope: AudioWorkletNode | null = null;
  let last: { s: CompressorSetting; makeupDb: number } = { s: { threshold: platform.threshold.value, knee: platform.knee.value, ratio: platform.ratio.value }, makeupDb: 0 };
  const set = (s: CompressorSetting, makeupDb: number) => {
    last = { s, makeupDb };
    if (!envelope) return setCompressor(platform, output, s, makeupDb);
    const param = (name: string, value: number | undefined) => {
      const p = envelope?.parameters.get(name);
      if (p && value !== undefined) p.value = value;
    };
    param('threshold', clamp(s.threshold, -100, 0));
    param('ratio', clamp(s.ratio, 1, 100));
    param('attack', s.attack === undefined ? undefined : clamp(s.attack, 0, 1));
    param('release', s.release === undefined ? undefined : clamp(s.release, 0, 1));
    output.gain.value = dbToGain(makeupDb);
  };
  const useEnvelope = () => {
    envelope = swapInWorklet(ctx, ENVELOPE_COMPRESSOR, { input, platform, output }, keep);
    if (envelope) set(last.s, last.makeupDb);
  };
  return { input, output, set, useEnvelope };
}

/** The processor name of the look-ahead limiter in `dynamics-worklet.ts`. */
const LOOKAHEAD_LIMITER = 'tolvane-lookahead-limiter';

type LimiterSetting = { enabled: boolean; ceiling: number; lookaheadMs: number; releaseMs: number; truePeak: boolean };

/**
 * The limiter: the platform's dynamics compressor (ratio 12, knee 3 dB, 3 ms attack) until
 * `useLookahead` puts the worklet running the offline limiter's gain computer in its place.
 */
function limiterStage(ctx: BaseAudioContext, keep: <T extends AudioNode>(n: T) => T) {
  const input = keep(gain(ctx));
  const platform = keep(ctx.createDynamicsCompressor());
  platform.ratio.value = 20;
  platform.attack.value = 0.001;
  platform.release.value = 0.05;
  const output = keep(gain(ctx, 1 / compressorAutoMakeup(platform.threshold.value, platform.knee.value, 20)));
  input.connect(platform).connect(output);
  let lookahead: AudioWorkletNode | null = null;
  let last: LimiterSetting = { enabled: false, ceiling: 0, lookaheadMs: 5, releaseMs: 60, truePeak: false };
  const set = (s: LimiterSetting) => {
    last = s;
    if (!lookahead) {
      // The platform's release: 0 ms means 60 ms, and it cannot go under 50 ms.
      const release = Math.max(0.05, (s.releaseMs || 60) / 1000);
      if (s.enabled) setCompressor(platform, output, { threshold: s.ceiling, knee: 3, ratio: 12, attack: 0.003, release }, 0);
      else setCompressor(platform, output, { threshold: 0, knee: 0, ratio: 1 }, 0);
      return;
    }
    const param = (name: string, value: number) => {
      const p = lookahead?.parameters.get(name);
      if (p) p.value = value;
    };
    param('active', s.enabled ? 1 : 0);
    param('ceiling', clamp(s.ceiling, -60, 0));
    param('lookaheadMs', clamp(s.truePeak ? Math.max(TRUE_PEAK_MIN_LOOKAHEAD_MS, s.lookaheadMs) : s.lookaheadMs, 0, 50));
    param('releaseMs', clamp(s.releaseMs, 0, 5000));
    param('truePeak', s.truePeak ? 1 : 0);
    output.gain.value = 1;
  };
  const useLookahead = () => {
    const options: LimiterOptions = { kernel: longTruePeakKernel(), cut: TRUE_PEAK_CUT };
    lookahead = swapInWorklet(ctx, LOOKAHEAD_LIMITER, { input, platform, output }, keep, options);
    if (lookahead) set(last);
  };
  return { input, output, set, useLookahead };
}

/** Builds the live chain on `ctx` (all effects off, unity everywhere, not bypassed). */
export function buildMasteringGraph(ctx: BaseAudioContext): MasteringGraph {
  const nodes: AudioNode[] = [];
  const keep = <T extends AudioNode>(n: T): T => {
    nodes.push(n);
    return n;
  };

  const input = keep(gain(ctx));
  // A mono source is spread to both channels here, so every stage below sees two.
  input.channelCount = 2;
  input.channelCountMode = 'explicit';
  input.channelInterpretation = 'speakers';
  const output = keep(gain(ctx));
  const bypass = keep(gain(ctx, 0));
  const headroom = keep(gain(ctx));
  const harshness = keep(biquad(ctx, 'highshelf', 2500, 0.7));
  const inputGain = keep(gain(ctx));

  const rideIn = keep(gain(ctx));
  const rideSplit = keep(ctx.createChannelSplitter(2));
  const rideL = keep(gain(ctx, 1));
  const rideR = keep(gain(ctx, 1));
  const rideMerge = keep(ctx.createChannelMerger(2));
  const rideOut = keep(gain(ctx));

  const rumble = keep(biquad(ctx, 'highpass', 10, 0.707));
  const eq = eqBands.map((b) => keep(biquad(ctx, b.type, b.freq, b.q)));
  const eqRide = eqBands.map((b) => keep(biquad(ctx, b.type, b.freq, b.q)));
  const polish = [0, 1, 2, 3].map(() => keep(biquad(ctx, 'peaking', 1000, 0.7)));
  const comp = compressorStage(ctx, keep);
  const glue = compressorStage(ctx, keep);
  const saturation = keep(ctx.createWaveShaper());
  saturation.oversample = '4x';
  saturation.curve = saturationCurve(false, 0);
  const creative = keep(biquad(ctx, NEUTRAL_TYPE, 1200, 1));
  const flanger = modulatedDelay(ctx, 0.05, { delay: 0.004, feedback: 0.25, rate: 0.18, depth: 0.006, wave: 'sine' });
  const spiral = modulatedDelay(ctx, 1.5, { delay: 0.28, feedback: 0.35, rate: 0.12, depth: 0.06, wave: 'sine' });
  nodes.push(...flanger.nodes, ...spiral.nodes);
  const reverbDry = keep(gain(ctx, 1));
  const convolver = keep(ctx.createConvolver());
  convolver.normalize = false; // scaled by `normaliseImpulse` instead
  const reverbWet = keep(gain(ctx, 0));
  const reverbSum = keep(gain(ctx));
  const stereo = stereoStage(ctx);
  nodes.push(...stereo.nodes);
  const master = keep(gain(ctx));
  const limiter = limiterStage(ctx, keep);
  const clipper = keep(ctx.createWaveShaper());
  clipper.oversample = '4x';
  clipper.curve = clipperCurve();
  const processed = keep(gain(ctx, 1));

  // Compressors start neutral (threshold 0, ratio 1, knee 0) with their make-up compensated.
  const neutral = { threshold: 0, knee: 0, ratio: 1 };
  comp.set(neutral, 0);
  glue.set(neutral, 0);
  let disconnected = false;

  input.connect(bypass).connect(output);
  input.connect(headroom).connect(harshness).connect(inputGain).connect(rideIn).connect(rideSplit);
  rideSplit.connect(rideL, 0).connect(rideMerge, 0, 0);
  rideSplit.connect(rideR, 1).connect(rideMerge, 0, 1);
  rideMerge.connect(rideOut);
  let tail: AudioNode = rideOut.connect(rumble);
  for (const f of [...eq, ...eqRide, ...polish]) tail = tail.connect(f);
  tail.connect(comp.input);
  comp.output.connect(glue.input);
  glue.output.connect(saturation).connect(creative);
  creative.connect(flanger.input);
  flanger.output.connect(spiral.input);
  spiral.output.connect(reverbDry).connect(reverbSum);
  spiral.output.connect(convolver).connect(reverbWet).connect(reverbSum);
  reverbSum.connect(stereo.input);
  stereo.output.connect(master).connect(limiter.input);
  limiter.output.connect(clipper).connect(processed).connect(output);

  const graph: MasteringGraph = {
    input,
    output,
    rideL,
    rideR,
    eqRide,
    reverbImpulse: null,

    setParams(p) {
      const fs = ctx.sampleRate;
      const repair = p.repair;
      if (repair && repair.enabled) {
        headroom.gain.value = dbToGain(-repairHeadroomDb(repair.headroomDb));
        harshness.gain.value = finite(repair.harshnessDb, -2.5);
        harshness.frequency.value = harshnessHz(repair.harshnessHz, fs);
      } else {
        headroom.gain.value = 1;
        harshness.gain.value = 0;
      }
      inputGain.gain.value = dbToGain(finite(p.inputGain, 0));
      rumble.frequency.value = p.hpf?.enabled ? finite(p.hpf.freq, 10) : 10;
      saturation.curve = saturationCurve(!!p.saturation?.enabled, finite(p.saturation?.amount, 0));
      eq.forEach((f, i) => (f.gain.value = finite(p.eq?.[i], 0)));

      const c = p.comp;
      if (c?.enabled) {
        comp.set(
          { threshold: finite(c.threshold, 0), knee: finite(c.knee, 0), ratio: finite(c.ratio, 1), attack: finite(c.attack, 0.003), release: finite(c.release, 0.25) },
          finite(c.makeup, 0),
        );
      } else {
        comp.set(neutral, 0);
      }

      const polishSettings = p.polish ?? defaultPolishSettings();
      const bands = polishBands(polishSettings);
      polish.forEach((f, i) => {
        const b = bands[i];
        if (b) {
          f.type = b.kind;
          f.frequency.value = b.freq;
          f.Q.value = platformQ(b.kind, b.q);
          f.gain.value = b.gainDb;
        } else {
          f.type = NEUTRAL_TYPE;
          f.gain.value = 0;
        }
      });
      if (polishSettings.glue) {
        const g = glueCompressorSettings;
        glue.set({ threshold: g.threshold, knee: 6, ratio: g.ratio, attack: g.attack, release: g.release }, g.makeup);
      } else {
        glue.set(neutral, 0);
      }

      const cb = p.centerBass;
      stereo.sideHighPass.frequency.value = cb?.enabled ? centerBassHz(cb) : 10;
      stereo.width.gain.value = finite(p.width, 1);
      master.gain.value = dbToGain(finite(p.masterGain, 0));

      const lim = p.limiter;
      limiter.set({
        enabled: !!lim?.enabled,
        ceiling: finite(lim?.ceiling, -1),
        lookaheadMs: finite(lim?.lookaheadMs, 5),
        releaseMs: finite(lim?.release, 60),
        truePeak: !!lim?.truePeak,
      });
      clipper.curve = clipperCurve();
    },

    setCreativeFx(fx, rampSec = 0) {
      const now = ctx.currentTime;
      const put = (param: AudioParam, value: number) => writeParam(param, value, now, rampSec);
      const filter: FilterSettings = fx.filter;
      if (filter.enabled) {
        const type: BiquadFilterType = filter.type === 'highpass' ? 'highpass' : 'lowpass';
        creative.type = type;
        put(creative.frequency, clamp(finite(filter.cutoff, 1200), 10, ctx.sampleRate / 2));
        put(creative.Q, platformQ(type, finite(filter.resonance, 1)));
      } else {
        creative.type = NEUTRAL_TYPE;
      }
      setFlanger(flanger, fx.flanger, put);
      setSpiral(spiral, fx.spiral, put);

      const rv: ReverbSettings = fx.reverb;
      if (rv.enabled) {
        const size = finite(rv.size, 0.6);
        const damping = finite(rv.damping, 0.5);
        const loaded = graph.reverbImpulse;
        if (!loaded || loaded.size !== size || loaded.damping !== damping) {
          const impulse = makeReverbImpulse(ctx, clamp(size, 0, 1), clamp(damping, 0, 1));
          normaliseImpulse(impulse);
          convolver.buffer = impulse;
          graph.reverbImpulse = { size, damping };
        }
        const mix = clamp(finite(rv.mix, 0), 0, 1);
        put(reverbWet.gain, mix);
        put(reverbDry.gain, 1 - mix);
      } else {
        put(reverbWet.gain, 0);
        put(reverbDry.gain, 1);
      }
    },

    setBypass(on) {
      bypass.gain.value = on ? 1 : 0;
      processed.gain.value = on ? 0 : 1;
    },

    ready: loadDynamicsWorklet(ctx).then((loaded) => {
      if (!loaded || disconnected) return;
      comp.useEnvelope();
      glue.useEnvelope();
      limiter.useLookahead();
    }),

    disconnect() {
      disconnected = true;
      for (const osc of [flanger.osc, spiral.osc]) {
        try {
          osc.stop();
        } catch {
          // already stopped
        }
      }
      for (const n of nodes) {
        try {
          n.disconnect();
        } catch {
          // not connected
        }
      }
    },
  };
  return graph;
}
