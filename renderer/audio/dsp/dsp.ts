// Level conversions, whole-clip operations and the offline compressor of one channel.
// None of these write into an array they are given.

import type { AudioClip } from '../clip/clip-types.ts';
import type { BandCompressor } from '../mastering/params.ts';

/** 10^(dB / 20). */
export function dbToGain(db: number): number {
  return Math.pow(10, db / 20);
}

/** 20 log10 of a linear value; minus infinity for 0 or less (silence). */
export function gainToDb(linear: number): number {
  return linear > 0 ? 20 * Math.log10(linear) : -Infinity;
}

/** Loudness of a K-weighted mean-square power: 10 log10(p) - 0.691; minus infinity for 0 or less. */
export function powerToLufs(meanSquare: number): number {
  return meanSquare > 0 ? 10 * Math.log10(meanSquare) - 0.691 : -Infinity;
}

/** Same rate, copies of every channel. */
export function cloneClip(clip: AudioClip): AudioClip {
  return { sampleRate: clip.sampleRate, channels: clip.channels.map((ch) => ch.slice()) };
}

/** Same rate; the channels are whatever `fn` returns for each input channel. */
export function mapChannels(clip: AudioClip, fn: (channel: Float32Array, index: number) => Float32Array): AudioClip {
  return { sampleRate: clip.sampleRate, channels: clip.channels.map((ch, i) => fn(ch, i)) };
}

/** Largest absolute sample over all channels; 0 for a clip without samples. */
export function clipPeak(clip: AudioClip): number {
  let peak = 0;
  for (const ch of clip.channels) {
    for (let i = 0, n = ch.length; i < n; i++) {
      const v = ch[i];
      if (v > peak) peak = v;
      else if (-v > peak) peak = -v;
    }
  }
  return peak;
}

/** Every sample times `dbToGain(db)`, into new arrays (at exactly 0 dB a plain copy). */
export function applyGainDb(clip: AudioClip, db: number): AudioClip {
  if (db === 0) return cloneClip(clip);
  const g = dbToGain(db);
  return mapChannels(clip, (ch) => {
    const out = new Float32Array(ch.length);
    for (let i = 0, n = ch.length; i < n; i++) out[i] = ch[i] * g;
    return out;
  });
}

/**
 * Hard-knee feed-forward compressor on one channel, peak envelope with separate attack and
 * release smoothing. The envelope starts at 0 on every call, so channels compress independently.
 */
export function compressChannel(samples: Float32Array, fs: number, settings: BandCompressor): Float32Array {
  const { threshold, ratio } = settings;
  const attackCoef = Math.exp(-1 / Math.max(1, settings.attack * fs));
  const releaseCoef = Math.exp(-1 / Math.max(1, settings.release * fs));
  const makeup = dbToGain(settings.makeup);
  // Above the threshold the gain is dbToGain((threshold - level) × (1 - 1/ratio)), which equals
  // exp((ln thresholdGain - ln envelope) × (1 - 1/ratio)): one log and one exp per sample, about
  // three times faster than the two base-10 conversions or a power.
  const slope = 1 - 1 / ratio;
  const thresholdGain = dbToGain(threshold);
  const lnThreshold = Math.log(thresholdGain);
  const out = new Float32Array(samples.length);
  let env = 0;
  for (let i = 0, n = samples.length; i < n; i++) {
    const x = samples[i];
    const v = x < 0 ? -x : x;
    env = v + (env - v) * (v > env ? attackCoef : releaseCoef);
    out[i] = env > thresholdGain ? x * makeup * Math.exp((lnThreshold - Math.log(env)) * slope) : x * makeup;
  }
  return out;
}
