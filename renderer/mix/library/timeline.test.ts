/*
 * Checks the timeline's geometry as plain numbers, without a canvas: colours, track segments,
 * blocks, energy bars, playhead, grid lines and the time a click seeks to. Small builders make
 * tracks, blends and plans with defaults that a test overrides where it matters.
 */
import { describe, expect, it } from 'vitest';
import type { MixPlan, PlannedTrack } from '../../../common/mix/plan.ts';
import { colourWithAlpha, seekTime, timelineLayout, timelineSegments } from './timeline.ts';

const track = (extra: Partial<PlannedTrack>): PlannedTrack => ({
  trackId: 't',
  title: 'T',
  provider: 'local',
  bpm: 120,
  key: '8A',
  playDurationSeconds: 100,
  startOffsetSeconds: 0,
  endOffsetSeconds: 100,
  tempoRatio: 1,
  eqProfile: 'flat',
  gainDb: 0,
  mixStartSeconds: 0,
  energyPreview: Array(10).fill(0.5),
  notes: [],
  ...extra,
});
const blend = (lengthSeconds: number) => ({ fromSecond: 0, toSecond: 0, lengthSeconds, style: 'drop swap', reason: '' });
const plan = (tracks: PlannedTrack[], total: number): MixPlan => ({ title: 'm', vibe: 'Peak Time', totalDurationSeconds: total, tracks, summary: '', warnings: [] });
/**
 * Skips the # and six colour digits, so #8b5cf680 gives 128 / 255, about 0.5.
 */
const alphaOf = (colour: string) => Number.parseInt(colour.slice(7), 16) / 255;

describe('colourWithAlpha', () => {
  // Opacity is held to 0–1 and scaled to 255: 0.02 becomes 5, written with its leading zero as 05.
  it.each([
    [0.5, '#8b5cf680'],
    [0.02, '#8b5cf605'],
    [2, '#8b5cf6ff'],
    [-1, '#8b5cf600'],
  ])('opacity %s gives %s', (opacity, text) => expect(colourWithAlpha('#8b5cf6', opacity)).toBe(text));
});

describe('timelineLayout', () => {
  it('starts a track without a mix start where the one before, less its blend out, ends', () => {
    const segs = timelineSegments({
      tracks: [track({ mixStartSeconds: 5, transitionOut: blend(10) }), track({ mixStartSeconds: undefined as never, transitionIn: blend(10) })],
    });
    // The first track runs 100 s from 5 to 105; the second starts 10 s before that end, at 95.
    expect(segs.map((s) => [s.start, s.end, s.fadeIn, s.fadeOut])).toEqual([
      [5, 105, 0, 10],
      [95, 195, 10, 0],
    ]);
  });

  it('keeps unblended bars at 0.85 and fades blended ones to the 0.08 floor', () => {
    const still = timelineLayout(plan([track({})], 100), 1000, 100, 0);
    expect(still.bars.map((b) => alphaOf(b.colour).toFixed(2))).toEqual(Array(10).fill('0.85'));
    const faded = timelineLayout(plan([track({ transitionIn: blend(10), transitionOut: blend(10) })], 100), 1000, 100, 0);
    const alphas = faded.bars.map((b) => alphaOf(b.colour));
    // Bars fall at 0, 10 … 90 s: the first is inside the blend in, the last (90 s) at the edge of the blend out.
    expect(alphas[0]).toBeCloseTo(0.08, 2);
    // The tolerance allows for alpha being stored in steps of 1/255: 0.85 reads back as 217 / 255.
    expect(alphas.slice(1, 9).every((a) => Math.abs(a - 0.85) < 0.01)).toBe(true);
    expect(alphas[9]).toBeCloseTo(0.85, 2);
    // Four bars over 20 s fall at 0, 5, 10 and 15 s. The blend out begins at 10 s, so the last bar
    // is halfway through it and has half the opacity.
    const short = timelineLayout(plan([track({ playDurationSeconds: 20, energyPreview: Array(4).fill(1), transitionOut: blend(10) })], 20), 200, 100, 0);
    expect(short.bars.map((b) => alphaOf(b.colour))).toEqual([0.85, 0.85, 0.85, 0.85 * 0.5].map((a) => Math.round(a * 255) / 255));
  });

  it('lays blocks on two lanes, at least 2 px wide, and bars from the bottom of the energy area', () => {
    // A second is 0.4 px wide here, so the one-second track is widened to 2 px while 100 s take 40
    // px. Energies of 2 and 0 show the limits of a bar: the full 50 px area and 2 px.
    const l = timelineLayout(plan([track({ playDurationSeconds: 1, energyPreview: [2, 0] }), track({ mixStartSeconds: 1 })], 3600), 1440, 100, 0);
    expect(l.blocks.map((b) => [b.y, b.w, b.radius])).toEqual([
      [0, 2, 1],
      [11, 40, 3],
    ]);
    expect([l.energyTop, l.energyBottom]).toEqual([32, 82]);
    expect(l.bars.slice(0, 2).map((b) => [b.h, b.y, b.w])).toEqual([
      [50, 32, 0.8],
      [2, 80, 0.8],
    ]);
  });

  it('has no energy area under 50 px, so no bar reaches over the blocks', () => {
    const l = timelineLayout(plan([track({})], 100), 400, 40, 0);
    expect([l.energyTop, l.energyBottom]).toEqual([32, 32]);
    expect(l.bars).toEqual([]);
    expect(l.blocks).toHaveLength(1);
  });

  it.each([
    [0, null],
    [30, 150.5],
    [500, 600.5],
  ])('a current time of %s puts the playhead at %s', (time, x) => {
    // 120 s on 600 px is 5 px per second, so 30 s gives 150 plus half a pixel. 500 s is held at
    // the mix's end, and 0 draws no playhead.
    expect(timelineLayout(plan([track({})], 120), 600, 100, time).playhead).toBe(x);
  });

  it('draws a grid line per whole minute before the end, labelled', () => {
    // The third minute is the end of the mix and gets no line.
    const l = timelineLayout(plan([], 180), 900, 100, 0);
    expect(l.grid).toEqual([
      { x: 300.5, label: '1m', labelX: 303.5, labelY: 94 },
      { x: 600.5, label: '2m', labelX: 603.5, labelY: 94 },
    ]);
    // An empty plan still has a total of 1, so positions are not divided by zero.
    expect(timelineLayout(plan([], 0), 900, 100, 0).total).toBe(1);
  });
});

describe('seekTime', () => {
  // Clicks outside the box are held to the mix's ends, and a box without width seeks to 0.
  it.each([
    [300, 600, 120, 60],
    [650, 600, 120, 120],
    [-5, 600, 120, 0],
    [10, 0, 120, 0],
  ])('a click %s px into %s px of a %s s mix seeks to %s', (d, box, total, t) => expect(seekTime(d, box, total)).toBe(t));
});
