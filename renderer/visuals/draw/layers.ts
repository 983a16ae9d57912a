// The VJ layer stack: layer records and their normalisers, the box geometry shared by drawing and
// pointer gestures, the three warps over a 24 × 14 mesh, and the compositor.
//
// The ripple warp's oscillator is a sine; the mesh's source rows start at ⌊r·height/14⌋ like its columns.
import type { PlayLook, PointerLoop, PointerSample } from './play.ts';
import { normalizeLook } from './play.ts';
import { renderScene, SCENE_BACKGROUND } from './scene.ts';
import { get2dContext, hasDocument, isOffscreen, makeSurface, resetDrawingState, source, type Ctx2D, type Surface } from './surface.ts';

export type BlendId = 'normal' | 'multiply' | 'screen' | 'overlay' | 'add' | 'difference';

/**
 * Serves both as the list of accepted blend ids and as the map to canvas composites. A BlendId
 * without an entry would be normalised to 'normal'.
 */
export const BLEND_MODES: readonly { id: BlendId; label: string; composite: GlobalCompositeOperation }[] = [
  { id: 'normal', label: 'Normal', composite: 'source-over' },
  { id: 'multiply', label: 'Multiply', composite: 'multiply' },
  { id: 'screen', label: 'Screen', composite: 'screen' },
  { id: 'overlay', label: 'Overlay', composite: 'overlay' },
  { id: 'add', label: 'Add', composite: 'lighter' },
  { id: 'difference', label: 'Diff', composite: 'difference' },
];

/**
 * x and y place the layer's centre as fractions of the canvas, and a scale of 1 makes the box as
 * large as the canvas. Rotation is in radians, clockwise on screen because canvas y points down.
 */
export interface LayerTransform {
  x: number;
  y: number;
  scaleX: number;
  scaleY: number;
  rotation: number;
  opacity: number;
  blend: BlendId;
}

/**
 * Strengths without a unit: bulge and twist run from -1 to 1, ripple from 0 to 1, and all zero
 * means no distortion.
 */
export interface LayerWarp {
  bulge: number;
  twist: number;
  ripple: number;
}

export interface VisualLayer {
  id: string;
  style: string;
  hue: number;
  intensity: number;
  transform: LayerTransform;
  shape: LayerWarp;
  playLook?: PlayLook;
  pointerLoop?: PointerLoop;
  hidden?: boolean;
}

/**
 * Transform and shape values are typed unknown because makeLayer normalises them; a wrong type
 * becomes a default, not an error.
 */
export interface LayerInput {
  id?: string;
  style: string;
  hue?: number;
  intensity?: number;
  transform?: Partial<Record<keyof LayerTransform, unknown>>;
  shape?: Partial<Record<keyof LayerWarp, unknown>>;
  playLook?: Partial<PlayLook>;
  pointerLoop?: PointerLoop;
  hidden?: boolean;
}

export interface ComposeOptions {
  bpm: number;
  loopLenSec: number;
  pointer?: PointerSample;
  trail?: PointerSample[];
  selectedId?: string | null;
  showGizmo?: boolean;
  /**
   * When set, play layers are rendered without their recorded loop, while the pointer and trail
   * are still passed on.
   */
  livePreview?: boolean;
}

export type HandleId = 'move' | 'nw' | 'ne' | 'se' | 'sw' | 'n' | 'e' | 's' | 'w' | 'rot';
export interface Point {
  x: number;
  y: number;
}

const DEFAULT_TRANSFORM: Readonly<LayerTransform> = Object.freeze({ x: 0.5, y: 0.5, scaleX: 1, scaleY: 1, rotation: 0, opacity: 1, blend: 'normal' });
/**
 * The centre may leave the canvas by 40% on each side. The lower scale bound keeps a box from
 * collapsing to nothing. Rotation is absent since it has no limits.
 */
const TRANSFORM_RANGES = { x: [-0.4, 1.4], y: [-0.4, 1.4], scaleX: [0.08, 4], scaleY: [0.08, 4], opacity: [0, 1] } as const;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The result is built from the defaults, so unknown keys in the input are dropped and the input is
 * not modified. A key explicitly set to undefined overrides the default in the merge, but then
 * fails the finite check and gets the default back.
 */
export function normalizeTransform(input?: Partial<Record<keyof LayerTransform, unknown>> | null): LayerTransform {
  const merged: Record<string, unknown> = { ...DEFAULT_TRANSFORM, ...(input ?? {}) };
  const out = { ...DEFAULT_TRANSFORM } as LayerTransform;
  for (const key of Object.keys(TRANSFORM_RANGES) as (keyof typeof TRANSFORM_RANGES)[]) {
    const v = merged[key];
    const [lo, hi] = TRANSFORM_RANGES[key];
    out[key] = finite(v) ? clamp(v, lo, hi) : DEFAULT_TRANSFORM[key];
  }
  out.rotation = finite(merged.rotation) ? merged.rotation : 0;
  out.blend = BLEND_MODES.some((b) => b.id === merged.blend) ? (merged.blend as BlendId) : 'normal';
  return out;
}

export function clampWarp(input?: Partial<Record<keyof LayerWarp, unknown>> | null): LayerWarp {
  const merged: Record<string, unknown> = { bulge: 0, twist: 0, ripple: 0, ...(input ?? {}) };
  return {
    bulge: finite(merged.bulge) ? clamp(merged.bulge, -1, 1) : 0,
    twist: finite(merged.twist) ? clamp(merged.twist, -1, 1) : 0,
    ripple: finite(merged.ripple) ? clamp(merged.ripple, 0, 1) : 0,
  };
}

/**
 * Tells apart ids generated within the same millisecond; it is not advanced when the caller
 * supplies an id.
 */
let layerCounter = 0;

export function makeLayer(input: LayerInput): VisualLayer {
  const layer: VisualLayer = {
    id: input.id ?? `layer-${Date.now().toString(36)}-${++layerCounter}`,
    style: input.style,
    hue: finite(input.hue) ? input.hue : 265,
    intensity: finite(input.intensity) ? input.intensity : 0.7,
    transform: normalizeTransform(input.transform),
    shape: clampWarp(input.shape),
  };
  if (input.playLook) layer.playLook = normalizeLook(input.playLook);
  // Testing for the key, not the value, keeps an omitted field absent from the record. The loop is
  // stored by reference, so the layer shares it with the caller.
  if ('pointerLoop' in input) layer.pointerLoop = input.pointerLoop;
  if ('hidden' in input) layer.hidden = input.hidden;
  return layer;
}

/**
 * Inverse of layerToCanvas: subtracts the centre, turns back by the rotation, then divides by the
 * box size. The result is in box units, with the centre at 0 and the edges at ±0.5.
 */
export function canvasToLayer(px: number, py: number, t: LayerTransform, width: number, height: number): Point {
  const dx = px - t.x * width;
  const dy = py - t.y * height;
  const c = Math.cos(-t.rotation);
  const s = Math.sin(-t.rotation);
  // The floor of 1e-6 avoids division by zero when the canvas has no width or height.
  return { x: (dx * c - dy * s) / Math.max(1e-6, t.scaleX * width), y: (dx * s + dy * c) / Math.max(1e-6, t.scaleY * height) };
}

/**
 * Scales, turns, then moves, matching the translate, rotate and scale calls in composeLayers. If
 * the two differed, handles and hit tests would drift away from the drawn picture.
 */
export function layerToCanvas(ux: number, uy: number, t: LayerTransform, width: number, height: number): Point {
  const lx = ux * t.scaleX * width;
  const ly = uy * t.scaleY * height;
  const c = Math.cos(t.rotation);
  const s = Math.sin(t.rotation);
  return { x: lx * c - ly * s + t.x * width, y: lx * s + ly * c + t.y * height };
}

export function pointInLayer(px: number, py: number, t: LayerTransform, width: number, height: number): boolean {
  const u = canvasToLayer(px, py, t, width, height);
  return u.x >= -0.5 && u.x <= 0.5 && u.y >= -0.5 && u.y <= 0.5;
}

/**
 * Handle positions in box units. The knob is missing because its distance is in pixels and
 * gizmoHandles derives it from the n handle.
 */
const HANDLE_UNITS: [HandleId, number, number][] = [
  ['move', 0, 0],
  ['nw', -0.5, -0.5],
  ['ne', 0.5, -0.5],
  ['se', 0.5, 0.5],
  ['sw', -0.5, 0.5],
  ['n', 0, -0.5],
  ['e', 0.5, 0],
  ['s', 0, 0.5],
  ['w', -0.5, 0],
];

export function gizmoHandles(t: LayerTransform, width: number, height: number): Record<HandleId, Point> {
  const out = {} as Record<HandleId, Point>;
  for (const [id, ux, uy] of HANDLE_UNITS) out[id] = layerToCanvas(ux, uy, t, width, height);
  // Points outwards from the top edge: an unturned box gives -π/2, straight up. The 28 pixels do
  // not grow with the layer's scale.
  const a = t.rotation - Math.PI / 2;
  out.rot = { x: out.n.x + 28 * Math.cos(a), y: out.n.y + 28 * Math.sin(a) };
  return out;
}

/**
 * The first handle within reach wins, not the nearest, so on small boxes the knob beats the
 * corners and the corners beat the edges. 'move' is left out because the box test covers it.
 */
const HIT_ORDER: HandleId[] = ['rot', 'nw', 'ne', 'se', 'sw', 'n', 'e', 's', 'w'];

export function hitGizmo(px: number, py: number, t: LayerTransform, width: number, height: number, radius = 12): HandleId | null {
  const handles = gizmoHandles(t, width, height);
  for (const id of HIT_ORDER) {
    if (Math.hypot(handles[id].x - px, handles[id].y - py) <= radius) return id;
  }
  return pointInLayer(px, py, t, width, height) ? 'move' : null;
}

export function zoomLayerAt(t: LayerTransform, factor: number, px: number, py: number, width: number, height: number): LayerTransform {
  const k = clamp(factor, 0.05, 8);
  // Clamping happens before the shift is worked out, so the anchor also holds when a scale hits
  // its limit.
  const scaled = normalizeTransform({ ...t, scaleX: t.scaleX * k, scaleY: t.scaleY * k });
  const u = canvasToLayer(px, py, t, width, height);
  const q = layerToCanvas(u.x, u.y, scaled, width, height);
  // On 400 × 200 with scale 0.5, doubling about (300, 120) takes box point (0.5, 0.2) to (400,
  // 140). The shift is -100 / 400 and -20 / 200, so the centre moves from (0.5, 0.5) to (0.25,
  // 0.4). If the centre itself is clamped, the anchor no longer holds.
  return normalizeTransform({ ...scaled, x: scaled.x + (px - q.x) / Math.max(1, width), y: scaled.y + (py - q.y) / Math.max(1, height) });
}

export function warpPoint(x: number, y: number, warp: LayerWarp): Point {
  const d = Math.sqrt(x * x + y * y);
  // The centre has no meaningful direction, so it is returned as is, and ripple does not move it
  // either.
  if (d < 1e-5) return { x, y };
  // 0.7071 is about the distance from centre to corner, so s runs from 0 at the centre to 1 at the
  // corners.
  const s = Math.min(1, d / 0.7071);
  // Bulge is strongest near the centre, where a value of 1 approaches a factor of 1.55, and fades
  // to none at the corners. Twist works the other way, growing with s up to 1.8 radians.
  const k = 1 + 0.55 * warp.bulge * (1 - s * s);
  const th = Math.atan2(y, x) + warp.twist * s * 1.8;
  return {
    x: Math.cos(th) * d * k + Math.sin(18 * (y + 0.5) + 2 * warp.twist) * warp.ripple * 0.035,
    y: Math.sin(th) * d * k + Math.sin(16 * (x + 0.5) - 1.5 * warp.twist) * warp.ripple * 0.035,
  };
}

const MESH_COLS = 24;
const MESH_ROWS = 14;

/** Draws `src` as 24 × 14 turned, stretched cells following the warp; the context sits at the layer's centre. */
export function drawMeshWarp(ctx: Ctx2D, src: CanvasImageSource, warp: LayerWarp, width: number, height: number): void {
  // Samples lie 0.45 of a cell either side of the centre, so an unwarped pair spans 0.9 of a cell.
  // The stretch divides by that same 0.9 and comes out as 1 without a warp; change both together.
  const hu = 0.45 / MESH_COLS;
  const hv = 0.45 / MESH_ROWS;
  for (let r = 0; r < MESH_ROWS; r++) {
    for (let c = 0; c < MESH_COLS; c++) {
      // Starts round down and ends round up, so neighbouring strips overlap instead of leaving
      // gaps. At width 250, column 0 covers 0 to 11 and column 1 starts at 10.
      const sx = Math.floor((c * width) / MESH_COLS);
      const sy = Math.floor((r * height) / MESH_ROWS);
      const sw = Math.max(1, Math.ceil(((c + 1) * width) / MESH_COLS) - sx);
      const sh = Math.max(1, Math.ceil(((r + 1) * height) / MESH_ROWS) - sy);
      const u = (c + 0.5) / MESH_COLS - 0.5;
      const v = (r + 0.5) / MESH_ROWS - 0.5;
      const P = warpPoint(u, v, warp);
      const h1 = warpPoint(u + hu, v, warp);
      const h0 = warpPoint(u - hu, v, warp);
      const g1 = warpPoint(u, v + hv, warp);
      const g0 = warpPoint(u, v - hv, warp);
      const hx = h1.x - h0.x;
      const hy = h1.y - h0.y;
      // The floor keeps a strongly squeezed cell from vanishing.
      const stretchX = Math.max(0.05, Math.hypot(hx, hy) / (0.9 / MESH_COLS));
      const stretchY = Math.max(0.05, Math.hypot(g1.x - g0.x, g1.y - g0.y) / (0.9 / MESH_ROWS));
      ctx.save();
      ctx.translate(P.x * width, P.y * height);
      // The turn follows the cell's horizontal direction alone. Any shear between the two
      // directions is not reproduced, so the mesh approximates the warp.
      ctx.rotate(Math.atan2(hy, hx));
      ctx.scale(stretchX, stretchY);
      ctx.drawImage(src, sx, sy, sw, sh, -sw / 2, -sh / 2, sw, sh);
      ctx.restore();
    }
  }
}

/**
 * One surface serves all layers in turn, since each is drawn to the target before the next is
 * rendered. It is shared by all callers in this module.
 */
let offscreen: { surface: Surface; ctx: Ctx2D } | null = null;

/** Forgets the compositor's cached surface (the next call makes a fresh one). */
export function dropComposeSurface(): void {
  offscreen = null;
}

function composeSurface(target: Ctx2D, width: number, height: number): { surface: Surface; ctx: Ctx2D } | null {
  const targetOffscreen = isOffscreen(target.canvas);
  // The surface must match the target in size and in kind, offscreen or not; any mismatch replaces
  // the cached one. Callers alternating between two sizes therefore get a new surface on every
  // call.
  if (offscreen && offscreen.surface.width === width && offscreen.surface.height === height && isOffscreen(offscreen.surface) === targetOffscreen) {
    return offscreen;
  }
  const surface = makeSurface(width, height, targetOffscreen || !hasDocument());
  const ctx = get2dContext(surface);
  // Without a context the cache stays null, so the next call tries again and composeLayers skips
  // its layers for this frame.
  offscreen = ctx ? { surface, ctx } : null;
  return offscreen;
}

const HANDLE_FILL = 'rgba(255,255,255,0.95)';
const HANDLE_OUTLINE = 'rgba(20,24,40,0.9)';
const KNOB_OUTLINE = 'rgba(255,255,255,0.95)';

function drawGizmo(ctx: Ctx2D, t: LayerTransform, width: number, height: number): void {
  const h = gizmoHandles(t, width, height);
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.strokeStyle = 'rgba(255,255,255,0.85)';
  ctx.lineWidth = 1.25;
  ctx.setLineDash([5, 4]);
  ctx.beginPath();
  ctx.moveTo(h.nw.x, h.nw.y);
  ctx.lineTo(h.ne.x, h.ne.y);
  ctx.lineTo(h.se.x, h.se.y);
  ctx.lineTo(h.sw.x, h.sw.y);
  ctx.closePath();
  ctx.stroke();
  // The stem to the knob and the handle outlines are solid, so the dashes must end here.
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.moveTo(h.n.x, h.n.y);
  ctx.lineTo(h.rot.x, h.rot.y);
  ctx.stroke();
  ctx.fillStyle = HANDLE_FILL;
  ctx.strokeStyle = HANDLE_OUTLINE;
  ctx.lineWidth = 1.5;
  for (const id of ['nw', 'ne', 'se', 'sw', 'n', 'e', 's', 'w'] as const) {
    // The squares are centred on their handles but stay upright when the layer is turned.
    ctx.fillRect(h[id].x - 5, h[id].y - 5, 10, 10);
    ctx.strokeRect(h[id].x - 5, h[id].y - 5, 10, 10);
  }
  ctx.beginPath();
  ctx.arc(h.rot.x, h.rot.y, 6, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(120, 200, 255, 0.95)';
  ctx.fill();
  ctx.strokeStyle = KNOB_OUTLINE;
  ctx.stroke();
  ctx.restore();
}

export function composeLayers(ctx: Ctx2D, width: number, height: number, t: number, layers: readonly VisualLayer[], options: ComposeOptions): void {
  // Alpha, composite and fill are set outright and not restored afterwards. The target's transform
  // is left as the caller set it, so it applies to everything drawn here.
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = SCENE_BACKGROUND;
  ctx.fillRect(0, 0, width, height);
  // The negated comparison lets a NaN opacity through, and normalizeTransform then turns it into
  // 1.
  const visible = layers.filter((l) => !l.hidden && !(l.transform.opacity <= 0.002));
  const off = visible.length > 0 ? composeSurface(ctx, width, height) : null;
  if (off) {
    for (const layer of visible) {
      const T = normalizeTransform(layer.transform);
      // The reset comes before the clear because clearRect obeys the current transform; a
      // transform left by the previous scene could leave old pixels uncleared.
      resetDrawingState(off.ctx);
      off.ctx.clearRect(0, 0, width, height);
      const play = layer.style === 'play';
      renderScene(off.ctx, width, height, t, {
        style: layer.style,
        hue: layer.hue,
        intensity: layer.intensity,
        bpm: options.bpm,
        loopLenSec: options.loopLenSec,
        clearBg: false,
        ...(play ? { pointer: options.pointer, trail: options.trail, playLook: layer.playLook, pointerLoop: options.livePreview ? undefined : layer.pointerLoop } : {}),
      });
      ctx.save();
      ctx.globalAlpha = T.opacity;
      // The lookup cannot miss, since normalizeTransform has already limited the blend to ids in
      // the table.
      ctx.globalCompositeOperation = BLEND_MODES.find((b) => b.id === T.blend)!.composite;
      ctx.translate(T.x * width, T.y * height);
      ctx.rotate(T.rotation);
      ctx.scale(T.scaleX, T.scaleY);
      const w = clampWarp(layer.shape);
      // Below this threshold the layer is drawn as one image instead of 336 cells. The origin is
      // at the layer's centre, hence the half-size offsets.
      if (Math.abs(w.bulge) + Math.abs(w.twist) + w.ripple < 0.001) ctx.drawImage(source(off.surface), -width / 2, -height / 2, width, height);
      else drawMeshWarp(ctx, source(off.surface), w, width, height);
      ctx.restore();
    }
  }
  // Runs after the layers so that the gizmo lies on top of them. It searches the full list, so a
  // selected layer that is fully transparent still shows its handles, while a hidden one does not.
  if (options.showGizmo && options.selectedId) {
    const selected = layers.find((l) => l.id === options.selectedId && !l.hidden);
    if (selected) drawGizmo(ctx, normalizeTransform(selected.transform), width, height);
  }
}
