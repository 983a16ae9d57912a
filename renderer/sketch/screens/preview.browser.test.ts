// The lane previews on Chromium's own playback context.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

describe('lane previews in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  it('plays one preview at a time: a second one stops the first', async () => {
    const got = await inPage(h.page, '/testing/sketch-page.ts', async (mod) => {
      const { getPlaybackContext, renderStockSound } = mod;
      const ctx = getPlaybackContext();
      // Suspended first, so the preview itself has to resume the context for the state to read
      // running at the end.
      await ctx.suspend();
      const made: AudioBufferSourceNode[] = [];
      const ended: number[] = [];
      const original = ctx.createBufferSource.bind(ctx);
      // Wraps the factory to number the sources: push returns the new length, so loop-pad gets 0
      // and loop-dark 1.
      ctx.createBufferSource = () => {
        const s = original();
        const index = made.push(s) - 1;
        // A listener is used because playBufferPreview assigns onended, which would replace a
        // handler set there.
        s.addEventListener('ended', () => ended.push(index));
        return s;
      };
      await mod.playBufferPreview(renderStockSound('loop-pad'));
      await mod.playBufferPreview(renderStockSound('loop-dark'));
      // Long enough for the stopped source to report its end, yet well short of the second sound's
      // 2.4 seconds, so only index 0 is expected.
      await new Promise((r) => setTimeout(r, 300));
      return { state: ctx.state, made: made.length, ended, secondRate: made[1].buffer!.sampleRate, secondLength: made[1].buffer!.length };
    });
    expect(got.state).toBe('running');
    expect(got.made).toBe(2);
    expect(got.ended).toEqual([0]);
    expect(got.secondRate).toBe(44100);
    expect(got.secondLength).toBe(Math.floor(2.4 * 44100));
  });
});
