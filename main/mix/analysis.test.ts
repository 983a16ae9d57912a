/*
 * Compares the numeric helpers with slow, directly written references, then checks the track
 * analysis on signals whose tempo, beats, key and loud stretches are known beforehand. The signals
 * are built in memory at the analysis rate, so no decoding takes part. Intro, outro and moment
 * picking are tested on hand-made slices, where thresholds can be worked out exactly, and again
 * through analyzeSamples on drum tracks. Each test builds its own input, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisSlice } from '../../common/mix/analysis.ts';
import { drumPatterns, drumTrack, noiseSource, trueBeats } from '../../testing/signals.ts';
import {
  analysisSampleRate as fs,
  analyzeSamples,
  buildSlices,
  detectKey,
  estimateTempo,
  findIntroOutro,
  pickTransitionMoments,
} from './analysis.ts';
import { radix2Fft } from '../../common/fft.ts';
import { minMaxNormalize, pearsonCorrelation, rmsFluxEnvelope } from './numeric.ts';
import { directDft } from '../../testing/dft.ts';


/**
 * The index becomes the second, so the position of a score in the array is its time.
 * pickTransitionMoments reads only second and transitionScore; the other two fields just complete
 * the type.
 */
function slicesOf(scores: number[]): AnalysisSlice[] {
  return scores.map((transitionScore, second) => ({ second, energy: 1 - transitionScore, brightness: 0, transitionScore }));
}

/**
 * Turns MIDI notes into equal-tempered frequencies: 69 gives 440 Hz and 57, an octave lower, gives
 * 220 Hz. Each sine peaks at 0.2, so a triad stays within ±0.6.
 */
function sines(midis: number[], seconds: number): Float32Array {
  const x = new Float32Array(Math.round(seconds * fs));
  for (const m of midis) {
    const w = (2 * Math.PI * 440 * 2 ** ((m - 69) / 12)) / fs;
    for (let i = 0; i < x.length; i++) x[i] += 0.2 * Math.sin(w * i);
  }
  return x;
}

describe('numeric pieces', () => {
  it.each([1, 2, 8, 64, 1024])('radix2Fft matches a naive DFT at length %i', (n) => {
    const noise = noiseSource(n);
    const re = Array.from({ length: n }, noise);
    const im = Array.from({ length: n }, noise);
    const [wantRe, wantIm] = directDft(re, im);
    // The transform writes its result over its two arguments, so it gets typed copies that are
    // read back afterwards.
    const gotRe = Float64Array.from(re);
    const gotIm = Float64Array.from(im);
    radix2Fft(gotRe, gotIm);
    for (let k = 0; k < n; k++) {
      expect(gotRe[k]).toBeCloseTo(wantRe[k], 9);
      expect(gotIm[k]).toBeCloseTo(wantIm[k], 9);
    }
  });

  it('radix2Fft refuses a length that is not a power of two', () => {
    expect(() => radix2Fft(new Float64Array(6), new Float64Array(6))).toThrow(/power-of-two/);
  });

  it.each([
    [512, 512],
    [128, 512],
    [100, 300],
  ])('rmsFluxEnvelope with hop %i and window %i matches frame-by-frame RMS rises', (hop, window) => {
    const noise = noiseSource(3);
    // The slow swell makes the RMS both rise and fall, so the clamp of falls to zero is exercised
    // as well.
    const x = Float32Array.from({ length: 5000 }, (_, i) => noise() * (1 + Math.sin(i / 200)));
    // Only windows that fit completely count: hop 512 and window 512 give floor(4488 / 512) + 1 =
    // 9 frames, hence 8 rises.
    const frames = Math.floor((x.length - window) / hop) + 1;
    const rms = Array.from({ length: frames }, (_, f) => {
      let s = 0;
      for (let i = f * hop; i < f * hop + window; i++) s += x[i] * x[i];
      return Math.sqrt(s / window);
    });
    const env = rmsFluxEnvelope(x, hop, window);
    expect(env.length).toBe(frames - 1);
    env.forEach((v, i) => expect(v).toBeCloseTo(Math.max(0, rms[i + 1] - rms[i]), 9));
  });

  it('rmsFluxEnvelope is empty when fewer than two frames fit', () => {
    // With 1,023 samples only one window fits and there is nothing to compare it with; 1,024 is
    // the shortest input with two frames, hence one value.
    expect(rmsFluxEnvelope(new Float32Array(1023), 512, 512).length).toBe(0);
    expect(rmsFluxEnvelope(new Float32Array(100), 128, 512).length).toBe(0);
    expect(rmsFluxEnvelope(new Float32Array(1024), 512, 512).length).toBe(1);
  });

  it.each([
    [[], []],
    [[3, 3, 3], [0.5, 0.5, 0.5]],
    [[1, 2, 3], [0, 0.5, 1]],
  ])('minMaxNormalize(%j) is %j', (input, want) => {
    expect(minMaxNormalize(input)).toEqual(want);
  });

  it.each([
    [[1, 2, 3], [2, 4, 6, 100], 1],
    [[1, 2, 3], [3, 2, 1], -1],
    [[], [1], 0],
    [[1, 1, 1], [1, 2, 3], 0],
  ])('pearsonCorrelation(%j, %j) is %d over the shorter length', (a, b, want) => {
    expect(pearsonCorrelation(a, b)).toBeCloseTo(want, 12);
  });
});

describe('track analysis on samples', () => {
  it('silence: flat slices, fallback tempo, unknown key, no beats', () => {
    const a = analyzeSamples(new Float32Array(10 * fs));
    // All seconds have equal energy and brightness, which minMaxNormalize maps to 0.5, so the
    // score is 0.65 × 0.5 + 0.35 × 0.5 = 0.5.
    expect(a.slices.map((s) => [s.second, s.energy, s.brightness, s.transitionScore])).toEqual(
      Array.from({ length: 10 }, (_, s) => [s, 0.5, 0.5, 0.5]),
    );
    expect(a).toMatchObject({ bpm: 120, bpmConfidence: 0, beatOffsetSeconds: 0, key: 'unknown', keyConfidence: 0, beatTimes: [] });
    expect(a.transitionMoments).toEqual([]);
    expect(a.durationSeconds).toBe(10);
  });

  it.each([
    ['0.7 s', 0.7],
    ['0.1 s', 0.1],
  ])('a track of %s falls back to 120 BPM without beats', (_, seconds) => {
    const x = drumTrack(fs, 140, seconds, drumPatterns[0]);
    expect(estimateTempo(x)).toEqual({ bpm: 120, confidence: 0, beatOffsetSeconds: 0, beatTimes: [] });
  });

  it('fewer than 4,096 samples give the key "unknown"; a track shorter than a second still has one slice', () => {
    // 4,095 samples are one short of keyFftSize, so detectKey returns before its first transform.
    // They also make zero whole seconds, which buildSlices raises to one.
    const x = sines([60, 64, 67], 4095 / fs);
    expect(detectKey(x)).toEqual({ key: 'unknown', confidence: 0 });
    expect(buildSlices(x).slices.map((s) => s.second)).toEqual([0]);
  });

  // C and Am share the notes 60 and 64, so the third note alone has to tell the relative major and
  // minor apart.
  it.each([
    ['C', [60, 64, 67]],
    ['Am', [57, 60, 64]],
    ['Dm', [50, 53, 57]],
  ])('a sustained %s triad is found as that key', (key, notes) => {
    const got = detectKey(sines(notes, 8));
    expect(got.key).toBe(key);
    // Confidence is 0.6 times the best correlation plus up to 0.4 for its lead over the runner-up;
    // a correlation above two thirds passes this bound even without a lead.
    expect(got.confidence).toBeGreaterThan(0.4);
  });

  it.each(
    drumPatterns.flatMap((p) => [
      [p.name, 90],
      [p.name, 128],
      [p.name, 174],
    ]),
  )('%s at %i BPM: tempo and every beat of the tracked span found', (name, bpm) => {
    const first = 0.137;
    const a = analyzeSamples(drumTrack(fs, bpm, 40, drumPatterns.find((p) => p.name === name)!, first));
    expect(Math.abs(a.bpm - bpm)).toBeLessThanOrEqual(0.5);
    expect(a.bpmConfidence).toBeGreaterThan(0);
    const beats = a.beatTimes;
    // Guards the loop below, which checks only between the first and last found beat and would
    // pass easily on a short grid. At 90 BPM, 40 s hold 60 beats, so more than 54 are required.
    expect(beats.length).toBeGreaterThan(40 * (bpm / 60) * 0.9);
    for (const t of trueBeats(bpm, first, beats[0], beats[beats.length - 1])) {
      // on the kicks' attacks; the envelope's 23 ms lag left in would miss by 25 ms
      expect(Math.min(...beats.map((b) => Math.abs(b - t)))).toBeLessThanOrEqual(0.0015);
    }
    expect(a.beatOffsetSeconds).toBeGreaterThanOrEqual(0);
    expect(a.beatOffsetSeconds).toBeLessThan(60 / bpm);
  });

  it.each([
    // bpm, first beat (s): fractional tempi once read 0.02–0.06 BPM high, first beats before 0.023 s once moved late
    [123.5, 0.0041],
    [127.3, 0.3113],
    [128.8, 0.0172],
    [96.4, 0.2],
  ])('%d BPM from %d s over two minutes: no tempo bias, beats on the kicks to the millisecond', (bpm, first) => {
    const x = drumTrack(fs, bpm, 120, drumPatterns[1], first);
    const t = estimateTempo(x);
    // An error of 0.01 BPM at 128 BPM shifts a beat near the two-minute mark by about 9 ms, so the
    // beat checks at the track's end are stricter than this one.
    expect(Math.abs(t.bpm - bpm)).toBeLessThanOrEqual(0.01);
    // Rounding to whole samples moves a time by at most half of 1/22,050 s, about 0.02 ms, far
    // below the 1.5 ms tolerance.
    const kicks = trueBeats(bpm, first, 0, 119.5).map((k) => Math.round(k * fs) / fs);
    expect(t.beatTimes[0]).toBeCloseTo(kicks[0], 2);
    // Near the start and near the end of the track (where a blend meets the next one).
    for (const k of [...kicks.slice(0, 8), ...kicks.slice(-8)]) {
      expect(Math.min(...t.beatTimes.map((b) => Math.abs(b - k)))).toBeLessThanOrEqual(0.0015);
    }
    // Every first beat in the table is shorter than its beat period, so the phase equals it
    // without wrapping; at 127.3 BPM the period is 0.471 s against 0.3113 s.
    expect(t.beatOffsetSeconds).toBeCloseTo(first, 2);
  });

  it('a 100-second track looks for its intro in the first 15 s and its outro from second 85', () => {
    const energies = Array.from({ length: 100 }, () => 0.1);
    // The mean is 0.775, so the intro needs 0.6975. No second from 0 to 14 reaches it and the
    // intro falls back to 0, while the outro search from 99 down to 85 stops at 94.
    for (let s = 20; s < 95; s++) energies[s] = 1; // body from 20 to 94, out of the intro's reach
    const slices = energies.map((energy, second) => ({ second, energy, brightness: 0, transitionScore: 0 }));
    expect(findIntroOutro(slices)).toEqual({ introSecond: 0, outroSecond: 94 });
    // Second 14 is the last one the intro search visits, since floor(0.15 × 100) = 15 is its
    // exclusive end.
    energies[14] = 1;
    energies[15] = 1;
    expect(findIntroOutro(energies.map((energy, second) => ({ second, energy, brightness: 0, transitionScore: 0 })))).toEqual({
      introSecond: 14,
      outroSecond: 94,
    });
    expect(findIntroOutro([])).toEqual({ introSecond: 0, outroSecond: 0 });
  });

  it('an outro never lies before the intro', () => {
    // Only second 0 is loud, and it is the intro. The outro search stops at intro + 1, finds
    // nothing loud enough and keeps the last slice, 3.
    const slices = [1, 0, 0, 0].map((energy, second) => ({ second, energy, brightness: 0, transitionScore: 0 }));
    expect(findIntroOutro(slices)).toEqual({ introSecond: 0, outroSecond: 3 });
  });

  // In the second row the moments lie exactly 16 s apart, which is allowed. In the third, 9 and 20
  // are too close to 8, so the zero-scored 24 is taken: there is no minimum score.
  it.each([
    ['10 seconds: no second lies 8 s from both ends', Array(10).fill(0.5), []],
    ['equal scores: the earlier second first', [...Array(8).fill(0), 0.9, ...Array(15).fill(0), 0.9, ...Array(20).fill(0)], [8, 24]],
    ['neighbours closer than 16 s are skipped', [...Array(8).fill(0), 0.9, 0.8, ...Array(10).fill(0), 0.7, ...Array(20).fill(0)], [8, 24]],
  ])('pickTransitionMoments: %s', (_, scores, want) => {
    expect(pickTransitionMoments(slicesOf(scores))).toEqual(want);
  });

  it('takes at most eight moments, in rising order', () => {
    // 37 and 101 share no factor, so the scores run through 101 different values from 0 to 1 in
    // scattered order, and picking by score does not yield rising seconds by itself.
    const scores = Array.from({ length: 400 }, (_, s) => (s * 37) % 101 / 100);
    const got = pickTransitionMoments(slicesOf(scores));
    expect(got.length).toBe(8);
    expect([...got].sort((a, b) => a - b)).toEqual(got);
    for (let i = 1; i < got.length; i++) expect(got[i] - got[i - 1]).toBeGreaterThanOrEqual(16);
  });

  it('a quiet stretch scores as a transition moment and the loud body sets intro and outro', () => {
    // Over 90 slices the intro search covers seconds 0 to 12 and the outro search 89 down to 77,
    // so both edges of the loud body, 10 and 79, lie within reach.
    const x = drumTrack(fs, 124, 90, drumPatterns[1]);
    for (let i = 0; i < 10 * fs; i++) x[i] *= 0.05; // quiet intro
    for (let i = 40 * fs; i < 44 * fs; i++) x[i] *= 0.02; // a break
    for (let i = 80 * fs; i < x.length; i++) x[i] *= 0.05; // quiet outro
    const a = analyzeSamples(x);
    expect(a.introSecond).toBe(10);
    expect(a.outroSecond).toBe(79);
    expect(a.usableDurationSeconds).toBe(69);
    // In the break energy and brightness are both near 0, so it scores about 0.65, whereas a
    // second at full energy gets at most 0.35.
    expect(a.transitionMoments.some((m) => m >= 40 && m < 44)).toBe(true);
    expect(a.averageEnergy).toBeGreaterThan(0.5);
  });
});
