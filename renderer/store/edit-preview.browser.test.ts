// Listen previews on the real engine, heard through its capture tap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../testing/browser.ts';

describe('listen previews on the real engine', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  it('"without" keeps the selection silent and loops 0.4 s around a 0.8 s one; a second dry press restores the A/B switch', async () => {
    const out = await inPage(h.page, '/testing/edit-probe.ts', (mod) => mod.withoutPreview());
    // The engine's skip watch runs on animation frames: a frame or two of the selection leaks
    // into each pass of the 2.4 s loop before it jumps past it (played through, it would fill a third).
    expect(out.insideSeen).toBe(0);
    expect(out.withoutReads).toBeGreaterThan(100);
    expect(out.withoutLoudReads / out.withoutReads).toBeLessThan(0.1);
    expect(out.positions[0]).toBeGreaterThanOrEqual(1.6 - 0.05);
    expect(out.positions[1]).toBeLessThanOrEqual(3.2 + 0.05);
    expect(out.selectionPeak).toBeGreaterThan(0.3);
    expect(out.bypassDuring).toBe(true);
    expect(out.bypassAfter).toBe(false);
    expect(out.previewAfter).toBeNull();
    expect(out.playingAfter).toBe(false);
  });

  it('a dropped piece sounds on the overlay deck', async () => {
    const times = await inPage(h.page, '/testing/edit-probe.ts', (mod) => mod.dropUntilSounding(1));
    expect(times[0].total).toBeLessThan(5000);
    expect(times[0].total).toBeGreaterThanOrEqual(times[0].action);
  });
});
