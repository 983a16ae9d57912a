/*
 * Checks from a browser page, where the timer clamp applies, that yielding lets timers in and
 * stays cheap. One harness serves the suite; the page callback returns its measurements as an
 * object, asserted outside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

describe('yieldToEventLoop in the page', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  // The harness is undefined if opening it failed, hence the optional call.
  afterAll(async () => h?.close());

  it('lets a queued timer run and costs far less than a clamped timer per yield', async () => {
    const out = await inPage(h.page, '/renderer/audio/dsp/yield.ts', async (mod) => {
      let timerRan = false;
      setTimeout(() => {
        timerRan = true;
      }, 0);
      // Let the timer become due, then yield until it has run.
      const t0 = performance.now();
      while (performance.now() - t0 < 5) {
        /* spin */
      }
      let turns = 0;
      // The cap turns a timer that never runs into a failed assertion instead of an endless loop.
      while (!timerRan && turns < 100) {
        await mod.yieldToEventLoop();
        turns++;
      }
      // 500 chained yields; nested zero-delay timers would take at least 4 ms each.
      const t1 = performance.now();
      for (let i = 0; i < 500; i++) await mod.yieldToEventLoop();
      const perYieldMs = (performance.now() - t1) / 500;
      // 8 is a multiple of 4, so this yields, asks the test and gives false: stop.
      const cancelled = await mod.yieldEvery(8, 4, () => true);
      return { timerRan, turns, perYieldMs, cancelled };
    });
    expect(out.timerRan).toBe(true);
    expect(out.turns).toBeGreaterThan(0);
    expect(out.perYieldMs).toBeLessThan(1);
    expect(out.cancelled).toBe(false);
  });
});
