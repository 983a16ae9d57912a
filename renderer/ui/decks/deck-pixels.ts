// The deck view's waveforms as pixels: one image a scene (background, piece span, centre line and
// both decks' band bars, composited as the canvas would draw them in the order low, mid, high,
// Deck 2 under Deck 1), written into a reused pixel buffer and put on the canvas in one copy
// instead of thousands of 1-px rectangles.
import type { BandPeaks } from '../../audio/analysis/band-peaks.ts';
import type { DeckSpan } from './deck-math.ts';
import { parseColour } from '../waveform/grid-strip.ts';

type Rgba = ReturnType<typeof parseColour>;

const over = (top: Rgba, base: readonly number[]): number[] => [0, 1, 2].map((i) => top[i] * top[3] + base[i] * (1 - top[3]));
/** RGB as the little-endian 32-bit word of an opaque pixel. */
const pack = (c: readonly number[]) => (255 << 24) | (Math.round(c[2]) << 16) | (Math.round(c[1]) << 8) | Math.round(c[0]);

export interface PixelColours {
  background: string;
  spanFill: string;
  centre: string;
  divider: string;
  superDest: readonly string[];
  superSource: readonly string[];
  stackedSource: readonly string[];
  stackedDest: readonly string[];
}

/** The packed colours: bases (outside and inside the piece span) and each layout's band colours over them. */
function palette(c: PixelColours) {
  const bg = parseColour(c.background);
  const bases = [bg.slice(0, 3), over(parseColour(c.spanFill), bg.slice(0, 3))];
  const line = (css: string) => bases.map((b) => pack(over(parseColour(css), b)));
  const layers = [...c.superDest, ...c.superSource].map(parseColour);
  // superimposed: every mask of the six bars (Deck 2 low, mid, high, then Deck 1's), over each base
  const superTable = bases.map((b) => {
    const t = new Uint32Array(64);
    for (let m = 0; m < 64; m++) {
      let col: number[] = [...b];
      for (let i = 0; i < 6; i++) if (m & (1 << i)) col = over(layers[i], col);
      t[m] = pack(col);
    }
    return t;
  });
  const opaque = (list: readonly string[]) => Uint32Array.from(list.map((css) => pack(parseColour(css))));
  return {
    base: Uint32Array.from(bases.map(pack)),
    centre: Uint32Array.from(line(c.centre)),
    divider: Uint32Array.from(line(c.divider)),
    superTable,
    stackedSource: opaque(c.stackedSource),
    stackedDest: opaque(c.stackedDest),
  };
}

export class DeckImage {
  private readonly colours: ReturnType<typeof palette>;
  private image: ImageData | null = null;
  private px = new Uint32Array(0);
  private w = 0;
  private h = 0;

  constructor(colours: PixelColours) {
    this.colours = palette(colours);
  }

  /** The pixels of one scene, `width` × `height`; the span is [a, b) in columns. */
  paint(
    width: number,
    height: number,
    stacked: boolean,
    spanA: number,
    spanB: number,
    src: BandPeaks,
    srcSpan: DeckSpan,
    dst: BandPeaks,
    dstSpan: DeckSpan,
    scale: number,
  ): ImageData {
    if (!this.image || this.w !== width || this.h !== height) {
      this.image = new ImageData(width, height);
      this.px = new Uint32Array(this.image.data.buffer);
      this.w = width;
      this.h = height;
    }
    const px = this.px;
    const c = this.colours;
    const a = Math.max(0, Math.min(width, Math.round(spanA)));
    const b = Math.max(a, Math.min(width, Math.round(spanB)));
    for (let y = 0; y < height; y++) {
      const row = y * width;
      px.fill(c.base[0], row, row + a);
      px.fill(c.base[1], row + a, row + b);
      px.fill(c.base[0], row + b, row + width);
    }
    const mid = Math.floor(height / 2);
    const lineColours = stacked ? c.divider : c.centre;
    px.fill(lineColours[0], mid * width, mid * width + a);
    px.fill(lineColours[1], mid * width + a, mid * width + b);
    px.fill(lineColours[0], mid * width + b, mid * width + width);
    if (stacked) {
      this.lane(src, srcSpan, height / 4, 0, mid, scale, c.stackedSource);
      this.lane(dst, dstSpan, (3 * height) / 4, mid, height, scale, c.stackedDest);
    } else this.superimposed(src, srcSpan, dst, dstSpan, height / 2, height, scale, a, b);
    return this.image;
  }

  /** One deck's opaque bars about `centre`, within rows top..bottom: high over mid over low. */
  private lane(p: BandPeaks, span: DeckSpan, centre: number, top: number, bottom: number, scale: number, colours: Uint32Array): void {
    const px = this.px;
    const w = this.w;
    const cl = colours[0];
    const cm = colours[1];
    const ch = colours[2];
    for (let x = span.c0; x < span.c1; x++) {
      let hl = p.low[x] * scale;
      let hm = p.mid[x] * scale;
      let hh = p.high[x] * scale;
      if (!(hl > 0.5)) hl = 0;
      if (!(hm > 0.5)) hm = 0;
      if (!(hh > 0.5)) hh = 0;
      // rows y whose centre lies within h of the line: low, then mid, then high over them
      if (hl > 0) fillRows(px, w, x, centre, hl, top, bottom, cl);
      if (hm > 0) fillRows(px, w, x, centre, hm, top, bottom, cm);
      if (hh > 0) fillRows(px, w, x, centre, hh, top, bottom, ch);
    }
  }

  /** Both decks on one centre line: Deck 2's translucent bars, then Deck 1's over them. */
  private superimposed(src: BandPeaks, srcSpan: DeckSpan, dst: BandPeaks, dstSpan: DeckSpan, centre: number, height: number, scale: number, a: number, b: number): void {
    const px = this.px;
    const w = this.w;
    const tables = this.colours.superTable;
    const from = Math.min(srcSpan.c1 > srcSpan.c0 ? srcSpan.c0 : w, dstSpan.c1 > dstSpan.c0 ? dstSpan.c0 : w);
    const to = Math.max(srcSpan.c1, dstSpan.c1);
    for (let x = from; x < to; x++) {
      const inDst = x >= dstSpan.c0 && x < dstSpan.c1;
      const inSrc = x >= srcSpan.c0 && x < srcSpan.c1;
      const h0 = inDst ? dst.low[x] * scale : 0;
      const h1 = inDst ? dst.mid[x] * scale : 0;
      const h2 = inDst ? dst.high[x] * scale : 0;
      const h3 = inSrc ? src.low[x] * scale : 0;
      const h4 = inSrc ? src.mid[x] * scale : 0;
      const h5 = inSrc ? src.high[x] * scale : 0;
      const d0 = h0 > 0.5 ? h0 : 0;
      const d1 = h1 > 0.5 ? h1 : 0;
      const d2 = h2 > 0.5 ? h2 : 0;
      const d3 = h3 > 0.5 ? h3 : 0;
      const d4 = h4 > 0.5 ? h4 : 0;
      const d5 = h5 > 0.5 ? h5 : 0;
      const reach = Math.max(d0, d1, d2, d3, d4, d5);
      if (reach === 0) continue;
      const table = tables[x >= a && x < b ? 1 : 0];
      const y0 = Math.max(0, Math.floor(centre - reach));
      const y1 = Math.min(height, Math.ceil(centre + reach));
      for (let y = y0; y < y1; y++) {
        const d = Math.abs(y + 0.5 - centre);
        const m = (d < d0 ? 1 : 0) | (d < d1 ? 2 : 0) | (d < d2 ? 4 : 0) | (d < d3 ? 8 : 0) | (d < d4 ? 16 : 0) | (d < d5 ? 32 : 0);
        if (m) px[y * w + x] = table[m];
      }
    }
  }
}

/** Column x, the rows whose centres lie less than h from `centre`, within top..bottom. */
function fillRows(px: Uint32Array, w: number, x: number, centre: number, h: number, top: number, bottom: number, colour: number): void {
  const y0 = Math.max(top, Math.ceil(centre - h - 0.5));
  const y1 = Math.min(bottom, Math.ceil(centre + h - 0.5));
  for (let i = y0 * w + x, end = y1 * w + x; i < end; i += w) px[i] = colour;
}
