// Band columns as pixels at device resolution: the pixels `drawBandColumn` paints (tallest band
// first, shorter ones over it, the 2-px mark where every band is under half a pixel), written
// into a reused transparent pixel buffer instead of thousands of 1-px rectangles a frame. A
// device row belongs to a band when its centre lies within the band's half-height of the line.
import { bandColours, type BandPeaks } from './band-peaks.ts';

const hex = (css: string) => parseInt(css.slice(1), 16);
/** "#rrggbb" as the little-endian 32-bit word of an opaque pixel. */
const pack = (css: string) => {
  const v = hex(css);
  return ((255 << 24) | ((v & 0xff) << 16) | (v & 0xff00) | ((v >> 16) & 0xff)) >>> 0;
};
const played = [bandColours.played.low, bandColours.played.mid, bandColours.played.high].map(pack);
const unplayed = [bandColours.unplayed.low, bandColours.unplayed.mid, bandColours.unplayed.high].map(pack);

export interface BandImageLayout {
  /** Columns in CSS pixels; column x covers device columns round(x × ratio) .. round((x + 1) × ratio). */
  width: number;
  /** Device pixels of the image. */
  deviceWidth: number;
  deviceHeight: number;
  ratio: number;
  /** The centre line in CSS pixels from the image's top. */
  centreY: number;
  /** CSS pixels of half-height per band value. */
  scale: number;
  /** Entries of the peaks shown across the width: column x shows entry min(count − 1, floor(x / width × count)) when stretched, else x. */
  count: number;
  stretch: boolean;
}

/** Pixels of band columns; `paint` writes columns, `image` is what goes on a canvas. */
export class BandPixels {
  image: ImageData | null = null;
  private px = new Uint32Array(0);

  /** Makes the buffer `w` × `h` device pixels (cleared when its size changes); true when it did. */
  size(w: number, h: number): boolean {
    if (this.image && this.image.width === w && this.image.height === h) return false;
    this.image = new ImageData(Math.max(1, w), Math.max(1, h));
    this.px = new Uint32Array(this.image.data.buffer);
    return true;
  }

  /**
   * Paints CSS columns from..to−1 (cleared first): those up to `playedUntil` in the played colours,
   * the others in the unplayed ones.
   */
  paint(peaks: BandPeaks, l: BandImageLayout, from: number, to: number, playedUntil: number): void {
    const img = this.image;
    if (!img) return;
    const px = this.px;
    const w = img.width;
    const h = img.height;
    const r = l.ratio;
    const cy = l.centreY * r;
    const a = Math.max(0, from);
    const b = Math.min(l.width, to);
    const d0 = Math.min(w, Math.round(a * r));
    const d1 = Math.min(w, Math.round(b * r));
    for (let y = 0; y < h; y++) px.fill(0, y * w + d0, y * w + d1);
    const { low, mid, high } = peaks;
    for (let x = a; x < b; x++) {
      const c = l.stretch ? Math.min(l.count - 1, Math.floor((x / l.width) * l.count)) : x;
      if (c >= l.count || c < 0) break;
      const x0 = Math.round(x * r);
      const x1 = Math.min(w, Math.round((x + 1) * r));
      if (x1 <= x0) continue;
      const set = x <= playedUntil ? played : unplayed;
      const hl = low[c] * l.scale;
      const hm = mid[c] * l.scale;
      const hh = high[c] * l.scale;
      if (!(hl > 0.5 || hm > 0.5 || hh > 0.5)) {
        rows(px, w, h, x0, x1, cy - r, cy + r, set[0]);
        continue;
      }
      // tallest first, ties in the order low, mid, high (the later drawn on top)
      let ha = hl * r, ca = set[0];
      let hb = hm * r, cb = set[1];
      let hc = hh * r, cc = set[2];
      if (hb > ha) [ha, ca, hb, cb] = [hb, cb, ha, ca];
      if (hc > ha) [ha, ca, hc, cc] = [hc, cc, ha, ca];
      if (hc > hb) [hb, cb, hc, cc] = [hc, cc, hb, cb];
      if (ha >= 0.5 * r) rows(px, w, h, x0, x1, cy - ha, cy + ha, ca);
      if (hb >= 0.5 * r) rows(px, w, h, x0, x1, cy - hb, cy + hb, cb);
      if (hc >= 0.5 * r) rows(px, w, h, x0, x1, cy - hc, cy + hc, cc);
    }
  }
}

/** Device columns x0..x1−1, the rows whose centres lie within top..bottom (device px). */
function rows(px: Uint32Array, w: number, h: number, x0: number, x1: number, top: number, bottom: number, colour: number): void {
  const y0 = Math.max(0, Math.ceil(top - 0.5));
  const y1 = Math.min(h, Math.ceil(bottom - 0.5));
  for (let y = y0; y < y1; y++) {
    const row = y * w;
    for (let x = x0; x < x1; x++) px[row + x] = colour;
  }
}

/** Band pixels kept on a canvas of their own, put in place with one copy a frame. */
export class BandLayer {
  readonly pixels = new BandPixels();
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;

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
    const img = this.pixels.image;
    if (!img || !this.ctx || d1 <= d0) return;
    this.ctx.putImageData(img, 0, 0, d0, 0, d1 - d0, img.height);
  }

  /** Draws the layer onto `ctx` at device pixel (x, y), unscaled. */
  drawOn(ctx: CanvasRenderingContext2D, x: number, y: number): void {
    if (!this.canvas) return;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(this.canvas, x, y);
    ctx.restore();
  }
}
