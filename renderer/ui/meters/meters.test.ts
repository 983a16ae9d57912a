/*
 * Checks the meters' arithmetic through plain function calls, with tables of inputs and the text
 * or geometry expected for them. Two cases need more than that: one feeds blocks of sound to the
 * loudness meter to get the tiny remains that a tile must show as silence, and one passes a
 * hand-made canvas object to the sizing function to count the writes to its width.
 */
import { describe, expect, it } from 'vitest';
import { musicLike } from '../../../testing/signals.ts';
import { LoudnessMeter } from '../../audio/analysis/live-meter.ts';
import { fitCanvas } from '../../kit/view/canvas.ts';
import {
  barBin,
  correlationBar,
  correlationText,
  integratedText,
  loudnessText,
  meterPercent,
  nextHold,
  peakReadout,
  pollDue,
  spectrumBar,
  vectorscopePoint,
} from './meters.ts';

describe('peak meter', () => {
  it('holds a −6 dB peak and lets it fall to −12 dB over 12 silent polls, while the bar is empty', () => {
    let hold = -Infinity;
    hold = nextHold(hold, -6);
    expect(hold).toBe(-6);
    // Twelve polls of 0.5 dB take off 6 dB. Halves are exact in binary, so the result can be
    // compared without a tolerance.
    for (let i = 0; i < 12; i++) hold = nextHold(hold, -Infinity);
    expect(hold).toBe(-12);
    expect(meterPercent(-Infinity)).toBe(0);
    // A peak above the fallen hold, here -12.5, takes over at once.
    expect(nextHold(-12, -3)).toBe(-3);
  });

  // Between -60 and 0 the fill is linear, so -30 gives half; levels outside clamp to the nearer
  // end, and NaN counts as empty.
  it.each([
    [-75, 0],
    [-60, 0],
    [-30, 50],
    [0, 100],
    [3, 100],
    [Number.NaN, 0],
  ])('a peak of %s dBFS fills %s%%', (db, pct) => {
    expect(meterPercent(db)).toBe(pct);
  });

  // The limit belongs to the readable range: -120 is still written, and -120.05 is not.
  it.each([
    [-6.02, '-6.0'],
    [-120, '-120.0'],
    [-120.05, '-∞'],
    [-363.9, '-∞'],
    [-Infinity, '-∞'],
    [NaN, '-∞'],
  ])('writes a peak of %d dBFS as "%s": one decimal, "-∞" for silence and its float remains below -120', (db, text) => {
    expect(peakReadout(db)).toBe(text);
  });

  it('polls only after more than the interval', () => {
    // Null means no poll has happened yet. The next line has exactly 40 ms gone by, which is not
    // yet more than the interval.
    expect(pollDue(null, 5, 40)).toBe(true);
    expect(pollDue(100, 140, 40)).toBe(false);
    expect(pollDue(100, 140.5, 40)).toBe(true);
  });
});

describe('loudness tiles', () => {
  it('read a silent end as −∞: music, then a second of digital silence through the meter', () => {
    const fs = 48000;
    const meter = new LoudnessMeter(fs);
    const [l, r] = musicLike(fs, 5);
    // Whole blocks of 4096 samples; a shorter rest at the end is left out.
    for (let i = 0; i + 4096 <= l.length; i += 4096) meter.process(l.subarray(i, i + 4096), r.subarray(i, i + 4096));
    const silence = new Float32Array(4096);
    // 12 × 4096 = 49152 samples, just over a second at 48 kHz. That empties the 400 ms momentary
    // window, while the 3 s short-term window still holds music and so still reads a number.
    for (let k = 0; k < 12; k++) meter.process(silence, silence);
    const s = meter.getState();
    expect(s.momentary).toBeLessThan(-120);
    expect(loudnessText(s.momentary)).toBe('−∞');
    expect(loudnessText(s.shortTerm)).toMatch(/^-\d+\.\d$/);
    // The music's integrated loudness stays: silence never passes the gate.
    expect(integratedText(s)).toMatch(/^-\d+\.\d$/);
  });

  it.each([
    [-Infinity, '−∞'],
    [-242.4, '−∞'],
    [-120, '-120.0'],
    [-14.04, '-14.0'],
  ])('momentary or short-term %d LUFS reads "%s"', (lufs, text) => {
    expect(loudnessText(lufs)).toBe(text);
  });

  // The count of gated blocks decides, not the value: the same -70 reads as nothing over 0 blocks
  // and as a number over 3.
  it.each([
    [-70, 0, '−∞'],
    [-70, 3, '-70.0'],
    [-23.44, 12, '-23.4'],
  ])('integrated %d LUFS over %d gated blocks reads "%s"', (integrated, gatedBlocks, text) => {
    expect(integratedText({ integrated, gatedBlocks })).toBe(text);
  });
});

describe('spectrum', () => {
  // Bar 8 reads (8 / 64)² × 1023 = 15.98, floored to 15. Bars 0 and 1 both land on bin 0, and bar
  // 63 stops at 991, short of the last bin 1023.
  it.each([
    [0, 0],
    [1, 0],
    [8, 15],
    [20, 99],
    [32, 255],
    [63, 991],
  ])('bar %i reads bin %i', (bar, bin) => {
    expect(barBin(bar)).toBe(bin);
  });

  it('draws a full byte to the top in the bright hue and an empty one as nothing', () => {
    // The pitch is 640 / 64 = 10, so bar 2 starts at 20 + 0.5 and is 10 - 1 wide. A full byte
    // moves the hue from 250 to 160 and the lightness from 40 to 65.
    expect(spectrumBar(2, 255, 640, 100)).toEqual({ x: 20.5, y: 0, w: 9, h: 100, colour: 'hsl(160, 80%, 65%)' });
    expect(spectrumBar(0, 0, 640, 100)).toMatchObject({ h: 0, y: 100, colour: 'hsl(250, 80%, 40%)' });
  });
});

describe('correlation and vectorscope', () => {
  // The reading maps to a position of 0..100 and the bar joins it to the middle: 0.5 maps to 75,
  // hence left 50 and width 25, while -1 maps to 0, hence left 0 and width 50.
  it.each([
    [-1, { left: 0, width: 50, warn: true }, '-1.00'],
    [0, { left: 50, width: 0, warn: false }, '0.00'],
    [0.5, { left: 50, width: 25, warn: false }, '0.50'],
    [1, { left: 50, width: 50, warn: false }, '1.00'],
    [Number.NaN, { left: 50, width: 0, warn: false }, '0.00'],
  ])('correlation %s', (c, bar, text) => {
    expect(correlationBar(c)).toEqual(bar);
    expect(correlationText(c)).toBe(text);
  });

  it('places a pair by the radius of the smaller side, y upward', () => {
    expect(vectorscopePoint(0, 0, 200, 100)).toEqual({ x: 100, y: 50 });
    // The radius is 100 / 2 - 2 = 48, giving 100 + 48 across and 50 - 48 down, since canvas rows
    // count downward.
    expect(vectorscopePoint(1, 1, 200, 100)).toEqual({ x: 148, y: 2 });
  });
});

describe('canvas sizing', () => {
  it('sizes the bitmap to the rounded displayed size times the pixel ratio, once', () => {
    let writes = 0;
    let w = 0;
    const canvas = {
      clientWidth: 720.4,
      clientHeight: 139.6,
      height: 0,
      get width() {
        return w;
      },
      // A real canvas is cleared by any assignment to its width, even of the same value, so the
      // number of writes matters and not just the final size.
      set width(v: number) {
        writes++;
        w = v;
      },
    } as unknown as HTMLCanvasElement;
    const transforms: number[][] = [];
    const ctx = { setTransform: (...m: number[]) => transforms.push(m) } as unknown as CanvasRenderingContext2D;
    (globalThis as { devicePixelRatio?: number }).devicePixelRatio = 2;
    try {
      for (let i = 0; i < 3; i++) expect(fitCanvas(canvas, ctx)).toEqual({ width: 720.4, height: 139.6 });
    } finally {
      // Removed even when an expectation fails, so the ratio cannot leak into another test.
      delete (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
    }
    // 720.4 × 2 = 1440.8 rounds to 1441 and 139.6 × 2 = 279.2 to 279; three calls wrote the width
    // once.
    expect([canvas.width, canvas.height, writes]).toEqual([1441, 279, 1]);
    // The third call sets the scale too, although it left the size alone.
    expect(transforms[2]).toEqual([2, 0, 0, 2, 0, 0]);
  });
});
