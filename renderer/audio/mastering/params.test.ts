/*
 * Pins the default mastering record, the values derived from settings and the fixed tables. The
 * tables are tied together by position: index i of `eqBands`, of `analysisBands` and of a target's
 * `balance` stands for the same part of the spectrum, so a row added to one needs its partner in
 * the others or the length checks fail. The default record is rebuilt on every call, while the
 * tables are shared objects and therefore frozen.
 */
import { describe, expect, it } from 'vitest';
import {
  analysisBands,
  defaultMasteringParams,
  deesserThresholdDb,
  eqBands,
  glueCompressorSettings,
  polishBands,
  referenceTargets,
  type PolishSettings,
} from './params.ts';

describe('defaultMasteringParams', () => {
  it('builds records that share no list or part', () => {
    const a = defaultMasteringParams();
    const b = defaultMasteringParams();
    // The edits reach lists, a nested compressor and flat parts of `a`; a shallow copy of one
    // common record would let some of them show in `b`.
    a.gainRegions.push({ id: 'r', start: 0, end: 1, gainDb: -3, channel: 'both', rampSec: 0.1 });
    a.eq[2] = 4;
    a.multiband.low.threshold = -10;
    a.limiter.ceiling = -0.1;
    a.repair.enabled = true;
    expect(b.gainRegions).toEqual([]);
    expect(b.eq).toEqual([0, 0, 0, 0, 0]);
    expect(b.multiband.low.threshold).toBe(-24);
    // Both bands hold equal numbers, so only an identity check shows that they are separate
    // records.
    expect(b.multiband.mid).not.toBe(b.multiband.low);
    expect(b.limiter.ceiling).toBe(-1);
    expect(b.repair.enabled).toBe(false);
  });

  it('holds one EQ gain per band and the documented field order', () => {
    const p = defaultMasteringParams();
    expect(p.eq).toHaveLength(eqBands.length);
    // Object.keys lists names like these in insertion order, so reordering the literal in
    // `defaultMasteringParams` fails here even with equal values.
    expect(Object.keys(p)).toEqual([
      'inputGain', 'hpf', 'eq', 'multiband', 'comp', 'saturation', 'deesser', 'filter', 'reverb', 'flanger',
      'spiral', 'gainRegions', 'eqRegions', 'fxRegions', 'width', 'centerBass', 'polish', 'masterGain', 'limiter',
      'repair',
    ]);
    expect(p.deesser.threshold).toBeUndefined();
    expect([p.filter.enabled, p.reverb.enabled, p.flanger.enabled, p.spiral.enabled]).toEqual([false, false, false, false]);
  });
});

describe('polishBands', () => {
  const off: PolishSettings = { cutMud: false, addAir: false, tameHarsh: false, glue: false };
  it.each([
    ['all four switches', { cutMud: true, addAir: true, tameHarsh: true, glue: true }, [250, 4000, 6000, 12000]],
    ['glue alone', { ...off, glue: true }, []],
    ['air alone', { ...off, addAir: true }, [12000]],
    ['mud and harshness', { ...off, cutMud: true, tameHarsh: true }, [250, 4000, 6000]],
  ])('%s', (_name, polish, freqs) => {
    expect(polishBands(polish).map((b) => b.freq)).toEqual(freqs);
  });

  it('cuts mud and harshness and lifts air', () => {
    const bands = polishBands({ cutMud: true, addAir: true, tameHarsh: true, glue: false });
    expect(bands.map((b) => Math.sign(b.gainDb))).toEqual([-1, -1, -1, 1]);
    expect(bands[1].kind).toBe(bands[2].kind);
    expect(bands[3].kind).toBe('highshelf');
  });
});

describe('small derivations', () => {
  it('reads the de-esser threshold from the record, else -32 dB', () => {
    expect(deesserThresholdDb(defaultMasteringParams().deesser)).toBe(-32);
    expect(deesserThresholdDb({ threshold: -20 })).toBe(-20);
    // Zero is a real threshold: a truthiness test in place of the `typeof` check would turn it
    // into -32.
    expect(deesserThresholdDb({ threshold: 0 })).toBe(0);
  });
});

describe('reference tables', () => {
  it('give every EQ band a type that takes a gain, in rising frequency', () => {
    for (const band of eqBands) expect(['peaking', 'lowshelf', 'highshelf']).toContain(band.type);
    const freqs = eqBands.map((b) => b.freq);
    // The copy matters because `sort` works in place and would otherwise reorder the list it is
    // compared with.
    expect(freqs).toEqual([...freqs].sort((x, y) => x - y));
    expect(eqBands[0].type).toBe('lowshelf');
    expect(new Set(eqBands.map((b) => b.id)).size).toBe(eqBands.length);
  });

  it('pair every EQ band with one contiguous analysis band', () => {
    expect(analysisBands).toHaveLength(eqBands.length);
    for (let i = 1; i < analysisBands.length; i++) expect(analysisBands[i].lo).toBe(analysisBands[i - 1].hi);
    eqBands.forEach((band, i) => {
      // A peaking band must sit inside its range, as 300 Hz does in 200..600; a shelf acts on
      // everything beyond its corner and is not held to this.
      if (band.type === 'peaking') {
        expect(band.freq).toBeGreaterThan(analysisBands[i].lo);
        expect(band.freq).toBeLessThan(analysisBands[i].hi);
      }
    });
  });

  it('give every reference target a balance per analysis band and a unique lower-case id', () => {
    expect(referenceTargets).toHaveLength(10);
    for (const t of referenceTargets) {
      expect(t.balance).toHaveLength(analysisBands.length);
      expect(t.id).toMatch(/^[a-z]+$/);
      expect(t.label.length).toBeGreaterThan(0);
    }
    expect(new Set(referenceTargets.map((t) => t.id)).size).toBe(10);
    expect(referenceTargets[0].lufs).toBe(-14);
  });

  it('are read-only', () => {
    // Module code runs in strict mode, where writing to a frozen object throws instead of being
    // ignored; the cast only satisfies the compiler.
    expect(() => {
      (eqBands[0] as { freq: number }).freq = 1;
    }).toThrow(TypeError);
    // Object.freeze is shallow, so `balance` has to be frozen apart from its target.
    expect(() => {
      (referenceTargets[0].balance as number[])[0] = 9;
    }).toThrow(TypeError);
    expect(() => {
      (glueCompressorSettings as { ratio: number }).ratio = 9;
    }).toThrow(TypeError);
  });
});
