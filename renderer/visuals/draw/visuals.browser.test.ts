import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { SCENES } from './scene.ts';

const checks = '/testing/visuals-checks.ts';
const ids = SCENES.map((s) => s.id);

describe('visuals in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  it('every scene lights pixels at three times; an unknown id draws only the background', async () => {
    const lit = await inPage(h.page, checks, (m, ids: string[]) => m.litPixels([0, 1.3, 3.7], [...ids, 'nope']), ids);
    for (const id of ids) for (const n of lit[id]) expect(n, id).toBeGreaterThan(96 * 54 * 0.02);
    expect(lit.nope).toEqual([0, 0, 0]);
  });

  it('draws no random numbers in any scene or in the compositor', async () => {
    expect(await inPage(h.page, checks, (m) => m.withoutMathRandom())).toBe(null);
  });

  it('draws a scene frame the same twice and the same after earlier frames on one canvas', async () => {
    const got = await inPage(h.page, checks, (m) => m.sceneReuse(5));
    expect(Object.keys(got)).toEqual(ids);
    for (const id of ids) expect(got[id], id).toEqual({ repeat: 0, reused: 0 });
  });

  it('composes a stack with a warped layer the same fresh and after earlier frames', async () => {
    expect(await inPage(h.page, checks, (m) => m.stackReuse(4))).toEqual({ repeat: 0, reused: 0 });
  });

  it('drives exported glitch frames the same fresh and on one canvas', async () => {
    const got = await inPage(h.page, checks, (m) => m.glitchReuse(12));
    expect(Object.keys(got)).toHaveLength(5);
    for (const [style, r] of Object.entries(got)) expect(r, style).toEqual({ repeat: 0, reused: 0 });
  });

  it('catches a body that skips its composite restore, which the compositor absorbs', async () => {
    const got = await inPage(h.page, checks, (m) => m.leakyReuse(3));
    expect(got.scene).toBeGreaterThan(0);
    expect(got.stack).toBe(0);
  });

  it('blends each layer with its composite', async () => {
    const got = await inPage(h.page, checks, (m) => m.blendsAgainstHand());
    expect(got).toEqual({ normal: 0, multiply: 0, screen: 0, overlay: 0, add: 0, difference: 0 });
  });

  it('leaves only the background for an empty or hidden stack', async () => {
    expect(await inPage(h.page, checks, (m) => m.emptyStacks())).toEqual([0, 0]);
  });
});

describe('grouped and split glow shadows in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  // The exact picture is the literal drawing on a half-float canvas; the literal 8-bit drawing
  // itself misses it by up to 1.7 on average, rounding each figure's faint shadow tail away. A
  // shadow of twice its width misses by 0.28 more than the literal drawing.
  // At 1280 × 720 the wide shadows are made at half and quarter resolution.
  // The heavy look's wide shadows miss by more already with one copy; its mirrored copies, the
  // pointer off centre, cast from beyond the canvas and add no more than that (no hard edges).
  type Difference = { drawn: { mean: number; over16: number; over32: number }; literal: { mean: number } };
  it.each([
    [320, 180, undefined, 18],
    [1280, 720, ['canopy', 'ripple', 'play default', 'play 8 mirrors', 'play heavy 0 mirrors', 'play heavy 4 mirrors', 'play heavy 6 mirrors', 'play heavy 8 mirrors'], 8],
  ])('draw the exact picture as closely as the literal drawing does at %i × %i', async (width, height, only, cases) => {
    const got: Record<string, Difference> = await inPage(h.page, checks, (m, a: any) => m.shadowsAgainstLiteral(a.width, a.height, a.only), { width, height, only });
    expect(Object.keys(got)).toHaveLength(cases);
    if (process.env.TOLVANE_PRINT_SHADOWS) console.log(JSON.stringify(got, null, 1));
    const gap = (r: Difference) => r.drawn.mean - r.literal.mean;
    for (const [name, r] of Object.entries(got)) {
      if (name.startsWith('play heavy')) {
        expect(gap(r), name).toBeLessThan(gap(got['play heavy 0 mirrors']) + 0.2);
        expect(r.drawn.over32, name).toBeLessThan(0.0025);
        continue;
      }
      expect(r.drawn.mean, name).toBeLessThan(Math.min(1.75, r.literal.mean + 0.2));
      expect(r.drawn.over16, name).toBeLessThan(0.0025);
    }
  });
});
