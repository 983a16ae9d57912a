// Tempo, beat grid and actual beats of a stretch of a mono signal, the one core that the studio's
// page and the mix service both use: the tempo from the onset function (tempo.ts), the grid's
// phase first from the onset function at frame precision, then from the attacks of the kicks to
// the sample (attacks.ts), and the actual beats as those attacks, each kick placed on the waveform
// that the song's kicks share.

import { alignOnKickShape, attackNear, fitGridToAttacks, markingAttacks, type Attack } from './attacks.ts';
import { lowBandSignal, onsetFunction, type OnsetFunction } from './onsets.ts';
import { chooseTempo } from './tempo.ts';

export interface BeatFit {
  /** The tempo as the caller rounds it (`round`), from the fitted period. */
  bpm: number;
  /** The fitted tempo before rounding. */
  exactBpm: number;
  confidence: number;
  /** A grid beat of the rounded tempo (s, signal time); the grid is first + k × 60 / bpm. */
  first: number;
  /** One per grid beat within the stretch (s, signal time, ascending). */
  actualBeats: number[];
  /** RMS distance of the actual beats from their grid beats (ms). */
  driftMs: number;
}

/** Filters settle over this much signal before the stretch (s). */
const WARM_UP_SEC = 0.3;
/** Beats a whole-track refit searches at most. */
const REFIT_BEATS = 128;

/**
 * The frame phase (in frames, 0 .. lag) whose grid collects the most onset, each frame squared:
 * the strongest hits (a kick with a snare, the drop of a one-drop) outweigh the many lighter
 * ones that may fall between the beats (a bass line on the offbeats).
 */
function onsetPhase(o: OnsetFunction, bpm: number): number {
  const lag = (60 * o.rate) / bpm;
  let best = -Infinity;
  let bestPhase = 0;
  for (let phase = 0; phase < lag; phase += 0.5) {
    let s = 0;
    for (let t = phase; t < o.env.length - 1; t += lag) {
      const i = Math.floor(t);
      const f = t - i;
      const v = o.env[i] * (1 - f) + o.env[i + 1] * f;
      s += v * v;
    }
    if (s > best) {
      best = s;
      bestPhase = phase;
    }
  }
  return bestPhase;
}

/** Grid beats first + k × period within [from, to] (s), with their k. */
function gridBeats(first: number, period: number, from: number, to: number): { k: number; t: number }[] {
  const out: { k: number; t: number }[] = [];
  for (let k = Math.ceil((from - first) / period); first + k * period <= to; k++) out.push({ k, t: first + k * period });
  return out;
}

interface Stretch {
  x: Float32Array;
  fs: number;
  /** Sample range analysed. */
  from: number;
  to: number;
}

/** The attack near a time (s, signal time) for a grid of the given period. */
type AttackFinder = (t: number, period: number) => Attack | undefined;

/**
 * The low band of the stretch: a function finding the attack near a time, and one moving attacks
 * (s, signal time) onto the kicks' own waveform.
 */
function lowBandOf({ x, fs, from, to }: Stretch): { attackAt: AttackFinder; onKickShape: (attacks: readonly Attack[]) => number[] } {
  const low = lowBandSignal(x, fs, from, to, from - Math.round(WARM_UP_SEC * fs));
  const t0 = from / fs;
  return {
    attackAt: (t, period) => {
      const a = attackNear(low, fs, t - t0, period);
      return a && { time: a.time + t0, strength: a.strength };
    },
    onKickShape: (attacks) => alignOnKickShape(low, fs, attacks.map((a) => ({ time: a.time - t0, strength: a.strength }))).map((t) => t + t0),
  };
}

/**
 * The grid of `period` through the kicks of the stretch, starting from a frame-precise phase
 * guess `first`: the attacks near the guessed beats, the grid's phase (and its period, when
 * `fitPeriod`) fitted to them, then once more about the fitted grid.
 */
function fitToKicks(
  s: Stretch,
  attackAt: AttackFinder,
  first: number,
  period: number,
  fitPeriod: boolean,
  maxBeats = Infinity,
): { first: number; period: number } {
  const from = s.from / s.fs;
  const to = s.to / s.fs;
  let grid = { first, period };
  const middle = (from + to) / 2;
  for (let pass = 0; pass < 2; pass++) {
    const all = gridBeats(grid.first, grid.period, from, to);
    const every = Math.max(1, Math.ceil(all.length / maxBeats));
    const beats = every > 1 ? all.filter((_, i) => i % every === 0) : all;
    const attacks = markingAttacks(beats.map((b) => attackAt(b.t, grid.period))).map((a) => ({ index: beats[a.index].k, time: a.time }));
    const fit = fitGridToAttacks(attacks, grid.first, grid.period, fitPeriod && pass === 0);
    if (!fit) break;
    // A fitted period more than 1 % off the onset function's is a misfit: keep the tempo.
    const next = Math.abs(fit.period / grid.period - 1) <= 0.01 ? fit : { first: fit.first, period: grid.period };
    // Once more about the fitted grid only where it moved by more than a millisecond mid-stretch
    // (the attacks were searched about the old one).
    const k = Math.round((middle - grid.first) / grid.period);
    const moved = Math.abs(next.first + k * next.period - (grid.first + k * grid.period));
    grid = next;
    if (moved <= 0.001) break;
  }
  return grid;
}

/** One actual beat per grid beat of the stretch (its kick's attack, else the grid beat), and the drift. */
function actualBeatsOf(s: Stretch, band: ReturnType<typeof lowBandOf>, first: number, period: number) {
  return actualBeatsNear(s, band, gridBeats(first, period, s.from / s.fs, s.to / s.fs).map((b) => b.t), period);
}

function actualBeatsNear(s: Stretch, band: ReturnType<typeof lowBandOf>, beats: readonly number[], period: number) {
  const to = s.to / s.fs;
  // Only an attack that marks its beat counts; a beat without a kick keeps its grid time.
  const attacks = beats.map((b) => band.attackAt(b, period));
  const marks = markingAttacks(attacks);
  const onShape = band.onKickShape(marks.map((a) => attacks[a.index]!));
  const marking = new Map(marks.map((a, i) => [a.index, onShape[i]]));
  const actualBeats: number[] = [];
  let previous = -Infinity;
  let sq = 0;
  beats.forEach((b, i) => {
    let t = marking.get(i) ?? b;
    if (t <= previous) t = Math.min(b, previous + 0.5 * period);
    if (t >= to) t = Math.min(to - 0.001, b);
    actualBeats.push(t);
    previous = t;
    sq += (t - b) * (t - b);
  });
  return { actualBeats, driftMs: actualBeats.length > 0 ? 1000 * Math.sqrt(sq / actualBeats.length) : 0 };
}

const stretchOf = (x: Float32Array, fs: number, fromSec: number, toSec: number): Stretch => ({
  x,
  fs,
  from: Math.max(0, Math.round(fromSec * fs)),
  to: Math.min(x.length, Math.round(toSec * fs)),
});

/**
 * Tempo, grid and actual beats of x between `fromSec` and `toSec`; `round` gives the tempo the
 * caller keeps (the grid is fitted to that tempo); a `given` tempo (found by other means) is
 * refined on the kicks instead of chosen here. None without a pulse.
 */
export function fitBeats(
  x: Float32Array,
  fs: number,
  fromSec = 0,
  toSec = x.length / fs,
  round: (bpm: number) => number = (b) => b,
  given?: { bpm: number; confidence: number },
): BeatFit | undefined {
  const s = stretchOf(x, fs, fromSec, toSec);
  if (!(s.to - s.from > fs)) return undefined;
  const o = onsetFunction(x, fs, s.from, s.to);
  const choice = given ?? chooseTempo(o);
  if (!(choice.bpm > 0)) return undefined;
  const band = lowBandOf(s);
  // The onset of frame f rises within it: its middle.
  const guess = s.from / fs + ((onsetPhase(o, choice.bpm) + 0.5) * o.hop) / fs;
  const exact = fitToKicks(s, band.attackAt, guess, 60 / choice.bpm, true);
  const exactBpm = 60 / exact.period;
  const bpm = round(exactBpm);
  if (!(bpm > 0)) return undefined;
  const grid = fitToKicks(s, band.attackAt, exact.first, 60 / bpm, false);
  return { bpm, exactBpm, confidence: choice.confidence, first: grid.first, ...actualBeatsOf(s, band, grid.first, 60 / bpm) };
}

/** A grid beat (s, signal time) of a given tempo, fitted to the kicks between `fromSec` and `toSec`. */
export function fitPhase(x: Float32Array, fs: number, bpm: number, fromSec = 0, toSec = x.length / fs): number {
  const s = stretchOf(x, fs, fromSec, toSec);
  if (!(bpm > 0) || !(s.to - s.from > 0)) return fromSec;
  const o = onsetFunction(x, fs, s.from, s.to);
  // Without a single onset (silence, a steady tone) the grid starts where the stretch does.
  if (o.env.length < 4 || !o.env.some((v) => v > 0)) return fromSec;
  const guess = s.from / fs + ((onsetPhase(o, bpm) + 0.5) * o.hop) / fs;
  return fitToKicks(s, lowBandOf(s).attackAt, guess, 60 / bpm, false).first;
}

/**
 * The actual beat near each of the given grid beats (s, ascending) of period `period`: the attack
 * of its kick to the sample, else the grid beat; kept in order and before `toSec`; and the drift.
 */
export function findActualBeatsIn(
  x: Float32Array,
  fs: number,
  beats: readonly number[],
  period: number,
  fromSec = 0,
  toSec = x.length / fs,
): { actualBeats: number[]; driftMs: number } {
  const s = stretchOf(x, fs, fromSec, toSec);
  return actualBeatsNear(s, lowBandOf(s), beats, period);
}

/**
 * The grid through first + k × period refitted, period and phase, to the kicks between `fromSec`
 * and `toSec` (a whole track: the longer the span, the finer the period); the given grid where
 * the kicks do not bear out one line (a tempo that wanders).
 */
export function refitGrid(x: Float32Array, fs: number, first: number, period: number, fromSec = 0, toSec = x.length / fs): { first: number; period: number } {
  const s = stretchOf(x, fs, fromSec, toSec);
  if (!(period > 0) || !(s.to - s.from > 0)) return { first, period };
  // At most 128 beats spread over the span, each searched in its own short stretch of the low
  // band: a line through them fixes the period as well as all of them would, and an hour's
  // track is never filtered (nor copied) whole.
  const attackAt: AttackFinder = (t, p) => {
    const from = Math.max(0, Math.floor((t - 0.5 * p - 0.1) * fs));
    const to = Math.min(x.length, Math.ceil((t + 0.5 * p) * fs));
    if (!(to - from > 0)) return undefined;
    const low = lowBandSignal(x, fs, from, to, from - Math.round(WARM_UP_SEC * fs));
    const a = attackNear(low, fs, t - from / fs, p);
    return a && { time: a.time + from / fs, strength: a.strength };
  };
  return fitToKicks(s, attackAt, first, period, true, REFIT_BEATS);
}

/**
 * The excerpt of a track of `durationSec` that the tempo is measured on: the whole of a track up
 * to 16 s; past that from 8 s on (or from 12 % of a long track, past a beatless intro), at most
 * 40 s and at least 8 s of it.
 */
export function tempoExcerpt(durationSec: number): { startSec: number; durSec: number } {
  const n = Math.max(0, durationSec);
  const startSec = n <= 16 ? 0 : Math.max(8, 0.12 * n);
  return { startSec, durSec: Math.min(40, Math.max(8, n - startSec)) };
}
