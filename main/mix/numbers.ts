// Rounding for the mix service's plans, ffmpeg arguments and texts.
import { clamp } from './numeric.ts';

/**
 * `value` rounded to `decimals` places, halves upward, on its decimal value: products that land within
 * float noise of a half count as the half ((1.0125 − 1) × 1000 is 12.4999…, and rounds to 13).
 */
export function roundHalfUp(value: number, decimals = 0): number {
  const scale = 10 ** decimals;
  const scaled = Number((value * scale).toPrecision(12));
  // `+ 0` turns a rounded −0 into 0.
  return Math.round(scaled) / scale + 0;
}

/** `value` rounded half up and written with exactly `decimals` places, as ffmpeg arguments take it. */
export function fixed(value: number, decimals: number): string {
  return roundHalfUp(value, decimals).toFixed(decimals);
}

/** Level trim in dB that brings a measured loudness to −14 LUFS, kept within ±12 dB. */
export function loudnessTrimDb(integratedLufs: number): number {
  return clamp(-14 - integratedLufs, -12, 12);
}
