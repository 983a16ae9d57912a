// Page-side checks of the visuals in real Chromium, called by renderer/visuals/draw/visuals.browser.test.ts.
import { driveGlitchFrame, frameFeatures } from '../renderer/visuals/draw/audio-drive.ts';
import { fitImage, GLITCH_STYLES, GlitchVisualizer } from '../renderer/visuals/draw/glitch.ts';
import { BLEND_MODES, composeLayers, dropComposeSurface, makeLayer, type VisualLayer } from '../renderer/visuals/draw/layers.ts';
import { PLAY_LOOK_PRESETS } from '../renderer/visuals/draw/play.ts';
import { setShadowSplitting } from '../renderer/visuals/draw/primitives.ts';
import { renderScene, SCENE_BODIES, SCENES, type SceneOptions } from '../renderer/visuals/draw/scene.ts';
import { beatClip, context, differingBytes, makeCanvas, pixelsOf, pixelsOtherThan, testPicture } from './visuals-page.ts';

const W = 96;
const H = 54;
const heavyLook = PLAY_LOOK_PRESETS.find((p) => p.id === 'heavy')!.look;
const options = (style: string): SceneOptions => ({ style, bpm: 120, loopLenSec: 4, hue: 265, intensity: 0.8 });

/** Pixels other than the background per scene id, at each time. */
export function litPixels(times: number[], ids: string[]): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (const id of ids) {
    out[id] = times.map((t) => {
      const ctx = context(makeCanvas(W, H));
      renderScene(ctx, W, H, t, options(id));
      return pixelsOtherThan(pixelsOf(ctx), 8, 8, 12);
    });
  }
  return out;
}

type Draw = (ctx: CanvasRenderingContext2D, frame: number) => void;

/**
 * Frame k drawn on a fresh canvas, drawn again there, and drawn on one canvas after frames 0..k-1:
 * the differing bytes of the repeat and of the reused canvas.
 */
function reuse(makeDraw: () => Draw, k: number): { repeat: number; reused: number } {
  const fresh = () => {
    const ctx = context(makeCanvas(W, H));
    const draw = makeDraw();
    for (let n = 0; n < k; n++) draw(context(makeCanvas(W, H)), n);
    draw(ctx, k);
    return pixelsOf(ctx);
  };
  const a = fresh();
  const b = fresh();
  const one = context(makeCanvas(W, H));
  const draw = makeDraw();
  for (let n = 0; n <= k; n++) draw(one, n);
  return { repeat: differingBytes(a, b), reused: differingBytes(a, pixelsOf(one)) };
}

export function sceneReuse(k: number): Record<string, { repeat: number; reused: number }> {
  const out: Record<string, { repeat: number; reused: number }> = {};
  for (const s of SCENES) out[s.id] = reuse(() => (ctx, n) => renderScene(ctx, W, H, n / 30, options(s.id)), k);
  return out;
}

function stack(): VisualLayer[] {
  return [
    makeLayer({ id: 'a', style: 'canopy' }),
    makeLayer({ id: 'b', style: 'haze', transform: { x: 0.4, rotation: 0.4, scaleX: 0.7, opacity: 0.8, blend: 'screen' }, shape: { bulge: 0.5, twist: 0.3, ripple: 0.4 } }),
    makeLayer({ id: 'c', style: 'play', playLook: { mirrors: 4, form: 'shards' }, transform: { blend: 'add', opacity: 0.7 } }),
  ];
}

export function stackReuse(k: number) {
  return reuse(
    () => (ctx, n) => {
      if (n === 0) dropComposeSurface();
      composeLayers(ctx, W, H, n / 30, stack(), { bpm: 120, loopLenSec: 4 });
    },
    k,
  );
}

export function glitchReuse(k: number): Record<string, { repeat: number; reused: number }> {
  const features = frameFeatures(beatClip(2), 30, 2);
  const picture = testPicture(80, 50);
  const out: Record<string, { repeat: number; reused: number }> = {};
  for (const style of GLITCH_STYLES) {
    out[style.id] = reuse(() => {
      const v = new GlitchVisualizer();
      v.setStyle(style.id);
      const fit = fitImage(80, 50, W, H);
      v.setImage(picture, fit.w, fit.h);
      return (ctx, n) => driveGlitchFrame(ctx, v, features, n, 1, W, H);
    }, k);
  }
  return out;
}

/** Runs `check` with one scene body patched to leave the glow blend on (a missed composite restore). */
export function withLeakyBody<R>(id: string, check: () => R): R {
  const body = SCENE_BODIES[id];
  SCENE_BODIES[id] = (ctx, ...rest) => {
    body(ctx, ...rest);
    ctx.globalCompositeOperation = 'lighter';
  };
  try {
    return check();
  } finally {
    SCENE_BODIES[id] = body;
  }
}

export function leakyReuse(k: number) {
  return withLeakyBody('haze', () => ({
    scene: reuse(() => (ctx, n) => renderScene(ctx, W, H, n / 30, options('haze')), k).reused,
    stack: reuse(
      () => (ctx, n) => {
        if (n === 0) dropComposeSurface();
        composeLayers(ctx, W, H, n / 30, [makeLayer({ style: 'haze' }), makeLayer({ style: 'haze', transform: { scaleX: 0.5 } })], { bpm: 120, loopLenSec: 4 });
      },
      k,
    ).reused,
  }));
}

/** Renders and composes everything with Math.random throwing; the first error's message or null. */
export function withoutMathRandom(): string | null {
  const random = Math.random;
  Math.random = () => {
    throw new Error('Math.random was called');
  };
  try {
    const ctx = context(makeCanvas(W, H));
    for (const s of SCENES) renderScene(ctx, W, H, 0.7, options(s.id));
    composeLayers(ctx, W, H, 0.7, SCENES.map((s, i) => ({ ...makeLayer({ id: `l${i}`, style: s.id }) })), { bpm: 120, loopLenSec: 4 });
    return null;
  } catch (e) {
    return (e as Error).message;
  } finally {
    Math.random = random;
  }
}

/** Each blend through the compositor against the same drawing done by hand: differing bytes. */
export function blendsAgainstHand(): Record<string, number> {
  const out: Record<string, number> = {};
  const t = 0.9;
  for (const mode of BLEND_MODES) {
    const layers = [makeLayer({ id: 'low', style: 'bars' }), makeLayer({ id: 'top', style: 'ink', hue: 100, transform: { blend: mode.id, opacity: 0.8 } })];
    const got = context(makeCanvas(W, H));
    composeLayers(got, W, H, t, layers, { bpm: 120, loopLenSec: 4 });
    const want = context(makeCanvas(W, H));
    want.fillStyle = '#08080c';
    want.fillRect(0, 0, W, H);
    for (const layer of layers) {
      const off = context(makeCanvas(W, H));
      renderScene(off, W, H, t, { style: layer.style, hue: layer.hue, intensity: layer.intensity, bpm: 120, loopLenSec: 4, clearBg: false });
      want.globalAlpha = layer.transform.opacity;
      want.globalCompositeOperation = BLEND_MODES.find((b) => b.id === layer.transform.blend)!.composite;
      want.drawImage(off.canvas, 0, 0);
    }
    out[mode.id] = differingBytes(pixelsOf(got), pixelsOf(want));
  }
  return out;
}

/** Pixels other than the background of an empty stack and of a stack of hidden layers. */
export function emptyStacks(): number[] {
  return [[], [makeLayer({ style: 'grid', hidden: true })]].map((layers) => {
    const ctx = context(makeCanvas(W, H));
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, W, H);
    composeLayers(ctx, W, H, 1, layers, { bpm: 120, loopLenSec: 4 });
    return pixelsOtherThan(pixelsOf(ctx), 8, 8, 12);
  });
}

export interface PictureDifference {
  /** Mean absolute byte difference. */
  mean: number;
  /** Share of bytes that differ by more than 16. */
  over16: number;
  /** Share of bytes that differ by more than 32. */
  over32: number;
}

function pictureDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): PictureDifference {
  let sum = 0;
  let over = 0;
  let far = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    sum += d;
    if (d > 16) over++;
    if (d > 32) far++;
  }
  return { mean: sum / a.length, over16: over / a.length, over32: far / a.length };
}

/**
 * Scenes whose shadows are drawn in groups or split, against the literal drawing (every figure
 * with its own shadow) on a half-float canvas, which keeps the faint shadow tails that an 8-bit
 * canvas rounds away figure by figure: the drawing as shipped and the literal 8-bit drawing.
 */
export function shadowsAgainstLiteral(width: number, height: number, only?: string[]): Record<string, { drawn: PictureDifference; literal: PictureDifference }> {
  const cases: [string, SceneOptions][] = [
    ['canopy', options('canopy')],
    ['tunnel', options('tunnel')],
    ['ripple', options('ripple')],
    ['topo', options('topo')],
    ['grid', options('grid')],
    ...['ripple', 'orb', 'ribbon', 'shards', 'comet', 'lattice'].map((form): [string, SceneOptions] => [`play ${form}`, { ...options('play'), playLook: { form: form as any, mirrors: 6 } }]),
    ['play default', options('play')],
    ['play 8 mirrors', { ...options('play'), playLook: { mirrors: 8 } }],
    // the heavy look's wide shadows, the pointer off centre: turned copies cast from beyond the canvas
    ...([0, 2, 4, 6, 8] as const).map((mirrors): [string, SceneOptions] => [
      `play heavy ${mirrors} mirrors`,
      { ...options('play'), playLook: { ...heavyLook, mirrors }, pointer: { x: 0.8, y: 0.25, down: 1, energy: 0.8 } },
    ]),
  ];
  const out: Record<string, { drawn: PictureDifference; literal: PictureDifference }> = {};
  for (const [name, o] of cases) {
    if (only && !only.includes(name)) continue;
    const draw = (split: boolean, ctx: CanvasRenderingContext2D) => {
      setShadowSplitting(split);
      renderScene(ctx, width, height, 1.1, o);
      setShadowSplitting(true);
      return ctx.getImageData(0, 0, width, height).data;
    };
    const exact = draw(false, makeCanvas(width, height).getContext('2d', { colorType: 'float16', willReadFrequently: true } as any) as CanvasRenderingContext2D);
    out[name] = {
      drawn: pictureDifference(draw(true, context(makeCanvas(width, height))), exact),
      literal: pictureDifference(draw(false, context(makeCanvas(width, height))), exact),
    };
  }
  return out;
}
