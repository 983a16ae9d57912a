import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

// The mixer's crossfader, as the console sets it through the store, heard at the capture tap:
// Deck 1 (the overlay deck) plays a 1 kHz piece over Deck 2 (the main deck) at 440 Hz.
describe('DJ mixer crossfader through the capture tap', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  it('−1 holds only Deck 1, +1 only Deck 2, the centre both', async () => {
    const got = await inPage(h.page, '/testing/deck-kit.ts', async (k) => {
      const { appStore, getAudioEngine, fixtureTrack, initialState } = k;
      const ctx = k.contexts.getPlaybackContext();
      const deck1 = fixtureTrack('one', k.sineBuffer(ctx, 4, 1000, 0.25));
      const deck2 = fixtureTrack('two', k.sineBuffer(ctx, 8, 440, 0.25));
      appStore.setState({ ...initialState([]), tracks: [deck1, deck2], activeId: 'one', extendRegion: { trackId: 'one', start: 0, end: 4 }, dualMixIn: false });
      const s = () => appStore.getState();
      const e = getAudioEngine();
      const probe = k.spectrumProbe(e.ensureCaptureTap());
      await s().playDualEditPreview({ sourceId: 'one', destId: 'two', insertSec: 0 });
      const read = async (x: number) => {
        s().setDjCrossfader(x);
        await k.audioTimePasses(ctx, 0.3);
        return { deck1: probe.at(1000), deck2: probe.at(440) };
      };
      const out = { centre: await read(0), left: await read(-1), right: await read(1), preview: s().dualPreview };
      s().stopDualEditPreview();
      s().pause();
      return out;
    });
    expect(got.preview, JSON.stringify(got)).toBe(true);
    // each tone well above the floor at the centre
    expect(got.centre.deck1).toBeGreaterThan(-40);
    expect(got.centre.deck2).toBeGreaterThan(-40);
    expect(got.left.deck1).toBeCloseTo(got.centre.deck1, 0);
    expect(got.left.deck2).toBeLessThan(got.centre.deck2 - 60);
    expect(got.right.deck2).toBeCloseTo(got.centre.deck2, 0);
    expect(got.right.deck1).toBeLessThan(got.centre.deck1 - 60);
  });
});
