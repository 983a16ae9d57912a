/*
 * Checks clip repair from its parts up to the whole pass: finding flat runs, the spline, the
 * redraw of one run, the report and then `repairPass`. The helpers get short channels whose
 * results can be worked out by hand. The pass is compared with a reference that has the same gain
 * and high shelf but no redraw. Limits such as 0.988, 1.85 and 12 ms stand here as literals and
 * have to change together with the constants they mirror.
 */
import { describe, expect, it } from 'vitest';
import type { AudioClip } from '../clip/clip-types.ts';
import { applyGainDb, mapChannels } from '../clip/clip-ops.ts';
import { applyBiquad, biquadCoefficients } from '../dsp/filters.ts';
import { defaultRepairSettings, type RepairSettings } from './params.ts';
import {
  findClippedRuns,
  measureClipping,
  naturalSpline,
  repairPass,
  repairRun,
  suggestHeadroomDb,
  usableClipThreshold,
} from './repair.ts';
import { maxAbsDiff } from '../../../testing/measure.ts';
import '../../../testing/audio-expect.ts';

const f32 = (...xs: number[]): Float32Array => Float32Array.from(xs);

describe('findClippedRuns', () => {
  // With the default threshold a run starts at 0.988 or above, and later samples may go down to
  // 0.985 * 0.988 = 0.9732. Neighbouring samples may differ by 0.2 % of the first one, about 0.002
  // here. Expected pairs include both ends.
  it.each([
    ['a lone sample over the threshold', [0.1, 0.995, 0.2], []],
    ['two equal samples of 0.99', [0.1, 0.99, 0.99, 0.2], [[1, 2]]],
    ['a flat stretch that crosses from positive to negative', [0.99, 0.99, 0.99, -0.99, -0.99, 0.1], [[0, 2], [3, 4]]],
    // 0.99 -> 0.9925 is a step of 0.25 % of 0.99: more than the 0.2 % tolerance.
    ['a stretch whose level wanders too far', [0.99, 0.9905, 0.993, 0.993, 0.1], [[0, 1], [2, 3]]],
    ['a stretch that sags below 0.985 of the threshold', [0.99, 0.99, 0.97, 0.97], [[0, 1]]],
    // Steps of 0.0015 stay within the tolerance: the run ends where the level falls under 0.9732.
    ['a stretch that sags slowly below 0.985 of the threshold', Array.from({ length: 15 }, (_, i) => 0.99 - 0.0015 * i), [[0, 11]]],
    ['a run that reaches the end of the channel', [0.2, -0.995, -0.995, -0.995], [[1, 3]]],
  ])('%s', (_label, samples, runs) => {
    expect(findClippedRuns(f32(...samples)).map((r) => [r.start, r.end])).toEqual(runs);
  });

  // The limits apply only to where a run starts: from 3 to 5 the run at 4 is followed up to 7.
  // From 2 to 4 the scan begins on the last sample of [1, 2], which counts as a lone sample, so
  // nothing is reported.
  it.each([
    // runs at [1, 2], [4, 7] and [9, 10]
    [0, 3, [[1, 2]]],
    [3, 5, [[4, 7]]],
    [8, 11, [[9, 10]]],
    [2, 4, []],
    [0, 11, [[1, 2], [4, 7], [9, 10]]],
  ])('from %i to %i: the runs that start there, reaching past the end', (from, to, runs) => {
    const ch = f32(0.1, 0.99, 0.99, 0.2, -0.99, -0.99, -0.99, -0.99, 0.3, 0.995, 0.995);
    expect(findClippedRuns(ch, undefined, from, to).map((r) => [r.start, r.end])).toEqual(runs);
  });

  it('uses a usable threshold: clamped to 0.9..0.9999, the default when not finite', () => {
    const ch = f32(0.95, 0.95, 0.1);
    expect(findClippedRuns(ch, 0.5)).toEqual([{ start: 0, end: 1 }]);
    expect(findClippedRuns(ch, Number.NaN)).toEqual([]);
    expect(usableClipThreshold(2)).toBe(0.9999);
    // Infinity is not finite, so it gets the default and not the upper limit that 2 is clamped to.
    expect(usableClipThreshold(Infinity)).toBe(0.988);
  });
});

describe('naturalSpline', () => {
  // Outside the knots the end values are held, not extrapolated. The zero interval between 1 and 1
  // leaves the spline without moments, so the first value, 7, is returned.
  it.each([
    ['no knots', [], [], 3, 0],
    ['one knot', [2], [0.4], 9, 0.4],
    ['before the first knot', [0, 1, 2], [1, 2, 5], -1, 1],
    ['after the last knot', [0, 1, 2], [1, 2, 5], 3, 5],
    ['two knots: straight line', [0, 4], [1, 3], 1, 1.5],
    ['a knot interval that is not positive', [0, 1, 1, 2], [7, 2, 3, 4], 1.5, 7],
    // M1 = -3 from 4 M1 = 6 (-1 - 1); at 0.5: -3/48 + (1 + 0.5) / 2.
    ['three knots, a hat', [0, 1, 2], [0, 1, 0], 0.5, 0.6875],
  ])('%s', (_label, xs, ys, p, want) => {
    expect(naturalSpline(xs, ys, p)).toBeCloseTo(want, 12);
  });

  it('reproduces a straight line exactly and passes through its knots', () => {
    // The gap from 2 to 5 resembles a repair, with knots on both sides and none between. A
    // straight line has zero second derivatives, so 3.5 gives 2 * 3.5 - 1 = 6.
    const xs = [0, 1, 2, 5, 6, 7];
    expect(naturalSpline(xs, xs.map((x) => 2 * x - 1), 3.5)).toBeCloseTo(6, 12);
    const ys = [0.1, 0.5, -0.2, 0.3, 0.9, 0.4];
    xs.forEach((x, k) => expect(naturalSpline(xs, ys, x)).toBeCloseTo(ys[k], 12));
  });
});

describe('repairRun', () => {
  it('redraws a clipped sine top close to the sine it came from', () => {
    const sine = Float32Array.from({ length: 64 }, (_, i) => 1.2 * Math.sin((2 * Math.PI * i) / 64));
    // Cutting a peak of 1.2 at 0.99 flattens samples 10 to 22 and, with the opposite sign, 42 to
    // 54.
    const clipped = sine.map((v) => Math.max(-0.99, Math.min(0.99, v)));
    const runs = findClippedRuns(clipped);
    expect(runs.length).toBe(2);
    const fixed = clipped.slice();
    // Knots are read from `clipped`, never from `fixed`, so the order of the runs cannot affect
    // the result.
    for (const r of runs) repairRun(clipped, fixed, r.start, r.end);
    for (const r of runs) {
      for (let j = r.start; j <= r.end; j++) {
        expect(Math.abs(fixed[j])).toBeGreaterThan(0.99);
        expect(Math.abs(fixed[j] - sine[j])).toBeLessThan(0.05);
      }
    }
    // The new tops are still above the threshold but no longer flat: next to its crest the sine
    // moves by about 0.0058 a sample, over the tolerance of 0.0024.
    expect(findClippedRuns(fixed)).toEqual([]);
  });

  it('draws a run at sample 0 from the neighbours after it alone', () => {
    const src = f32(0.99, 0.99, 0.5, 0.3, 0.2);
    const dst = src.slice();
    repairRun(src, dst, 0, 1);
    // Positions before the first knot take its value.
    expect([...dst.subarray(0, 2)]).toEqual([0.5, 0.5].map(Math.fround));
  });

  it('changes nothing over a run that covers the whole channel', () => {
    const src = f32(0.99, 0.99, 0.99);
    const dst = src.slice();
    // No sample lies outside the run, so there are no knots, and fewer than two make `repairRun`
    // return before it writes.
    repairRun(src, dst, 0, 2);
    expect(dst).toEqual(src);
  });

  it('holds an overshooting spline at 1.85 times the clipped level', () => {
    // Steep flanks on both sides make the spline shoot far over the run.
    const src = f32(-0.9, -0.5, 0, 0.5, 0.9, 0.5, 0.5, 0.5, 0.5, 0.9, 0.5, 0, -0.5, -0.9);
    const dst = src.slice();
    repairRun(src, dst, 5, 8);
    // The cap follows the run's own level: 1.85 * 0.5 = 0.925.
    expect(Math.max(...dst.subarray(5, 9))).toBeCloseTo(0.925, 6);
  });

  it('replaces spline values through zero by the run’s first sample', () => {
    // The neighbours fall steeply toward the run, so the spline dips below zero inside it.
    const src = f32(0.9, 0.6, 0.3, 0.1, 0.05, 0.02, 0.5, 0.5, 0.5, 0.5, 0.02, 0.05, 0.1, 0.3, 0.6, 0.9);
    const dst = src.slice();
    repairRun(src, dst, 6, 9);
    for (let j = 6; j <= 9; j++) expect(dst[j]).toBeGreaterThanOrEqual(0);
    expect([...dst.subarray(6, 10)]).toContain(Math.fround(0.5));
  });
});

describe('measureClipping and suggestHeadroomDb', () => {
  it('reports a silent clip as peak 0, minus infinity, no runs and 3 dB', () => {
    expect(measureClipping({ sampleRate: 44100, channels: [new Float32Array(100), new Float32Array(100)] })).toEqual({
      peak: 0,
      peakDb: -Infinity,
      clippedSamples: 0,
      runs: 0,
      suggestedHeadroomDb: 3,
    });
  });

  it('counts runs and their samples over all channels', () => {
    const clip: AudioClip = { sampleRate: 44100, channels: [f32(0.99, 0.99, 0.99, 0), f32(0, -1, -1, 0)] };
    const report = measureClipping(clip);
    // Five clipped samples alone would suggest 4 dB; the peak of 1 raises that to 6.
    expect(report).toMatchObject({ peak: 1, peakDb: 0, clippedSamples: 5, runs: 2, suggestedHeadroomDb: 6 });
  });

  // Peak or count alone can raise the suggestion. Peak limits are inclusive, count limits are not:
  // 41 is the first count that gives 5 dB and 201 the first that gives 6.
  it.each([
    [0.5, 201, 6],
    [0.999, 0, 6],
    [0.995, 0, 5],
    [0.5, 41, 5],
    [0.988, 0, 4],
    [0.5, 1, 4],
    [0.98, 0, 3],
    [Number.NaN, 0, 3],
  ])('peak %d with %d clipped samples suggests %d dB', (peak, count, want) => {
    expect(suggestHeadroomDb(peak, count)).toBe(want);
  });
});

describe('repairPass', () => {
  const rate = 44100;
  // A peak of 0.5 is below even the lowest usable threshold, 0.9, so nothing is redrawn. The tone
  // is near 2.1 kHz, close enough to the 2500 Hz shelf for a wrong frequency or gain to change its
  // level.
  const quietSine = (): AudioClip => ({
    sampleRate: rate,
    channels: [0, 1].map(() => Float32Array.from({ length: 4000 }, (_, i) => 0.5 * Math.sin(i * 0.3))),
  });
  // The expected output when no run is found: gain first, then the shelf, as in `repairInto`.
  // `headroom` is a positive number of dB to take away.
  const shelfOnly = (clip: AudioClip, headroom: number, hz: number, db: number): AudioClip =>
    mapChannels(applyGainDb(clip, -headroom), (ch) => applyBiquad(ch, biquadCoefficients('highshelf', rate, hz, 0.7, db)));
  const settings = (patch: Partial<RepairSettings>): RepairSettings => ({ ...defaultRepairSettings(), enabled: true, ...patch });

  it('still applies the headroom and the harshness shelf to a clip that never clips', () => {
    const clip = quietSine();
    const out = repairPass(clip, settings({}));
    const want = shelfOnly(clip, 3, 2500, -2.5);
    out.channels.forEach((ch, c) => expect(maxAbsDiff(ch, want.channels[c])).toBeLessThan(1e-6));
  });

  // After the patch come the expected headroom, shelf frequency and shelf gain. The gain is held
  // within -3.5..-2, so 0 does not switch the shelf off. The upper frequency limit is 0.45 * 44100
  // = 19845.
  it.each<[string, Partial<RepairSettings>, number, number, number]>([
    ['harshnessDb 0 still cuts by 2 dB', { harshnessDb: 0 }, 3, 2500, -2],
    ['harshnessDb -10 cuts by 3.5 dB', { harshnessDb: -10 }, 3, 2500, -3.5],
    ['harshnessHz 50 becomes 200 Hz', { harshnessHz: 50 }, 3, 200, -2.5],
    ['harshnessHz 30000 becomes 0.45 of the rate', { harshnessHz: 30000 }, 3, 19845, -2.5],
    ['fixed headroom is clamped to 3..6', { autoHeadroom: false, headroomDb: 10 }, 6, 2500, -2.5],
    ['fixed headroom that is not a number is 4 dB', { autoHeadroom: false, headroomDb: Number.NaN }, 4, 2500, -2.5],
  ])('%s', (_label, patch, headroom, hz, db) => {
    const clip = quietSine();
    const out = repairPass(clip, settings(patch));
    const want = shelfOnly(clip, headroom, hz, db);
    out.channels.forEach((ch, c) => expect(maxAbsDiff(ch, want.channels[c])).toBeLessThan(1e-6));
  });

  it('redraws only the edges of a long run and leaves the input alone', () => {
    // A long flat top (40 ms) between two ramps.
    const n = 4000;
    const ch = Float32Array.from({ length: n }, (_, i) => Math.min(0.99, Math.sin((Math.PI * i) / n) * 1.5));
    const input: AudioClip = { sampleRate: rate, channels: [ch] };
    const before = ch.slice();
    const [run] = findClippedRuns(ch);
    // The limit is round(0.012 * 44100) = 529 samples. A longer run gets only its first three and
    // last three samples redrawn.
    expect(run.end - run.start + 1).toBeGreaterThan(Math.round(0.012 * rate));
    // Automatic headroom would be 6 dB here, as more than 200 samples are clipped. The fixed 3 and
    // -2 lie within their allowed ranges, so the same numbers rebuild the reference below.
    const out = repairPass(input, settings({ autoHeadroom: false, headroomDb: 3, harshnessDb: -2 }));
    expect(input.channels[0]).toEqualSamples(before);
    // Undo the known gain and shelf to see the redrawn samples.
    const shelf = biquadCoefficients('highshelf', rate, 2500, 0.7, -2);
    const redrawn = out.channels[0];
    const plain = applyBiquad(applyGainDb(input, -3).channels[0], shelf);
    const changed = [...redrawn].flatMap((v, i) => (Math.abs(v - plain[i]) > 1e-4 ? [i] : []));
    const edges = [run.start, run.start + 1, run.start + 2, run.end - 2, run.end - 1, run.end];
    expect(changed.length).toBeGreaterThan(0);
    // Each change starts at an edge; the filter carries it on for a few samples at most.
    expect(changed.every((i) => edges.some((e) => i >= e && i <= e + 40))).toBe(true);
    expect(changed.some((i) => i > run.start + 60 && i < run.end - 60)).toBe(false);
  });

  it('passes a clip with an empty channel on as a copy', () => {
    // An empty channel makes `repairInto` return before any gain or filter; the new array comes
    // from the clone `repairPass` made beforehand.
    const clip: AudioClip = { sampleRate: rate, channels: [new Float32Array(0)] };
    const out = repairPass(clip, settings({}));
    expect(out.channels[0]).not.toBe(clip.channels[0]);
    expect(out.channels[0].length).toBe(0);
  });

  it('repairs at 48000 Hz when the clip’s rate is not plausible', () => {
    // The channel needs samples: with an empty one the early return would come before the fallback
    // rate is chosen.
    expect(repairPass({ sampleRate: 12, channels: [new Float32Array(8)] }, settings({})).sampleRate).toBe(48000);
  });
});
