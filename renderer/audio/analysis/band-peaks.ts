// Three-band peaks of a decoded buffer, one low/mid/high value per drawn column. Long ranges read per-block band maxima that are filtered from every sample once
// per buffer (kept by buffer, so an edit that swaps the buffer under the same track id is seen);
// shorter ranges run the filters sample by sample from a settled state.
import type { AudioBufferLike } from '../clip/buffer.ts';

export interface BandPeaks {
  low: Float32Array;
  mid: Float32Array;
  high: Float32Array;
}

type PeakSource = Pick<AudioBufferLike, 'sampleRate' | 'length' | 'numberOfChannels' | 'getChannelData'>;

const MID_WEIGHT = 1.25;
const HIGH_WEIGHT = 1.35;
const PRE_ROLL = 8192;
/** Frames per block of the summary levels, finest first. */
export const SUMMARY_BLOCKS = [256, 2048, 16_384, 131_072] as const;

export function emptyBandPeaks(columns: number): BandPeaks {
  const n = Math.max(0, Math.floor(columns));
  return { low: new Float32Array(n), mid: new Float32Array(n), high: new Float32Array(n) };
}

/** The coefficient of the band split's 250 Hz low-passes at a sample rate. */
const lowCoefAt = (sampleRate: number) => Math.exp((-2 * Math.PI * 250) / sampleRate);
/** The coefficient of the band split's 3 kHz low-pass at a sample rate. */
const highCoefAt = (sampleRate: number) => Math.exp((-2 * Math.PI * 3000) / sampleRate);

/** The two cascaded 250 Hz low-passes and the 3 kHz low-pass of the band split, and their state. */
class BandFilter {
  l1 = 0;
  l2 = 0;
  l3 = 0;
  readonly lowCoef: number;
  readonly highCoef: number;
  constructor(sampleRate: number) {
    this.lowCoef = lowCoefAt(sampleRate);
    this.highCoef = highCoefAt(sampleRate);
  }
}

/** Where `filterColumns` writes: columns at.. of three band arrays, each band times its weight. */
interface ColumnsOut {
  low: Float32Array;
  mid: Float32Array;
  high: Float32Array;
  at: number;
  midWeight: number;
  highWeight: number;
}

/**
 * The band split over columns of the mix of `left` and `right`: column c spans samples
 * first + floor(c × per) up to the next column's start (or `spc` samples when `per` is whole),
 * ending at `end`; the largest |low|, |mid|, |high| of each go into `out`. The filter runs on from
 * its state, which is left where the last column ends. The one loop of the band split: it visits
 * every sample it reads, so the state is held in locals and there is no call per column.
 */
function filterColumns(left: Float32Array, right: Float32Array, f: BandFilter, first: number, end: number, n: number, per: number, spc: number, out: ColumnsOut): void {
  const a = f.lowCoef;
  const a1 = 1 - a;
  const h = f.highCoef;
  const h1 = 1 - h;
  let l1 = f.l1;
  let l2 = f.l2;
  let l3 = f.l3;
  const { low, mid: mids, high: highs, at, midWeight, highWeight } = out;
  const whole = per === spc;
  for (let c = 0; c < n; c++) {
    const s0 = first + Math.floor(c * per);
    if (s0 >= end) break;
    const s1 = Math.min(end, whole ? s0 + spc : first + Math.floor((c + 1) * per));
    let lo = 0;
    let mi = 0;
    let hi = 0;
    for (let i = s0; i < s1; i++) {
      const x = 0.5 * (left[i] + right[i]);
      l1 = a * l1 + a1 * x;
      l2 = a * l2 + a1 * l1;
      const high = x - l3;
      l3 = h * l3 + h1 * x;
      const mid = x - l2 - high;
      const al = l2 < 0 ? -l2 : l2;
      const am = mid < 0 ? -mid : mid;
      const ah = high < 0 ? -high : high;
      if (al > lo) lo = al;
      if (am > mi) mi = am;
      if (ah > hi) hi = ah;
    }
    low[at + c] = lo;
    mids[at + c] = midWeight * mi;
    highs[at + c] = highWeight * hi;
  }
  f.l1 = l1;
  f.l2 = l2;
  f.l3 = l3;
}

/** A run of samples through the filter for its state alone (the pre-roll before a range). */
function settle(left: Float32Array, right: Float32Array, f: BandFilter, from: number, to: number): void {
  if (to <= from) return;
  const scratch = new Float32Array(1);
  filterColumns(left, right, f, from, to, 1, to - from, to - from, { low: scratch, mid: scratch, high: scratch, at: 0, midWeight: 1, highWeight: 1 });
}

function channels(buffer: PeakSource): [Float32Array, Float32Array] {
  const left = buffer.getChannelData(0);
  return [left, buffer.numberOfChannels > 1 ? buffer.getChannelData(1) : left];
}

/** Per-block maxima of |low|, |mid|, |high| (unweighted) at each block size, filled front to back. */
export interface BandSummary {
  readonly length: number;
  readonly levels: { size: number; low: Float32Array; mid: Float32Array; high: Float32Array }[];
  /** Frames filtered so far; the summary is complete when this equals `length`. */
  framesDone: number;
  filter: BandFilter;
}

const summaries = new WeakMap<object, BandSummary>();

/** The buffer's summary, started empty on first ask. */
export function bandSummaryFor(buffer: PeakSource): BandSummary {
  let s = summaries.get(buffer);
  if (!s) {
    s = {
      length: buffer.length,
      levels: SUMMARY_BLOCKS.map((size) => {
        const n = Math.ceil(buffer.length / size);
        return { size, low: new Float32Array(n), mid: new Float32Array(n), high: new Float32Array(n) };
      }),
      framesDone: 0,
      filter: new BandFilter(buffer.sampleRate),
    };
    summaries.set(buffer, s);
  }
  return s;
}

export function summaryComplete(s: BandSummary): boolean {
  return s.framesDone >= s.length;
}

/**
 * Filters up to `maxFrames` more frames of the buffer into its summary (whole finest blocks);
 * returns true once the summary is complete.
 */
export function advanceBandSummary(buffer: PeakSource, maxFrames = Infinity): boolean {
  const s = bandSummaryFor(buffer);
  if (summaryComplete(s)) return true;
  const [left, right] = channels(buffer);
  const f = s.filter;
  const fine = s.levels[0];
  const bs = fine.size;
  const stop = Math.min(s.length, s.framesDone + Math.max(bs, Math.floor(maxFrames / bs) * bs));
  const b0 = s.framesDone / bs;
  const blocks = Math.ceil((stop - s.framesDone) / bs);
  filterColumns(left, right, f, s.framesDone, stop, blocks, bs, bs, { low: fine.low, mid: fine.mid, high: fine.high, at: b0, midWeight: 1, highWeight: 1 });
  for (let bi = b0; bi < b0 + blocks; bi++) {
    const start = bi * bs;
    const lo = fine.low[bi];
    const mi = fine.mid[bi];
    const hi = fine.high[bi];
    for (let l = 1; l < s.levels.length; l++) {
      const lv = s.levels[l];
      const j = Math.floor(start / lv.size);
      if (lo > lv.low[j]) lv.low[j] = lo;
      if (mi > lv.mid[j]) lv.mid[j] = mi;
      if (hi > lv.high[j]) lv.high[j] = hi;
    }
  }
  s.framesDone = stop;
  return summaryComplete(s);
}

/** Builds the whole summary at once (tests, small buffers). */
export function buildBandSummary(buffer: PeakSource): BandSummary {
  advanceBandSummary(buffer);
  return bandSummaryFor(buffer);
}

/** Frames filtered between looks at the clock while a slice runs. */
const SLICE_CHUNK = 8192;

/**
 * Builds the buffer's summary in slices of about `sliceMs` each, yielding to the event loop
 * before each (so the caller's task, often a frame, runs none); resolves when complete or when
 * `signal` is aborted. A slice filters chunks until its time is spent, so one that runs slow (code
 * not yet or no longer optimised, a collection, a busy machine) still ends on time.
 */
export async function buildBandSummaryInSlices(
  buffer: PeakSource,
  options: { sliceMs?: number; signal?: AbortSignal; yieldFn?: () => Promise<void> } = {},
): Promise<BandSummary> {
  const sliceMs = options.sliceMs ?? 12;
  const pause = options.yieldFn ?? (() => new Promise<void>((r) => setTimeout(r, 0)));
  let complete = summaryComplete(bandSummaryFor(buffer));
  while (!complete) {
    await pause();
    if (options.signal?.aborted) break;
    const t0 = performance.now();
    do complete = advanceBandSummary(buffer, SLICE_CHUNK);
    while (!complete && performance.now() - t0 < sliceMs);
  }
  return bandSummaryFor(buffer);
}

const building = new WeakMap<object, Promise<BandSummary>>();

/** Starts (once per buffer) building its summary in slices in the background; true once complete. */
export function ensureBandSummary(buffer: PeakSource): boolean {
  const s = bandSummaryFor(buffer);
  if (summaryComplete(s)) return true;
  if (!building.has(buffer)) building.set(buffer, buildBandSummaryInSlices(buffer));
  return false;
}

/**
 * One low, mid and high peak per column over samples first..end. Columns that span at least one
 * summary block read the buffer's summary (as far as it is built); others filter each sample,
 * after a pre-roll of up to 8,192 samples. `into` is filled and returned when its length matches.
 */
export function computeBandPeaks(
  buffer: PeakSource | null | undefined,
  columns: number,
  firstSample = 0,
  endSample?: number,
  into?: BandPeaks,
): BandPeaks {
  const n = Math.max(0, Math.floor(columns));
  const out = into && into.low.length === n ? into : emptyBandPeaks(n);
  if (out === into) {
    out.low.fill(0);
    out.mid.fill(0);
    out.high.fill(0);
  }
  if (n < 2 || !buffer || !(buffer.length > 0)) return out;
  fillColumns(buffer, out, 0, n, firstSample, endSample ?? buffer.length, false);
  return out;
}

/**
 * Columns at..at+columns−1 of `out` (which keeps its other columns) over samples first..end, each
 * column exactly its share of the range (column c from first + floor(c × range / columns)), so a
 * range that is not a whole number of samples per column is not stretched.
 */
export function fillBandPeaks(buffer: PeakSource, out: BandPeaks, at: number, columns: number, firstSample: number, endSample: number): void {
  const n = Math.max(0, Math.min(Math.floor(columns), out.low.length - at));
  if (n < 1 || !(buffer.length > 0)) return;
  out.low.fill(0, at, at + n);
  out.mid.fill(0, at, at + n);
  out.high.fill(0, at, at + n);
  fillColumns(buffer, out, at, n, firstSample, endSample, true);
}

// exact columns (views redrawn every frame of a zoom) read the summary from half a block a column
const readsSummary = (spc: number, exact: boolean) => spc >= (exact ? SUMMARY_BLOCKS[0] / 2 : SUMMARY_BLOCKS[0]);

/**
 * Whether `fillBandPeaks` over these columns shows all of first..end: its columns filter each
 * sample, or the buffer's summary is built past `end`.
 */
export function bandPeaksReady(buffer: PeakSource, columns: number, firstSample: number, endSample: number): boolean {
  const n = Math.floor(columns);
  const s = summaries.get(buffer);
  if (!(n >= 1) || !s || !readsSummary(Math.floor((Math.ceil(endSample) - Math.floor(firstSample)) / n), true)) return true;
  return s.framesDone >= Math.min(s.length, Math.ceil(endSample));
}

function fillColumns(buffer: PeakSource, out: BandPeaks, at: number, n: number, firstSample: number, endSample: number, exact: boolean): void {
  // the range within the buffer: at least one sample, from a whole sample
  const len = buffer.length;
  const first = Math.min(Math.max(0, Math.floor(Number.isFinite(firstSample) ? firstSample : 0)), Math.max(0, len - 1));
  const end = Math.max(first + 1, Math.min(len, Math.ceil(Number.isFinite(endSample) ? endSample : len)));
  const range = end - first;
  const spc = Math.max(1, Math.floor(range / n));
  const per = exact ? range / n : spc;
  if (readsSummary(spc, exact)) {
    const summary = summaries.get(buffer);
    if (summary) {
      fromSummary(summary, out, at, n, first, end, spc, per);
      return;
    }
  }
  const [left, right] = channels(buffer);
  // from a settled state
  const f = new BandFilter(buffer.sampleRate);
  settle(left, right, f, Math.max(0, first - PRE_ROLL), first);
  filterColumns(left, right, f, first, end, n, per, spc, { low: out.low, mid: out.mid, high: out.high, at, midWeight: MID_WEIGHT, highWeight: HIGH_WEIGHT });
}

function fromSummary(s: BandSummary, out: BandPeaks, at: number, n: number, first: number, end: number, spc: number, per: number): void {
  let level = s.levels[0];
  for (const lv of s.levels) if (lv.size <= spc) level = lv;
  const size = level.size;
  // blocks past the built part read as 0 (the summary fills front to back)
  const built = Math.floor(s.framesDone / size) + (s.framesDone >= s.length ? 1 : 0);
  for (let c = 0; c < n; c++) {
    const s0 = first + Math.floor(c * per);
    if (s0 >= end) break;
    const s1 = Math.min(end, per === spc ? s0 + spc : first + Math.floor((c + 1) * per));
    const b0 = Math.floor(s0 / size);
    const b1 = Math.min(level.low.length, built, Math.max(b0 + 1, Math.floor(s1 / size)));
    let lo = 0;
    let mi = 0;
    let hi = 0;
    for (let b = b0; b < b1; b++) {
      if (level.low[b] > lo) lo = level.low[b];
      if (level.mid[b] > mi) mi = level.mid[b];
      if (level.high[b] > hi) hi = level.high[b];
    }
    out.low[at + c] = lo;
    out.mid[at + c] = MID_WEIGHT * mi;
    out.high[at + c] = HIGH_WEIGHT * hi;
  }
}

/** The largest value of the three bands. */
export function bandPeakMax(p: BandPeaks): number {
  let m = 0;
  for (let i = 0; i < p.low.length; i++) {
    if (p.low[i] > m) m = p.low[i];
    if (p.mid[i] > m) m = p.mid[i];
    if (p.high[i] > m) m = p.high[i];
  }
  return m;
}
