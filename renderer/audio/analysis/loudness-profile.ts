// How even the loudness of a track's work range is: the RMS level of the mid signal in up to 720
// bins, their mean and extremes, and the share of bins more than 3 dB from the mean.
//
// A plain pass reads every frame of the range. `BlockSums` keeps the sum of squares of the mid
// signal per block of frames, made once per buffer, so a range change of a long set adds whole
// blocks and reads only the partial blocks at each bin's edges.

import { ampToDb } from '../dsp/dsp.ts';

export const PROFILE_BINS = 720;
export const MIN_PROFILE_BINS = 32;
/** Bins at or below this level are silence: out of the mean, the extremes and the share. */
export const SILENCE_FLOOR_DB = -119;
/** The level of a silent bin, the floor of `ampToDb`. */
export const SILENT_DB = -120;
/** Half the width of the even band around the mean. */
export const EVEN_BAND_DB = 3;
export const BLOCK_FRAMES = 1024;

/** What the profile reads of a buffer. */
export interface ProfileBuffer {
  readonly sampleRate: number;
  readonly length: number;
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

export interface LoudnessProfile {
  levelsDb: Float32Array;
  /** Seconds covered by the bins' frames. */
  duration: number;
  startSec: number;
  meanDb: number;
  minDb: number;
  maxDb: number;
  rangeDb: number;
}

/** The bins of a range: its first frame, its end frame (exclusive), the bin count and frames per bin. */
export interface ProfileLayout {
  first: number;
  last: number;
  bins: number;
  perBin: number;
  startSec: number;
  duration: number;
}

export function profileLayout(frames: number, rate: number, range: { start: number; end: number }): ProfileLayout {
  const total = frames / rate;
  const start = Math.min(total, Math.max(0, Number.isFinite(range.start) ? range.start : 0));
  const end = Math.max(start + 1 / rate, Math.min(total, Number.isFinite(range.end) ? range.end : total));
  const first = Math.round(start * rate);
  const last = Math.min(frames, Math.round(end * rate));
  const n = Math.max(1, last - first);
  const fit = Math.floor(n / 64);
  const bins = fit === 0 ? MIN_PROFILE_BINS : Math.max(MIN_PROFILE_BINS, Math.min(PROFILE_BINS, fit));
  return { first, last, bins, perBin: Math.max(1, Math.floor(n / bins)), startSec: start, duration: n / rate };
}

/** Sum of squares of the mid signal (L + R) / 2 over frames a..b (L alone for mono). */
function midSquares(left: Float32Array, right: Float32Array, a: number, b: number): number {
  let sum = 0;
  if (left === right) {
    for (let i = a; i < b; i++) sum += left[i] * left[i];
  } else {
    for (let i = a; i < b; i++) {
      const m = (left[i] + right[i]) * 0.5;
      sum += m * m;
    }
  }
  return sum;
}

function channelPair(buffer: ProfileBuffer): [Float32Array, Float32Array] {
  const left = buffer.getChannelData(0);
  return [left, buffer.numberOfChannels > 1 ? buffer.getChannelData(1) : left];
}

const levelOf = (sum: number, count: number) => ampToDb(Math.sqrt(sum / Math.max(1, count)));

function summarise(levelsDb: Float32Array, layout: ProfileLayout): LoudnessProfile {
  let sum = 0;
  let count = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const l of levelsDb) {
    if (l <= SILENCE_FLOOR_DB) continue;
    sum += l;
    count++;
    if (l < min) min = l;
    if (l > max) max = l;
  }
  const meanDb = count ? sum / count : SILENT_DB;
  const minDb = count ? min : SILENT_DB;
  const maxDb = count ? max : SILENT_DB;
  return { levelsDb, duration: layout.duration, startSec: layout.startSec, meanDb, minDb, maxDb, rangeDb: maxDb - minDb };
}

/** The profile of a range by one pass over its frames. */
export function loudnessProfile(buffer: ProfileBuffer, range: { start: number; end: number }): LoudnessProfile {
  const layout = profileLayout(buffer.length, buffer.sampleRate, range);
  const [left, right] = channelPair(buffer);
  const levels = new Float32Array(layout.bins);
  for (let k = 0; k < layout.bins; k++) {
    const a = layout.first + k * layout.perBin;
    const b = Math.min(layout.last, a + layout.perBin);
    levels[k] = b > a ? levelOf(midSquares(left, right, a, b), b - a) : SILENT_DB;
  }
  return summarise(levels, layout);
}

/** Sums of squares of the mid signal per block of `BLOCK_FRAMES` frames, counted from frame 0. */
export class BlockSums {
  readonly sums: Float64Array;
  private readonly left: Float32Array;
  private readonly right: Float32Array;

  constructor(readonly buffer: ProfileBuffer) {
    [this.left, this.right] = channelPair(buffer);
    const blocks = Math.ceil(buffer.length / BLOCK_FRAMES);
    this.sums = new Float64Array(blocks);
    for (let j = 0; j < blocks; j++) {
      this.sums[j] = midSquares(this.left, this.right, j * BLOCK_FRAMES, Math.min(buffer.length, (j + 1) * BLOCK_FRAMES));
    }
  }

  /** The sum of squares over frames a..b: whole blocks from the table, the partial ends read. */
  squares(a: number, b: number): number {
    const firstBlock = Math.ceil(a / BLOCK_FRAMES);
    const lastBlock = Math.floor(b / BLOCK_FRAMES);
    if (firstBlock >= lastBlock) return midSquares(this.left, this.right, a, b);
    let sum = midSquares(this.left, this.right, a, firstBlock * BLOCK_FRAMES);
    for (let j = firstBlock; j < lastBlock; j++) sum += this.sums[j];
    return sum + midSquares(this.left, this.right, lastBlock * BLOCK_FRAMES, b);
  }

  /** The same profile as `loudnessProfile`, from the block table. */
  profile(range: { start: number; end: number }): LoudnessProfile {
    const layout = profileLayout(this.buffer.length, this.buffer.sampleRate, range);
    const levels = new Float32Array(layout.bins);
    for (let k = 0; k < layout.bins; k++) {
      const a = layout.first + k * layout.perBin;
      const b = Math.min(layout.last, a + layout.perBin);
      levels[k] = b > a ? levelOf(this.squares(a, b), b - a) : SILENT_DB;
    }
    return summarise(levels, layout);
  }
}

const tables = new WeakMap<ProfileBuffer, BlockSums>();

/** The buffer's block table, made on first use and kept while the buffer lives. */
export function blockSumsOf(buffer: ProfileBuffer): BlockSums {
  let t = tables.get(buffer);
  if (!t) {
    t = new BlockSums(buffer);
    tables.set(buffer, t);
  }
  return t;
}

/** The share of sounding bins more than 3 dB from the mean; 0 when none sounds. */
export function unevenShare(profile: LoudnessProfile): number {
  let sounding = 0;
  let off = 0;
  for (const l of profile.levelsDb) {
    if (l <= SILENCE_FLOOR_DB) continue;
    sounding++;
    if (Math.abs(l - profile.meanDb) > EVEN_BAND_DB) off++;
  }
  return sounding ? off / sounding : 0;
}

export type EvennessTone = 'good' | 'warn' | 'bad';

/** The score shown ("87%"), the rating word and its tone for an uneven share. */
export function evennessRating(share: number): { score: string; word: string; tone: EvennessTone } {
  const score = `${Math.round(100 * (1 - share))}%`;
  if (share < 0.15) return { score, word: 'Even', tone: 'good' };
  if (share < 0.35) return { score, word: 'Uneven', tone: 'warn' };
  return { score, word: 'Very uneven', tone: 'bad' };
}
