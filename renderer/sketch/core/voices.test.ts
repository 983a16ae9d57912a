/*
 * Checks the synthesised voices, the mixing primitives and the stock sounds against exact numbers
 * and audible shapes. Voices are rendered directly at one shared sample rate and judged by length,
 * peak level or sample steps, while the mixing tests use tiny arrays whose sums can be followed by
 * hand. Noise voices called directly get a freshly seeded generator, so their output repeats. The
 * stock tests at the end go through a render cache and compare by identity as well as by value.
 */
import { describe, expect, it } from 'vitest';
import { genreKits, renderGenreKit, renderStockSound, stockSounds } from './stock.ts';
import { genreOrder, sampleCategories } from './templates.ts';
import {
  fillFromLoop,
  mixInto,
  normalizePeak,
  panGains,
  sawWave,
  seededRandom,
  synth808,
  synthBass,
  synthClap,
  synthHat,
  synthKick,
  synthPad,
  synthRiser,
  synthSnare,
} from './voices.ts';
import '../../../testing/audio-expect.ts';

const rate = 44100;
const peakOf = (a: Float32Array) => a.reduce((m, v) => Math.max(m, Math.abs(v)), 0);

describe('seededRandom', () => {
  it('gives the Mulberry32 sequence of seed 1, the same every time', () => {
    const a = seededRandom(1);
    expect(a()).toBe(0.6270739405881613);
    expect(a()).toBe(0.002735721180215478);
    const b = seededRandom(1);
    const c = seededRandom(1);
    for (let i = 0; i < 100; i++) expect(b()).toBe(c());
  });
});

describe('voices', () => {
  // The lengths are duration × 44100: 0.22 s gives 9702 and 1.15 s gives 50715. A duration of 0
  // still yields one sample, because the voices never return an empty array.
  it.each([
    ['kick', () => synthKick(rate), 9702],
    ['808', () => synth808(rate, 40, 1.15), 50715],
    ['snare', () => synthSnare(rate, seededRandom(3)), 7056],
    ['clap', () => synthClap(rate, seededRandom(3)), 9702],
    ['bass', () => synthBass(rate, 40, 0.42, 280, 'warm'), 18522],
    ['zero length', () => synthHat(rate, seededRandom(3), 0, false), 1],
  ])('%s has duration × rate samples, all finite', (_, make, length) => {
    const v = make();
    expect(v).toHaveLength(length);
    expect(v.every(Number.isFinite)).toBe(true);
  });

  it('draws noise voices from the generator it is given', () => {
    // Each call needs its own generator of seed 5; sharing one would continue the sequence and
    // give the second snare different noise.
    expect(synthSnare(rate, seededRandom(5))).toEqualSamples(synthSnare(rate, seededRandom(5)));
    expect(synthSnare(rate, seededRandom(5))).not.toEqual(synthSnare(rate, seededRandom(6)));
  });

  it('lets an open hat ring far longer than a closed one', () => {
    const open = synthHat(rate, seededRandom(2), 0.16, true);
    const closed = synthHat(rate, seededRandom(2), 0.16, false);
    // With equal seeds the two hats differ only in decay, 9 against 38 per second. From 0.1 s on,
    // the open one is at least exp(2.9), about 18 times, louder, which leaves room above the
    // factor of 10.
    const tail = (v: Float32Array) => peakOf(v.subarray(Math.floor(0.1 * rate)));
    expect(tail(open)).toBeGreaterThan(10 * tail(closed));
  });

  it('glides the kick from its start towards its end frequency', () => {
    // zero crossings per 10 ms early against late
    const k = synthKick(rate, 170, 46, 0.3);
    const crossings = (from: number, to: number) => {
      let n = 0;
      for (let i = from + 1; i < to; i++) if (Math.sign(k[i]) !== Math.sign(k[i - 1])) n++;
      return n;
    };
    const early = crossings(0.012 * rate, 0.032 * rate);
    const late = crossings(0.2 * rate, 0.28 * rate) / 4;
    expect(early).toBeGreaterThan(late * 2);
  });

  it('makes a pure sine only for the round wave', () => {
    // The 20000 Hz cutoff keeps the low-pass from smoothing away the saw's jump, which is what
    // tells the two waves apart.
    const round = synthBass(rate, 45, 0.5, 20000, 'round');
    const warm = synthBass(rate, 45, 0.5, 20000, 'warm');
    // A sine's samples change smoothly; the saw jumps once per cycle.
    const jump = (v: Float32Array) => v.slice(1).reduce((m, x, i) => Math.max(m, Math.abs(x - v[i])), 0);
    expect(jump(warm)).toBeGreaterThan(5 * jump(round));
  });

  // At 0.5 s the fade-out would begin at 0.15 s, but the fade-in has precedence up to 0.25 s. The
  // envelope is thus about 0.31 at 0.22 s, 0.2 at 0.3 s and 0.05 at 0.45 s.
  it('fades a short pad in until 0.25 s and out only after that', () => {
    const pad = synthPad(rate, [57], 0.5);
    const env = (t: number) => peakOf(pad.subarray(Math.floor(t * rate), Math.floor((t + 0.01) * rate)));
    expect(env(0.0)).toBeLessThan(env(0.1));
    expect(env(0.1)).toBeLessThan(env(0.22));
    expect(env(0.3)).toBeLessThan(env(0.22));
    expect(env(0.45)).toBeLessThan(env(0.3));
  });

  it('swells the riser towards its end', () => {
    const r = synthRiser(rate, seededRandom(9), 1);
    // The gain is 0 here, so a negative noise value gives -0, which `toBe` tells apart from 0;
    // `Math.abs` removes the sign.
    expect(Math.abs(r[0])).toBe(0);
    // The gain is the squared position: at most 1/16 in the first quarter and at least 9/16 in the
    // last.
    expect(peakOf(r.subarray(0, rate / 4))).toBeLessThan(peakOf(r.subarray((3 * rate) / 4)) / 4);
  });

  it('has sawWave ramp from -1 to 1 over one cycle', () => {
    expect(sawWave(0)).toBe(0);
    expect(sawWave(Math.PI / 2)).toBeCloseTo(0.5, 12);
    expect(sawWave(Math.PI * 0.999)).toBeCloseTo(0.999, 6);
    expect(sawWave(Math.PI * 1.001)).toBeCloseTo(-0.999, 6);
  });
});

describe('mixing primitives', () => {
  it('mixInto adds with the side gains and skips what falls outside', () => {
    const l = new Float32Array(4);
    const r = new Float32Array(4);
    // Index 0 of the voice would land at -1 and is dropped, so 2 and 3 go to the first two slots.
    // In the next call 10 lands on the last slot and 20 falls past the end.
    mixInto(l, r, -1, Float32Array.of(1, 2, 3), 1, 0.5);
    mixInto(l, r, 3, Float32Array.of(10, 20), 1, 1);
    expect([...l]).toEqual([2, 3, 0, 10]);
    expect([...r]).toEqual([1, 1.5, 0, 10]);
  });

  it('fillFromLoop starts at 0 for a start before 0 and wraps the loop from its phase', () => {
    const loop = Float32Array.from({ length: 8 }, (_, i) => i + 1);
    const l = new Float32Array(12);
    const r = new Float32Array(12);
    // Phase 6 belongs to output index 0, not to the start of -3, so the first value is loop[6] ×
    // gain = 7 × 2 = 14. The end of 20 is cut to the 12 samples available.
    fillFromLoop(l, r, -3, 20, loop, undefined, 6, 2);
    expect([...l]).toEqual([14, 16, 2, 4, 6, 8, 10, 12, 14, 16, 2, 4]);
    expect(r).toEqual(l);
  });

  it('fillFromLoop adds nothing for a 7-sample loop or a gain not above 0', () => {
    const l = new Float32Array(10);
    const r = new Float32Array(10);
    fillFromLoop(l, r, 0, 10, new Float32Array(7).fill(1), undefined, 0, 1);
    fillFromLoop(l, r, 0, 10, new Float32Array(8).fill(1), undefined, 0, 0);
    expect(l.every((v) => v === 0) && r.every((v) => v === 0)).toBe(true);
  });

  it('normalizePeak copies silence unchanged and scales a 0.5 peak by 1.9', () => {
    const silent = [new Float32Array(4), new Float32Array(4)];
    const out = normalizePeak(silent);
    expect(out[0]).not.toBe(silent[0]);
    expect(out).toEqualChannels(silent);
    const pair = [Float32Array.of(0.5, -0.25), Float32Array.of(0.1, -0.5)];
    const scaled = normalizePeak(pair);
    // The expected values pass through a Float32Array too, since 0.95 as a double differs from its
    // 32-bit rounding. Both channels share the gain 0.95 / 0.5 = 1.9.
    expect([...scaled[0]]).toEqual([...Float32Array.of(0.95, -0.475)]);
    expect([...scaled[1]]).toEqual([...Float32Array.of(0.19, -0.95)]);
    expect([...pair[0]]).toEqual([0.5, -0.25]);
  });

  it.each([
    [0, 0.7, 0.7],
    [0.35, 0.455, 0.945],
    [0.15, 0.595, 0.805],
    [-0.4, 0.98, 0.42],
    [-0.18, 0.826, 0.574],
    [3, 0, 1.4],
  ])('panGains(%f)', (p, gl, gr) => {
    const [l, r] = panGains(p);
    expect(l).toBeCloseTo(gl, 12);
    expect(r).toBeCloseTo(gr, 12);
  });
});

describe('stock sounds and kits', () => {
  it('offers 24 sounds with unique ids, every kind a lane category', () => {
    expect(stockSounds).toHaveLength(24);
    expect(new Set(stockSounds.map((s) => s.id)).size).toBe(24);
    for (const s of stockSounds) expect(sampleCategories).toContain(s.kind);
    const named = ['Boom-bap kick', 'Sub kick', 'Crack snare', 'Fat snare', 'Tick hat', 'Rim click', 'Low tom', 'Cowbell', 'Shaker', '808'];
    for (const label of named) expect(stockSounds.map((s) => s.label)).toContain(label);
  });

  it('fills every kit lane with a stock sound of that lane', () => {
    for (const genre of genreOrder) {
      for (const c of sampleCategories) {
        const sound = stockSounds.find((s) => s.id === genreKits[genre][c]);
        // The optional chaining turns an id without a sound into a failed comparison, and the
        // message names the genre and lane.
        expect(sound?.kind, `${genre} ${c}`).toBe(c);
      }
    }
  });

  it('renders each id once per rate and shares the result', () => {
    const a = renderStockSound('perc-tom', 44100);
    expect(renderStockSound('perc-tom', 44100)).toBe(a);
    const b = renderStockSound('perc-tom', 48000);
    expect(b).not.toBe(a);
    expect(b.sampleRate).toBe(48000);
    expect(b.channels[0].length).toBe(Math.floor(0.28 * 48000));
    expect(a).toMatchObject({ kind: 'perc', name: 'Low tom', sampleRate: 44100 });
    expect(peakOf(a.channels[0])).toBeCloseTo(0.95, 6);
  });

  it('throws for an unknown id, naming it', () => {
    expect(() => renderStockSound('kick-nowhere')).toThrow(/kick-nowhere$/);
  });

  it('renders a genre kit in category order from the cache', () => {
    const kit = renderGenreKit('dubstep');
    expect(Object.keys(kit)).toEqual([...sampleCategories]);
    // Identity holds only if the kit and the single render use the same rate and the same cache
    // entry.
    expect(kit.bass).toBe(renderStockSound(genreKits.dubstep.bass));
    expect(kit.loop.kind).toBe('loop');
  });
});
