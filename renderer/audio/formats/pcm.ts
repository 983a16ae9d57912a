// Conversions for audio leaving the studio as integer PCM.

import type { AudioClip } from '../clip/clip-types.ts';

/** The number clamped to [-1, 1]. */
export function clampUnit(x: number): number {
  return x < -1 ? -1 : x > 1 ? 1 : x;
}

/** Signed 16-bit value: clamped, negatives x 32768, others x 32767, truncated toward zero. */
export function floatToPcm16(x: number): number {
  if (x < 0) return x <= -1 ? -32768 : (x * 32768) | 0;
  return x >= 1 ? 32767 : (x * 32767) | 0;
}

/** Signed 24-bit value: clamped, negatives x 8388608, others x 8388607, rounded to nearest (halves up). */
export function floatToPcm24(x: number): number {
  if (x < 0) return x <= -1 ? -8388608 : Math.floor(x * 8388608 + 0.5) | 0;
  return x >= 1 ? 8388607 : Math.floor(x * 8388607 + 0.5) | 0;
}

/** Triangular noise on (-1, 1): the sum of two uniform draws, minus 1. */
export function tpdfNoise(random: () => number = Math.random): number {
  return random() + random() - 1;
}

/**
 * A copy of the clip with one least significant bit of triangular noise added for `bits`-bit
 * output (a plain copy for 32 bits and more); the writer clamps and quantises.
 */
export function ditherToBitDepth(clip: AudioClip, bits: number, random: () => number = Math.random): AudioClip {
  if (bits >= 32) return { sampleRate: clip.sampleRate, channels: clip.channels.map((c) => c.slice()) };
  const q = 1 / 2 ** (bits - 1);
  const channels = clip.channels.map((src) => {
    const out = new Float32Array(src.length);
    for (let i = 0; i < src.length; i++) out[i] = src[i] + tpdfNoise(random) * q;
    return out;
  });
  return { sampleRate: clip.sampleRate, channels };
}
