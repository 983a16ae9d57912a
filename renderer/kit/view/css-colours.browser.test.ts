// Canvas colours from custom properties in Chromium: inherited, the element's own, blank and unset.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

describe('cssColours', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  // The harness is still undefined if opening it failed, hence the optional call.
  afterAll(async () => h?.close());

  it('takes each colour from its property, inherited or its own, and the default where it is unset or blank', async () => {
    const got = await inPage(h.page, '/renderer/kit/view/css-colours.ts', (m) => {
      const outer = document.createElement('div');
      // Set on the parent, so the canvas can get these two only by inheritance.
      outer.style.cssText = '--line: rgb(1, 2, 3); --low: #102030';
      const canvas = document.createElement('canvas');
      // The spaces around the fill colour must be trimmed off, and the blank `--high` must count
      // as unset.
      canvas.style.cssText = '--fill:  rgba(4, 5, 6, 0.5) ; --high: ';
      outer.append(canvas);
      document.body.append(outer);
      const out = m.cssColours(
        canvas,
        { line: '--line', fill: '--fill', zero: '--zero', bands: ['--low', '--mid', '--high'] },
        { line: '#000001', fill: '#000002', zero: '#000003', bands: ['#00000a', '#00000b', '#00000c'] },
      );
      // Removed only after the colours are read, since a detached canvas would inherit nothing.
      outer.remove();
      return out;
    });
    // A list falls back entry by entry: the first band is inherited, the second is unset and the
    // third is blank.
    expect(got).toEqual({ line: 'rgb(1, 2, 3)', fill: 'rgba(4, 5, 6, 0.5)', zero: '#000003', bands: ['#102030', '#00000b', '#00000c'] });
  });
});
