import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

const checks = '/testing/live-fx-checks.ts';

describe('GPU live effects in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  it('at intensity 0 shows the source within 1 LSB, whatever the levels and time', async () => {
    expect(await inPage(h.page, checks, (m) => m.neutralDifference())).toBeLessThanOrEqual(1);
  });

  it('letterboxes 4:3 at x 0.125, width 0.75, up to intensity 0.02; 0.021 fills', async () => {
    const [neutral, at02, at021] = await inPage(h.page, checks, (m) => m.letterbox([0, 0.02, 0.021]));
    for (const box of [neutral!, at02!]) {
      expect(box.firstLit).toBe(0.125 * 128);
      expect(box.lastLit).toBe(0.875 * 128 - 1);
    }
    expect(at021).toEqual({ firstLit: 0, lastLit: 127, width: 128 });
  });

  it('with audioReact 0 ignores the levels', async () => {
    expect(await inPage(h.page, checks, (m) => m.audioReactZero())).toBe(0);
  });

  it('keeps the last picture for a 1×1 or unready source; a 1-pixel canvas draws nothing', async () => {
    expect(await inPage(h.page, checks, (m) => m.keepsLastPicture())).toEqual({ tiny: 0, notReady: 0, narrowDrew: false });
  });

  it('matches the TypeScript reference of the chain on 95 % of pixels for every preset', async () => {
    const shares: Record<string, number> = await inPage(h.page, checks, (m) => m.againstReference());
    expect(Object.keys(shares)).toHaveLength(7);
    for (const [id, share] of Object.entries(shares)) expect(share, id).toBeGreaterThanOrEqual(0.95);
  });
});
