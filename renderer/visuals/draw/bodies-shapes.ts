// Scene bodies of strokes and outlines: bars, particles, grid, tunnel, scan, geo.
import { drawCoreGlow, fillRectWith, hsla, lineWidthOf, noiseField, osc1, osc2, paintTintedShadows, polar, TAU, type SceneColours } from './primitives.ts';
import type { Ctx2D } from './surface.ts';

type Body = (ctx: Ctx2D, width: number, height: number, p: number, d: number, c: SceneColours) => void;

/**
 * Stays in the range from 0 up to 1 for negative input as well: -0.25 gives 0.75. The scenes use
 * it to turn p / TAU into a position that starts again with each turn.
 */
const fracOf = (v: number) => v - Math.floor(v);

/**
 * Begins a fresh path each time, so a call strokes only its own segment in the style set at that
 * moment. Without that, earlier segments would be stroked again in later colours.
 */
function line(ctx: Ctx2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

const bars: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const u = 0.15 * S;
  const lw = lineWidthOf(0.006, S, 2);
  ctx.lineWidth = lw;
  for (let k = 0; k < 72; k++) {
    const th = (TAU * k) / 72;
    // The absolute value lets strong negative noise lengthen a bar just as positive noise does, so
    // no bar points inwards.
    const v = Math.abs(noiseField(1.9 * osc1(th), 1.9 * osc2(th), p));
    // A bar is never shorter than 0.04 of the short side while d is not negative. With v = 1 and d
    // = 1 it measures 0.26 and ends at radius 0.41.
    const m = 0.04 * S + 0.2 * S * v * (0.5 + 0.6 * d);
    const h = c.line + (50 * k) / 72;
    ctx.shadowBlur = 3 * lw;
    ctx.shadowColor = hsla(h, 85, 60, 0.8);
    ctx.strokeStyle = hsla(h, 80, 56 + 18 * v, 0.92);
    line(ctx, ...polar(cx, cy, th, u), ...polar(cx, cy, th, u + m));
  }
  ctx.shadowBlur = 0;
  drawCoreGlow(ctx, cx, cy, S, d, c.core, 0.12, 0.05);
};

const particles: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  for (let j = 0; j <= 3; j++) {
    const R = S * (0.1 + 0.085 * j);
    // Neighbouring rings turn in opposite directions.
    const sense = j % 2 === 0 ? 1 : -1;
    for (let k = 0; k < 16; k++) {
      const th = (TAU * k) / 16 + sense * p;
      // Dividing by half the short side puts all four rings in one noise coordinate system that
      // doesn't depend on the canvas size.
      const f = R * (1 + 0.14 * noiseField((2.4 * osc1(th) * R) / (0.5 * S), (2.4 * Math.sin(th) * R) / (0.5 * S), p)) * (1 + 0.05 * d);
      const b = S * (0.004 + 0.004 * (0.5 + 0.5 * Math.sin(3 * th + p))) * (1 + 0.9 * d);
      const h = c.line + 16 * j + 20 * (0.5 + 0.5 * Math.sin(th));
      ctx.shadowBlur = 6 * b;
      ctx.shadowColor = hsla(h, 85, 60, 0.8);
      ctx.fillStyle = hsla(h, 80, 65, 0.9);
      ctx.beginPath();
      // polar supplies the first two arguments of arc, the centre; the radius is held at one pixel
      // or more so that dots stay visible on small canvases.
      ctx.arc(...polar(cx, cy, th, f), Math.max(1, b), 0, TAU);
      ctx.fill();
    }
  }
  ctx.shadowBlur = 0;
  drawCoreGlow(ctx, cx, cy, S, d, c.core, 0.13, 0.07);
};

const grid: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const hy = 0.38 * height;
  const w = lineWidthOf(0.0024, S, 1);
  const s = fracOf(p / TAU) * 1.2;
  // Fills only the part above the horizon. The lower stop has alpha 0.55, so whatever was on the
  // canvas shows through near the horizon.
  fillRectWith(
    ctx,
    ctx.createLinearGradient(0, 0, 0, hy),
    [
      [0, hsla(c.core, 40, 8, 1)],
      [1, hsla(c.line, 55, 14, 0.55)],
    ],
    0,
    0,
    width,
    hy,
  );
  for (let k = 0; k <= 17; k++) {
    const r = (k + s) / 18;
    // The exponent crowds lines at the horizon and spreads them towards the viewer: r = 0.5 lands
    // only about 0.32 of the way down.
    const y = hy + r ** 1.65 * (height - hy);
    ctx.shadowBlur = 3 * w;
    ctx.shadowColor = hsla(c.line, 85, 60, 0.8);
    ctx.strokeStyle = hsla(c.line, 80, 45 + 25 * r, 0.15 + 0.7 * r);
    ctx.lineWidth = w * (0.6 + r);
    line(ctx, 0, y, width, y);
  }
  const rayAlpha = 0.25 + 0.35 * d;
  paintTintedShadows(ctx, 2.5 * w, (layer, shade) => {
    // Set on the layer handed in, since that is the object being stroked.
    layer.lineWidth = w;
    for (let k = -12; k <= 12; k++) {
      const h = c.line + 3 * k;
      // This pass strokes in the shadow's own colour, so the ray's alpha is multiplied in here; in
      // the other pass the canvas applies it to the shadow.
      if (shade) layer.strokeStyle = hsla(h, 90, 55, 0.55 * rayAlpha);
      else {
        layer.shadowColor = hsla(h, 90, 55, 0.55);
        layer.strokeStyle = hsla(h, 75, 55, rayAlpha);
      }
      // The rays share one vanishing point, and the outermost end 1.08 widths to either side,
      // beyond the canvas, so the floor is covered up to its lower corners.
      line(layer, cx, hy, cx + 0.09 * width * k, height);
    }
  });
  ctx.shadowBlur = 0;
  drawCoreGlow(ctx, cx, hy, S, d, c.core, 0.2, 0.08);
};

const tunnel: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const w = lineWidthOf(0.003, S, 1.1);
  const f = fracOf(p / TAU);
  for (let k = 0; k <= 15; k++) {
    const tau = (k + f) / 16;
    // Raising tau to 1.35 packs the small outlines together and widens the gaps outwards, which
    // gives the depth; n also drives blur, brightness and line width.
    const n = tau ** 1.35;
    const R = 0.04 * S + 0.48 * S * n;
    // Cycles through 6, 7 and 8 corners, so neighbouring outlines differ in shape.
    const corners = 6 + (k % 3);
    const q = p * (0.4 + 0.3 * (k % 2)) + 0.15 * k;
    const b = 1 + 0.06 * d * Math.sin(k + p);
    ctx.beginPath();
    for (let j = 0; j <= corners; j++) {
      const th = (TAU * j) / corners + q;
      const dist = R * b * (1 + 0.04 * Math.sin(3 * th + p));
      const x = cx + dist * Math.cos(th);
      const y = cy + 0.92 * dist * Math.sin(th);
      if (j === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    // The loop has already returned to the first corner; closing the path joins the ends there
    // instead of leaving two line caps.
    ctx.closePath();
    const h = c.line + 40 * tau;
    ctx.shadowBlur = w * (3 + 4 * n);
    ctx.shadowColor = hsla(h, 90, 60, 0.85);
    ctx.strokeStyle = hsla(h, 80, 50 + 20 * n, 0.2 + 0.7 * n);
    ctx.lineWidth = w * (0.7 + n);
    ctx.stroke();
  }
  drawCoreGlow(ctx, cx, cy, S, d, c.core, 0.12, 0.1);
};

const scan: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const w = lineWidthOf(0.0025, S, 1);
  const y0 = fracOf(p / TAU) * height;
  for (let k = -1; k <= 1; k++) {
    // Adding height before the remainder keeps y from going negative for k = -1: with height 900
    // and y0 = 0, -297 becomes 603.
    const y = (y0 + 0.33 * height * k + height) % height;
    fillRectWith(
      ctx,
      ctx.createLinearGradient(0, y - 18, 0, y + 18),
      [
        [0, hsla(c.line, 80, 55, 0)],
        [0.5, hsla(c.core, 80, 60, 0.22 + 0.2 * d)],
        [1, hsla(c.line, 80, 55, 0)],
      ],
      0,
      y - 18,
      width,
      36,
    );
  }
  ctx.strokeStyle = hsla(c.line, 40, 70, 0.06);
  ctx.lineWidth = 1;
  // All scan lines go into one path as separate subpaths and are drawn by a single stroke.
  ctx.beginPath();
  for (let y = 0; y < height; y += 4) {
    ctx.moveTo(0, y);
    ctx.lineTo(width, y);
  }
  ctx.stroke();
  for (let k = 0; k <= 4; k++) {
    const t = S * (0.08 + 0.07 * k) * (1 - 0.04 * d);
    // Moves the top corner down and the bottom corner up by the same amount when positive, so the
    // diamond squashes and stretches around its centre.
    const e = 0.02 * S * Math.sin(p + k);
    ctx.beginPath();
    ctx.moveTo(cx, cy - t + e);
    ctx.lineTo(cx + t, cy + 0.3 * e);
    ctx.lineTo(cx, cy + t - e);
    ctx.lineTo(cx - t, cy - 0.3 * e);
    ctx.closePath();
    const h = c.line + 14 * k;
    ctx.shadowBlur = 4 * w;
    ctx.shadowColor = hsla(h, 90, 60, 0.8);
    ctx.strokeStyle = hsla(h, 80, 58, 0.35 + 0.1 * k);
    ctx.lineWidth = w;
    ctx.stroke();
  }
  ctx.strokeStyle = hsla(c.core, 85, 60, 0.55);
  ctx.lineWidth = w;
  // Each pair holds a starting x and a direction towards the nearer side edge. At d = 1 a tick
  // reaches at most 0.06 of the short side, so it doesn't pass that edge. The shadow of the last
  // diamond still applies and is cleared after the ticks.
  for (const [x0, dir] of [
    [0.06 * width, -1],
    [0.94 * width, 1],
  ]) {
    for (let j = 0; j <= 11; j++) {
      const y = height * (0.15 + 0.06 * j) + 4 * osc2(2 * p + j);
      const len = S * (0.02 + (0.03 * (Math.sin(p + 0.7 * j) + 1)) / 2) * (0.7 + 0.5 * d);
      line(ctx, x0, y, x0 + dir * len, y);
    }
  }
  ctx.shadowBlur = 0;
  drawCoreGlow(ctx, cx, cy, S, d, c.core, 0.11, 0.07);
};

const geo: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const w = lineWidthOf(0.0026, S, 1);
  const r = 0.07 * S;
  const q = 0.15 * p;
  ctx.lineWidth = w;
  for (let k = -3; k <= 3; k++) {
    for (let j = -4; j <= 4; j++) {
      // Odd rows are shifted by half a column step to stagger the lattice. In JavaScript -3 % 2 is
      // -1, so odd rows above the centre shift left and those below shift right.
      const hx = cx + 1.75 * r * j + 0.875 * r * (k % 2);
      const hy = cy + 1.52 * r * k;
      // Distance from the middle cell, scaled so that the corner cells (j = 4, k = 3) give exactly
      // 5 / 5 = 1. Larger e means a smaller, fainter cell that is rotated further.
      const e = Math.min(1, Math.sqrt(j * j + k * k) / 5);
      const dist = r * (0.85 - 0.15 * e) * (1 + 0.08 * d * osc2(2 * p + 4 * e));
      ctx.beginPath();
      for (let m = 0; m <= 6; m++) {
        const [x, y] = polar(hx, hy, (TAU * m) / 6 + q + 0.2 * e, dist);
        if (m === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      ctx.closePath();
      const h = c.line + 45 * e;
      ctx.shadowBlur = 3 * w;
      ctx.shadowColor = hsla(h, 90, 60, 0.7);
      ctx.strokeStyle = hsla(h, 80, 58, 0.2 + 0.55 * (1 - e) * (0.6 + 0.4 * d));
      ctx.stroke();
    }
  }
  ctx.beginPath();
  ctx.arc(cx, cy, 0.42 * S * (1 + 0.03 * d), 0, TAU);
  ctx.strokeStyle = hsla(c.core, 75, 55, 0.35 + 0.25 * d);
  ctx.lineWidth = 1.2 * w;
  ctx.stroke();
  ctx.shadowBlur = 0;
  drawCoreGlow(ctx, cx, cy, S, d, c.core, 0.12, 0.08);
};

export const SCENE_BODIES_SHAPES: Record<string, Body> = { bars, particles, grid, tunnel, scan, geo };
