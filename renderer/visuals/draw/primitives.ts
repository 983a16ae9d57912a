// Shared pieces of the scene drawing: the beat pulse, the noise field, colours and the two glows.
//
// Choices that shape every scene: osc1 is the sine and osc2 the cosine; a value "made whole" rounds
// to the nearest integer; the glow blend is "lighter". Colour parts left open are filled in at each
// call: shadows hsla(h, 85%, 60%, 0.8), strokes and fills 80% saturation and 60% lightness, and
// the outer stop of a glow or band is transparent.
import { get2dContext, hasDocument, isOffscreen, makeSurface, source, type Ctx2D, type Surface } from './surface.ts';

export const TAU = Math.PI * 2;
export const osc1 = Math.sin;
export const osc2 = Math.cos;
export const GLOW_BLEND: GlobalCompositeOperation = 'lighter';

/** The two shifted hues handed to a scene body, in degrees. */
export interface SceneColours {
  line: number;
  core: number;
}

const fixed = (v: number, digits: number) => (Number.isFinite(v) ? v.toFixed(digits) : '0');

/** A CSS colour; saturation and lightness in percent. Written without exponents. */
export function hsla(h: number, s: number, l: number, a: number): string {
  return `hsla(${fixed(h, 2)},${fixed(s, 2)}%,${fixed(l, 2)}%,${fixed(a, 4)})`;
}

export const lineWidthOf = (k: number, size: number, floor: number): number => Math.max(floor, k * size);

/** 1 on every beat, decaying to exp(-3.5) just before the next. */
export function beatPulse(t: number, bpm: number): number {
  const n = (t * bpm) / 60;
  return Math.exp(-3.5 * (n - Math.floor(n)));
}

/** A smooth deterministic field of about -3.4..3.4, 2π-periodic in p. */
export function noiseField(x: number, y: number, p: number): number {
  const a = x + 0.9 * (Math.sin(1.3 * y + p) + osc1(0.9 * x - p));
  const b = y + 0.9 * (Math.cos(1.1 * x - p) + osc2(0.7 * y + 2 * p));
  const q = Math.sqrt(x * x + y * y);
  return osc2(1.6 * a + p) + osc2(1.8 * b - p) + 0.8 * osc2(1.1 * (a + b) + 2 * p) + 0.6 * osc1(2.2 * q - p);
}

/** The point at angle `a` and distance `r` from (x, y). */
export const polar = (x: number, y: number, a: number, r: number): [number, number] => [x + r * Math.cos(a), y + r * Math.sin(a)];

/**
 * Fills with a gradient inside save and restore: Chromium keeps a trace of a gradient fill in the
 * context's fill state (later shadows come out slightly different) until the state is restored,
 * which would make a frame depend on the frames drawn before it on the same canvas.
 */
export function fillWithGradient(ctx: Ctx2D, gradient: CanvasGradient, fill: () => void): void {
  ctx.save();
  ctx.fillStyle = gradient;
  fill();
  ctx.restore();
}

export function gradientOf(gradient: CanvasGradient, stops: [number, string][]): CanvasGradient {
  for (const [at, colour] of stops) gradient.addColorStop(at, colour);
  return gradient;
}

let splitShadows = true;

/** Turns the clipped, grouped and layered shadow drawing off (the literal calls, for comparisons) or on. */
export function setShadowSplitting(on: boolean): void {
  splitShadows = on;
}

const surfaces = new Map<string, { surface: Surface; ctx: Ctx2D }>();

/** A work surface of w × h cached under `use`, of the target's kind (offscreen or not). */
function cachedSurface(use: string, target: Ctx2D, w: number, h: number, deep = false): { surface: Surface; ctx: Ctx2D } | null {
  const offscreen = isOffscreen(target.canvas);
  const key = `${use}:${w}x${h}${offscreen ? 'o' : ''}${deep ? 'd' : ''}`;
  let cached = surfaces.get(key);
  if (!cached) {
    const surface = makeSurface(w, h, offscreen || !hasDocument());
    const ctx = (deep ? get2dContext(surface, { colorType: 'float16' }) : null) ?? get2dContext(surface);
    if (!ctx) return null;
    cached = { surface, ctx };
    surfaces.set(key, cached);
  }
  return cached;
}

/** The resolution a shadow is made at: a quarter from a blur of 20, a half from 8 (a wide blur loses nothing by it). */
const shadowScale = (blur: number) => (blur >= 20 ? 0.25 : blur >= 8 ? 0.5 : 1);

/**
 * Fills or strokes the path that `build` adds, whose shape lies within the user-space box
 * (x0, y0)–(x1, y1). A shadowed draw under "lighter" makes the platform paint shadow and shape
 * through a layer as large as the clip, so the draw is clipped to the box grown by the shadow's
 * reach: the literal picture, on a layer the size of the figure.
 */
export function paintGlowPath(ctx: Ctx2D, box: [number, number, number, number], build: (c: Ctx2D) => void, op: 'fill' | 'stroke'): void {
  const literal = () => {
    ctx.beginPath();
    build(ctx);
    ctx[op]();
  };
  if (!splitShadows || ctx.globalCompositeOperation !== GLOW_BLEND || !(ctx.shadowBlur > 0)) return literal();
  const m = ctx.getTransform();
  const scale = Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d));
  const margin = 2 * ctx.shadowBlur + (op === 'stroke' ? ctx.lineWidth * scale : 0) + 4;
  let bx0 = Infinity;
  let by0 = Infinity;
  let bx1 = -Infinity;
  let by1 = -Infinity;
  for (const [x, y] of [
    [box[0], box[1]],
    [box[2], box[1]],
    [box[0], box[3]],
    [box[2], box[3]],
  ]) {
    const dx = m.a * x + m.c * y + m.e;
    const dy = m.b * x + m.d * y + m.f;
    bx0 = Math.min(bx0, dx);
    by0 = Math.min(by0, dy);
    bx1 = Math.max(bx1, dx);
    by1 = Math.max(by1, dy);
  }
  const { width, height } = ctx.canvas;
  const x0 = Math.max(0, Math.floor(bx0 - margin));
  const y0 = Math.max(0, Math.floor(by0 - margin));
  const x1 = Math.min(width, Math.ceil(bx1 + margin));
  const y1 = Math.min(height, Math.ceil(by1 + margin));
  if (x1 <= x0 || y1 <= y0) return; // neither the shape nor its shadow reaches the surface
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.rect(x0, y0, x1 - x0, y1 - y0);
  ctx.clip();
  ctx.setTransform(m);
  literal();
  ctx.restore();
}

/** A shadow shared by a group of figures: blur in device pixels and the shadow colour's hsla parts. */
export interface SharedShadow {
  blur: number;
  h: number;
  s: number;
  l: number;
  a: number;
}

/** Under the glow blend the shadow mask takes the figures at 1/4 alpha, so up to four overlaps add unclamped. */
const MASK_GAIN = 4;

type Affine = [number, number, number, number, number, number];

const affineOf = (m: { a: number; b: number; c: number; d: number; e: number; f: number }): Affine => [m.a, m.b, m.c, m.d, m.e, m.f];

/** p ∘ q: q applied first. */
function compose(p: Affine, q: Affine): Affine {
  return [
    p[0] * q[0] + p[2] * q[1],
    p[1] * q[0] + p[3] * q[1],
    p[0] * q[2] + p[2] * q[3],
    p[1] * q[2] + p[3] * q[3],
    p[0] * q[4] + p[2] * q[5] + p[4],
    p[1] * q[4] + p[3] * q[5] + p[5],
  ];
}

function invert(m: Affine): Affine {
  const det = m[0] * m[3] - m[1] * m[2];
  return [m[3] / det, -m[1] / det, -m[2] / det, m[0] / det, (m[2] * m[5] - m[3] * m[4]) / det, (m[1] * m[4] - m[0] * m[5]) / det];
}

/** The turn of copy i of n about (cx, cy). */
function turnAbout(cx: number, cy: number, i: number, n: number): Affine {
  const a = (TAU * i) / n;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [c, s, -s, c, cx - c * cx + s * cy, cy - s * cx - c * cy];
}

/** The context of a cached work surface, cleared and in its default drawing state. */
function layerContext(use: string, target: Ctx2D, w: number, h: number, deep = false): Ctx2D | null {
  const layer = cachedSurface(use, target, w, h, deep);
  if (!layer) return null;
  const c = layer.ctx;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalAlpha = 1;
  c.globalCompositeOperation = 'source-over';
  c.shadowBlur = 0;
  c.shadowOffsetX = 0;
  c.shadowOffsetY = 0;
  c.clearRect(0, 0, w, h);
  return c;
}

/**
 * Paints `copies` copies of the figures that `figures` draws (copy i turned by 2π·i/copies about
 * (cx, cy)), all casting one shadow, as one picture. The figures go without shadow onto a cleared
 * layer of the target's size, under the target's composite; their shadow is made once at reduced
 * resolution and goes onto the target first, then the layer. Under the glow blend (additive, so
 * the order of shadows and shapes does not matter) the mask is one copy drawn again at 1/4 alpha
 * and its shadow turned for each copy, so overlapping figures cast as much shadow as they would
 * one by one; under other composites the layer itself is the mask, and every shadow of the group
 * lies under every figure of it. `figures` draws no shadow and may be called more than once.
 */
export function paintSharedShadow(
  ctx: Ctx2D,
  shadow: SharedShadow,
  figures: (c: Ctx2D) => void,
  copies = 1,
  cx = 0,
  cy = 0,
): void {
  const eachCopy = (c: Ctx2D) => {
    for (let i = 0; i < copies; i++) {
      if (copies === 1) {
        figures(c);
        continue;
      }
      c.save();
      c.translate(cx, cy);
      c.rotate((TAU * i) / copies);
      c.translate(-cx, -cy);
      figures(c);
      c.restore();
    }
  };
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  const scale = shadowScale(shadow.blur);
  const mw = Math.max(1, Math.ceil(W * scale));
  const mh = Math.max(1, Math.ceil(H * scale));
  const additive = ctx.globalCompositeOperation === GLOW_BLEND;
  const m = affineOf(ctx.getTransform());
  // The one copy of the mask is turned onto every other: it covers, about the turning centre, all
  // that any turn brings onto the canvas (the shadow's reach included), not only the canvas.
  const turned = additive && copies > 1;
  const dcx = m[0] * cx + m[2] * cy + m[4];
  const dcy = m[1] * cx + m[3] * cy + m[5];
  const reach = turned ? Math.max(...[[0, 0], [W, 0], [0, H], [W, H]].map(([x, y]) => Math.hypot(x - dcx, y - dcy))) + 2 * shadow.blur + 4 : 0;
  const ox = turned ? dcx - reach : 0;
  const oy = turned ? dcy - reach : 0;
  const kw = turned ? Math.max(1, Math.ceil(2 * reach * scale)) : mw;
  const kh = turned ? Math.max(1, Math.ceil(2 * reach * scale)) : mh;
  const layer = splitShadows && shadow.blur > 0 ? layerContext('figures', ctx, W, H) : null;
  const mask = layer && additive ? layerContext('mask', ctx, kw, kh, true) : null;
  const cast = layer && (mask || !additive) ? layerContext('shadow', ctx, kw, kh, true) : null;
  const sum = cast ? layerContext('sum', ctx, mw, mh, true) : null;
  if (!layer || !cast || !sum) {
    ctx.shadowBlur = shadow.blur;
    ctx.shadowColor = hsla(shadow.h, shadow.s, shadow.l, shadow.a);
    eachCopy(ctx);
    ctx.shadowBlur = 0;
    return;
  }
  const lineState = (c: Ctx2D) => {
    c.globalCompositeOperation = ctx.globalCompositeOperation;
    c.lineCap = ctx.lineCap;
    c.lineJoin = ctx.lineJoin;
  };
  lineState(layer);
  layer.setTransform(...m);
  eachCopy(layer);
  const far = 2 * (W + H) + Math.ceil(2 * shadow.blur) + 1024;
  const gain = mask ? MASK_GAIN : 1;
  cast.shadowBlur = shadow.blur * scale;
  const total = gain * shadow.a;
  const draws = Math.max(1, Math.ceil(total - 1e-9));
  cast.shadowColor = hsla(shadow.h, shadow.s, shadow.l, total / draws);
  cast.shadowOffsetX = far;
  // user space to the summed shadow (the canvas at the shadow's scale), and to the mask (offset)
  const toSum = compose([scale, 0, 0, scale, 0, 0], m);
  const toMask = compose([1, 0, 0, 1, -scale * ox, -scale * oy], toSum);
  if (mask) {
    lineState(mask);
    mask.globalAlpha = 1 / gain;
    mask.setTransform(...toMask);
    figures(mask);
    cast.drawImage(source(mask.canvas as Surface), -far, 0);
  } else {
    cast.drawImage(source(layer.canvas as Surface), -far, 0, W * scale, H * scale);
  }
  // The shadow at full strength, summed at its own resolution: `draws` times, and turned for every
  // copy when the mask held one copy.
  sum.globalCompositeOperation = GLOW_BLEND;
  const fromMask = invert(toMask);
  const turns = mask ? copies : 1;
  for (let i = 0; i < turns; i++) {
    sum.setTransform(...(mask ? compose(compose(toSum, turnAbout(cx, cy, i, copies)), fromMask) : ([1, 0, 0, 1, 0, 0] as Affine)));
    for (let k = 0; k < draws; k++) sum.drawImage(source(cast.canvas as Surface), 0, 0);
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.shadowBlur = 0;
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(source(sum.canvas as Surface), 0, 0, mw, mh, 0, 0, mw / scale, mh / scale);
  ctx.drawImage(source(layer.canvas as Surface), 0, 0);
  ctx.restore();
  ctx.shadowBlur = 0;
}

/**
 * Strokes or fills figures that share one shadow blur but each cast their own shadow colour, under
 * the composite in force: `figures(c, true)` paints every figure in its shadow colour at the
 * figure's alpha times the shadow colour's alpha onto a cleared layer, which goes onto the target
 * blurred as the shadow would be (by half the blur), and `figures(c, false)` then draws the
 * figures themselves, setting each one's shadow colour (in force when the figures are drawn
 * literally, with their shadows). Every shadow of the group lies under every figure of it. The
 * blur and the last figure's shadow colour stay in force afterwards, as after literal drawing.
 */
export function paintTintedShadows(ctx: Ctx2D, blur: number, figures: (c: Ctx2D, shade: boolean) => void): void {
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  const scale = shadowScale(blur);
  const mw = Math.max(1, Math.ceil(W * scale));
  const mh = Math.max(1, Math.ceil(H * scale));
  const shade = splitShadows && blur > 0 ? layerContext('shade', ctx, mw, mh) : null;
  const blurred = shade && scale < 1 ? layerContext('shade-blurred', ctx, mw, mh) : null;
  if (shade && (scale === 1 || blurred)) {
    shade.setTransform(...compose([scale, 0, 0, scale, 0, 0], affineOf(ctx.getTransform())));
    shade.lineCap = ctx.lineCap;
    shade.lineJoin = ctx.lineJoin;
    figures(shade, true);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.shadowBlur = 0;
    ctx.imageSmoothingEnabled = true;
    if (blurred) {
      blurred.filter = `blur(${(blur * scale) / 2}px)`;
      blurred.drawImage(source(shade.canvas as Surface), 0, 0);
      blurred.filter = 'none';
      ctx.drawImage(source(blurred.canvas as Surface), 0, 0, mw, mh, 0, 0, mw / scale, mh / scale);
    } else {
      ctx.filter = `blur(${blur / 2}px)`;
      ctx.drawImage(source(shade.canvas as Surface), 0, 0);
    }
    ctx.restore();
  }
  ctx.shadowBlur = shade ? 0 : blur;
  figures(ctx, false);
  ctx.shadowBlur = blur;
}

/** Fills the disc of radius r at (x, y) with the fill style in force. */
export function fillDisc(ctx: Ctx2D, x: number, y: number, r: number): void {
  paintGlowPath(ctx, [x - r, y - r, x + r, y + r], (c) => c.arc(x, y, r, 0, TAU), 'fill');
}

/** Strokes or fills the polyline through `points` (x, y pairs), closed when asked. */
export function paintPolyline(ctx: Ctx2D, points: readonly number[], op: 'fill' | 'stroke', closed = false): void {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < points.length; i += 2) {
    x0 = Math.min(x0, points[i]);
    x1 = Math.max(x1, points[i]);
    y0 = Math.min(y0, points[i + 1]);
    y1 = Math.max(y1, points[i + 1]);
  }
  paintGlowPath(
    ctx,
    [x0, y0, x1, y1],
    (c) => {
      c.moveTo(points[0], points[1]);
      for (let i = 2; i < points.length; i += 2) c.lineTo(points[i], points[i + 1]);
      if (closed) c.closePath();
    },
    op,
  );
}

/** Fills the disc of radius r at (x, y) with a radial gradient of the given stops. */
export function fillRadial(ctx: Ctx2D, x: number, y: number, r: number, stops: [number, string][], r0 = 0): void {
  if (!(r > 0)) return;
  fillWithGradient(ctx, gradientOf(ctx.createRadialGradient(x, y, r0, x, y, r), stops), () =>
    paintGlowPath(ctx, [x - r, y - r, x + r, y + r], (c) => c.arc(x, y, r, 0, TAU), 'fill'),
  );
}

/** Fills a rectangle with a gradient of the given stops. */
export function fillRectWith(ctx: Ctx2D, gradient: CanvasGradient, stops: [number, string][], x: number, y: number, w: number, h: number): void {
  fillWithGradient(ctx, gradientOf(gradient, stops), () => ctx.fillRect(x, y, w, h));
}

/** Runs `draw` under the glow blend, then brings back the composite that was in force. */
export function withGlow(ctx: Ctx2D, draw: () => void): void {
  const before = ctx.globalCompositeOperation;
  ctx.globalCompositeOperation = GLOW_BLEND;
  draw();
  ctx.globalCompositeOperation = before;
}

/** The pulsing glow at a scene's centre; leaves the shadow off. */
export function drawCoreGlow(ctx: Ctx2D, x: number, y: number, size: number, level: number, hue: number, base = 0.16, gain = 0.06): void {
  const r = size * (base + gain * level);
  withGlow(ctx, () =>
    fillRadial(ctx, x, y, r, [
      [0, hsla(hue, 85, 62, 0.5 + 0.4 * level)],
      [0.5, hsla(hue, 85, 55, 0.16 + 0.18 * level)],
      [1, hsla(hue, 85, 50, 0)],
    ]),
  );
  ctx.shadowBlur = 0;
}

/** A recursive glowing branch: 2^depth − 1 curves, glows at the nodes of depth 2 and 1. */
export function drawBranch(
  ctx: Ctx2D,
  x: number,
  y: number,
  angle: number,
  length: number,
  depth: number,
  p: number,
  level: number,
  colours: SceneColours,
  k: number,
): void {
  if (depth <= 0 || length < 4) return;
  const a = angle + 0.12 * osc2(1.2 * p + 1.7 * k) * (1 + 0.35 * level);
  const [ex, ey] = polar(x, y, a, length);
  const w = Math.max(0.8, 0.045 * length);
  const [qx, qy] = polar(x, y, a - 0.4, 0.35 * length);
  ctx.shadowBlur = 3 * w;
  ctx.shadowColor = hsla(colours.line, 85, 60, 0.8);
  ctx.strokeStyle = hsla(colours.line + 8 * k, 60, 28 + 6 * depth, 0.55 + 0.08 * depth);
  ctx.lineWidth = w;
  paintGlowPath(
    ctx,
    [Math.min(x, qx, ex), Math.min(y, qy, ey), Math.max(x, qx, ex), Math.max(y, qy, ey)],
    (c) => {
      c.moveTo(x, y);
      c.quadraticCurveTo(qx, qy, ex, ey);
    },
    'stroke',
  );
  const g = 0.55 + 0.08 * osc2(p + k);
  drawBranch(ctx, ex, ey, a - 0.45 - 0.1 * level, length * g, depth - 1, p, level, colours, k + 1);
  drawBranch(ctx, ex, ey, a + 0.4 + 0.08 * level, length * (g - 0.06), depth - 1, p, level, colours, k + 2);
  if (depth <= 2) {
    withGlow(ctx, () =>
      fillRadial(ctx, ex, ey, 0.22 * length * (0.8 + 0.4 * level), [
        [0, hsla(colours.core + 15 * k, 70, 55, 0.35)],
        [1, hsla(colours.line, 60, 35, 0)],
      ]),
    );
  }
}
