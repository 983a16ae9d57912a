// The offline mastering chain: a whole clip through a track's mastering settings, for export.
// The render copies its input once and then works stage by stage in place on that copy, so an
// hour-long set needs little more than its own size twice.
//
// Two chains on purpose: this one renders exports, the live graph (platform/live-graph.ts) plays
// the same settings. A new mastering stage goes into both (`masterStages` here,
// `buildMasteringGraph` there), takes its curves and value rules from curves.ts, and gets a row in
// the parity table of live-graph.browser.test.ts ("against the offline chain"), which holds the
// two within 1 LU; a stage built differently live on purpose says so beside that table.

import type { AudioClip } from '../clip/clip-types.ts';
import { cloneClip } from '../clip/clip-ops.ts';
import { dbToGain } from '../dsp/dsp.ts';
import { BiquadState, biquadCoefficients, type BiquadCoefficients } from '../dsp/filters.ts';
import { fastTanh } from '../dsp/fast-math.ts';
import { shapeOversampledInPlace } from '../dsp/oversample.ts';
import {
  BiquadRunner,
  EnvelopeGain,
  SPAN_FRAMES,
  SpanCompressor,
  compressInPlace,
  scaleInPlace,
} from '../dsp/inplace.ts';
import { limitInPlace } from './limiter.ts';
import { centerBassHz, saturate, saturationShape, type SaturationShape } from './curves.ts';
import {
  deesserThresholdDb,
  defaultPolishSettings,
  eqBands,
  glueCompressorSettings,
  polishBands,
  type BandCompressor,
  type CenterBassSettings,
  type DeesserSettings,
  type MasteringParams,
  type MultibandSettings,
} from './params.ts';
import { applyFxRegionsInPlace } from './regions.ts';
import { repairInto } from './repair.ts';

/** One stage of the chain: changes the render in place and returns it (or the clip replacing it). */
export interface MasterStage {
  name: string;
  run(render: AudioClip, input: AudioClip): AudioClip;
}

const BUTTERWORTH_Q = 0.707;

/**
 * Biquads in series over every channel, span by span so that a span passes all of them while it
 * is in cache; the spans are of even length, so each filter gives `applyBiquad`'s samples.
 */
function filterEvery(render: AudioClip, sections: BiquadCoefficients[]): AudioClip {
  for (const ch of render.channels) {
    const runners = sections.map((c) => new BiquadRunner(c));
    for (let b = 0, n = ch.length; b < n; b += SPAN_FRAMES) {
      const e = Math.min(n, b + SPAN_FRAMES);
      for (const r of runners) r.run(ch, b, e);
    }
  }
  return render;
}

/**
 * Three-band compression: low = LR low-pass at the low crossover, high = LR high-pass at the high
 * one, mid = both inner branches in series; each band compressed, then summed. Worked out span by
 * span, each band in a float32 scratch array as whole band arrays would hold it.
 */
function multibandInPlace(ch: Float32Array, fs: number, mb: MultibandSettings): void {
  const section = (type: 'lowpass' | 'highpass', freq: number): BiquadRunner =>
    new BiquadRunner(biquadCoefficients(type, fs, freq, Math.SQRT1_2));
  const band = (path: BiquadRunner[], settings: BandCompressor) => ({
    path,
    comp: new SpanCompressor(fs, settings),
    buf: new Float32Array(SPAN_FRAMES),
  });
  const bands = [
    band([section('lowpass', mb.crossoverLow), section('lowpass', mb.crossoverLow)], mb.low),
    band(
      [
        section('highpass', mb.crossoverLow),
        section('highpass', mb.crossoverLow),
        section('lowpass', mb.crossoverHigh),
        section('lowpass', mb.crossoverHigh),
      ],
      mb.mid,
    ),
    band([section('highpass', mb.crossoverHigh), section('highpass', mb.crossoverHigh)], mb.high),
  ];
  const [low, mid, high] = bands.map((b) => b.buf);
  for (let b = 0, n = ch.length; b < n; b += SPAN_FRAMES) {
    const count = Math.min(SPAN_FRAMES, n - b);
    for (const { path, comp, buf } of bands) {
      buf.set(ch.subarray(b, b + count));
      for (const s of path) s.run(buf, 0, count);
      comp.run(buf, 0, count);
    }
    for (let i = 0; i < count; i++) ch[b + i] = low[i] + mid[i] + high[i];
  }
}

/**
 * The saturation shape over the channel at four times the rate, with the fast tanh. Full scale
 * stays at full scale: no sample comes out beyond ±1 or beyond what the shape gives its own
 * input, whichever is larger (the shape keeps |x| <= 1 within ±1).
 */
function saturateInPlace(ch: Float32Array, shape: SaturationShape): void {
  shapeOversampledInPlace(
    ch,
    (x) => saturate(x, shape, fastTanh),
    (x) => (x <= 1 && x >= -1 ? 1 : Math.abs(saturate(x, shape))),
  );
}

/**
 * Turns down only the band above the de-esser's corner, by a compressor (1 ms attack, 50 ms
 * release, ratio 1 + 9 × amount) keyed on that band itself.
 */
function deessInPlace(ch: Float32Array, fs: number, de: DeesserSettings): void {
  const band = new BiquadRunner(biquadCoefficients('highpass', fs, de.freq, BUTTERWORTH_Q));
  const gainOf = new EnvelopeGain(
    Math.exp(-1 / (0.001 * fs)),
    Math.exp(-1 / (0.05 * fs)),
    dbToGain(deesserThresholdDb(de)),
    1 - 1 / (1 + 9 * de.amount),
  );
  const hp = new Float32Array(SPAN_FRAMES);
  const gains = new Float64Array(SPAN_FRAMES);
  for (let b = 0, n = ch.length; b < n; b += SPAN_FRAMES) {
    const count = Math.min(SPAN_FRAMES, n - b);
    hp.set(ch.subarray(b, b + count));
    band.run(hp, 0, count);
    gainOf.run(hp, 0, count, gains);
    for (let i = 0; i < count; i++) ch[b + i] += hp[i] * (gains[i] - 1);
  }
}

/** Channels 0 and 1 of the render, channel 0 standing in for a missing channel 1 (then copied). */
function writableStereoPair(render: AudioClip): [Float32Array, Float32Array] {
  const left = render.channels[0];
  return [left, render.channels.length > 1 ? render.channels[1] : left.slice()];
}

/** Side signal high-passed, so the bass below the corner is mono. Two channels out. */
function centerBassStage(render: AudioClip, cb: CenterBassSettings): AudioClip {
  const [left, right] = writableStereoPair(render);
  const side = new BiquadState(biquadCoefficients('highpass', render.sampleRate, centerBassHz(cb), BUTTERWORTH_Q));
  for (let i = 0, n = left.length; i < n; i++) {
    const l = left[i];
    const r = right[i];
    const mid = 0.5 * (l + r);
    const s = side.process(0.5 * (l - r));
    left[i] = mid + s;
    right[i] = mid - s;
  }
  return { sampleRate: render.sampleRate, channels: [left, right] };
}

/** Side gain `width`: 0 is mono, 1 unchanged. Two channels out. */
function widthStage(render: AudioClip, width: number): AudioClip {
  const [left, right] = writableStereoPair(render);
  for (let i = 0, n = left.length; i < n; i++) {
    const l = left[i];
    const r = right[i];
    const mid = 0.5 * (l + r);
    const side = 0.5 * (l - r) * width;
    left[i] = mid + side;
    right[i] = mid - side;
  }
  return { sampleRate: render.sampleRate, channels: [left, right] };
}

function perChannel(fn: (ch: Float32Array, fs: number) => void): MasterStage['run'] {
  return (render) => {
    for (const ch of render.channels) fn(ch, render.sampleRate);
    return render;
  };
}

/**
 * The stages that the settings switch on, in chain order. Records saved before a part existed
 * render with that part at its default (no polish, centre bass or repair; no FX regions).
 */
export function masterStages(params: MasteringParams): MasterStage[] {
  return [...stagesBeforeGain(params), ...outputStages(params)];
}

/** The stages before the master gain, which does not change what they do. */
function stagesBeforeGain(params: MasteringParams): MasterStage[] {
  const stages: MasterStage[] = [];
  const add = (name: string, run: MasterStage['run']): void => void stages.push({ name, run });
  const repair = params.repair;
  if (repair?.enabled) {
    add('repair', (render, input) => repairInto(input, render, repair));
  }
  if (params.inputGain !== 0) {
    const g = dbToGain(params.inputGain);
    add('input gain', perChannel((ch) => scaleInPlace(ch, g)));
  }
  if (params.hpf.enabled) {
    add('high-pass', (r) => filterEvery(r, [biquadCoefficients('highpass', r.sampleRate, params.hpf.freq, BUTTERWORTH_Q)]));
  }
  const eqGains = eqBands.map((_, i) => params.eq[i] ?? 0);
  if (eqGains.some((g) => g !== 0)) {
    add('eq', (r) =>
      filterEvery(
        r,
        eqBands.flatMap((band, i) => (eqGains[i] !== 0 ? [biquadCoefficients(band.type, r.sampleRate, band.freq, band.q, eqGains[i])] : [])),
      ),
    );
  }
  const polish = params.polish ?? defaultPolishSettings();
  const tone = polishBands(polish);
  if (tone.length > 0) {
    add('polish', (r) => filterEvery(r, tone.map((b) => biquadCoefficients(b.kind, r.sampleRate, b.freq, b.q, b.gainDb))));
  }
  if (params.multiband.enabled) add('multiband', perChannel((ch, fs) => multibandInPlace(ch, fs, params.multiband)));
  if (params.comp.enabled) add('compressor', perChannel((ch, fs) => compressInPlace(ch, fs, params.comp)));
  if (polish.glue) add('glue', perChannel((ch, fs) => compressInPlace(ch, fs, glueCompressorSettings)));
  const saturation = params.saturation.enabled ? saturationShape(params.saturation.amount) : null;
  if (saturation) add('saturation', perChannel((ch) => saturateInPlace(ch, saturation)));
  if (params.deesser.enabled && params.deesser.amount > 0) {
    add('de-esser', perChannel((ch, fs) => deessInPlace(ch, fs, params.deesser)));
  }
  const fxRegions = params.fxRegions ?? [];
  if (fxRegions.length > 0) {
    add('fx regions', (r) => {
      applyFxRegionsInPlace(r, fxRegions);
      return r;
    });
  }
  const centerBass = params.centerBass;
  if (centerBass?.enabled) add('centre bass', (r) => centerBassStage(r, centerBass));
  if (params.width !== 1) add('width', (r) => widthStage(r, params.width));
  return stages;
}

/** The master gain and the limiter. */
function outputStages(params: Pick<MasteringParams, 'masterGain' | 'limiter'>): MasterStage[] {
  const stages: MasterStage[] = [];
  if (params.masterGain !== 0) {
    const g = dbToGain(params.masterGain);
    stages.push({ name: 'master gain', run: perChannel((ch) => scaleInPlace(ch, g)) });
  }
  if (params.limiter.enabled) {
    stages.push({
      name: 'limiter',
      run: (r) => {
        limitInPlace(r, params.limiter);
        return r;
      },
    });
  }
  return stages;
}

/** After each stage: how many of how many have run. */
export type StageProgress = (done: number, total: number) => void;

function runStages(render: AudioClip, input: AudioClip, stages: MasterStage[], onStage?: StageProgress): AudioClip {
  for (const [i, stage] of stages.entries()) {
    render = stage.run(render, input);
    onStage?.(i + 1, stages.length);
  }
  return render;
}

/** The clip through the whole mastering chain; the input is never written. */
export function renderMaster(clip: AudioClip, params: MasteringParams, onStage?: StageProgress): AudioClip {
  return runStages(cloneClip(clip), clip, masterStages(params), onStage);
}

/**
 * The render at any master gain, sample for sample as `renderMaster` with that gain: the stages
 * before the gain run once, and each call copies their result through the gain and the limiter.
 */
export function renderMasterAtGains(clip: AudioClip, params: MasteringParams): (masterGain: number) => AudioClip {
  const before = runStages(cloneClip(clip), clip, stagesBeforeGain(params));
  return (masterGain) => runStages(cloneClip(before), clip, outputStages({ masterGain, limiter: params.limiter }));
}
