// The curves and value rules that the live graph and the offline chain both apply, so that what
// is heard and what is exported come from one formula each.

import { dbToGain } from '../dsp/dsp.ts';
import { clamp, finite } from '../dsp/numbers.ts';
import {
  CENTER_BASS_MAX_HZ,
  CENTER_BASS_MIN_HZ,
  type CenterBassSettings,
  type FlangerSettings,
  type SpiralSettings,
} from './params.ts';

/** Points of a wave-shaper curve over -1..1. */
export const CURVE_POINTS = 2048;
/** The clipper's ceiling: -0.1 dBFS. */
export const CLIP_LEVEL = dbToGain(-0.1);

/** The saturation of one amount: y = dry × x + wet × tanh(drive × x). */
export interface SaturationShape {
  drive: number;
  dry: number;
  wet: number;
}

/**
 * Drive 1 + 8 × amount; the tanh blended in by min(1, amount) and scaled by 1 / tanh(drive), so
 * full scale stays at full scale. None (identity) when the amount is not above 0.
 */
export function saturationShape(amount: number): SaturationShape | null {
  const a = finite(amount, 0);
  if (!(a > 0)) return null;
  const drive = 1 + 8 * a;
  const mix = Math.min(1, a);
  return { drive, dry: 1 - mix, wet: mix / Math.tanh(drive) };
}

/** One sample through a saturation shape; `tanh` may be a faster approximation. */
export function saturate(x: number, s: SaturationShape, tanh: (v: number) => number = Math.tanh): number {
  return s.dry * x + s.wet * tanh(s.drive * x);
}

/** A curve of `CURVE_POINTS` points over -1..1. */
function curveOf(fn: (x: number) => number): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(CURVE_POINTS);
  for (let k = 0; k < CURVE_POINTS; k++) curve[k] = fn((k / (CURVE_POINTS - 1)) * 2 - 1);
  return curve;
}

/** The saturation as a wave-shaper curve: identity when off or at an amount of 0 or less. */
export function saturationCurve(enabled: boolean, amount: number): Float32Array<ArrayBuffer> {
  const shape = enabled ? saturationShape(amount) : null;
  return curveOf(shape ? (x) => saturate(x, shape) : (x) => x);
}

/** The clipper as a wave-shaper curve: x held to ±`CLIP_LEVEL`. */
export function clipperCurve(): Float32Array<ArrayBuffer> {
  return curveOf((x) => clamp(x, -CLIP_LEVEL, CLIP_LEVEL));
}

/** The corner of the centre-bass side high-pass: its frequency held to 40..300 Hz, 120 when not a number. */
export function centerBassHz(cb: Pick<CenterBassSettings, 'freq'>): number {
  return clamp(finite(cb.freq, 120), CENTER_BASS_MIN_HZ, CENTER_BASS_MAX_HZ);
}

/** The repair's set headroom: 3..6 dB, 4 when not a number. */
export function repairHeadroomDb(headroomDb: number): number {
  return clamp(finite(headroomDb, 4), 3, 6);
}

/** The repair's harshness corner: 200 Hz..0.45 × the rate, 2500 Hz when not a number. */
export function harshnessHz(hz: number, sampleRate: number): number {
  return clamp(finite(hz, 2500), 200, 0.45 * sampleRate);
}

/** The flanger's sweep: a delay of `baseSec` plus 0..`depthSec`, swept at `rateHz`. */
export interface FlangerShape {
  mix: number;
  baseSec: number;
  depthSec: number;
  rateHz: number;
  feedback: number;
}

/** Mix 0..1, a 4 ms delay swept by up to 12 ms × depth (0..1) at 0.01..8 Hz, feedback ±0.92. */
export function flangerShape(f: FlangerSettings): FlangerShape {
  return {
    mix: clamp(finite(f.mix, 0), 0, 1),
    baseSec: 0.004,
    depthSec: 0.012 * clamp(finite(f.depth, 0), 0, 1),
    rateHz: clamp(finite(f.rate, 0.18), 0.01, 8),
    feedback: clamp(finite(f.feedback, 0), -0.92, 0.92),
  };
}

/** The spiral's mix 0..1, wobble rate 0.01..4 Hz and feedback 0..0.88. */
export function spiralShape(s: SpiralSettings): { mix: number; rateHz: number; feedback: number } {
  return {
    mix: clamp(finite(s.mix, 0), 0, 1),
    rateHz: clamp(finite(s.rate, 0.12), 0.01, 4),
    feedback: clamp(finite(s.feedback, 0), 0, 0.88),
  };
}
