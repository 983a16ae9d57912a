/*
 * Checks that the built-in presets expand to complete parameters, that user presets survive the
 * trip through the page's local storage, and that generated ids have the right form. The built-in
 * tests only read the preset table. The user preset tests share one local storage, which is
 * cleared before each of them, and take the generated ids from the lists that saving returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultMasteringParams } from '../audio/mastering/params.ts';
import { makeId } from './ids.ts';
import { deleteUserPreset, masteringPresets, presetParams, readUserPresets, saveUserPreset, userPresetsKey } from './presets.ts';

describe('built-in presets', () => {
  it('are seven with unique ids, in the documented order where the ids are fixed', () => {
    expect(masteringPresets).toHaveLength(7);
    expect(new Set(masteringPresets.map((p) => p.id)).size).toBe(7);
    const ids = masteringPresets.map((p) => p.id);
    // Positions 1 and 2 are left out, so those two presets are held only to the count and to
    // unique ids.
    expect([ids[0], ids[3], ids[4], ids[5], ids[6]]).toEqual(['transparent', 'vocal-clarity', 'bass-boost', 'club-master', 'streaming']);
  });

  it('bass boost: high-pass at 25 Hz, its EQ, compressor off and the default true-peak limiter', () => {
    const p = presetParams(masteringPresets.find((x) => x.id === 'bass-boost')!);
    expect(p.hpf).toEqual({ enabled: true, freq: 25 });
    expect(p.eq).toEqual([5, 2, -1, 0, 1]);
    // The preset's patch does not mention the compressor, so this value comes from the defaults.
    expect(p.comp.enabled).toBe(false);
    expect(p.limiter).toEqual(defaultMasteringParams().limiter);
  });

  it('transparent keeps the defaults it does not name', () => {
    const p = presetParams(masteringPresets[0]);
    const d = defaultMasteringParams();
    expect(p.comp).toEqual({ ...d.comp, enabled: true, threshold: -20, ratio: 1.5, makeup: 1 });
    // With comp set back to the defaults, the limiter may be the only difference left; a change to
    // any other field fails here.
    expect({ ...p, comp: d.comp }).toEqual({ ...d, limiter: { ...d.limiter, enabled: true, ceiling: -1 } });
    for (const preset of masteringPresets) {
      const q = presetParams(preset);
      // No built-in preset may touch the input gain or the width, or bring regions of its own.
      expect([q.inputGain, q.width, q.gainRegions, q.eqRegions, q.fxRegions]).toEqual([0, 1, [], [], []]);
      expect(q.eq).toHaveLength(5);
    }
  });
});

describe('user presets', () => {
  beforeEach(() => localStorage.clear());

  it('saves in order, keeps automation regions, and deletes by id', () => {
    const params = defaultMasteringParams();
    params.gainRegions.push({ id: 'g1', start: 1, end: 2, gainDb: -3 } as never);
    const first = saveUserPreset('Loud', params);
    const second = saveUserPreset('Soft', defaultMasteringParams());
    expect(second.map((p) => p.name)).toEqual(['Loud', 'Soft']);
    expect(readUserPresets()[0].params.gainRegions).toHaveLength(1);
    expect(first[0].id).toMatch(/^[0-9a-z]{8}$/);
    expect(deleteUserPreset(first[0].id).map((p) => p.name)).toEqual(['Soft']);
    expect(readUserPresets().map((p) => p.name)).toEqual(['Soft']);
  });

  // Only the first text fails to parse. The other two are valid JSON and are refused because they
  // are not arrays.
  it.each([
    ['invalid JSON', '{not json'],
    ['a value that is not a list', '{"id":"x"}'],
    ['a number', '42'],
  ])('reads %s as no presets', (_name, text) => {
    localStorage.setItem(userPresetsKey, text);
    expect(readUserPresets()).toEqual([]);
  });
});

describe('makeId', () => {
  it('always gives 8 base-36 characters', () => {
    const ids = Array.from({ length: 2000 }, makeId);
    expect(ids.every((id) => /^[0-9a-z]{8}$/.test(id))).toBe(true);
    // There are 36^8, about 2.8 trillion, possible ids, so a chance repeat among 2000 is less
    // likely than one in a million.
    expect(new Set(ids).size).toBe(2000);
  });
});
