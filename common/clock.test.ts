/*
 * Checks the clock formatters side by side, feeding one number of seconds to several of them so
 * that their differences show in a single row. The tables centre on the edges: just under a
 * minute, an hour and more, negative values, and values that are not finite. Rounding formatters
 * may carry into the next minute where truncating ones stay below it.
 */
import { describe, expect, it } from 'vitest';
import { formatClock, formatDeckTime, formatDuration, formatElapsed, formatHoursClock, formatRecordTime, formatTimeHundredths, formatTimeTenths, splitMinutesSeconds } from './clock.ts';

describe('time formatters', () => {
  it.each([
    // seconds, m:ss, with hours, duration (also the recording clock of the same milliseconds)
    [0, '0:00', '0:00', '00:00'],
    [59.9, '0:59', '0:59', '00:59'],
    [65, '1:05', '1:05', '01:05'],
    [75, '1:15', '1:15', '01:15'],
    [605, '10:05', '10:05', '10:05'],
    [3600, '60:00', '1:00:00', '1:00:00'],
    [3601, '60:01', '1:00:01', '1:00:01'],
    [3725.5, '62:05', '1:02:05', '1:02:05'],
    [36_061, '601:01', '10:01:01', '10:01:01'],
    [-4, '0:00', '0:00', '00:00'],
    [Number.NaN, '0:00', '0:00', '00:00'],
  ])('%s s: %s, %s, %s', (s, clock, hours, duration) => {
    // The duration is expected twice because `formatElapsed` gets the same time in milliseconds;
    // NaN stays NaN through the multiplication.
    expect([formatClock(s), formatHoursClock(s), formatDuration(s), formatElapsed(s * 1000)]).toEqual([clock, hours, duration, duration]);
  });

  it('counts a missing value as 0 with hours', () => expect(formatHoursClock(undefined)).toBe('0:00'));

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
    // For 59.999 the hundredths round 5999.9 up to 6000 and read 1:00.00, while the deck time
    // floors 599.99 to 599 and reads 0:59.9.
    expect([formatClock(s), formatTimeHundredths(s), formatTimeTenths(s), formatDeckTime(s)]).toEqual([clock, hundredths, tenths, deck]);
  });

  it.each([
    [61.9, '1:01'],
    [0, '0:00'],
    [-1, '0:00'],
    [NaN, '0:00'],
  ])('record time %s reads %s', (s, text) => expect(formatRecordTime(s)).toBe(text));

  // 75.456 s rounds to 7546 hundredths; taking off one minute of 6000 leaves 1546, so 15.46 s.
  it.each([
    [59.999, { min: 1, sec: 0 }],
    [75.456, { min: 1, sec: 15.46 }],
    [-4, { min: 0, sec: 0 }],
    [119.996, { min: 2, sec: 0 }],
  ])('splits %s s into %j', (s, parts) => expect(splitMinutesSeconds(s)).toEqual(parts));
});
