// One frame of one of the 18 beat-reactive scenes: a pure function of time, options and canvas size.
import { SCENE_BODIES_CONTOURS } from './bodies-contours.ts';
import { SCENE_BODIES_FIELDS } from './bodies-fields.ts';
import { SCENE_BODIES_SHAPES } from './bodies-shapes.ts';
import { autoPointer, drawPlay, normalizeLook, samplePointerLoop, type PlayLook, type PointerLoop, type PointerSample } from './play.ts';
import { beatPulse, TAU, type SceneColours } from './primitives.ts';
import type { Ctx2D } from './surface.ts';

export type SceneId =
  | 'play'
  | 'topo'
  | 'aurora'
  | 'pulse'
  | 'bars'
  | 'particles'
  | 'spiral'
  | 'canopy'
  | 'grid'
  | 'tunnel'
  | 'haze'
  | 'ink'
  | 'wire'
  | 'scan'
  | 'bloom'
  | 'geo'
  | 'void'
  | 'ripple';

/**
 * Hues in degrees as they look at the option hue 265; any other hue turns both by the same angle.
 */
export interface ScenePalette {
  line: number;
  core: number;
}

export interface SceneEntry {
  id: SceneId;
  label: string;
  palette: ScenePalette;
}

const entry = (id: SceneId, label: string, line: number, core: number): SceneEntry => ({ id, label, palette: { line, core } });

/**
 * An id here other than play needs a body under the same key in SCENE_BODIES, otherwise choosing
 * it draws only the background.
 */
export const SCENES: readonly SceneEntry[] = [
  entry('play', 'Play', 295, 175),
  entry('topo', 'Contours', 265, 158),
  entry('aurora', 'Aurora', 190, 320),
  entry('pulse', 'Rings', 35, 50),
  entry('bars', 'Radial', 140, 188),
  entry('particles', 'Orbits', 320, 265),
  entry('spiral', 'Spiral', 170, 40),
  entry('canopy', 'Canopy', 128, 48),
  entry('grid', 'Grid', 300, 195),
  entry('tunnel', 'Tunnel', 210, 320),
  entry('haze', 'Haze', 220, 35),
  entry('ink', 'Ink', 280, 170),
  entry('wire', 'Wire', 175, 310),
  entry('scan', 'Scan', 155, 185),
  entry('bloom', 'Bloom', 250, 200),
  entry('geo', 'Hexes', 45, 280),
  entry('void', 'Void', 255, 200),
  entry('ripple', 'Ripples', 185, 160),
];

export interface SceneOptions {
  /**
   * A plain string, not a SceneId, so an unknown id is accepted and leaves just the background.
   */
  style: string;
  bpm: number;
  /**
   * Divides the time to give the phase, so it must not be 0.
   */
  loopLenSec: number;
  hue: number;
  intensity: number;
  pointer?: PointerSample;
  pointerLoop?: PointerLoop;
  /**
   * Used only when no recorded loop with samples is given.
   */
  trail?: PointerSample[];
  playLook?: Partial<PlayLook>;
  /**
   * Only an explicit false keeps what is already on the canvas; leaving it out clears.
   */
  clearBg?: boolean;
}

/** A scene body other than `play`: draws over the background and ends with its core glow. */
export type SceneBody = (ctx: Ctx2D, width: number, height: number, p: number, d: number, colours: SceneColours) => void;

/** The seventeen bodies by scene id (one table, so that every caller draws the same recipes). */
export const SCENE_BODIES: Record<string, SceneBody> = {
  ...SCENE_BODIES_CONTOURS,
  ...SCENE_BODIES_SHAPES,
  ...SCENE_BODIES_FIELDS,
};

export const SCENE_BACKGROUND = '#08080c';

/**
 * The remainder keeps the sign in JavaScript, so -230 stays -230 until 360 is added to give 130.
 * The second remainder brings 395 back to 35.
 */
const wrapHue = (h: number) => ((h % 360) + 360) % 360;

/** `count` samples of the loop ending at t, oldest first. */
export function sampleTrail(loop: PointerLoop, t: number, loopLenSec: number, count = 20): PointerSample[] {
  // An 8 s loop gives steps of 0.1 s, so 20 samples reach back 1.9 s. Early in the loop those
  // times are negative, and samplePointerLoop wraps them to its end.
  const step = Math.max(0.012, loopLenSec / 80);
  const out: PointerSample[] = [];
  for (let o = count - 1; o >= 0; o--) out.push(samplePointerLoop(loop, t - o * step, loopLenSec));
  return out;
}

export function renderScene(ctx: Ctx2D, width: number, height: number, t: number, options: SceneOptions): void {
  // The phase is one full turn per loop and is not wrapped, so it grows past TAU when t exceeds
  // the loop length.
  const p = (t / options.loopLenSec) * TAU;
  const d = beatPulse(t, options.bpm) * options.intensity;
  if (options.clearBg !== false) {
    ctx.fillStyle = SCENE_BACKGROUND;
    ctx.fillRect(0, 0, width, height);
  }
  const scene = SCENES.find((s) => s.id === options.style);
  if (!scene) return;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const shift = options.hue - 265;
  const colours: SceneColours = { line: wrapHue(scene.palette.line + shift), core: wrapHue(scene.palette.core + shift) };
  if (scene.id !== 'play') {
    // The body is looked up at each call, so replacing an entry in the table takes effect on the
    // next frame.
    SCENE_BODIES[scene.id]?.(ctx, width, height, p, d, colours);
    return;
  }
  const look = normalizeLook(options.playLook);
  // A look.trail of 0.5 gives 22 samples.
  const trailCount = 8 + Math.round(28 * look.trail);
  const loop = options.pointerLoop && options.pointerLoop.length > 0 ? options.pointerLoop : null;
  // A recorded loop wins over a live pointer, and the automatic path steps in when there is
  // neither.
  const pointer = loop ? samplePointerLoop(loop, t, options.loopLenSec) : (options.pointer ?? autoPointer(t, options.loopLenSec));
  // With a loop, the trail's last sample is the pointer itself, as both are taken at t. An empty
  // or absent trail becomes the single pointer, so drawPlay still gets a sample.
  const trail = loop ? sampleTrail(loop, t, options.loopLenSec, trailCount) : options.trail?.length ? options.trail : [pointer];
  drawPlay(ctx, width, height, p, d, colours, pointer, trail, look);
}
