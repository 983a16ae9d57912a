// The play scene: figures gathered round a pointer, with a trail and an optional kaleidoscope.
//
// The `ribbon` form draws no glows and strokes its rings at 2.4 × the base width; the background
// gradient reaches 0.7 × the longer canvas side.
import {
  drawCoreGlow,
  fillDisc,
  fillRadial,
  fillRectWith,
  hsla,
  noiseField,
  osc1,
  osc2,
  paintPolyline,
  paintSharedShadow,
  polar,
  TAU,
  withGlow,
  type SceneColours,
  type SharedShadow,
} from './primitives.ts';
import type { Ctx2D } from './surface.ts';

export type PlayFormId = 'ripple' | 'orb' | 'ribbon' | 'shards' | 'comet' | 'lattice';

export interface PlayLook {
  /**
   * Decides which branches of playFigures run. The glows, the trail line and the orbiting dots are
   * shared between several forms; the rest belongs to one form or to the ripple and ribbon pair.
   */
  form: PlayFormId;
  size: number;
  glow: number;
  density: number;
  warp: number;
  trail: number;
  spread: number;
  spin: number;
  /**
   * How many turned copies of the figures drawPlay paints about the canvas centre; 0 still paints
   * one.
   */
  mirrors: 0 | 2 | 4 | 6 | 8;
  softness: number;
  contrast: number;
  follow: number;
  /**
   * Degrees added to the core hue to make the second hue.
   */
  split: number;
}

/**
 * x and y are fractions of the canvas width and height, so a sample holds for any canvas size. The
 * larger of down and energy becomes the level that widens and brightens the figures.
 */
export interface PointerSample {
  x: number;
  y: number;
  down: number;
  energy: number;
}

/**
 * samplePointerLoop scans forward by t, so the samples must be in ascending order of t, in the
 * same unit as the loop length.
 */
export type PointerLoop = (PointerSample & { t: number })[];

/**
 * Also the list normalizeLook accepts forms from: an id added to PlayFormId but not here is turned
 * into 'ripple'.
 */
export const PLAY_FORMS: readonly { id: PlayFormId; label: string }[] = [
  { id: 'ripple', label: 'Ripples' },
  { id: 'orb', label: 'Orb' },
  { id: 'ribbon', label: 'Ribbon' },
  { id: 'shards', label: 'Shards' },
  { id: 'comet', label: 'Comet' },
  { id: 'lattice', label: 'Lattice' },
];

export const DEFAULT_LOOK: Readonly<PlayLook> = Object.freeze({
  form: 'ripple',
  size: 1,
  glow: 0.55,
  density: 0.55,
  warp: 0.4,
  trail: 0.5,
  spread: 0.45,
  spin: 0.35,
  mirrors: 0,
  softness: 0.4,
  contrast: 0.45,
  follow: 0.25,
  split: 0,
});

type NumericField = Exclude<keyof PlayLook, 'form' | 'mirrors'>;
/**
 * Keyed by NumericField, so a new numeric field in PlayLook does not compile until it has a range
 * here. normalizeLook walks these keys, which is how every numeric field gets clamped.
 */
const RANGES: Record<NumericField, [number, number]> = {
  size: [0.35, 1.8],
  glow: [0, 1],
  density: [0, 1],
  warp: [0, 1],
  trail: [0, 1],
  spread: [0, 1],
  spin: [0, 1],
  softness: [0, 1],
  contrast: [0, 1],
  follow: [0, 1],
  split: [0, 180],
};
const MIRRORS = [0, 2, 4, 6, 8];

export function normalizeLook(look?: Partial<Record<keyof PlayLook, unknown>> | null): PlayLook {
  // A field absent from the input keeps its default through the first spread. A field that is
  // present replaces it even when it holds undefined, and is then judged by the checks below.
  const merged: Record<string, unknown> = { ...DEFAULT_LOOK, ...(look && typeof look === 'object' ? look : {}) };
  const out = { ...DEFAULT_LOOK } as PlayLook;
  out.form = PLAY_FORMS.some((f) => f.id === merged.form) ? (merged.form as PlayFormId) : 'ripple';
  for (const key of Object.keys(RANGES) as NumericField[]) {
    const v = merged[key];
    const [lo, hi] = RANGES[key];
    // Finite numbers are clamped, so a size of 5 becomes 1.8; a non-number, NaN or an infinity
    // becomes the low end of the range.
    out[key] = typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : lo;
  }
  // The match is strict: the string '4' or the number 3 gives 0.
  out.mirrors = MIRRORS.includes(merged.mirrors as number) ? (merged.mirrors as PlayLook['mirrors']) : 0;
  return out;
}

/**
 * Each entry names only what differs from DEFAULT_LOOK, and normalizeLook fills in the rest when
 * the module loads. Changing a default therefore changes every preset that leaves that field out.
 */
export const PLAY_LOOK_PRESETS: readonly { id: string; label: string; look: PlayLook }[] = [
  { id: 'default', label: 'Default', look: {} },
  { id: 'neon', label: 'Neon', look: { form: 'ribbon', glow: 0.85, trail: 0.8, softness: 0.15, contrast: 0.7, density: 0.35, split: 40 } },
  { id: 'heavy', label: 'Heavy', look: { form: 'orb', size: 1.35, glow: 0.9, density: 0.8, warp: 0.7, softness: 0.7, contrast: 0.8, spread: 0.7 } },
  { id: 'wire', label: 'Wire', look: { form: 'lattice', glow: 0.2, density: 0.7, warp: 0.15, trail: 0.2, softness: 0.05, contrast: 0.6, spin: 0.15 } },
  { id: 'mirror', label: 'Mirror', look: { form: 'shards', mirrors: 6, spin: 0.55, density: 0.65, split: 80, follow: 0.4 } },
  { id: 'comet', label: 'Comet', look: { form: 'comet', trail: 0.9, glow: 0.7, density: 0.45, spread: 0.3, follow: 0.55, size: 0.85 } },
].map((p) => ({ ...p, look: normalizeLook(p.look as Partial<PlayLook>) }));

export const lerp = (a: number, b: number, u: number): number => a + (b - a) * u;

/** A closed figure traced once per loop. */
export function autoPointer(t: number, loopLenSec: number): PointerSample {
  // The multiples of r below are whole numbers, so all four values return to their start when t
  // reaches the loop length. x stays within 0.28 to 0.72 and y within 0.32 to 0.68, which keeps
  // the pointer well inside the canvas.
  const r = (TAU * t) / Math.max(0.001, loopLenSec);
  return { x: 0.5 + 0.22 * osc1(r), y: 0.5 + 0.18 * osc2(2 * r), down: 0.45 + 0.25 * Math.sin(3 * r), energy: 0.45 + 0.3 * osc2(r) };
}

export function samplePointerLoop(loop: PointerLoop | null | undefined, t: number, loopLenSec: number): PointerSample {
  const L = Math.max(0.001, loopLenSec);
  if (!loop || loop.length === 0) return autoPointer(t, L);
  // The second modulo brings negative times into the loop as well: t = -1 with L = 4 gives -1,
  // then 3.
  const s = ((t % L) + L) % L;
  const pick = ({ x, y, down, energy }: PointerSample): PointerSample => ({ x, y, down, energy });
  if (loop.length === 1) return pick(loop[0]);
  let i = 0;
  // Stops at the last sample whose t is not after s; among samples with equal t the later one
  // wins.
  while (i < loop.length - 1 && loop[i + 1].t <= s) i++;
  const a = loop[i];
  // Past the last sample the next one is the first, moved one loop later, so the motion runs on
  // across the seam. With L = 4 and samples at 0, 1 and 3, s = 3.5 lies between 3 and 4, and u is
  // 0.5.
  const b = i + 1 < loop.length ? loop[i + 1] : { ...loop[0], t: loop[0].t + L };
  // The floor on the divisor rules out division by zero, and the clamp holds the first sample
  // while s is still before its time.
  const u = Math.min(1, Math.max(0, (s - a.t) / Math.max(1e-6, b.t - a.t)));
  return { x: lerp(a.x, b.x, u), y: lerp(a.y, b.y, u), down: lerp(a.down, b.down, u), energy: lerp(a.energy, b.energy, u) };
}

/** The play body. */
export function drawPlay(
  ctx: Ctx2D,
  width: number,
  height: number,
  p: number,
  d: number,
  colours: SceneColours,
  pointer: PointerSample,
  trail: readonly PointerSample[],
  look: PlayLook,
): void {
  const S = Math.min(width, height);
  const unit = S * look.size;
  const px = pointer.x * width;
  const py = pointer.y * height;
  const f = Math.max(pointer.down, pointer.energy);
  const grey = 4 + 6 * look.contrast;
  const base = `rgb(${grey.toFixed(3)},${grey.toFixed(3)},${(grey + 2).toFixed(3)})`;
  // Wrapped to stay below 360: a core hue of 340 with a split of 40 gives 20.
  const h2 = (colours.core + look.split) % 360;
  const swirl = p * (0.25 + 2.2 * look.spin);
  const glowAlpha = 0.08 + 0.22 * look.glow;
  const copies = look.mirrors >= 2 ? look.mirrors : 1;

  // An opaque base goes down first because the inner stops of the gradient are translucent and
  // would otherwise let the previous frame show through.
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, width, height);
  fillRectWith(
    ctx,
    ctx.createRadialGradient(px, py, 0, px, py, 0.7 * Math.max(width, height)),
    [
      [0, hsla(h2, 70, 10 + 10 * look.glow, 0.55 + 0.35 * look.glow)],
      [0.5, hsla(colours.line, 45, 6 + 4 * look.contrast, 0.95)],
      [1, base],
    ],
    0,
    0,
    width,
    height,
  );

  // The arguments are matched by position to PlayFormArgs, and most are plain numbers, so two
  // swapped ones would still compile. paintSharedShadow may run this several times per frame, for
  // each copy and again for the shadow mask, so it must draw the same thing on every call.
  const figures = (c: Ctx2D) => playFigures(c, width, height, unit, px, py, p, swirl, d, f, pointer, trail, look, colours.line, h2, glowAlpha, look.softness);
  // The glow blend has to be set before paintSharedShadow starts, since that function reads the
  // composite in force to choose its additive path. The copies turn about the canvas centre, not
  // the pointer, so a pointer away from the centre appears in several places.
  withGlow(ctx, () => paintSharedShadow(ctx, playShadow(unit, look, h2, look.softness), figures, copies, width / 2, height / 2));
  // Drawn outside the shared group, so it appears once, at the real pointer, however many mirrors
  // there are.
  drawCoreGlow(ctx, px, py, unit, d * (0.4 + 0.8 * f) * (0.5 + look.glow), h2, 0.08 + 0.1 * look.size * (0.4 + f), 0.06 + 0.06 * look.glow);
}

/** The one shadow of every play figure. */
const playShadow = (unit: number, look: PlayLook, secondHue: number, softness: number): SharedShadow => ({
  blur: unit * (0.01 + 0.06 * softness) * (0.4 + look.glow),
  h: secondHue,
  s: 85,
  l: 60,
  a: 0.4 + 0.5 * look.glow,
});

/** The arguments of one copy of the play figures, after the context. */
type PlayFormArgs = [
  width: number,
  height: number,
  unit: number,
  px: number,
  py: number,
  p: number,
  swirl: number,
  d: number,
  level: number,
  pointer: PointerSample,
  trail: readonly PointerSample[],
  look: PlayLook,
  lineHue: number,
  secondHue: number,
  glowAlpha: number,
  softness: number,
];

/** One copy of the play figures round (px, py), with their shadow. */
export function drawPlayForms(ctx: Ctx2D, ...args: PlayFormArgs): void {
  const [, , unit, , , , , , , , , look, , secondHue, , softness] = args;
  // Unlike drawPlay, this sets no composite: the caller's blend decides how the figures add up and
  // how the shadow is made.
  paintSharedShadow(ctx, playShadow(unit, look, secondHue, softness), (c) => playFigures(c, ...args));
}

/** One copy of the play figures without shadow. */
function playFigures(ctx: Ctx2D, ...args: PlayFormArgs): void {
  const [width, height, unit, px, py, p, swirl, d, level, pointer, trail, look, lineHue, secondHue, glowAlpha, softness] = args;
  const x = look.density;
  const w = look.warp;
  const v = 0.08 + 0.42 * look.spread;
  const u = unit;
  const f = level;
  const L = lineHue;
  const H2 = secondHue;
  const form = look.form;
  // Base line width for the rings, shards and lattice. Less softness and more trail thicken it: a
  // unit of 1000, softness 0.4 and trail 0.5 give 1000 × (0.002 + 0.0024 + 0.002) = 6.4. The floor
  // of 0.8 keeps lines visible on small canvases.
  const b = Math.max(0.8, u * (0.002 + 0.004 * (1 - softness) + 0.004 * look.trail));

  if (form !== 'ribbon') {
    const count = 3 + Math.round(5 * x);
    for (let k = 0; k < count; k++) {
      const th = 0.5 * swirl + 1.05 * k;
      // The cosine and sine run at different rates, so the glows wander round the pointer instead
      // of keeping to one ellipse.
      const gx = px + Math.cos(th) * u * v * (0.35 + f);
      const gy = py + Math.sin(0.85 * th) * u * v * 0.85 * (0.35 + f);
      const r = u * (0.12 + 0.12 * look.glow + 0.08 * osc2(p + k) + 0.08 * d) * (0.7 + 0.2 * look.size);
      fillRadial(ctx, gx, gy, r, [
        [0, hsla(L + 16 * k, 80, 58, glowAlpha * (0.7 + f))],
        [1, hsla(L, 50, 20, 0)],
      ]);
    }
  }

  // A line needs at least two samples, and a trail setting of 0.04 or less turns it off.
  if (trail.length > 1 && look.trail > 0.04) {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.strokeStyle = hsla(L, 90, 62, 0.2 + 0.55 * look.trail + 0.2 * f);
    ctx.lineWidth = Math.max(1.5, u * (0.004 + 0.028 * look.trail) * (0.7 + f));
    paintPolyline(
      ctx,
      trail.flatMap((s) => [s.x * width, s.y * height]),
      'stroke',
    );
  }

  if (form === 'ripple' || form === 'ribbon') {
    const count = form === 'ribbon' ? 3 + Math.round(4 * x) : 4 + Math.round(10 * x);
    const turns = (p / TAU) * (2 + 3 * look.spin);
    const frac = turns - Math.floor(turns);
    const m = 28 + Math.round(40 * x);
    const widthFactor = form === 'ribbon' ? 2.4 : 1.2;
    for (let k = 0; k < count; k++) {
      // e is a ring's progress from centre to rim. With 4 rings and frac 0.5 the values are 0.125,
      // 0.375, 0.625 and 0.875. When frac wraps to 0, ring k + 1 starts where ring k had arrived,
      // so the outward flow shows no jump.
      const e = (k + frac) / count;
      const R = e * u * (0.14 + v + 0.22 * f);
      const points: number[] = [];
      // j runs up to m inclusive, repeating the first angle to close the ring, since the polyline
      // is stroked open. The ends meet because the noise is sampled on a circle and the ripple
      // uses a whole multiple of th; a fractional multiple would leave a gap.
      for (let j = 0; j <= m; j++) {
        const th = (TAU * j) / m + swirl;
        const dist =
          R * (1 + 0.12 * w * noiseField(2 * Math.cos(th), 2 * Math.sin(th), p) * (0.4 + d) + 0.08 * w * pointer.energy * Math.sin(4 * th + p));
        points.push(...polar(px, py, th, dist));
      }
      ctx.strokeStyle = hsla(L + 40 * e, 85, 52 + 22 * (1 - e), (1 - e) * (0.2 + 0.55 * x) * (0.4 + f) + 0.05);
      // e stays below 1, so the width factor falls from 1.3 towards 0.3 and never reaches zero.
      ctx.lineWidth = b * widthFactor * (1.3 - e);
      paintPolyline(ctx, points, 'stroke');
    }
  }

  if (form === 'orb') {
    const count = 3 + Math.round(4 * x);
    for (let k = 0; k < count; k++) {
      const o = (k + 1) / count;
      // Concentric discs growing with o. Under the glow blend they add up, which makes the middle
      // brightest; the largest has o = 1, so its middle stop is fully transparent.
      const R = u * (0.08 + o * (0.12 + 0.35 * v)) * (1 + 0.2 * d + 0.15 * f);
      fillRadial(
        ctx,
        px,
        py,
        R,
        [
          [0, hsla(H2, 80, 62, 0.18 + 0.25 * look.glow)],
          [0.55, hsla(L, 70, 50, 0.1 * (1 - o))],
          [1, hsla(L, 60, 30, 0)],
        ],
        0.15 * R,
      );
    }
  }

  if (form === 'shards') {
    const count = 5 + Math.round(10 * x);
    for (let k = 0; k < count; k++) {
      const th = swirl + (TAU * k) / count;
      const len = u * (0.1 + 0.45 * v) * (0.7 + f + 0.2 * d);
      // Moves only the tip, between 0.65 and 1.35 of len for a normalized warp, so it stays beyond
      // the shoulders at 0.35 and the kite does not fold back.
      const s = 1 + 0.35 * w * Math.sin(2 * p + k);
      const kite = [px, py, ...polar(px, py, th - 0.12, 0.35 * len), ...polar(px, py, th, len * s), ...polar(px, py, th + 0.12, 0.35 * len)];
      ctx.fillStyle = hsla(L + 8 * k, 80, 60, 0.12 + 0.25 * x);
      paintPolyline(ctx, kite, 'fill', true);
      ctx.strokeStyle = hsla(H2, 85, 65, 0.35 + 0.4 * f);
      ctx.lineWidth = b;
      paintPolyline(ctx, kite, 'stroke', true);
    }
  }

  if (form === 'comet') {
    const count = 16 + Math.round(36 * x);
    const n = trail.length;
    for (let k = 0; k < count; k++) {
      const o = k / count;
      // Dot 0 sits on the last trail sample and later dots reach back towards the first: with 11
      // samples, o = 0.5 picks index 10 - 5 = 5. An empty trail puts every dot round the pointer.
      const anchor = n > 0 ? trail[Math.max(0, n - 1 - Math.floor(o * (n - 1)))] : pointer;
      const th = 0.3 * swirl + 0.4 * k;
      // Zero for the first dot and growing with o, so the tail scatters while the head stays
      // tight.
      const m = u * v * o * (0.4 + f);
      const [dx, dy] = polar(anchor.x * width, anchor.y * height, th, 0.15 * m);
      ctx.fillStyle = hsla(H2 + 30 * o, 85, 60 + 20 * (1 - o), 0.2 + 0.6 * (1 - o));
      fillDisc(ctx, dx, dy, Math.max(0.6, 0.006 * u * (1 - o) * (1 + f + 0.5 * d)));
    }
  }

  if (form === 'lattice') {
    const t = 3 + Math.round(5 * x);
    const g = u * (0.05 + 0.06 * v);
    for (let r = -t; r <= t; r++) {
      for (let c = -t; c <= t; c++) {
        // Cuts the square grid to a disc; at t = 3, 29 of the 49 cells remain. The added 0.01
        // keeps q just under 1 for the outermost cells on the axes.
        const q = Math.sqrt(c * c + r * r) / (t + 0.01);
        if (q > 1) continue;
        const qx = px + c * g * (1 + 0.08 * w * osc2(p + r));
        const qy = py + r * g * (1 + 0.08 * w * Math.cos(p + c));
        const half = 0.32 * g * (1.1 - q) * (1 + 0.15 * d);
        const turn = 0.2 * swirl + q;
        const square: number[] = [];
        // Corners lie at 45° steps off the axes, at √2 times the half side, so a turn of 0 gives
        // an upright square with sides of 2 × half.
        for (let i = 0; i < 4; i++) square.push(...polar(qx, qy, turn + Math.PI / 4 + (i * Math.PI) / 2, half * Math.SQRT2));
        ctx.strokeStyle = hsla(L + 35 * q, 80, 58, 0.15 + 0.45 * (1 - q));
        ctx.lineWidth = b;
        paintPolyline(ctx, square, 'stroke', true);
      }
    }
  }

  // The comet form is left out here because it has already placed its own dots along the trail.
  if (form !== 'comet') {
    const count = 10 + Math.round(40 * x);
    for (let k = 0; k < count; k++) {
      // The remainders by 7 and 5 give neighbouring dots different radii, from 0.25 to 0.55 of v,
      // and different speeds, so they do not circle as one rigid ring.
      const z = v * (0.25 + 0.05 * (k % 7));
      const th = 2.399 * k + swirl * (0.6 + 0.12 * (k % 5)) + 1.2 * pointer.energy;
      const [dx, dy] = polar(px, py, th, u * z * (1 + 0.45 * f));
      ctx.fillStyle = hsla(H2 + (k % 24), 85, 65, 0.25 + 0.5 * f);
      fillDisc(ctx, dx, dy, Math.max(0.6, 0.0035 * u * (1 + f + 0.5 * d) * (0.6 + x)));
    }
  }
}
