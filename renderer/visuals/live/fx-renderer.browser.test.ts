/*
 * Runs the effect renderer in a real browser page and compares the pixels it draws with values
 * worked out from the effect formulas. One page, opened before the tests, serves them all; each
 * test calls a check inside it through `inPage` and gets back plain numbers to judge here.
 * Tolerances are in steps of an 8-bit channel unless a check returns a width or a match score.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

// The page imports the checks by URL; imported here too, they put this test among the dependents
// of the modules it exercises (`vitest related` follows static imports only).
import '../../../testing/live-fx-checks.ts';

const checks = '/testing/live-fx-checks.ts';

describe('GPU live effects in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  // The optional call covers a harness that failed to open, which leaves `h` unset.
  afterAll(async () => h?.close());

  // Intensity 0 also keeps the source letterboxed and skips the feedback copy.
  it('at intensity 0 shows the source within 1 LSB, whatever the levels and time', async () => {
    expect(await inPage(h.page, checks, (m) => m.neutralDifference())).toBeLessThanOrEqual(1);
  });

  // On 128 pixels the picture spans 0.125 × 128 = 16 to 0.875 × 128 − 1 = 111. The renderer
  // switches to fill strictly above 0.02, so 0.02 itself must still show bars.
  it('letterboxes 4:3 at x 0.125, width 0.75, up to intensity 0.02; 0.021 fills', async () => {
    const [neutral, at02, at021] = await inPage(h.page, checks, (m) => m.letterbox([0, 0.02, 0.021]));
    for (const box of [neutral!, at02!]) {
      expect(box.firstLit).toBe(0.125 * 128);
      expect(box.lastLit).toBe(0.875 * 128 - 1);
    }
    expect(at021).toEqual({ firstLit: 0, lastLit: 127, width: 128 });
  });

  it('with audioReact 0 ignores the levels', async () => {
    expect(await inPage(h.page, checks, (m) => m.audioReactZero())).toBe(0);
  });

  // An upload needs a ready source of at least 2×2; without one the texture keeps its last frame.
  // A canvas under 2 pixels on a side makes `draw` return before any GPU call.
  it('keeps the last picture for a 1×1 or unready source; a 1-pixel canvas draws nothing', async () => {
    expect(await inPage(h.page, checks, (m) => m.keepsLastPicture())).toEqual({ tiny: 0, notReady: 0, narrowDrew: false });
  });

  // Facts of known inputs, worked by hand from the chain's terms (the centre lies inside the
  // vignette's flat middle, so its factor there is 1).
  const near = (got: number[], want: number[], tol = 2) => got.forEach((v, c) => expect(Math.abs(v - want[c]!), `channel ${c}: ${got} against ${want}`).toBeLessThanOrEqual(tol));
  // For (200, 60, 30) this gives 59.8 + 35.2 + 3.4 = 98.4, the grey expected at saturation 0.
  const luma = ([r, g, b]: number[]) => 0.299 * r! + 0.587 * g! + 0.114 * b!;

  it('colour terms on a uniform (200, 60, 30): saturation 0 gives its Rec. 601 grey, a half turn of hue its opposite at the same luma, a whole turn itself', async () => {
    const got = await inPage(h.page, checks, (m) => m.colourTerms());
    near(got.unchanged, [200, 60, 30], 1);
    near(got.saturate0, [98.4, 98.4, 98.4], 1);
    near(got.hue360, [200, 60, 30]);
    const [r, g, b] = got.hue180;
    expect(g).toBeGreaterThan(r + 100);
    expect(b).toBeGreaterThan(r + 100);
    expect(Math.abs(luma(got.hue180) - luma([200, 60, 30]))).toBeLessThanOrEqual(3);
  });

  // The corner of a 128 grey comes to 128 × (1 − 0.35 × 0.92) ≈ 87.
  it('the vignette leaves the centre and darkens a 16:9 corner to about 0.68', async () => {
    const got = await inPage(h.page, checks, (m) => m.vignette());
    near(got.centre, [128, 128, 128], 1);
    // corner distance 1.01: smoothstep 0.92, factor 1 − 0.35 × 0.92
    near(got.corner, [87, 87, 87]);
  });

  // These five frames share one renderer and their order matters, since each value builds on the
  // texture left by the frame before. White gives 0.74 × 255 = 188.7, and the red of the first
  // black frame is then 0.4 × 0.95 × 188.7 = 71.7.
  it('trails: a white frame lingers over black frames in the tinted mix and fades; feedback 0 shows none and keeps the last copy', async () => {
    const [white, first, second, off, resumed] = await inPage(h.page, checks, (m) => m.trails());
    // fb = 0.4; the first frame mixes in black: 0.6 + 0.4 × 0.35
    near(white!, [188.7, 188.7, 188.7]);
    // then 0.4 × the previous frame × (0.95, 0.88, 1.05), twice
    near(first!, [71.7, 66.4, 79.3]);
    // Red is 0.4 × 0.95 × 71.7 ≈ 27.3; green falls fastest and blue slowest, so the trail drifts
    // in colour as it fades.
    near(second!, [27.3, 23.4, 33.3]);
    near(off!, [0, 0, 0], 0);
    // feedback back on: the previous frame is still the second black frame's
    near(resumed!, [10.4, 8.2, 14], 2);
  });

  it('trails spread outward: each black frame draws the last picture zoomed in by 1 / 0.985', async () => {
    const [square, ...after] = await inPage<null, number[]>(h.page, checks, (m) => m.trailSpread());
    expect(square).toBe(128);
    // the lit half-width of 64 pixels grows by about one pixel a frame on either side
    after.forEach((width, k) => expect(Math.abs(width - 128 / 0.985 ** (k + 1)), `frame ${k + 1}: ${width}`).toBeLessThanOrEqual(2));
    // A tolerance of 2 would let a first frame with no growth pass, as 128 / 0.985 is 129.9. By
    // the third frame the width should be near 133.9, so growth has to show.
    expect(after[2]! - square!).toBeGreaterThanOrEqual(4);
  });

  it('each level tints black by its own colour, a bass of 2 acting as 1.5', async () => {
    const got = await inPage(h.page, checks, (m) => m.tints());
    near(got.silent, [0, 0, 0], 0);
    // About (36.7, 11.4, 57.1); the loud case below is 1.5 times that, not twice, because the
    // level is capped.
    near(got.bass, [0.45 * 0.32 * 255, 0.14 * 0.32 * 255, 0.7 * 0.32 * 255]);
    near(got.loudBass, [1.5 * 0.45 * 0.32 * 255, 1.5 * 0.14 * 0.32 * 255, 1.5 * 0.7 * 0.32 * 255]);
    near(got.mid, [0.2 * 0.08 * 255, 0.9 * 0.08 * 255, 0.55 * 0.08 * 255]);
    near(got.high, [0.12 * 0.18 * 255, 0.45 * 0.18 * 255, 1 * 0.18 * 255]);
  });

  it('the fold mirrors an unsymmetric picture top to bottom; ten segments repeat every tenth of a turn; the split parts red from blue round green', async () => {
    const got = await inPage(h.page, checks, (m) => m.geometry());
    // The source must differ clearly from its own mirror image, or the small difference after the
    // fold would prove nothing.
    expect(got.sourceMirror).toBeGreaterThan(100);
    expect(got.foldMirror).toBeLessThanOrEqual(1);
    expect(got.tenMirror).toBeLessThanOrEqual(1);
    expect(got.tenTurn).toBeGreaterThanOrEqual(0.97);
    expect(got.oneTurn).toBeLessThan(0.5);
    expect(got.greySpread).toBe(0);
    expect(got.splitApart).toBeGreaterThanOrEqual(8);
    expect(got.splitOffMean).toBeLessThanOrEqual(2);
  });

  it('with warp, tunnel and hue speed at 0 the picture stands still; each of them alone moves it', async () => {
    const got = await inPage(h.page, checks, (m) => m.motion());
    // The still case is the control: without it, movement in the loop below could not be put down
    // to the single term switched on.
    expect(got.still).toBe(0);
    for (const term of ['warp', 'tunnel', 'hueSpeed'] as const) expect(got[term], term).toBeGreaterThan(20);
  });
});
