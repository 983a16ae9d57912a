/*
 * Checks the preset table and the selection reducer by plain calls, with no React. Table checks
 * use identity and frozenness as well as values; the reducer checks chain states, so each action
 * starts from the result of the one before.
 */
import { describe, expect, it } from 'vitest';
import { defaultFxParams } from './fx-params.ts';
import { customPresetId, fxPresetParams, fxPresets, fxSelectionReducer, initialFxSelection } from './presets.ts';

describe('fxPresets', () => {
  it('are frozen, uniquely named, never "custom", and acid is the defaults', () => {
    const ids = fxPresets.map((p) => p.id);
    expect(new Set(ids).size).toBe(7);
    expect(ids).not.toContain(customPresetId);
    // Index 1 gives acid and everything from index 4 gives trails, mild and forest; indexes 0, 2
    // and 3 are passed over.
    expect(ids.slice(1, 2).concat(ids.slice(4))).toEqual(['acid', 'trails', 'mild', 'forest']);
    expect(fxPresetParams('acid')).toEqual(defaultFxParams);
    expect(Object.isFrozen(fxPresets) && fxPresets.every((p) => Object.isFrozen(p) && Object.isFrozen(p.params))).toBe(true);
    expect(fxPresetParams('trails')).toBe(fxPresets[4]!.params);
    expect(fxPresetParams('nope')).toBeNull();
  });
});

describe('fxSelectionReducer', () => {
  it('Trails, a slider to custom keeping saturate 1.15, and Trails again restores it exactly', () => {
    let s = fxSelectionReducer(initialFxSelection(), { type: 'preset', id: 'trails' });
    expect(s).toEqual({ preset: 'trails', fx: fxPresetParams('trails') });
    s = fxSelectionReducer(s, { type: 'patch', patch: { warp: 0.9 } });
    expect(s.preset).toBe('custom');
    expect(s.fx).toEqual({ ...fxPresetParams('trails'), warp: 0.9 });
    expect(s.fx.saturate).toBe(1.15);
    // The reducer copies a preset's values before merging, so the patch to 0.9 leaves the table's
    // 0.3 alone and the second Trails can restore it.
    expect(fxPresetParams('trails')!.warp).toBe(0.3);
    s = fxSelectionReducer(s, { type: 'preset', id: 'trails' });
    expect(s).toEqual({ preset: 'trails', fx: fxPresetParams('trails') });
  });

  it('an unknown preset leaves the state as it was', () => {
    const s = initialFxSelection();
    expect(fxSelectionReducer(s, { type: 'preset', id: 'custom' })).toBe(s);
  });
});
