// Scene bodies of glows and gradients: canopy, haze, ink, bloom, void.
// The particle blend of `void` is "screen"; canopy's background closes on hsla(line, 40%, 4%).
import { drawBranch, drawCoreGlow, fillRadial, fillRectWith, fillWithGradient, GLOW_BLEND, gradientOf, hsla, noiseField, osc1, osc2, polar, TAU, withGlow, type SceneColours } from './primitives.ts';
import type { Ctx2D } from './surface.ts';

/**
 * Structurally equal to the aliases in bodies-contours.ts and bodies-shapes.ts, which makes the
 * bodies of all three interchangeable for a caller. A changed parameter has to be changed in each
 * alias.
 */
type Body = (ctx: Ctx2D, width: number, height: number, p: number, d: number, c: SceneColours) => void;

/**
 * Remainder that is never negative for a positive b: mod(-0.25, 1) is 0.75, where % alone would
 * give -0.25.
 */
const mod = (a: number, b: number) => ((a % b) + b) % b;

/** Fills (x, y, w, h) with a gradient from (x, y0) to (x, y1) through the given stops. */
function fillBand(ctx: Ctx2D, y0: number, y1: number, stops: [number, string][], width: number): void {
  // The rectangle starts at x = 0 and has exactly the height of the gradient, so stop 0 falls on
  // its top edge and stop 1 on its bottom edge. Transparent end stops therefore give a band
  // without hard borders.
  fillRectWith(ctx, ctx.createLinearGradient(0, y0, 0, y1), stops, 0, y0, width, y1 - y0);
}

/**
 * Paints from back to front: an opaque background in the caller's blend mode, then blobs,
 * branches, hanging bands and the core glow under GLOW_BLEND. The caller's mode is put back at the
 * end.
 */
const canopy: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const by = 0.42 * height;
  fillRectWith(
    ctx,
    ctx.createRadialGradient(cx, by, 0, cx, by, 0.85 * S),
    [
      [0, hsla(c.core, 45, 22, 1)],
      [0.45, hsla(c.line + 40, 40, 12, 1)],
      [1, hsla(c.line, 40, 4, 1)],
    ],
    0,
    0,
    width,
    height,
  );
  const before = ctx.globalCompositeOperation;
  ctx.globalCompositeOperation = GLOW_BLEND;
  for (let k = 0; k <= 27; k++) {
    // Widely spaced phases scatter the blobs without random numbers, so the same p and d give the
    // same picture.
    const i = 17.13 * k;
    // Five drift speeds, from 0.35 to 0.63 of p, keep the blobs from moving as one block.
    const q = p * (0.35 + 0.07 * (k % 5));
    const x = ((0.5 * Math.sin(i + q) + 0.5) * width + 0.04 * S * osc1(1.7 * i)) % width;
    const y = ((0.5 * osc1(0.9 * i - 0.8 * q) + 0.5) * 0.85 * height) % height;
    const r = S * (0.018 + (0.04 * (osc2(i + p) + 1)) / 2) * (0.7 + 0.5 * d);
    // With d at 0 this runs from 0.02 to 0.14, so no blob vanishes or gets a negative alpha.
    const a = 0.08 + 0.14 * d + 0.06 * Math.sin(p + i);
    fillRadial(ctx, x, y, 2.2 * r, [
      [0, hsla(c.core + 20, 80, 65, a)],
      [0.45, hsla(c.line, 70, 50, 0.35 * a)],
      [1, hsla(c.line, 50, 30, 0)],
    ]);
  }
  for (let k = 0; k <= 8; k++) {
    // Nine branches fan out from -0.55π to 0.55π, with k = 4 at angle 0 before the small sway is
    // added.
    drawBranch(ctx, cx, by + 0.08 * S, -0.55 * Math.PI + (1.1 * Math.PI * k) / 8 + 0.08 * osc2(0.5 * p + k), 0.42 * S, 4, p, d, c, k);
  }
  // The branches' shadow is for strokes: these fills cover the top of the canvas and would burn it
  // to a flat colour under the glow blend.
  ctx.shadowBlur = 0;
  // Multiplies with the 0.55 in each fill colour, so d = 1 gives about 0.30 per band. It has to
  // return to 1 before the core glow, which would otherwise be dimmed as well.
  ctx.globalAlpha = 0.35 + 0.2 * d;
  for (let k = 0; k <= 4; k++) {
    const yk = by - 0.08 * S + 0.06 * S * k;
    ctx.beginPath();
    for (let x = 0; x <= width; x += 4) {
      const y = yk + noiseField(3.2 * (x / width - 0.5), 0.35 * k - 0.4, 0.7 * p + k) * 0.045 * S + Math.sin(0.01 * x + p + k) * 0.012 * S;
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    // Closing the wavy line along the top edge makes each band hang from y = 0. The bands overlap
    // there, and each deeper one shows below the one before.
    ctx.lineTo(width, 0);
    ctx.lineTo(0, 0);
    ctx.closePath();
    ctx.fillStyle = hsla(c.line + 12 * k, 55, 18 + 4 * k, 0.55);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
  drawCoreGlow(ctx, cx, by - 0.02 * S, S, d, c.core, 0.22, 0.1);
  ctx.globalCompositeOperation = before;
  ctx.shadowBlur = 0;
};

/**
 * Stacks horizontal bands, slanted beams and a floor glow with additive blending, so overlaps get
 * brighter. It paints no background of its own and restores the blend mode before the core glow.
 */
const haze: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const before = ctx.globalCompositeOperation;
  ctx.globalCompositeOperation = 'lighter';
  for (let k = 0; k <= 5; k++) {
    const y = height * (0.35 + 0.1 * k) + 0.02 * S * osc2(p + k);
    fillBand(
      ctx,
      y - 0.08 * S,
      y + 0.08 * S,
      [
        [0, hsla(c.line, 25, 35, 0)],
        [0.5, hsla(c.line, 25, 35, 0.06 + 0.04 * d)],
        [1, hsla(c.line, 30, 20, 0)],
      ],
      width,
    );
  }
  for (let k = 0; k <= 6; k++) {
    const x = width * (0.12 + (0.76 * k) / 6) + 0.02 * S * osc2(0.7 * p + k);
    // Sideways lean of the beam as a fraction of the height. The gradient axis and the lower
    // corners both use it, so the colour fades along the beam's own direction.
    const e = 0.08 * Math.sin(p + 0.8 * k);
    const u = 0.08 + 0.18 * d * (0.5 + 0.5 * osc2(2 * p + k));
    const hw = S * (0.018 + 0.012 * d);
    const g = gradientOf(ctx.createLinearGradient(x, 0, x + e * height, height), [
      [0, hsla(c.core, 80, 75, 1.2 * u)],
      [0.4, hsla(c.line, 70, 55, 0.55 * u)],
      [1, hsla(c.line, 60, 40, 0)],
    ]);
    fillWithGradient(ctx, g, () => {
      ctx.beginPath();
      // The beam widens from 2 * hw at the top to 4.4 * hw at the bottom, where its gradient has
      // already faded to nothing.
      ctx.moveTo(x - hw, 0);
      ctx.lineTo(x + hw, 0);
      ctx.lineTo(x + 2.2 * hw + e * height, height);
      ctx.lineTo(x - 2.2 * hw + e * height, height);
      ctx.closePath();
      ctx.fill();
    });
  }
  fillRectWith(
    ctx,
    ctx.createRadialGradient(cx, height, 0, cx, height, 0.55 * width),
    [
      [0, hsla(c.core, 70, 55, 0.18 + 0.2 * d)],
      [1, hsla(c.line, 60, 40, 0)],
    ],
    0,
    0.55 * height,
    width,
    0.45 * height,
  );
  ctx.globalCompositeOperation = before;
  drawCoreGlow(ctx, cx, 0.55 * height, S, d, c.core, 0.1, 0.06);
};

const ink: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const before = ctx.globalCompositeOperation;
  ctx.globalCompositeOperation = GLOW_BLEND;
  for (let k = 0; k <= 8; k++) {
    const u = 2.17 * k;
    const x = cx + 0.28 * width * osc2(p + u) + 0.08 * width * Math.cos(0.5 * p + 1.3 * u);
    const y = cy + 0.24 * height * Math.cos(0.8 * p + 0.9 * u) + 0.06 * height * osc2(p + u);
    // The sine term moves the radius between 0.1 and 0.18 of the short side before d scales it.
    const r = S * (0.1 + (0.08 * (Math.sin(1.2 * p + u) + 1)) / 2) * (0.85 + 0.35 * d);
    const h = c.line + 18 * k;
    fillRadial(ctx, x, y, r, [
      [0, hsla(h, 85, 62, 0.45 + 0.25 * d)],
      [0.45, hsla(h + 30, 70, 45, 0.18 + 0.1 * d)],
      [1, hsla(h, 70, 40, 0)],
    ]);
  }
  // The threads are painted normally over the blobs; under the glow blend their colours would mix
  // with what lies beneath.
  ctx.globalCompositeOperation = 'source-over';
  // Keeps the threads at least one pixel wide: a short side of 400 would give 0.8, while 1000
  // gives 2.
  ctx.lineWidth = Math.max(1, 0.002 * S);
  ctx.shadowBlur = 8;
  ctx.shadowColor = hsla(c.core, 85, 60, 0.8);
  for (let k = 0; k <= 4; k++) {
    const u = p + 1.1 * k;
    const v = 0.7 * p + 1.4 * k + 1.2;
    ctx.beginPath();
    ctx.moveTo(cx + 0.22 * width * osc2(u), cy + 0.18 * height * Math.cos(u));
    // The two ends move at different rates, p and 0.7 * p, while the control point stays near the
    // centre, so a thread keeps changing its length and bend.
    ctx.quadraticCurveTo(cx + 0.05 * S * osc2(p + k), cy, cx + 0.22 * width * osc2(v), cy + 0.18 * height * osc1(v));
    ctx.strokeStyle = hsla(c.core + 12 * k, 80, 65, 0.25 + 0.2 * d);
    ctx.stroke();
  }
  ctx.shadowBlur = 0;
  ctx.globalCompositeOperation = before;
  drawCoreGlow(ctx, cx, cy, S, d, c.core, 0.14, 0.08);
};

const bloom: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  withGlow(ctx, () => {
    for (let k = 0; k <= 7; k++) {
      const th = (TAU * k) / 8 + 0.35 * p;
      const n = S * (0.08 + (0.18 * (Math.sin(p + 1.3 * k) + 1)) / 2);
      const r = S * (0.22 + 0.1 * Math.sin(0.8 * p + k)) * (0.9 + 0.25 * d);
      const h = c.line + 22 * k;
      // The vertical angle runs at 0.85 of the horizontal one, which takes the blob centres off a
      // plain ellipse.
      fillRadial(ctx, cx + n * Math.cos(th), cy + 0.7 * n * Math.sin(0.85 * th), r, [
        [0, hsla(h, 70, 62, 0.22 + 0.18 * d)],
        [0.5, hsla(h + 40, 60, 45, 0.1 + 0.08 * d)],
        [1, hsla(h, 50, 30, 0)],
      ]);
    }
    for (let k = 0; k <= 3; k++) {
      const y = height * (0.25 + 0.15 * k) + 0.03 * S * osc2(p + k);
      // Both ends use the same fully transparent colour, so the band, 80 pixels high at any canvas
      // size, fades out upwards and downwards.
      const end = hsla(c.core, 60, 50, 0);
      fillBand(
        ctx,
        y - 40,
        y + 40,
        [
          [0, end],
          [0.5, hsla(c.core + 15 * k, 60, 50, 0.08 + 0.06 * d)],
          [1, end],
        ],
        width,
      );
    }
  });
  drawCoreGlow(ctx, cx, cy, S, d, c.core, 0.18, 0.09);
};

/**
 * `void` is a reserved word and can't name a constant, so the body gets this name and is exported
 * under the key `void`. It blends the clouds with "lighter" and the particles and spokes with
 * "screen", then restores the caller's mode.
 */
const voidScene: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const before = ctx.globalCompositeOperation;
  ctx.globalCompositeOperation = 'lighter';
  for (let k = 0; k <= 4; k++) {
    const tau = 0.25 * p + 1.2 * k;
    fillRadial(ctx, cx + 0.2 * S * osc1(tau), cy + 0.15 * S * osc2(0.7 * tau), S * (0.35 + 0.1 * osc2(p + k)), [
      [0, hsla(c.line + 25 * k, 70, 50, 0.12 + 0.1 * d)],
      [1, hsla(c.line, 60, 30, 0)],
    ]);
  }
  ctx.globalCompositeOperation = 'screen';
  for (let k = 0; k <= 89; k++) {
    const sigma = 12.9898 * k;
    // Outward position in 0..1, starting from a fixed scatter and wrapping back to the centre. One
    // turn of p adds 0.35 to 0.55, depending on k. For k = 1 and p = 0, 0.13 * sigma is 1.689, its
    // fraction 0.689, and n is 0.62.
    const n = mod(mod(0.13 * sigma, 1) * 0.9 + (p / TAU) * (0.35 + 0.05 * (k % 5)), 1);
    // Squaring n keeps particles crowded and slow near the centre and speeds them up outwards: n =
    // 0.5 is only 0.1375 of the short side away.
    const rho = 0.55 * S * n * n;
    // The last term turns a third of the particles one way, a third the other way, and leaves a
    // third without it.
    const th = mod(sigma, TAU) + 0.01 * sigma + 0.08 * p * ((k % 3) - 1);
    // Every seventh particle responds strongly to d: at d = 1 it grows by a factor of 1.8, the
    // others by 1.24.
    const m = (0.6 + 2.2 * n) * (1 + 0.8 * d * (k % 7 === 0 ? 1 : 0.3));
    ctx.fillStyle = hsla(c.core + (k % 20), 80, 70 + 20 * n, 0.25 + 0.7 * n);
    ctx.beginPath();
    ctx.arc(cx + rho * Math.cos(th), cy + 0.95 * rho * Math.sin(th), Math.max(0.6, m), 0, TAU);
    ctx.fill();
  }
  ctx.lineWidth = Math.max(1, 0.002 * S);
  for (let k = 0; k <= 5; k++) {
    const tau = 0.4 * p + 1.05 * k;
    ctx.strokeStyle = hsla(c.line + 10 * k, 80, 65, 0.2 + 0.25 * d);
    ctx.beginPath();
    // polar returns an x, y pair, spread here into the two coordinates. The spokes start at 0.08
    // of the short side, and d lengthens them.
    ctx.moveTo(...polar(cx, cy, tau, 0.08 * S));
    ctx.lineTo(...polar(cx, cy, tau, S * (0.25 + 0.15 * d)));
    ctx.stroke();
  }
  ctx.globalCompositeOperation = before;
  drawCoreGlow(ctx, cx, cy, S, d, c.core, 0.1, 0.09);
};

export const SCENE_BODIES_FIELDS: Record<string, Body> = { canopy, haze, ink, bloom, void: voidScene };
