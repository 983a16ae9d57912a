/*
 * Pins the exact texts cue-labels produces for cue names, cue times and the tempo line, using
 * tables of inputs and expected strings.
 */
import { describe, expect, it } from 'vitest';
import type { RekordboxCue } from '../../audio/formats/dj-library-xml.ts';
import { cueLabel, cueTime, djTempoLine } from './cue-labels.ts';

/**
 * The base is an unnamed point cue at 8 s outside any hot slot, so each row states only what
 * differs.
 */
const cue = (extra: Partial<RekordboxCue>): RekordboxCue => ({ name: '', type: 0, start: 8, num: -1, ...extra });

describe('cue labels and times', () => {
  it.each([
    ['a hot cue in slot 2', cue({ num: 2 }), 'Hot C', '8.00s'],
    ['a hot cue in slot 0', cue({ num: 0, start: 0.005 }), 'Hot A', '0.01s'],
    ['a memory cue', cue({ start: 61.254 }), 'Memory cue', '61.25s'],
    ['a named cue keeps its name', cue({ name: 'Drop', num: 1 }), 'Drop', '8.00s'],
    ['an unnamed loop in a hot slot', cue({ type: 4, num: 3, end: 12 }), 'Loop ↻', '8.00–12.00s'],
    ['a named loop gets the marker too', cue({ name: 'Intro', type: 4, end: 16.5 }), 'Intro ↻', '8.00–16.50s'],
    ['a point cue with an end shows both', cue({ num: 1, end: 9 }), 'Hot B', '8.00–9.00s'],
  ])('%s', (_, c, label, time) => {
    expect(cueLabel(c)).toBe(label);
    expect(cueTime(c)).toBe(time);
  });

  // Covers rounding to one decimal, the dash for tempos of zero or below, and the separator
  // disappearing along with an empty key.
  it.each([
    [{ bpm: 128, key: '8A' }, '128.0 BPM · 8A'],
    [{ bpm: 123.456, key: '' }, '123.5 BPM'],
    [{ bpm: 0, key: 'Fm' }, '— · Fm'],
    [{ bpm: -1, key: '' }, '—'],
  ])('tempo line of %o', (info, line) => {
    expect(djTempoLine(info)).toBe(line);
  });
});
