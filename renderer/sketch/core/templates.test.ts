/*
 * Checks the genre tables and the arithmetic built on them: sections over bars, scale degrees to
 * MIDI notes, swing, chord roots and step patterns. Expected values are partly written out by hand
 * and partly derived from the templates through other functions under test, so a fault in
 * `degreeToMidi` can also show up in the chord tests. Templates are shared module data; tests that
 * need other values spread one into a new object or edit a pattern made from it.
 */
import { describe, expect, it } from 'vitest';
import {
  chordTriad,
  degreeToMidi,
  emptyPattern,
  genreOrder,
  getGenreTemplate,
  midiToHz,
  patternFromTemplate,
  patternVelocity,
  sectionAtBar,
  swingStepTime,
  tileRow,
  type GenreTemplate,
} from './templates.ts';

/**
 * Only the key and scale matter to `degreeToMidi`; a key of 60 makes the expected notes easy to
 * work out by hand.
 */
const minorAt60: GenreTemplate = { ...getGenreTemplate('dubstep'), keyMidi: 60, scale: 'minor' };
const pentAt60: GenreTemplate = { ...minorAt60, scale: 'minorPent' };

describe('genre templates', () => {
  it.each(genreOrder)('%s: sections fill its 32 bars and every row has 16 steps', (id) => {
    const t = getGenreTemplate(id);
    expect(t.bars).toBe(32);
    // The section lengths and the `bars` field are written separately in the table, so their
    // agreement has to be tested.
    expect(t.sections.reduce((n, s) => n + s.bars, 0)).toBe(t.bars);
    for (const row of [t.kick, t.snare, t.hats, t.perc, t.bass, t.bassDegrees, t.leadDegrees]) expect(row).toHaveLength(16);
  });

  it('lists rap first and house second, and keeps the tables as given', () => {
    expect(genreOrder.slice(0, 2)).toEqual(['rap', 'house']);
    expect(new Set(genreOrder)).toEqual(new Set(['rap', 'house', 'techno', 'dubstep', 'dnb']));
    const techno = getGenreTemplate('techno');
    expect(Math.max(...techno.hats)).toBeCloseTo(0.55, 12);
    // The techno hats are scaled by 0.55 as a row, so the written 0.45 at step 13 becomes 0.2475.
    expect(techno.hats[13]).toBeCloseTo(0.55 * 0.45, 12);
    expect(getGenreTemplate('dnb').scale).toBe(getGenreTemplate('house').scale);
    expect(getGenreTemplate('dnb').sections[0].name).toBe(getGenreTemplate('house').sections[0].name);
    expect(getGenreTemplate('dubstep').snare.filter((v) => v > 0)).toEqual([1]);
    // Step 8 is beat 3 of the bar, the half-time snare.
    expect(getGenreTemplate('dubstep').snare[8]).toBe(1);
  });

  it('refuses an id that names no genre', () => {
    // The cast gets a wrong id past the type checker to reach the runtime check.
    expect(() => getGenreTemplate('polka' as never)).toThrow(/polka/);
  });
});

describe('sectionAtBar', () => {
  const rap = getGenreTemplate('rap');
  // Rap's sections last 4, 8, 8, 8 and 4 bars and so start at 0, 4, 12, 20 and 28. Bars 3 and 27
  // are the last of their sections, 4 and 20 the first, and 40 lies past the end.
  it.each([
    [0, 0],
    [3, 0],
    [4, 1],
    [20, 3],
    [27, 3],
    [31, 4],
    [40, 4],
  ])('bar %i lies in section %i', (bar, index) => {
    // Identity rather than the name is compared, because two of rap's sections are called Verse.
    expect(sectionAtBar(rap, bar)).toBe(rap.sections[index]);
  });
});

describe('degreeToMidi and midiToHz', () => {
  // Minor has seven degrees, so 7 is the key an octave up, and -2 becomes index 5 one octave down:
  // 60 - 12 + 8 = 56. The pentatonic scale has five, so its degree 7 is index 2 an octave up: 60 +
  // 12 + 5 = 77.
  it.each([
    [minorAt60, 0, 0, 60],
    [minorAt60, -2, 0, 56], // keyMidi - 4
    [minorAt60, 7, 0, 72],
    [minorAt60, -5, 0, 51], // index 2 one octave down
    [minorAt60, 12, 0, 80], // index 5 one octave up
    [minorAt60, 2, 1, 75],
    [pentAt60, 7, 0, 77], // keyMidi + 17
  ])('degree %#', (t, degree, octave, midi) => {
    expect(degreeToMidi(t, degree, octave)).toBe(midi);
  });

  it('tunes A4 to 440 Hz and an octave to a doubling', () => {
    // Exact equality works here because the exponent is 0 and the factor exactly 1.
    expect(midiToHz(69)).toBe(440);
    expect(midiToHz(81)).toBeCloseTo(880, 10);
    expect(midiToHz(57)).toBeCloseTo(220, 10);
  });
});

describe('swingStepTime', () => {
  it('puts odd steps late by the swing and leaves even steps on the grid', () => {
    // 60 / 90 / 4, a quarter of a beat.
    const step = 1 / 6; // 90 BPM
    for (let k = 0; k < 16; k++) {
      const late = k % 2 === 1 ? 0.14 * step : 0;
      expect(swingStepTime(k, 90, 0.14)).toBeCloseTo(k * step + late, 12);
    }
    // The swing moves the step by 0.14 of 1/6 s.
    expect(swingStepTime(1, 90, 0.14) - swingStepTime(1, 90, 0)).toBeCloseTo(0.023333, 5);
  });

  it('spaces steps evenly without swing', () => {
    const times = Array.from({ length: 16 }, (_, k) => swingStepTime(k, 120, 0));
    for (let k = 1; k < 16; k++) expect(times[k] - times[k - 1]).toBeCloseTo(0.125, 12);
  });
});

describe('chordTriad', () => {
  // Gives the four chord roots in semitones above the key note one octave up, which takes each
  // genre's own key out of the comparison.
  const rootsOf = (genre: Parameters<typeof chordTriad>[0]) => {
    const t = getGenreTemplate(genre);
    return [0, 1, 2, 3].map((n) => chordTriad(genre, n)[0] - degreeToMidi(t, 0, 1));
  };

  it('stacks the degrees r, r + 2 and r + 4 one octave up', () => {
    const t = getGenreTemplate('rap');
    // In rap's pentatonic scale the added 2 and 4 are scale steps, not semitones, hence the
    // expected notes go through `degreeToMidi`.
    const r = 3; // rap's second root
    expect(chordTriad('rap', 1)).toEqual([degreeToMidi(t, r, 1), degreeToMidi(t, r + 2, 1), degreeToMidi(t, r + 4, 1)]);
  });

  it.each([
    ['house', [0, 0, 5, 7]], // the stab genre's cycle wins over every other rule
    ['techno', [0, 0, 0, 1]],
    ['dubstep', [0, 0, -2, 0]],
    ['dnb', [0, -2, 3, 0]],
    ['rap', [0, 3, 0, -2]],
  ] as const)('%s walks its root cycle', (genre, cycle) => {
    const t = getGenreTemplate(genre);
    // The cycles are listed in degrees and have to be converted: house's 5 is 9 semitones in
    // dorian and its 7 is 12.
    const expected = cycle.map((r) => degreeToMidi(t, r, 1) - degreeToMidi(t, 0, 1));
    expect(rootsOf(genre)).toEqual(expected);
  });

  it('takes chord number 5 from cycle entry 1', () => {
    // Chord numbers wrap after four: 5 gives 1, and 6 below gives 2.
    expect(chordTriad('dnb', 5)).toEqual(chordTriad('dnb', 1));
    expect(chordTriad('house', 6)).toEqual(chordTriad('house', 2));
  });
});

describe('rows and patterns', () => {
  it('tiles a row over bars and gives zeros for an empty or missing row', () => {
    // Sixteen different values, so a shifted or swapped step would be noticed.
    const row = Array.from({ length: 16 }, (_, i) => i / 16);
    const tiled = tileRow(row, 4);
    expect(tiled).toHaveLength(64);
    expect(tiled.slice(48)).toEqual(row);
    expect(tileRow([], 4)).toEqual(new Array(64).fill(0));
    expect(tileRow(undefined, 2)).toEqual(new Array(32).fill(0));
  });

  it('makes a 4-bar pattern from a template with a silent loop lane', () => {
    const t = getGenreTemplate('house');
    const p = patternFromTemplate(t);
    expect(p.kick).toHaveLength(64);
    // The second bar is compared, which shows the row was repeated and not just padded.
    expect(p.kick.slice(16, 32)).toEqual([...t.kick]);
    expect(p.loop).toEqual(new Array(64).fill(0));
    expect(Object.values(emptyPattern()).every((r) => r.length === 64 && r.every((v) => v === 0))).toBe(true);
  });

  it('reads velocities bar by bar, repeating shorter patterns', () => {
    // With one bar in the pattern, every bar number maps to bar 0, and step 5 holds 5 / 100.
    const oneBar = { ...emptyPattern(1), hats: Array.from({ length: 16 }, (_, i) => i / 100) };
    for (const bar of [0, 1, 7, 31]) expect(patternVelocity(oneBar, 'hats', bar, 5)).toBe(0.05);
    const four = patternFromTemplate(getGenreTemplate('rap'));
    // Only bar 2 is changed, at index 35. Bar 6 wraps to it (6 % 4 = 2), while bar 5 wraps to bar
    // 1, where rap's kick has no hit on step 3. The template stays as it was because tiling made
    // new arrays.
    four.kick[16 * 2 + 3] = 0.4;
    expect(patternVelocity(four, 'kick', 2, 3)).toBe(0.4);
    expect(patternVelocity(four, 'kick', 6, 3)).toBe(0.4);
    expect(patternVelocity(four, 'kick', 5, 3)).toBe(0);
  });

  it('falls back to the given row and otherwise to 0 for a missing lane', () => {
    const partial = { kick: [1] };
    expect(patternVelocity(partial, 'snare', 0, 4)).toBe(0);
    // The fallback is a single bar, so bar 3 reads it from the start, and step 4 is a backbeat
    // hit.
    expect(patternVelocity(partial, 'snare', 3, 4, getGenreTemplate('house').snare)).toBe(1);
    expect(patternVelocity(undefined, 'bass', 0, 0)).toBe(0);
    // A row shorter than a bar counts as one bar; step 9 lies beyond its two entries and reads as
    // 0.
    expect(patternVelocity({ bass: [0.5, 0.6] }, 'bass', 0, 9)).toBe(0);
  });
});
