// The pure arithmetic of the VJ preview's gestures: pointer samples and closed pointer loops, the
// point under a pointer, the gizmo's cursors, and what move, rotate, stretch, zoom and deform drags
// make of a layer.
import { canvasToLayer, clampWarp, normalizeTransform, zoomLayerAt, type HandleId, type LayerTransform, type LayerWarp, type Point } from '../draw/layers.ts';
import type { PointerLoop, PointerSample } from '../draw/play.ts';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The point in display pixels of a canvas of that display size. */
export function canvasPoint(box: Box, displayW: number, displayH: number, clientX: number, clientY: number): Point {
  return {
    x: ((clientX - box.left) / Math.max(1, box.width)) * displayW,
    y: ((clientY - box.top) / Math.max(1, box.height)) * displayH,
  };
}

/** A recording closed into a loop: from 0 to its length, ending on its first position. */
export function closePointerLoop(samples: readonly (PointerSample & { t: number })[], loopLenSec: number): PointerLoop {
  if (samples.length === 0) return [];
  const L = Math.max(0.001, loopLenSec);
  const loop = samples
    .map((s) => ({ t: Math.min(L, Math.max(0, s.t)), x: clamp01(s.x), y: clamp01(s.y), down: clamp01(s.down), energy: clamp01(s.energy) }))
    .sort((a, b) => a.t - b.t);
  if (loop[0].t > 0.0001) loop.unshift({ ...loop[0], t: 0 });
  else loop[0].t = 0;
  const { x, y, down, energy } = loop[0];
  const end = { t: L, x, y, down, energy };
  if (Math.abs(L - loop[loop.length - 1].t) > 0.001 || loop.length === 1) loop.push(end);
  else loop[loop.length - 1] = end;
  return loop;
}

export interface PointerTrack {
  /** The live sample the preview smooths towards. */
  live: PointerSample;
  lastX: number;
  lastY: number;
  /** Milliseconds. */
  lastTime: number;
  lastActivity: number;
}

/** The pointer's place in the canvas box (0..1) and its speed become the live sample. */
export function capturePointerSample(track: PointerTrack, box: Box, clientX: number, clientY: number, pressed: boolean, nowMs: number): PointerSample {
  const x = clamp01((clientX - box.left) / Math.max(1, box.width));
  const y = clamp01((clientY - box.top) / Math.max(1, box.height));
  const dt = Math.max(1, nowMs - track.lastTime);
  const speed = Math.min(1, (Math.hypot(x - track.lastX, y - track.lastY) / (dt / 16)) * 8);
  const sample = { x, y, down: pressed ? 1 : 0.35, energy: Math.min(1, Math.max(0.15, speed)) };
  track.live = sample;
  track.lastX = x;
  track.lastY = y;
  track.lastTime = nowMs;
  track.lastActivity = nowMs;
  return sample;
}

/** The smoothed sample moved towards the live one in place: `follow` is the look's smoothing. */
export function smoothPointer(smoothed: PointerSample, live: PointerSample, follow: number): void {
  const p = 1 - 0.92 * follow;
  smoothed.x += (live.x - smoothed.x) * p;
  smoothed.y += (live.y - smoothed.y) * p;
  smoothed.down += (live.down - smoothed.down) * p;
  smoothed.energy += (live.energy - smoothed.energy) * Math.max(p, 0.12);
}

/** Trail entries kept for the look's trail amount. */
export const trailLength = (trail: number): number => 8 + Math.round(32 * trail);

export function gizmoCursor(handle: HandleId | null): string {
  switch (handle) {
    case null:
      return 'default';
    case 'move':
      return 'move';
    case 'rot':
      return 'grab';
    case 'e':
    case 'w':
      return 'ew-resize';
    case 'n':
    case 's':
      return 'ns-resize';
    case 'nw':
    case 'se':
      return 'nwse-resize';
    case 'ne':
    case 'sw':
      return 'nesw-resize';
  }
}

export interface ArrangeDrag {
  handle: HandleId;
  start: LayerTransform;
  x: number;
  y: number;
  id: string;
  /** Corner drags keep the aspect. */
  uniform: boolean;
}

export interface DeformDrag {
  x: number;
  y: number;
  start: LayerWarp;
}

const ratio = (a: number, b: number) => (Math.abs(b) < 0.0001 ? 1 : a / b);

/** The dragged layer's transform with the pointer at (x1, y1). */
export function arrangeDragTransform(drag: ArrangeDrag, x1: number, y1: number, width: number, height: number): LayerTransform {
  const S = drag.start;
  if (drag.handle === 'move') {
    return normalizeTransform({ ...S, x: S.x + (x1 - drag.x) / Math.max(1, width), y: S.y + (y1 - drag.y) / Math.max(1, height) });
  }
  if (drag.handle === 'rot') {
    const cx = S.x * width;
    const cy = S.y * height;
    const turn = Math.atan2(y1 - cy, x1 - cx) - Math.atan2(drag.y - cy, drag.x - cx);
    return normalizeTransform({ ...S, rotation: S.rotation + turn });
  }
  const u = canvasToLayer(x1, y1, S, width, height);
  const d = canvasToLayer(drag.x, drag.y, S, width, height);
  let { scaleX, scaleY } = S;
  if (drag.handle === 'e' || drag.handle === 'w') scaleX *= ratio(u.x, d.x);
  else if (drag.handle === 'n' || drag.handle === 's') scaleY *= ratio(u.y, d.y);
  else {
    const rx = ratio(u.x, d.x);
    const ry = ratio(u.y, d.y);
    if (drag.uniform) {
      const k = (Math.abs(rx) + Math.abs(ry)) / 2;
      scaleX *= k;
      scaleY *= k;
    } else {
      scaleX *= rx;
      scaleY *= ry;
    }
  }
  return normalizeTransform({ ...S, scaleX: Math.abs(scaleX), scaleY: Math.abs(scaleY) });
}

/** The selected layer's warp with the pointer at (x, y). */
export function deformDragWarp(drag: DeformDrag, x: number, y: number, width: number, height: number): LayerWarp {
  const dx = (x - drag.x) / Math.max(1, width);
  const dy = (y - drag.y) / Math.max(1, height);
  return clampWarp({ twist: drag.start.twist + 2.4 * dx, bulge: drag.start.bulge - 2.4 * dy, ripple: drag.start.ripple + 0.45 * (Math.abs(dx) + Math.abs(dy)) });
}

/** One wheel step at a point: down zooms out, up zooms in, the point stays put. */
export const wheelZoom = (t: LayerTransform, deltaY: number, p: Point, width: number, height: number): LayerTransform =>
  zoomLayerAt(t, deltaY > 0 ? 0.94 : 1.06, p.x, p.y, width, height);
