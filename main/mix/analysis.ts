// The mix service's own track analysis on decoded mono samples at 22,050 Hz: per-second energy
// and brightness, tempo and beat grid, key, intro and outro, and transition moments.
import type { AnalysisSlice, MixTrackAnalysis } from '../../common/mix/analysis.ts';
import { mixAnalysisVersion } from '../../common/mix/analysis.ts';
import { radix2Fft } from '../../common/fft.ts';
import { fitBeats, refitGrid, tempoExcerpt } from '../../common/tempo/beat.ts';
import { clamp, mean, minMaxNormalize, nearest, pearsonCorrelation, roundTo } from './numeric.ts';

export const analysisSampleRate = 22050;

export interface SliceSet {
  slices: AnalysisSlice[];
  averageEnergy: number;
  averageBrightness: number;
}

/** One slice per whole second: RMS energy and mean absolute first difference, each normalised. */
export function buildSlices(samples: Float32Array): SliceSet {
  const fs = analysisSampleRate;
  const seconds = Math.max(1, Math.floor(samples.length / fs));
  const energies: number[] = [];
  const brightness: number[] = [];
  for (let s = 0; s < seconds; s++) {
    const start = s * fs;
    const end = Math.min((s + 1) * fs, samples.length);
    let sq = 0;
    let diff = 0;
    for (let i = start + 1; i < end; i++) {
      const x = samples[i];
      sq += x * x;
      diff += Math.abs(x - samples[i - 1]);
    }
    const n = Math.max(1, end - start);
    energies.push(Math.sqrt(sq / n));
    brightness.push(diff / n);
  }
  const e = minMaxNormalize(energies);
  const b = minMaxNormalize(brightness);
  const slices = e.map((energy, second) => ({
    second,
    energy,
    brightness: b[second],
    transitionScore: clamp(0.65 * (1 - energy) + 0.35 * b[second], 0, 1),
  }));
  return { slices, averageEnergy: mean(e), averageBrightness: mean(b) };
}

export interface TempoEstimate {
  /** 2 decimals. */
  bpm: number;
  confidence: number;
  /** Phase of the grid, 0 <= offset < period (3 decimals). */
  beatOffsetSeconds: number;
  /** The grid's beats over the whole track (3 decimals each). */
  beatTimes: number[];
}

/**
 * Tempo and beat grid on the tempo core the studio's page uses too (common/tempo): the tempo and
 * a first grid from the excerpt, then period and phase refitted to the kicks' attacks of the whole
 * track, so that beat-matched blends anywhere in it meet on the kicks. 120 BPM with confidence 0
 * and no beats when there is no pulse.
 */
export function estimateTempo(samples: Float32Array): TempoEstimate {
  const fs = analysisSampleRate;
  const duration = samples.length / fs;
  const { startSec, durSec } = tempoExcerpt(duration);
  const fit = fitBeats(samples, fs, startSec, startSec + durSec);
  if (!fit) return { bpm: 120, confidence: 0, beatOffsetSeconds: 0, beatTimes: [] };
  const grid = refitGrid(samples, fs, fit.first, 60 / fit.exactBpm, 0, duration);
  const period = grid.period;
  const offset = ((grid.first % period) + period) % period;
  // A beat found up to 2 ms before the start (a kick on the very first sample) is the start.
  const beatTimes: number[] = [];
  for (let t = offset > period - 0.002 ? offset - period : offset; t <= duration; t += period) beatTimes.push(Math.max(0, roundTo(t, 3)));
  return {
    bpm: roundTo(60 / period, 2),
    confidence: fit.confidence,
    beatOffsetSeconds: Math.min(roundTo(offset, 3), roundTo(period, 3) - 0.001),
    beatTimes,
  };
}

/** Krumhansl–Kessler key profiles, tonic first. */
export const majorKeyProfile = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88];
export const minorKeyProfile = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17];
export const pitchClassNames = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

export const keyFftSize = 4096;

const keyWindow = Float64Array.from({ length: keyFftSize }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (keyFftSize - 1)));

/** Key by correlating a chroma of 65–2,100 Hz with the major and minor key profiles. */
export function detectKey(samples: Float32Array): { key: string; confidence: number } {
  const unknown = { key: 'unknown', confidence: 0 };
  const n = keyFftSize;
  const fs = analysisSampleRate;
  if (samples.length < n) return unknown;
  const frames = Math.floor((samples.length - n) / 2048) + 1;
  const step = Math.max(1, Math.floor(frames / 600));
  const kLow = Math.max(1, Math.floor((65 * n) / fs));
  const kHigh = Math.min(n / 2 - 1, Math.ceil((2100 * n) / fs));
  const pitchClass = new Int32Array(kHigh + 1);
  for (let k = kLow; k <= kHigh; k++) {
    const note = 69 + 12 * Math.log2((k * fs) / n / 440);
    pitchClass[k] = ((nearest(note) % 12) + 12) % 12;
  }
  const chroma = new Float64Array(12);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let f = 0; f < frames; f += step) {
    const start = f * 2048;
    for (let i = 0; i < n; i++) re[i] = samples[start + i] * keyWindow[i];
    im.fill(0);
    radix2Fft(re, im);
    for (let k = kLow; k <= kHigh; k++) {
      const mag = Math.hypot(re[k], im[k]);
      if (mag >= 1e-8) chroma[pitchClass[k]] += mag;
    }
  }
  let total = 0;
  for (const c of chroma) total += c;
  if (total < 1e-9) return unknown;
  for (let i = 0; i < 12; i++) chroma[i] /= total;
  let best = -Infinity;
  let second = -Infinity;
  let key = 'unknown';
  const rotated = new Float64Array(12);
  for (let y = 0; y < 12; y++) {
    for (let t = 0; t < 12; t++) rotated[t] = chroma[(t + y) % 12];
    for (const [profile, suffix] of [[majorKeyProfile, ''], [minorKeyProfile, 'm']] as const) {
      const r = pearsonCorrelation(rotated, profile);
      if (r > best) {
        second = best;
        best = r;
        key = pitchClassNames[y] + suffix;
      } else if (r > second) {
        second = r;
      }
    }
  }
  const separation = Number.isFinite(second) ? clamp(3 * (best - second), 0, 1) : 0;
  return { key, confidence: clamp(0.6 * clamp(best, 0, 1) + 0.4 * separation, 0, 1) };
}

/** Where the body of the track begins and ends, in whole seconds. */
export function findIntroOutro(slices: readonly AnalysisSlice[]): { introSecond: number; outroSecond: number } {
  const count = slices.length;
  if (count === 0) return { introSecond: 0, outroSecond: 0 };
  const m = mean(slices.map((s) => s.energy));
  const n = Math.min(Math.max(8, Math.floor(0.15 * count)), 45);
  let intro = slices[0];
  for (let i = 0; i < Math.min(n, count); i++) {
    if (slices[i].energy >= 0.9 * m) {
      intro = slices[i];
      break;
    }
  }
  let outro = slices[count - 1];
  for (let i = count - 1; i >= Math.max(intro.second + 1, count - n); i--) {
    if (slices[i].energy >= 0.85 * m) {
      outro = slices[i];
      break;
    }
  }
  return { introSecond: intro.second, outroSecond: Math.max(intro.second + 1, outro.second) };
}

/** Up to 8 well-scored seconds, at least 16 s apart and 8 s from either end, rising. */
export function pickTransitionMoments(slices: readonly AnalysisSlice[]): number[] {
  const count = slices.length;
  const candidates = slices.filter((s) => s.second >= 8 && s.second <= count - 8);
  candidates.sort((a, b) => b.transitionScore - a.transitionScore || a.second - b.second);
  const taken: number[] = [];
  for (const c of candidates) {
    if (taken.length >= 8) break;
    if (taken.every((t) => Math.abs(t - c.second) >= 16)) taken.push(c.second);
  }
  return taken.sort((a, b) => a - b);
}

/** The whole analysis of decoded mono samples at 22,050 Hz. */
export function analyzeSamples(samples: Float32Array): MixTrackAnalysis {
  const duration = samples.length / analysisSampleRate;
  const { slices, averageEnergy, averageBrightness } = buildSlices(samples);
  const tempo = estimateTempo(samples);
  const key = detectKey(samples);
  const { introSecond, outroSecond } = findIntroOutro(slices);
  return {
    version: mixAnalysisVersion,
    durationSeconds: roundTo(duration, 2),
    usableDurationSeconds: Math.max(1, outroSecond - introSecond),
    bpm: tempo.bpm,
    bpmConfidence: roundTo(tempo.confidence, 2),
    beatOffsetSeconds: roundTo(tempo.beatOffsetSeconds, 3),
    beatTimes: tempo.beatTimes,
    key: key.key,
    keyConfidence: roundTo(key.confidence, 2),
    averageEnergy,
    averageBrightness,
    introSecond,
    outroSecond,
    transitionMoments: pickTransitionMoments(slices),
    slices,
  };
}
