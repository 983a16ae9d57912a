/*
 * Checks the loop search from its parts up to the whole: the seam score on hand-built envelopes,
 * the envelope and label helpers, then complete searches over generated tracks. Most of those
 * tracks are bar pulses whose envelope repeats exactly, so anchors, loop starts and scores can be
 * worked out by hand and compared with tight tolerances. The last case sets a repeating drum bar
 * against noise and asks only for a clear gap between their scores. The random numbers come from a
 * seeded generator, so each run sees the same audio.
 */
import { describe, expect, it } from 'vitest';
import { PlainAudioBuffer } from '../clip/buffer.ts';
import { envelopeMean, findLoopSpots, loopSeamScore, loopTimeLabel, peakEnvelope } from './loop-spots.ts';

/**
 * A mono track at 4096 Hz (envelope frames of 0.5 s) with a 0.1 s pulse on the first beat of
 * every 2 s bar from `offset`: the envelope repeats every four frames.
 */
function barPulseTrack(seconds: number, offset = 0, level = 0.5): PlainAudioBuffer {
  const fs = 4096;
  const buffer = new PlainAudioBuffer({ length: Math.round(seconds * fs), numberOfChannels: 1, sampleRate: fs });
  const ch = buffer.getChannelData(0);
  // With an offset of 0 or 0.5 s each pulse starts on a frame border and ends inside that frame,
  // so exactly one frame in four holds `level` and the other three are 0.
  for (let t = offset; t < seconds; t += 2) ch.fill(level, Math.round(t * fs), Math.round((t + 0.1) * fs));
  return buffer;
}

function lcg(seed: number): () => number {
  let s = seed;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer. The product stays below 2^53, so no low
    // bits are lost before the wrap, and the result lies in 0..1 with 1 excluded.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('loopSeamScore', () => {
  // At 10 frames/s a loop from 1 s to 4 s compares frames 10..17 with frames 32..39.
  const pattern = [0.02, 0.1, 0.05, 0.01, 0.09, 0.03, 0.06, 0.04];
  // A quarter of the 3 s loop is 0.75 s, or 7.5 frames, which rounds to 8: the length of
  // `pattern`. The last window ends at frame 40, hence its start at 32.
  function seam(first: number[], last: number[]): Float32Array {
    const x = new Float32Array(60);
    x.set(first, 10);
    x.set(last, 32);
    return x;
  }
  // A peak of 0.04 is half of 0.08, so a perfect correlation is scaled by 0.35 + 0.65 * 0.5 =
  // 0.675. Level and gain drop out of the correlation, a negative one is clamped to 0, and flat
  // windows have no variation to correlate.
  it.each([
    ['identical windows with a peak of 0.1', seam(pattern, pattern), 1],
    ['identical windows with a peak of 0.04', seam(pattern.map((v) => v * 0.4), pattern.map((v) => v * 0.4)), 0.675],
    ['the same shape at another level', seam(pattern, pattern.map((v) => v * 0.5 + 0.02)), 1],
    ['anticorrelated windows', seam(pattern, pattern.map((v) => 0.11 - v)), 0],
    ['flat windows', seam(Array(8).fill(0.3), Array(8).fill(0.3)), 0],
    ['silence', new Float32Array(60), 0],
  ])('%s score %d', (_name, x, score) => {
    expect(loopSeamScore(x, 10, 1, 4)).toBeCloseTo(score, 6);
  });

  it('is 0 for loops of 0.2 s or less and for windows outside the envelope', () => {
    const x = seam(pattern, pattern);
    expect(loopSeamScore(x, 10, 1, 1.2)).toBe(0);
    expect(loopSeamScore(x, 0, 1, 4)).toBe(0);
    expect(loopSeamScore(x, 10, -0.5, 4)).toBe(0);
    expect(loopSeamScore(x, 10, 3, 6.1)).toBe(0); // end window runs past frame 59
    expect(loopSeamScore(x, 10, 3, 6)).toBeGreaterThanOrEqual(0);
  });
});

describe('envelope helpers', () => {
  // The start is floored and the end rounded: 0.9 to 2.4 covers frames 0 and 1, whose mean is 1.5.
  // Both ends are clamped to the array.
  it.each([
    [0, 4, 2.5],
    [0.9, 2.4, 1.5],
    [2, 2, 3], // at least one frame
    [-3, 99, 4.5],
    [8, 9, 0], // no frames there
  ])('envelopeMean over [%d, %d) is %d', (from, to, mean) => {
    expect(envelopeMean(Float32Array.from([1, 2, 3, 4, 5, 6, 7, 8]), from, to)).toBeCloseTo(mean, 9);
  });

  // Seconds are floored, so 59.7 cannot show as 0:60, and minutes run on past an hour.
  it.each([
    [65, '1:05'],
    [0, '0:00'],
    [59.7, '0:59'],
    [600, '10:00'],
    [3725.2, '62:05'],
  ])('loopTimeLabel(%d) = %s', (s, label) => {
    expect(loopTimeLabel(s)).toBe(label);
  });

  it('peakEnvelope takes every 4th sample of 2048-frame blocks, channel 0 for a missing channel 1', () => {
    const stereo = new PlainAudioBuffer({ length: 2 * 2048 + 100, numberOfChannels: 2, sampleRate: 44100 });
    stereo.getChannelData(0)[1] = 1; // not a 4th sample: ignored
    stereo.getChannelData(0)[8] = 0.6;
    stereo.getChannelData(1)[8] = -0.2;
    stereo.getChannelData(1)[2048 + 40] = 0.5;
    stereo.getChannelData(0)[2 * 2048 + 4] = 1; // past the last whole block
    const env = peakEnvelope(stereo);
    expect(env.rate).toBeCloseTo(44100 / 2048, 12);
    // Frame 0 is 0.5 * (0.6 + 0.2), the sign being dropped; frame 1 is 0.5 * (0 + 0.5).
    // `Math.fround` matches the rounding of the Float32Array.
    expect(Array.from(env.env)).toEqual([Math.fround(0.4), 0.25]);

    // Shorter than one block, yet it still yields a frame, read only up to the buffer's end.
    const mono = new PlainAudioBuffer({ length: 1000, numberOfChannels: 1, sampleRate: 8000 });
    mono.getChannelData(0)[12] = -0.3;
    expect(Array.from(peakEnvelope(mono).env)).toEqual([Math.fround(0.3)]);
  });
});

describe('findLoopSpots', () => {
  // Loops here last 32 s. Up to 1500 s the anchors split the track evenly, at most four of them:
  // 600 s gives fifths, while 90 / 64 rounds to a single one in the middle. Beyond that they fall
  // every 1200 s, preceded by the smaller of 300 s and 8 % of the track: 124.8 s for 1560 s, 240 s
  // for 3000 s.
  it.each([
    [600, [120, 240, 360, 480]], // 10 minutes: four evenly spread anchors
    [1500, [300, 600, 900, 1200]], // exactly 1.25 intervals: still spread
    [1560, [124.8, 1200]], // one interval fits, and an early anchor in front
    [3000, [240, 1200, 2400]], // 50 minutes
    [90, [45]],
  ])('a %d s track is searched around %j', (seconds, anchors) => {
    const spots = findLoopSpots(barPulseTrack(seconds), { bpm: 120 });
    expect(spots.map((s) => s.anchorSec)).toEqual(anchors.map((a) => expect.closeTo(a, 9)));
    for (const spot of spots) {
      expect(spot.bars).toBe(16);
      expect(spot.end - spot.start).toBeCloseTo(32, 9);
      expect(spot.start / 2).toBeCloseTo(Math.round(spot.start / 2), 9);
      // At 2 frames/s the 1.5 s seam window is 3 frames, raised to the minimum of 4: exactly one
      // bar, so both ends hold the same pulse pattern.
      expect(spot.score).toBeGreaterThan(0.9);
      expect(spot.label).toBe(`${loopTimeLabel(spot.anchorSec)} · 16 bars`);
    }
  });

  // A perfect seam centred on the anchor: the score shown weighs the seam (its quiet-peak weight
  // below 0.08) three parts to the loudness of the loop's middle (full at a mean of 0.05) at 0.15.
  it.each([
    [0.5, '100 %', 1],
    [0.1, '93 %', 0.75 + 0.15 * 0.5 + 0.1],
    [0.06, '77 %', 0.75 * (0.35 + 0.65 * 0.75) + 0.15 * 0.3 + 0.1],
  ])('a bar pulse at %d scores %s', (level, _shown, score) => {
    const spots = findLoopSpots(barPulseTrack(600, 0, level), { bpm: 120 });
    // Half a loop before the anchor, 120 - 16 = 104, is already a bar line, so closeness gives its
    // full 0.1. The mean level is a quarter of the pulse: 0.1 gives 0.025, half of the full 0.05.
    expect(spots.map((s) => s.start)).toEqual([104, 224, 344, 464]);
    for (const spot of spots) expect(spot.score).toBeCloseTo(score, 6);
  });

  it('needs more than the loop plus one beat', () => {
    // The limit is strict: 32 s plus a 0.5 s beat is 32.5 s, which is refused.
    expect(findLoopSpots(barPulseTrack(32.5), { bpm: 120 })).toEqual([]);
    expect(findLoopSpots(barPulseTrack(33), { bpm: 120 })).toHaveLength(1);
  });

  it('finds nothing in silence', () => {
    const silent = new PlainAudioBuffer({ length: 4096 * 300, numberOfChannels: 2, sampleRate: 4096 });
    // Without seam or loudness a loop can earn at most 0.1 for closeness, below the 0.25 needed to
    // be kept.
    expect(findLoopSpots(silent, {})).toEqual([]);
  });

  it('of equal seams, takes the loop centred nearest the anchor on the beat offset bar grid', () => {
    const spots = findLoopSpots(barPulseTrack(600, 0.5), { bpm: 120, beatOffsetSec: 0.5 });
    expect(spots).toHaveLength(4);
    for (const spot of spots) {
      // Seam and loudness tie, so closeness decides. Starts are 2 s apart, so the best centre is
      // at most 1 s off: 104.5 + 16 = 120.5 for the anchor at 120.
      expect(Math.abs(spot.start + 16 - spot.anchorSec)).toBeLessThanOrEqual(1 + 1e-9);
      expect((spot.start - 0.5) / 2).toBeCloseTo(Math.round((spot.start - 0.5) / 2), 9);
    }
  });

  it.each([
    [{ bars: 3 }, 4],
    [{ bars: 100 }, 64],
    [{ bars: 8.4, bpm: 0 }, 8],
  ])('clamps the loop length: %j gives %d bars of 2 s', (options, bars) => {
    const spots = findLoopSpots(barPulseTrack(600), options);
    // The number of spots varies with loop length: 64 bars last 128 s, and 600 / 256 rounds to two
    // anchors instead of four.
    expect(spots.length).toBeGreaterThan(0);
    for (const spot of spots) {
      expect(spot.bars).toBe(bars);
      expect(spot.end - spot.start).toBeCloseTo(bars * 2, 9);
    }
  });

  it('scores a loop on a repeating bar above one on noise', () => {
    const fs = 44100;
    const random = lcg(5);
    // One 2 s bar at 120 BPM: a decaying noise kick on each beat and a short hat between beats.
    const bar = new Float32Array(2 * fs);
    for (let b = 0; b < 4; b++) {
      for (let j = 0; j < 0.15 * fs; j++) bar[Math.round(b * 0.5 * fs) + j] += 0.8 * (random() * 2 - 1) * Math.exp(-j / fs / 0.05);
      for (let j = 0; j < 0.05 * fs; j++) bar[Math.round((b * 0.5 + 0.25) * fs) + j] += 0.2 * (random() * 2 - 1) * Math.exp(-j / fs / 0.01);
    }
    const repeating = new PlainAudioBuffer({ length: 150 * fs, numberOfChannels: 2, sampleRate: fs });
    const noise = new PlainAudioBuffer({ length: 150 * fs, numberOfChannels: 2, sampleRate: fs });
    for (let c = 0; c < 2; c++) {
      const r = repeating.getChannelData(c);
      for (let i = 0; i < r.length; i++) r[i] = bar[i % bar.length];
      const n = noise.getChannelData(c);
      // Three uniform draws less 1.5 give noise centred on 0 and bunched around it, within ±0.6
      // after scaling.
      for (let i = 0; i < n.length; i++) n[i] = 0.4 * (random() + random() + random() - 1.5);
    }
    const onBars = findLoopSpots(repeating, { bpm: 120 });
    const onNoise = findLoopSpots(noise, { bpm: 120 });
    expect(onBars).toHaveLength(2);
    // Noise may yield fewer spots, since those scoring under 0.25 are dropped.
    expect(onNoise.length).toBeLessThanOrEqual(2);
    // The leading 0 gives an empty list a score of 0 instead of -Infinity.
    const best = (spots: { score: number }[]) => Math.max(0, ...spots.map((s) => s.score));
    expect(best(onBars)).toBeGreaterThan(0.95);
    expect(best(onBars) - best(onNoise)).toBeGreaterThan(0.3);
    onBars.forEach((spot, i) => {
      expect(spot.score).toBeGreaterThan(onNoise[i]?.score ?? 0);
    });
  });
});
