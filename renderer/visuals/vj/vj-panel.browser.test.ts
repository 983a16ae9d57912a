// The VJ panel in real Chromium: a recorded gesture in fake time, and the preview's mouse gestures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarness, type BrowserHarness } from '../../../testing/browser.ts';
import { bundleKit, openKitPage, type KitPage } from '../../../testing/kit-build.ts';

/**
 * Only the type is imported here; the kit's code itself is bundled and runs in the page, and this
 * type checks the calls made on k.
 */
type Kit = typeof import('../../../testing/vj-kit.ts');

describe('VJ panel in Chromium', () => {
  let h: BrowserHarness;
  let kit: KitPage<Kit>;
  beforeAll(async () => {
    h = await openHarness();
    kit = await openKitPage(h, await bundleKit(new URL('../../../testing/vj-kit.ts', import.meta.url), 'vjKit'), { viewport: { width: 1000, height: 700 } });
    // The tests below use h.page for the mouse and for waiting, so it has to point at the kit's
    // page.
    h.page = kit.page;
  });
  // If the harness failed to open, h is still undefined and there is nothing to close.
  afterAll(async () => h?.close());

  // The callbacks run in the page and can't see variables of this file; values they need go in as
  // arg, as the handles helper does.
  const run: KitPage<Kit>['run'] = (fn, arg) => kit.run(fn, arg);

  // The rectangle is copied into plain numbers so that it can be returned from the page.
  const box = () =>
    run((k) => {
      const r = k.canvas().getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });

  it('records one loop length of a stirred gesture in fake time and closes it on its first position', async () => {
    const got = await run(async (k) => {
      k.mountPanel();
      await k.sleep(50);
      k.frames.step(16);
      k.button('Record loop (12.0s)').click();
      await k.sleep(50);
      const el = k.canvas();
      const r = el.getBoundingClientRect();
      // Places are given as fractions of the canvas box, so the gesture doesn't depend on the
      // canvas's size in the layout.
      const at = (u: number, v: number, type: string, buttons: number) =>
        el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: r.left + u * r.width, clientY: r.top + v * r.height, buttons, pointerId: 1, isPrimary: true }));
      at(0.2, 0.5, 'pointerdown', 1);
      let steps = 0;
      let halfCaption = '';
      // The first pass runs whatever the caption says, and after that the caption ends the loop.
      while (k.caption().startsWith('Recording') || steps === 0) {
        // 360 steps of 1/60 s are 6 s and half a turn, so the 12 s recording follows one full
        // circle. Its x runs between 0.8 and 0.2, well over the spread of 0.4 checked below.
        const s = steps / 360;
        at(0.5 + 0.3 * Math.cos(Math.PI * s), 0.5 + 0.3 * Math.sin(Math.PI * s), 'pointermove', 1);
        k.frames.step(1000 / 60);
        steps++;
        // Half of the 12 s has passed here; the short real sleep gives the panel time to redraw
        // its caption before it is read.
        if (steps === 360) {
          await k.sleep(20);
          halfCaption = k.caption();
        }
        // Fake frames alone don't give the page's event loop a turn, so it gets one every 60
        // steps.
        if (steps % 60 === 0) await k.sleep(0);
        // About 720 steps are expected; the limit keeps a recording that doesn't end from hanging
        // the test.
        if (steps > 2000) break;
      }
      at(0.5, 0.5, 'pointerup', 0);
      await k.sleep(20);
      const request = await k.mp4Request();
      const facts = { steps, halfCaption, loop: request.pointerLoop ?? [], caption: k.caption(), recordEnabled: !k.button('Record loop (12.0s)').disabled };
      // warp the recorded layer on the canvas and stack two more under Alt-clicked scenes
      k.button('Deform').click();
      await k.sleep(20);
      at(0.5, 0.5, 'pointerdown', 1);
      // The drag goes 0.2 of the width right and 0.15 of the height up, giving twist 0.48 and
      // bulge 0.36, both past the 0.3 tested below.
      at(0.7, 0.35, 'pointermove', 1);
      at(0.7, 0.35, 'pointerup', 0);
      for (const scene of ['Tunnel', 'Haze']) k.button(scene).dispatchEvent(new MouseEvent('click', { bubbles: true, altKey: true }));
      await k.sleep(20);
      const stack = await k.mp4Request();
      const hashes = [await k.exportHashes(stack), await k.exportHashes(stack)];
      // Each layer is reduced to the few facts compared outside the page.
      const layers = stack.layers!.map((l) => ({ style: l.style, warped: l.shape.twist > 0.3 && l.shape.bulge > 0.3, loop: l.pointerLoop?.length ?? 0 }));
      return { ...facts, hashes, layers };
    });
    // 12 s at 60 frames a second: a sample per frame from 1/60 s; the frame at 12 s closes the loop
    expect(got.loop.length).toBeGreaterThanOrEqual(721);
    expect(got.loop.length).toBeLessThanOrEqual(722);
    // The sample before the closing one must fall within the last frame, between 12 - 1/60 and 12
    // s, which shows that the recording ran its whole length.
    expect(got.loop[got.loop.length - 2].t).toBeGreaterThan(12 - 1 / 60 - 1e-6);
    expect(got.loop[got.loop.length - 2].t).toBeLessThan(12);
    expect(got.halfCaption).toMatch(/Recording your gesture… (49|50)%/);
    const first = got.loop[0];
    const last = got.loop[got.loop.length - 1];
    expect(first.t).toBe(0);
    expect(last.t).toBe(12);
    expect([last.x, last.y, last.down, last.energy]).toEqual([first.x, first.y, first.down, first.energy]);
    const xs = got.loop.map((p) => p.x);
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(0.4);
    // Equal times are allowed: only a step backwards would break the loop's order.
    expect(got.loop.every((p, i) => i === 0 || p.t >= got.loop[i - 1].t)).toBe(true);
    expect(got.caption).toBe('Stirring live — export still uses your recorded loop');
    expect(got.recordEnabled).toBe(true);
    expect(got.layers).toEqual([
      { style: 'play', warped: true, loop: got.loop.length },
      { style: 'tunnel', warped: false, loop: 0 },
      { style: 'haze', warped: false, loop: 0 },
    ]);
    // one export of that stack twice: the same JPEG bytes frame by frame (12 s at 12 fps), and frames that move
    expect(got.hashes[0]).toHaveLength(144);
    expect(got.hashes[1]).toEqual(got.hashes[0]);
    // Matching hashes would also come from a picture that stands still, so over 100 of the 144
    // frames must differ.
    expect(new Set(got.hashes[0]).size).toBeGreaterThan(100);
  }, 60_000);

  it('drags a corner across the centre to grow the layer, zooms by the wheel only in arrange, and turns by the rotate knob', async () => {
    await run(async (k) => {
      k.mountPanel({ bpm: 128, width: 720 });
      await k.sleep(50);
      k.button('Add another visual').click();
      await k.sleep(50);
      k.frames.step(16);
    });
    const b = await box();
    // Real mouse input is needed here, because wheel events dispatched by script don't scroll the
    // page.
    const m = h.page.mouse;
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await m.move(b.left + from.x, b.top + from.y);
      await m.down();
      await m.move(b.left + to.x, b.top + to.y, { steps: 8 });
      await m.up();
    };
    // The transform is read from the export request, so the test sees what an export would use;
    // index 1 is the layer added above.
    const layer = async () => (await run((k) => k.mp4Request())).layers![1].transform;
    const handles = (t: Awaited<ReturnType<typeof layer>>) => run((k, a) => k.gizmoHandles(a.t, a.w, a.h), { t, w: b.width, h: b.height });
    const centre = { x: b.width / 2, y: b.height / 2 };

    // the new layer is centred at 0.72 of the canvas; its south-east corner goes past the centre to 1.25 × its offset
    let t = await layer();
    expect(t.scaleX).toBe(0.72);
    const se = (await handles(t)).se;
    // The corner ends on the other side of the centre at 1.25 times its offset. The ratio is
    // -1.25, its size is used, and 0.72 · 1.25 = 0.9.
    await drag(se, { x: centre.x - 1.25 * (se.x - centre.x), y: centre.y - 1.25 * (se.y - centre.y) });
    t = await layer();
    expect(t.scaleX).toBeCloseTo(0.9, 2);
    expect(t.scaleY).toBeCloseTo(0.9, 2);
    expect([t.x, t.y]).toEqual([0.5, 0.5]);

    const scrollY = () => h.page.evaluate(() => window.scrollY);
    // The pointer rests on the layer's centre, so zooming about it doesn't move the layer.
    await m.move(b.left + centre.x, b.top + centre.y);
    const before = await scrollY();
    // Three steps down multiply the scale by 0.94 each: 0.9 becomes about 0.75.
    for (let i = 0; i < 3; i++) await m.wheel(0, 100);
    // An unwanted scroll needs time to show up, so the position is compared only after this pause.
    await h.page.waitForTimeout(150);
    t = await layer();
    expect(t.scaleX).toBeCloseTo(0.9 * 0.94 ** 3, 2);
    expect(await scrollY()).toBe(before);

    // the knob: a quarter turn round the centre, from above it to its right
    const rot = (await handles(t)).rot;
    // The knob has to lie inside the canvas, or the press below wouldn't reach it.
    expect(rot.y).toBeGreaterThan(8);
    // The target is as far to the right of the centre as the knob is above it, so the angle goes
    // from -90° to 0.
    await drag(rot, { x: centre.x + (centre.y - rot.y), y: centre.y });
    t = await layer();
    expect(t.rotation).toBeCloseTo(Math.PI / 2, 1);

    await run((k) => k.button('Stir').click());
    await m.move(b.left + centre.x, b.top + centre.y);
    await m.wheel(0, 120);
    // In stir mode the same wheel scrolls the page and leaves the scale alone.
    await h.page.waitForFunction((y) => window.scrollY > y, before, { timeout: 5000 });
    expect((await layer()).scaleX).toBeCloseTo(0.9 * 0.94 ** 3, 2);
  }, 60_000);

  it('glitches a chosen picture, closes each bitmap on replace, remove and close, and gives the layers back as they were', async () => {
    const got = await run(async (k) => {
      // Polls for up to about two seconds and then returns the last answer without throwing, so a
      // timeout shows up in the checks that follow.
      const wait = async (cond: () => boolean) => {
        for (let i = 0; i < 200 && !cond(); i++) await k.sleep(10);
        return cond();
      };
      // The list is emptied in place so that the counts of 1, 2 and 3 below start from zero.
      k.closedBitmaps.length = 0;
      k.mountPanel();
      await k.sleep(50);
      k.button('Add another visual').click();
      await k.sleep(20);
      const modes = () => ['Arrange', 'Stir', 'Deform'].map((n) => k.button(n).disabled);
      const layersInert = () => document.querySelector<HTMLElement>('.vj-layers')!.inert;
      // The bytes come from pictureFile, so only the name and the declared type mark this file as
      // text.
      k.chooseFiles([await k.pictureFile('notes.txt', 4, 4, 'red').then((f) => new File([f], 'notes.txt', { type: 'text/plain' }))]);
      await k.sleep(100);
      const ignoredText = document.querySelector('.vj-file-name') === null;
      k.chooseFiles([await k.pictureFile('first.png', 320, 200, '#f00')]);
      await wait(() => document.querySelector('.vj-file-name')?.textContent === 'first.png');
      k.frames.step(16);
      const glitchOn = { modes: modes(), inert: layersInert(), caption: k.caption() };
      // the preview draws the picture: red pixels in the canvas's middle
      const el = k.canvas();
      // One row of 40 pixels is read, four bytes to a pixel; a pixel counts as red when red is
      // over 150 and leads green by more than 60.
      const mid = el.getContext('2d')!.getImageData(Math.floor(el.width / 2) - 20, Math.floor(el.height / 2), 40, 1).data;
      let red = 0;
      for (let i = 0; i < mid.length; i += 4) if (mid[i] > 150 && mid[i] > mid[i + 1] + 60) red++;
      const first = await k.mp4Request();
      // The width is copied now, because closing a bitmap sets its width to 0; closedWidth reads
      // the same object again at the end.
      const firstFacts = { hasLayers: 'layers' in first, style: first.imageGlitch?.style, intensity: first.imageGlitch?.intensity, w: first.imageGlitch?.image.width };
      k.chooseFiles([await k.pictureFile('second.png', 320, 200, '#0f0')]);
      await wait(() => document.querySelector('.vj-file-name')?.textContent === 'second.png');
      const second = await k.mp4Request();
      // Compared by identity: the one closed bitmap must be the very object the first request
      // carried.
      const afterReplace = k.closedBitmaps.length === 1 && k.closedBitmaps[0] === first.imageGlitch?.image;
      k.button('Remove image').click();
      await wait(() => document.querySelector('.vj-file-name') === null);
      const afterRemove = k.closedBitmaps.length === 2 && k.closedBitmaps[1] === second.imageGlitch?.image;
      const back = await k.mp4Request();
      const backState = { modes: modes(), inert: layersInert() };
      k.chooseFiles([await k.pictureFile('third.png', 64, 64, '#00f')]);
      await wait(() => document.querySelector('.vj-file-name')?.textContent === 'third.png');
      // The request is taken while the panel is still mounted, to keep hold of the bitmap that
      // closing the panel should release.
      const third = await k.mp4Request();
      k.unmountPanel();
      const afterClose = k.closedBitmaps.length === 3 && k.closedBitmaps[2] === third.imageGlitch?.image;
      return {
        ignoredText,
        glitchOn,
        red,
        first: firstFacts,
        closedWidth: first.imageGlitch?.image.width,
        afterReplace,
        afterRemove,
        afterClose,
        back: { ...backState, layers: back.layers?.map((l) => l.style), glitch: 'imageGlitch' in back },
      };
    });
    expect(got.ignoredText).toBe(true);
    expect(got.glitchOn.modes).toEqual([true, true, true]);
    expect(got.glitchOn.inert).toBe(true);
    expect(got.glitchOn.caption).toMatch(/^Classic glitch/);
    // More than half of the 40 pixels must be red, which leaves room for the glitch to shift some
    // of them.
    expect(got.red).toBeGreaterThan(20);
    expect(got.first).toEqual({ hasLayers: false, style: 'classic', intensity: 1, w: 320 });
    expect(got.closedWidth).toBe(0);
    expect([got.afterReplace, got.afterRemove, got.afterClose]).toEqual([true, true, true]);
    // After the removal the modes work again, both layers are back in the request, and the
    // imageGlitch key is gone, not merely empty.
    expect(got.back).toEqual({ modes: [false, false, false], inert: false, layers: ['play', 'play'], glitch: false });
  }, 60_000);
});
