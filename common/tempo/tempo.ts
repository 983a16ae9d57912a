// The tempo of an onset function, in three steps a reader can follow:
//
// 1. Which pulse family. A comb over the autocorrelation: a beat of lag L repeats at L, 2L, 3L
//    and 4L, and its eighths at L/2, so its salience is the mean correlation at those five lags.
//    A tempo 3/2 or 2/3 of the true one meets a true multiple only at every second or third tooth
//    and scores lower; a log-normal prior around 120 BPM settles what the comb leaves near level.
//    The onset function is smoothed over ±10 ms first, so that played (humanised) timing does not
//    split a beat's correlation over neighbouring lags.
//    The comb reads each tooth as the correlation's peak over its mean within ±0.1 s, not as its
//    height. A song whose onsets swell over the bar (one-drop reggae: the band lands together on
//    beat 3, the beats about it are thin; sustained notes spread their onsets over tens of ms)
//    gives the autocorrelation a slow trend: high at short lags, falling below zero at two and
//    three beats, where the loud half of the bar meets the quiet one, back up at the bar. On the
//    heights the beat's own teeth then average to little, and the short lags' slope lets the
//    fastest tempi win (a 72 BPM one-drop read 103, the slow octave of a peak near 200). A
//    beat's peaks stand out of the trend at any lag; the trend itself stands out nowhere. The
//    half-width is under half the fastest beat (150 ms at 200 BPM), so no other tooth falls in
//    a tooth's window.
//    The confidence and the exact peak are still read on the heights.
// 2. Which octave. Every octave of a pulse (its half, its double) meets the same teeth, so the
//    comb cannot choose among them; the metre does. Starting from the slowest octave at or above
//    60 BPM, the tempo doubles (up to 200 BPM) while two things hold:
//    - the pulse is audible at the double: the points half-way between the beats carry onsets
//      (at least a fifth of what the beats carry), so the double is not an empty grid;
//    - the backbeat lies inside the beat: a beat at the right level is told from the next one by
//      its snare and cymbals (2 and 4 against 1 and 3), so the top band differs from one beat to
//      the next; when instead the top band is the same on every beat (at half the tempo its
//      half-way points carry as much as its beats) and the half-way points sound in the snare's
//      body band too (a snare or clap there, not only a hat), the snare falls between the beats
//      and the beat is twice as fast. This is what sets a breakbeat at 90 (snare on every second
//      beat) apart from drum and bass at 180 heard at 90 (a snare half-way through every beat),
//      two patterns that whole-mix evenness cannot tell apart, and what keeps a kick on every
//      beat with a hat between them at the kicks' tempo.
//    A half-time feel (a snare on 3 only) keeps the slower octave: its top band differs from beat
//    to beat. Without a top band (a bare kick track) nothing tells one beat from the next and the
//    audible double is taken. Triple metre needs no rule of its own: the comb's half-lag tooth
//    keeps 3:2 and 2:3 relatives out of the pulse family, and a waltz's beats are even at their
//    own level. The three shares below were read off the metre of the songs of the tempo
//    benchmark's sets 0 to 5 and checked on sets 6 and 7.
// 3. How precisely. The comb's peak is searched to 0.01 BPM about the chosen tempo; the grid fit
//    on the attacks (attacks.ts) sharpens it further.

import type { OnsetFunction } from './onsets.ts';

export const MIN_BPM = 60;
export const MAX_BPM = 200;
/** Width of the tempo prior (octaves) around its centre. */
const PRIOR_CENTRE_BPM = 120;
const PRIOR_OCTAVES = 1;
/** Teeth of the comb. */
const TEETH = 4;
/** The double is audible when the half-way points carry at least this share of the beats' onset. */
const AUDIBLE_DOUBLE = 0.2;
/** The top band is the same on every beat when, at half the tempo, its half-way points carry this share of its beats'. */
const SAME_EVERY_BEAT = 0.6;
/** A snare's body sounds half-way when the second band carries there this share of what it carries on the beats. */
const SNARE_BODY_SHARE = 0.25;
/** Half-width of the triangle the onset function is smoothed by before its autocorrelation (s). */
const SMOOTH_SEC = 0.01;
/** Half-width of the mean the comb's teeth are read against (s): the autocorrelation's trend. */
const TREND_SEC = 0.1;
/** Frames either side of a grid point that count for it (timing spread of real playing). */
const POINT_SPREAD_SEC = 0.012;

export interface TempoChoice {
  /** Unrounded BPM in 60..200; 0 when there is no tempo. */
  bpm: number;
  /** 0..1: the onset function's correlation with itself one beat later (over the comb's teeth), doubled. */
  confidence: number;
  /** The metre seen from the chosen tempo. */
  metre: Metre;
}

const prior = (bpm: number) => {
  const o = Math.log2(bpm / PRIOR_CENTRE_BPM) / PRIOR_OCTAVES;
  return Math.exp(-0.5 * o * o);
};

/** Normalised autocorrelation (r[0] = 1) of x less its mean, lags 0 .. maxLag. */
export function normalisedAutocorrelation(x: Float32Array, maxLag: number): Float64Array {
  const n = x.length;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += x[i];
  mean /= Math.max(1, n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) y[i] = x[i] - mean;
  const r = new Float64Array(maxLag + 1);
  for (let k = 0; k <= maxLag && k < n; k++) {
    let s = 0;
    for (let t = 0; t + k < n; t++) s += y[t] * y[t + k];
    r[k] = s / (n - k);
  }
  const r0 = r[0];
  if (!(r0 > 0)) return new Float64Array(maxLag + 1);
  for (let k = 0; k <= maxLag; k++) r[k] /= r0;
  return r;
}

/** x smoothed by a triangle of half-width `radius` frames (played timing spreads a beat's onsets). */
function smoothed(x: Float32Array, radius: number): Float32Array {
  if (radius < 1) return x;
  const out = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) {
    let s = 0;
    let w = 0;
    for (let d = -radius; d <= radius; d++) {
      const j = i + d;
      if (j < 0 || j >= x.length) continue;
      const v = radius + 1 - Math.abs(d);
      s += v * x[j];
      w += v;
    }
    out[i] = s / w;
  }
  return out;
}

/** The largest linear-interpolated correlation within ±1 lag of `lag` (a beat's peak may smear). */
function peakNear(r: Float64Array, lag: number): number {
  let best = -Infinity;
  for (let d = -1; d <= 1; d += 0.25) {
    const q = lag + d;
    const i = Math.floor(q);
    if (i < 0 || i + 1 >= r.length) continue;
    const f = q - i;
    best = Math.max(best, r[i] * (1 - f) + r[i + 1] * f);
  }
  return best === -Infinity ? 0 : best;
}

/** The correlation at a fractional lag, by linear interpolation. */
function at(r: Float64Array, lag: number): number {
  const i = Math.floor(lag);
  const f = lag - i;
  return i >= 0 && i + 1 < r.length ? r[i] * (1 - f) + r[i + 1] * f : 0;
}

/**
 * Mean correlation at the comb's teeth L, 2L, 3L, 4L (teeth beyond the lags left out); `read`
 * takes each tooth's value (the peak within a lag of it when searching, the value itself when
 * placing the peak).
 */
export function combSalience(r: Float64Array, lag: number, read: (r: Float64Array, lag: number) => number = peakNear): number {
  let sum = 0;
  let teeth = 0;
  for (let m = 1; m <= TEETH; m++) {
    if (m * lag + 2 >= r.length) break;
    sum += read(r, m * lag);
    teeth++;
  }
  // One tooth at half the lag: a beat's own eighths. A tempo 2/3 of the true one, whose lag
  // spans three eighths of the true beat, finds nothing there.
  return teeth > 0 ? (sum + read(r, lag / 2)) / (teeth + 1) : 0;
}

/** The onset near a time (frames): the largest value within the point spread. */
function onsetAt(env: Float32Array, frame: number, spread: number): number {
  let best = 0;
  const lo = Math.max(0, Math.round(frame - spread));
  const hi = Math.min(env.length - 1, Math.round(frame + spread));
  for (let i = lo; i <= hi; i++) if (env[i] > best) best = env[i];
  return best;
}

/** The metre seen from a tempo: what its half-way and its quarter points carry beside its beats. */
export interface Metre {
  /** Onset on the points half-way between the beats, as a share of the beats' onset. */
  halves: number;
  /** Onset on the points a quarter and three quarters of the way, as a share of the beats'. */
  quarters: number;
}

/**
 * The metre of the onset function seen from `bpm`: the grid at the best phase (the most onset on
 * its beats), then the mean onset of `of` (the onset function itself unless given, else one of
 * its bands) on the half-way and on the quarter points as shares of its mean onset on the beats.
 */
export function metreAt(o: OnsetFunction, bpm: number, of: Float32Array = o.env): Metre {
  const lag = (60 * o.rate) / bpm;
  const spread = Math.max(1, POINT_SPREAD_SEC * o.rate);
  const meanFrom = (env: Float32Array, phase: number) => {
    let s = 0;
    let n = 0;
    for (let t = phase; t < env.length; t += lag, n++) s += onsetAt(env, t, spread);
    return n > 0 ? s / n : 0;
  };
  let best = -Infinity;
  let bestPhase = 0;
  for (let phase = 0; phase < lag; phase += 1) {
    const s = meanFrom(o.env, phase);
    if (s > best) {
      best = s;
      bestPhase = phase;
    }
  }
  const beats = meanFrom(of, bestPhase);
  if (!(best > 0) || !(beats > 0)) return { halves: 0, quarters: 0 };
  return {
    halves: meanFrom(of, bestPhase + lag / 2) / beats,
    quarters: (0.5 * (meanFrom(of, bestPhase + lag / 4) + meanFrom(of, bestPhase + (3 * lag) / 4))) / beats,
  };
}

/**
 * Whether the snare falls half-way through every beat of `bpm`: the top band is the same on every
 * beat (seen from half the tempo, its half-way points carry about as much as its beats), and the
 * half-way points carry a hit in the snare's body band too (a snare or a clap, not a hat alone).
 * True when there are no bands to judge by (no top band: nothing differs from beat to beat).
 */
function snareInsideTheBeat(o: OnsetFunction, bpm: number): boolean {
  if (!o.high || !o.mid) return true;
  return metreAt({ ...o, env: o.high }, bpm / 2).halves >= SAME_EVERY_BEAT && metreAt(o, bpm, o.mid).halves >= SNARE_BODY_SHARE;
}

/**
 * r less its mean over ±`w` lags (lag 0 left out of the mean): each lag's peak over the
 * correlation's slow trend.
 */
function overTrend(r: Float64Array, w: number): Float64Array {
  const out = new Float64Array(r.length);
  for (let k = 0; k < r.length; k++) {
    let s = 0;
    let n = 0;
    for (let j = Math.max(1, k - w); j <= Math.min(r.length - 1, k + w); j++, n++) s += r[j];
    out[k] = r[k] - s / Math.max(1, n);
  }
  return out;
}

/** The tempo of an onset function (see the steps above); bpm 0 when it holds no pulse. */
export function chooseTempo(o: OnsetFunction): TempoChoice {
  const none = { bpm: 0, confidence: 0, metre: { halves: 0, quarters: 0 } };
  const rate = o.rate;
  const lagOf = (bpm: number) => (60 * rate) / bpm;
  const maxLag = Math.min(o.env.length - 4, Math.ceil(TEETH * lagOf(MIN_BPM)) + 2);
  if (!(rate > 0) || maxLag < lagOf(MAX_BPM) + 2) return none;
  const r = normalisedAutocorrelation(smoothed(o.env, Math.round(SMOOTH_SEC * rate)), maxLag);
  // 1. The pulse family: the comb with the prior, over 60..200 BPM in steps of 0.5 BPM, on the
  // correlation's peaks over its trend.
  const peaks = overTrend(r, Math.round(TREND_SEC * rate));
  let found = 0;
  let bestScore = 0;
  for (let bpm = MIN_BPM; bpm <= MAX_BPM; bpm += 0.5) {
    const score = combSalience(peaks, lagOf(bpm)) * prior(bpm);
    if (score > bestScore) {
      bestScore = score;
      found = bpm;
    }
  }
  if (!(found > 0)) return none;
  // The comb's own peak about a tempo, to 0.01 BPM: the middle of the tempi that reach its top
  // (onsets on whole frames give the peak a flat top).
  const peakAbout = (about: number) => {
    const tried: [number, number][] = [];
    for (let b = about * 0.985; b <= about * 1.015; b += 0.01) tried.push([b, combSalience(r, lagOf(b), at)]);
    const score = Math.max(...tried.map(([, v]) => v));
    const top = tried.filter(([, v]) => v >= score - 1e-9).map(([b]) => b);
    return { bpm: 0.5 * (top[0] + top[top.length - 1]), score };
  };
  // 2. The octave, judged on the family's exact tempo (a grid half a step off drifts off the
  // onsets over the excerpt): from the slowest octave at or above 60 BPM, double while the
  // double is audible and the snare falls inside the beat.
  let bpm = peakAbout(found).bpm;
  while (bpm / 2 >= MIN_BPM) bpm /= 2;
  let metre = metreAt(o, bpm);
  while (2 * bpm <= MAX_BPM) {
    if (metre.halves < AUDIBLE_DOUBLE || !snareInsideTheBeat(o, bpm)) break;
    bpm *= 2;
    metre = metreAt(o, bpm);
  }
  // 3. The comb's own peak about the chosen octave.
  const peak = peakAbout(bpm);
  const fine = Math.min(MAX_BPM, Math.max(MIN_BPM, peak.bpm));
  const fineScore = peak.score;
  return { bpm: fine, confidence: Math.min(1, Math.max(0, 2 * fineScore)), metre };
}
