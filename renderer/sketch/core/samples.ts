// User samples: which files are taken, which lane a file goes to, and how a sample becomes a
// one-shot or a loop at the render rate.

import { readInterpolated } from '../../audio/clip/resample.ts';
import type { KitSample } from './stock.ts';
import type { SampleCategory } from './templates.ts';
import { normalizePeak, wholeSamples } from './voices.ts';

export const audioFilePattern = /\.(wav|wave|aiff|aif|mp3|flac|m4a|ogg|aac|caf)$/i;
/** Files without a known extension are still taken when their media type starts so. */
export const audioMediaTypePrefix = 'audio/';

/** Whole-word patterns per category, tried in this order. */
export const sampleNameRules: readonly (readonly [SampleCategory, readonly string[]])[] = [
  ['kick', ['kick', 'bd', 'bass.?drum', 'kik', '808.?kick']],
  ['snare', ['snare', 'snr', 'sd', 'clap', 'rimshot', 'rim', 'snap']],
  ['hat', ['hat', 'hi-?hat', 'hhc', 'hho', 'hh', 'cym', 'ohh', 'chh']],
  ['perc', ['perc', 'tom', 'conga', 'bongo', 'clave', 'cowbell', 'shaker']],
  ['bass', ['808', 'bass', 'sub', 'reese', 'wobble']],
  ['loop', ['loop', 'pad', 'atm', 'atmos', 'chord', 'stab', 'synth', 'vocal', 'vox', 'lead', 'hook', 'top']],
];

const ruleTests = sampleNameRules.map(
  ([category, words]) => [category, new RegExp(`(?:^|[^a-z0-9])(?:${words.join('|')})(?![a-z0-9])`, 'i')] as const,
);

/** The lane a file belongs to by its name, or else by its length. */
export function classifySample(fileName: string, lengthSec?: number | null): SampleCategory {
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const text = `${stem.replace(/[_.-]+/g, ' ')} ${fileName}`;
  for (const [category, test] of ruleTests) if (test.test(text)) return category;
  if (lengthSec == null || !Number.isFinite(lengthSec)) return 'loop';
  if (lengthSec < 0.45) return 'perc';
  if (lengthSec < 1.2) return 'snare';
  return 'loop';
}

export function sampleSeconds(sample: KitSample): number {
  return sample.sampleRate > 0 ? (sample.channels[0]?.length ?? 0) / sample.sampleRate : 0;
}

/** True when the sample lasts at least the threshold. */
export function isLongSample(sample: KitSample, threshold = 2.4): boolean {
  return sampleSeconds(sample) >= threshold;
}

/** Linear resampling; rates that are not positive or within 0.5 Hz return the input itself. */
export function resampleLinear(samples: Float32Array, from: number, to: number): Float32Array {
  if (!(from > 0 && to > 0) || Math.abs(from - to) < 0.5) return samples;
  const out = new Float32Array(Math.max(1, Math.floor((samples.length * to) / from)));
  const step = from / to;
  for (let i = 0; i < out.length; i++) out[i] = readInterpolated(samples, i * step);
  return out;
}

/** What `makeKitSample` needs of a decoded buffer. */
export interface DecodedAudio {
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

export function makeKitSample(decoded: DecodedAudio, category: SampleCategory, name: string): KitSample {
  const count = Math.min(2, decoded.numberOfChannels);
  const channels: Float32Array[] = [];
  for (let c = 0; c < count; c++) channels.push(decoded.getChannelData(c));
  if (channels.length === 0) channels.push(new Float32Array(1));
  return { kind: category, name, sampleRate: decoded.sampleRate, channels: normalizePeak(channels) };
}

export function resampleStereo(sample: KitSample, rate: number): [Float32Array, Float32Array] {
  const [l, r] = sample.channels;
  const left = resampleLinear(l, sample.sampleRate, rate);
  return [left, r ? resampleLinear(r, sample.sampleRate, rate) : left];
}

/** One mono channel at the rate, cut to the longest length (at least 32 samples). */
export function sampleToMono(sample: KitSample, rate: number, longestSec: number): Float32Array {
  const [l, r] = sample.channels;
  let mono: Float32Array;
  if (!r) mono = l.slice();
  else {
    mono = new Float32Array(Math.min(l.length, r.length));
    for (let i = 0; i < mono.length; i++) mono[i] = 0.5 * (l[i] + r[i]);
  }
  const atRate = resampleLinear(mono, sample.sampleRate, rate);
  const keep = Math.max(32, wholeSamples(longestSec, rate));
  return atRate.length > keep ? atRate.slice(0, keep) : atRate;
}

/** Whether a file is taken as a sample: by its name, or by its media type. */
export function isSampleFile(file: { name: string; type?: string }): boolean {
  return audioFilePattern.test(file.name) || (file.type ?? '').startsWith(audioMediaTypePrefix);
}
