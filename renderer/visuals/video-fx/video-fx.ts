// The video effects screen's and player's plain rules: the initial look, export names, In/Out,
// the GIF range and its clamps, canvas fitting, seek limits, levels from analyser bytes and the
// frame signature that tells a frozen picture.
import { clamp } from '../../audio/dsp/numbers.ts';
import { localDateTimeStamp } from '../../../common/clock.ts';
import type { AudioBands } from '../draw/audio-drive.ts';
import { GIF_MAX_SEC, GIF_MIN_SEC } from '../draw/export-loop.ts';
import { bandAverage, waveAndRms } from '../live/capture-helpers.ts';
import type { FxParams } from '../live/fx-params.ts';
import { fxPresetParams } from '../live/presets.ts';

/** The preset the screen opens with. */
export const videoFxInitialPresetId = 'prism';

export function videoFxInitialParams(): FxParams {
  return { ...fxPresetParams(videoFxInitialPresetId)! };
}

/** The neutral settings a player starts with (the "clean" preset): every effect off, colour unchanged. */
export const neutralFxParams: Readonly<FxParams> = fxPresetParams('clean')!;

/** "<name without extension, tidied>-<kind>-YYYY-MM-DD-HHMM" in local time. */
export function exportFileStem(clipName: string, kind = 'fx', now = new Date()): string {
  const dot = clipName.lastIndexOf('.');
  const bare = dot >= 0 ? clipName.slice(0, dot) : clipName;
  const stem = bare.replace(/[^A-Za-z0-9_-]+/g, '-').slice(0, 40) || 'video';
  return `${stem}-${kind}-${localDateTimeStamp(now).slice(0, -2)}`;
}

export interface InOut {
  inSec: number;
  outSec: number;
}

/** Out of a freshly opened clip: its duration up to a minute (a minute when unknown). */
export function initialOut(duration: number): number {
  return Math.min(GIF_MAX_SEC, duration > 0 ? duration : GIF_MAX_SEC);
}

/** "Set In" at `position`: an Out at or before it moves ten seconds on (within the clip). */
export function setInAt(range: InOut, position: number, duration: number): InOut {
  const inSec = position;
  return { inSec, outSec: range.outSec <= inSec ? Math.min(duration, inSec + 10) : range.outSec };
}

/** "Set Out" at `position`: an In at or after it moves ten seconds back (not before 0). */
export function setOutAt(range: InOut, position: number): InOut {
  const outSec = position;
  return { outSec, inSec: range.inSec >= outSec ? Math.max(0, outSec - 10) : range.inSec };
}

/** The span the GIF button names: |Out − In| held to 0..60. */
export function gifSpan({ inSec, outSec }: InOut): number {
  return Math.min(GIF_MAX_SEC, Math.max(0, Math.abs(outSec - inSec)));
}

/** The range a GIF covers, earlier point first and at most a minute; null when under a quarter second. */
export function gifRange({ inSec, outSec }: InOut): { a: number; b: number } | null {
  const a = Math.min(inSec, outSec);
  const b = Math.max(inSec, outSec);
  if (b - a < GIF_MIN_SEC) return null;
  return { a, b: Math.min(b, a + GIF_MAX_SEC) };
}

/** A positive whole number made from `value`, or `fallback`. */
export function pixelSize(value: number, fallback: number): number {
  const n = Math.round(value);
  return Number.isFinite(value) && n > 0 ? n : fallback;
}

/** The canvas for a video of that intrinsic size: at most 1920 × 1080, never scaled up. */
export function fitSize(videoWidth: number, videoHeight: number): { w: number; h: number } {
  const w0 = pixelSize(videoWidth, 1280);
  const h0 = pixelSize(videoHeight, 720);
  const scale = Math.min(1, 1920 / w0, 1080 / h0);
  return { w: pixelSize(w0 * scale, 1280), h: pixelSize(h0 * scale, 720) };
}

/** Where a seek to `t` lands, or null when it does nothing (no number, no known duration). */
export function seekTarget(t: number, duration: number): number | null {
  if (!Number.isFinite(t) || !(duration > 0)) return null;
  return Math.min(Math.max(0, duration - 0.05), Math.max(0, t));
}

export const noDurationMessage = 'Video has no duration';
export const emptyRangeMessage = 'The GIF range is empty: put Out after In.';
export const gifCancelledMessage = 'GIF export cancelled';
export const frozenPictureMessage = 'The picture stayed the same in every frame — the video did not move while exporting.';
export const frameEncodeMessage = 'Frame encode failed';

export interface GifOptions {
  startSec: number;
  endSec: number;
  fps?: number;
  outWidth?: number;
  maxSec?: number;
}

interface GifPlan {
  fps: number;
  /** Output width, even. */
  width: number;
  a: number;
  b: number;
  frames: number;
}

/** The export's rate, width, range and frame count; throws for no duration or an empty range. */
export function gifPlan(o: GifOptions, duration: number): GifPlan {
  const fps = clamp(Math.round(o.fps ?? 12) || 0, 4, 20);
  const width = clamp(Math.round(o.outWidth ?? 640) || 0, 160, 1280) & ~1;
  const maxSec = Math.max(1, o.maxSec ?? GIF_MAX_SEC);
  if (!(duration > 0)) throw new Error(noDurationMessage);
  const a = clamp(o.startSec, 0, duration);
  let b = clamp(o.endSec, 0, duration);
  if (!(b > a)) throw new Error(emptyRangeMessage);
  if (b - a > maxSec) b = a + maxSec;
  return { fps, width, a, b, frames: Math.max(1, Math.round((b - a) * fps)) };
}

/** The time of GIF frame `k`: a + k / fps, never past the last frame's slot. */
export function gifFrameTime(plan: GifPlan, k: number): number {
  return Math.min(plan.b - 1 / plan.fps, plan.a + k / plan.fps);
}

/** Bytes at 1,000, 5,000 and 15,000 (0 past the end) and the length: equal for equal pictures. */
export function frameSignature(bytes: Uint8Array): string {
  return [bytes[1000] ?? 0, bytes[5000] ?? 0, bytes[15000] ?? 0, bytes.length].join(':');
}

/**
 * Levels from an analyser's spectrum and waveform bytes, unshaped: the waveform's root mean
 * square, bass 20–160 Hz, mid 160–2,000 Hz, high 2,000–10,000 Hz. Fills `wave` with its points.
 */
export function levelsFromBytes(freq: Uint8Array, time: Uint8Array, sampleRate: number, fftSize: number, wave: Float32Array): AudioBands {
  return {
    rms: waveAndRms(time, wave),
    bass: bandAverage(freq, sampleRate, fftSize, 20, 160),
    mid: bandAverage(freq, sampleRate, fftSize, 160, 2000),
    high: bandAverage(freq, sampleRate, fftSize, 2000, 10000),
  };
}

/** The error line when a video does not open: damaged, or a format the player cannot read. */
export function clipOpenFailed(name: string): string {
  return `“${name}” could not be opened: it may be damaged or in a format the studio cannot play — convert it to MP4, or pick another video.`;
}

/** The error line when a video opened but does not play. */
export function clipPlayFailed(name: string | undefined): string {
  return `${name ? `“${name}”` : 'The video'} could not be played: press Play to try again, or open the video again.`;
}
