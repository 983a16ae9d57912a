/*
 * Runs the context getters inside a real Chromium page and sends back only plain flags, states and
 * rates, since an AudioContext cannot leave the page. The contexts live in module-level slots that
 * the calls share, so the outcome depends on what was closed before. One harness serves the whole
 * suite, and the tests check reuse, replacement after a close, shutdown with a failing close, and
 * the sample-rate fallback.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

const module = '/renderer/audio/platform/contexts.ts';

describe('audio contexts in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  it('makes three separate contexts once each; capture runs at 48000 Hz', async () => {
    const got = await inPage(h.page, module, async (mod) => {
      await mod.closeAudioContexts();
      const p = mod.getPlaybackContext();
      const c = mod.getCaptureContext();
      const m = mod.getMediaContext();
      return {
        reused: p === mod.getPlaybackContext() && c === mod.getCaptureContext() && m === mod.getMediaContext(),
        distinct: p !== c && c !== m && p !== m,
        captureRate: c.sampleRate,
        platform: p instanceof AudioContext && m instanceof AudioContext,
      };
    });
    expect(got).toEqual({ reused: true, distinct: true, captureRate: 48000, platform: true });
  });

  it('re-creates a context that was closed elsewhere', async () => {
    const got = await inPage(h.page, module, async (mod) => {
      const out: boolean[] = [];
      for (const get of [mod.getPlaybackContext, mod.getCaptureContext, mod.getMediaContext]) {
        const first = get();
        // Closed behind the module's back: its slot still holds this context, so only the state
        // check in the getter can tell that a new one is due.
        await first.close();
        const next = get();
        out.push(next !== first && next.state !== 'closed');
      }
      return out;
    });
    expect(got).toEqual([true, true, true]);
  });

  it('closeAudioContexts closes all three, ignores a failing close and starts fresh', async () => {
    const got = await inPage(h.page, module, async (mod) => {
      const old = [mod.getPlaybackContext(), mod.getCaptureContext(), mod.getMediaContext()];
      const realClose = old[1].close.bind(old[1]);
      // The own property shadows the prototype's close. It really closes the context and then
      // rejects, so the state still reads 'closed' while the module's catch is exercised.
      old[1].close = async () => {
        await realClose();
        throw new Error('refused');
      };
      await mod.closeAudioContexts();
      const fresh = [mod.getPlaybackContext(), mod.getCaptureContext(), mod.getMediaContext()];
      return {
        oldStates: old.map((c) => c.state),
        freshStates: fresh.map((c) => c.state !== 'closed'),
        allNew: fresh.every((c, i) => c !== old[i]),
      };
    });
    expect(got).toEqual({ oldStates: ['closed', 'closed', 'closed'], freshStates: [true, true, true], allNew: true });
  });

  it('falls back to the device rate when 48000 Hz is refused', async () => {
    const got = await inPage(h.page, module, async (mod) => {
      await mod.closeAudioContexts();
      const Real = AudioContext;
      const defaultRate = new Real().sampleRate;
      // The getter looks up the global at call time, so it meets this subclass. Only a requested
      // rate throws; the second attempt, without one, succeeds.
      (globalThis as any).AudioContext = class extends Real {
        constructor(options?: AudioContextOptions) {
          if (options?.sampleRate !== undefined) throw new DOMException('rate refused', 'NotSupportedError');
          super(options);
        }
      };
      try {
        const c = mod.getCaptureContext();
        return { rate: c.sampleRate, defaultRate, open: c.state !== 'closed' };
      } finally {
        // Restored even when the getter throws, or later code in the page would keep the refusing
        // constructor.
        (globalThis as any).AudioContext = Real;
        await mod.closeAudioContexts();
      }
    });
    expect(got.open).toBe(true);
    expect(got.rate).toBe(got.defaultRate);
  });
});
