// Band columns as pixels at device resolution: the pixels `drawBandColumn` paints (tallest band
// first, shorter ones over it, the 2-px mark where every band is under half a pixel), written
// into a reused transparent pixel buffer instead of thousands of 1-px rectangles a frame. A
// device row belongs to a band when its centre lies within the band's half-height of the line.
import type { BandPeaks } from '../../audio/analysis/band-peaks.ts';
import { parseColour } from './grid-strip.ts';

/** Column colours: played (left of the playhead, or everywhere without one) and unplayed. */
export const bandColours = {
  played: { low: '#1a7cff', mid: '#e8a010', high: '#e6edf5' },
  unplayed: { low: '#0f4a99', mid: '#8a5f0c', high: '#7d848c' },
} as const;

export interface ColumnSurface {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

/** Paints one 1-px column centred on `centreY`: tallest band first, so shorter ones stay on top. */
export function drawBandColumn(
  ctx: ColumnSurface,
  x: number,
  centreY: number,
  low: number,
  mid: number,
  high: number,
  scale: number,
  played: boolean,
): void {
  const set = played ? bandColours.played : bandColours.unplayed;
  const hl = Math.max(0, low * scale);
  const hm = Math.max(0, mid * scale);
  const hh = Math.max(0, high * scale);
  if (!(hl > 0.5 || hm > 0.5 || hh > 0.5)) {
    ctx.fillStyle = set.low;
    ctx.fillRect(x, centreY - 1, 1, 2);
    return;
  }
  // order without allocating: a ≥ b ≥ c
  let a = hl, ac: string = set.low;
  let b = hm, bc: string = set.mid;
  let c = hh, cc: string = set.high;
  if (b > a) [a, ac, b, bc] = [b, bc, a, ac];
  if (c > a) [a, ac, c, cc] = [c, cc, a, ac];
  if (c > b) [b, bc, c, cc] = [c, cc, b, bc];
  if (a >= 0.5) {
    ctx.fillStyle = ac;
    ctx.fillRect(x, centreY - a, 1, 2 * a);
  }
  if (b >= 0.5) {
    ctx.fillStyle = bc;
    ctx.fillRect(x, centreY - b, 1, 2 * b);
  }
  if (c >= 0.5) {
    ctx.fillStyle = cc;
    ctx.fillRect(x, centreY - c, 1, 2 * c);
  }
}

/** A colour as the little-endian 32-bit word of an opaque pixel. */
const pack = (css: string) => {
  const [r, g, b] = parseColour(css);
  return ((255 << 24) | (b << 16) | (g << 8) | r) >>> 0;
};

/** The played and unplayed low, mid and high colours as pixel words. */
export interface BandPalette {
  played: Uint32Array;
  unplayed: Uint32Array;
}

export function bandPalette(played: readonly string[], unplayed: readonly string[]): BandPalette {
  return { played: Uint32Array.from(played, pack), unplayed: Uint32Array.from(unplayed, pack) };
}

const defaultPalette = bandPalette(
  [bandColours.played.low, bandColours.played.mid, bandColours.played.high],
  [bandColours.unplayed.low, bandColours.unplayed.mid, bandColours.unplayed.high],
);

export interface BandImageLayout {
  /** Columns in CSS pixels; column x covers buffer columns round(x × across) .. round((x + 1) × across). */
  width: number;
  /** Buffer columns a CSS column: the ratio, or 1 where a whole ratio's repeated columns are widened as drawn. */
  across: number;
  ratio: number;
  /** The centre line in CSS pixels from the image's top. */
  centreY: number;
  /** CSS pixels of half-height per band value. */
  scale: number;
  /** Entries of the peaks shown across the width: column x shows entry min(count − 1, floor(x / width × count)) when stretched, else x. */
  count: number;
  stretch: boolean;
}

/** Pixels of band columns (RGBA bytes, `width` × `height`); `paint` writes columns. */
export class BandPixels {
  data = new Uint8ClampedArray(4);
  width = 1;
  height = 1;
  private px = new Uint32Array(this.data.buffer);

  /** Makes the buffer `w` × `h` device pixels (cleared when its size changes); true when it did. */
  size(w: number, h: number): boolean {
    w = Math.max(1, w);
    h = Math.max(1, h);
    if (this.width === w && this.height === h && this.data.length > 4) return false;
    this.data = new Uint8ClampedArray(w * h * 4);
    this.px = new Uint32Array(this.data.buffer);
    this.width = w;
    this.height = h;
    return true;
  }

  /**
   * Paints CSS columns from..to−1 (cleared first): those up to `playedUntil` in the played colours,
   * the others in the unplayed ones.
   */
  paint(peaks: BandPeaks, l: BandImageLayout, from: number, to: number, playedUntil: number, palette = defaultPalette): void {
    const px = this.px;
    const w = this.width;
    const h = this.height;
    const r = l.ratio;
    const q = l.across;
    const cy = l.centreY * r;
    const a = Math.max(0, from);
    const b = Math.min(l.width, to);
    const d0 = Math.min(w, Math.round(a * q));
    const d1 = Math.min(w, Math.round(b * q));
    for (let y = 0; y < h; y++) px.fill(0, y * w + d0, y * w + d1);
    const { low, mid, high } = peaks;
    const min = 0.5 * r;
    for (let x = a; x < b; x++) {
      const c = l.stretch ? Math.min(l.count - 1, Math.floor((x / l.width) * l.count)) : x;
      if (c >= l.count || c < 0) break;
      const x0 = Math.round(x * q);
      const x1 = Math.min(w, Math.round((x + 1) * q));
      if (x1 <= x0) continue;
      const set = x <= playedUntil ? palette.played : palette.unplayed;
      const hl = low[c] * l.scale;
      const hm = mid[c] * l.scale;
      const hh = high[c] * l.scale;
      if (!(hl > 0.5 || hm > 0.5 || hh > 0.5)) {
        span(px, w, x0, x1, edge(cy - r, h), edge(cy + r, h), set[0]);
        continue;
      }
      // tallest first, ties in the order low, mid, high (the later drawn on top)
      let ha = hl * r, ca = set[0];
      let hb = hm * r, cb = set[1];
      let hc = hh * r, cc = set[2];
      if (hb > ha) [ha, ca, hb, cb] = [hb, cb, ha, ca];
      if (hc > ha) [ha, ca, hc, cc] = [hc, cc, ha, ca];
      if (hc > hb) [hb, cb, hc, cc] = [hc, cc, hb, cb];
      // each band's rows are nested in the taller one's: every pixel written once
      const mid0 = edge(cy, h);
      const a0 = edge(cy - ha, h);
      const a1 = edge(cy + ha, h);
      const b0 = hb >= min ? edge(cy - hb, h) : mid0;
      const b1 = hb >= min ? edge(cy + hb, h) : mid0;
      const c0 = hc >= min ? edge(cy - hc, h) : mid0;
      const c1 = hc >= min ? edge(cy + hc, h) : mid0;
      span(px, w, x0, x1, a0, b0, ca);
      span(px, w, x0, x1, b1, a1, ca);
      if (hb >= min) {
        span(px, w, x0, x1, b0, c0, cb);
        span(px, w, x0, x1, c1, b1, cb);
      }
      if (hc >= min) span(px, w, x0, x1, c0, c1, cc);
    }
  }
}

/** The first device row whose centre lies at or below y, within 0..h. */
const edge = (y: number, h: number) => Math.min(h, Math.max(0, Math.ceil(y - 0.5)));

/** Device columns x0..x1−1 over rows y0..y1−1. */
function span(px: Uint32Array, w: number, x0: number, x1: number, y0: number, y1: number, colour: number): void {
  if (x1 - x0 === 1) {
    for (let i = y0 * w + x0, end = y1 * w + x0; i < end; i += w) px[i] = colour;
    return;
  }
  for (let y = y0; y < y1; y++) for (let i = y * w + x0, end = y * w + x1; i < end; i++) px[i] = colour;
}

/** Band pixels kept on a canvas of their own, put in place with one copy a frame. */
export class BandLayer {
  readonly pixels = new BandPixels();
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private image: ImageData | null = null;

  /** Sizes the layer in device pixels; true when it changed (and needs a full paint). */
  size(w: number, h: number): boolean {
    if (!this.canvas) {
      this.canvas = document.createElement('canvas');
      this.ctx = this.canvas.getContext('2d');
    }
    if (!this.pixels.size(w, h)) return false;
    this.canvas.width = w;
    this.canvas.height = h;
    return true;
  }

  /** Copies device columns d0..d1−1 of the pixels onto the layer. */
  put(d0: number, d1: number): void {
    const p = this.pixels;
    if (!this.ctx || d1 <= d0) return;
    if (!this.image || this.image.data !== p.data) this.image = new ImageData(p.data, p.width, p.height);
    this.ctx.putImageData(this.image, 0, 0, d0, 0, d1 - d0, p.height);
  }

  /** Draws the layer onto `ctx` at device pixel (x, y), its columns widened to `deviceWidth` in all. */
  drawOn(ctx: CanvasRenderingContext2D, x: number, y: number, deviceWidth: number): void {
    if (!this.canvas) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(this.canvas, 0, 0, this.pixels.width, this.pixels.height, x, y, deviceWidth, this.pixels.height);
    ctx.restore();
  }
}
