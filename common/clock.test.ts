import { describe, expect, it } from 'vitest';
import { formatClock, formatDeckTime, formatDuration, formatElapsed, formatHoursClock, formatRecordTime, formatTimeHundredths, formatTimeTenths, splitMinutesSeconds } from './clock.ts';

describe('time formatters', () => {
  it.each([
    [0, '0:00'],
    [75, '1:15'],
    [59.9, '0:59'],
    [3601, '60:01'],
  ])('formatClock(%d) = %s', (s, text) => {
    expect(formatClock(s)).toBe(text);
  });

  it.each([
    [3725, '1:02:05'],
    [65, '1:05'],
    [59.9, '0:59'],
    [3600, '1:00:00'],
    [0, '0:00'],
    [-4, '0:00'],
    [Number.NaN, '0:00'],
    [undefined, '0:00'],
  ])('formatHoursClock(%s) is %s', (seconds, text) => {
    expect(formatHoursClock(seconds)).toBe(text);
  });

  it.each([
    [59.9, '00:59'],
    [3600, '1:00:00'],
    [3725.5, '1:02:05'],
    [-3, '00:00'],
    [605, '10:05'],
    [NaN, '00:00'],
  ])('formatDuration(%s) = %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [-5000, '00:00'],
    [59_999, '00:59'],
    [65 * 60_000, '1:05:00'],
    [10 * 3600_000 + 61_000, '10:01:01'],
  ])('formatElapsed(%i) = %j', (ms, text) => expect(formatElapsed(ms)).toBe(text));

  it.each([
    // value, clock, hundredths, tenths, deck
    [75.9, '1:15', '1:15.90', '1:15.9', '1:15.9'],
    [75.5, '1:15', '1:15.50', '1:15.5', '1:15.5'],
    [5.25, '0:05', '0:05.25', '0:05.3', '0:05.2'],
    [8, '0:08', '0:08.00', '0:08.0', '0:08.0'],
    [75.96, '1:15', '1:15.96', '1:16.0', '1:15.9'],
    [59.999, '0:59', '1:00.00', '1:00.0', '0:59.9'],
    [59.96, '0:59', '0:59.96', '1:00.0', '0:59.9'],
    [3600.004, '60:00', '60:00.00', '60:00.0', '60:00.0'],
    [-2, '0:00', '0:00.00', '0:00.0', '0:00.0'],
    [NaN, '0:00', '—', '—', '0:00'],
    [Infinity, '0:00', '—', '—', '0:00'],
  ])('%s s', (s, clock, hundredths, tenths, deck) => {
    expect([formatClock(s), formatTimeHundredths(s), formatTimeTenths(s), formatDeckTime(s)]).toEqual([clock, hundredths, tenths, deck]);
  });

  it.each([
    [61.9, '1:01'],
    [0, '0:00'],
    [-1, '0:00'],
    [NaN, '0:00'],
  ])('record time %s reads %s', (s, text) => expect(formatRecordTime(s)).toBe(text));

  it.each([
    [59.999, { min: 1, sec: 0 }],
    [75.456, { min: 1, sec: 15.46 }],
    [-4, { min: 0, sec: 0 }],
    [119.996, { min: 2, sec: 0 }],
  ])('splits %s s into %j', (s, parts) => expect(splitMinutesSeconds(s)).toEqual(parts));
});
