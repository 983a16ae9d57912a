// In-place and streaming kernels for whole-track rendering, where one extra array per stage and
// channel would not fit in memory. Each gives the samples of its array-returning counterpart in
// filters.ts or dsp.ts: state in double precision, every stored value a float32. Streaming
// kernels work on a span of an array at a time and keep their state for the next span.

import { dbToGain, type BandCompressor } from './dsp.ts';
import { runBiquadSpan, type BiquadCoefficients, type BiquadMemory } from './filters.ts';

/** A biquad that filters spans of arrays in place, continuing from where the last span ended. */
export class BiquadRunner implements BiquadMemory {
  x1 = 0;
  x2 = 0;
  y1 = 0;
  y2 = 0;

  constructor(private readonly coeffs: BiquadCoefficients) {}

  run(samples: Float32Array, from = 0, to = samples.length): void {
    runBiquadSpan(samples, samples, this.coeffs, this, from, to);
  }
}

/** Every sample times a linear gain, in place. */
export function scaleInPlace(samples: Float32Array, gain: number): void {
  for (let i = 0, n = samples.length; i < n; i++) samples[i] *= gain;
}

/** Envelope steps smaller than this (relative) advance the gain by the series. */
const SMALL_STEP = 1e-3;
/** The gain is recomputed exactly at least this often. */
const RESYNC_STEPS = 4096;

/**
 * The gain of a hard-knee compressor keyed on a signal: a peak envelope from 0 with separate
 * attack and release smoothing, and above the threshold T the reduction (T - level) x slope dB,
 * which is the power (envelope / T)^-slope.
 *
 * A power per sample is slow, so between exact evaluations the gain advances by (1 + d)^-slope,
 * d the envelope's relative step, from its binomial series to the cube: for |d| < 0.001 a step
 * is off by less than 1e-12, and the exact power returns after 4096 steps, after any larger step
 * and whenever the envelope comes back over the threshold.
 */
export class EnvelopeGain {
  private env = 0;
  /** Envelope and gain of the last sample above the threshold, and steps since the exact power. */
  private lastEnv = 0;
  private gain = 1;
  private steps = RESYNC_STEPS;
  private readonly series: boolean;
  private readonly c: Float64Array;

  constructor(
    private readonly attackCoef: number,
    private readonly releaseCoef: number,
    private readonly thresholdGain: number,
    private readonly slope: number,
  ) {
    const c = new Float64Array(4);
    c[0] = 1;
    for (let k = 1; k < 4; k++) c[k] = (c[k - 1] * -(slope + k - 1)) / k;
    this.c = c;
    // The bound on the dropped terms holds for compression (slopes 0..1).
    this.series = slope >= 0 && slope <= 1;
  }

  /** Writes the gain for key[i] into gains[i - from], for i in from .. to - 1. */
  run(key: Float32Array, from: number, to: number, gains: Float64Array): void {
    this.pass(key, from, to, gains, 0);
  }

  /** Compresses samples[from .. to - 1] in place, keyed on themselves: x times makeup times the gain. */
  apply(samples: Float32Array, from: number, to: number, makeup: number): void {
    this.pass(samples, from, to, null, makeup);
  }

  private pass(key: Float32Array, from: number, to: number, gains: Float64Array | null, makeup: number): void {
    const { attackCoef, releaseCoef, thresholdGain, slope, series } = this;
    const c1 = this.c[1];
    const c2 = this.c[2];
    const c3 = this.c[3];
    let { env, lastEnv, gain, steps } = this;
    for (let i = from; i < to; i++) {
      const x = key[i];
      const v = x < 0 ? -x : x;
      env = v + (env - v) * (v > env ? attackCoef : releaseCoef);
      if (env > thresholdGain) {
        const d = env / lastEnv - 1;
        if (series && steps < RESYNC_STEPS && d < SMALL_STEP && d > -SMALL_STEP) {
          gain *= 1 + d * (c1 + d * (c2 + d * c3));
          steps++;
        } else {
          gain = Math.pow(env / thresholdGain, -slope);
          steps = 0;
        }
        lastEnv = env;
        if (gains) gains[i - from] = gain;
        else key[i] = x * makeup * gain;
      } else {
        steps = RESYNC_STEPS;
        if (gains) gains[i - from] = 1;
        else key[i] = x * makeup;
      }
    }
    this.env = env;
    this.lastEnv = lastEnv;
    this.gain = gain;
    this.steps = steps;
  }
}

/** Spans of this many frames for kernels that need scratch arrays. */
export const SPAN_FRAMES = 4096;

/** `compressChannel` over spans of arrays in place, continuing from where the last span ended. */
export class SpanCompressor {
  private readonly gainOf: EnvelopeGain;
  private readonly makeup: number;

  constructor(fs: number, settings: BandCompressor) {
    this.gainOf = new EnvelopeGain(
      Math.exp(-1 / Math.max(1, settings.attack * fs)),
      Math.exp(-1 / Math.max(1, settings.release * fs)),
      dbToGain(settings.threshold),
      1 - 1 / settings.ratio,
    );
    this.makeup = dbToGain(settings.makeup);
  }

  run(samples: Float32Array, from = 0, to = samples.length): void {
    this.gainOf.apply(samples, from, to, this.makeup);
  }
}

/** `compressChannel` written back into the channel. */
export function compressInPlace(samples: Float32Array, fs: number, settings: BandCompressor): void {
  new SpanCompressor(fs, settings).run(samples);
}
