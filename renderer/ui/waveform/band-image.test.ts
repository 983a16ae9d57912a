import { describe, expect, it } from 'vitest';
import type { BandPeaks } from '../../audio/analysis/band-peaks.ts';
import { bandColours, BandPixels, drawBandColumn } from './band-image.ts';

/**
 * The reference drawing: `drawBandColumn` for every column on a surface scaled by `ratio`, each
 * rectangle filling the device pixels whose centres it covers; which colour each pixel ends up.
 */
function reference(peaks: BandPeaks, width: number, height: number, ratio: number, centreY: number, scale: number, playedUntil: number, count: number, stretch: boolean): string[] {
  // Width is floored and height rounded, as in the `size` call of the first test; the arrays line
  // up only while both agree.
  const w = Math.floor(width * ratio);
  const h = Math.round(height * ratio);
  const px: string[] = Array(w * h).fill('');
  const ctx = {
    fillStyle: '' as string,
    fillRect(x: number, y: number, rw: number, rh: number) {
      const [x0, x1] = [Math.round(x * ratio), Math.round((x + rw) * ratio)];
      // Row r has its centre at r + 0.5. The silence mark at centre 30.3 and ratio 2 spans 58.6 to
      // 62.6, so it fills rows 59 to 62.
      const [y0, y1] = [Math.ceil(y * ratio - 0.5), Math.ceil((y + rh) * ratio - 0.5)];
      for (let yy = Math.max(0, y0); yy < Math.min(h, y1); yy++) for (let xx = x0; xx < Math.min(w, x1); xx++) px[yy * w + xx] = this.fillStyle;
    },
  };
  for (let x = 0; x < width; x++) {
    // Stretched, 20 columns over 10 entries show each entry twice: column 7 gives floor(3.5) =
    // entry 3.
    const c = stretch ? Math.min(count - 1, Math.floor((x / width) * count)) : x;
    drawBandColumn(ctx, x, centreY, peaks.low[c], peaks.mid[c], peaks.high[c], scale, x <= playedUntil);
  }
  return px;
}

/** The pixels as "#rrggbb" ('' where transparent). */
function colours(p: BandPixels): string[] {
  const out: string[] = [];
  for (let i = 0; i < p.width * p.height; i++) {
    const d = p.data.subarray(i * 4, i * 4 + 4);
    out.push(d[3] === 0 ? '' : `#${[d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`);
  }
  return out;
}

/**
 * Each row is low, mid, high, and at scale 100 a value of 0.004 is 0.4 px, too short to draw. The
 * rows cover ties, silence, and one where only high (0.6 px) passes the half-pixel limit.
 */
const vals = [
  [0.2, 0.4, 0.1],
  [0.3, 0.3, 0.3],
  [0.5, 0.2, 0.5],
  [0, 0, 0],
  [0.1, 0.45, 0.45],
  [0.004, 0.2, 0.003],
  [0.3, 0.1, 0.3],
  [0.0049, 0.0049, 0.006],
  [0.333, 0.1234, 0.01],
  [0.25, 0.25, 0.1],
];
const peaks: BandPeaks = { low: Float32Array.from(vals.map((v) => v[0])), mid: Float32Array.from(vals.map((v) => v[1])), high: Float32Array.from(vals.map((v) => v[2])) };

describe('BandPixels', () => {
  it.each([
    ['DPR 1, played to column 2', 1, 10, 2, false],
    ['DPR 2, ties and half-pixel bands', 2, 10, 4, false],
    ['DPR 1.5, nothing played', 1.5, 10, -1, false],
    ['DPR 2, stretched over 20 columns as the overview', 2, 20, 20, true],
  ] as const)('paints the pixels of the reference drawing: %s', (_n, ratio, width, playedUntil, stretch) => {
    const height = 61;
    // The centre lies off the pixel grid, and the tallest value, 0.5, reaches 50 px each way, so
    // clipping at both top and bottom is covered too.
    const centreY = 30.3;
    const p = new BandPixels();
    p.size(Math.floor(width * ratio), Math.round(height * ratio));
    const layout = { width, across: ratio, ratio, centreY, scale: 100, count: vals.length, stretch };
    p.paint(peaks, layout, 0, width, playedUntil);
    expect(colours(p)).toEqual(reference(peaks, width, height, ratio, centreY, 100, playedUntil, vals.length, stretch));
  });

  it('at a whole ratio paints one buffer column a CSS column: widened, the reference drawing', () => {
    const p = new BandPixels();
    p.size(10, 122);
    p.paint(peaks, { width: 10, across: 1, ratio: 2, centreY: 30.3, scale: 100, count: vals.length, stretch: false }, 0, 10, 3);
    // Pixels run row by row, so doubling each one turns the 10-wide rows into the 20-wide rows of
    // the reference.
    const widened = colours(p).flatMap((c) => [c, c]);
    expect(widened).toEqual(reference(peaks, 10, 61, 2, 30.3, 100, 3, vals.length, false));
  });

  it('repaints only the columns asked for, clearing them first', () => {
    const p = new BandPixels();
    p.size(20, 122);
    const layout = { width: 10, across: 2, ratio: 2, centreY: 30.3, scale: 100, count: vals.length, stretch: false };
    p.paint(peaks, layout, 0, 10, -1);
    // the playhead moves from before the view to column 5: columns 0..5 turn played
    p.paint(peaks, layout, 0, 6, 5);
    // The whole picture is compared, so columns 6 to 9 must still hold what the first paint left
    // there.
    expect(colours(p)).toEqual(reference(peaks, 10, 61, 2, 30.3, 100, 5, vals.length, false));
  });
});

describe('drawBandColumn', () => {
  function recorder() {
    const ops: [string, number, number, number, number][] = [];
    return {
      ops,
      fillStyle: '' as string,
      // The colour is stored with each rectangle because `fillStyle` changes between calls.
      fillRect(x: number, y: number, w: number, h: number) {
        ops.push([this.fillStyle, x, y, w, h]);
      },
    };
  }
  it('silence draws the 2-pixel centre mark', () => {
    const r = recorder();
    drawBandColumn(r, 5, 50, 0, 0.001, 0, 100, true);
    expect(r.ops).toEqual([[bandColours.played.low, 5, 49, 1, 2]]);
  });
  it('draws the tallest band first, skipping those under half a pixel', () => {
    const r = recorder();
    // At scale 100 mid reaches 40 px each way (y 10, height 80), low 20 px (y 30, height 40), and
    // high at 0.4 px is left out.
    drawBandColumn(r, 3, 50, 0.2, 0.4, 0.004, 100, false);
    expect(r.ops).toEqual([
      [bandColours.unplayed.mid, 3, 10, 1, 80],
      [bandColours.unplayed.low, 3, 30, 1, 40],
    ]);
  });
});
