// A whole DJ set from a list of tracks: each brought to one tempo by varispeed, its start moved
// by at most half a beat onto the beat grid of the first track, neighbours overlapped with
// equal-power crossfades.

import { foldBpmToward } from './bar-grid.ts';
import type { AudioClip } from '../clip/clip-types.ts';
import { resampleByRatio, stereoPair } from '../clip/resample.ts';
import { positiveModulo } from '../analysis/tempo.ts';

export interface JoinItem {
  data: AudioClip;
  /** 0 or below when unknown. */
  bpm: number;
  /** Time of a beat in the clip (s). */
  beatOffsetSec: number;
}

export interface JoinResult {
  /** Always two channels. */
  audio: AudioClip;
  /** Start of each item in the set (s), in item order. */
  cues: number[];
  targetBpm: number;
  /** Phase of the set's beat grid (s, in [0, one beat)): where the first track with a tempo has its beats. */
  gridOffsetSec: number;
}

export interface JoinPlacement {
  /** First sample of the item in the set. */
  start: number;
  /** Frames of the item after the tempo change. */
  length: number;
  /** Its varispeed ratio (1 = played as it is). */
  ratio: number;
}

export interface JoinPlan {
  sampleRate: number;
  targetBpm: number;
  placements: JoinPlacement[];
  /** Output frames. */
  length: number;
  /** First sample of a beat of the set's grid (the first placed item with a tempo), 0 without one. */
  anchor: number;
}

const DEFAULT_RATE = 44100;
const DEFAULT_BPM = 120;

function frameCount(clip: AudioClip): number {
  return clip.channels[0]?.length ?? 0;
}

/** Frames of `resampleByRatio(clip, ratio)`: the clip itself within 1e-9 of 1, else round(frames / ratio), at least 1. */
function varispeedFrames(clip: AudioClip, ratio: number): number {
  const frames = frameCount(clip);
  if (clip.channels.length === 0 || !(ratio > 0) || Math.abs(ratio - 1) < 1e-9) return frames;
  return Math.max(1, Math.floor(frames / ratio + 0.5));
}

/** The target tempo: the given one when above 0, else the first known tempo, else 120. */
export function joinTargetBpm(items: readonly JoinItem[], target?: number): number {
  if (target !== undefined && target > 0) return target;
  return items.find((item) => item.bpm > 0)?.bpm ?? DEFAULT_BPM;
}

/**
 * Where each item goes in the set, in samples at the first item's rate: each follows the last
 * overlapping it by `overlapSec` (at most half the earlier item), then moves by at most half a
 * beat so that its first beat falls on the grid of the first placed item with a tempo.
 */
export function planBeatmatchedJoin(items: readonly JoinItem[], overlapSec: number, target?: number): JoinPlan {
  const T = joinTargetBpm(items, target);
  const firstRate = items[0]?.data.sampleRate ?? 0;
  const fs = firstRate > 0 ? firstRate : DEFAULT_RATE;
  const period = (60 / T) * fs;
  const placements: JoinPlacement[] = [];
  let anchor = 0;
  let anchorSet = false;
  let nominal = 0;
  let length = 0;
  items.forEach((item, index) => {
    const hasBpm = item.bpm > 0;
    const ratio = hasBpm ? T / foldBpmToward(item.bpm, T) : 1;
    const L = varispeedFrames(item.data, ratio);
    const p = hasBpm ? Math.round((item.beatOffsetSec / ratio) * fs) : 0;
    let m = nominal;
    if (index > 0 && hasBpm) {
      const e = positiveModulo(m + p - anchor, period);
      m = Math.round(e <= period / 2 ? m - e : m + period - e);
      if (m < 0) m = 0;
    }
    if (!anchorSet && hasBpm) {
      anchor = m + p;
      anchorSet = true;
    }
    nominal = Math.round(m + L - Math.min(overlapSec * fs, L / 2));
    placements.push({ start: m, length: L, ratio });
    length = Math.max(length, m + L);
  });
  return { sampleRate: fs, targetBpm: T, placements, length: items.length > 0 ? length + 1 : 0, anchor };
}

/**
 * Renders the set. Each track is resampled only when its turn comes, so at most one tempo-changed
 * copy is held besides the output. All items are taken to share the first item's sample rate.
 */
export function joinBeatmatched(items: readonly JoinItem[], overlapSec: number, target?: number): JoinResult {
  if (items.length === 0) {
    return { audio: { sampleRate: DEFAULT_RATE, channels: [new Float32Array(0), new Float32Array(0)] }, cues: [], targetBpm: 0, gridOffsetSec: 0 };
  }
  const plan = planBeatmatchedJoin(items, overlapSec, target);
  const left = new Float32Array(plan.length);
  const right = new Float32Array(plan.length);
  const { placements } = plan;
  const halfPi = Math.PI * 0.5;
  placements.forEach((place, k) => {
    const clip = place.ratio === 1 ? items[k].data : resampleByRatio(items[k].data, place.ratio);
    const L = Math.min(place.length, frameCount(clip));
    if (L === 0) return;
    const [srcL, srcR] = stereoPair(clip);
    const m = place.start;
    const prev = placements[k - 1];
    const next = placements[k + 1];
    let h = prev ? Math.max(0, prev.start + prev.length - m) : 0;
    let f = next ? Math.max(0, m + L - next.start) : 0;
    h = Math.min(h, L);
    f = Math.min(f, L - h);
    // h + f <= L: the fade-in, the plain middle and the fade-out do not overlap.
    const fadeOutAt = L - f;
    for (let s = 0; s < h; s++) {
      const gain = Math.sin((s / h) * halfPi);
      left[m + s] += srcL[s] * gain;
      right[m + s] += srcR[s] * gain;
    }
    for (let s = h; s < fadeOutAt; s++) {
      left[m + s] += srcL[s];
      right[m + s] += srcR[s];
    }
    for (let s = fadeOutAt; s < L; s++) {
      const gain = Math.cos(((s - fadeOutAt) / f) * halfPi);
      left[m + s] += srcL[s] * gain;
      right[m + s] += srcR[s] * gain;
    }
  });
  return {
    audio: { sampleRate: plan.sampleRate, channels: [left, right] },
    cues: placements.map((place) => place.start / plan.sampleRate),
    targetBpm: plan.targetBpm,
    gridOffsetSec: positiveModulo(plan.anchor / plan.sampleRate, 60 / plan.targetBpm),
  };
}

export interface PlainJoinEntry {
  startSec: number;
  durationSec: number;
  fadeInSec: number;
  fadeOutSec: number;
}

export interface PlainJoinLayout {
  entries: PlainJoinEntry[];
  totalSec: number;
}

/**
 * Clips one after the other at the first clip's rate, each overlapping the next by `overlapSec`
 * (at most half of either clip's own length on its side).
 */
export function planOverlapJoin(clips: readonly AudioClip[], overlapSec: number): PlainJoinLayout {
  const rate = clips[0]?.sampleRate ?? DEFAULT_RATE;
  const entries: PlainJoinEntry[] = [];
  let p = 0;
  clips.forEach((clip, i) => {
    const d = frameCount(clip) / rate;
    const fade = Math.min(Math.max(0, overlapSec), d / 2);
    const last = i === clips.length - 1;
    const startSec = i === 0 ? 0 : p;
    entries.push({ startSec, durationSec: d, fadeInSec: i === 0 ? 0 : fade, fadeOutSec: last ? 0 : fade });
    p = startSec + d - (last ? 0 : fade);
  });
  const lastEntry = entries[entries.length - 1];
  return { entries, totalSec: lastEntry ? lastEntry.startSec + lastEntry.durationSec : 0 };
}

/** A plain set: the clips overlapped with equal-power crossfades, and the start of each. */
export function joinWithOverlaps(clips: readonly AudioClip[], overlapSec: number): { audio: AudioClip; cues: number[] } {
  if (clips.length === 0) {
    return { audio: { sampleRate: DEFAULT_RATE, channels: [new Float32Array(0), new Float32Array(0)] }, cues: [] };
  }
  const rate = clips[0].sampleRate;
  const layout = planOverlapJoin(clips, overlapSec);
  const length = Math.ceil(layout.totalSec * rate) + 1;
  const left = new Float32Array(length);
  const right = new Float32Array(length);
  const halfPi = Math.PI * 0.5;
  clips.forEach((clip, i) => {
    const entry = layout.entries[i];
    const [srcL, srcR] = stereoPair(clip);
    const n = frameCount(clip);
    const at = Math.round(entry.startSec * rate);
    const fadeIn = Math.round(entry.fadeInSec * rate);
    const fadeOut = Math.round(entry.fadeOutSec * rate);
    const fadeOutAt = n - fadeOut;
    const end = Math.min(n, length - at);
    for (let k = 0; k < end; k++) {
      let gain = 1;
      if (k < fadeIn) gain *= Math.sin((k / fadeIn) * halfPi);
      if (k >= fadeOutAt) gain *= Math.cos(((k - fadeOutAt) / fadeOut) * halfPi);
      left[at + k] += srcL[k] * gain;
      right[at + k] += srcR[k] * gain;
    }
  });
  return { audio: { sampleRate: rate, channels: [left, right] }, cues: layout.entries.map((e) => e.startSec) };
}
