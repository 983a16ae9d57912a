/*
 * Checks the two ways of joining a list of clips into one stereo set: on a common beat grid with
 * tempo changes, and plainly end to end with overlaps. The planners are tested on silent clips,
 * since only lengths and tempos matter to them. The renderers get clicks, noise or constant
 * levels, from which timing, loudness and fade gains can be read back. Positions are compared in
 * frames or seconds at 44.1 kHz.
 */
import { describe, expect, it } from 'vitest';
import type { AudioClip } from '../clip/clip-types.ts';
import { joinBeatmatched, joinWithOverlaps, planBeatmatchedJoin, planOverlapJoin, type JoinItem } from './set-join.ts';

const FS = 44100;

const silent = (seconds: number, channels = 1): AudioClip => ({
  sampleRate: FS,
  channels: Array.from({ length: channels }, () => new Float32Array(Math.round(seconds * FS))),
});

/** 2 ms clicks every beat from `phase`, in the left channel only or the right channel only. */
function clickTrack(seconds: number, bpm: number, phase: number, side: 'left' | 'right'): AudioClip {
  // Each track clicks in one channel only, so after mixing the left and right outputs still tell
  // which track a click came from.
  const clip = silent(seconds, 2);
  const ch = clip.channels[side === 'left' ? 0 : 1];
  const width = Math.round(0.002 * FS);
  for (let t = phase; t < seconds; t += 60 / bpm) ch.fill(0.8, Math.round(t * FS), Math.round(t * FS) + width);
  return clip;
}

/** Times (s) where `x` rises through `level`. */
function onsets(x: Float32Array, level: number, from = 0, to = x.length): number[] {
  const times: number[] = [];
  // A sample counts only when the one before it was at or below the level, so a click gives one
  // time. Times are measured from the start of the array, not from `from`.
  for (let i = Math.max(1, from); i < to; i++) if (x[i] > level && x[i - 1] <= level) times.push(i / FS);
  return times;
}

function noise(seconds: number, seed: number): AudioClip {
  let s = seed;
  const ch = new Float32Array(Math.round(seconds * FS));
  for (let i = 0; i < ch.length; i++) {
    // The product stays below 2^53, so it is an exact integer before `>>> 0` wraps it to 32 bits,
    // and a seed gives the same noise on every run.
    s = (s * 1664525 + 1013904223) >>> 0;
    ch[i] = 0.3 * ((s / 2 ** 32) * 2 - 1);
  }
  return { sampleRate: FS, channels: [ch] };
}

describe('planBeatmatchedJoin', () => {
  it('takes the first known tempo: 125 BPM plays 1.024 times faster at 128, 64 BPM folds and stays', () => {
    // The leading item has neither tempo nor frames, so the search for the target skips it and
    // finds 128. It still gets a placement, with ratio 1 and length 0.
    const items: JoinItem[] = [
      { data: silent(0), bpm: 0, beatOffsetSec: 0 },
      { data: silent(10), bpm: 128, beatOffsetSec: 0.1 },
      { data: silent(10), bpm: 125, beatOffsetSec: 0.2 },
      { data: silent(10), bpm: 64, beatOffsetSec: 0.3 },
    ];
    const plan = planBeatmatchedJoin(items, 2);
    expect(plan.targetBpm).toBe(128);
    expect(plan.placements.map((p) => p.ratio)).toEqual([1, 1, 1.024, 1]);
    expect(plan.placements.map((p) => p.length)).toEqual([0, 10 * FS, Math.round((10 * FS) / 1.024), 10 * FS]);
    // An explicit target of 125 wins over the 128 found in the list, so the 125 BPM item plays
    // unchanged.
    expect(planBeatmatchedJoin(items, 2, 125).placements[2].ratio).toBe(1);
    expect(planBeatmatchedJoin([{ data: silent(1), bpm: 0, beatOffsetSec: 0 }], 2).targetBpm).toBe(120);
  });

  it('overlaps by the request, but by at most half the earlier item', () => {
    const items: JoinItem[] = [20, 10, 10].map((sec) => ({ data: silent(sec), bpm: 0, beatOffsetSec: 0 }));
    const plan = planBeatmatchedJoin(items, 8);
    // The first item gives 20 - 8 = 12 s. The second is only 10 s long, so its overlap shrinks to
    // 5 s and the third starts at 12 + 10 - 5 = 17 s.
    expect(plan.placements.map((p) => p.start / FS)).toEqual([0, 12, 17]);
    expect(plan.length).toBe(27 * FS + 1);
  });

  it('moves each start by at most half a beat onto the first beat grid', () => {
    const bpms = [120, 126, 118, 90, 132];
    const items: JoinItem[] = bpms.map((bpm, i) => ({ data: silent(12 + i), bpm, beatOffsetSec: 0.07 * (i + 1) }));
    const plan = planBeatmatchedJoin(items, 3);
    // One beat at the first item's 120 BPM, in frames. The anchor is that item's first beat, which
    // stays put because the first item is never moved.
    const period = 0.5 * FS;
    const anchor = Math.round(0.07 * FS);
    let nominal = 0;
    plan.placements.forEach((p, i) => {
      expect(Math.abs(p.start - nominal)).toBeLessThanOrEqual(period / 2 + 1);
      const beat = p.start + Math.round(((0.07 * (i + 1)) / p.ratio) * FS);
      // The double modulo keeps the offset in [0, period). A beat one frame early then reads as
      // almost a whole period, which is why the next line also measures from the other side.
      const off = (((beat - anchor) % period) + period) % period;
      expect(Math.min(off, period - off)).toBeLessThanOrEqual(1);
      // The next unshifted start follows from where this item really landed, so shifts do not have
      // to cancel out and each one is judged on its own.
      nominal = Math.round(p.start + p.length - Math.min(3 * FS, p.length / 2));
    });
  });
});

describe('joinBeatmatched', () => {
  it('gives two empty channels, no cues and target 0 for no items', () => {
    const out = joinBeatmatched([], 8);
    expect(out.audio.sampleRate).toBe(44100);
    expect(out.audio.channels.map((c) => c.length)).toEqual([0, 0]);
    expect(out.cues).toEqual([]);
    expect(out.targetBpm).toBe(0);
  });

  // 125 BPM plays at 0.96 speed; 121 BPM (under 1 % off) still has to be slowed, or it drifts 4 ms a beat.
  it.each([125, 121])("lands a %d BPM second track's beats on the first track's 120 BPM grid within 1 ms across the overlap", (bpm) => {
    const first = clickTrack(30, 120, 0.1, 'left');
    const second = clickTrack(30, bpm, 0.3, 'right');
    const out = joinBeatmatched(
      [
        { data: first, bpm: 120, beatOffsetSec: 0.1 },
        { data: second, bpm, beatOffsetSec: 0.3 },
      ],
      8,
    );
    expect(out.targetBpm).toBe(120);
    expect(out.cues[0]).toBe(0);
    // The plain start is 30 - 8 = 22 s. At 125 BPM the second track's beat falls 0.3125 s after
    // its start, 0.2125 s past a grid beat, so the track moves back to 21.7875 s. No shift exceeds
    // half a beat, 0.25 s.
    expect(Math.abs(out.cues[1] - 22)).toBeLessThanOrEqual(0.25);
    const [left, right] = out.audio.channels;
    // The overlap runs from the second cue to the end of the first track (30 s).
    const from = Math.round(out.cues[1] * FS);
    // The level is far below the clicks' 0.8 because the fade-in makes the early ones quiet.
    const theirs = onsets(right, 0.02, from, 30 * FS);
    expect(theirs.length).toBeGreaterThanOrEqual(14);
    for (const t of theirs) {
      const e = (((t - 0.1) % 0.5) + 0.5) % 0.5;
      expect(Math.min(e, 0.5 - e)).toBeLessThan(0.001);
    }
    // The first track's own clicks in the same span sit on that grid too.
    const ours = onsets(left, 0.02, from, 30 * FS - 1000);
    expect(ours.length).toBe(theirs.length);
    // The set ends with the slowed second track, whose length is its frames divided by the ratio,
    // and the plan adds one spare frame.
    expect(right.length).toBe(Math.round(out.cues[1] * FS) + Math.round((30 * FS) / (120 / bpm)) + 1);
  });

  it('folds to a given target and keeps the set on the first track grid', () => {
    const items: JoinItem[] = [
      { data: clickTrack(20, 128, 0.05, 'left'), bpm: 128, beatOffsetSec: 0.05 },
      { data: clickTrack(20, 62, 0.2, 'right'), bpm: 62, beatOffsetSec: 0.2 },
    ];
    const out = joinBeatmatched(items, 6, 124);
    expect(out.targetBpm).toBe(124);
    const period = 60 / 124;
    // The first track is slowed by 124 / 128, which moves its first beat later. The 62 BPM track
    // folds to 124 and plays at ratio 1.
    const anchor = Math.round((0.05 / (124 / 128)) * FS) / FS;
    const [left, right] = out.audio.channels;
    const firstEnd = Math.round((20 * FS) / (124 / 128));
    const check = (times: number[]) => {
      // Without a minimum count, a silent channel would pass because the loop below would have
      // nothing to check.
      expect(times.length).toBeGreaterThan(5);
      for (const t of times) {
        const e = (((t - anchor) % period) + period) % period;
        expect(Math.min(e, period - e)).toBeLessThan(0.001);
      }
    };
    check(onsets(left, 0.02, 0, firstEnd - 1000));
    check(onsets(right, 0.02, Math.round(out.cues[1] * FS), firstEnd));
  });

  it('crossfades equal-level noises with equal power: no dip or bump beyond 0.5 dB', () => {
    const out = joinBeatmatched(
      [
        { data: noise(6, 1), bpm: 0, beatOffsetSec: 0 },
        { data: noise(6, 2), bpm: 0, beatOffsetSec: 0 },
      ],
      2,
    );
    // Neither item has a tempo, so no beat shift applies and the second starts at exactly 6 - 2 =
    // 4 s.
    expect(out.cues).toEqual([0, 4]);
    const x = out.audio.channels[0];
    const db = (a: number, b: number) => 10 * Math.log10(x.subarray(a, b).reduce((s, v) => s + v * v, 0) / (b - a));
    const ref = db(FS, 3 * FS);
    const w = Math.round(0.05 * FS);
    // The windows run from before the 4 to 6 s crossfade to after it. The noises are unrelated, so
    // their powers add, and sin² + cos² = 1 keeps the sum level.
    for (let a = Math.round(3.5 * FS); a + w < Math.round(6.5 * FS); a += 1000) expect(Math.abs(db(a, a + w) - ref)).toBeLessThan(0.5);
  });

  it('renders mono items into both channels, items without audio add nothing', () => {
    const mono: AudioClip = { sampleRate: FS, channels: [new Float32Array(FS).fill(0.25)] };
    const out = joinBeatmatched(
      [
        { data: mono, bpm: 0, beatOffsetSec: 0 },
        { data: { sampleRate: FS, channels: [] }, bpm: 120, beatOffsetSec: 0 },
      ],
      0,
    );
    expect(out.audio.channels).toHaveLength(2);
    expect(out.audio.channels[1][FS / 2]).toBeCloseTo(0.25, 6);
    expect(out.audio.channels[0].length).toBe(FS + 1);
    // An item without channels has 0 frames and is skipped in mixing, but keeps its cue so that
    // cues still match items by index.
    expect(out.cues).toHaveLength(2);
    expect(mono.channels[0][0]).toBe(0.25);
  });
});

describe('joinWithOverlaps', () => {
  const constant = (seconds: number, value: number, channels = 1): AudioClip => ({
    sampleRate: FS,
    channels: Array.from({ length: channels }, () => new Float32Array(Math.round(seconds * FS)).fill(value)),
  });

  it('lays 10 s and 4 s with a 6 s overlap: 5 s fade out, second at 5 s fading in over 2 s, 9 s in all', () => {
    // The fades are capped by each clip's own half: min(6, 5) = 5 s out of the first, min(6, 2) =
    // 2 s into the second. The start follows the first clip's fade only.
    const layout = planOverlapJoin([constant(10, 1), constant(4, 1)], 6);
    expect(layout.entries).toEqual([
      { startSec: 0, durationSec: 10, fadeInSec: 0, fadeOutSec: 5 },
      { startSec: 5, durationSec: 4, fadeInSec: 2, fadeOutSec: 0 },
    ]);
    expect(layout.totalSec).toBe(9);
    const { audio, cues } = joinWithOverlaps([constant(10, 0.5), constant(4, 0.25, 2)], 6);
    expect(cues).toEqual([0, 5]);
    expect(audio.channels).toHaveLength(2);
    expect(audio.channels[0].length).toBe(9 * FS + 1);
    const [l, r] = audio.channels;
    expect(l[2 * FS]).toBeCloseTo(0.5, 6);
    // Mid-fade of the first (cos) plus mid-fade of the second (sin), equal power.
    expect(l[Math.round(6 * FS)]).toBeCloseTo(0.5 * Math.cos(Math.PI / 10) + 0.25 * Math.sin(Math.PI / 4), 3);
    // At 8 s the first clip is 3 s into its 5 s fade, while the second has finished its 2 s
    // fade-in and plays at full level.
    expect(r[Math.round(8 * FS)]).toBeCloseTo(0.5 * Math.cos((3 / 5) * (Math.PI / 2)) + 0.25, 3);
  });

  it('a mono clip plays in both channels; no clips give an empty stereo clip at 44.1 kHz', () => {
    const { audio } = joinWithOverlaps([constant(1, 0.3)], 2);
    expect(audio.channels[1][100]).toBeCloseTo(0.3, 6);
    expect(audio.channels[0].length).toBe(FS + 1);
    expect(joinWithOverlaps([], 3)).toEqual({
      audio: { sampleRate: 44100, channels: [new Float32Array(0), new Float32Array(0)] },
      cues: [],
    });
  });

  it('an overlap of 0 butts the clips; a negative one counts as 0', () => {
    const { audio, cues } = joinWithOverlaps([constant(1, 0.2), constant(1, 0.4)], -1);
    expect(cues).toEqual([0, 1]);
    // With fades of 0 frames neither gain branch is entered, so nothing is divided by zero and
    // both clips are at full level right at the seam.
    expect(audio.channels[0][FS - 1]).toBeCloseTo(0.2, 6);
    expect(audio.channels[0][FS]).toBeCloseTo(0.4, 6);
  });
});
