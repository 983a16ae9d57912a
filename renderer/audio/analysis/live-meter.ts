// Loudness meter of the playing signal: momentary, short-term and integrated loudness, loudness
// range, stereo correlation and a ring of goniometer points, fed block by block.

import { powerToLufs } from '../dsp/dsp.ts';
import { BiquadState, kWeightingHighPass, kWeightingShelf } from '../dsp/filters.ts';
import { ABSOLUTE_GATE_LUFS, gatedLoudness, percentileRange } from './gating.ts';

/** One reading of the meter. `goniometer` is the meter's own ring, updated in place later. */
export interface LoudnessState {
  momentary: number;
  shortTerm: number;
  integrated: number;
  lra: number;
  correlation: number;
  goniometer: Float32Array;
}

/** 100 ms blocks kept: one hour. */
export const MAX_METER_BLOCKS = 36000;
export const GONIO_POINTS = 512;
const MOMENTARY_BLOCKS = 4;
const SHORT_TERM_BLOCKS = 30;
const RANGE_HOP_BLOCKS = 10;
const CORR_SMOOTHING = 0.85;

export class LoudnessMeter {
  readonly fs: number;
  readonly hsL: BiquadState;
  readonly hsR: BiquadState;
  readonly hpL: BiquadState;
  readonly hpR: BiquadState;
  /** Samples per loudness block (100 ms). */
  readonly subLen: number;
  acc = 0;
  accCount = 0;
  corr = 0;
  readonly gonio = new Float32Array(GONIO_POINTS * 2);
  gonioIdx = 0;
  // Completed block powers live in store[first .. end); room for two hours lets the oldest be
  // dropped by moving a start index, with one compaction per hour of blocks.
  private readonly store = new Float64Array(MAX_METER_BLOCKS * 2);
  private first = 0;
  private end = 0;

  constructor(sampleRate: number) {
    this.fs = sampleRate;
    const shelf = kWeightingShelf(sampleRate);
    const highPass = kWeightingHighPass(sampleRate);
    this.hsL = new BiquadState(shelf);
    this.hsR = new BiquadState(shelf);
    this.hpL = new BiquadState(highPass);
    this.hpR = new BiquadState(highPass);
    this.subLen = Math.max(1, Math.round(0.1 * sampleRate));
  }

  /** Mean-square powers of the completed blocks, oldest first (a view, valid until the next call). */
  get blocks(): Float64Array {
    return this.store.subarray(this.first, this.end);
  }

  process(left: Float32Array, right: Float32Array): void {
    const n = Math.min(left.length, right.length);
    const step = Math.max(1, Math.floor(n / 128));
    const { hsL, hsR, hpL, hpR, subLen, gonio } = this;
    let sumLR = 0;
    let sumLL = 0;
    let sumRR = 0;
    let acc = this.acc;
    let accCount = this.accCount;
    for (let i = 0; i < n; i++) {
      const xl = left[i];
      const xr = right[i];
      sumLR += xl * xr;
      sumLL += xl * xl;
      sumRR += xr * xr;
      const l = hpL.process(hsL.process(xl));
      const r = hpR.process(hsR.process(xr));
      acc += l * l + r * r;
      accCount++;
      if (accCount >= subLen) {
        this.pushBlock(acc / accCount);
        acc = 0;
        accCount = 0;
      }
      if (i % step === 0) {
        const j = (this.gonioIdx % GONIO_POINTS) * 2;
        gonio[j] = 0.707 * (xl - xr);
        gonio[j + 1] = 0.707 * (xl + xr);
        this.gonioIdx++;
      }
    }
    this.acc = acc;
    this.accCount = accCount;
    const root = Math.sqrt(sumLL * sumRR);
    const c = root > 1e-9 ? sumLR / root : 0;
    this.corr = CORR_SMOOTHING * this.corr + (1 - CORR_SMOOTHING) * c;
  }

  getState(): LoudnessState {
    const blocks = this.blocks;
    return {
      momentary: tailLoudness(blocks, MOMENTARY_BLOCKS),
      shortTerm: tailLoudness(blocks, SHORT_TERM_BLOCKS),
      integrated: gatedLoudness(blocks),
      lra: meterRange(blocks),
      correlation: this.corr,
      goniometer: this.gonio,
    };
  }

  /** Clears the measurement; the goniometer ring keeps its last points. */
  reset(): void {
    this.hsL.reset();
    this.hsR.reset();
    this.hpL.reset();
    this.hpR.reset();
    this.acc = 0;
    this.accCount = 0;
    this.corr = 0;
    this.first = 0;
    this.end = 0;
  }

  private pushBlock(power: number): void {
    if (this.end === this.store.length) {
      this.store.copyWithin(0, this.first, this.end);
      this.end -= this.first;
      this.first = 0;
    }
    this.store[this.end++] = power;
    if (this.end - this.first > MAX_METER_BLOCKS) this.first++;
  }
}

/** Ungated loudness of the mean power of the last `count` blocks (all when fewer). */
function tailLoudness(blocks: Float64Array, count: number): number {
  const n = blocks.length;
  if (n === 0) return -Infinity;
  const from = Math.max(0, n - count);
  let sum = 0;
  for (let i = from; i < n; i++) sum += blocks[i];
  return powerToLufs(sum / (n - from));
}

/** Range over 3 s windows 1 s apart from the oldest block, absolute gate only. */
function meterRange(blocks: Float64Array): number {
  const values: number[] = [];
  for (let s = 0; s + SHORT_TERM_BLOCKS <= blocks.length; s += RANGE_HOP_BLOCKS) {
    let sum = 0;
    for (let i = s; i < s + SHORT_TERM_BLOCKS; i++) sum += blocks[i];
    const l = powerToLufs(sum / SHORT_TERM_BLOCKS);
    if (l >= ABSOLUTE_GATE_LUFS) values.push(l);
  }
  return percentileRange(values);
}
