import { describe, expect, it } from 'vitest';
import { GridStrip, parseColour } from './grid-strip.ts';

/** The row's alpha (0..255) of each device column. */
const alphas = (g: GridStrip) => [...g.rowPixels()].filter((_, i) => i % 4 === 3);

describe('GridStrip', () => {
  const view = { start: 0, dur: 10 };
  it.each([
    // a 1-px line on a column's middle fills it; a 2-px line from a column's edge fills two
    ['a 1 px line centred on column 3', 3.5, 1, 1, { 3: 255 }],
    ['a 2 px line at DPR 1 from the edge of column 3', 4, 2, 1, { 3: 255, 4: 255 }],
    ['a 1.25 px line at DPR 2: 2.5 device px', 3.5, 1.25, 2, { 5: 64, 6: 255, 7: 255, 8: 64 }],
  ] as const)('covers the device columns a stroke would: %s', (_n, x, lineWidth, ratio, lit) => {
    const g = new GridStrip();
    g.begin(20 * ratio);
    // one line at time x (1 s a CSS px over 10 px of width), drawn as a bar
    g.lines(100, x, 0, 10, view, 10, ratio, 'bars', 'rgba(255,255,255,1)', lineWidth);
    const want = Array.from({ length: 20 * ratio }, (_, c) => (lit as Record<number, number>)[c] ?? 0);
    expect(alphas(g).map((a) => Math.round(a / 4) * 4)).toEqual(want.map((a) => Math.round(a / 4) * 4));
  });

  it('draws every 4th line from the phase as bars and the others as beats, each group over the last', () => {
    const g = new GridStrip();
    g.begin(40);
    // lines every 2 px from 0.5: bars at 0.5, 8.5, 16.5…; beats between
    g.lines(2, 0.5, 0, 40, { start: 0, dur: 40 }, 40, 1, 'bars', '#ff0000', 1);
    g.lines(2, 0.5, 0, 40, { start: 0, dur: 40 }, 40, 1, 'beats', 'rgba(0, 0, 255, 0.5)', 1);
    const px = g.rowPixels();
    const at = (c: number) => [...px.slice(c * 4, c * 4 + 4)];
    expect(at(0)).toEqual([255, 0, 0, 255]);
    expect(at(8)).toEqual([255, 0, 0, 255]);
    expect(at(2)).toEqual([0, 0, 255, 128]);
    expect(at(6)).toEqual([0, 0, 255, 128]);
    expect(at(1)).toEqual([0, 0, 0, 0]);
  });

  it('reads hex and rgb(a) colours', () => {
    expect(parseColour('#1a7cff')).toEqual([26, 124, 255, 1]);
    expect(parseColour('rgba(251, 191, 36, 0.09)')).toEqual([251, 191, 36, 0.09]);
    expect(parseColour('rgb(34,211,238)')).toEqual([34, 211, 238, 1]);
  });
});
