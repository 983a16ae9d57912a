// The audio drive of every visual: band levels live from the analyser or offline per exported frame,
// loop lengths in whole beats, and the seeded drive of an exported glitch frame.
import type { AudioClip } from '../../audio/clip/clip-types.ts';
import { makeSeededRandom, type RandomSource } from '../../lib/random.ts';

/** Band levels, each 0..1. Generators read them during one call and never keep them. */
export interface AudioBands {
  bass: number;
  mid: number;
  high: number;
  rms: number;
}

/** One exported video frame's level: smoothed `energy` and its positive rise `flux`, each 0..1. */
export interface FrameFeature {
  energy: number;
  flux: number;
}

export const SILENT_BANDS: Readonly<AudioBands> = Object.freeze({ bass: 0, mid: 0, high: 0, rms: 0 });

/** Mean of bins [start, end) clamped to the array, divided by 255; 0 for an empty range. */
export function averageBins(bins: ArrayLike<number>, start: number, end: number): number {
  const from = Math.max(0, Math.min(bins.length, start));
  const to = Math.max(0, Math.min(bins.length, end));
  if (to <= from) return 0;
  let sum = 0;
  for (let i = from; i < to; i++) sum += bins[i] ?? 0;
  return sum / (to - from) / 255;
}

/** Bands of one animation frame from 1,024 analyser bins (all 0 for an empty array). */
export function liveBands(bins: ArrayLike<number>): AudioBands {
  return {
    bass: averageBins(bins, 0, 10),
    mid: averageBins(bins, 10, 70),
    high: averageBins(bins, 70, 200),
    rms: averageBins(bins, 0, Math.min(120, bins.length)),
  };
}

/**
 * Raw RMS level of each exported frame's window on the clip's first channel: the frame count, the
 * window and each frame's start sample are rounded to the nearest whole number.
 */
export function frameLevels(clip: AudioClip, fps: number, durationSec: number): Float64Array {
  const channel = clip.channels[0];
  const length = channel ? channel.length : 0;
  const count = Math.max(1, Math.round(durationSec * fps));
  const window = Math.max(1, Math.round(clip.sampleRate / fps));
  const raw = new Float64Array(count);
  if (!channel) return raw;
  for (let f = 0; f < count; f++) {
    const start = Math.min(length, Math.round((f / fps) * clip.sampleRate));
    const end = Math.min(length, start + window);
    if (end <= start) continue;
    let sum = 0;
    for (let i = start; i < end; i++) sum += channel[i] * channel[i];
    raw[f] = Math.sqrt(sum / (end - start));
  }
  return raw;
}

/** Per-frame `energy` and `flux` of the levels normalised to the loudest frame. */
export function frameFeatures(clip: AudioClip, fps: number, durationSec: number): FrameFeature[] {
  const raw = frameLevels(clip, fps, durationSec);
  let peak = 1e-6;
  for (const level of raw) if (level > peak) peak = level;
  const out: FrameFeature[] = [];
  let prev = 0;
  let energy = 0;
  for (const level of raw) {
    const v = level / peak;
    const flux = Math.max(0, v - prev);
    prev = 0.75 * v + 0.25 * prev;
    energy = 0.55 * energy + 0.45 * v;
    out.push({ energy, flux });
  }
  return out;
}

export function featureBands(feature: FrameFeature): AudioBands {
  const r = Math.min(1, Math.max(0, feature.energy));
  return { bass: Math.min(1, r + 0.35 * feature.flux), mid: 0.65 * r, high: 0.35 * r, rms: r };
}

/** The seconds as a whole number of beats (at least one) at `bpm`; unchanged without a usable tempo. */
export function roundToBeats(bpm: number | null | undefined, seconds: number): number {
  if (typeof bpm !== 'number' || !(bpm > 0)) return seconds;
  const beat = 60 / bpm;
  return Math.max(1, Math.round(seconds / beat)) * beat;
}

/** What an exported glitch frame needs of the visualiser. */
export interface GlitchDriven {
  tick(bands: AudioBands, intensity: number, random: RandomSource): void;
  draw(ctx: CanvasRenderingContext2D, width: number, height: number, bands: AudioBands, random: RandomSource): void;
}

/** Advances and draws exported frame `index` (from 0); frames must be driven in order. */
export function driveGlitchFrame(
  ctx: CanvasRenderingContext2D,
  visualiser: GlitchDriven,
  features: readonly FrameFeature[],
  index: number,
  intensity: number,
  width: number,
  height: number,
): void {
  const feature = features[Math.min(index, features.length - 1)] ?? { energy: 0, flux: 0 };
  const bands = featureBands(feature);
  visualiser.tick(bands, intensity, makeSeededRandom(9973 * (index + 1)));
  visualiser.draw(ctx, width, height, bands, makeSeededRandom(7919 * (index + 1)));
}
