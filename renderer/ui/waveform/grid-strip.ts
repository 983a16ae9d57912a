// Vertical grid lines as one row of device pixels, drawn stretched over the lines' height (or over
// each dash's rows). A whole-set view holds thousands of lines: stroked as a path they cost the
// canvas far more to rasterise than the frame has, while a row costs one pass over the lines and
// one over the width. Each device column takes the line's coverage (its overlap with the column,
// at most 1) times the colour's alpha; groups are composited over each other in order. Only the
// columns from the first lit one to the last are put and drawn.
import type { ViewWindow } from '../../kit/view/view-window.ts';

type Rgba = readonly [number, number, number, number];

/** "#rrggbb" or "rgb(a)(r, g, b[, a])" as numbers 0..255 and an alpha 0..1. */
export function parseColour(css: string): Rgba {
  if (css.startsWith('#')) return [parseInt(css.slice(1, 3), 16), parseInt(css.slice(3, 5), 16), parseInt(css.slice(5, 7), 16), 1];
  const [r, g, b, a] = css.replace(/[^\d.,]/g, '').split(',').map(Number);
  return [r, g, b, a ?? 1];
}

const colours = new Map<string, Rgba>();
const colourOf = (css: string) => {
  let c = colours.get(css);
  if (!c) colours.set(css, (c = parseColour(css)));
  return c;
};

export class GridStrip {
  private cov = new Float32Array(0);
  // premultiplied colour of the row so far
  private r = new Float32Array(0);
  private g = new Float32Array(0);
  private b = new Float32Array(0);
  private a = new Float32Array(0);
  private row: ImageData | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private w = 0;
  /** Lit device columns lie within from..to−1. */
  private from = 0;
  private to = 0;

  /** Starts an empty row `deviceWidth` pixels wide. */
  begin(deviceWidth: number): void {
    if (this.w !== deviceWidth) {
      this.w = deviceWidth;
      this.cov = new Float32Array(deviceWidth);
      this.r = new Float32Array(deviceWidth);
      this.g = new Float32Array(deviceWidth);
      this.b = new Float32Array(deviceWidth);
      this.a = new Float32Array(deviceWidth);
    } else {
      this.r.fill(0);
      this.g.fill(0);
      this.b.fill(0);
      this.a.fill(0);
    }
    this.from = deviceWidth;
    this.to = 0;
  }

  /**
   * Adds, as one group in `colour` `lineWidth` CSS px wide, the lines phase + k × period within
   * lo..hi: every 4th counted from the phase ("bars") or the others ("beats").
   */
  lines(period: number, phase: number, lo: number, hi: number, view: ViewWindow, width: number, ratio: number, which: 'bars' | 'beats', colour: string, lineWidth: number): void {
    if (!(period > 0) || !(hi > lo) || !(view.dur > 0)) return;
    const cov = this.cov;
    const w = this.w;
    cov.fill(0);
    const half = (lineWidth * ratio) / 2;
    const k0 = Math.ceil((lo - phase) / period);
    const k1 = Math.floor((hi - phase) / period);
    const bars = which === 'bars';
    let k = bars ? k0 + (((-k0 % 4) + 4) % 4) : k0;
    let from = w;
    let to = 0;
    for (; k <= k1; k += bars ? 4 : 1) {
      if (!bars && ((k % 4) + 4) % 4 === 0) continue;
      const x = ((phase + k * period - view.start) / view.dur) * width * ratio;
      const x0 = x - half;
      const x1 = x + half;
      const c0 = Math.max(0, Math.floor(x0));
      const c1 = Math.min(w - 1, Math.ceil(x1) - 1);
      for (let c = c0; c <= c1; c++) cov[c] += Math.min(c + 1, x1) - Math.max(c, x0);
      if (c1 >= c0) {
        from = Math.min(from, c0);
        to = Math.max(to, c1 + 1);
      }
    }
    if (to <= from) return;
    const [cr, cg, cb, ca] = colourOf(colour);
    const { r, g, b, a } = this;
    for (let c = from; c < to; c++) {
      if (cov[c] <= 0) continue;
      const al = ca * Math.min(1, cov[c]);
      const keep = 1 - al;
      r[c] = cr * al + r[c] * keep;
      g[c] = cg * al + g[c] * keep;
      b[c] = cb * al + b[c] * keep;
      a[c] = al + a[c] * keep;
    }
    this.from = Math.min(this.from, from);
    this.to = Math.max(this.to, to);
  }

  /** The row's RGBA bytes (not premultiplied), one pixel a device column, written into `data`. */
  rowPixels(data = new Uint8ClampedArray(this.w * 4)): Uint8ClampedArray {
    const w = this.w;
    const { r, g, b, a } = this;
    for (let c = 0; c < w; c++) {
      const i = c * 4;
      if (a[c] <= 0) {
        data[i + 3] = data[i + 2] = data[i + 1] = data[i] = 0;
        continue;
      }
      data[i] = r[c] / a[c];
      data[i + 1] = g[c] / a[c];
      data[i + 2] = b[c] / a[c];
      data[i + 3] = a[c] * 255;
    }
    return data;
  }

  /**
   * Draws the row onto `ctx` (whose transform scales CSS px by `ratio`) over CSS rows y0..y1:
   * solid, or dashed `on` px on and `off` px off from y0.
   */
  draw(ctx: CanvasRenderingContext2D, ratio: number, y0: number, y1: number, dash?: readonly [number, number]): void {
    const { from, to } = this;
    if (to <= from || !(y1 > y0)) return;
    const w = this.w;
    if (!this.canvas) {
      this.canvas = document.createElement('canvas');
      this.ctx = this.canvas.getContext('2d');
    }
    if (!this.ctx) return;
    if (!this.row || this.row.width !== w) {
      this.row = new ImageData(Math.max(1, w), 1);
      this.canvas.width = Math.max(1, w);
      this.canvas.height = 1;
    }
    this.rowPixels(this.row.data);
    this.ctx.putImageData(this.row, 0, 0, from, 0, to - from, 1);
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    const top = Math.round(y0 * ratio);
    const end = Math.round(y1 * ratio);
    // a dash every `period` device rows, `on` of them lit (at least the first row of each)
    const period = dash ? Math.max(1, Math.round((dash[0] + dash[1]) * ratio)) : end - top;
    const on = dash ? Math.max(1, Math.round(dash[0] * ratio)) : end - top;
    for (let y = top; y < end; y += period) ctx.drawImage(this.canvas, from, 0, to - from, 1, from, y, to - from, Math.min(on, end - y));
    ctx.restore();
  }
}
