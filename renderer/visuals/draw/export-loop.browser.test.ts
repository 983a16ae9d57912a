import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

const checks = '/testing/export-loop-checks.ts';

describe('visual export loops in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  // Each kind runs once, then the other kinds, then again: nothing carried between exports
  // (the compositor's surface, the glitch visualiser, the canvas state) may change a frame.
  it.each([
    ['scene', false, 24],
    ['stack', false, 24],
    ['glitch', false, 24],
    ['stack', true, 18],
    ['glitch', true, 18],
  ] as const)('one %s job twice gives identical JPEG bytes per frame (GIF: %s)', async (kind, gif, frames) => {
    const runs = await inPage(h.page, checks, async (m, a: { kind: string; gif: boolean }) => {
      const first = await m.frameHashes(a.kind, a.gif);
      for (const other of ['scene', 'stack', 'glitch']) if (other !== a.kind) await m.frameHashes(other, !a.gif);
      return [first, await m.frameHashes(a.kind, a.gif)];
    }, { kind, gif });
    const [first, second] = runs as string[][];
    expect(first).toHaveLength(frames);
    expect(second).toEqual(first);
    // the frames move: a loop of one repeated picture would pass the check above trivially
    expect(new Set(first).size).toBeGreaterThan(frames / 2);
  });
});
