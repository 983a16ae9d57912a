// The waveform editor in real Chromium at DPR 2: its pixels, pointer capture, the wheel, and
// pieces carried between two editors by pointer and by the native handle drag.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { openKitPage, type KitPage } from '../../../testing/kit-build.ts';
import { waveformKit } from '../../../testing/waveform-kit-build.ts';

type Kit = typeof import('../../../testing/waveform-kit.ts');

describe('waveform editor in Chromium', () => {
  let h: BrowserHarness;
  let kitPage: KitPage<Kit>;
  beforeAll(async () => {
    h = await openHarness();
    // the page at device pixel ratio 2
    kitPage = await openKitPage(h, await waveformKit(), { deviceScaleFactor: 2, viewport: { width: 1000, height: 800 } });
    h.page = kitPage.page;
  });
  afterAll(async () => h?.close());

  /** Runs `fn` in the page on the kit; `fn` may use only its arguments. */
  const inPage = <A, R>(_page: unknown, _kit: unknown, fn: (k: Kit, arg: A) => R | Promise<R>, arg?: A): Promise<Awaited<R>> => kitPage.run(fn, arg);
  const kit = null;

  const boxes = () =>
    h.page.evaluate(() =>
      [...document.querySelectorAll('[data-vrk-wave]')].map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      }),
    );

  it('draws at device resolution: blue low band over the tone, centre marks over silence', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      k.mountEditors(['a'], 16);
      await k.sleep(400);
      const canvas = document.querySelector('canvas')!;
      const box = canvas.parentElement!;
      const ctx = canvas.getContext('2d')!;
      const H = Math.max(40, box.clientHeight - 28);
      const column = (x: number) => {
        const px = ctx.getImageData(Math.round(x * 2), 0, 1, Math.round(H * 2)).data;
        let blue = 0;
        let lit = 0;
        for (let y = 0; y < px.length / 4; y++) {
          const [r, g, b] = [px[y * 4], px[y * 4 + 1], px[y * 4 + 2]];
          // the unplayed low colour "#0f4a99": the track is active with its playhead at 0
          if (r < 40 && g > 60 && g < 90 && b > 130 && b < 175) blue++;
          if (r + g + b > 120) lit++;
        }
        return { blue, lit };
      };
      return { engineMade: k.peekAudioEngine() != null, dpr: devicePixelRatio, bitmap: [canvas.width, canvas.height], css: [box.clientWidth, box.clientHeight], tone: column(box.clientWidth * 0.25 + 0.5), quiet: column(box.clientWidth * 0.75 + 0.5), H };
    });
    expect(got.dpr).toBe(2);
    // drawing reads the engine where one stands and never makes one (its audio graph costs a frame)
    expect(got.engineMade).toBe(false);
    expect(got.bitmap).toEqual([got.css[0] * 2, got.css[1] * 2]);
    // the tone's low band fills most of the area's height (scale 0.46 × H each side)
    // the low band is tallest: it shows above and below the mid band drawn over its middle
    expect(got.tone.blue).toBeGreaterThan(got.H * 2 * 0.2);
    expect(got.tone.lit).toBeGreaterThan(got.H * 2 * 0.8);
    expect(got.quiet.lit).toBeLessThanOrEqual(4);
  });

  it('takes its colours from the style sheet: the background and the unplayed low band', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const style = document.createElement('style');
      style.textContent = '.waveform-editor { --wave-background: #123456; --wave-band-unplayed-low: #00ff00; }';
      document.head.append(style);
      try {
        k.mountEditors(['a'], 16);
        await k.sleep(400);
        const canvas = document.querySelector('canvas')!;
        const box = canvas.parentElement!;
        const px = (x: number, y: number) => [...canvas.getContext('2d')!.getImageData(Math.round(x * 2), Math.round(y * 2), 1, 1).data.slice(0, 3)];
        const H = Math.max(40, box.clientHeight - 28);
        // the tone's column: its low band shows above the mid band over its middle
        const column = canvas.getContext('2d')!.getImageData(Math.round(box.clientWidth * 0.3 * 2), 0, 1, Math.round(H * 2)).data;
        let green = 0;
        for (let i = 0; i < column.length; i += 4) if (column[i] === 0 && column[i + 1] === 255 && column[i + 2] === 0) green++;
        return { corner: px(box.clientWidth * 0.9, 3), green, H };
      } finally {
        style.remove();
      }
    });
    expect(got.corner).toEqual([0x12, 0x34, 0x56]);
    expect(got.green).toBeGreaterThan(got.H * 2 * 0.2);
  });

  it('leaves the page\'s layout after it mounts to the browser: its first frame forces none', async () => {
    const got = await inPage(h.page, kit, async (k) => {
      const forced: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries() as any[]) for (const s of e.scripts) if (String(s.invoker).includes('FrameRequestCallback')) forced.push(s.forcedStyleAndLayoutDuration);
      });
      observer.observe({ type: 'long-animation-frame' });
      k.mountEditors(['a'], 16);
      // the editor set in a long run of text that flows after it: whatever the editor's mount
      // changes lays all of it out again, long enough for its frame to be reported with its scripts
      const host = document.body.firstElementChild as HTMLElement;
      host.style.display = 'inline-block';
      const words: HTMLSpanElement[] = [];
      for (let i = 0; i < 20000; i++) words.push(Object.assign(document.createElement('span'), { textContent: `word ${i} ` }));
      document.body.append(...words);
      // laid out before the editor's mount commits
      void document.body.offsetHeight;
      await k.sleep(600);
      observer.disconnect();
      for (const w of words) w.remove();
      host.style.display = '';
      const canvas = document.querySelector('canvas')!;
      const lit = k.litPixels(canvas.getContext('2d')!, Math.round(canvas.width * 0.25), 0, canvas.height);
      return { forced, lit };
    });
    // the tone is drawn, and no frame callback waited on a layout it forced
    expect(got.lit).toBeGreaterThan(20);
    expect(Math.max(0, ...got.forced)).toBeLessThan(5);
  });

  it('keeps the pointer outside the element: a drag past the right edge selects to the view end', async () => {
    await inPage(h.page, kit, async (k) => {
      k.mountEditors(['a'], 60);
      await k.sleep(300);
    });
    const [b] = await boxes();
    const y = b.top + 40;
    await h.page.mouse.move(b.left + b.width * 0.1, y);
    await h.page.mouse.down();
    await h.page.mouse.move(b.left + b.width + 150, y, { steps: 5 });
    await h.page.mouse.move(b.left + b.width + 150, y + 80, { steps: 2 });
    const during = await inPage(h.page, kit, (k) => k.appStore.getState().extendRegion);
    await h.page.mouse.up();
    expect(during!.trackId).toBe('a');
    expect(during!.start).toBeLessThan(3);
    expect(during!.end).toBeGreaterThan(14);
  });

  it('the wheel zooms the editor and never scrolls the page', async () => {
    await inPage(h.page, kit, async (k) => {
      k.mountEditors(['a'], 60, 4000);
      await k.sleep(300);
    });
    const [b] = await boxes();
    const before = await h.page.evaluate(() => document.querySelector('[aria-label="Visible range"]')!.textContent);
    await h.page.mouse.move(b.left + b.width / 2, b.top + 40);
    for (let i = 0; i < 5; i++) await h.page.mouse.wheel(0, 120);
    await h.page.waitForTimeout(200);
    const after = await h.page.evaluate(() => ({ y: scrollY, range: document.querySelector('[aria-label="Visible range"]')!.textContent }));
    expect(after.y).toBe(0);
    expect(after.range).not.toBe(before);
  });

  it('carries a selection onto the other editor, dropped at the time under the pointer', async () => {
    await inPage(h.page, kit, async (k) => {
      k.mountEditors(['a', 'b'], 16);
      k.appStore.getState().setExtendRegion('a', 2, 6, null, { snap: false });
      await k.sleep(300);
    });
    const [a, b] = await boxes();
    await h.page.mouse.move(a.left + (4 / 16) * a.width, a.top + 40);
    await h.page.mouse.down();
    // released 20 px below the second editor: still its drop
    await h.page.mouse.move(b.left + (8 / 16) * b.width, b.top + b.height + 20, { steps: 8 });
    const hover = await inPage(h.page, kit, (k) => k.appStore.getState().dropHover);
    await h.page.mouse.up();
    const drops = await inPage(h.page, kit, (k) => k.mounted.drops);
    expect(hover!.trackId).toBe('b');
    expect(drops).toHaveLength(1);
    expect(drops[0].trackId).toBe('b');
    expect(Math.abs(drops[0].time - 8)).toBeLessThan(0.05);
    expect(drops[0].piece).toEqual({ trackId: 'a', start: 2, end: 6 });
  });

  it('the "Drop on dest" handle drags the piece natively onto the other editor', async () => {
    await inPage(h.page, kit, async (k) => {
      k.mountEditors(['a', 'b'], 16);
      k.appStore.getState().setExtendRegion('a', 2, 6, null, { snap: false });
      await k.sleep(300);
    });
    const [, b] = await boxes();
    await h.page.dragAndDrop('[aria-label="Drag onto the other waveform"]', '[data-vrk-wave="b"]', { targetPosition: { x: b.width * 0.75, y: 40 } });
    const drops = await inPage(h.page, kit, (k) => k.mounted.drops);
    expect(drops).toHaveLength(1);
    expect(drops[0].trackId).toBe('b');
    expect(Math.abs(drops[0].time - 12)).toBeLessThan(0.05);
    expect(drops[0].piece).toEqual({ trackId: 'a', start: 2, end: 6 });
  });

  it.each([
    ['not JSON', '{"trackId":'],
    ['a track that is not open', '{"trackId":"zz","start":1,"end":2}'],
    ['start after end', '{"trackId":"a","start":5,"end":1}'],
  ])('ignores dropped piece data that is %s', async (_n, payload) => {
    const drops = await inPage(
      h.page,
      kit,
      async (k, text) => {
        k.mountEditors(['a', 'b'], 16);
        await k.sleep(200);
        const el = document.querySelector('[data-vrk-wave="b"]')!;
        const r = el.getBoundingClientRect();
        const dt = new DataTransfer();
        dt.setData('application/x-vrk-piece', text);
        el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: r.left + r.width / 2, clientY: r.top + 30 }));
        await k.sleep(50);
        return k.mounted.drops;
      },
      payload,
    );
    // the store's own fallback (no piece) is asked, never the payload
    expect(drops).toEqual([{ trackId: 'b', time: expect.any(Number), piece: null }]);
  });
});
