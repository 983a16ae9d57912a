// Which stretch of each track a mix plays, on the track's beat grid, and how long each blend finally is.
import type { MixTrackAnalysis } from '../../common/mix/analysis.ts';
import { usableBeatGrid } from '../../common/mix/keys.ts';
import { roundHalfUp } from './numbers.ts';

/** The analysis fields that place a track's window. */
export type WindowAnalysis = Pick<
  MixTrackAnalysis,
  'durationSeconds' | 'usableDurationSeconds' | 'introSecond' | 'outroSecond' | 'transitionMoments' | 'beatTimes' | 'beatOffsetSeconds'
>;

/** What stays fixed while a plan tries several target lengths. */
export interface WindowSetup {
  /** In play order, with each track's effective tempo ratio (1 when not tempo-matched). */
  tracks: readonly { analysis: WindowAnalysis; tempoRatio: number }[];
  /** Per neighbouring pair, the wanted blend in mix seconds. */
  wantedBlends: readonly number[];
  /** Per neighbouring pair, whether both tracks are tempo-matched. */
  locked: readonly boolean[];
  /** 60 / set BPM, or 0 without a set tempo. */
  beatSeconds: number;
}

export interface PlayWindow {
  startOffsetSeconds: number;
  endOffsetSeconds: number;
  tempoRatio: number;
  /** (end − start) / tempoRatio: seconds of the mix. */
  playDurationSeconds: number;
}

export interface FittedWindows {
  windows: PlayWindow[];
  /** Per pair, the final blend in mix seconds; 0 joins the two end to start. */
  lengths: number[];
  /** Σ play durations − Σ blends. */
  total: number;
}

const phraseBeats = 16;
const barBeats = 4;

function usableTarget(target: number | undefined): target is number {
  return target !== undefined && Number.isFinite(target) && target > 0;
}

/** Index of the last beat at or before `t`; 0 when `t` comes before the first beat. */
export function lastBeatAtOrBefore(beats: readonly number[], t: number): number {
  let lo = 0;
  let hi = beats.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (beats[mid] <= t) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** Index of the first beat at or after `t` (within 1 ns), or undefined past the last beat. */
export function firstBeatAtOrAfter(beats: readonly number[], t: number): number | undefined {
  if (beats.length === 0) return undefined;
  const n = lastBeatAtOrBefore(beats, t);
  if (beats[n] >= t - 1e-9) return n;
  return n + 1 < beats.length ? n + 1 : undefined;
}

/** 0..3: which beat indexes start bars, counted from the beat at the grid's offset. */
export function downbeatPhase(beats: readonly number[], analysis: Pick<WindowAnalysis, 'beatOffsetSeconds'>): number {
  return mod(lastBeatAtOrBefore(beats, analysis.beatOffsetSeconds), barBeats);
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** A blend cut down to whole phrases of 32, 16 or 8 beats; 0 when even 8 beats are longer. */
export function phraseSnap(seconds: number, beatSeconds: number): number {
  if (!(beatSeconds > 0)) return seconds;
  if (!(seconds > 0)) return 0;
  for (const beats of [32, 16, 8]) {
    if (beats * beatSeconds <= seconds + 1e-6) return beats * beatSeconds;
  }
  return 0;
}

/** Seconds of each source track to play so that together they come near `target`. */
export function fitPlayLengths(available: readonly number[], target: number | undefined): number[] {
  const sum = available.reduce((a, b) => a + b, 0);
  if (!usableTarget(target) || target >= sum) return [...available];
  const floor = Math.min(45, ...available);
  if (target <= floor * available.length) return available.map(() => floor);
  const lengths = [...available];
  let excess = sum - target;
  for (let pass = 0; pass < 1000 && excess > 0.5; pass++) {
    const candidates = lengths.flatMap((len, i) => (len - floor > 1e-6 ? [i] : []));
    if (candidates.length === 0) break;
    const room = candidates.reduce((acc, i) => acc + (lengths[i] - floor), 0);
    if (room <= 1e-6) break;
    const take = Math.min(excess, room);
    for (const i of candidates) {
      const above = lengths[i] - floor;
      const cut = Math.min(above, (above / room) * take);
      lengths[i] -= cut;
      excess -= cut;
    }
  }
  return lengths.map((len) => Math.max(1, roundHalfUp(len)));
}

/** Where a window ends: the transition moment (or outro) nearest the ideal end within 24 s, else the ideal end. */
export function pickWindowEnd(analysis: WindowAnalysis, start: number, length: number): number {
  const duration = analysis.durationSeconds;
  const ideal = start + length;
  const earliest = start + Math.min(length, 8);
  const candidates = [...analysis.transitionMoments];
  if (analysis.outroSecond > earliest) candidates.push(analysis.outroSecond);
  let best: number | undefined;
  for (const c of candidates) {
    if (c < earliest || c > duration) continue;
    const distance = Math.abs(c - ideal);
    if (distance > 24) continue;
    if (best === undefined || distance < Math.abs(best - ideal)) best = c;
  }
  return Math.min(duration, Math.max(earliest, best ?? ideal));
}

/** The stretch from a phrase start to a whole number of phrases (or else bars) later, or undefined. */
export function snapWindowToPhrases(
  analysis: WindowAnalysis,
  start: number,
  end: number,
): { start: number; end: number } | undefined {
  const beats = usableBeatGrid(analysis);
  if (!beats) return undefined;
  const phase = downbeatPhase(beats, analysis);
  const first = firstBeatAtOrAfter(beats, start);
  if (first === undefined) return undefined;
  const last = lastBeatAtOrBefore(beats, end);
  for (const unit of [phraseBeats, barBeats]) {
    let j = first;
    while (mod(j - phase, unit) !== 0) j++;
    if (j >= beats.length) return undefined;
    let k = Math.min(unit * Math.round((last - j) / unit), unit * Math.floor((beats.length - 1 - j) / unit));
    while (k >= unit && beats[j + k] > analysis.durationSeconds) k -= unit;
    if (k >= unit) return { start: beats[j], end: beats[j + k] };
  }
  return undefined;
}

/**
 * Blends shrunk so that each track keeps a reserve of its own (8 s, or 40 % of a short track), then
 * capped 1 s below the shorter neighbour; a blend under 1 s becomes a plain join.
 */
export function limitOverlaps(playDurations: readonly number[], wanted: readonly number[]): number[] {
  const lengths = wanted.map((w) => Math.max(0, roundHalfUp(w)));
  const last = playDurations.length - 1;
  for (let pass = 0; pass < 12; pass++) {
    let changed = false;
    playDurations.forEach((play, t) => {
      const into = t > 0 ? lengths[t - 1] : 0;
      const out = t < last ? lengths[t] : 0;
      if (into + out === 0) return;
      const room = Math.max(0, play - Math.min(8, 0.4 * play));
      if (into + out <= room) return;
      const scale = room / (into + out);
      const newInto = Math.floor(into * scale);
      const newOut = Math.floor(out * scale);
      if (t > 0) lengths[t - 1] = newInto;
      if (t < last) lengths[t] = newOut;
      changed ||= newInto !== into || newOut !== out;
    });
    if (!changed) break;
  }
  return lengths.map((len, k) => {
    const capped = Math.min(len, Math.max(0, Math.min(playDurations[k], playDurations[k + 1]) - 1));
    return capped < 1 ? 0 : capped;
  });
}

/** Every track's played stretch and every final blend, aiming at `target` seconds when one is given. */
export function fitPlayWindows(setup: WindowSetup, target?: number): FittedWindows {
  const available = setup.tracks.map(({ analysis: a }) => Math.max(1, Math.min(a.usableDurationSeconds, a.durationSeconds)));
  const playLengths = fitPlayLengths(available, target);
  const windows = setup.tracks.map(({ analysis, tempoRatio }, i) => {
    const length = playLengths[i];
    const duration = analysis.durationSeconds;
    const latestStart = Math.max(0, duration - Math.min(length, duration));
    let start = Math.min(latestStart, Math.max(0, analysis.introSecond));
    let end = pickWindowEnd(analysis, start, length);
    const snapped = snapWindowToPhrases(analysis, start, end);
    if (snapped) ({ start, end } = snapped);
    return { startOffsetSeconds: start, endOffsetSeconds: end, tempoRatio, playDurationSeconds: (end - start) / tempoRatio };
  });
  const plays = windows.map((w) => w.playDurationSeconds);
  const lengths = limitOverlaps(plays, setup.wantedBlends).map((len, k) =>
    setup.locked[k] && setup.beatSeconds > 0 ? phraseSnap(len, setup.beatSeconds) : len,
  );
  const total = plays.reduce((a, b) => a + b, 0) - lengths.reduce((a, b) => a + b, 0);
  return { windows, lengths, total };
}
