/*
 * Checks the offline loudness measurement, the five-band balance and the EQ and gain matching
 * built on them. Expected values come from the EBU test cases, from an ffmpeg reference, from a
 * slower recomputation out of `blockPowers`, or from arithmetic small enough to do by hand. The
 * test signals are made in memory: stepped sines for exact levels, and noise with a chosen
 * spectral slope for the balance. The asynchronous measurements take a cancel test that they ask
 * between steps; counting those asks pins down where they give way, and an answer of true must
 * make them resolve to undefined.
 */
import { describe, expect, it } from 'vitest';
import { ebur128 } from '../../../testing/ebur128.ts';
import { musicLike, noiseSource, steppedSine, type Segment } from '../../../testing/signals.ts';
import type { AudioClip } from '../clip/clip-types.ts';
import { PlainAudioBuffer } from '../clip/buffer.ts';
import { fftInPlace } from '../../../common/fft.ts';
import { kWeightChannel } from '../dsp/filters.ts';
import { referenceTargets } from '../mastering/params.ts';
import { gatedLoudness } from './gating.ts';
import {
  blockPowers,
  matchEq,
  matchTrackSet,
  measureBandBalance,
  measureClipLoudness,
  measureTrackLoudness,
} from './loudness.ts';
import { percentile } from './gating.ts';

/**
 * With one array given, both channels share it, and the power is twice that of the channel alone.
 */
function stereo(fs: number, x: Float32Array, y = x): AudioClip {
  return { sampleRate: fs, channels: [x, y] };
}

/**
 * The first channel sets the buffer's length, so the others are expected to be equally long.
 */
function bufferOf(fs: number, channels: Float32Array[]): PlainAudioBuffer {
  const b = new PlainAudioBuffer({ length: channels[0].length, numberOfChannels: channels.length, sampleRate: fs });
  channels.forEach((ch, c) => b.copyToChannel(ch, c));
  return b;
}

/**
 * About 11.9 s of noise whose power spectrum falls `dbPerOctave` per octave, made with random
 * phases in the frequency domain; peak `gain`.
 */
function slopedNoise(fs: number, dbPerOctave: number, gain: number, seed = 1): Float32Array {
  const n = 1 << 19;
  const next = noiseSource(seed);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  // Turns a slope in dB per octave into an exponent for the amplitude: doubling the frequency
  // multiplies it by 2^exponent. For -4.5 that is -4.5 / 6.02, about -0.747, with amplitude 1 at 1
  // kHz.
  const exponent = dbPerOctave / (20 * Math.log10(2));
  // Starts at 1 because a negative exponent would make bin 0 infinite. The bins at 0 and n/2 stay
  // zero.
  for (let k = 1; k < n / 2; k++) {
    const a = ((k * fs) / n / 1000) ** exponent;
    const phase = Math.PI * next();
    re[k] = a * Math.cos(phase);
    im[k] = a * Math.sin(phase);
    // The upper half mirrors the lower one as its complex conjugate, which is what makes the
    // resulting signal real.
    re[n - k] = re[k];
    im[n - k] = -im[k];
  }
  // The forward transform of the conjugate spectrum is n times the signal (real).
  for (let k = 0; k < n; k++) im[k] = -im[k];
  fftInPlace(re, im);
  let peak = 0;
  for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(re[i]));
  // Scaling to the peak also removes the factor n left by the transform, so `gain` is the exact
  // peak up to 32-bit rounding.
  return Float32Array.from(re, (v) => (gain * v) / peak);
}

function whiteNoise(n: number, gain: number, seed = 1): Float32Array {
  const next = noiseSource(seed);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = gain * next();
  return out;
}

// EBU Tech 3341 cases 1 to 5 (stereo 1 kHz sine), each at three rates, within 0.1 LU.
const tech3341: [string, Segment[], number][] = [
  ['case 1', [[-23, 20]], -23],
  ['case 2', [[-33, 20]], -33],
  ['case 3', [[-36, 10], [-23, 60], [-36, 10]], -23],
  ['case 4', [[-72, 10], [-36, 10], [-23, 60], [-36, 10], [-72, 10]], -23],
  ['case 5', [[-26, 20], [-20, 20.1], [-26, 20]], -23],
];
/**
 * The K-weighting coefficients are computed from the sample rate, so each case is repeated at
 * rates that give different filters.
 */
const rates = [44100, 48000, 37800];

// EBU Tech 3342 cases 1 to 4 (20 s stretches), loudness range within 1 LU.
const tech3342: [string, Segment[], number][] = [
  ['case 1', [[-20, 20], [-30, 20]], 10],
  ['case 2', [[-20, 20], [-15, 20]], 5],
  ['case 3', [[-40, 20], [-20, 20]], 20],
  ['case 4', [[-50, 20], [-35, 20], [-20, 20], [-35, 20], [-50, 20]], 15],
];

describe('integrated loudness and range against published references', () => {
  it.each(tech3341.flatMap(([name, seg, want]) => rates.map((fs) => [name, fs, seg, want] as const)))(
    'Tech 3341 %s at %i Hz',
    (_, fs, segments, want) => {
      const x = steppedSine(fs, segments);
      // Case 5 shows that powers are averaged over time: 40 s at -26 and 20.1 s at -20 give a mean
      // power of about 0.00502, which is -23.
      expect(Math.abs(measureClipLoudness(stereo(fs, x)).lufs - want)).toBeLessThanOrEqual(0.1);
    },
  );

  it.each(tech3342)('Tech 3342 %s', (_, segments, want) => {
    const x = steppedSine(48000, segments);
    // Case 4 depends on the range's relative gate, 20 LU under the mean. The mean is near -26.7,
    // so the gate near -46.7 removes the -50 stretches and leaves -35 to -20. With those stretches
    // counted, the range would be about 30.
    expect(Math.abs(measureClipLoudness(stereo(48000, x)).lra - want)).toBeLessThanOrEqual(1);
  });

  it('agrees with ffmpeg ebur128 on a music-like signal', () => {
    const fs = 48000;
    const [l, r] = musicLike(fs, 60);
    const ref = ebur128([l, r], fs);
    const ours = measureClipLoudness({ sampleRate: fs, channels: [l, r] });
    expect(Math.abs(ours.lufs - ref.integrated)).toBeLessThanOrEqual(0.2);
    expect(Math.abs(ours.lra - ref.lra)).toBeLessThanOrEqual(1);
    // Makes sure the signal has a real spread, since two ranges near 0 would agree whatever the
    // method.
    expect(ref.lra).toBeGreaterThan(3);
  });

  it('measures a track buffer the same as the clip', async () => {
    const fs = 44100;
    const [l, r] = musicLike(fs, 20, 9);
    const track = await measureTrackLoudness(bufferOf(fs, [l, r]));
    expect(track).toEqual(measureClipLoudness({ sampleRate: fs, channels: [l, r] }));
  });
});

describe('loudness edge cases', () => {
  it('reads the sample peak in dBFS', () => {
    const x = new Float32Array(48000);
    // A negative sample, so the peak has to come from absolute values; the other channel is silent
    // and must not lower it.
    x[1234] = -0.5;
    expect(measureClipLoudness(stereo(48000, x, new Float32Array(48000))).peak).toBeCloseTo(-6.0206, 3);
  });

  it.each([
    ['digital silence', new Float32Array(48000 * 5), -Infinity],
    ['a clip shorter than 400 ms', steppedSine(48000, [[-10, 0.39]]), -10],
  ])('%s has integrated -70 and no range', (_, x, peak) => {
    // 0.39 s does not fill one 400 ms block, so there is nothing to gate and the result is the
    // gate level itself. The peak is still read from the samples.
    const r = measureClipLoudness(stereo(48000, x));
    expect(r.lufs).toBe(-70);
    expect(r.lra).toBe(0);
    expect(r.peak).toBeCloseTo(peak, 3);
  });

  it('adds the powers of identical channels: 3 dB above the one channel alone', () => {
    const x = steppedSine(44100, [[-18, 5]], 500);
    const mono = measureClipLoudness({ sampleRate: 44100, channels: [x] }).lufs;
    expect(measureClipLoudness(stereo(44100, x)).lufs - mono).toBeCloseTo(10 * Math.log10(2), 4);
  });

  it('ignores channels beyond the second', () => {
    const x = steppedSine(44100, [[-18, 5]], 500);
    const loud = steppedSine(44100, [[-1, 5]], 500);
    // The whole result is compared, so the third channel's -1 dBFS must not reach the peak either.
    expect(measureClipLoudness({ sampleRate: 44100, channels: [x, x, loud] })).toEqual(measureClipLoudness(stereo(44100, x)));
  });

  it('keeps blocks below -70 LUFS out although they lie above the relative gate', () => {
    // The gated mean sits near -62, so its relative gate is near -72; the -71 stretch stays out.
    const x = steppedSine(48000, [
      [-62, 10],
      [-71, 10],
    ]);
    // Counting the -71 stretch would give about -64.4.
    expect(Math.abs(measureClipLoudness(stereo(48000, x)).lufs + 62)).toBeLessThan(0.1);
  });

  it('has no range for a clip shorter than 3 s', () => {
    const x = steppedSine(48000, [
      [-40, 1.4],
      [-10, 1.5],
    ]);
    // 2.9 s holds no complete 3 s window, so the 30 dB step inside it goes unseen.
    expect(measureClipLoudness(stereo(48000, x)).lra).toBe(0);
  });
});

describe('blockPowers and percentile', () => {
  it('sums the channels mean squares over the windows that fit whole', () => {
    const a = new Float32Array(1050).fill(0.5);
    const b = new Float32Array(1050).fill(0.25);
    for (let i = 500; i < 1050; i++) a[i] = 0;
    const p = blockPowers([a, b], 400, 100);
    // Windows start at 0, 100 and so on up to 600; one at 700 would need 1100 samples. The last 50
    // samples belong to no window.
    expect(p.length).toBe(7);
    expect(p[0]).toBeCloseTo(0.25 + 0.0625, 12);
    expect(p[1]).toBeCloseTo(0.25 + 0.0625, 12);
    // This window covers samples 200 to 599, of which the first 300 are at 0.5 and the rest are
    // zero in the first channel.
    expect(p[2]).toBeCloseTo((300 * 0.25) / 400 + 0.0625, 12);
    expect(p[6]).toBeCloseTo(0.0625, 12);
    // A window that is no multiple of the hop is summed directly.
    expect(Array.from(blockPowers([a], 250, 100)).map((v) => +v.toFixed(6))).toEqual([0.25, 0.25, 0.25, 0.2, 0.1, 0, 0, 0, 0]);
  });

  it.each([44100, 37800])('measures as gating the block powers of whole K-weighted channels at %i Hz', (fs) => {
    // The measurement never stores the weighted channels (and keeps double precision between
    // the filters); it must come to the same blocks.
    const [l, r] = musicLike(fs, 25.3, 4);
    // These channels are the slow route: weighted whole first, then cut into blocks. Digits beyond
    // the fifth may differ through rounding.
    const weighted = [kWeightChannel(l, fs), kWeightChannel(r, fs)];
    const ours = measureClipLoudness({ sampleRate: fs, channels: [l, r] });
    expect(ours.lufs).toBeCloseTo(gatedLoudness(blockPowers(weighted, 0.4 * fs, 0.1 * fs)), 5);
    // Range windows are 3 s long and start every second. The signal lasts 25.3 s, so there are 23
    // of them and the last 0.3 s completes none.
    const windows = Array.from(blockPowers(weighted, 3 * fs, fs), (p) => 10 * Math.log10(p) - 0.691);
    // The mean has to be taken over powers before the conversion to LUFS; a mean of the window
    // loudnesses would put the gate lower.
    const gate = 10 * Math.log10(blockPowers(weighted, 3 * fs, fs).reduce((a, b) => a + b, 0) / windows.length) - 0.691 - 20;
    const kept = windows.filter((v) => v >= gate).sort((a, b) => a - b);
    expect(ours.lra).toBeCloseTo(percentile(kept, 95) - percentile(kept, 10), 5);
    expect(ours.lra).toBeGreaterThan(3);
  });

  it.each([
    [[1, 2, 3, 4, 5], 10, 1],
    [[1, 2, 3, 4, 5], 95, 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 10, 2],
    [[1, 2], 50, 2],
    [[7], 95, 7],
    [[1, 2, 3], 150, 3],
    [[], 50, -Infinity],
  ])('percentile of %j at %i is %d', (list, p, want) => {
    // The index is rounded, not interpolated: 10% of 11 values gives index 1, the value 2. Halves
    // round up, so 50% of two values picks the second. A percentage over 100 is clamped to the
    // last value.
    expect(percentile(list, p)).toBe(want);
  });
});

describe('measureTrackLoudness giving way and cancelling', () => {
  // One million stereo samples: three peak-scan yields per channel (at 262144, 524288, 786432),
  // then one ask after each channel's peak scan, one past the 524288th sample of each channel's
  // weighting and one after it, after the blocks and after the range windows.
  const fs = 44100;
  const n = 1_000_000;
  const x = steppedSine(fs, [[-20, n / fs]]);
  // Comes to 14. It depends on the sample count and the yield intervals together, so a change to
  // either must be carried over here; the cancel cases below are generated from it.
  const asksExpected = 2 * 3 + 2 + 2 * 2 + 1 + 1;

  it('asks the cancel test at every step and lets other tasks run between them', async () => {
    let asks = 0;
    let ticks = 0;
    // A timer fires only when the measurement returns to the event loop. Awaiting promises that
    // are already resolved would leave `ticks` at 0.
    const timer = setInterval(() => ticks++, 0);
    const r = await measureTrackLoudness(bufferOf(fs, [x, x]), () => {
      asks++;
      return false;
    });
    clearInterval(timer);
    expect(asks).toBe(asksExpected);
    expect(r?.lufs).toBeCloseTo(-20, 1);
    expect(ticks).toBeGreaterThan(0);
  });

  it.each(Array.from({ length: asksExpected }, (_, k) => k + 1))(
    'resolves to nothing when cancelled at ask %i, and asks no more',
    async (at) => {
      let asks = 0;
      const r = await measureTrackLoudness(bufferOf(fs, [x, x]), () => ++asks >= at);
      expect(r).toBeUndefined();
      // The test keeps answering true from this ask on, so an equal count proves that the
      // measurement stopped at the first true.
      expect(asks).toBe(at);
    },
  );
});

describe('measureBandBalance', () => {
  it('reads noise with the slope of ordinary music (-4.5 dB per octave) as level, white noise as rising', async () => {
    const fs = 44100;
    const level = (await measureBandBalance(bufferOf(fs, [slopedNoise(fs, -4.5, 0.3)])))!;
    expect(level).toHaveLength(5);
    for (const v of level) expect(Math.abs(v)).toBeLessThan(0.4);
    const white = (await measureBandBalance(bufferOf(fs, [whiteNoise(fs * 10, 0.3)])))!;
    // Music falling 4.5 dB per octave counts as level, so a flat spectrum gains 4.5 dB on it with
    // every octave and the bands must climb.
    for (let i = 1; i < 5; i++) expect(white[i]).toBeGreaterThan(white[i - 1] + 3);
  });

  it('raises only the band that holds a tone, the other four staying level', async () => {
    const fs = 48000;
    const noise = slopedNoise(fs, -4.5, 0.1, 5);
    const tone = steppedSine(fs, [[-6, 10]], 1000);
    // The tone lasts 10 s and the noise about 10.9 s, so past the tone's end there is no sample to
    // add.
    const mix = noise.map((v, i) => v + (tone[i] ?? 0));
    const bal = (await measureBandBalance(bufferOf(fs, [mix, mix])))!;
    expect(bal[2]).toBeGreaterThan(10);
    const others = [bal[0], bal[1], bal[3], bal[4]];
    // The balance has its mean removed, so a strong third band pushes the other four down
    // together. Their spread is therefore checked, not their level.
    expect(Math.max(...others) - Math.min(...others)).toBeLessThan(0.6);
    expect(bal.reduce((a, b) => a + b, 0)).toBeCloseTo(0, 9);
  });

  it('puts ordinary mixes on the scale of the reference targets: matching stays inside the EQ limits', async () => {
    // Three mixes a little darker, level and brighter than the usual slope.
    const fs = 44100;
    for (const [slope, seed] of [[-5.5, 2], [-4.5, 3], [-3.5, 4]]) {
      const bal = (await measureBandBalance(bufferOf(fs, [slopedNoise(fs, slope, 0.2, seed)])))!;
      const gains = referenceTargets.map((t) => matchEq(bal, t.balance));
      // The default limit is 6 dB. Staying under it also matters for the comparison below, which
      // holds only while no gain is clamped.
      for (const g of gains.flat()) expect(Math.abs(g)).toBeLessThan(5.5);
      // Unclamped, two targets' gains differ by 0.7 x the difference of their shapes.
      const warm = referenceTargets.findIndex((t) => t.id === 'acoustic');
      const edm = referenceTargets.findIndex((t) => t.id === 'edm');
      const shapes = matchEq(referenceTargets[warm].balance, referenceTargets[edm].balance);
      // The mix's own balance cancels out in the difference, so the same shape is expected for all
      // three slopes.
      for (let i = 0; i < 5; i++) expect(gains[edm][i] - gains[warm][i]).toBeCloseTo(shapes[i], 6);
    }
  });

  it('gives five zeros for fewer than 4096 samples', async () => {
    // One sample short of a single 4096-sample analysis frame.
    expect(await measureBandBalance(bufferOf(44100, [whiteNoise(4095, 0.5)]))).toEqual([0, 0, 0, 0, 0]);
  });

  it('yields every 24 frames and stops when cancelled', async () => {
    // 4096 + 99 x 2048 samples: 100 frames, so the test is asked after the mix and at frames 24, 48, 72, 96.
    const x = whiteNoise(4096 + 99 * 2048, 0.3);
    let asks = 0;
    expect(await measureBandBalance(bufferOf(44100, [x]), () => (asks++, false))).toHaveLength(5);
    expect(asks).toBe(5);
    // Ask 1 comes right after the mix, before any frame; ask 3 comes at frame 48, in the middle of
    // the analysis.
    for (const at of [1, 3]) {
      let n = 0;
      expect(await measureBandBalance(bufferOf(44100, [x]), () => ++n >= at)).toBeUndefined();
      expect(n).toBe(at);
    }
  });
});

describe('EQ matching', () => {
  it('cancels overall level: balances that differ by a constant need no EQ', () => {
    expect(matchEq([1, -2, 0, 3, -2], [6, 3, 5, 8, 3])).toEqual([0, 0, 0, 0, 0]);
  });

  it('moves each band by the strength times the difference of shapes, up to the limit', () => {
    // The reference is 20 dB up in band 1 only: after the means are removed that is +16 there
    // and -4 elsewhere.
    const gains = matchEq([0, 0, 0, 0, 0], [20, 0, 0, 0, 0]);
    // 0.7 × 16 is 11.2, cut to the limit of 6, while the others get 0.7 × -4 = -2.8. The gains are
    // not centred again after the cut, so they need not add up to 0.
    expect(gains[0]).toBe(6);
    for (const g of gains.slice(1)) expect(g).toBeCloseTo(-2.8, 9);
    expect(matchEq([0, 0, 0, 0, 0], [2, 0, 0, 0, -2], 0.5, 6)).toEqual([1, 0, 0, 0, -1]);
    // Three bands in still give five gains out, with 0 for the bands that have no value.
    expect(matchEq([0, 0, 0], [3, 0, -3], 1, 6)).toEqual([3, 0, -3, 0, 0]);
  });

  it('gives a single item zero EQ and no gain', () => {
    // A lone track is its own mean and its own median, so its uneven balance is left as it is.
    expect(matchTrackSet([{ balance: [3, -1, 0, -1, -1], lufs: -11 }])).toEqual([{ eq: [0, 0, 0, 0, 0], gainDb: 0 }]);
  });

  it('targets the median loudness and the mean balance, gains limited', () => {
    const items = [
      { balance: [4, 0, 0, 0, -4], lufs: -14 },
      { balance: [0, 0, 0, 0, 0], lufs: -9 },
      { balance: [-4, 0, 0, 0, 4], lufs: -6 },
    ];
    // The default strength for a set is 0.6, not the 0.7 that `matchEq` uses by itself.
    const res = matchTrackSet(items);
    expect(res.map((r) => r.gainDb)).toEqual([5, 0, -3]);
    // Mean balance is flat: item 0 gets -4 x 0.6 in band 1, +2.4 in band 5.
    expect(res[0].eq[0]).toBeCloseTo(-2.4, 9);
    expect(res[0].eq[4]).toBeCloseTo(2.4, 9);
    expect(res[1].eq).toEqual([0, 0, 0, 0, 0]);
    const even = matchTrackSet([...items, { balance: [0, 0, 0, 0, 0], lufs: -30 }]);
    // With an even count the target is the louder of the two middle values, -9, and not their
    // average of -11.5. The -30 track would need +21 dB and is held to 9.
    expect(even.map((r) => r.gainDb)).toEqual([5, 0, -3, 9]);
  });

  it('matches to a chosen reference item and a given target', () => {
    const items = [
      { balance: [10, 0, 0, 0, -10], lufs: -20 },
      { balance: [0, 0, 0, 0, 0], lufs: -8 },
    ];
    const res = matchTrackSet(items, { referenceIndex: 1, targetLufs: -10, gainLimitDb: 4, strength: 1 });
    // The reference item replaces the mean balance. At full strength band 1 would move by -10,
    // which the set's EQ limit cuts to -5.
    expect(res[0].eq).toEqual([-5, 0, 0, 0, 5]);
    expect(res[1].eq).toEqual([0, 0, 0, 0, 0]);
    // The given target overrides the reference item's own loudness, so that item moves too: -8 to
    // -10 is -2. The other would need +10 and stops at the limit of 4.
    expect(res.map((r) => r.gainDb)).toEqual([4, -2]);
    expect(matchTrackSet([])).toEqual([]);
  });
});
