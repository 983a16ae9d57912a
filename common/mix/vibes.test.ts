/*
 * Pins the vibe table and the functions that read it: names, order, energy levels, the form of the
 * EQ sentences, the tone filters and the choice of a plan's vibe. Several expectations are literal
 * copies of table data, so adding, moving or re-rating a row means changing them too.
 */
import { describe, expect, it } from 'vitest';
import { pickPlanVibe, toneFilters, vibeEnergyLevels, vibeNames, vibePresets } from './vibes.ts';

describe('vibe table', () => {
  it('holds the 40 vibes in order, each with its energy level', () => {
    expect(vibeNames).toHaveLength(40);
    expect(new Set(vibeNames).size).toBe(40);
    expect([vibeNames[0], vibeNames[7], vibeNames[22], vibeNames[39]]).toEqual(['Warm Up', 'Peak Time', 'Hip-Hop', 'Uplifting']);
    expect(Object.keys(vibePresets)).toEqual(vibeNames);
    const levels = vibeNames.map((n) => vibeEnergyLevels[n]);
    // Joining without a separator is unambiguous only while each level is a single digit; position
    // in the string is position in the table.
    expect(levels.join('')).toBe('2223333533145543212451334422335425143134');
  });

  it('describes every vibe in one sentence of 57 to 80 characters', () => {
    for (const name of vibeNames) {
      const { eq } = vibePresets[name];
      expect(eq.length, name).toBeGreaterThanOrEqual(57);
      expect(eq.length, name).toBeLessThanOrEqual(80);
      // A full stop may appear only between two digits or at the very end, so "2.5 kHz" passes but
      // a second sentence does not.
      expect(eq, name).toMatch(/^[A-Z][^.]*(\d\.\d[^.]*)*\.$/);
    }
    expect(vibePresets['Warm Up'].eq).toBe('Ease the sub slightly, keep mids open, add a gentle high lift as the set climbs.');
    expect(vibePresets['Deep Night'].eq).toBe('Full sub extension, roll off above 8 kHz, mono-compatible low-end.');
    expect(vibePresets['R&B'].eq).toBe('Warm sub, forward vocals at 2–4 kHz, gentle high-shelf smoothness.');
    const moods = vibeNames.filter((n) => vibePresets[n].eq.includes(' — ')).length;
    expect(moods).toBeGreaterThanOrEqual(15);
    expect(moods).toBeLessThanOrEqual(25);
  });

  it('hands out tone filters as a copy', () => {
    const warm = toneFilters('warm');
    warm.push('alimiter');
    expect(toneFilters('warm')).toEqual(['equalizer=f=200:t=q:w=1.1:g=1.5', 'equalizer=f=3200:t=q:w=1.2:g=-1', 'treble=f=8000:g=-1']);
    expect(toneFilters('natural')).toEqual([]);
  });
});

describe('pickPlanVibe', () => {
  it.each([
    [['Techno'], 'Techno'],
    [['Ambient', 'House', 'Hype'], 'House'],
    [['Ambient', 'Hype'], 'Ambient'],
    [['Hype', 'Ambient'], 'Hype'],
    [['Jazz', 'Jazz'], 'Jazz'],
    [['Deep Night', 'Warm Up', 'Festival', 'Trance'], 'Warm Up'],
  ])('%j → %s', (vibes, expected) => {
    // Four vibes at levels 1, 2, 5 and 4 average 3; Warm Up and Trance are both 1 away, and Warm
    // Up wins by coming first.
    expect(pickPlanVibe(vibes)).toBe(expected);
  });

  it('refuses an empty list and names outside the table', () => {
    expect(() => pickPlanVibe([])).toThrow('Choose at least one vibe.');
    // Lower case "house" fails because names match exactly, case included.
    expect(() => pickPlanVibe(['house'])).toThrow('"house" is not one of the vibes.');
  });
});
