// The main deck's readings for the screens: peak and RMS levels and the spectrum from two
// analysers, and the live loudness meter fed block by block.

import { gainToDb } from '../dsp/dsp.ts';
import { LoudnessMeter, type LoudnessState } from '../analysis/live-meter.ts';
import type { LevelReading } from './engine.ts';

export const ANALYSER_FFT_SIZE = 2048;

/** Peaks of each channel and the RMS of their mean, in dBFS (minus infinity for silence). */
export function levelsOf(left: Float32Array, right: Float32Array): LevelReading {
  let peakL = 0;
  let peakR = 0;
  let sum = 0;
  const n = left.length;
  for (let i = 0; i < n; i++) {
    const l = left[i];
    const r = right[i];
    peakL = Math.max(peakL, Math.abs(l));
    peakR = Math.max(peakR, Math.abs(r));
    const m = (l + r) / 2;
    sum += m * m;
  }
  return { peakL: gainToDb(peakL), peakR: gainToDb(peakR), rms: gainToDb(Math.sqrt(sum / Math.max(1, n))) };
}

export class Readings {
  readonly meter: LoudnessMeter;
  readonly analyserL: AnalyserNode;
  readonly analyserR: AnalyserNode;
  readonly bufL = new Float32Array(ANALYSER_FFT_SIZE);
  readonly bufR = new Float32Array(ANALYSER_FFT_SIZE);
  readonly splitter: ChannelSplitterNode;

  /** Analysers on the two channels of `source`; a meter at the context's rate. */
  constructor(ctx: BaseAudioContext, source: AudioNode) {
    this.meter = new LoudnessMeter(ctx.sampleRate);
    this.splitter = ctx.createChannelSplitter(2);
    const analyser = (): AnalyserNode => {
      const a = ctx.createAnalyser();
      a.fftSize = ANALYSER_FFT_SIZE;
      a.minDecibels = -100;
      a.maxDecibels = -30;
      a.smoothingTimeConstant = 0.8;
      return a;
    };
    this.analyserL = analyser();
    this.analyserR = analyser();
    source.connect(this.splitter);
    this.splitter.connect(this.analyserL, 0);
    this.splitter.connect(this.analyserR, 1);
  }

  getLevels(): LevelReading {
    this.analyserL.getFloatTimeDomainData(this.bufL);
    this.analyserR.getFloatTimeDomainData(this.bufR);
    return levelsOf(this.bufL, this.bufR);
  }

  getFrequencyData(bytes: Uint8Array<ArrayBuffer>): void {
    this.analyserL.getByteFrequencyData(bytes);
  }

  getMeters(): LoudnessState {
    return this.meter.getState();
  }

  resetMeter(): void {
    this.meter.reset();
  }
}
