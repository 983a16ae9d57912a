// Tempo and beat detection of the studio's tracks: a spectral-flux envelope picks the beat
// period and a low-band (kick) envelope settles the octave; the grid's phase, its exact period and
// the beats actually heard come from the kicks' attacks, to the sample, by the tempo core shared
// with the mix service (common/tempo).

import type { AudioBufferLike } from '../clip/buffer.ts';
import { hannWindow } from '../dsp/window.ts';
import { mixToMono, sliceAudioBuffer } from '../clip/buffer.ts';
import { windowedFramePowers } from '../dsp/fft.ts';
import { yieldToEventLoop } from '../dsp/yield.ts';
import { fitBeats, fitPhase, findActualBeatsIn, tempoExcerpt } from '../../../common/tempo/beat.ts';
import { lowBandOnsets } from './onsets.ts';

export interface BeatAnalysis {
  /** Tempo rounded to 0.1 BPM; 0 when none was found. */
  bpm: number;
  /** 0..1: how clearly the flux autocorrelation peak stands out. */
  confidence: number;
  /** The ideal grid, ascending seconds. */
  beats: number[];
  /** One detected kick per grid beat of the analysed stretch. */
  actualBeats: number[];
  /** Phase of the grid: 0 <= offset < period. */
  offset: number;
  /** Root-mean-square distance of the actual beats from their grid beats, ms. */
  driftMs: number;
}

export interface OnsetEnvelope {
  /** One value per frame, never negative. */
  env: Float32Array;
  /** Frames per second. */
  rate: number;
  /** Samples per frame. */
  hop: number;
}

export interface BeatGridFit {
  bpm: number;
  offset: number;
  beats: number[];
  kickCount: number;
}

export const ENVELOPE_HOP = 512;
const FLUX_FRAME = 1024;
const MIN_BPM = 60;
const MAX_BPM = 200;
const MAX_DOUBLED_BPM = 180;
/** The octave rule keeps the faster of two tempi that the kicks support about equally. */
const FASTER_OCTAVE_SHARE = 0.82;
/** A slower (or offbeat-related) tempo needs this much more kick support than the found one. */
const SLOWER_OCTAVE_MARGIN = 1.25;
// With the flux autocorrelation at hand, a tempo change must also suit the whole mix: an offbeat
// candidate needs this share of the found tempo's flux score, and kicks this many times as strong
// as the found tempo's (a syncopated kick line alone does not overrule the flux's own peak); the
// double needs this share of the found tempo's flux score when the kicks call for it ...
const OFFBEAT_FLUX_SHARE = 0.5;
const OFFBEAT_FLUX_KICK_MARGIN = 3;
const DOUBLE_FLUX_FLOOR = 0.3;
// ... or it is taken when the flux supports it this well and the kicks at least this well (bar
// accents, such as a snare on 2 and 4 or a bass line, lift the half tempo of both envelopes).
const DOUBLE_FLUX_SHARE = 0.45;
const DOUBLE_KICK_FLOOR = 0.35;
// Kicks that repeat on the faster beat also repeat on every second one: where the kicks barely
// mark the found beat (under this share of their best score), what they show at the double is a
// syncopated figure, and the flux's tempo stands.
const FOUND_KICK_SHARE = 0.15;
// Eighth notes repeat the flux at half the beat too, so the double also needs a pulse of its own
// half beat: the flux within a tenth of a quarter of the found lag (where swung eighths of the
// double fall) at this share of the flux at the found lag ... or the found tempo's offbeats
// taking this share of the flux its beats take (a bare kick on every beat).
const QUARTER_BEAT_FLUX_SHARE = 0.2;
const QUARTER_BEAT_SPREAD = 0.1;
const OFFBEAT_GRID_SHARE = 0.7;
const MAX_PHASE_BEATS = 320;
const OFFBEAT_RATIOS = [1.5, 2.5, 2 / 3];

export function emptyBeatAnalysis(): BeatAnalysis {
  return { bpm: 0, confidence: 0, beats: [], actualBeats: [], offset: 0, driftMs: 0 };
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** x mod p in [0, p); 0 when p is not above 0 or x is not finite. */
export function positiveModulo(x: number, p: number): number {
  if (!(p > 0) || !Number.isFinite(x)) return 0;
  const m = x % p;
  const r = m < 0 ? m + p : m;
  // A tiny negative remainder plus p rounds to p itself.
  return r < p ? r : 0;
}

/** A grid beat this little before the start (a kick on the very first sample) is the start's beat. */
const START_BEAT_SEC = 0.002;

/**
 * Beats of `bpm` from the first at or after 0 with phase `offset`, up to `durationSec` + 1 % of a
 * period; a beat up to 2 ms before 0 comes first, at 0, so bars count from the track's first beat.
 */
export function beatTimesForTempo(bpm: number, offset: number, durationSec: number): number[] {
  if (!(bpm > 0 && durationSec > 0)) return [];
  const period = 60 / bpm;
  const first = positiveModulo(offset, period);
  const last = durationSec + 0.01 * period;
  const out: number[] = [];
  if (period > 4 * START_BEAT_SEC && first > period - START_BEAT_SEC) out.push(0);
  for (let k = 0; first + k * period <= last; k++) out.push(first + k * period);
  return out;
}

function spectralFluxOfMono(mono: Float32Array, fs: number): OnsetEnvelope {
  const rate = fs / ENVELOPE_HOP;
  const frames = mono.length >= FLUX_FRAME ? Math.floor((mono.length - FLUX_FRAME) / ENVELOPE_HOP) + 1 : 0;
  const env = new Float32Array(frames);
  const window = hannWindow(FLUX_FRAME);
  const re = new Float64Array(FLUX_FRAME);
  const im = new Float64Array(FLUX_FRAME);
  const bins = FLUX_FRAME / 2;
  const prev = new Float64Array(bins);
  const powA = new Float64Array(bins);
  const powB = new Float64Array(bins);
  let total = 0;
  const fluxOf = (pow: Float64Array) => {
    let flux = 0;
    for (let k = 0; k < bins; k++) {
      const mag = Math.sqrt(pow[k]);
      if (mag > prev[k]) flux += mag - prev[k];
      prev[k] = mag;
    }
    return flux;
  };
  // Frames go through the transform two at a time (real parts and imaginary parts).
  for (let f = 0; f < frames; f += 2) {
    const second = f + 1 < frames ? (f + 1) * ENVELOPE_HOP : -1;
    windowedFramePowers(mono, f * ENVELOPE_HOP, second, window, re, im, powA, powB);
    env[f] = fluxOf(powA);
    total += env[f];
    if (second >= 0) {
      env[f + 1] = fluxOf(powB);
      total += env[f + 1];
    }
  }
  const mean = frames > 0 ? total / frames : 0;
  for (let f = 0; f < frames; f++) env[f] = Math.max(0, env[f] - mean);
  return { env, rate, hop: ENVELOPE_HOP };
}

function lowBandOfMono(mono: Float32Array, fs: number): OnsetEnvelope {
  return { env: lowBandOnsets(mono, mono, fs, ENVELOPE_HOP, 0, mono.length, 0), rate: fs / ENVELOPE_HOP, hop: ENVELOPE_HOP };
}

/** Positive increases of 1024-point Hann spectra 512 samples apart, less their mean. */
export function spectralFluxEnvelope(buffer: AudioBufferLike): OnsetEnvelope {
  return spectralFluxOfMono(mixToMono(buffer), buffer.sampleRate);
}

/** Frame peaks of the mono mix under two 250 Hz one-pole low-passes, less their local mean. */
export function lowBandEnvelope(buffer: AudioBufferLike): OnsetEnvelope {
  return lowBandOfMono(mixToMono(buffer), buffer.sampleRate);
}

/** The envelope from 8 s on, at most 48 s of it; the whole envelope when that leaves under 8 s. */
export function trimEnvelopeWindow(env: Float32Array, rate: number): Float32Array {
  if (!(rate > 0) || env.length < 8) return env;
  const eight = Math.round(8 * rate);
  const skip = Math.min(env.length, eight);
  const take = Math.min(env.length - skip, Math.round(48 * rate));
  if (take < eight) return env;
  return env.subarray(skip, skip + take);
}

/** Mean of x[t] x[t + k] over the valid t (0 when there is none). */
/** `lagProduct` for each lag k = lo .. hi; all zeros when hi < lo or x is shorter than lo + 4. */
export function autocorrelate(x: Float32Array, lo: number, hi: number): Float64Array {
  const out = new Float64Array(Math.max(0, hi - lo + 1));
  if (hi < lo || x.length < lo + 4) return out;
  for (let k = lo; k <= hi; k++) out[k - lo] = lagProduct(x, k);
  return out;
}

/** Offset of a parabola's vertex through (-1, a), (0, b), (1, c) from the middle, within ±0.5. */
function vertexOffset(a: number, b: number, c: number): number {
  const den = a - 2 * b + c;
  return Math.abs(den) > 1e-12 ? Math.min(0.5, Math.max(-0.5, (0.5 * (a - c)) / den)) : 0;
}

/** 60 × rate / lag; 0 unless both are above 0 (also turns a BPM into a lag). */
export function lagToBpm(lag: number, rate: number): number {
  return lag > 0 && rate > 0 ? (60 * rate) / lag : 0;
}

/** Share of a grid of period `lag` frames at its best phase that the grid half a period later collects from `env`. */
function offbeatGridShare(env: Float32Array, lag: number): number {
  const sum = (phase: number) => {
    let total = 0;
    for (let t = phase; Math.round(t) < env.length; t += lag) total += env[Math.round(t)];
    return total;
  };
  let best = 0;
  let bestPhase = 0;
  for (let phase = 0; phase < lag; phase += 0.5) {
    const v = sum(phase);
    if (v > best) {
      best = v;
      bestPhase = phase;
    }
  }
  return best > 0 ? sum(bestPhase + lag / 2) / best : 0;
}

/**
 * Settles the octave of `tempo` with the low-band autocorrelation `scores` (lags from `lo`, at
 * `rate`). A kick envelope that repeats every beat scores the same at every multiple of the
 * beat, so where two octave-related tempi score about equally the faster one is kept: the half
 * tempo only when it scores more than 1.25 × the found one, the double (at most 180 BPM) when it
 * scores at least 0.82 × as much. Given the flux autocorrelation `flux` over the same lags, each
 * change must also be borne out by the flux, and given the flux envelope `fluxEnv` it was taken
 * of, the double must also show its own half beat (see the shares above).
 */
export function foldTempoOctave(
  tempo: number,
  scores: Float64Array,
  rate: number,
  lo: number,
  flux?: Float64Array,
  fluxEnv?: Float32Array,
): number {
  if (!(tempo > 0) || !Number.isFinite(tempo)) return 0;
  while (tempo < MIN_BPM) tempo *= 2;
  while (tempo > MAX_BPM) tempo /= 2;
  const inRange = (bpm: number) => {
    const pos = lagToBpm(bpm, rate) - lo;
    return pos >= 0 && pos < scores.length - 1;
  };
  const read = (x: Float64Array, bpm: number) => {
    if (!inRange(bpm)) return 0;
    const pos = lagToBpm(bpm, rate) - lo;
    const i = Math.floor(pos);
    const f = pos - i;
    return x[i] * (1 - f) + x[i + 1] * f;
  };
  const score = (bpm: number) => read(scores, bpm);
  // Without flux scores (or one for the found tempo) every flux condition holds.
  const fluxShare = (bpm: number, of: number) => {
    const base = flux ? read(flux, of) : 0;
    return base > 0 ? read(flux!, bpm) / base : Infinity;
  };
  // The flux can also lock onto the distance from a kick to an offbeat sound (1.5 or 2.5 beats)
  // or onto two triplet steps (2/3 of a beat): a tempo that many times faster or slower wins
  // when the kicks clearly support it better (judged only where the found tempo has a score).
  let s = score(tempo);
  const found = tempo;
  const foundScore = s;
  for (const ratio of inRange(found) ? OFFBEAT_RATIOS : []) {
    const c = found * ratio;
    if (c < MIN_BPM || c > MAX_BPM) continue;
    const sc = score(c);
    const margin = flux ? OFFBEAT_FLUX_KICK_MARGIN : SLOWER_OCTAVE_MARGIN;
    if (sc > margin * foundScore && sc > s && fluxShare(c, found) >= OFFBEAT_FLUX_SHARE) {
      tempo = c;
      s = sc;
    }
  }
  const half = tempo / 2;
  const double = tempo * 2;
  const sh = half >= MIN_BPM ? score(half) : 0;
  const sd = double <= MAX_BPM ? score(double) : 0;
  if (half >= MIN_BPM && sh > SLOWER_OCTAVE_MARGIN * s) return half;
  // The doubling limit holds to the whole BPM, as the estimate may lie a little off.
  if (Math.round(double) > MAX_DOUBLED_BPM) return tempo;
  const fd = fluxShare(double, tempo);
  if (flux && inRange(tempo) && s < FOUND_KICK_SHARE * Math.max(...scores)) return tempo;
  const doublePulses = () => {
    const base = flux && fluxEnv ? read(flux, tempo) : 0;
    if (!(base > 0)) return true;
    const lag = lagToBpm(tempo, rate);
    let quarter = 0;
    const last = Math.ceil(((1 + QUARTER_BEAT_SPREAD) * lag) / 4);
    for (let k = Math.floor(((1 - QUARTER_BEAT_SPREAD) * lag) / 4); k <= last; k++) quarter = Math.max(quarter, lagProduct(fluxEnv!, k));
    return quarter >= QUARTER_BEAT_FLUX_SHARE * base || offbeatGridShare(fluxEnv!, lag) >= OFFBEAT_GRID_SHARE;
  };
  if (sd >= FASTER_OCTAVE_SHARE * s && fd >= DOUBLE_FLUX_FLOOR && doublePulses()) return double;
  if (flux && fd !== Infinity && fd >= DOUBLE_FLUX_SHARE && sd >= DOUBLE_KICK_FLOOR * s && doublePulses()) return double;
  return tempo;
}

function lagProduct(x: Float32Array, k: number): number {
  const n = x.length - k;
  if (k < 0 || n <= 0) return 0;
  let sum = 0;
  for (let t = 0; t < n; t++) sum += x[t] * x[t + k];
  return sum / n;
}

/**
 * Sharpens a beat lag found to a fraction of a frame: the peaks of the autocorrelation at 2, 4,
 * 8, ... times the lag (up to half the envelope) each locate the lag that much more finely. A
 * multiple whose peak is lost (its three-lag sum under half of `peakSum`, or its largest value
 * off the searched lags) ends the refinement.
 */
function refineLag(x: Float32Array, lag: number, peakSum: number): number {
  let period = lag;
  for (let m = 2; m * period + 2 <= x.length / 2; m *= 2) {
    const k0 = Math.round(m * period);
    const v = [-2, -1, 0, 1, 2].map((d) => lagProduct(x, k0 + d));
    let j = 1;
    for (let i = 2; i <= 3; i++) if (v[i] > v[j]) j = i;
    if (v[0] > v[j] || v[4] > v[j] || v[j - 1] + v[j] + v[j + 1] < 0.5 * peakSum) break;
    period = (k0 - 2 + j + vertexOffset(v[j - 1], v[j], v[j + 1])) / m;
  }
  return period;
}

/** BPM (one decimal, octave-folded) and confidence from the two envelopes at `rate`. */
export function estimateTempo(flux: Float32Array, low: Float32Array, rate: number): { bpm: number; confidence: number } {
  const f = trimEnvelopeWindow(flux, rate);
  const l = trimEnvelopeWindow(low, rate);
  if (!(rate > 0) || f.length < 8) return { bpm: 0, confidence: 0 };
  const lo = Math.max(2, Math.round((60 * rate) / MAX_BPM));
  const hi = Math.max(lo + 2, Math.round((60 * rate) / MIN_BPM));
  const a = autocorrelate(f, lo, hi);
  const b = autocorrelate(l, lo, hi);
  // Onsets land on whole frames, so a beat lag that falls between two frames splits its peak
  // over two lags while a multiple that falls on a whole frame keeps one: the peak is picked on
  // sums of three neighbouring lags, which do not depend on where the lag falls, and refined
  // about the largest of its three.
  let center = 0;
  let best = -Infinity;
  let max = -Infinity;
  let mean = 0;
  for (let i = 0; i < a.length; i++) {
    const box = (a[i - 1] ?? 0) + a[i] + (a[i + 1] ?? 0);
    if (box > best) {
      best = box;
      center = i;
    }
    max = Math.max(max, a[i]);
    mean += a[i];
  }
  mean /= a.length;
  // Without any onset (silence, a steady tone) there is no tempo.
  if (!(max > 0)) return { bpm: 0, confidence: 0 };
  let u = center;
  if (center > 0 && a[center - 1] > a[u]) u = center - 1;
  if (center < a.length - 1 && a[center + 1] > a[u]) u = center + 1;
  const delta = u > 0 && u < a.length - 1 ? vertexOffset(a[u - 1], a[u], a[u + 1]) : 0;
  const lag = refineLag(f, lo + u + delta, best);
  const bpm = round1(foldTempoOctave(lagToBpm(lag, rate), b, rate, lo, a, f));
  const confidence = mean > 0 ? Math.min(1, (max / mean - 1) / 4) : 0;
  return { bpm, confidence };
}

/** Phase (s, in [0, period)) whose grid collects the most envelope over the duration. */
export function findBeatPhase(env: Float32Array, rate: number, bpm: number, durationSec: number): number {
  const period = bpm > 0 ? 60 / bpm : 0;
  if (!(period > 0 && rate > 0 && durationSec > 0) || env.length < 4) return 0;
  const trials = Math.min(96, Math.max(24, Math.round(period * rate)));
  const count = Math.round(durationSec / period) + 1;
  const stride = Math.max(1, Math.round(count / MAX_PHASE_BEATS));
  let best = -Infinity;
  let bestPhase = 0;
  for (let j = 0; j < trials; j++) {
    const phase = (j / trials) * period;
    let score = 0;
    for (let n = 0; n < count; n += stride) {
      const t = phase + n * period;
      if (t > durationSec) break;
      const frame = Math.round(t * rate);
      if (frame >= 0 && frame < env.length) score += env[frame];
    }
    if (score > best) {
      best = score;
      bestPhase = phase;
    }
  }
  return positiveModulo(bestPhase, period);
}

/**
 * The actual beat near each grid beat of a buffer: the attack of its kick in the low band, to the
 * sample, within ±0.3 period (else the grid beat), in order and inside the duration; and the
 * root-mean-square drift of the actual beats from the grid.
 */
export function findActualBeats(
  buffer: AudioBufferLike,
  beats: readonly number[],
  period: number,
  durationSec: number,
): { actualBeats: number[]; driftMs: number } {
  return findActualBeatsIn(mixToMono(buffer), buffer.sampleRate, beats, period, 0, durationSec);
}

/** Tempo, grid and actual beats of a whole buffer, in one go. */
export function detectTempo(buffer: AudioBufferLike): BeatAnalysis {
  const frames = buffer.length >= FLUX_FRAME ? Math.floor((buffer.length - FLUX_FRAME) / ENVELOPE_HOP) + 1 : 0;
  if (frames < 8) return emptyBeatAnalysis();
  const duration = buffer.duration;
  const mono = mixToMono(buffer);
  const fs = buffer.sampleRate;
  const tempo = estimateTempo(spectralFluxOfMono(mono, fs).env, lowBandOfMono(mono, fs).env, fs / ENVELOPE_HOP);
  if (!(tempo.bpm > 0)) return emptyBeatAnalysis();
  const fit = fitBeats(mono, fs, 0, duration, round1, tempo);
  if (!fit) return emptyBeatAnalysis();
  const offset = positiveModulo(fit.first, 60 / fit.bpm);
  const beats = beatTimesForTempo(fit.bpm, offset, duration);
  return { bpm: fit.bpm, confidence: fit.confidence, beats, actualBeats: fit.actualBeats, offset, driftMs: fit.driftMs };
}

/** The excerpt of a track of `durationSec` that tempo and band balance are measured on. */
export function tempoWindow(durationSec: number): { startSec: number; durSec: number } {
  return tempoExcerpt(durationSec);
}

/** The buffer's analysis excerpt, or the whole buffer when the excerpt covers it to within 0.05 s. */
export function analysisRegion(buffer: AudioBufferLike): { region: AudioBufferLike; startSec: number } {
  const { startSec, durSec } = tempoWindow(buffer.duration);
  if (durSec >= buffer.duration - 0.05) return { region: buffer, startSec: 0 };
  return { region: sliceAudioBuffer(buffer, startSec, durSec), startSec };
}

/**
 * Tempo of a track from its analysis excerpt, in track time: the grid spans the whole track, the
 * actual beats the excerpt. Gives way before and after; nothing when cancelled there. `detect`
 * finds the excerpt's tempo (elsewhere, say), nothing once cancelled.
 */
export async function detectTrackTempo(
  buffer: AudioBufferLike,
  isCancelled: () => boolean = () => false,
  detect: (region: AudioBufferLike) => Promise<BeatAnalysis | undefined> = async (region) => detectTempo(region),
): Promise<BeatAnalysis | undefined> {
  await yieldToEventLoop();
  if (isCancelled()) return undefined;
  const { region, startSec } = analysisRegion(buffer);
  const found = await detect(region);
  if (!found) return undefined;
  let r = found;
  if (r.bpm > 0) {
    const offset = positiveModulo(startSec + r.offset, 60 / r.bpm);
    r = {
      ...r,
      offset,
      beats: beatTimesForTempo(r.bpm, offset, buffer.duration),
      actualBeats: r.actualBeats.map((t) => t + startSec),
    };
  }
  await yieldToEventLoop();
  if (isCancelled()) return undefined;
  return r;
}

/** The grid of a given BPM over the whole buffer, its phase fitted to the excerpt's kicks. */
export function gridForTempo(buffer: AudioBufferLike, bpm: number): { offset: number; beats: number[] } {
  if (!(bpm > 0 && buffer.duration > 0)) return { offset: 0, beats: [] };
  const { region, startSec } = analysisRegion(buffer);
  const phase = fitPhase(mixToMono(region), region.sampleRate, bpm, 0, region.duration);
  const offset = positiveModulo(startSec + phase, 60 / bpm);
  return { offset, beats: beatTimesForTempo(bpm, offset, buffer.duration) };
}

/** Beat period of kick times: the median gap, or its average with the mean gap when they agree. */
function kickPeriod(kicks: readonly number[], hint: number | undefined): number | undefined {
  const span = kicks[kicks.length - 1] - kicks[0];
  const mean = span > 1e-4 ? span / (kicks.length - 1) : 0;
  const gaps: number[] = [];
  for (let i = 1; i < kicks.length; i++) {
    const g = kicks[i] - kicks[i - 1];
    if (g > 1e-4) gaps.push(g);
  }
  gaps.sort((a, b) => a - b);
  const median = gaps.length > 0 ? gaps[Math.floor(gaps.length / 2)] : 0;
  let period = mean;
  if (median > 0) period = !(mean > 0) || Math.abs(mean - median) > 0.12 * median ? median : (mean + median) / 2;
  const hinted = hint !== undefined && hint > 0 ? 60 / hint : undefined;
  if (!(period > 0)) return hinted;
  if (hinted !== undefined) {
    let best = hinted;
    let bestDiff = Infinity;
    for (const c of [hinted, 2 * hinted, hinted / 2]) {
      const d = Math.abs(period - c) / c;
      if (d < bestDiff) {
        bestDiff = d;
        best = c;
      }
    }
    if (bestDiff <= 0.08) period = best;
  }
  return period;
}

/** Circular median of the kick phases: unrolled from just after their widest gap. */
function kickOffset(kicks: readonly number[], period: number): number {
  const used = kicks.length > 16 ? kicks.slice(2, 128) : kicks;
  const phases = used.map((k) => positiveModulo(k, period)).sort((a, b) => a - b);
  if (phases.length === 1) return phases[0];
  let widest = -Infinity;
  let after = 0;
  for (let i = 0; i < phases.length; i++) {
    const next = i + 1 < phases.length ? phases[i + 1] : phases[0] + period;
    if (next - phases[i] > widest) {
      widest = next - phases[i];
      after = (i + 1) % phases.length;
    }
  }
  const first = phases[after];
  const unrolled: number[] = [];
  for (let k = 0; k < phases.length; k++) {
    const p = phases[(after + k) % phases.length];
    unrolled.push(p < first ? p + period : p);
  }
  return positiveModulo(unrolled[Math.floor(unrolled.length / 2)], period);
}

/** A grid fitted to kick times (s, ascending), with an optional BPM hint; none without a fit. */
export function fitBeatGrid(kicks: readonly number[], durationSec: number, hintBpm?: number): BeatGridFit | undefined {
  if (kicks.length < 2 || !(durationSec > 0)) return undefined;
  const period = kickPeriod(kicks, hintBpm);
  if (period === undefined) return undefined;
  const bpm = round1(60 / period);
  const offset = kickOffset(kicks, period);
  const beats = beatTimesForTempo(bpm, offset, durationSec);
  if (beats.length < 2) return undefined;
  return { bpm, offset, beats, kickCount: kicks.length };
}
