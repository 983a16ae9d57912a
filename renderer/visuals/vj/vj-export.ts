// What the VJ panel exports and says about it: the sizes and rates, the request handed to the
// store's video and GIF actions, and the panel's texts around them.
import { GLITCH_STYLES } from '../draw/glitch.ts';
import type { GifFacts, GlitchImage, VisualExportRequest } from '../draw/export-loop.ts';
import { SCENES } from '../draw/scene.ts';
import { selectedFacts, type StackView } from './vj-stack.ts';

export interface ExportSize {
  id: string;
  label: string;
  w: number;
  h: number;
}

/**
 * The order matters: sizeById falls back to index 1, so an unknown id gives 1080p here and 360p in
 * the GIF list. Those are also the ids initialPanelState starts with.
 */
export const videoExportSizes: readonly ExportSize[] = [
  { id: '720', label: '720p', w: 1280, h: 720 },
  { id: '1080', label: '1080p', w: 1920, h: 1080 },
];
export const gifExportSizes: readonly ExportSize[] = [
  { id: '480', label: '480p', w: 854, h: 480 },
  { id: '360', label: '360p', w: 640, h: 360 },
];
export const videoRates = [24, 30, 60] as const;
export const gifRates = [8, 12, 15] as const;

/** The entry with that id; an unknown id stands for the second entry. */
export const sizeById = (sizes: readonly ExportSize[], id: string): ExportSize => sizes.find((s) => s.id === id) ?? sizes[1];

/**
 * An id that SCENES doesn't hold is shown as it stands, so the note under the button still reads
 * as a sentence.
 */
export const sceneLabel = (id: string): string => SCENES.find((s) => s.id === id)?.label ?? id;
const glitchStyleLabel = (id: string): string => GLITCH_STYLES.find((s) => s.id === id)?.label ?? id;

/**
 * With valid false the seconds are ignored and only the dash shows; otherwise one decimal is kept,
 * so 12.34 reads "12.3s".
 */
export const factText = (valid: boolean, sec: number): string => (valid ? `${sec.toFixed(1)}s` : '—');

/**
 * The length is rounded to whole seconds and left out when the facts aren't valid: 7.6 s with an
 * image gives " Make GIF (8s) · glitch".
 */
export function makeGifLabel(facts: GifFacts, withImage: boolean): string {
  return ` Make GIF${facts.valid ? ` (${Math.round(facts.gifSec)}s)` : ''}${withImage ? ' · glitch' : ''}`;
}

/**
 * Sizes are held as ids and turned into pixels only in buildExportRequest. VjPanelState extends
 * this type, so these fields lie flat in the panel's state.
 */
export interface ExportSettings {
  mp4SizeId: string;
  gifSizeId: string;
  desiredLoopSec: number;
  mp4Fps: number;
  gifFps: number;
}

export interface LoadedGlitch {
  image: GlitchImage;
  style: string;
  amount: number;
}

/** The request of one export, built fresh from the panel's state. */
export function buildExportRequest(kind: 'mp4' | 'gif', stack: StackView, settings: ExportSettings, glitch: LoadedGlitch | null): VisualExportRequest {
  const facts = selectedFacts(stack);
  const size = kind === 'mp4' ? sizeById(videoExportSizes, settings.mp4SizeId) : sizeById(gifExportSizes, settings.gifSizeId);
  const request: VisualExportRequest = {
    style: facts.style,
    width: size.w,
    height: size.h,
    desiredLoopSec: settings.desiredLoopSec,
    fps: kind === 'mp4' ? settings.mp4Fps : settings.gifFps,
    hue: facts.hue,
    intensity: facts.intensity,
  };
  // Only the play style carries a gesture and a look. Without a recorded loop the pointerLoop key
  // is left off altogether instead of being set to undefined.
  if (facts.style === 'play') {
    if (facts.pointerLoop) request.pointerLoop = facts.pointerLoop;
    request.playLook = facts.look;
  }
  // A glitch and the layers exclude each other: with a glitch the request has no layers key at
  // all, which the browser test checks with the in operator. The array is copied, so later changes
  // to the stack's own list don't reach the request, but the layer objects in it are shared.
  if (glitch) request.imageGlitch = { image: glitch.image, style: glitch.style, intensity: glitch.amount };
  else request.layers = [...stack.layers];
  return request;
}

/** The line under the MP4 button. */
export function mp4Note(opts: { glitchStyle: string | null; layerCount: number; style: string; hasLoop: boolean; loopLenSec: number; bpm: number }): string {
  const loop = opts.loopLenSec.toFixed(1);
  const bpm = Math.round(opts.bpm);
  // The order decides which sentence wins: a glitch hides everything else, and a stack of two or
  // more hides the loop. Three layers with a recorded play layer selected therefore read "Exports
  // 3 stacked visuals" and don't mention the gesture.
  if (opts.glitchStyle) return `${glitchStyleLabel(opts.glitchStyle)} image glitch driven by your mastered audio, looped for the full track.`;
  if (opts.layerCount > 1) return `Exports ${opts.layerCount} stacked visuals with your transforms and blend modes, looped at ${bpm} BPM.`;
  if (opts.style === 'play' && opts.hasLoop) return `Bakes your ${loop}s Play loop at ${bpm} BPM, repeated for the full track.`;
  if (opts.style === 'play') return `Record a ${loop}s loop to bake your gesture into the MP4 — otherwise export uses a drifting idle motion.`;
  return `Renders a seamless ${loop}s ${sceneLabel(opts.style)} loop at ${bpm} BPM, repeated for the full track.`;
}

/** The "Follow" slider's reading. */
export const followText = (v: number): string => (v < 0.15 ? 'Tight' : v > 0.7 ? 'Floaty' : `${Math.round(v * 100)}%`);

const DEFORM_CAPTION = 'Drag inside the visual to bulge, twist, and ripple its actual pixels';

/** The caption across the preview's foot: the first that applies. */
export function previewCaption(opts: {
  glitchStyle: string | null;
  recording: boolean;
  recordProgress: number;
  mode: 'arrange' | 'stir' | 'deform';
  hasLoop: boolean;
  hovered: string | null;
}): string {
  if (opts.glitchStyle) return `${glitchStyleLabel(opts.glitchStyle)} glitch, driven by the playing sound`;
  if (opts.recording) return `Recording your gesture… ${Math.round(opts.recordProgress * 100)}%`;
  if (opts.mode === 'stir') return opts.hasLoop ? 'Stirring live — export still uses your recorded loop' : 'Press and drag on the visual to stir it';
  if (opts.mode === 'deform') return DEFORM_CAPTION;
  // Stir and deform have returned by now, so the hovered handle only counts in arrange mode. As
  // hovered is a plain string, a null or an unlisted handle silently gets the default text.
  switch (opts.hovered) {
    case 'rot':
      return 'Drag to rotate';
    case 'move':
      return 'Drag to move · wheel to zoom';
    case 'n':
    case 'e':
    case 's':
    case 'w':
      return 'Drag the edge to stretch';
    case 'nw':
    case 'ne':
    case 'se':
    case 'sw':
      return 'Drag the corner to scale · Shift frees the aspect';
    default:
      return 'Click a visual to select it · drag its box to move, scale and rotate';
  }
}

/**
 * Nothing is clamped here: 1.25 reads "125%".
 */
export const percentText = (v: number): string => `${Math.round(v * 100)}%`;
