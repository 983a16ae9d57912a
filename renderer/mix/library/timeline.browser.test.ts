// The timeline drawn on a real canvas: lanes, device pixel ratio and colours from custom properties.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

const drawn = (page: Page) =>
  inPage(page, '/renderer/mix/library/timeline.ts', (t) => {
    const canvas = document.createElement('canvas');
    canvas.style.cssText = 'width:200px;height:80px;--timeline-grid:rgb(0,255,0);--timeline-playhead:rgb(255,0,0)';
    document.body.append(canvas);
    const track = (mixStartSeconds: number) => ({ mixStartSeconds, playDurationSeconds: 50, energyPreview: mixStartSeconds ? [] : [1] });
    t.drawTimeline(canvas, { totalDurationSeconds: 100, tracks: [track(0), track(50)] }, 30);
    const ratio = window.devicePixelRatio;
    const at = (x: number, y: number) => Array.from(canvas.getContext('2d')!.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data);
    const out = {
      ratio,
      size: [canvas.width, canvas.height],
      lane0: at(50, 5),
      lane0Below: at(50, 16),
      lane1: at(150, 16),
      lane1Above: at(150, 5),
      bar: at(50, 50),
      playhead: at(60.5, 45),
      grid: at(120.6, 45),
    };
    canvas.remove();
    return out;
  });

// Canvas pixels are stored premultiplied, so a translucent fill reads back within a step or two.
const near = (got: number[], want: number[]) => expect(got.map((v, i) => Math.abs(v - want[i]) <= 2)).toEqual([true, true, true, true]);

describe('MixTimeline drawing in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  it.each([1, 2])('at DPR %s: lane blocks at y 0 and 11, playhead and grid in the custom colours', async (dpr) => {
    const context = await h.browser.newContext({ deviceScaleFactor: dpr });
    const page = await context.newPage();
    await page.goto(`${h.origin}/testing/harness.html`);
    const got = await drawn(page);
    await context.close();
    expect(got.ratio).toBe(dpr);
    expect(got.size).toEqual([200 * dpr, 80 * dpr]);
    // Block fills are the lane colour with alpha 0x55.
    near(got.lane0, [139, 92, 246, 85]);
    expect(got.lane0Below[3]).toBe(0);
    near(got.lane1, [45, 212, 168, 85]);
    expect(got.lane1Above[3]).toBe(0);
    // One full-height energy bar at opacity 0.85.
    near(got.bar, [139, 92, 246, 217]);
    expect(got.playhead).toEqual([255, 0, 0, 255]);
    expect(got.grid.slice(0, 3)).toEqual([0, 255, 0]);
  });
});
