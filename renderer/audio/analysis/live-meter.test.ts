/*
 * Drives `LoudnessMeter` with sines of known level and compares its readings with values worked
 * out by hand, with the EBU test cases and with a plain scan of the blocks it holds. Signals
 * mostly go through `feed`, which cuts them into calls, so filter state, the partly filled block
 * and the smoothed correlation carry over from one call to the next. The scans work on exact
 * values where the meter works on histogram bins, hence the small tolerances. The runs of an hour
 * and more use 8 kHz, where a 100 ms block is just 800 samples.
 */
import { describe, expect, it } from 'vitest';
import { steppedSine, type Segment } from '../../../testing/signals.ts';
import { powerToLufs } from '../dsp/dsp.ts';
import { ABSOLUTE_GATE_LUFS, gatedLoudness, percentileRange } from './gating.ts';
import { GONIO_POINTS, LoudnessMeter, MAX_METER_BLOCKS } from './live-meter.ts';
import '../../../testing/audio-expect.ts';

/** Feeds left/right in calls of `chunk` samples, as the engine does. */
function feed(meter: LoudnessMeter, left: Float32Array, right = left, chunk = 4096): void {
  // `subarray` clamps at the end, so the last call may be shorter. The chunk size does not move
  // the block boundaries, which are counted in samples, but it does change the correlation, which
  // is smoothed once per call.
  for (let i = 0; i < left.length; i += chunk) {
    meter.process(left.subarray(i, i + chunk), right.subarray(i, i + chunk));
  }
}

/**
 * Both channels get the same array, so a 1 kHz sine of -20 dBFS peak reads -20 LUFS: two mean
 * squares of 0.005 add up to 0.01, and the K-weighting gain at 1 kHz cancels the -0.691 offset.
 */
function meterOf(fs: number, segments: Segment[]): LoudnessMeter {
  const m = new LoudnessMeter(fs);
  feed(m, steppedSine(fs, segments));
  return m;
}

describe('LoudnessMeter readings', () => {
  it('reads a -20 dBFS 1 kHz stereo sine as -20 LUFS momentary, short-term and integrated', () => {
    const m = new LoudnessMeter(48000);
    const sine = steppedSine(48000, [[-20, 0.5]]);
    feed(m, sine);
    // Five blocks are complete here and momentary takes the last four, which leaves out the first
    // one, where the filters are still settling.
    expect(m.getState().momentary).toBeCloseTo(-20, 1);
    feed(m, steppedSine(48000, [[-20, 3]]));
    const s = m.getState();
    expect(s.momentary).toBeCloseTo(-20, 1);
    expect(s.shortTerm).toBeCloseTo(-20, 1);
    expect(s.integrated).toBeCloseTo(-20, 1);
    // The two feeds make 6 + 36 calls, so the smoothing has reached 1 - 0.85^42, about 0.999.
    expect(s.correlation).toBeGreaterThan(0.99);
  });

  it('has nothing to show before the first 100 ms block completes', () => {
    const m = new LoudnessMeter(44100);
    // 3969 samples against the 4410 of a block: they stay in the accumulator, where no loudness
    // reading sees them.
    feed(m, steppedSine(44100, [[-10, 0.09]]));
    expect(m.getState()).toMatchObject({ momentary: -Infinity, shortTerm: -Infinity, integrated: -70, gatedBlocks: 0, lra: 0 });
  });

  it.each([
    ['a second of silence', -200, 0],
    ['a second at -80 dBFS, under the gate', -80, 0],
    ['a second at -20 dBFS', -20, 10],
  ])('counts the blocks that pass the gate: %s gives %d', (_label, db, count) => {
    const m = new LoudnessMeter(44100);
    feed(m, steppedSine(44100, [[db, 1]]));
    expect(m.getState().gatedBlocks).toBe(count);
  });

  it('keeps momentary to the last 400 ms and short-term to the last 3 s, ungated', () => {
    // 3 s at -20 then 0.4 s at -40: momentary sees only the quiet part, short-term a mix.
    const m = meterOf(48000, [
      [-20, 3],
      [-40, 0.4],
    ]);
    const s = m.getState();
    expect(s.momentary).toBeCloseTo(-40, 1);
    // 26 blocks of power 0.01 and 4 of 0.0001 average to about -20.6 LUFS. The mean is taken over
    // powers; averaging the decibel values would give about -22.7.
    const mix = 10 * Math.log10((26 * 1e-2 + 4 * 1e-4) / 30);
    expect(s.shortTerm).toBeCloseTo(mix, 1);
  });

  it.each([
    // a quiet tail shorter than the window: the window still holds the last loud blocks
    [0.3, 10 * Math.log10((1e-2 + 3e-4) / 4)],
    [0.2, 10 * Math.log10((2e-2 + 2e-4) / 4)],
    [0.1, 10 * Math.log10((3e-2 + 1e-4) / 4)],
  ])('after 3 s at -20 and %d s at -40 reads momentary over the last 400 ms', (tail, want) => {
    // A 0.3 s tail leaves one loud block among the last four, and (0.01 + 0.0003) / 4 still reads
    // about -25.9.
    const m = meterOf(48000, [
      [-20, 3],
      [-40, tail],
    ]);
    expect(m.getState().momentary).toBeCloseTo(want, 1);
  });

  // EBU Tech 3341 cases 1 to 5: stereo 1 kHz sine, integrated loudness within 0.1 LU.
  it.each([
    ['case 1', [[-23, 20]], -23],
    ['case 2', [[-33, 20]], -33],
    ['case 3', [[-36, 10], [-23, 60], [-36, 10]], -23],
    ['case 4', [[-72, 10], [-36, 10], [-23, 60], [-36, 10], [-72, 10]], -23],
    ['case 5', [[-26, 20], [-20, 20.1], [-26, 20]], -23],
  ] as [string, Segment[], number][])('integrated loudness of Tech 3341 %s', (_, segments, expected) => {
    // In case 3 the blocks at or above -70 average about -24.2 LUFS, which puts the relative gate
    // near -34.2 and drops the -36 stretches. In case 4 the -72 stretches already fail the
    // absolute gate.
    expect(Math.abs(meterOf(48000, segments).getState().integrated - expected)).toBeLessThanOrEqual(0.1);
  });

  // EBU Tech 3342 cases 1 to 3 (the meter's range has no relative gate, so case 4's -50 dBFS
  // stretches count here and it is left to the offline measurement).
  it.each([
    ['case 1', [[-20, 20], [-30, 20]], 10],
    ['case 2', [[-20, 20], [-15, 20]], 5],
    ['case 3', [[-40, 20], [-20, 20]], 20],
  ] as [string, Segment[], number][])('loudness range of Tech 3342 %s', (_, segments, expected) => {
    // Case 1 has 400 blocks and so 38 windows: 18 at each level and 2 across the change. The
    // percentiles pick sorted indexes 4 and 35, one inside each level, so the mixed windows do not
    // matter.
    expect(Math.abs(meterOf(48000, segments).getState().lra - expected)).toBeLessThanOrEqual(1);
  });

  it('gives no range with fewer than 40 blocks', () => {
    const m = meterOf(48000, [
      [-40, 2],
      [-10, 1.9],
    ]);
    // Windows are 30 blocks long and start every 10, so the second one needs block 40. With a
    // single window the range is 0, however far apart the two levels are.
    expect(m.blocks.length).toBe(39);
    expect(m.getState().lra).toBe(0);
  });

  it('keeps blocks running across calls of any size', () => {
    const sine = steppedSine(44100, [
      [-30, 2],
      [-15, 2.3],
    ]);
    const whole = new LoudnessMeter(44100);
    whole.process(sine, sine);
    const pieces = new LoudnessMeter(44100);
    // 1777 does not divide the 4410 samples of a block, so blocks end in the middle of calls.
    feed(pieces, sine, sine, 1777);
    expect(Array.from(pieces.blocks)).toEqualSamples(Array.from(whole.blocks));
    expect(pieces.blocks.length).toBe(43);
  });
});

describe('LoudnessMeter readings from running sums and histograms', () => {
  /** The range read over every block held, window by window, as a full scan does. */
  function scannedRange(blocks: Float64Array): number {
    const values: number[] = [];
    // Windows are counted from the oldest block held, whereas the meter counts them from the last
    // reset. The two grids coincide as long as the number of dropped blocks is a multiple of 10.
    for (let s = 0; s + 30 <= blocks.length; s += 10) {
      let sum = 0;
      for (let i = s; i < s + 30; i++) sum += blocks[i];
      const l = powerToLufs(sum / 30);
      if (l >= ABSOLUTE_GATE_LUFS) values.push(l);
    }
    return percentileRange(values);
  }

  it.each([
    ['3341 case 3', [[-36, 10], [-23, 60], [-36, 10]]],
    ['3341 case 4', [[-72, 10], [-36, 10], [-23, 60], [-36, 10], [-72, 10]]],
    ['3341 case 5', [[-26, 20], [-20, 20.1], [-26, 20]]],
    ['3342 case 1', [[-20, 20], [-30, 20]]],
    ['3342 case 3', [[-40, 20], [-20, 20]]],
    ['gate edge', [[-59.5, 5], [-50, 5], [-49.99, 5]]],
  ] as [string, Segment[]][])('%s: integrated and range within 0.05 LU of a full scan of the blocks', (_, segments) => {
    const m = meterOf(48000, segments);
    const s = m.getState();
    // The meter rounds its relative gate down to a 0.01 LU bin, so a block up to 0.01 LU under the
    // gate can still count. Its range is a difference of two bins and can be off by as much.
    expect(Math.abs(s.integrated - gatedLoudness(m.blocks))).toBeLessThanOrEqual(0.05);
    expect(Math.abs(s.lra - scannedRange(m.blocks))).toBeLessThanOrEqual(0.05);
  });

  it('agrees with a full scan after the hour cap has dropped blocks from the front', () => {
    const fs = 8000;
    const loud = steppedSine(fs, [[-10, 4000 / fs]]);
    const quiet = steppedSine(fs, [[-25, 4000 / fs]]);
    const m = new LoudnessMeter(fs);
    // 75 minutes and a few blocks of loud and quiet stretches of 18.5 s
    for (let k = 0; k < 75 * 120 + 7; k++) {
      // One stretch in three is loud, so the 95th percentile falls among the loud windows and the
      // 10th among the quiet ones, 15 LU apart.
      const x = Math.floor(k / 37) % 3 === 0 ? loud : quiet;
      m.process(x, x);
    }
    // 9007 calls of 5 blocks make 45035, so 9035 have been dropped. The scan's windows therefore
    // start 5 blocks off the meter's, and only windows across a level change can differ.
    expect(m.blocks.length).toBe(MAX_METER_BLOCKS);
    const s = m.getState();
    expect(Math.abs(s.integrated - gatedLoudness(m.blocks))).toBeLessThanOrEqual(0.05);
    expect(Math.abs(s.lra - scannedRange(m.blocks))).toBeLessThanOrEqual(0.05);
    // Without this, two ranges of 0 would also count as agreement.
    expect(s.lra).toBeGreaterThan(14);
  }, 30_000);
});

describe('LoudnessMeter channels and correlation', () => {
  it('measures a one-channel block passed twice like two identical channels, 3 dB above one', () => {
    const fs = 48000;
    const x = steppedSine(fs, [[-20, 1]], 440);
    const twice = new LoudnessMeter(fs);
    feed(twice, x);
    const copies = new LoudnessMeter(fs);
    feed(copies, x, x.slice());
    const oneSide = new LoudnessMeter(fs);
    feed(oneSide, x, new Float32Array(x.length));
    expect(twice.getState().integrated).toBe(copies.getState().integrated);
    expect(twice.getState().integrated - oneSide.getState().integrated).toBeCloseTo(10 * Math.log10(2), 6);
  });

  it('smooths the block correlation: 1 - 0.85^k for identical channels, negative for opposite', () => {
    const x = steppedSine(48000, [[-10, 4096 * 3 / 48000]]);
    const same = new LoudnessMeter(48000);
    feed(same, x);
    // Three calls with a block correlation of 1 give 0.15, 0.2775 and 0.385875.
    expect(same.corr).toBeCloseTo(1 - 0.85 ** 3, 9);
    const inverted = x.map((v) => -v);
    const opposite = new LoudnessMeter(48000);
    opposite.process(x.subarray(0, 4096), inverted.subarray(0, 4096));
    expect(opposite.getState().correlation).toBeCloseTo(-0.15, 9);
  });

  it('lets the correlation decay toward 0 on silence', () => {
    const m = new LoudnessMeter(48000);
    const x = steppedSine(48000, [[-10, 4096 / 48000]]);
    m.process(x, x);
    const silent = new Float32Array(4096);
    m.process(silent, silent);
    m.process(silent, silent);
    // A silent call has no energy to divide by and counts as correlation 0, so the first call's
    // 0.15 shrinks to about 0.108.
    expect(m.getState().correlation).toBeCloseTo(0.15 * 0.85 ** 2, 9);
  });
});

describe('LoudnessMeter goniometer and reset', () => {
  it('writes 128 side/mid points per 4096-sample call into a 512-point ring', () => {
    const m = new LoudnessMeter(48000);
    for (let call = 0; call < 5; call++) {
      const l = new Float32Array(4096).fill(0.1 * (call + 1));
      const r = new Float32Array(4096).fill(0.05);
      m.process(l, r);
    }
    // The index keeps counting and is wrapped only when a point is written: 640 points reach slot
    // 127 for the second time.
    expect(m.gonioIdx).toBe(5 * 128);
    const g = m.getState().goniometer;
    expect(g.length).toBe(GONIO_POINTS * 2);
    // Points 0..127 were overwritten by the fifth call (L = 0.5), 128..255 hold the second (L = 0.2).
    expect(g[0]).toBeCloseTo(0.707 * (0.5 - 0.05), 6);
    expect(g[1]).toBeCloseTo(0.707 * (0.5 + 0.05), 6);
    expect(g[2 * 128]).toBeCloseTo(0.707 * (0.2 - 0.05), 6);
  });

  it('clears the measurement on reset but keeps the goniometer points', () => {
    const m = meterOf(44100, [[-14, 5]]);
    // Copied because `getState` hands out the live ring, which later calls overwrite.
    const before = Array.from(m.getState().goniometer);
    m.reset();
    const s = m.getState();
    expect(s).toMatchObject({ momentary: -Infinity, shortTerm: -Infinity, integrated: -70, lra: 0, correlation: 0 });
    expect(Array.from(s.goniometer)).toEqualSamples(before);
    expect(before.some((v) => v !== 0)).toBe(true);
    // A fresh measurement after the reset matches a new meter's.
    const after = steppedSine(44100, [[-30, 1]]);
    // A filter still holding state from the -14 dBFS sine would alter the first blocks.
    feed(m, after);
    const fresh = new LoudnessMeter(44100);
    feed(fresh, after);
    expect(Array.from(m.blocks)).toEqualSamples(Array.from(fresh.blocks));
  });

  it('describes only the last hour after more than two hours of playback', () => {
    // At 8 kHz a 1 kHz sine repeats every 8 samples, so one block can be fed over and over.
    const fs = 8000;
    const loud = steppedSine(fs, [[-10, 4000 / fs]]);
    const quiet = steppedSine(fs, [[-30, 4000 / fs]]);
    const m = new LoudnessMeter(fs);
    const callsPerMinute = (60 * fs) / 4000;
    for (let k = 0; k < 70 * callsPerMinute; k++) m.process(loud, loud);
    // One minute more than the cap, so the loud part and the change itself are gone. The 131
    // minutes make 78600 blocks, more than the 72000 the store has room for, so its compaction
    // runs as well.
    for (let k = 0; k < 61 * callsPerMinute; k++) m.process(quiet, quiet);
    expect(m.blocks.length).toBe(MAX_METER_BLOCKS);
    const s = m.getState();
    const fresh = new LoudnessMeter(fs);
    for (let k = 0; k < 60 * callsPerMinute; k++) fresh.process(quiet, quiet);
    // Loud blocks carry 100 times the power of quiet ones, so any that stayed in the sums after
    // being dropped would show here.
    expect(s.integrated).toBeCloseTo(fresh.getState().integrated, 6);
    expect(s.integrated).toBeLessThan(-29);
    expect(s.lra).toBe(0);
  });
});
