// Grid strips drawn on a real Chromium canvas: the lines' pixels, and how much of the canvas the
// drawing covers (every covered pixel is blended, at device resolution, every frame).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openHarness, type BrowserHarness } from '../../../testing/browser.ts';

describe('grid strip in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await openHarness();
  });
  afterAll(async () => h?.close());

  it.each([
    ['solid', null],
    ['dashed 3 on 4 off', [3, 4]],
  ] as const)('%s: lights the lines in their rows and covers only the columns from the first line to the last', async (_n, dash) => {
    const got: { covered: number; line: string; between: string } = await inPage(
      h.page,
      '/renderer/ui/waveform/grid-strip.ts',
      (m, dash: readonly [number, number] | null) => {
        // 400 CSS px at DPR 2, a 0–40 s view: bars every 8 s from 5 s, 1 CSS px wide (device
        // columns 99–100, 259–260, … 739–740)
        const ratio = 2;
        const canvas = document.createElement('canvas');
        canvas.width = 800;
        canvas.height = 100;
        const real = canvas.getContext('2d')!;
        real.fillStyle = '#000';
        real.fillRect(0, 0, 800, 100);
        real.setTransform(ratio, 0, 0, ratio, 0, 0);
        let covered = 0;
        const ctx = new Proxy(real, {
          get(target, key) {
            const v = (target as any)[key];
            if (typeof v !== 'function') return v;
            return (...args: any[]) => {
              // the destination's area in device pixels
              const t = target.getTransform();
              const scale = Math.abs(t.a * t.d);
              if (key === 'drawImage') covered += scale * Math.abs(args.length === 9 ? args[7] * args[8] : args.length === 5 ? args[3] * args[4] : 0);
              if (key === 'fillRect' || key === 'strokeRect') covered += scale * Math.abs(args[2] * args[3]);
              return v.apply(target, args);
            };
          },
          set(target, key, value) {
            (target as any)[key] = value;
            return true;
          },
        });
        const strip = new m.GridStrip();
        strip.begin(800);
        strip.lines(2, 5, 0, 40, { start: 0, dur: 40 }, 400, ratio, 'bars', '#ffffff', 1);
        strip.draw(ctx, ratio, 0, 40, dash ?? undefined);
        const px = real.getImageData(0, 0, 800, 80).data;
        const at = (x: number, y: number) => px[(y * 800 + x) * 4];
        const rows = (x: number) => Array.from({ length: 80 }, (_, y) => (at(x, y) > 128 ? 1 : 0)).join('');
        return { covered, line: rows(100), between: rows(180) };
      },
      dash,
    );
    const lit = dash ? '1'.repeat(6) + '0'.repeat(8) : '1'.repeat(14);
    expect(got.line).toBe(lit.repeat(6).slice(0, 80));
    expect(got.between).toBe('0'.repeat(80));
    // no more than the 642 device columns from the first line to the last, over the lit rows
    const litRows = dash ? 6 * 6 : 80;
    expect(got.covered).toBeLessThanOrEqual(642 * litRows);
    expect(got.covered).toBeGreaterThan(0);
  });
});
