// The deck alignment view's pixels in Chromium: a source piece that starts at 0 s, inserted at
// 30 s, shows in the view 28–44 s only from the drop marker on, each burst at its own time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { openKitPage, type KitPage } from '../../../testing/kit-build.ts';
import { waveformKit } from '../../../testing/waveform-kit-build.ts';

type Kit = typeof import('../../../testing/waveform-kit.ts');

describe('deck alignment view in Chromium', () => {
  let h: BrowserHarness;
  let kit: KitPage<Kit>;
  beforeAll(async () => {
    h = await openHarness();
    kit = await openKitPage(h, await waveformKit(), { deviceScaleFactor: 1, viewport: { width: 1500, height: 900 } });
    h.page = kit.page;
  });
  afterAll(async () => h?.close());

  const inPage: KitPage<Kit>['run'] = (fn, arg) => kit.run(fn, arg);

  it('draws Deck 1 from the drop marker on, a burst 2.25 s into the piece 2.25 s after the marker', async () => {
    const got = await inPage(async (k) => {
      // 2 kHz bursts (the mid band) 2.25 s and 6.25 s into the source; Deck 2 silent
      const source = k.burstsAt(60, [2.25, 6.25], 2000);
      const dest = k.burstsAt(60, [], 2000);
      k.buildBandSummaryInSlices(source);
      k.mountDecks(source, dest, 1440, 30, { start: 0, end: 8 });
      await k.sleep(600);
      const area = document.querySelector('.deck-canvas-area') as HTMLElement;
      const canvas = area.querySelector('canvas')!;
      const ctx = canvas.getContext('2d')!;
      // the upper lane's centre row: Deck 1's waveform in the stacked layout
      const row = ctx.getImageData(0, Math.round(canvas.height / 4), canvas.width, 1).data;
      const amber: number[] = [];
      for (let x = 0; x < canvas.width; x++) {
        const [r, g, b] = [row[4 * x], row[4 * x + 1], row[4 * x + 2]];
        // the stacked source's bands: low "#d97706", mid "#f59e0b", high "#fde68a" (drawn last, on top)
        const like = (cr: number, cg: number, cb: number) => Math.abs(r - cr) < 14 && Math.abs(g - cg) < 14 && Math.abs(b - cb) < 14;
        if (like(217, 119, 6) || like(245, 158, 11) || like(253, 230, 138)) amber.push(x);
      }
      const seen = [380, 382, 384].map((x) => [...row.slice(4 * x, 4 * x + 3)]);
      // the shared centre line: Deck 1's warm bars over Deck 2's, the same columns
      [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Superimposed'))!.click();
      await k.sleep(300);
      const line = ctx.getImageData(0, Math.round(canvas.height / 2) - 4, canvas.width, 1).data;
      const warm: number[] = [];
      for (let x = 0; x < canvas.width; x++) if (line[4 * x] > 150 && line[4 * x] > line[4 * x + 2] + 60) warm.push(x);
      return { seen, warm, width: canvas.width, drop: area.querySelector('.deck-drop')!.textContent, amber };
    });
    expect(got.width).toBe(1440);
    expect(got.drop).toBe('Drop @ 0:30.0');
    // the view is 28–44 s: a column is 1/90 s; destination 32.25 s and 36.25 s
    const near = (x: number) => got.amber.filter((a) => Math.abs(a - x) <= 3).length;
    expect(near(382), JSON.stringify(got.seen)).toBeGreaterThan(0);
    expect(near(742)).toBeGreaterThan(0);
    // nothing of Deck 1 before the drop marker at 180, and not where a view spread over 0..14 s would put it
    expect(got.amber.filter((x) => x < 180)).toEqual([]);
    expect(near(231)).toBe(0);
    expect(got.warm.filter((x) => Math.abs(x - 382) <= 3).length).toBeGreaterThan(0);
    // left of the drop marker only Deck 1's beat lines (every 45 px) are warm, no waveform
    expect(got.warm.filter((x) => x < 178 && Math.min(x % 45, 45 - (x % 45)) > 1)).toEqual([]);
  });

  it("draws Deck 2's playhead only while Deck 2 is the active track or the pair previews", async () => {
    const got = await inPage(async (k) => {
      const source = k.burstsAt(60, [], 2000);
      const dest = k.burstsAt(60, [], 2000);
      k.mountDecks(source, dest, 1440, 30, { start: 0, end: 8 });
      // the engine's position, 32 s, playing
      k.setDeckClock({ playing: true, currentTime: 32 });
      const red = async () => {
        await k.sleep(300);
        const head = document.querySelector('.deck-head-canvas') as HTMLCanvasElement;
        const row = head.getContext('2d')!.getImageData(0, 100, head.width, 1).data;
        const xs: number[] = [];
        for (let x = 0; x < head.width; x++) if (row[4 * x] > 200 && row[4 * x + 1] < 90 && row[4 * x + 3] > 200) xs.push(x);
        return xs;
      };
      const deck2Active = await red();
      k.appStore.setState({ activeId: 'deck1' });
      const deck1Active = await red();
      k.appStore.setState({ dualPreview: true });
      const previewing = await red();
      k.setDeckClock(null);
      return { deck2Active, deck1Active, previewing };
    });
    // 32 s in the view 28–44 s
    expect(got.deck2Active.length).toBeGreaterThan(0);
    expect(got.deck2Active.every((x) => Math.abs(x - 360) <= 1)).toBe(true);
    expect(got.deck1Active).toEqual([]);
    expect(got.previewing.every((x) => Math.abs(x - 360) <= 1) && got.previewing.length > 0).toBe(true);
  });
});
