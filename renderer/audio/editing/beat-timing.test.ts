// Attacks against a beat grid: what reads as in time, what as wandering, and whether aligning helps.
import { describe, expect, it } from 'vitest';
import { addNoise, humanisedShift, noiseSource, shiftedDrums } from '../../../testing/signals.ts';
import type { AudioClip } from '../clip/clip-types.ts';
import { clipView } from '../clip/buffer.ts';
import { detectTempo } from '../analysis/tempo.ts';
import { alignedIsCloser, measureGridTiming, planBeatAlignment, warpToGrid } from './beat-timing.ts';

const FS = 22050;
const BPM = 120;
const PERIOD = 60 / BPM;
const SECONDS = 16;
/**
 * 16 s at 0.5 s a beat gives 32 beats from 0.25 s to 15.75 s, all far enough from both ends of the
 * clip to be measured. Each beat of the bar then has up to 8 attacks, well over the 3 it needs to
 * keep an offset of its own.
 */
const grid = Array.from({ length: SECONDS / PERIOD }, (_, k) => 0.25 + k * PERIOD);

const drums = (shift: (k: number) => number, snareLate = 0): AudioClip => {
  const ch = shiftedDrums(FS, BPM, SECONDS, 0.25, shift, snareLate);
  return { sampleRate: FS, channels: [ch, ch] };
};
const humanise = humanisedShift;

/** Bursts of noise at random, no beat. */
function bursts(): AudioClip {
  const rnd = noiseSource(9);
  const out = new Float32Array(SECONDS * FS);
  for (let t = 0.1; t < SECONDS - 0.5; t += 0.15 + 0.5 * Math.abs(rnd())) addNoise(out, FS, Math.round(t * FS), 0.4, 0.08, rnd, false);
  return { sampleRate: FS, channels: [out, out] };
}

describe('timing against the grid', () => {
  it.each([
    ['on the grid', () => drums(() => 0)],
    ['on a grid that sits 18 ms late', () => drums(() => -0.018)],
    ['with a laid-back snare 12 ms behind the kick', () => drums(() => 0, 0.012)],
  ])('a steady song %s reads as in time and is left alone', (_what, make) => {
    const clip = make();
    // A constant 18 ms, or 12 ms on the snares alone, goes into the offset of each beat of the bar
    // before distances are counted, so neither lowers `inTime` although both exceed 10 ms.
    const { timing } = measureGridTiming(clip, grid);
    expect(timing.found).toBeGreaterThan(0.9);
    expect(timing.inTime).toBeGreaterThan(0.9);
    const plan = planBeatAlignment(clip, grid, 0.9);
    expect(plan).toMatchObject({ align: false });
    expect(plan.align ? '' : plan.reason).toMatch(/^already in time \(\d+ % within 10 ms\)$/);
  });

  it.each([
    ['steady drums', () => 0, /^already in time \(\d+ % within 10 ms\)$/],
    ['drums off by ±20–40 ms', humanisedShift(5), /^the grid's tempo \(120\.50 BPM\) is not the beats' own \(1(19|20)\.\d\d BPM\)$/],
  ])('%s on a grid 0.5 BPM too fast are never moved onto it', (_what, shift, reason) => {
    const ch = shiftedDrums(FS, BPM, 30, 0.25, shift);
    // Each beat comes about 2.07 ms too early, so after some 33 beats the drift passes the 70 ms
    // reach and later attacks go unfound. Over 60 beats the tempos part by about 0.124 s, far
    // beyond the 10 ms allowed. Steady drums never get to that check: they are judged first,
    // against the line fitted through their own attacks.
    const fast = Array.from({ length: 60 }, (_, k) => 0.25 + (k * 60) / 120.5);
    const plan = planBeatAlignment({ sampleRate: FS, channels: [ch, ch] }, fast, 0.9);
    expect(plan.align).toBe(false);
    if (!plan.align) expect(plan.reason).toMatch(reason);
  });

  it('attacks moved by ±20–40 ms read as wandering; the aligned audio sits closer, by a measure that tells', () => {
    const clip = drums(humanise(5));
    const plan = planBeatAlignment(clip, grid, 0.9);
    if (!plan.align) throw new Error(plan.reason);
    expect(plan.timing.inTime).toBeLessThan(0.3);
    // Each found attack is paired with its own beat, within reach.
    plan.actual.forEach((a, i) => expect(Math.abs(a - plan.ideal[i])).toBeLessThan(0.07));
    // At strength 0.85 a 40 ms shift leaves 6 ms and a 20 ms shift leaves 3 ms, both within 10 ms.
    // The 5 ms minimum matters: under the default of 20 ms, a shift just below it would stay and
    // still count as out of time.
    const aligned = measureGridTiming(warpToGrid(clip, plan.actual, plan.ideal, 0.85, 0.005), grid).timing;
    expect(aligned.inTime).toBeGreaterThan(0.8);
    expect(alignedIsCloser(plan.timing, aligned)).toBe(true);
    // The same audio measured twice is not closer.
    expect(alignedIsCloser(plan.timing, plan.timing)).toBe(false);
  });

  it.each([
    ['a weak tempo (confidence 0.12)', () => drums(humanise(5)), 0.12, /^no steady beat to align to \(confidence 0\.12\)$/],
    ['noise bursts with no beat, at the confidence tempo detection gives them', bursts, null, /^no steady beat to align to \(confidence 0\.\d\d\)$/],
    ['silence', () => ({ sampleRate: FS, channels: [new Float32Array(SECONDS * FS)] }), 0.9, /^too few clear beats to align to \(0 % found\)$/],
  ])('%s is never aligned', (_what, make, confidence, reason) => {
    const clip = make();
    // Only null falls through to tempo detection. Silence is given 0.9 to pass the confidence
    // gate, so that it is refused for having no attacks.
    const plan = planBeatAlignment(clip, grid, confidence ?? detectTempo(clipView(clip)).confidence);
    expect(plan.align).toBe(false);
    if (!plan.align) expect(plan.reason).toMatch(reason);
  });
});
