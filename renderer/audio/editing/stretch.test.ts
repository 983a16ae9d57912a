/*
 * Checks that stretching changes the length of audio without moving its pitch, and that a time map
 * sends each moment of output to the right moment of source. The inputs are synthetic, so the
 * right answer is known in advance: sine tones, a ramp, clicks and a constant. Tones are judged by
 * the strongest frequency and the level in a window away from the ends and from tone changes.
 * Varispeed resampling serves as the contrast, since it must move the same tone.
 */
import { describe, expect, it } from 'vitest';
import type { AudioClip } from '../clip/clip-types.ts';
import { resampleByRatio } from '../clip/resample.ts';
import { stretchAlongTimeMap, stretchByRatio } from './stretch.ts';
import '../../../testing/audio-expect.ts';

const tone = (hz: number, frames: number, rate: number, from = 0) =>
  Float32Array.from({ length: frames }, (_, i) => 0.8 * Math.sin((2 * Math.PI * hz * (i + from)) / rate));

/** The strongest frequency (1 Hz steps) of a Hann-windowed stretch of 8192 samples from `at`. */
function peakHz(x: Float32Array, rate: number, at: number, lo = 100, hi = 4000): number {
  // `at` + 8192 must not pass the end of `x`: a missing sample turns the sums into NaN, no power
  // then beats `bestPower`, and the result is 0.
  const m = 8192;
  const seg = Float64Array.from({ length: m }, (_, i) => x[at + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (m - 1))));
  let best = 0;
  let bestPower = -1;
  for (let f = lo; f <= hi; f++) {
    // Goertzel recurrence: one pass per candidate frequency gives its power regardless of phase,
    // so the tone's starting point doesn't matter.
    const c = 2 * Math.cos((2 * Math.PI * f) / rate);
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < m; i++) {
      const s0 = seg[i] + c * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    const power = s1 * s1 + s2 * s2 - c * s1 * s2;
    if (power > bestPower) [best, bestPower] = [f, power];
  }
  return best;
}

const rms = (x: Float32Array, from: number, to: number) => {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / (to - from));
};

describe('stretchByRatio', () => {
  // The last two rows pin the rounding: 44101 / 2 = 22050.5 gives 22051, and 5 / 3 = 1.67 gives 2.
  it.each([
    [1.25, 100_000, 80_000],
    [0.8, 100_000, 125_000],
    [2, 44_101, 22_051],
    [3, 5, 2],
  ])('ratio %s turns %i frames into %i', (ratio, frames, out) => {
    const clip: AudioClip = { sampleRate: 44100, channels: [new Float32Array(frames), new Float32Array(frames)] };
    const got = stretchByRatio(clip, ratio);
    expect(got.channels.map((c) => c.length)).toEqual([out, out]);
    expect(got.sampleRate).toBe(44100);
  });

  it.each([
    [0.5, 1000],
    [0.8, 1000],
    [0.97, 2000],
    [1.02, 440],
    [1.02, 1000],
    [1.25, 1000],
    [1.25, 100],
    [2, 3000],
  ])('ratio %s keeps a %i Hz tone where varispeed moves it', (ratio, hz) => {
    const rate = 44100;
    const clip: AudioClip = { sampleRate: rate, channels: [tone(hz, rate * 2, rate)] };
    const stretched = stretchByRatio(clip, ratio).channels[0];
    const mid = Math.floor(stretched.length / 2) - 4096;
    // The tolerance stays well under the varispeed shift even for ratios near 1: at 1.02 a 1000 Hz
    // tone may be off by 3 Hz, while varispeed moves it by 20.
    expect(Math.abs(peakHz(stretched, rate, mid, 50) - hz)).toBeLessThanOrEqual(hz * 0.002 + 1);
    // Windows added out of phase would partly cancel, which shows as lost level even where the
    // frequency is right.
    expect(rms(stretched, mid, mid + 8192)).toBeGreaterThan(0.8 * rms(clip.channels[0], 0, rate));
    const varispeed = resampleByRatio(clip, ratio).channels[0];
    const vmid = Math.floor(varispeed.length / 2) - 4096;
    // The search goes up to 7000 Hz because the 3000 Hz tone at ratio 2 lands on 6000, above the
    // default limit.
    expect(Math.abs(peakHz(varispeed, rate, vmid, 50, 7000) - hz * ratio)).toBeLessThanOrEqual(1);
  });

  it.each([1, 1 + 1e-7, 0, -2])('ratio %s returns the clip itself', (ratio) => {
    const clip: AudioClip = { sampleRate: 8000, channels: [tone(100, 500, 8000)] };
    expect(stretchByRatio(clip, ratio)).toBe(clip);
  });

  it('returns a one-frame clip itself and never writes into its input', () => {
    const one: AudioClip = { sampleRate: 8000, channels: [Float32Array.of(0.5)] };
    expect(stretchByRatio(one, 2)).toBe(one);
    const src = tone(300, 9000, 8000);
    const copy = src.slice();
    stretchByRatio({ sampleRate: 8000, channels: [src] }, 1.5);
    expect(src).toEqualSamples(copy);
  });
});

describe('stretchAlongTimeMap', () => {
  const rate = 48000;

  it('plays source seconds 0-2 in output second 0-1, and the extended map goes on from there', () => {
    const source = new Float32Array(rate * 4);
    source.set(tone(440, rate * 2, rate));
    source.set(tone(880, rate * 2, rate), rate * 2);
    const one = stretchAlongTimeMap(source, [0, 1], [0, 2], rate, 48_000);
    expect(one.length).toBe(48_000);
    expect(peakHz(one, rate, 0)).toBe(440);
    expect(peakHz(one, rate, 48_000 - 8192 - 2000)).toBe(440);
    // Output second 1-2 lies past the last knot; at the same slope it reads source seconds 2-4,
    // the 880 Hz half.
    const two = stretchAlongTimeMap(source, [0, 1], [0, 2], rate, 96_000);
    expect(peakHz(two, rate, 48_000 + 2000)).toBe(880);
  });

  it('follows several knots, a zero-length output segment jumping ahead', () => {
    const source = new Float32Array(rate * 4);
    [300, 500, 500, 700].forEach((hz, s) => source.set(tone(hz, rate, rate, s * rate), s * rate));
    // Output time 1 appears twice, with source times 1 and 3, so both 500 Hz seconds are skipped.
    const out = stretchAlongTimeMap(source, [0, 1, 1, 2], [0, 1, 3, 4], rate, 2 * rate);
    expect(peakHz(out, rate, 20_000)).toBe(300);
    expect(peakHz(out, rate, rate + 20_000)).toBe(700);
  });

  it('moves each output time to its mapped source time', () => {
    // A ramp whose value is its own time: the output reads back the map, within a window.
    const source = Float32Array.from({ length: rate * 3 }, (_, i) => i / rate);
    const out = stretchAlongTimeMap(source, [0, 1], [0, 2], rate, rate);
    let worst = 0;
    for (let j = 0; j < rate - 2000; j += 97) worst = Math.max(worst, Math.abs(out[j] - (2 * j) / rate));
    // Each window plays at source speed while the map runs at 2, so half a window (840 frames)
    // from its centre it is 17.5 ms off; overlapping windows average this down.
    expect(worst).toBeLessThan(0.02);
  });

  it('places clicks at their mapped times without drift over a long clip', () => {
    const rate = 44100;
    const source = new Float32Array(rate * 20);
    for (let t = 0.25; t < 20; t += 0.5) source[Math.round(t * rate)] = 1;
    const out = stretchByRatio({ sampleRate: rate, channels: [source] }, 1.25).channels[0];
    let worst = 0;
    for (let t = 0.25; t < 19.5; t += 0.5) {
      // The click at 0.25 s is expected at 0.2 s, frame 8820. Clicks end up 17640 frames apart, so
      // a search of 1000 frames either way meets only one.
      const at = Math.round((t / 1.25) * rate);
      let peak = at;
      for (let i = at - 1000; i <= at + 1000; i++) if (Math.abs(out[i]) > Math.abs(out[peak])) peak = i;
      worst = Math.max(worst, Math.abs(peak - at) / rate);
    }
    expect(worst).toBeLessThan(0.012);
  });

  it('keeps a constant signal constant at every frame, the first one included', () => {
    // Few windows overlap at the start, so this exercises the division by their summed weight and
    // the direct source read where that weight is near zero.
    const out = stretchAlongTimeMap(new Float32Array(30_000).fill(0.7), [0, 0.5], [0, 0.3], rate, 40_000);
    expect(out.every((v) => Math.abs(v - 0.7) < 1e-5)).toBe(true);
  });
});
