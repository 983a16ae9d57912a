/*
 * Feeds damaged or incomplete saved settings to checkedMasteringParams and checks what comes out.
 * The first group compares only the kinds of the members with those of the defaults, whatever
 * their values. The other two check exact values: what is kept, what falls back to a default, and
 * which regions are dropped or repaired.
 */
import { describe, expect, it } from 'vitest';
import { checkedMasteringParams } from './checked-params.ts';
import { defaultMasteringParams } from './params.ts';

/** The kinds of every member the defaults have: what the chain relies on. */
function skeleton(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(skeleton);
  // Keeps the shape and replaces the values: { enabled: true, ratio: 4 } becomes { enabled:
  // 'boolean', ratio: 'number' }.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, skeleton(x)]));
  // NaN and Infinity get a label of their own; typeof alone would call them numbers and let them
  // pass.
  return typeof v === 'number' ? (Number.isFinite(v) ? 'number' : 'not finite') : typeof v;
}
/**
 * Empties the region lists so that skeletons can be compared whatever regions were saved.
 */
const regionFree = (p: object) => ({ ...p, gainRegions: [], eqRegions: [], fxRegions: [] });

describe('checkedMasteringParams', () => {
  const defaults = defaultMasteringParams();

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', 'loud'],
    ['a list', [1, 2]],
    ['the EQ as a record', { eq: { low: 3 } }],
    ['EQ gains as texts', { eq: ['3', null, 2] }],
    ['a stage as a switch', { comp: true, limiter: 'on' }],
    ['numbers as texts and switches as numbers', { inputGain: '6', hpf: { enabled: 1, freq: '40' }, width: Infinity }],
    ['region lists that are not lists', { gainRegions: 'x', eqRegions: {}, fxRegions: 5 }],
    ['nested records as lists', { multiband: { low: [1, 2] }, polish: [], repair: null }],
  ])('%s gives settings of the defaults’ kinds', (_case, saved) => {
    const p = checkedMasteringParams(saved);
    expect(skeleton(regionFree(p))).toEqual(skeleton(regionFree(defaults)));
    expect([p.gainRegions, p.eqRegions, p.fxRegions].every(Array.isArray)).toBe(true);
  });

  it('keeps every usable saved value and the optional ones the defaults lack', () => {
    const p = checkedMasteringParams({
      inputGain: 2,
      eq: [1, 'x', 3],
      comp: { enabled: true, ratio: 'high', threshold: -12 },
      deesser: { threshold: -20 },
      limiter: { ceiling: -0.3, truePeak: 'yes' },
      junk: { a: 1 },
    });
    expect(p.inputGain).toBe(2);
    // The list keeps the length of the default. The text at index 1 and the missing last two gains
    // take the default 0, and 3 stays at its index.
    expect(p.eq).toEqual([1, 0, 3, 0, 0]);
    expect(p.comp).toEqual({ ...defaults.comp, enabled: true, threshold: -12 });
    expect(p.deesser).toEqual({ ...defaults.deesser, threshold: -20 });
    expect(p.limiter).toEqual({ ...defaults.limiter, ceiling: -0.3 });
    // An unknown member survives only as a plain number, text or switch, and this one is a record.
    expect('junk' in p).toBe(false);
  });

  it('keeps the regions that have what a region needs, with their own kinds', () => {
    // A text id and finite start and end are required, and a gain region also needs a finite
    // gainDb, so the second and third entries go. An unknown channel or missing ramp is repaired
    // instead: g4 gets 'both' and 0.
    const p = checkedMasteringParams({
      gainRegions: [
        { id: 'g1', start: 1, end: 2, gainDb: -3, channel: 'left', rampSec: 0.1 },
        { id: 2, start: 1, end: 2, gainDb: -3 },
        { id: 'g3', start: '1', end: 2, gainDb: -3 },
        { id: 'g4', start: 1, end: 2, gainDb: -3, channel: 'middle' },
      ],
      eqRegions: [{ id: 'e1', start: 0, end: 4, gains: [2, 'x'], rampSec: 0.2 }, { id: 'e2', start: 0, end: 4, gains: 'loud' }],
      fxRegions: [{ id: 'f1', start: 0, end: 1, rampSec: 0, reverb: { mix: 'wet', enabled: true }, flanger: 3 }, null],
    });
    expect(p.gainRegions).toEqual([
      { id: 'g1', start: 1, end: 2, gainDb: -3, channel: 'left', rampSec: 0.1 },
      { id: 'g4', start: 1, end: 2, gainDb: -3, channel: 'both', rampSec: 0 },
    ]);
    // A bad gain becomes 0 in its place, so later gains keep their band. Gains that are not a list
    // give an empty one, and the region stays.
    expect(p.eqRegions).toEqual([
      { id: 'e1', start: 0, end: 4, gains: [2, 0], rampSec: 0.2 },
      { id: 'e2', start: 0, end: 4, gains: [], rampSec: 0 },
    ]);
    // The null entry is dropped. Within f1, the flanger is not a record and is left out, while the
    // reverb's text mix falls back to its default.
    expect(p.fxRegions).toHaveLength(1);
    expect(p.fxRegions[0]).toEqual({ id: 'f1', start: 0, end: 1, rampSec: 0, reverb: { ...defaults.reverb, enabled: true } });
  });
});
