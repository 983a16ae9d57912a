// Scene bodies of lines and contours: topo, aurora, pulse, spiral, wire, ripple.
import { drawCoreGlow, fillRadial, fillRectWith, hsla, lineWidthOf, noiseField, osc1, osc2, paintSharedShadow, paintTintedShadows, TAU, withGlow, type SceneColours } from './primitives.ts';
import type { Ctx2D } from './surface.ts';

/**
 * Parameter contract shared by the bodies here: p is a phase in radians (ripple divides it by TAU
 * to get turns), d mostly enlarges amplitudes, sizes and opacities, and c supplies the hues that
 * go into hsla.
 */
type Body = (ctx: Ctx2D, width: number, height: number, p: number, d: number, c: SceneColours) => void;

/**
 * The two path calls contourSegments needs, so a drawing layer can be passed as it is, and so can
 * a plain object that records points.
 */
interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
}

/**
 * Marching squares over a (cols + 1) × (rows + 1) field stored row after row: adds the segments
 * where the field crosses `level` to `sink` and returns how many it added.
 */
export function contourSegments(
  values: ArrayLike<number>,
  cols: number,
  rows: number,
  level: number,
  cellW: number,
  cellH: number,
  sink: PathSink,
): number {
  // A row of cols cells has cols + 1 samples, so the row below starts one stride further on. With
  // 96 columns the stride is 97, and sample 5 of row 2 sits at index 199.
  const stride = cols + 1;
  // Gives how far along an edge from a to b the level is crossed, by linear interpolation: a = 1,
  // b = 3 and level 1.5 give 0.25. Nearly equal ends give the midpoint instead of a division by
  // almost zero, and the clamp keeps the point on the edge.
  const frac = (a: number, b: number) => (Math.abs(b - a) < 1e-6 ? 0.5 : Math.min(1, Math.max(0, (level - a) / (b - a))));
  let count = 0;
  for (let i = 0; i < rows; i++) {
    const y0 = i * cellH;
    const y1 = y0 + cellH;
    const top = i * stride;
    const bottom = top + stride;
    for (let j = 0; j < cols; j++) {
      const tl = values[top + j];
      const tr = values[top + j + 1];
      const br = values[bottom + j + 1];
      const bl = values[bottom + j];
      // One bit per corner: top left 8, top right 4, bottom right 2, bottom left 1. The comparison
      // is strict, so a corner exactly at the level counts as below it. Complementary codes such
      // as 1 and 14 separate the same corner and therefore share a segment.
      const code = (tl > level ? 8 : 0) | (tr > level ? 4 : 0) | (br > level ? 2 : 0) | (bl > level ? 1 : 0);
      if (code === 0 || code === 15) continue;
      const x0 = j * cellW;
      const x1 = x0 + cellW;
      // The crossings on the four edges, computed only for the edges that the case uses.
      switch (code) {
        case 1:
        case 14:
          sink.moveTo(x0, y0 + frac(tl, bl) * cellH);
          sink.lineTo(x0 + frac(bl, br) * cellW, y1);
          break;
        case 2:
        case 13:
          sink.moveTo(x0 + frac(bl, br) * cellW, y1);
          sink.lineTo(x1, y0 + frac(tr, br) * cellH);
          break;
        case 3:
        case 12:
          sink.moveTo(x0, y0 + frac(tl, bl) * cellH);
          sink.lineTo(x1, y0 + frac(tr, br) * cellH);
          break;
        case 4:
        case 11:
          sink.moveTo(x0 + frac(tl, tr) * cellW, y0);
          sink.lineTo(x1, y0 + frac(tr, br) * cellH);
          break;
        // Saddle: top right and bottom left are above the level, the other two are not. The two
        // segments cut off the low corners, which joins the high ones through the middle; case 10
        // follows the same rule. The count rises here for the second segment and after the switch
        // for the first.
        case 5:
          sink.moveTo(x0, y0 + frac(tl, bl) * cellH);
          sink.lineTo(x0 + frac(tl, tr) * cellW, y0);
          sink.moveTo(x0 + frac(bl, br) * cellW, y1);
          sink.lineTo(x1, y0 + frac(tr, br) * cellH);
          count++;
          break;
        case 6:
        case 9:
          sink.moveTo(x0 + frac(tl, tr) * cellW, y0);
          sink.lineTo(x0 + frac(bl, br) * cellW, y1);
          break;
        case 7:
        case 8:
          sink.moveTo(x0, y0 + frac(tl, bl) * cellH);
          sink.lineTo(x0 + frac(tl, tr) * cellW, y0);
          break;
        case 10:
          sink.moveTo(x0 + frac(tl, tr) * cellW, y0);
          sink.lineTo(x1, y0 + frac(tr, br) * cellH);
          sink.moveTo(x0, y0 + frac(tl, bl) * cellH);
          sink.lineTo(x0 + frac(bl, br) * cellW, y1);
          count++;
          break;
      }
      count++;
    }
  }
  return count;
}

/**
 * Samples the noise field once per frame and traces 17 levels from the same samples, so the lines
 * of one frame belong to one surface and the costly noise calls don't grow with the number of
 * levels.
 */
const topo: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  // Picks the row count that makes cells about square: 1600 × 900 gives 54 rows of 16.7 pixels,
  // the same as the 96 columns. Very wide canvases still get two rows.
  const rows = Math.max(2, Math.round((96 * height) / width));
  // Multiplying only the horizontal noise coordinate by the aspect ratio keeps the pattern from
  // being stretched on canvases that aren't square.
  const aspect = width / height;
  const values = new Float32Array(97 * (rows + 1));
  for (let g = 0; g <= rows; g++) {
    for (let j = 0; j <= 96; j++) values[g * 97 + j] = noiseField(3.2 * (j / 96 - 0.5) * aspect, 3.2 * (g / rows - 0.5), p);
  }
  const lw = lineWidthOf(0.003, S, 1.25);
  paintSharedShadow(ctx, { blur: 4.5 * lw, h: c.line, s: 85, l: 60, a: 0.8 }, (layer) => {
    for (let g = 0; g <= 16; g++) {
      const tau = g / 16;
      layer.beginPath();
      // Levels run from -2.6 to 2.6 in steps of 0.325. A level that no cell crosses leaves an
      // empty path, so its styling and stroke are skipped.
      if (contourSegments(values, 96, rows, 5.2 * tau - 2.6, width / 96, height / rows, layer) === 0) continue;
      // Three brightness waves run across the levels and shift with p. m stays in 0..1, so
      // lightness stays in 55..87 and alpha in 0.4..0.9.
      const m = 0.5 + 0.5 * Math.sin(6 * Math.PI * tau + p);
      layer.strokeStyle = hsla(c.line, 70, 55 + 32 * m, 0.4 + 0.5 * m);
      layer.lineWidth = lw;
      layer.stroke();
    }
  });
  drawCoreGlow(ctx, width / 2, height / 2, S, d, c.core, 0.16, 0.06);
};

const aurora: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const aspect = width / height;
  const lw = lineWidthOf(0.0045, S, 1.25);
  for (let k = 0; k <= 6; k++) {
    const i = k / 6;
    ctx.beginPath();
    for (let x = 0; x <= width; x += 3) {
      // Resting heights run from 0.14 to 0.86 of the canvas as i goes from 0 to 1; the noise then
      // bends each line around its own resting height.
      const y = height / 2 + (i - 0.5) * 0.72 * height + noiseField(3 * (x / width - 0.5) * aspect, 3 * (i - 0.5), p) * 0.05 * S * (0.7 + 0.6 * d);
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    // The hue moves from 23 degrees below c.line to 23 above it, so the shadow colour has to be
    // set again for each line.
    const h = c.line + 46 * (i - 0.5);
    ctx.shadowBlur = 4 * lw;
    ctx.shadowColor = hsla(h, 85, 60, 0.8);
    ctx.strokeStyle = hsla(h, 80, 58 + 14 * Math.sin(TAU * i + p), 0.75);
    ctx.lineWidth = lw;
    ctx.stroke();
  }
  // Shadow settings persist on the context, so the blur is cleared before the core glow is drawn
  // and before the caller gets the context back.
  ctx.shadowBlur = 0;
  drawCoreGlow(ctx, width / 2, height / 2, S, d, c.core, 0.18, 0.06);
};

const pulse: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const lw = lineWidthOf(0.0032, S, 1.1);
  ctx.lineWidth = lw;
  for (let k = 1; k <= 11; k++) {
    const r0 = (0.46 * S * k) / 11;
    // Ring radius relative to half the short side. It scales the circle on which the noise is
    // sampled, so neighbouring rings read neighbouring parts of the field and bend alike.
    const scale = r0 / (0.5 * S);
    ctx.beginPath();
    // Step 140 repeats the angle of step 0 a full turn later, which closes the ring without
    // closePath.
    for (let j = 0; j <= 140; j++) {
      const th = (TAU * j) / 140;
      const dist = r0 * (1 + 0.16 * noiseField(2.6 * Math.cos(th) * scale, 2.6 * Math.sin(th) * scale, p) * (0.55 + 0.5 * d));
      if (j === 0) ctx.moveTo(cx + dist * Math.cos(th), cy + dist * Math.sin(th));
      else ctx.lineTo(cx + dist * Math.cos(th), cy + dist * Math.sin(th));
    }
    const n = k / 11;
    const h = c.line + 30 * n;
    ctx.shadowBlur = 4.5 * lw;
    ctx.shadowColor = hsla(h, 85, 65, 0.9);
    ctx.strokeStyle = hsla(h, 75, 52 + 30 * (0.5 + 0.5 * Math.sin(4 * Math.PI * n + p)), 0.35 + 0.5 * n);
    ctx.stroke();
  }
  ctx.shadowBlur = 0;
  drawCoreGlow(ctx, cx, cy, S, d, c.core, 0.14, 0.08);
};

const spiral: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const lw = lineWidthOf(0.0035, S, 1.25);
  for (let k = 0; k <= 2; k++) {
    ctx.beginPath();
    for (let j = 0; j <= 240; j++) {
      const n = j / 240;
      // Each arm makes three turns (6π) as n goes from 0 to 1, and the arms start a third of a
      // turn apart.
      const th = 6 * Math.PI * n + p + (TAU * k) / 3;
      // The whole radius is multiplied by n, so the three arms meet at the centre whatever the
      // noise says, and the wobble grows outwards.
      const dist = n * 0.42 * S * (1 + 0.09 * noiseField(1.3 * osc1(th), 1.3 * Math.sin(th), p)) * (1 + 0.04 * d);
      if (j === 0) ctx.moveTo(cx + dist * Math.cos(th), cy + dist * Math.sin(th));
      else ctx.lineTo(cx + dist * Math.cos(th), cy + dist * Math.sin(th));
    }
    const h = c.line + 14 * k;
    ctx.shadowBlur = 4.5 * lw;
    ctx.shadowColor = hsla(h, 85, 60, 0.8);
    ctx.strokeStyle = hsla(h, 78, 62, 0.9);
    ctx.lineWidth = lw;
    ctx.stroke();
  }
  ctx.shadowBlur = 0;
  drawCoreGlow(ctx, cx, cy, S, d, c.core, 0.14, 0.07);
};

const wire: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const w = lineWidthOf(0.0022, S, 0.9);
  // Points are computed before drawing because both the row pass and the column pass use them. Row
  // k, column j lies at k * 37 + j, so row 2, column 5 is index 79.
  const xs = new Float64Array(14 * 37);
  const ys = new Float64Array(14 * 37);
  for (let k = 0; k <= 13; k++) {
    const v = k / 13;
    for (let j = 0; j <= 36; j++) {
      const s = j / 36;
      const z = noiseField(4.2 * (s - 0.5), 2.4 * v - 0.6, p) * (0.55 + 0.45 * d) * 0.09 * S * (0.4 + v);
      // Perspective: the far row (v = 0) spans 0.35 of the width and the near row 1.25, so the
      // near rows run past both edges.
      xs[k * 37 + j] = cx + (s - 0.5) * width * (0.35 + 0.9 * v);
      // Canvas y grows downwards, so subtracting z turns positive noise into a hill.
      ys[k * 37 + j] = 0.28 * height + 0.62 * height * v - z;
    }
  }
  for (let k = 0; k <= 13; k++) {
    const v = k / 13;
    ctx.beginPath();
    for (let j = 0; j <= 36; j++) {
      if (j === 0) ctx.moveTo(xs[k * 37], ys[k * 37]);
      else ctx.lineTo(xs[k * 37 + j], ys[k * 37 + j]);
    }
    const h = c.line + 35 * v;
    ctx.shadowBlur = 3 * w;
    ctx.shadowColor = hsla(h, 85, 55, 0.7);
    ctx.strokeStyle = hsla(h, 80, 48 + 18 * v, 0.25 + 0.55 * v);
    ctx.lineWidth = w * (0.7 + v);
    ctx.stroke();
  }
  // Only every third column is stroked, 13 in all, on top of the rows. Clearing the blur here also
  // leaves none for the core glow.
  for (let j = 0; j <= 36; j += 3) {
    ctx.beginPath();
    for (let k = 0; k <= 13; k++) {
      if (k === 0) ctx.moveTo(xs[j], ys[j]);
      else ctx.lineTo(xs[k * 37 + j], ys[k * 37 + j]);
    }
    ctx.strokeStyle = hsla(c.core, 70, 60, 0.12 + 0.15 * d);
    ctx.lineWidth = 0.7 * w;
    ctx.shadowBlur = 0;
    ctx.stroke();
  }
  drawCoreGlow(ctx, cx, 0.32 * height, S, d, c.core, 0.16, 0.07);
};

const ripple: Body = (ctx, width, height, p, d, c) => {
  const S = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const w = lineWidthOf(0.003, S, 1.1);
  const turns = p / TAU;
  // Subtracting the floor keeps f in the range from 0 up to 1 for negative p too.
  const f = turns - Math.floor(turns);
  fillRectWith(
    ctx,
    ctx.createRadialGradient(cx, 0.85 * cy, 0, cx, cy, 0.9 * S),
    [
      [0, hsla(c.core, 45, 14, 1)],
      [1, hsla(c.line, 40, 6, 1)],
    ],
    0,
    0,
    width,
    height,
  );
  paintTintedShadows(ctx, 4 * w, (layer, shade) => {
    for (let k = 0; k <= 13; k++) {
      // Over one turn of p a ring moves out by two places: ring 3 goes from 3/14 towards 5/14,
      // where ring 5 began.
      const tau = (k + 2 * f) / 14;
      const r0 = 0.55 * S * tau;
      layer.beginPath();
      for (let j = 0; j <= 100; j++) {
        const th = (TAU * j) / 100;
        const g = 1 + 0.05 * Math.sin(5 * th + 2 * p) + 0.04 * d * noiseField(1.5 * Math.cos(th), 1.5 * osc2(th), p);
        const x = cx + r0 * g * Math.cos(th);
        const y = cy + 0.88 * r0 * g * Math.sin(th);
        if (j === 0) layer.moveTo(x, y);
        else layer.lineTo(x, y);
      }
      const h = c.line + 25 * tau;
      const alpha = (1 - tau) * (0.35 + 0.45 * d) + 0.1;
      // Canvas multiplies a shadow's alpha by that of the stroke casting it. The shade branch
      // strokes in the shadow colour directly, so it has to fold alpha into the 0.75 itself; both
      // branches must trace the same outline.
      if (shade) layer.strokeStyle = hsla(h, 90, 60, 0.75 * alpha);
      else {
        layer.shadowColor = hsla(h, 90, 60, 0.75);
        layer.strokeStyle = hsla(h, 80, 55 + 15 * (1 - tau), alpha);
      }
      layer.lineWidth = w * (1.2 - 0.5 * tau);
      layer.stroke();
    }
  });
  withGlow(ctx, () => {
    for (let k = 0; k <= 15; k++) {
      const i = 3.7 * k;
      const x = ((0.5 * osc2(i + 0.6 * p) + 0.5) * width + 10 * osc1(i)) % width;
      const y = ((0.5 * osc1(1.1 * i - 0.5 * p) + 0.5) * height) % height;
      const r = S * (0.02 + (0.03 * (osc2(i + p) + 1)) / 2);
      fillRadial(ctx, x, y, 2 * r, [
        [0, hsla(c.core + 20, 80, 75, 0.15 + 0.15 * d)],
        [1, hsla(c.line, 60, 40, 0)],
      ]);
    }
  });
  ctx.shadowBlur = 0;
  drawCoreGlow(ctx, cx, cy, S, d, c.core, 0.15, 0.08);
};

/**
 * The string key type accepts any name, so the compiler won't notice a lookup for a body that
 * isn't here.
 */
export const SCENE_BODIES_CONTOURS: Record<string, Body> = { topo, aurora, pulse, spiral, wire, ripple };
