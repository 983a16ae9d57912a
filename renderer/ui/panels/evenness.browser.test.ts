// The loudness evenness graph in real Chromium at DPR 2: the ±3 dB band around the mean and the
// playhead drawn at device resolution on the pixels they stand for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { bundleKit, openKitPage } from '../../../testing/kit-build.ts';

describe('loudness evenness graph in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
    const kit = await bundleKit(new URL('../../../testing/panels-kit.ts', import.meta.url), 'panelsKit');
    h.page = (await openKitPage(h, kit, { deviceScaleFactor: 2, viewport: { width: 800, height: 600 } })).page;
  });
  afterAll(async () => h?.close());

  it('fills the band from mean + 3 dB to mean − 3 dB and draws the playhead where the engine stands', async () => {
    const got = await h.page.evaluate(async () => {
      const k = (window as any).panelsKit;
      // −20 dBFS throughout: band from −17 to −23 dB; the playhead at 45 s of 60 s
      await k.mountEvenness({ seconds: 60, rms: 0.1, position: 45, width: 400 });
      await k.sleep(400);
      const box = document.querySelector('.evenness-graph') as HTMLElement;
      const canvas = box.querySelector('canvas')!;
      const ctx = canvas.getContext('2d')!;
      const column = (x: number) => Array.from(ctx.getImageData(x, 0, 1, canvas.height).data);
      return { dpr: devicePixelRatio, bitmap: [canvas.width, canvas.height], css: [box.clientWidth, box.clientHeight], left: column(Math.round(canvas.width * 0.2)), head: column(Math.round(canvas.width * 0.75)), beside: column(Math.round(canvas.width * 0.75) + 8) };
    });
    expect(got.dpr).toBe(2);
    expect(got.bitmap).toEqual([got.css[0] * 2, got.css[1] * 2]);
    const H = got.bitmap[1];
    const y = (db: number) => Math.round(H - ((db + 48) / 48) * H);
    const px = (col: number[], row: number) => col.slice(row * 4, row * 4 + 4);
    // the band's upper half stands alone over the empty canvas: its colour at its own alpha
    const band = [52, 211, 153, Math.round(0.16 * 255)];
    for (const db of [-17.5, -18.5, -19.3]) px(got.left, y(db)).forEach((v, i) => expect(Math.abs(v - band[i]), `${db} dB`).toBeLessThanOrEqual(2));
    // outside the band, above the curve: nothing drawn
    for (const db of [-16.5, -10, -2]) expect(px(got.left, y(db))[3], `${db} dB`).toBe(0);
    // the playhead: opaque cyan from top to bottom at 45 / 60 of the width, nothing 4 px beside it above the band
    for (const db of [-2, -10, -16]) {
      expect(px(got.head, y(db)), `${db} dB`).toEqual([0x22, 0xd3, 0xee, 255]);
      expect(px(got.beside, y(db))[3], `${db} dB beside`).toBe(0);
    }
  });
});
