// Offline loudness (BS.1770 K-weighting, 400 ms gating blocks, 3 s range windows), band balance
// over the five analysis bands, and EQ matching between balances.

import type { AudioClip } from '../clip/clip-types.ts';
import type { AudioBufferLike } from '../clip/buffer.ts';
import { hannWindow } from '../dsp/window.ts';
import { mixToMono } from '../clip/buffer.ts';
import { gainToDb, powerToLufs } from '../dsp/dsp.ts';
import { windowedFramePowers } from '../dsp/fft.ts';
import { kWeightingHighPass, kWeightingShelf, type BiquadCoefficients } from '../dsp/filters.ts';
import { ABSOLUTE_GATE_LUFS, gatedLoudness, percentileRange } from './gating.ts';
import { analysisBands, eqBands } from '../mastering/params.ts';
import { yieldEvery, yieldToEventLoop } from '../dsp/yield.ts';
import { clamp } from '../dsp/numbers.ts';


export interface LoudnessResult {
  /** Integrated loudness, LUFS (-70 when nothing passes the gate). */
  lufs: number;
  /** Sample peak, dBFS; minus infinity for silence. */
  peak: number;
  /** Loudness range, LU. */
  lra: number;
}

export type CancelTest = () => boolean;

const PEAK_YIELD_EVERY = 262144;
const RANGE_RELATIVE_GATE_LU = 20;
const BALANCE_FFT = 4096;
const BALANCE_HOP = 2048;
const BALANCE_YIELD_EVERY = 24;
/**
 * Bin powers are tilted up by this many dB per octave before the band means: the long-term
 * spectrum of mixed and mastered music falls about 4.5 dB per octave, so a mix of ordinary tonal
 * balance reads level across the bands and the reference balances are shapes on that scale.
 * (Untilted, every band of ordinary music lies 10-20 dB from the references and every EQ
 * match runs into its limits.)
 */
const BALANCE_TILT_DB_PER_OCTAVE = 4.5;

/**
 * Block powers of the windows of `windowLength` samples starting at 0, hop, 2 hop, ... that fit
 * whole into channel 0: the sum over channels of each channel's mean square over the window.
 */
export function blockPowers(channels: Float32Array[], windowLength: number, hop: number): Float64Array {
  const len = channels[0]?.length ?? 0;
  const w = Math.round(windowLength);
  const h = Math.round(hop);
  if (!(w > 0 && h > 0) || len < w) return new Float64Array(0);
  if (w % h === 0) {
    // Sums of squares per hop, then each window adds w / h of them.
    const chunks = new Float64Array(Math.floor(len / h));
    for (const ch of channels) addChunkSquares(ch, h, chunks);
    return windowsFromChunks(chunks, w / h, w);
  }
  const count = Math.floor((len - w) / h) + 1;
  const out = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    let sum = 0;
    for (const ch of channels) {
      for (let i = k * h, end = i + w; i < end; i++) sum += ch[i] * ch[i];
    }
    out[k] = sum / w;
  }
  return out;
}

function addChunkSquares(ch: Float32Array, size: number, chunks: Float64Array): void {
  for (let c = 0, i = 0; c < chunks.length; c++) {
    let sum = 0;
    for (const end = i + size; i < end; i++) sum += ch[i] * ch[i];
    chunks[c] += sum;
  }
}

/** out[k] = (chunks[k] + ... + chunks[k + span - 1]) / length, for as many k as fit. */
function windowsFromChunks(chunks: Float64Array, span: number, length: number): Float64Array {
  const out = new Float64Array(Math.max(0, chunks.length - span + 1));
  for (let k = 0; k < out.length; k++) {
    let sum = 0;
    for (let i = k; i < k + span; i++) sum += chunks[i];
    out[k] = sum / length;
  }
  return out;
}

/** The first two channels (one for a mono source). */
function measuredChannels(channels: Float32Array[]): Float32Array[] {
  return channels.slice(0, 2);
}

function absPeak(ch: Float32Array, from: number, to: number, peak: number): number {
  for (let i = from; i < to; i++) {
    const v = ch[i];
    if (v > peak) peak = v;
    else if (-v > peak) peak = -v;
  }
  return peak;
}

// Shelf input and output history, then high-pass input and output history.
const FILTER_STATE = 8;

/**
 * Sum of squares of ch[from .. to) after the shelf and the high-pass, continuing from `state`
 * and leaving it for the next stretch, in double precision throughout. (A small function called
 * per stretch is compiled at full speed from the first track on.)
 */
function weightedSquareSum(
  ch: Float32Array,
  from: number,
  to: number,
  shelf: BiquadCoefficients,
  highPass: BiquadCoefficients,
  state: Float64Array,
): number {
  const { b0: sb0, b1: sb1, b2: sb2, a1: sa1, a2: sa2 } = shelf;
  const { b0: hb0, b1: hb1, b2: hb2, a1: ha1, a2: ha2 } = highPass;
  let sx1 = state[0], sx2 = state[1], sy1 = state[2], sy2 = state[3];
  let hx1 = state[4], hx2 = state[5], hy1 = state[6], hy2 = state[7];
  let sum = 0;
  for (let i = from; i < to; i++) {
    const x = ch[i];
    const s = sb0 * x + sb1 * sx1 + sb2 * sx2 - sa1 * sy1 - sa2 * sy2;
    sx2 = sx1;
    sx1 = x;
    sy2 = sy1;
    sy1 = s;
    const y = hb0 * s + hb1 * hx1 + hb2 * hx2 - ha1 * hy1 - ha2 * hy2;
    hx2 = hx1;
    hx1 = s;
    hy2 = hy1;
    hy1 = y;
    sum += y * y;
  }
  state[0] = sx1; state[1] = sx2; state[2] = sy1; state[3] = sy2;
  state[4] = hx1; state[5] = hx2; state[6] = hy1; state[7] = hy2;
  return sum;
}

/**
 * Sums of squares of the K-weighted samples over whole 100 ms blocks (`blocks`) and whole 1 s
 * stretches (`seconds`), accumulated over the channels of one measurement. The weighted channel
 * itself is never stored: the 400 ms blocks and the 3 s windows are sums of these.
 */
/** Samples the K-weighting runs over between turns of the event loop in a track's measure. */
const SQUARES_PIECE = 1 << 19;

class WeightedSquares {
  readonly hop: number;
  readonly second: number;
  readonly blocks: Float64Array;
  readonly seconds: Float64Array;
  private readonly shelf: BiquadCoefficients;
  private readonly highPass: BiquadCoefficients;

  constructor(fs: number, length: number) {
    this.hop = Math.max(1, Math.round(0.1 * fs));
    this.second = Math.max(1, Math.round(fs));
    this.blocks = new Float64Array(Math.floor(length / this.hop));
    this.seconds = new Float64Array(Math.floor(length / this.second));
    this.shelf = kWeightingShelf(fs);
    this.highPass = kWeightingHighPass(fs);
  }

  /** Runs the shelf and the high-pass over a channel from a zero state and adds its squares. */
  add(ch: Float32Array): void {
    for (const _ of this.pieces(ch));
  }

  /** As `add`, a turn of the event loop after each piece; false (the squares part-added) once `stepDone` says so. */
  async addInPieces(ch: Float32Array, stepDone: () => Promise<boolean>): Promise<boolean> {
    for (const _ of this.pieces(ch)) if (!(await stepDone())) return false;
    return true;
  }

  /** The work of `add`, stopping after about every SQUARES_PIECE samples. */
  private *pieces(ch: Float32Array): Generator<void> {
    const { hop, second, blocks, seconds } = this;
    const end = Math.max(blocks.length * hop, seconds.length * second);
    const state = new Float64Array(FILTER_STATE);
    let nextBlock = hop;
    let nextSecond = second;
    let blockSum = 0;
    let secondSum = 0;
    let pieceEnd = SQUARES_PIECE;
    for (let i = 0; i < end; ) {
      // Run to the nearer boundary of either grid.
      const stop = Math.min(nextBlock, nextSecond, end);
      const sum = weightedSquareSum(ch, i, stop, this.shelf, this.highPass, state);
      i = stop;
      blockSum += sum;
      secondSum += sum;
      if (i === nextBlock) {
        const k = i / hop - 1;
        if (k < blocks.length) blocks[k] += blockSum;
        blockSum = 0;
        nextBlock += hop;
      }
      if (i === nextSecond) {
        const k = i / second - 1;
        if (k < seconds.length) seconds[k] += secondSum;
        secondSum = 0;
        nextSecond += second;
      }
      if (i >= pieceEnd && i < end) {
        pieceEnd = i + SQUARES_PIECE;
        yield;
      }
    }
  }

  /** Block powers of the 400 ms blocks, 100 ms apart. */
  gatingBlocks(): Float64Array {
    return windowsFromChunks(this.blocks, 4, 4 * this.hop);
  }

  /** Block powers of the 3 s windows, 1 s apart. */
  rangeWindows(): Float64Array {
    return windowsFromChunks(this.seconds, 3, 3 * this.second);
  }
}

/** Loudness range of 3 s window powers: absolute gate, then 20 LU below the gated mean. */
function rangeOf(windows: Float64Array): number {
  let sum = 0;
  const kept: number[] = [];
  for (const p of windows) {
    const l = powerToLufs(p);
    if (l >= ABSOLUTE_GATE_LUFS) {
      kept.push(l);
      sum += p;
    }
  }
  if (kept.length < 2) return 0;
  const gate = powerToLufs(sum / kept.length) - RANGE_RELATIVE_GATE_LU;
  return percentileRange(kept.filter((l) => l >= gate));
}

/** Peak, integrated loudness and range of a clip, in one go. */
export function measureClipLoudness(clip: AudioClip): LoudnessResult {
  const channels = measuredChannels(clip.channels);
  const len = channels[0]?.length ?? 0;
  let peak = 0;
  for (const ch of channels) peak = absPeak(ch, 0, len, peak);
  const squares = new WeightedSquares(clip.sampleRate, len);
  for (const ch of channels) squares.add(ch);
  return { lufs: gatedLoudness(squares.gatingBlocks()), peak: gainToDb(peak), lra: rangeOf(squares.rangeWindows()) };
}

/**
 * The same measurement of a track's buffer, giving way to the page between its steps and inside
 * the peak scan; nothing when `isCancelled` reports true at one of those points.
 */
export async function measureTrackLoudness(
  buffer: AudioBufferLike,
  isCancelled: CancelTest = () => false,
): Promise<LoudnessResult | undefined> {
  const channels: Float32Array[] = [];
  for (let c = 0; c < Math.min(2, buffer.numberOfChannels); c++) channels.push(buffer.getChannelData(c));
  const len = channels[0]?.length ?? 0;
  const stepDone = async () => {
    await yieldToEventLoop();
    return !isCancelled();
  };

  let peak = 0;
  for (const ch of channels) {
    for (let i = 0; i < len; i += PEAK_YIELD_EVERY) {
      if (!(await yieldEvery(i, PEAK_YIELD_EVERY, isCancelled))) return undefined;
      peak = absPeak(ch, i, Math.min(len, i + PEAK_YIELD_EVERY), peak);
    }
    if (!(await stepDone())) return undefined;
  }

  const squares = new WeightedSquares(buffer.sampleRate, len);
  for (const ch of channels) {
    if (!(await squares.addInPieces(ch, stepDone))) return undefined;
    if (!(await stepDone())) return undefined;
  }
  const blocks = squares.gatingBlocks();
  if (!(await stepDone())) return undefined;
  const lufs = gatedLoudness(blocks);
  const windows = squares.rangeWindows();
  if (isCancelled()) return undefined;
  return { lufs, peak: gainToDb(peak), lra: rangeOf(windows) };
}

/**
 * Level of each analysis band relative to the five bands' mean (dB), from the mean power
 * spectrum of 4096-point Hann frames 2048 apart tilted up by 4.5 dB per octave (music of an
 * ordinary balance reads flat); five zeros for fewer than 4096 samples.
 */
export async function measureBandBalance(
  buffer: AudioBufferLike,
  isCancelled: CancelTest = () => false,
): Promise<number[] | undefined> {
  const mono = mixToMono(buffer);
  await yieldToEventLoop();
  if (isCancelled()) return undefined;
  const window = hannWindow(BALANCE_FFT);
  const bins = BALANCE_FFT / 2;
  const power = new Float64Array(bins);
  const re = new Float64Array(BALANCE_FFT);
  const im = new Float64Array(BALANCE_FFT);
  const powA = new Float64Array(bins);
  const powB = new Float64Array(bins);
  const count = mono.length >= BALANCE_FFT ? Math.floor((mono.length - BALANCE_FFT) / BALANCE_HOP) + 1 : 0;
  let frames = 0;
  // Frames go through the transform two at a time (real parts and imaginary parts).
  while (frames < count) {
    const second = frames + 1 < count ? (frames + 1) * BALANCE_HOP : -1;
    windowedFramePowers(mono, frames * BALANCE_HOP, second, window, re, im, powA, powB);
    for (const pow of second >= 0 ? [powA, powB] : [powA]) {
      for (let k = 0; k < bins; k++) power[k] += pow[k];
      frames++;
      if (!(await yieldEvery(frames, BALANCE_YIELD_EVERY, isCancelled))) return undefined;
    }
  }
  if (frames === 0) return analysisBands.map(() => 0);
  const binHz = buffer.sampleRate / BALANCE_FFT;
  const slope = BALANCE_TILT_DB_PER_OCTAVE / (10 * Math.log10(2));
  const levels = analysisBands.map(({ lo, hi }) => {
    const first = Math.max(1, Math.ceil(lo / binHz));
    const last = Math.min(bins - 1, Math.floor(hi / binHz));
    let sum = 0;
    for (let k = first; k <= last; k++) sum += power[k] * ((k * binHz) / 1000) ** slope;
    const mean = last >= first ? sum / frames / (last - first + 1) : 1e-12;
    return 10 * Math.log10(mean + 1e-12);
  });
  const avg = levels.reduce((a, b) => a + b, 0) / levels.length;
  return levels.map((l) => l - avg);
}

function withoutMean(values: readonly number[]): number[] {
  if (values.length === 0) return [];
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return values.map((v) => v - mean);
}

/** Gains (dB) for the five EQ bands that move the shape of `current` toward `reference`. */
export function matchEq(current: readonly number[], reference: readonly number[], strength = 0.7, limitDb = 6): number[] {
  const a = withoutMean(current);
  const b = withoutMean(reference);
  return eqBands.map((_, i) => clamp(((b[i] ?? 0) - (a[i] ?? 0)) * strength, -limitDb, limitDb));
}

export interface SetItem {
  balance: readonly number[];
  lufs: number;
}

export interface SetOptions {
  /** Match every item to this item's balance instead of the mean balance. */
  referenceIndex?: number;
  /** Loudness target; the median of the items' loudness when missing. */
  targetLufs?: number;
  /** Largest gain correction either way, dB (default 9). */
  gainLimitDb?: number;
  /** EQ matching strength (default 0.6). */
  strength?: number;
}

export interface SetResult {
  eq: number[];
  gainDb: number;
}

/** The loudness a set is matched to: the given target, else the median (the upper middle of an even count). */
export function setTargetLufs(items: readonly Pick<SetItem, 'lufs'>[], targetLufs?: number): number {
  if (targetLufs !== undefined) return targetLufs;
  const sorted = items.map((it) => it.lufs).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** EQ and gain that bring every item of a set to one balance and one loudness. */
export function matchTrackSet(items: readonly SetItem[], options: SetOptions = {}): SetResult[] {
  if (items.length === 0) return [];
  const chosen = options.referenceIndex !== undefined ? items[options.referenceIndex] : undefined;
  const reference = chosen
    ? chosen.balance
    : items[0].balance.map((_, i) => items.reduce((s, it) => s + (it.balance[i] ?? 0), 0) / items.length);
  const target = setTargetLufs(items, options.targetLufs);
  const limit = options.gainLimitDb ?? 9;
  const strength = options.strength ?? 0.6;
  return items.map((it) => ({
    eq: matchEq(it.balance, reference, strength, 5),
    gainDb: clamp(target - it.lufs, -limit, limit),
  }));
}
