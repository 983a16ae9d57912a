// Tempo and beat detection of the studio's tracks, by the tempo core shared with the mix service
// (common/tempo): the tempo from a comb over an onset function, the metre choosing its octave and
// its 3:2 relatives; the grid's phase, its exact period and the beats actually heard from the
// kicks' attacks, to the sample. The spectral-flux and low-band envelopes and the frame phase
// search here serve callers that want an envelope view of a track; the detection does not use them.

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
  /** 0..1: how clearly the onset function repeats at the beat (its correlation one beat later). */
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
const MAX_PHASE_BEATS = 320;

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

/**
 * Tempo, grid and actual beats of a whole buffer, in one go, by the tempo core shared with the mix
 * service: the tempo from a comb over the onset function with the metre deciding the octave, the
 * grid's phase and exact period from the kicks' attacks (common/tempo/beat.ts).
 */
export function detectTempo(buffer: AudioBufferLike): BeatAnalysis {
  const frames = buffer.length >= FLUX_FRAME ? Math.floor((buffer.length - FLUX_FRAME) / ENVELOPE_HOP) + 1 : 0;
  if (frames < 8) return emptyBeatAnalysis();
  const duration = buffer.duration;
  const fit = fitBeats(mixToMono(buffer), buffer.sampleRate, 0, duration, round1);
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
