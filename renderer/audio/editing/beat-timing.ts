// How closely a clip's attacks follow a beat grid: the attack found near each grid beat on a
// fine (1 ms) low-band envelope, and the spread of those attacks around the grid once the
// grid's own phase error (the centre of the deviations) is taken out. A steady song whose grid sits a
// little late still reads as in time; only attacks that wander against each other count.

import type { AudioClip } from '../clip/clip-types.ts';
import { stretchChannelsAlongTimeMap } from './stretch.ts';

const LOW_BAND_HZ = 250;
const HOP_SEC = 0.001;
const RELEASE_SEC = 0.03;
/** The rise of the envelope is taken over this span (s): about a kick's attack. */
const RISE_SEC = 0.006;
/** Attacks are looked for within this much of each beat (s), and at most 0.3 of a beat. */
const REACH_SEC = 0.07;
/** A beat's attack counts as found when its rise is at least this share of a strong beat's (the 80th percentile). */
const FOUND_SHARE = 0.5;
/** In time: within this much of the grid (s). */
export const IN_TIME_SEC = 0.01;

export interface GridTiming {
  /** Beats inside the clip. */
  beats: number;
  /** Share of those beats with a clear attack near them (0..1). */
  found: number;
  /** The centre of the deviations of the found attacks from the grid (s): the grid's phase error. */
  offsetSec: number;
  /** Share of found attacks within 10 ms of the grid moved by `offsetSec` (0..1). */
  inTime: number;
  /** Median distance of the found attacks from that grid (s). */
  spreadSec: number;
}

/**
 * The envelope of the low band (two one-pole low-passes of the channel mean) per 1 ms frame: a
 * peak follower that rises at once and falls with a 30 ms time constant, so that a kick's
 * cycles read as one rise.
 */
function lowBandPeaks(clip: AudioClip): { env: Float32Array; rate: number } {
  const fs = clip.sampleRate;
  const left = clip.channels[0] ?? new Float32Array(0);
  const right = clip.channels[1] ?? left;
  const hop = Math.max(1, Math.round(fs * HOP_SEC));
  const frames = Math.floor(left.length / hop);
  const a = Math.exp((-2 * Math.PI * LOW_BAND_HZ) / fs);
  const b = 1 - a;
  const fall = Math.exp(-1 / (RELEASE_SEC * fs));
  let y1 = 0;
  let y2 = 0;
  let e = 0;
  const env = new Float32Array(frames);
  for (let f = 0, n = 0; f < frames; f++) {
    for (const stop = n + hop; n < stop; n++) {
      y1 = a * y1 + b * 0.5 * (left[n] + right[n]);
      y2 = a * y2 + b * y1;
      const v = y2 < 0 ? -y2 : y2;
      e = v > e ? v : e * fall;
    }
    env[f] = e;
  }
  return { env, rate: fs / hop };
}

/**
 * The mean of the middle 80 %: the centre of deviations that may fall in two camps (a player
 * ahead on some beats, behind on others), without the few strays of a misread attack.
 */
const centre = (xs: number[]): number => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((x, y) => x - y);
  const lo = Math.floor(s.length / 10);
  const hi = Math.max(lo + 1, s.length - lo);
  let sum = 0;
  for (let i = lo; i < hi; i++) sum += s[i];
  return sum / (hi - lo);
};

const median = (xs: number[]): number => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : 0.5 * (s[m - 1] + s[m]);
};

/**
 * The attack nearest each grid beat (the steepest rise of the low band within reach of it), or
 * null where there is none clear of the others (weaker than `FOUND_SHARE` of the median beat's).
 */
export function attacksAtBeats(clip: AudioClip, beats: readonly number[]): (number | null)[] {
  const { env, rate } = lowBandPeaks(clip);
  const span = Math.max(1, Math.round(RISE_SEC * rate));
  const period = beats.length > 1 ? (beats[beats.length - 1] - beats[0]) / (beats.length - 1) : 0.5;
  const reach = Math.min(REACH_SEC, 0.3 * period);
  const found: { at: number; rise: number }[] = beats.map((b) => {
    const lo = Math.max(span, Math.round((b - reach) * rate));
    const hi = Math.min(env.length - 1, Math.round((b + reach) * rate));
    let best = -1;
    let rise = 0;
    for (let f = lo; f <= hi; f++) {
      const r = env[f] - env[f - span];
      if (r > rise) {
        rise = r;
        best = f;
      }
    }
    if (best < 0) return { at: -1, rise };
    // The attack's time: its steepest frame within the rise.
    let at = best;
    for (let f = Math.max(1, best - span + 1); f <= best; f++) if (env[f] - env[f - 1] > env[at] - env[at - 1]) at = f;
    return { at: at / rate, rise };
  });
  const rises = found.map((x) => x.rise).sort((x, y) => x - y);
  const strong = rises[Math.floor(0.8 * (rises.length - 1))] ?? 0;
  return found.map((x) => (x.at >= 0 && strong > 0 && x.rise >= FOUND_SHARE * strong ? x.at : null));
}

/**
 * How the attacks found at the beats sit against the grid. Each beat of the bar keeps its own
 * offset (the median deviation of its attacks): a kick and a snare sound differ in how soon they
 * peak, and a laid-back backbeat is a feel, not a fault; only attacks wandering off their own
 * beat's offset count against the timing.
 */
export function gridTimingOf(attacks: readonly (number | null)[], beats: readonly number[]): GridTiming {
  const offsets = beatOffsets(attacks, beats);
  const all: number[] = [];
  const off: number[] = [];
  attacks.forEach((a, i) => {
    if (a === null) return;
    all.push(a - beats[i]);
    off.push(Math.abs(a - beats[i] - offsets[i % BEATS_PER_BAR]));
  });
  return {
    beats: beats.length,
    found: beats.length ? all.length / beats.length : 0,
    offsetSec: centre(all),
    inTime: off.length ? off.filter((d) => d <= IN_TIME_SEC).length / off.length : 0,
    spreadSec: median(off),
  };
}

const BEATS_PER_BAR = 4;

/** The centre of the deviations of the attacks of each beat of the bar (by its index modulo 4). */
export function beatOffsets(attacks: readonly (number | null)[], beats: readonly number[]): number[] {
  const all: number[] = [];
  const per: number[][] = Array.from({ length: BEATS_PER_BAR }, () => []);
  attacks.forEach((a, i) => {
    if (a === null) return;
    all.push(a - beats[i]);
    per[i % BEATS_PER_BAR].push(a - beats[i]);
  });
  const overall = centre(all);
  // A beat of the bar keeps its own offset only where its attacks agree on one; a beat with few
  // attacks, or attacks that wander, takes the overall offset.
  return per.map((d) => {
    if (d.length < 3) return overall;
    const c = centre(d);
    return median(d.map((x) => Math.abs(x - c))) <= IN_TIME_SEC / 2 ? c : overall;
  });
}

/** The grid beats that lie inside the clip, with their attacks and timing. */
export function measureGridTiming(clip: AudioClip, beats: readonly number[]): { beats: number[]; attacks: (number | null)[]; timing: GridTiming } {
  const duration = (clip.channels[0]?.length ?? 0) / clip.sampleRate;
  const inside = beats.filter((b) => b >= REACH_SEC && b <= duration - REACH_SEC);
  const attacks = attacksAtBeats(clip, inside);
  return { beats: inside, attacks, timing: gridTimingOf(attacks, inside) };
}

/** The least tempo confidence a grid must have to align to. */
export const ALIGN_MIN_CONFIDENCE = 0.3;
/** The least share of beats with a clear attack. */
export const ALIGN_MIN_FOUND = 0.4;
/** Timing this close is left alone: at most this share within 10 ms, or this median spread (s). */
const IN_TIME_SHARE = 0.5;
const IN_TIME_SPREAD_SEC = 0.012;

export type AlignmentPlan =
  | { align: true; actual: number[]; ideal: number[]; timing: GridTiming }
  | { align: false; reason: string; timing?: GridTiming };

const percent = (x: number) => `${Math.round(100 * x)} %`;

/**
 * Whether a clip's beats are worth moving onto the grid, and if so the pairs to move: each
 * found attack toward its grid beat plus that beat's own offset (so the feel and the grid's
 * phase stay). Beatless or unclear material, and music already in time, is left alone.
 */
export function planBeatAlignment(clip: AudioClip, beats: readonly number[], confidence: number): AlignmentPlan {
  if (!(confidence >= ALIGN_MIN_CONFIDENCE)) return { align: false, reason: `no steady beat to align to (confidence ${confidence.toFixed(2)})` };
  const m = measureGridTiming(clip, beats);
  const { timing } = m;
  if (timing.beats < 8 || timing.found < ALIGN_MIN_FOUND) return { align: false, reason: `too few clear beats to align to (${percent(timing.found)} found)`, timing };
  // In time means steady: judged against the straight line through the attacks themselves, so a
  // grid whose tempo is a little off does not make steady music look as if it wandered.
  const fit = steadyFit(m.attacks, m.beats);
  const steady = gridTimingOf(m.attacks, fit.grid);
  if (steady.inTime > IN_TIME_SHARE || steady.spreadSec < IN_TIME_SPREAD_SEC) return { align: false, reason: `already in time (${percent(steady.inTime)} within 10 ms)`, timing };
  // The beats are moved onto the analysed grid: only where its tempo is the music's own.
  const period = (beats[beats.length - 1] - beats[0]) / Math.max(1, beats.length - 1);
  // How far the two tempos part over the song, against what the scatter of the attacks leaves unsure.
  const apart = Math.abs(fit.period - period) * m.beats.length;
  if (apart > IN_TIME_SEC && apart > 3 * fit.periodError * m.beats.length) {
    return { align: false, reason: `the grid's tempo (${(60 / period).toFixed(2)} BPM) is not the beats' own (${(60 / fit.period).toFixed(2)} BPM)`, timing };
  }
  const offsets = beatOffsets(m.attacks, m.beats);
  const actual: number[] = [];
  const ideal: number[] = [];
  m.attacks.forEach((a, i) => {
    if (a === null) return;
    actual.push(a);
    ideal.push(m.beats[i] + offsets[i % BEATS_PER_BAR]);
  });
  return { align: true, actual, ideal, timing };
}

/**
 * The steady grid that fits the attacks best: a straight line through (beat number, attack
 * time) by least squares, refitted once without attacks three times further from it than the
 * median (misread ones). The grid's beats where too few attacks were found.
 */
export function steadyFit(attacks: readonly (number | null)[], beats: readonly number[]): { period: number; periodError: number; grid: number[] } {
  const points = attacks.flatMap((a, k) => (a === null ? [] : [[k, a] as const]));
  const line = (pts: readonly (readonly [number, number])[]) => {
    const n = pts.length;
    const mk = pts.reduce((s, [k]) => s + k, 0) / n;
    const mt = pts.reduce((s, [, t]) => s + t, 0) / n;
    let num = 0;
    let den = 0;
    for (const [k, t] of pts) {
      num += (k - mk) * (t - mt);
      den += (k - mk) * (k - mk);
    }
    const slope = den > 0 ? num / den : 0;
    const at = (k: number) => mt + slope * (k - mk);
    const sq = pts.reduce((sum, [k, t]) => sum + (t - at(k)) ** 2, 0);
    // The standard error of the slope, from the scatter about the line.
    const slopeError = den > 0 && n > 2 ? Math.sqrt(sq / (n - 2) / den) : Infinity;
    return { slope, at, slopeError };
  };
  const fallback = { period: beats.length > 1 ? (beats[beats.length - 1] - beats[0]) / (beats.length - 1) : 0, periodError: Infinity, grid: [...beats] };
  if (points.length < 8) return fallback;
  let fit = line(points);
  const residuals = points.map(([k, t]) => Math.abs(t - fit.at(k)));
  const cut = 3 * median(residuals);
  const kept = points.filter((_, i) => residuals[i] <= cut);
  if (kept.length >= 8) fit = line(kept);
  if (!(fit.slope > 0)) return fallback;
  return { period: fit.slope, periodError: fit.slopeError, grid: beats.map((_, k) => fit.at(k)) };
}

/** An aligned copy is kept only when clearly closer: more attacks within 10 ms and a smaller spread. */
export function alignedIsCloser(source: GridTiming, aligned: GridTiming): boolean {
  return aligned.found >= 0.9 * source.found && aligned.inTime >= source.inTime + 0.1 && aligned.spreadSec < 0.8 * source.spreadSec;
}

export const timingChange = (source: GridTiming, aligned: GridTiming) => `${percent(source.inTime)} → ${percent(aligned.inTime)} within 10 ms`;

/**
 * The audio with each detected beat moved by `strength` of its distance to the grid (shifts
 * under `minShiftSec`, 20 ms unless given, stay), time-stretched between beats; the same clip
 * when nothing moves.
 */
export function warpToGrid(clip: AudioClip, actual: readonly number[], ideal: readonly number[], strength: number, minShiftSec = 0.02): AudioClip {
  const n = clip.channels[0]?.length ?? 0;
  const pairs = Math.min(actual.length, ideal.length);
  const s = Math.min(1, Math.max(0, strength));
  if (n === 0 || pairs < 1 || s === 0) return clip;
  const D = n / clip.sampleRate;
  const eps = 1e-4;
  const out = [0];
  const src = [0];
  let moved = false;
  for (let i = 0; i < pairs; i++) {
    const a = actual[i];
    const shift = ideal[i] - a;
    const step = Math.abs(shift) >= minShiftSec ? s * shift : 0;
    const t = a + step;
    if (step !== 0) moved = true;
    if (a > src[src.length - 1] + eps && t > out[out.length - 1] + eps && a < D - eps && t < D - eps) {
      out.push(t);
      src.push(a);
    }
  }
  out.push(D);
  src.push(D);
  if (out.length <= 2 || !moved) return clip;
  return { sampleRate: clip.sampleRate, channels: stretchChannelsAlongTimeMap(clip.channels, out, src, clip.sampleRate, n) };
}
