// Loudness meter of the playing signal: momentary, short-term and integrated loudness, loudness
// range, stereo correlation and a ring of goniometer points, fed block by block.
//
// A reading costs the same whatever the number of blocks held: the gated loudness comes from
// running sums and a histogram of block loudness (0.01 LU bins), the range from a histogram of
// the 3 s window loudness. Blocks and windows leave the histograms as the hour cap drops them.

import { powerToLufs } from '../dsp/dsp.ts';
import { BiquadState, kWeightingHighPass, kWeightingShelf } from '../dsp/filters.ts';
import { ABSOLUTE_GATE_LUFS } from './gating.ts';

/** One reading of the meter. `goniometer` is the meter's own ring, updated in place later. */
export interface LoudnessState {
  momentary: number;
  shortTerm: number;
  integrated: number;
  /** Blocks at or above the absolute gate; while none, `integrated` is the gate's -70 and means no reading yet. */
  gatedBlocks: number;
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
  /** Blocks dropped from the front since the last reset: the absolute index of store[first]. */
  private dropped = 0;
  private readonly blockBins = new LoudnessHistogram();
  /** Sum and count of the blocks at or above the absolute gate. */
  private gatedSum = 0;
  private gatedCount = 0;
  private readonly windowBins = new LoudnessHistogram();
  /** Loudness of 3 s window k (blocks 10k .. 10k + 29, absolute), NaN when below the gate. */
  private readonly windows = new Float64Array(Math.ceil(MAX_METER_BLOCKS / RANGE_HOP_BLOCKS) + 4);
  private firstWindow = 0;
  private endWindow = 0;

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
      integrated: this.integrated(),
      gatedBlocks: this.gatedCount,
      lra: this.windowBins.range(),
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
    this.dropped = 0;
    this.blockBins.clear();
    this.gatedSum = 0;
    this.gatedCount = 0;
    this.windowBins.clear();
    this.firstWindow = 0;
    this.endWindow = 0;
  }

  /** Blocks at or above the absolute gate, then those at or above their mean's loudness minus 10 LU. */
  private integrated(): number {
    if (this.gatedCount === 0) return ABSOLUTE_GATE_LUFS;
    const relative = powerToLufs(this.gatedSum / this.gatedCount) - RELATIVE_GATE_LU;
    const { sum, count } = this.blockBins.sumFrom(relative);
    return count > 0 ? powerToLufs(sum / count) : ABSOLUTE_GATE_LUFS;
  }

  private pushBlock(power: number): void {
    if (this.end === this.store.length) {
      this.store.copyWithin(0, this.first, this.end);
      this.end -= this.first;
      this.first = 0;
    }
    this.store[this.end++] = power;
    this.countBlock(power, 1);
    if (this.end - this.first > MAX_METER_BLOCKS) {
      this.countBlock(this.store[this.first], -1);
      this.first++;
      this.dropped++;
      this.dropWindowsBefore(this.dropped);
    }
    this.completeWindow();
  }

  private countBlock(power: number, sign: 1 | -1): void {
    const l = powerToLufs(power);
    if (!(l >= ABSOLUTE_GATE_LUFS)) return;
    this.gatedSum += sign * power;
    this.gatedCount += sign;
    this.blockBins.add(l, sign * power, sign);
  }

  /** Adds the window that the newest block completes, if any: windows start every 10 blocks. */
  private completeWindow(): void {
    const newest = this.dropped + (this.end - this.first) - 1;
    const start = newest - (SHORT_TERM_BLOCKS - 1);
    if (start < this.dropped || start % RANGE_HOP_BLOCKS !== 0) return;
    let sum = 0;
    for (let i = this.end - SHORT_TERM_BLOCKS; i < this.end; i++) sum += this.store[i];
    const l = powerToLufs(sum / SHORT_TERM_BLOCKS);
    const k = start / RANGE_HOP_BLOCKS;
    if (this.endWindow === this.firstWindow) this.firstWindow = this.endWindow = k;
    this.windows[this.endWindow++ % this.windows.length] = l >= ABSOLUTE_GATE_LUFS ? l : Number.NaN;
    if (l >= ABSOLUTE_GATE_LUFS) this.windowBins.add(l, 0, 1);
  }

  /** Removes the windows that start before the oldest block held. */
  private dropWindowsBefore(firstBlock: number): void {
    while (this.firstWindow < this.endWindow && this.firstWindow * RANGE_HOP_BLOCKS < firstBlock) {
      const l = this.windows[this.firstWindow++ % this.windows.length];
      if (!Number.isNaN(l)) this.windowBins.add(l, 0, -1);
    }
  }
}

const RELATIVE_GATE_LU = 10;
const BIN_LU = 0.01;
const BIN_FLOOR = ABSOLUTE_GATE_LUFS;
const BIN_COUNT = Math.round((30 - BIN_FLOOR) / BIN_LU);

/** Counts (and power sums) of loudness values in 0.01 LU bins from the absolute gate to +30 LUFS. */
class LoudnessHistogram {
  private readonly counts = new Float64Array(BIN_COUNT);
  private readonly sums = new Float64Array(BIN_COUNT);
  private total = 0;

  private bin(l: number): number {
    return Math.min(BIN_COUNT - 1, Math.max(0, Math.floor((l - BIN_FLOOR) / BIN_LU)));
  }

  add(l: number, power: number, count: number): void {
    const b = this.bin(l);
    this.counts[b] += count;
    this.sums[b] += power;
    this.total += count;
  }

  clear(): void {
    this.counts.fill(0);
    this.sums.fill(0);
    this.total = 0;
  }

  /** Power sum and count of the values in the bins from the one holding `l` up. */
  sumFrom(l: number): { sum: number; count: number } {
    let sum = 0;
    let count = 0;
    for (let b = this.bin(l); b < BIN_COUNT; b++) {
      sum += this.sums[b];
      count += this.counts[b];
    }
    return { sum, count };
  }

  /** 95th minus 10th percentile (index round(p/100 × (n − 1))), each at its bin's centre; 0 below two values. */
  range(): number {
    const n = this.total;
    if (n < 2) return 0;
    const lo = Math.round(0.1 * (n - 1));
    const hi = Math.round(0.95 * (n - 1));
    let seen = 0;
    let low = Number.NaN;
    for (let b = 0; b < BIN_COUNT; b++) {
      seen += this.counts[b];
      if (Number.isNaN(low) && seen > lo) low = b;
      if (seen > hi) return (b - low) * BIN_LU;
    }
    return 0;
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

