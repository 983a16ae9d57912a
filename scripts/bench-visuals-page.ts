// Page side of scripts/bench-visuals.ts: times frames on a document canvas, reading one pixel back
// after each so that the raster is counted.
import { beatClip, makeCanvas, testPicture } from '../testing/visuals-page.ts';
import { driveGlitchFrame, frameFeatures } from '../renderer/visuals/draw/audio-drive.ts';
import { fitImage, GlitchVisualizer } from '../renderer/visuals/draw/glitch.ts';
import { composeLayers, makeLayer, type VisualLayer } from '../renderer/visuals/draw/layers.ts';
import { renderScene, SCENES } from '../renderer/visuals/draw/scene.ts';

export interface Timing {
  median: number;
  /**
   * Nearest-rank value, so it is a time that one of the frames took and not an interpolated one.
   */
  p95: number;
}

/**
 * Calls `draw` on one canvas throughout, with k from 0 to 4 untimed and then again from 0, so a
 * callback must cope with its frame index jumping back. Setup that a caller does before passing
 * `draw` stays out of the figures.
 */
function time(width: number, height: number, frames: number, draw: (ctx: CanvasRenderingContext2D, k: number) => void): Timing {
  const ctx = makeCanvas(width, height).getContext('2d')!;
  // A few frames first, so that compiled code and cached work surfaces are warm.
  for (let k = 0; k < 5; k++) {
    draw(ctx, k);
    ctx.getImageData(0, 0, 1, 1);
  }
  const ms: number[] = [];
  for (let k = 0; k < frames; k++) {
    const t0 = performance.now();
    draw(ctx, k);
    ctx.getImageData(0, 0, 1, 1);
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  // With 60 frames the median is sorted entry 30, the upper of the two middle ones, and p95 is
  // entry ceil(57) - 1 = 56, with three entries above it. With zero frames both are undefined.
  return { median: ms[Math.floor(ms.length / 2)], p95: ms[Math.min(ms.length - 1, Math.ceil(ms.length * 0.95) - 1)] };
}

export const sceneIds = (): string[] => SCENES.map((s) => s.id);

export function scene(id: string, width: number, height: number, frames: number, playLook?: Record<string, unknown>): Timing {
  return time(width, height, frames, (ctx, k) => renderScene(ctx, width, height, k / 30, { style: id, bpm: 120, loopLenSec: 8, hue: 265, intensity: 0.7, playLook }));
}

/**
 * Factories, so each run builds its own layers. The keys go to the Node side through `stackNames`
 * and come back as `name`; the default stack's key must equal DEFAULT_STACK there, or its goal is
 * not printed.
 */
const stacks: Record<string, () => VisualLayer[]> = {
  'play (default)': () => [makeLayer({ style: 'play' })],
  '1 layer': () => [makeLayer({ style: 'pulse' })],
  '3 layers, one warped': () => [
    makeLayer({ style: 'aurora' }),
    makeLayer({ style: 'bars', transform: { scaleX: 0.6, scaleY: 0.6, blend: 'screen' }, shape: { bulge: 0.5, twist: 0.3 } }),
    makeLayer({ style: 'spiral', transform: { blend: 'add', opacity: 0.8 } }),
  ],
  '8 layers': () =>
    ['topo', 'aurora', 'pulse', 'bars', 'particles', 'spiral', 'grid', 'scan'].map((style, i) =>
      makeLayer({ style, transform: { opacity: 0.8, blend: i % 2 ? 'screen' : 'normal' } }),
    ),
};

export const stackNames = (): string[] => Object.keys(stacks);

export function stack(name: string, width: number, height: number, frames: number): Timing {
  const layers = stacks[name]();
  return time(width, height, frames, (ctx, k) => composeLayers(ctx, width, height, k / 30, layers, { bpm: 120, loopLenSec: 8 }));
}

/**
 * Features, picture and visualizer are prepared before timing and shared by the warm-up and timed
 * frames. The clip is one second longer than the timed frames: 3 s for 60 frames.
 */
export function glitch(style: string, width: number, height: number, frames: number): Timing {
  const features = frameFeatures(beatClip(frames / 30 + 1), 30, frames / 30 + 1);
  const picture = testPicture(1000, 625);
  const v = new GlitchVisualizer();
  v.setStyle(style);
  const fit = fitImage(1000, 625, width, height);
  v.setImage(picture, fit.w, fit.h);
  return time(width, height, frames, (ctx, k) => driveGlitchFrame(ctx, v, features, k, 1, width, height));
}
