/*
 * Checks the glitch visualiser's motion state, its random-number use and its drawing calls without
 * a real canvas. Surfaces and target contexts are recorders, so a test reads back the logged
 * operations and their arguments. Random sources are scripted or throw, which turns the number and
 * order of random calls into something a test can assert. The first group drives `setImage` and
 * `tick`; the second sets the motion fields by hand and calls `draw` alone, so each painter is
 * checked from a known state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingContext, recordingSurface } from '../../../testing/recording-context.ts';
import type { AudioBands } from './audio-drive.ts';
import { fitImage, GLITCH_STYLES, GlitchVisualizer } from './glitch.ts';
import { setSurfaceFactory } from './surface.ts';

const bands = (bass: number, mid = 0, high = 0, rms = 0): AudioBands => ({ bass, mid, high, rms });
/**
 * Passed where a branch must not touch the random source: one unexpected call throws and fails the
 * test.
 */
const never = () => {
  throw new Error('no random call expected');
};
/** A random source that returns `values` in turn (the last one repeated) and counts its calls. */
function scripted(values: number[]) {
  // The index stops at the last value while `calls` goes on counting, so a one-value script can
  // feed a whole frame and still give the total.
  const r = () => values[Math.min(r.calls++, values.length - 1)];
  r.calls = 0;
  return r;
}

// The factory has to be in place before a visualiser is constructed, because its four surfaces are
// made in field initialisers.
beforeEach(() => setSurfaceFactory((w, h) => recordingSurface(w, h)));
afterEach(() => setSurfaceFactory(null));

/**
 * The image is a bare object: the recorders only log it, and `setImage` compares it by identity.
 */
function readyVisualiser(style: string, w = 40, h = 20) {
  const v = new GlitchVisualizer();
  v.setStyle(style);
  v.setImage({} as CanvasImageSource, w, h);
  return v;
}

describe('GlitchVisualizer state', () => {
  it('is ready only with an image wider than 1 px, and setImage keeps motion on a resize', () => {
    const v = new GlitchVisualizer();
    expect(v.ready).toBe(false);
    const img = {} as CanvasImageSource;
    v.setImage(img, 1, 50);
    expect(v.ready).toBe(false);
    v.setImage(img, 40.4, 19.6);
    expect(v.size).toEqual({ w: 40, h: 20 });
    expect(v.off.width).toBe(40);
    v.tick(bands(0.9), 1, () => 0.5);
    const off = v.off;
    // The log length stands in for "layers rebuilt": a rebuild would draw into `off` again and
    // lengthen it.
    const before = (off as any).rec.log.length;
    v.setImage(img, 39.6, 20.4); // rounds to the same size: nothing happens
    expect((off as any).rec.log.length).toBe(before);
    v.setImage(img, 60, 30);
    expect(v.shake).toBeGreaterThan(0);
    // A new object of the same size counts as another image, so the motion goes back to zero.
    v.setImage({} as CanvasImageSource, 60, 30);
    expect([v.shake, v.split, v.glitchT, v.frame, v.slices.length, v.prevBass]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('tints the red and cyan copies inside the image only', () => {
    const v = readyVisualiser('classic');
    const red = (v.red as any).rec;
    expect(red.log.map((r: any) => r.op)).toEqual(['drawImage', '=globalCompositeOperation', '=fillStyle', 'fillRect', '=globalCompositeOperation']);
    expect(red.calls('=globalCompositeOperation')).toEqual([['source-in'], ['source-over']]);
  });

  it('settles with silence at intensity 1: split near 17.73 px, shake 0, no burst', () => {
    const v = readyVisualiser('classic');
    for (let i = 0; i < 300; i++) v.tick(bands(0), 1, never);
    // The fixed point of split = 0.78 × (split + 5). 300 ticks are ample, since the remaining
    // distance shrinks by 0.78 each time.
    expect(v.split).toBeCloseTo((5 * 0.78) / (1 - 0.78), 9);
    expect(v.shake).toBe(0);
    expect(v.glitchT).toBe(0);
    expect(v.frame).toBe(300);
  });

  it('at intensity 0 still bursts on a bass rise with two small slices', () => {
    const v = readyVisualiser('classic');
    // The rise of 0.5 fires the burst without a random call, so the eight values are two slices of
    // four: y, height, shift, life.
    const r = scripted([0.3, 0.5, 0.999, 0.99, 0.0, 0.1, 0.001, 0.5]);
    v.tick(bands(0.5), 0, r);
    expect(r.calls).toBe(8);
    expect(v.shake).toBe(0);
    // 6 + floor(12 × 0.5) = 12, times the 0.4 floor gives 4.8, rounded to 5; the same tick then
    // takes one off, leaving 4.
    expect(v.glitchT).toBe(Math.round(12 * 0.4) - 1);
    expect(v.slices).toHaveLength(2);
    for (const s of v.slices) expect(Math.abs(s.dx)).toBeLessThanOrEqual(12);
    expect(v.slices[0]).toEqual({ y: 0.3, h: 0.012 + 0.035, dx: (0.999 - 0.5) * 24, life: 3 + 6 - 1 });
    expect(v.slices[1].life).toBe(5);
    // `never` also proves that silence cannot reach the random burst test.
    for (let i = 0; i < 40; i++) v.tick(bands(0), 0, never);
    expect(v.split).toBeLessThan(1e-3);
  });

  it.each([
    ['classic', 0.5, false, [0.1], false],
    ['classic', 0.6, true, [0.1], true],
    ['classic', 0.6, true, [0.2], false],
    ['mosh', 0.5, true, [0.2], true],
    ['mosh', 0.5, true, [0.3], false],
    ['mosh', 0.4, false, [0.1], false],
  ] as const)('%s at steady bass %s: random asked %s, burst %s', (style, b, asks, values, fires) => {
    const v = readyVisualiser(style);
    // With the smoothed bass equal to the input the rise is 0, which leaves the level threshold
    // and the random chance to decide.
    v.prevBass = b; // no rise
    const r = scripted([...values, 0.5]);
    v.tick(bands(b), 1, r);
    expect(r.calls > 0).toBe(asks);
    expect(v.glitchT > 0).toBe(fires);
  });

  it('fits an image inside 72% of the canvas', () => {
    expect(fitImage(1000, 500, 1280, 720)).toEqual({ w: 922, h: 461 });
    expect(fitImage(0, 0, 100, 100)).toEqual({ w: 72, h: 72 });
    expect(fitImage(100, 100, 1, 1, 0.5)).toEqual({ w: 1, h: 1 });
  });
});

describe('GlitchVisualizer painters', () => {
  const styles = GLITCH_STYLES.map((s) => s.id);

  function painted(style: string, values: number[], glitch: boolean, b = 0) {
    const v = readyVisualiser(style);
    // Set directly instead of through `tick`, so no random number is spent before `draw` and the
    // counts below belong to the painter alone.
    if (glitch) {
      v.glitchT = 3;
      v.slices = [{ y: 0.25, h: 0.1, dx: 4, life: 2 }];
    }
    v.shake = 10;
    v.split = 6;
    const rec = recordingContext(100, 50);
    const r = scripted(values);
    v.draw(rec.ctx, 100, 50, bands(b), r);
    return { rec, r, v };
  }

  // Counts of random calls: the order is part of every exported frame.
  it.each([
    ['classic', 0.1, true, 12],
    ['classic', 0.9, true, 8],
    ['classic', 0.1, false, 4],
    ['mosh', 0.1, true, 2 + 6 * 4],
    ['pixel', 0.1, true, 6],
    ['pixel', 0.9, true, 3],
    ['wave', 0.1, true, 6],
    ['wave', 0.9, true, 3],
    ['wave', 0.1, false, 2],
    ['static', 0.1, true, 2 + 1 + 3 * 90 + 3 * 2 + 8],
    ['static', 0.9, false, 2 + 3 * 90 + 3 * 2],
    ['unknown', 0.9, true, 8],
  ])('%s with random %s, burst %s, draws %s random numbers', (style, value, glitch, count) => {
    // Classic with 0.1 in a burst: 2 for placement, 2 for the tinted copies, 4 for the tear bar
    // and 4 for its copied strip, 12 in all. With 0.9 the strip's 0.4 test fails, leaving 8.
    expect(painted(style, [value], glitch).r.calls).toBe(count);
  });

  it('places the image from the first two random numbers, then uses them in order', () => {
    const values = [0.75, 0.25, 0.9, 0.1];
    const { rec } = painted('classic', values, false, 1);
    const draws = rec.calls('drawImage');
    // Shake is 10, so 0.75 moves the image 2.5 px right of centre and 0.25 moves it 1.25 px up,
    // the vertical share being halved.
    const cx = (100 - 40) / 2 + 0.25 * 10;
    const cy = (50 - 20) / 2 - 0.25 * 10 * 0.5;
    expect(draws[0].slice(1)).toEqual([cx, cy]);
    expect(draws[1].slice(1)).toEqual([cx - 6, cy + 0.4 * 6]);
    expect(draws[2].slice(1)).toEqual([cx + 6, cy - 0.4 * 6]);
  });

  it('copies mosh blocks from six random numbers each', () => {
    // The two leading 0.5 values cancel the jitter, so the image sits at 30, 15 and the next six
    // values belong to the first block.
    const vals = [0.5, 0.5, 0.5, 0.25, 0.5, 0.5, 0.75, 0.25];
    const { rec } = painted('mosh', vals, false);
    // Call 0 is the whole image; the blocks follow it.
    const block = rec.calls('drawImage')[1];
    const bw = 40 + 0.5 * 40;
    const bh = 18 + 0.25 * 24;
    expect(block.slice(1)).toEqual([0.5 * 1, 0.5 * 1, bw, bh, 30 + 0.5 + 0.25 * 30, 15 + 0.5 - 0.25 * 8, bw, bh]);
  });

  it.each(styles)('%s paints a ready image and leaves alpha 1, source-over, no shadow or filter', (style) => {
    // The two values fall on opposite sides of the painters' random tests, so optional steps such
    // as the inverted flash are both taken and skipped.
    for (const value of [0.1, 0.9]) {
      const { rec } = painted(style, [value], true, 0.8);
      expect(rec.calls('drawImage').length).toBeGreaterThan(0);
      expect(rec.state.globalAlpha).toBe(1);
      expect(rec.state.globalCompositeOperation).toBe('source-over');
      expect(rec.state.shadowBlur).toBe(0);
      expect(rec.state.filter).toBe('none');
      expect(rec.state.imageSmoothingEnabled).toBe(true);
    }
  });

  it('paints black when not ready, and pixel and wave draw nothing without a scratch context', () => {
    const rec = recordingContext();
    new GlitchVisualizer().draw(rec.ctx, 64, 36, bands(1), never);
    expect(rec.log.map((r) => r.op)).toEqual(['=fillStyle', 'fillRect']);
    expect(rec.state.fillStyle).toBe('#000');
    for (const style of ['pixel', 'wave']) {
      const v = readyVisualiser(style);
      // The scratch surface is replaced after `setImage`, so the image is ready and only the
      // painter's own context check can stop it.
      v.scratch = { width: 40, height: 20, getContext: () => null };
      const r2 = recordingContext();
      v.draw(r2.ctx, 64, 36, bands(1), () => 0.5);
      expect(r2.log).toEqual([]);
    }
  });

  it('uses 2-px blocks in the pixel style at silence', () => {
    const { v } = painted('pixel', [0.9], false);
    const scratch = (v.scratch as any).rec;
    // At silence the block size is 2 px, so the 40 × 20 image is first shrunk to 20 × 10.
    expect(scratch.calls('drawImage')[0].slice(1)).toEqual([0, 0, 20, 10]);
  });
});
