/*
 * Checks the two number formatters against tables of input and expected text.
 */
import { describe, expect, it } from 'vitest';
import { formatMegabytes, formatOneDecimal } from './format.ts';

describe('mix formatters', () => {
  // Zero bytes is a real size and prints as such, not as the dash.
  it.each([
    [0, 1, '0.0 MB'],
    [1048576 * 2.25, 1, '2.3 MB'],
    [1048576 * 12.6, 0, '13 MB'],
    [-1, 1, '—'],
    [Number.NaN, 1, '—'],
    [Number.POSITIVE_INFINITY, 1, '—'],
  ])('formatMegabytes(%s, %s) is %s', (bytes, decimals, text) => {
    expect(formatMegabytes(bytes, decimals)).toBe(text);
  });

  // Here zero counts as no value. 127.96 becomes 1280 tenths and so loses its decimal.
  it.each([
    [127.96, '128'],
    [127.94, '127.9'],
    [0, '—'],
    [-3, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
  ])('formatOneDecimal(%s) is %s', (value, text) => {
    expect(formatOneDecimal(value)).toBe(text);
  });
});
