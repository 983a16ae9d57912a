// Level conversions and the offline compressor of one channel. None of these write into an
// array they are given.

/** A hard-knee compressor's settings: threshold and make-up in dB, attack and release in s. */
export interface BandCompressor {
  threshold: number;
  /** n:1 */
  ratio: number;
  attack: number;
  release: number;
  makeup: number;
}

/** 10^(dB / 20). */
export function dbToGain(db: number): number {
  return Math.pow(10, db / 20);
}

/** 20 log10 of a linear value; minus infinity for 0 or less (silence). */
export function gainToDb(linear: number): number {
  return linear > 0 ? 20 * Math.log10(linear) : -Infinity;
}

/** 20 log10 of an RMS or amplitude above 1e-12, else −120 (a floor a graph can draw). */
export function ampToDb(x: number): number {
  return x > 1e-12 ? 20 * Math.log10(x) : -120;
}

/** Loudness of a K-weighted mean-square power: 10 log10(p) - 0.691; minus infinity for 0 or less. */
export function powerToLufs(meanSquare: number): number {
  return meanSquare > 0 ? 10 * Math.log10(meanSquare) - 0.691 : -Infinity;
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
