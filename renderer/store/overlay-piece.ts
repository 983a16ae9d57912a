// The piece as the overlay deck plays it: cut from the source, varispeed to its playing speed,
// through the switched-on overlay effects; its preview gains; and the engine back to the plain track.
import { clipFromBuffer } from '../audio/clip/buffer.ts';
import { sliceClip } from '../audio/clip/clip-ops.ts';
import type { AudioClip } from '../audio/clip/clip-types.ts';
import { resampleByRatio } from '../audio/clip/resample.ts';
import { DEFAULT_PIECE_GAIN } from '../audio/editing/splice.ts';
import { renderFlanger, renderReverb, renderSpiral } from '../audio/mastering/creative-fx.ts';
import type { AudioEngine } from '../audio/platform/audio-engine.ts';
import { bufferFromClip } from '../audio/platform/decode.ts';
import type { OverlayFxFlags, Track } from './types.ts';

export const defaultOverlayFx: OverlayFxFlags = Object.freeze({ flanger: false, spiral: false, reverb: false });

const overlayFlanger = { enabled: true, mix: 0.32, depth: 0.55, rate: 0.18, feedback: 0.22 };
const overlaySpiral = { enabled: true, mix: 0.26, timeMs: 280, feedback: 0.35, rate: 0.12 };
const overlayReverb = { enabled: true, mix: 0.22, size: 0.55, damping: 0.45 };

/** The piece's level while blending: the same piece gain as the rendered overlay. */
export const BLEND_OVERLAY_GAIN = DEFAULT_PIECE_GAIN;
export const PLAIN_OVERLAY_GAIN = 0.85;
export const BLEND_BED_LEVEL = 0.55;
/** The clip through the switched-on overlay effects: flanger, spiral, reverb. */
export function applyOverlayFx(clip: AudioClip, flags: OverlayFxFlags): AudioClip {
  let out = clip;
  if (flags.flanger) out = renderFlanger(out, overlayFlanger);
  if (flags.spiral) out = renderSpiral(out, overlaySpiral);
  if (flags.reverb) out = renderReverb(out, overlayReverb);
  return out;
}

/** The piece at its playing speed (varispeed) through the overlay effects, as a clip. */
export function overlayClip(source: Pick<Track, 'buffer'>, start: number, end: number, speed: number, flags: OverlayFxFlags): AudioClip {
  let clip = sliceClip(clipFromBuffer(source.buffer), start, end);
  if (Math.abs(speed - 1) > 1e-6) clip = resampleByRatio(clip, speed);
  return applyOverlayFx(clip, flags);
}

/** `overlayClip` as a buffer of the context; it lasts (end - start) / speed. */
export function buildOverlayBuffer(
  source: Pick<Track, 'buffer'>,
  start: number,
  end: number,
  speed: number,
  flags: OverlayFxFlags,
  context: BaseAudioContext,
): AudioBuffer {
  return bufferFromClip(overlayClip(source, start, end, speed, flags), context);
}

/** The engine back to the plain track: no overlay, mix gains, skip, loop or section draft. */
export function clearEngineOverlay(e: AudioEngine): void {
  e.stopOverlay();
  e.resetMixGains();
  e.clearSkipRegion();
  e.setLoop(false, 0, e.duration);
  e.setSectionDraft(null);
  e.setDraftFx(null);
}
