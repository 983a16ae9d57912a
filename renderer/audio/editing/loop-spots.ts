// Loop spot search: near anchor times through a track, the bar-aligned loop whose end flows best
// back into its start, scored from 0 to 1 by how alike the envelope is at both ends of the loop,
// how loud the loop is and how close it lies to the anchor.

import { floorToGrid } from './bar-grid.ts';
import type { AudioBufferLike } from '../clip/buffer.ts';

/** One proposed loop spot. */
export interface LoopSuggestion {
  /** Loop start (s), on a bar line. */
  start: number;
  /** start + bars x 4 beats (s). */
  end: number;
  /** The anchor time the spot was searched around (s). */
  anchorSec: number;
  bars: number;
  /** 0..1, higher is better. */
  score: number;
  label: string;
}

export interface LoopSearchOptions {
  /** 120 when not above 0. */
  bpm?: number;
  beatOffsetSec?: number;
  /** Spacing of anchors (s), at least 60; default 1200. */
  intervalSec?: number;
  /** Loop length in bars, 4..64; default 16. */
  bars?: number;
  /** How far from an anchor loops are tried (s), at least the loop length; default 90. */
  searchRadiusSec?: number;
  /** Distance between tried loop starts in bars, at least 1; default 1. */
  stepBars?: number;
}

export interface PeakEnvelope {
  env: Float32Array;
  /** Frames per second. */
  rate: number;
}

const ENVELOPE_FRAME = 2048;
const ENVELOPE_STRIDE = 4;
const SEAM_WINDOW_SEC = 1.5;
const SEAM_LOUD_PEAK = 0.08;
const LOUD_LEVEL = 0.05;
const MIN_SCORE = 0.25;

/**
 * One value per 2048-sample frame: the largest 0.5 (|left| + |right|) over every 4th sample
 * (channel 0 stands in for a missing channel 1). At least one frame.
 */
export function peakEnvelope(buffer: AudioBufferLike): PeakEnvelope {
  const frames = Math.max(1, Math.floor(buffer.length / ENVELOPE_FRAME));
  const env = new Float32Array(frames);
  const rate = buffer.sampleRate / ENVELOPE_FRAME;
  if (buffer.numberOfChannels === 0 || buffer.length === 0) return { env, rate };
  const left = buffer.getChannelData(0);
  const right = buffer.numberOfChannels > 1 ? buffer.getChannelData(1) : left;
  for (let f = 0; f < frames; f++) {
    const stop = Math.min(buffer.length, (f + 1) * ENVELOPE_FRAME);
    let peak = 0;
    for (let i = f * ENVELOPE_FRAME; i < stop; i += ENVELOPE_STRIDE) {
      const l = left[i];
      const r = right[i];
      const v = (l < 0 ? -l : l) + (r < 0 ? -r : r);
      if (v > peak) peak = v;
    }
    env[f] = 0.5 * peak;
  }
  return { env, rate };
}

/** Mean of the frames from floor(from) up to round(to) (at least one frame); 0 when none exist. */
export function envelopeMean(x: Float32Array, from: number, to: number): number {
  const i0 = Math.min(x.length, Math.max(0, Math.floor(from)));
  const i1 = Math.min(x.length, Math.max(i0 + 1, Math.round(to)));
  if (!(i1 > i0)) return 0;
  let sum = 0;
  for (let i = i0; i < i1; i++) sum += x[i];
  return sum / (i1 - i0);
}

/**
 * How alike the envelope is over the first stretch of the loop and the last stretch before its
 * end (up to 1.5 s, a quarter of the loop): the correlation of the two stretches about their
 * means, so that a steady sound, whose envelope merely sits at one level, shows no alike shape;
 * counted for less where the peak stays under 0.08. 0 for loops of 0.2 s or less, windows
 * outside the envelope, flat windows and anticorrelated ones.
 */
export function loopSeamScore(x: Float32Array, rate: number, start: number, end: number): number {
  const length = end - start;
  if (!(length > 0.2) || !(rate > 0)) return 0;
  const window = Math.min(SEAM_WINDOW_SEC, length / 4);
  const n = Math.max(4, Math.round(window * rate));
  const a = Math.round(start * rate);
  const b = Math.round(end * rate) - n;
  if (a < 0 || b < 0 || a + n > x.length || b + n > x.length) return 0;
  let meanU = 0;
  let meanV = 0;
  let peak = 0;
  for (let g = 0; g < n; g++) {
    const u = x[a + g];
    const v = x[b + g];
    meanU += u;
    meanV += v;
    if (u > peak) peak = u;
    if (v > peak) peak = v;
  }
  meanU /= n;
  meanV /= n;
  let dot = 0;
  let eu = 0;
  let ev = 0;
  for (let g = 0; g < n; g++) {
    const u = x[a + g] - meanU;
    const v = x[b + g] - meanV;
    dot += u * v;
    eu += u * u;
    ev += v * v;
  }
  const norm = Math.sqrt(eu * ev);
  const corr = norm > 1e-12 ? dot / norm : 0;
  const weight = Math.min(1, peak / SEAM_LOUD_PEAK);
  return Math.min(1, Math.max(0, corr * (0.35 + 0.65 * weight)));
}

/** Minutes, ":" and two-digit whole seconds. */
export function loopTimeLabel(seconds: number): string {
  const s = Math.max(0, seconds);
  const secs = Math.floor(s % 60);
  return `${Math.floor(s / 60)}:${secs < 10 ? '0' : ''}${secs}`;
}

function anchorTimes(duration: number, interval: number, loopSec: number): number[] {
  if (duration <= 1.25 * interval) {
    const k = Math.max(1, Math.min(4, Math.round(duration / Math.max(60, 2 * loopSec))));
    return Array.from({ length: k }, (_, j) => ((j + 1) / (k + 1)) * duration);
  }
  const anchors: number[] = [];
  for (let t = interval; t < duration - loopSec; t += interval) anchors.push(t);
  if (anchors.length > 0) anchors.unshift(Math.min(0.25 * interval, 0.08 * duration));
  return anchors;
}

/**
 * Near each anchor through the track (evenly spread on a track up to 1.25 intervals, else one per
 * interval plus an early one), the bar-aligned loop of `bars` bars that scores best, kept when it
 * scores at least 0.25; one spot per anchor at most, in anchor order.
 */
export function findLoopSpots(buffer: AudioBufferLike, options: LoopSearchOptions = {}): LoopSuggestion[] {
  const bpm = options.bpm !== undefined && options.bpm > 0 ? options.bpm : 120;
  const offset = options.beatOffsetSec ?? 0;
  const interval = Math.max(60, options.intervalSec ?? 1200);
  const bars = Math.min(64, Math.max(4, Math.round(options.bars ?? 16)));
  const stepBars = Math.max(1, Math.floor(options.stepBars ?? 1));
  const beat = 60 / bpm;
  const bar = 4 * beat;
  const loopSec = bars * bar;
  const radius = Math.max(loopSec, options.searchRadiusSec ?? 90);
  const step = stepBars * bar;
  const duration = buffer.length / buffer.sampleRate;
  if (!(duration > loopSec + beat)) return [];

  const anchors = anchorTimes(duration, interval, loopSec);
  if (anchors.length === 0) return [];
  const { env, rate } = peakEnvelope(buffer);
  const spots: LoopSuggestion[] = [];
  for (const anchor of anchors) {
    const ws = Math.max(0, anchor - radius);
    const we = Math.min(duration - loopSec, anchor + radius);
    if (we <= ws) continue;
    const first = floorToGrid(floorToGrid(ws, beat, offset), bar, offset);
    let best: LoopSuggestion | null = null;
    for (let i = 0; first + i * step <= we + 1e-6; i++) {
      const h = first + i * step;
      const e = h + loopSec;
      if (e > duration + 1e-6) continue;
      const seam = loopSeamScore(env, rate, h, e);
      const level = envelopeMean(env, (h + 0.25 * loopSec) * rate, (h + 0.75 * loopSec) * rate);
      const levelScore = Math.min(1, level / LOUD_LEVEL);
      const closeness = 1 - Math.min(1, Math.abs(h + loopSec / 2 - anchor) / Math.max(radius, 1));
      const score = Math.min(1, Math.max(0, 0.75 * seam + 0.15 * levelScore + 0.1 * closeness));
      if (!best || score > best.score) {
        best = { start: h, end: e, anchorSec: anchor, bars, score, label: `${loopTimeLabel(anchor)} · ${bars} bars` };
      }
    }
    if (best && best.score >= MIN_SCORE) spots.push(best);
  }
  return spots;
}
