/*
 * Checks the creative effects against values worked out by hand or rebuilt from simpler parts. It
 * goes from the comb and allpass filters through the flanger, spiral and reverb to the whole
 * chain. Impulses show delays as sample positions, seeded noise compares whole signals, and a sine
 * checks the filter's response. The comparisons toEqualSamples and toEqualClip are not part of
 * Vitest; the bare import of audio-expect.ts is there for its side effect.
 */
import { describe, expect, it } from 'vitest';
import type { AudioClip } from '../clip/clip-types.ts';
import {
  allpassFilter,
  combFilter,
  isCreativeFxActive,
  renderFlanger,
  renderFxChain,
  renderReverb,
  renderSpiral,
  withCreativeFxDefaults,
} from './creative-fx.ts';
import { applyBiquad, biquadCoefficients } from '../dsp/filters.ts';
import {
  defaultFilterSettings,
  defaultFlangerSettings,
  defaultReverbSettings,
  defaultSpiralSettings,
  type CreativeFx,
} from './params.ts';
import { maxAbsDiff, sine, toneAmplitude } from '../../../testing/measure.ts';
import { noiseSource } from '../../../testing/signals.ts';
import '../../../testing/audio-expect.ts';

const impulse = (n: number, at = 0): Float32Array => {
  const x = new Float32Array(n);
  x[at] = 1;
  return x;
};
/**
 * Gives -1 for a silent signal, which the spiral test uses to show that nothing reached a channel.
 */
const firstNonZero = (x: Float32Array): number => x.findIndex((v) => v !== 0);
/**
 * The same seed must give the same samples, since a later test regenerates a channel to see
 * whether it was changed.
 */
const noise = (n: number, seed = 3): Float32Array => {
  const next = noiseSource(seed);
  return Float32Array.from({ length: n }, () => 0.5 * next());
};

describe('withCreativeFxDefaults and isCreativeFxActive', () => {
  it('fills missing parts with the disabled defaults and keeps the rest of the record', () => {
    const flanger = { ...defaultFlangerSettings(), enabled: true };
    // `id` belongs to no effect and must still come through, so the function can take a whole
    // region record.
    const full = withCreativeFxDefaults({ id: 'r1', flanger });
    expect(full).toEqual({
      id: 'r1',
      flanger,
      filter: defaultFilterSettings(),
      spiral: defaultSpiralSettings(),
      reverb: defaultReverbSettings(),
    });
  });

  // Being enabled is not enough for the flanger and the reverb: at mix 0 they would add nothing
  // and count as inactive.
  it.each<[string, CreativeFx, boolean]>([
    ['nothing at all', {}, false],
    ['the filter on', { filter: { ...defaultFilterSettings(), enabled: true } }, true],
    ['the flanger on at mix 0', { flanger: { ...defaultFlangerSettings(), enabled: true, mix: 0 } }, false],
    ['the spiral on', { spiral: { ...defaultSpiralSettings(), enabled: true } }, true],
    ['the reverb on at mix 0', { reverb: { ...defaultReverbSettings(), enabled: true, mix: 0 } }, false],
    ['the reverb off at mix 1', { reverb: { ...defaultReverbSettings(), mix: 1 } }, false],
  ])('%s: %s', (_label, fx, active) => {
    expect(isCreativeFxActive(fx)).toBe(active);
  });
});

describe('combFilter and allpassFilter', () => {
  it('comb: the impulse returns after the delay, then damped and fed back', () => {
    const y = combFilter(impulse(40), 10, 0.5, 0.2);
    expect(y[10]).toBe(1);
    // f = 1 x (1 - 0.2) at the first return, fed back with 0.5.
    expect(y[20]).toBeCloseTo(0.8 * 0.5, 7);
    // Looks only below index 20, where the fed-back return begins; before that, the first return
    // at 10 must stand alone.
    expect([...y].filter((v, i) => i !== 10 && i < 20 && v !== 0)).toEqual([]);
  });

  it('allpass: -x at once, then the line with gain one half', () => {
    // The output is the delay line minus the input, and the line is refilled with the input plus
    // half of what it held. The impulse gives -1 at once, 1 after 10 samples and 0.5 after 20.
    const y = allpassFilter(impulse(25), 10);
    expect([y[0], y[10], y[20]]).toEqual([-1, 1, 0.5]);
  });
});

describe('renderFlanger', () => {
  const rate = 44100;
  // Full mix removes the dry impulse and zero feedback the repeats, so one delayed impulse
  // remains. The very slow rate keeps the sweep close to its starting point.
  const settings = { ...defaultFlangerSettings(), mix: 1, depth: 0.5, rate: 0.01, feedback: 0 };

  it('with mix 0 returns a copy', () => {
    const clip: AudioClip = { sampleRate: rate, channels: [noise(500)] };
    const out = renderFlanger(clip, { ...settings, mix: 0 });
    expect(out.channels[0]).toEqualSamples(clip.channels[0]);
    expect(out.channels[0]).not.toBe(clip.channels[0]);
  });

  it('delays an impulse by 4 ms plus the swept depth, channel 1 in antiphase', () => {
    const clip: AudioClip = { sampleRate: rate, channels: [impulse(2000), impulse(2000)] };
    const out = renderFlanger(clip, settings);
    // Position of the highest sample, which is the delay for an impulse at 0. The expected 7 ms
    // are 308.7 samples, and a precision of -0.5 allows about 1.6 samples either way.
    const at = (ch: Float32Array): number => ch.indexOf(Math.max(...ch));
    // At the start the LFO of channel 0 is 0.5: 4 ms + 0.5 x 0.5 x 12 ms = 7 ms.
    expect(at(out.channels[0])).toBeCloseTo(0.007 * rate, -0.5);
    // Channel 1 starts at the same point of the sweep, moving the other way.
    expect(at(out.channels[1])).toBeCloseTo(0.007 * rate, -0.5);
    // The channels start at the same delay, so the antiphase shows only later. With the rate as
    // cycles per second, sample 40000 lies 40000 / 44100 x 8 = 7.26 cycles in, about a quarter
    // cycle past the common point.
    const late: AudioClip = { sampleRate: rate, channels: [impulse(60000, 40000), impulse(60000, 40000)] };
    const swept = renderFlanger(late, { ...settings, rate: 8 });
    expect(at(swept.channels[0])).not.toBe(at(swept.channels[1]));
  });

  // A loop gain above 1 would grow with each pass, so feedback is capped; equal output for 2 and
  // 0.92 pins the cap.
  it('treats a feedback of 2 as 0.92', () => {
    const clip: AudioClip = { sampleRate: rate, channels: [noise(3000)] };
    expect(renderFlanger(clip, { ...settings, feedback: 2 })).toEqualClip(renderFlanger(clip, { ...settings, feedback: 0.92 }));
  });
});

describe('renderSpiral', () => {
  const rate = 8000;
  const settings = { ...defaultSpiralSettings(), enabled: true, mix: 1, feedback: 0, timeMs: 100, rate: 0.01 };

  it('echoes an impulse after timeMs', () => {
    const out = renderSpiral({ sampleRate: rate, channels: [impulse(2000), new Float32Array(2000)] }, settings);
    // 100 ms at 8 kHz are 800 samples; the bounds allow one sample either way.
    expect(firstNonZero(out.channels[0])).toBeGreaterThanOrEqual(799);
    expect(firstNonZero(out.channels[0])).toBeLessThanOrEqual(801);
    // Without feedback nothing crosses over, so the silent channel stays silent.
    expect(firstNonZero(out.channels[1])).toBe(-1);
  });

  it('cross-feeds the lines with feedback', () => {
    // The first echo falls near sample 800 in channel 0 and the second near 1600. The bound of
    // 1500 rules out a first echo leaking across, and a silent channel fails too because it gives
    // -1.
    const out = renderSpiral({ sampleRate: rate, channels: [impulse(3000), new Float32Array(3000)] }, { ...settings, feedback: 0.5 });
    // The second echo reaches channel 1 through the 0.3 cross-feed.
    expect(firstNonZero(out.channels[1])).toBeGreaterThan(1500);
  });

  it.each([
    [1, 1],
    [2, 2],
    [6, 2],
  ])('a clip of %d channels gives %d', (count, want) => {
    const clip: AudioClip = { sampleRate: rate, channels: Array.from({ length: count }, (_, c) => noise(1000, c + 1)) };
    const out = renderSpiral(clip, settings);
    expect(out.channels.length).toBe(want);
    // Channel 0 was made with seed 1, so making it again shows that the render left its input
    // alone.
    expect(clip.channels[0]).toEqualSamples(noise(1000, 1));
  });
});

describe('renderReverb', () => {
  // The shortest comb is 1116 samples at 44.1 kHz, and 1116 x 48000 / 44100 = 1214.7 rounds to
  // 1215. Channel 1 answers 25 samples later, which sets the two sides apart.
  it('scales the comb delays with the rate: 1215 and 1240 samples at 48 kHz', () => {
    const clip: AudioClip = { sampleRate: 48000, channels: [impulse(3000), impulse(3000)] };
    const out = renderReverb(clip, { ...defaultReverbSettings(), mix: 1 });
    // The shortest comb answers first; the allpasses pass it on at once (four sign flips).
    expect(firstNonZero(out.channels[0])).toBe(1215);
    expect(firstNonZero(out.channels[1])).toBe(1240);
    // Only one of the eight combs has answered by then, so their mean is 1/8; an even number of
    // sign flips leaves it positive.
    expect(out.channels[0][1215]).toBeCloseTo(1 / 8, 7);
  });

  it('equals the mean of its eight combs through the four allpasses, mixed with the dry signal', () => {
    const x = noise(6000);
    const scale = 22050 / 44100;
    // At half the reference rate the delays halve and round, so 1116 becomes 558 and 1277 becomes
    // 639. Size 0.5 gives a feedback of 0.84 and damping 0.3 a coefficient of 0.12.
    const combs = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617].map((t) => combFilter(x, Math.round(t * scale), 0.7 + 0.28 * 0.5, 0.4 * 0.3));
    let wet: Float32Array = Float32Array.from(x, (_, i) => combs.reduce((a, c) => a + c[i], 0) / 8);
    // The allpasses run in series, each on the output of the one before, whereas the combs run
    // side by side on the dry input.
    for (const t of [556, 441, 341, 225]) wet = allpassFilter(wet, Math.round(t * scale));
    const out = renderReverb({ sampleRate: 22050, channels: [x] }, { enabled: true, mix: 0.4, size: 0.5, damping: 0.3 });
    expect(maxAbsDiff(out.channels[0], Float32Array.from(x, (v, i) => v * 0.6 + wet[i] * 0.4))).toBeLessThan(1e-6);
  });

  it('with mix 0 gives the input back', () => {
    const clip: AudioClip = { sampleRate: 44100, channels: [noise(100)] };
    // Here the very same channel array comes back, whereas the flanger returns a copy at mix 0.
    // Writing to this output would change the input clip.
    expect(renderReverb(clip, { ...defaultReverbSettings(), mix: 0 }).channels[0]).toBe(clip.channels[0]);
  });
});

describe('renderFxChain', () => {
  it('filters every channel with the filter’s biquad', () => {
    const rate = 44100;
    const clip: AudioClip = { sampleRate: rate, channels: [noise(4000, 1), noise(4000, 2)] };
    const filter = { enabled: true, type: 'highpass' as const, cutoff: 3000, resonance: 2 };
    // The parts missing from the record count as off, so the filter runs alone.
    const out = renderFxChain(clip, { filter });
    const coeffs = biquadCoefficients('highpass', rate, 3000, 2);
    out.channels.forEach((ch, c) => expect(ch).toEqualSamples(applyBiquad(clip.channels[c], coeffs)));
  });

  it('a low-pass at 500 Hz takes a 4 kHz tone down by its response', () => {
    const rate = 44100;
    // A resonance of 0.7071 makes the biquad a Butterworth low-pass, which the closed formula
    // below needs.
    const out = renderFxChain({ sampleRate: rate, channels: [sine(4000, rate, 44100)] }, { filter: { ...defaultFilterSettings(), enabled: true, cutoff: 500, resonance: 0.7071 } });
    // Butterworth through the bilinear transform: |H|² = 1 / (1 + (tan(πf/fs) / tan(πfc/fs))^4).
    const ratio = Math.tan((Math.PI * 4000) / rate) / Math.tan((Math.PI * 500) / rate);
    // The ratio is about 8.22, which gives an amplitude near 0.0148, or roughly 37 dB down.
    expect(toneAmplitude(out.channels[0], 4000, rate, 4410)).toBeCloseTo(1 / Math.sqrt(1 + ratio ** 4), 5);
  });

  it('runs the effects in order filter, flanger, spiral, reverb', () => {
    const rate = 22050;
    const clip: AudioClip = { sampleRate: rate, channels: [noise(5000, 1), noise(5000, 2)] };
    const fx = {
      filter: { ...defaultFilterSettings(), enabled: true },
      flanger: { ...defaultFlangerSettings(), enabled: true },
      spiral: { ...defaultSpiralSettings(), enabled: true },
      reverb: { ...defaultReverbSettings(), enabled: true },
    };
    // Calls the effects one by one, the innermost first. The flanger's moving delay does not
    // commute with the other effects, so another order would give other samples.
    const byHand = renderReverb(
      renderSpiral(renderFlanger(renderFxChain(clip, { filter: fx.filter }), fx.flanger), fx.spiral),
      fx.reverb,
    );
    const out = renderFxChain(clip, fx);
    // Demands a difference of exactly 0, because both ways should do the same arithmetic in the
    // same order.
    out.channels.forEach((ch, c) => expect(maxAbsDiff(ch, byHand.channels[c])).toBe(0));
  });

  it('keeps two channels of six when the spiral runs', () => {
    const clip: AudioClip = { sampleRate: 22050, channels: Array.from({ length: 6 }, (_, c) => noise(500, c + 1)) };
    expect(renderFxChain(clip, { spiral: { ...defaultSpiralSettings(), enabled: true } }).channels.length).toBe(2);
    // The reverb handles any number of channels here, so the cut to two comes from the spiral and
    // not from the chain.
    expect(renderFxChain(clip, { reverb: { ...defaultReverbSettings(), enabled: true } }).channels.length).toBe(6);
  });
});
