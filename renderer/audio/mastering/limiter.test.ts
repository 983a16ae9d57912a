import { describe, expect, it } from 'vitest';
import type { AudioClip } from '../clip/clip-types.ts';
import { clipPeak, cloneClip } from '../clip/clip-ops.ts';
import { dbToGain, gainToDb } from '../dsp/dsp.ts';
import { clipTruePeak, cutAboveTruePeakBand, limitInPlace, limiterTiming, truePeakSignal } from './limiter.ts';
import type { LimiterSettings } from './params.ts';
import { noiseSource } from '../../../testing/signals.ts';
import { maxAbsDiff, sine } from '../../../testing/measure.ts';
import '../../../testing/audio-expect.ts';

const settings = (patch: Partial<LimiterSettings> = {}): LimiterSettings => ({
  enabled: true,
  ceiling: -1,
  lookaheadMs: 5,
  release: 60,
  truePeak: true,
  ...patch,
});
const limited = (clip: AudioClip, patch: Partial<LimiterSettings> = {}): AudioClip => {
  const out = cloneClip(clip);
  limitInPlace(out, settings(patch));
  return out;
};

describe('true-peak detection against EBU Tech 3341 cases 15 to 19', () => {
  const rate = 48000;
  /** 2 s of sine with 10 ms linear fades, as the test signals are made. */
  const testSignal = (cyclesPerSample: number, phaseDeg: number, amplitude: number): Float32Array => {
    const n = 2 * rate;
    const fade = 0.01 * rate;
    const x = sine(cyclesPerSample * rate, rate, n, amplitude, (phaseDeg * Math.PI) / 180);
    for (let i = 0; i < fade; i++) {
      x[i] *= i / fade;
      x[n - 1 - i] *= i / fade;
    }
    return x;
  };

  it.each([
    ['15', 1 / 4, 0, 0.5, -6.0, -6.02],
    ['16', 1 / 4, 45, 0.5, -6.0, -9.03],
    ['17', 1 / 6, 60, 0.5, -6.0, -7.27],
    ['18', 1 / 8, 67.5, 0.5, -6.0, -6.7],
    ['19', 1 / 4, 45, 1.41, 3.0, -0.02],
  ])('case %s: fs x %d at %d°, amplitude %d, reads %d dBTP', (_case, f, phase, amplitude, dbtp, samplePeakDb) => {
    const clip: AudioClip = { sampleRate: rate, channels: [testSignal(f, phase, amplitude)] };
    // The sample peak is far lower where the samples miss the crests (case 16 above all).
    expect(gainToDb(clipPeak(clip))).toBeCloseTo(samplePeakDb, 1);
    const reading = gainToDb(clipTruePeak(clip));
    expect(reading).toBeGreaterThanOrEqual(dbtp - 0.4);
    expect(reading).toBeLessThanOrEqual(dbtp + 0.2);
  });

  it('reproduces the samples at fraction 0 and reads between them near the edges too', () => {
    const x = Float32Array.from([0.3, -0.8, 0.5]);
    const tp = truePeakSignal(x);
    tp.forEach((v, i) => expect(v).toBeGreaterThanOrEqual(Math.abs(x[i])));
    expect(tp[0]).toBeGreaterThan(0.8 * 0.6);
  });
});

describe('true-peak interpolation', () => {
  it.each([
    [44100, 1000],
    [44100, 12000],
    [44100, 18000],
    [44100, 20000],
    [48000, 20000],
    // Close to half the rate the samples beat against the tone, for tens of frames far below its
    // crests, which only the interpolated points show.
    [44100, 0.95 * 22050],
    [44100, 0.97 * 22050],
    [48000, 0.97 * 24000],
  ])('at %d Hz reads a %d Hz sine frame by frame within 0.1 dB of its crest between the frame and the next', (sampleRate, f) => {
    // The detection of frame i is at least the largest |x(t)| at t = i, i + 1/4, i + 1/2, i + 3/4
    // and at most the largest |x(t)| from a quarter before i to i + 1 (crests read between the
    // quarter points may fall on either side of the frame's start).
    const n = 4000;
    const tol = dbToGain(0.1) - 1;
    for (const phase of [0, 0.3, 1.1, 2.5]) {
      const x = sine(f, sampleRate, n, 0.5, phase);
      const tp = truePeakSignal(x);
      const w = (2 * Math.PI * f) / sampleRate;
      const at = (t: number) => Math.abs(0.5 * Math.sin(w * t + phase));
      for (let i = 200; i < n - 200; i++) {
        const low = Math.max(...[0, 0.25, 0.5, 0.75].map((s) => at(i + s)));
        const high = Math.max(...Array.from({ length: 41 }, (_, k) => at(i - 0.25 + k / 32)));
        expect(tp[i]).toBeGreaterThanOrEqual(low * (1 - tol));
        expect(tp[i]).toBeLessThanOrEqual(high * (1 + tol));
      }
    }
  });
});

describe('limitInPlace', () => {
  const rate = 44100;
  const C = dbToGain(-1);
  const constant = (n: number, v: number): Float32Array => new Float32Array(n).fill(v);

  it('keeps every sample within the ceiling', () => {
    const next = noiseSource(4);
    const loud: AudioClip = { sampleRate: rate, channels: [0, 1].map(() => Float32Array.from({ length: 20000 }, () => 2 * next())) };
    for (const truePeak of [true, false]) {
      expect(clipPeak(limited(loud, { truePeak }))).toBeLessThanOrEqual(C);
    }
  });

  it('turns a full-scale sample at frame 0 down by the gain, and the frames after it too', () => {
    const x = constant(1000, 0.5);
    x[0] = 1;
    const out = limited({ sampleRate: rate, channels: [x] }, { truePeak: false }).channels[0];
    expect(out[0]).toBeCloseTo(C, 6);
    // Frame 1 leaves the windows of the frames before it: the ramp rises by one step, and the
    // gain recovers toward it with the release.
    const { lookahead: A, release } = limiterTiming(settings(), rate);
    const k = Math.exp(-1 / release);
    const ramp = (A * C + 1) / (A + 1);
    expect(out[1]).toBeCloseTo(0.5 * (ramp + (C - ramp) * k), 6);
  });

  it('glides the gain down over the look-ahead before a later over', () => {
    const x = constant(3000, 0.5);
    x[2000] = 1;
    const { lookahead } = limiterTiming(settings(), rate);
    expect(lookahead).toBe(221);
    const out = limited({ sampleRate: rate, channels: [x, x] }, { truePeak: false });
    for (const ch of out.channels) {
      expect(ch[2000 - lookahead - 1]).toBe(0.5);
      // A straight ramp from the first frame whose window holds the over down to C at the over.
      for (const m of [0, 1, 110, lookahead - 1]) {
        expect(ch[2000 - lookahead + m]).toBeCloseTo(0.5 * (1 - ((m + 1) * (1 - C)) / (lookahead + 1)), 6);
      }
      expect(ch[2000]).toBeCloseTo(C, 6);
      expect(ch[2001]).toBeGreaterThan(0.5 * C);
    }
  });

  it('uses one sample of look-ahead and of release for 0 ms with sample-peak detection, 1 ms of look-ahead with true peak', () => {
    expect(limiterTiming(settings({ lookaheadMs: 0, release: 0, truePeak: false }), rate)).toEqual({ lookahead: 1, release: 1 });
    expect(limiterTiming(settings({ lookaheadMs: 0, release: 0 }), rate)).toEqual({ lookahead: 44, release: 1 });
    expect(limiterTiming(settings({ lookaheadMs: 0.4 }), 48000).lookahead).toBe(48);
    expect(limiterTiming(settings({ lookaheadMs: 2 }), 48000).lookahead).toBe(96);
    const x = constant(100, 0.5);
    x[50] = 1;
    const out = limited({ sampleRate: rate, channels: [x] }, { truePeak: false, lookaheadMs: 0, release: 0 }).channels[0];
    expect(out[48]).toBe(0.5);
    // A two-frame ramp: halfway down a frame before the over.
    expect(out[49]).toBeCloseTo(0.5 * ((1 + C) / 2), 6);
    expect(out[50]).toBeCloseTo(C, 6);
    // A one-sample release recovers by a factor e^-1 per frame toward the ramp.
    const ramp = (1 + C) / 2;
    expect(out[51]).toBeCloseTo(0.5 * (ramp + (C - ramp) * Math.exp(-1)), 6);
  });

  it('detects a quarter-rate sine sampled 45° off its crests near 1.0 only with true peak on', () => {
    // Samples of ±0.7071: 3 dB under the waveform's own peak.
    const x = sine(rate / 4, rate, 4000, 1, Math.PI / 4);
    const clip: AudioClip = { sampleRate: rate, channels: [x] };
    const sampleOnly = limited(clip, { truePeak: false }).channels[0];
    expect(sampleOnly).toEqualSamples(x);
    const withTruePeak = limited(clip).channels[0];
    const gain = Math.abs(withTruePeak[2001] / x[2001]);
    expect(gain).toBeGreaterThan(C / 1.02);
    expect(gain).toBeLessThan(C / 0.97);
  });

  it('passes an empty clip', () => {
    const clip: AudioClip = { sampleRate: rate, channels: [new Float32Array(0)] };
    limitInPlace(clip, settings());
    expect(clip.channels[0].length).toBe(0);
  });

  // The limiter works in blocks with a small queue; the plain definition, frame by frame: with
  // true peak, the cut first; d = C / p over the ceiling, h = least d over frames f .. f + A (for
  // the A frames before the clip too), the attack ramp a = mean of h over frames i - A .. i, and g
  // falls to a at once and recovers toward it.
  function plainLimiter(clip: AudioClip, s: LimiterSettings): Float32Array[] {
    const n = clip.channels[0].length;
    const c = dbToGain(s.ceiling);
    const { lookahead: A, release: R } = limiterTiming(s, clip.sampleRate);
    const input = clip.channels.map((ch) => ch.slice());
    if (s.truePeak && clipPeak(clip) > c / 2) input.forEach(cutAboveTruePeakBand);
    const detection = input.map((ch) => (s.truePeak ? truePeakSignal(ch) : ch.map(Math.abs)));
    const d = Array.from({ length: n }, (_, i) => {
      const p = Math.max(...detection.map((det) => det[i]));
      return p > c ? c / p : 1;
    });
    // h of frame f at [f + A]; sums[i] = h over frames -A .. i - A - 1.
    const h = Array.from({ length: n + A }, (_, j) => Math.min(...d.slice(Math.max(0, j - A), Math.min(j, n - 1) + 1)));
    const sums = [0];
    for (const v of h) sums.push(sums[sums.length - 1] + v);
    const k = Math.exp(-1 / R);
    let g = 1;
    const gains = d.map((_, i) => {
      const a = (sums[i + A + 1] - sums[i]) / (A + 1);
      g = a < g ? a : a + (g - a) * k;
      return g;
    });
    return input.map((ch) => ch.map((v, i) => Math.max(-c, Math.min(c, v * gains[i]))));
  }

  it.each([
    [0, true],
    [0, false],
    [0.1, true],
    [1, true],
    [3, true],
    [5, false],
    [30, true],
    [150, false],
  ])('matches the frame-by-frame definition with %d ms look-ahead (true peak %s)', (lookaheadMs, truePeak) => {
    const next = noiseSource(lookaheadMs);
    const n = 9000;
    const clip: AudioClip = {
      sampleRate: rate,
      channels: [0, 1, 2].map((c) =>
        Float32Array.from({ length: n }, (_, i) => (0.6 + 0.6 * Math.sin(i / (300 + 50 * c))) * next()),
      ),
    };
    const s = settings({ lookaheadMs, truePeak, release: 20 });
    const out = limited(clip, s);
    const want = plainLimiter(clip, s);
    // The detection signal of the definition is stored as float32, the limiter's in double.
    out.channels.forEach((ch, c) => expect(maxAbsDiff(ch, want[c])).toBeLessThan(truePeak ? 1e-6 : 1e-12));
  });
});
