/*
 * Checks the kit's width, fill and text calculations with plain calls, without rendering a
 * component. Most cases are tables of inputs and expected results, weighted towards limits,
 * rounding and input that is not a number. The panel cases resolve their settings once and hand
 * them to the restore, drag and key functions; none of these touches local storage, so the shared
 * key has no effect.
 */
import { describe, expect, it } from 'vitest';
import { draggedWidth, keyedWidth, resolvePanelWidth, restoredWidth } from './panel-width.ts';
import { sliderFillStyle } from './slider-fill.ts';
import { overlayPercent } from './ProcessingOverlay.tsx';
import { sliderValueText } from './LabeledSlider.tsx';

describe('sliderFillStyle', () => {
  it.each([
    [5, 0, 10, '50%'],
    [-3, 0, 10, '0%'],
    [12, 0, 10, '100%'],
    [4, 4, 4, '0%'],
    [-6, -12, 0, '50%'],
    [NaN, 0, 10, '0%'],
  ])('(%s, %s, %s) fills %s', (v, min, max, pct) => {
    // With 4, 4, 4 the span is zero, so the division is skipped. NaN passes through the min and
    // max calls unchanged, and only the last finite check turns it into 0%.
    expect(sliderFillStyle(v, min, max)).toEqual({ '--slider-pct': pct });
  });
});

describe('panel width', () => {
  const tools = resolvePanelWidth({ storageKey: 'k', side: 'right', defaultWidth: 400, min: 280, max: 720 });
  const list = resolvePanelWidth({ storageKey: 'k', side: 'left', defaultWidth: 240, min: 180, max: 480 });

  it.each([
    [null, 400],
    ['', 400],
    ['abc', 400],
    ['1000', 400],
    ['279', 400],
    ['280', 280],
    ['720', 720],
    ['512.6', 513],
    ['Infinity', 400],
  ])('restores stored %j as %d', (stored, width) => {
    // A stored width outside the limits gives the default and is not clamped: 279 becomes 400, not
    // 280. Both limits themselves are accepted.
    expect(restoredWidth(stored, tools)).toBe(width);
  });

  it('takes a default outside the limits as it is', () => {
    // Only the stored value is checked against the limits, so the default of 100 stays below the
    // minimum of 180.
    expect(restoredWidth(null, resolvePanelWidth({ storageKey: 'k', side: 'left', defaultWidth: 100, min: 180, max: 480 }))).toBe(100);
    expect(resolvePanelWidth({ storageKey: 'k', side: 'left' })).toMatchObject({ defaultWidth: 360, min: 280, max: 720 });
  });

  it.each([
    ['left grows with the pointer', list, 240, 100, 160.4, 300],
    ['left stops at min', list, 240, 100, -500, 180],
    ['left stops at max', list, 240, 100, 900, 480],
    ['right grows as the edge moves left', tools, 400, 1000, 900, 500],
    ['right stops at min', tools, 400, 1000, 1400, 280],
  ] as const)('drag: %s', (_name, s, startW, startX, x, width) => {
    // Left: 240 + (160.4 − 100) = 300.4, rounded to 300. Right: 400 + (1000 − 900) = 500.
    expect(draggedWidth(startW, startX, x, s)).toBe(width);
  });

  it('moves the edge by arrow keys on either side', () => {
    expect(keyedWidth(240, 1, false, list)).toBe(256);
    // Shift makes the step 160, and 240 − 160 = 80 is held to the minimum of 180.
    expect(keyedWidth(240, -1, true, list)).toBe(180);
    expect(keyedWidth(400, -1, false, tools)).toBe(416);
    expect(keyedWidth(400, 1, true, tools)).toBe(280);
  });
});

describe('overlay and slider texts', () => {
  it.each([
    [1.4, 100],
    [-0.2, 0],
    [0.456, 46],
    [NaN, 0],
  ])('progress %s shows %d%%', (p, pct) => expect(overlayPercent(p)).toBe(pct));

  it.each([
    [3.7, 1, undefined, '4'],
    [3.7, 0.5, undefined, '3.7'],
    [3.75, 0.1, undefined, '3.8'],
    [-3, 1, (v: number) => `${v} dB!`, '-3 dB!'],
  ])('value %s at step %s shows %j', (v, step, display, text) => expect(sliderValueText(v, step, display)).toBe(text));
});
