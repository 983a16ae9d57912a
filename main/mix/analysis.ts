// The mix service's own track analysis on decoded mono samples at 22,050 Hz: per-second energy
// and brightness, tempo and beat grid, key, intro and outro, and transition moments.
import type { AnalysisSlice, MixTrackAnalysis } from '../../common/mix/analysis.ts';
import { mixAnalysisVersion } from '../../common/mix/analysis.ts';
import { radix2Fft } from '../../common/fft.ts';
import { clamp, mean, minMaxNormalize, nearest, pearsonCorrelation, rmsFluxEnvelope, roundTo } from './numeric.ts';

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
  /** 1 decimal. */
  bpm: number;
  confidence: number;
  beatOffsetSeconds: number;
}

const tempoFps = analysisSampleRate / 512;

/** log-normal prior on tempo, centred on 120 BPM with a width of 0.65 octave */
function tempoWeight(bpm: number): number {
  const o = Math.log2(bpm / 120) / 0.65;
  return Math.exp(-0.5 * o * o);
}

/** Tempo by autocorrelation of the onset envelope (hop 512), and the phase of its beat grid. */
export function estimateTempo(env: Float64Array): TempoEstimate {
  const fallback: TempoEstimate = { bpm: 120, confidence: 0, beatOffsetSeconds: 0 };
  const len = env.length;
  if (len < 32) return fallback;
  const m = mean(env);
  const x = new Float64Array(len);
  for (let i = 0; i < len; i++) x[i] = env[i] - m;
  const lagMin = Math.max(2, Math.floor(0.3 * tempoFps));
  const lagMax = Math.min(Math.floor(len / 2), Math.ceil(1.2 * tempoFps));
  if (lagMax <= lagMin) return fallback;
  const ac = new Float64Array(lagMax + 1);
  let absSum = 0;
  for (let v = lagMin; v <= lagMax; v++) {
    let s = 0;
    for (let t = v; t < len; t++) s += x[t] * x[t - v];
    ac[v] = s / (len - v);
    absSum += Math.abs(ac[v]);
  }
  if (absSum < 1e-12) return fallback;
  let lag = lagMin;
  let best = -Infinity;
  for (let v = lagMin; v <= lagMax; v++) {
    const score = ac[v] * tempoWeight((60 * tempoFps) / v);
    if (score > best) {
      best = score;
      lag = v;
    }
  }
  let refined = lag;
  if (lag > lagMin && lag < lagMax) {
    const denom = ac[lag - 1] - 2 * ac[lag] + ac[lag + 1];
    if (Math.abs(denom) > 1e-12) refined = lag + clamp((0.5 * (ac[lag - 1] - ac[lag + 1])) / denom, -0.5, 0.5);
  }
  const bpm = clamp((60 * tempoFps) / refined, 50, 200);
  const meanAbs = absSum / (lagMax - lagMin + 1);
  const confidence = meanAbs < 1e-12 ? 0 : clamp(ac[lag] / meanAbs - 1, 0, 1);

  const w = (60 / bpm) * tempoFps;
  const bound = Math.min(len, Math.floor(30 * tempoFps));
  const phases = Math.max(1, nearest(w));
  let bestPhase = 0;
  let bestScore = -Infinity;
  for (let k = 0; k < phases; k++) {
    const p = (k / phases) * w;
    let score = 0;
    for (let j = 0; ; j++) {
      const i = nearest(p + j * w);
      if (i >= bound) break;
      score += env[i];
    }
    if (score > bestScore) {
      bestScore = score;
      bestPhase = p;
    }
  }
  return { bpm: roundTo(bpm, 1), confidence, beatOffsetSeconds: bestPhase / tempoFps };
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

const beatHop = 128;
const beatFps = analysisSampleRate / beatHop;

/** Beat times by dynamic programming over the fine onset envelope at the given tempo. */
export function trackBeats(samples: Float32Array, bpm: number): number[] {
  const env = rmsFluxEnvelope(samples, beatHop, 512);
  const r = (60 / bpm) * beatFps;
  if (!Number.isFinite(r) || r < 2 || env.length < 8 * r) return [];
  const len = env.length;
  const m = mean(env);
  let v = 0;
  for (let i = 0; i < len; i++) v += (env[i] - m) ** 2;
  const sd = Math.sqrt(v / len);
  if (sd < 1e-9) return [];
  const dmin = Math.max(1, nearest(0.5 * r));
  const dmax = Math.max(dmin + 1, nearest(2 * r));
  const penalty = new Float64Array(dmax + 1);
  for (let d = dmin; d <= dmax; d++) penalty[d] = 100 * Math.log(d / r) ** 2;
  const score = new Float64Array(len);
  const pred = new Int32Array(len).fill(-1);
  for (let p = 0; p < len; p++) {
    const z = (env[p] - m) / sd;
    const qTo = p - dmin;
    if (qTo < 0) {
      score[p] = z;
      continue;
    }
    let best = -Infinity;
    let bestQ = -1;
    for (let q = Math.max(0, p - dmax); q <= qTo; q++) {
      const s = score[q] - penalty[p - q];
      if (s > best) {
        best = s;
        bestQ = q;
      }
    }
    score[p] = z + best;
    pred[p] = bestQ;
  }
  let end = 0;
  for (let p = 1; p < len; p++) if (score[p] > score[end]) end = p;
  const frames: number[] = [];
  for (let p = end; p >= 0; p = pred[p]) frames.push(p);
  if (frames.length < 8) return [];
  frames.reverse();
  return frames.map((b) => {
    let shift = 0;
    if (b > 0 && b < len - 1) {
      const denom = env[b - 1] - 2 * env[b] + env[b + 1];
      if (Math.abs(denom) > 1e-12) shift = clamp((0.5 * (env[b - 1] - env[b + 1])) / denom, -0.5, 0.5);
    }
    return roundTo(Math.max(0, ((b + 4 + shift) * beatHop) / analysisSampleRate), 3);
  });
}

/** Tempo from the inlier beat intervals (within 12 % of the median), 2 decimals; null when unsure. */
export function refineBpmFromBeats(beats: readonly number[]): number | null {
  if (beats.length < 9) return null;
  const intervals: number[] = [];
  for (let i = 1; i < beats.length; i++) intervals.push(beats[i] - beats[i - 1]);
  const sorted = [...intervals].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  if (!(median > 0)) return null;
  const inliers = intervals.filter((d) => Math.abs(d - median) <= 0.12 * median);
  if (inliers.length < intervals.length / 2) return null;
  const bpm = 60 / mean(inliers);
  return bpm >= 50 && bpm <= 200 ? roundTo(bpm, 2) : null;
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
  const tempo = estimateTempo(rmsFluxEnvelope(samples, 512, 512));
  const beatTimes = trackBeats(samples, tempo.bpm);
  const refined = refineBpmFromBeats(beatTimes);
  const key = detectKey(samples);
  const { introSecond, outroSecond } = findIntroOutro(slices);
  return {
    version: mixAnalysisVersion,
    durationSeconds: roundTo(duration, 2),
    usableDurationSeconds: Math.max(1, outroSecond - introSecond),
    bpm: refined ?? tempo.bpm,
    bpmConfidence: roundTo(tempo.confidence, 2),
    beatOffsetSeconds: roundTo(tempo.beatOffsetSeconds, 3),
    beatTimes,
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
