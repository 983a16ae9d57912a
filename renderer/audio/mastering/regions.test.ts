/*
 * Checks region automation at two levels: the envelope functions at chosen times, then the
 * functions that bake gain, EQ and effect regions into a clip. Expected samples are built from the
 * same envelopes and from filters or effect chains run over the whole clip, which also fixes how
 * overlaps combine: gain rides multiply, while a later EQ or effect region replaces an earlier one
 * where its weight is 1. When no region has an effect, the input clip itself must come back.
 */
import { describe, expect, it } from 'vitest';
import type { AudioClip } from '../clip/clip-types.ts';
import { renderFxChain } from './creative-fx.ts';
import { dbToGain } from '../dsp/dsp.ts';
import { applyBiquad, biquadCoefficients } from '../dsp/filters.ts';
import {
  defaultFilterSettings,
  defaultFlangerSettings,
  defaultReverbSettings,
  defaultSpiralSettings,
  eqBands,
  type EqRegion,
  type FxRegion,
  type GainRegion,
} from './params.ts';
import {
  applyEqRegions,
  applyFxRegions,
  applyGainRegions,
  channelGainAt,
  eqRegionWeight,
  fxRegionWeight,
  gainRegionFactor,
  regionAppliesToChannel,
} from './regions.ts';
import { maxAbsDiff, maxStep, sine } from '../../../testing/measure.ts';
import { noiseSource } from '../../../testing/signals.ts';
import '../../../testing/audio-expect.ts';

/**
 * These builders default to a region over 0..1 s without ramps, so a test names only what it
 * depends on. The EQ and effect ones change no sound until patched: their gains are 0 and their
 * effects absent.
 */
const ride = (patch: Partial<GainRegion>): GainRegion => ({ id: 'g', start: 0, end: 1, gainDb: -6, channel: 'both', rampSec: 0, ...patch });
const eqMove = (patch: Partial<EqRegion>): EqRegion => ({ id: 'e', start: 0, end: 1, gains: [0, 0, 0, 0, 0], rampSec: 0, ...patch });
const fxRegion = (patch: Partial<FxRegion>): FxRegion => ({ id: 'f', start: 0, end: 1, rampSec: 0, ...patch });
const noise = (n: number, seed = 5): Float32Array => {
  const next = noiseSource(seed);
  return Float32Array.from({ length: n }, () => 0.4 * next());
};

describe('envelopes', () => {
  it('a -6 dB ride with a 1 s ramp on a 1 s region ramps the linear gain to the middle and back', () => {
    const r = ride({ rampSec: 1 });
    const G = dbToGain(-6);
    expect(gainRegionFactor(r, 0)).toBe(1);
    // The 1 s ramp is cut to half the region, 0.5 s, so 0.25 s is halfway up. The ramp is linear
    // in gain, not in dB: with G about 0.501 the factor is about 0.75, where halfway in dB would
    // give 0.708.
    expect(gainRegionFactor(r, 0.25)).toBeCloseTo(1 + (G - 1) * 0.5, 12);
    expect(gainRegionFactor(r, 0.5)).toBeCloseTo(G, 12);
    expect(gainRegionFactor(r, 0.75)).toBeCloseTo(1 + (G - 1) * 0.5, 12);
    expect(gainRegionFactor(r, 1)).toBe(1);
  });

  // With the 0.5 s ramp the weight is the distance to the nearer edge over 0.5, up to 1: 0.001 /
  // 0.5 = 0.002 at 2.001 s and 0.1 / 0.5 = 0.2 at 3.9 s. The edges themselves weigh 0, even
  // without a ramp.
  it.each([
    ['at the start', 2, 0, 0],
    ['at the end', 4, 0, 0],
    ['just inside', 2.001, 0.002, 1],
    ['in the first ramp', 2.25, 0.5, 1],
    ['in the last ramp', 3.9, 0.2, 1],
    ['between the ramps', 3, 1, 1],
  ])('EQ and FX weight on 2..4 s %s (t = %d): %d with a 0.5 s ramp, %d without', (_label, t, ramped, plain) => {
    for (const rampSec of [0.5, 0]) {
      const want = rampSec ? ramped : plain;
      expect(eqRegionWeight(eqMove({ start: 2, end: 4, rampSec }), t)).toBeCloseTo(want, 12);
      expect(fxRegionWeight(fxRegion({ start: 2, end: 4, rampSec }), t)).toBeCloseTo(want, 12);
    }
  });

  // `left` and `right` mean index 0 and index 1 alone, so channels from 2 up follow only `both`
  // rides.
  it.each([
    ['both', 0, true],
    ['both', 1, true],
    ['both', 3, true],
    ['left', 0, true],
    ['left', 1, false],
    ['right', 0, false],
    ['right', 1, true],
    ['right', 2, false],
  ] as const)('a %s ride on channel %d: %s', (channel, index, applies) => {
    expect(regionAppliesToChannel({ channel }, index)).toBe(applies);
  });

  it('overlapping -6 dB rides multiply to about -12 dB; rides of the other channel do not count', () => {
    const rides = [ride({}), ride({ start: 0.5, end: 2 }), ride({ channel: 'right', gainDb: -20 })];
    // At 0.75 s the first two rides are both at full strength: 0.501 × 0.501 = 0.251, about -12
    // dB. At 0.25 s the second has not begun.
    expect(20 * Math.log10(channelGainAt(rides, 0, 0.75))).toBeCloseTo(-12, 1);
    expect(20 * Math.log10(channelGainAt(rides, 0, 0.25))).toBeCloseTo(-6, 6);
  });
});

describe('applyGainRegions', () => {
  const rate = 1000;
  const ones = (n: number): Float32Array => new Float32Array(n).fill(1);

  it('returns the clip itself for an empty list and reuses channels no ride reaches', () => {
    const clip: AudioClip = { sampleRate: rate, channels: [ones(10), ones(10)] };
    expect(applyGainRegions(clip, [])).toBe(clip);
    const out = applyGainRegions(clip, [ride({ channel: 'left' })]);
    // An unreached channel is shared with the input, not copied, so writing into the result would
    // change the source clip too.
    expect(out.channels[1]).toBe(clip.channels[1]);
    expect(out.channels[0]).not.toBe(clip.channels[0]);
  });

  it('a "left" ride acts on a mono clip; a "right" ride leaves it alone', () => {
    const mono: AudioClip = { sampleRate: rate, channels: [ones(2000)] };
    expect(applyGainRegions(mono, [ride({ channel: 'left' })]).channels[0][500]).toBeCloseTo(dbToGain(-6), 6);
    expect(applyGainRegions(mono, [ride({ channel: 'right' })]).channels[0]).toBe(mono.channels[0]);
  });

  it('bakes each sample’s product of factors, sample i at time i / rate', () => {
    const clip: AudioClip = { sampleRate: rate, channels: [ones(3000)] };
    const rides = [ride({ start: 0.2, end: 1.2, rampSec: 0.3 }), ride({ start: 1, end: 2.5, gainDb: 4, rampSec: 0.1 })];
    const out = applyGainRegions(clip, rides).channels[0];
    const want = Float32Array.from({ length: 3000 }, (_, i) => channelGainAt(rides, 0, i / rate));
    expect(maxAbsDiff(out, want)).toBeLessThan(1e-7);
    // Samples 200 and 2500 fall on the start of the first ride and the end of the second, where
    // the factor is 1.
    expect(out[200]).toBe(1);
    expect(out[2500]).toBe(1);
    expect(clip.channels[0].every((v) => v === 1)).toBe(true);
  });
});

describe('applyEqRegions', () => {
  const rate = 22050;

  it('skips regions whose gains are all 0 and returns the input itself', () => {
    const clip: AudioClip = { sampleRate: rate, channels: [noise(100)] };
    expect(applyEqRegions(clip, [eqMove({ gains: [0, 0, 0, 0, 0] }), eqMove({ gains: [1e-7] })], eqBands)).toBe(clip);
  });

  it('inside a region at full weight the clip sounds through the region’s bands, outside untouched', () => {
    const x = noise(3 * rate);
    const clip: AudioClip = { sampleRate: rate, channels: [x] };
    const out = applyEqRegions(clip, [eqMove({ start: 1, end: 2, gains: [3, 0, -4] })], eqBands).channels[0];
    const low = biquadCoefficients(eqBands[0].type, rate, eqBands[0].freq, eqBands[0].q, 3);
    const mid = biquadCoefficients(eqBands[2].type, rate, eqBands[2].freq, eqBands[2].q, -4);
    // Band 1 has 0 dB and the last two have no value, so the expected chain holds just bands 0 and
    // 2, in table order.
    const full = applyBiquad(applyBiquad(x, low), mid);
    // The filter runs over the whole clip from its start, so its state at the region is settled.
    expect(maxAbsDiff(out.subarray(rate + 1, 2 * rate), full.subarray(rate + 1, 2 * rate))).toBe(0);
    // Sample `rate` lies exactly on the region's start, where the weight is still 0, so it counts
    // as dry and the filtered part begins one sample later.
    expect(maxAbsDiff(out.subarray(0, rate + 1), x.subarray(0, rate + 1))).toBe(0);
    expect(maxAbsDiff(out.subarray(2 * rate), x.subarray(2 * rate))).toBe(0);
  });

  it('overlapping regions do not stack: the later one’s EQ is heard where both are full', () => {
    const x = noise(3 * rate, 9);
    const clip: AudioClip = { sampleRate: rate, channels: [x, x.map((v) => -v)] };
    const first = eqMove({ start: 0.5, end: 2.5, gains: [0, 0, 0, 6, 0] });
    const later = eqMove({ start: 1, end: 2, gains: [-6, 0, 0, 0, 0] });
    const out = applyEqRegions(clip, [first, later], eqBands);
    const band = eqBands[0];
    // Filtered from the dry `x`, not from the first region's output: the 6 dB lift at 4000 Hz must
    // be gone between 1 and 2 s, although the first region still covers that span.
    const laterOnly = applyBiquad(x, biquadCoefficients(band.type, rate, band.freq, band.q, -6));
    expect(maxAbsDiff(out.channels[0].subarray(rate + 1, 2 * rate), laterOnly.subarray(rate + 1, 2 * rate))).toBeLessThan(1e-7);
  });
});

describe('applyFxRegions', () => {
  const rate = 22050;
  const reverbOn = { ...defaultReverbSettings(), enabled: true, mix: 0.5 };

  it('ignores regions that are not active or have no length, returning the input itself', () => {
    const clip: AudioClip = { sampleRate: rate, channels: [noise(100)] };
    // Each region is idle for its own reason: an enabled flanger with no wet share, a working
    // reverb over zero length, and a reverb switched off.
    const regions = [
      fxRegion({ flanger: { ...defaultFlangerSettings(), enabled: true, mix: 0 } }),
      fxRegion({ start: 1, end: 1, reverb: reverbOn }),
      fxRegion({ reverb: { ...reverbOn, enabled: false } }),
    ];
    expect(applyFxRegions(clip, regions)).toBe(clip);
  });

  it('equals the mix of each region’s whole-clip effect chain, in list order, across block edges', () => {
    const x = noise(Math.round(1.5 * rate), 11);
    const clip: AudioClip = { sampleRate: rate, channels: [x, noise(x.length, 12)] };
    const regions = [
      fxRegion({ start: 0.1, end: 1.2, rampSec: 0.2, reverb: reverbOn, filter: { ...defaultFilterSettings(), enabled: true } }),
      fxRegion({ start: 0.3, end: 0.9, rampSec: 0.1, spiral: { ...defaultSpiralSettings(), enabled: true, timeMs: 40 } }),
      fxRegion({ start: 0.7, end: 1.4, rampSec: 0, flanger: { ...defaultFlangerSettings(), enabled: true } }),
    ];
    const acc = clip.channels.map((ch) => ch.slice());
    for (const r of regions) {
      // The chain is fed the dry clip, not `acc`, so overlapping effects are mixed and never run
      // through one another.
      const proc = renderFxChain(clip, r);
      for (let i = 0; i < x.length; i++) {
        const w = fxRegionWeight(r, i / rate);
        // At 0.35 s the first region weighs 1 and the second 0.05 / 0.1 = 0.5: half reverb and
        // filter, half spiral. At 0.6 s both weigh 1 and just the spiral is left, so list order
        // matters.
        if (w > 0) for (let c = 0; c < 2; c++) acc[c][i] = acc[c][i] * (1 - w) + proc.channels[c][i] * w;
      }
    }
    const out = applyFxRegions(clip, regions);
    out.channels.forEach((ch, c) => expect(maxAbsDiff(ch, acc[c])).toBe(0));
  });

  it('ramps an effect in and out without a click; without a ramp it clicks', () => {
    const x = sine(220, rate, 2 * rate, 0.5);
    const clip: AudioClip = { sampleRate: rate, channels: [x] };
    const filter = { enabled: true, type: 'highpass' as const, cutoff: 2000, resonance: 0.7 };
    const wet = renderFxChain(clip, { filter }).channels[0];
    // The steepest step of the dry or the fully wet signal is the yardstick: a slow crossfade
    // should add almost nothing to it, a hard switch a visible jump.
    const own = Math.max(maxStep(x), maxStep(wet));
    const ramped = applyFxRegions(clip, [fxRegion({ start: 0.5, end: 1.5, rampSec: 0.1, filter })]).channels[0];
    expect(maxStep(ramped)).toBeLessThanOrEqual(own * 1.01);
    // 0.5011 s is about 110.24 periods of 220 Hz, so a sine begun at phase 0 is near its crest
    // there and the switch jumps far; at 0.5 s it would be crossing zero.
    const hard = applyFxRegions(clip, [fxRegion({ start: 0.5011, end: 1.5, rampSec: 0, filter })]).channels[0];
    expect(maxStep(hard)).toBeGreaterThan(own * 2);
  });

  it('leaves a six-channel clip six channels, the spiral touching channels 0 and 1 only', () => {
    const chs = Array.from({ length: 6 }, (_, c) => noise(rate, c + 20));
    const out = applyFxRegions({ sampleRate: rate, channels: chs }, [
      fxRegion({ spiral: { ...defaultSpiralSettings(), enabled: true, timeMs: 20 } }),
    ]);
    expect(out.channels.length).toBe(6);
    expect(maxAbsDiff(out.channels[0], chs[0])).toBeGreaterThan(0.01);
    expect(out.channels[4]).toEqualSamples(chs[4]);
  });
});
