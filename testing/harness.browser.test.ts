/*
 * Proves that the harness can load a repository module in Chromium and render audio there, handing
 * plain values back to the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from './browser.ts';

describe('browser harness', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  it('runs repository TypeScript inside real Chromium with Web Audio', async () => {
    const out = await inPage(h.page, '/bridge/scheme-url.ts', async (mod) => {
      // 4410 frames at 44100 Hz are 0.1 s, about 44 cycles of the oscillator's default 440 Hz,
      // enough for the peak to come near 1.
      const ctx = new OfflineAudioContext(1, 4410, 44100);
      const osc = ctx.createOscillator();
      osc.connect(ctx.destination);
      osc.start();
      const buf = await ctx.startRendering();
      let peak = 0;
      for (const v of buf.getChannelData(0)) peak = Math.max(peak, Math.abs(v));
      return { url: mod.recordedSetUrl('abc-1'), peak };
    });
    expect(out.url).toBe('/scheme/tolvane-rec/set/abc-1.mp4');
    expect(out.peak).toBeGreaterThan(0.9);
  });
});
