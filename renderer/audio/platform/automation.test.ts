/*
 * Drives `Automation` against a fake graph and a fake clock, and checks what it writes for a given
 * clip position. Parameter fakes log scheduled calls in order, while direct writes show up only in
 * `value`, so the tests can tell a planned ramp from an immediate change. Regions and drafts are
 * assigned as plain properties, then `followBlock`, `syncEqGains`, `fxAt` or `clear` is called. EQ
 * rides are in dB with 0 as neutral; the left and right ride gains are linear with 1 as neutral.
 */
import { describe, expect, it } from 'vitest';
import { Automation, FX_SWITCH_RAMP_SEC, type AutomatedGraph } from './automation.ts';
import { disabledCreativeFx, type CreativeFxSet } from './live-graph.ts';
import { eqRegionWeight } from '../mastering/regions.ts';
import type { EqRegion, FxRegion } from '../mastering/params.ts';

type Event = ['set' | 'ramp' | 'hold' | 'cancel', number, number?];

/** An audio parameter that records what is written to it. */
function fakeParam(initial: number) {
  // Entries read kind, time, value. The scheduling methods leave `value` alone, so a changed
  // `value` proves a direct write.
  const events: Event[] = [];
  return {
    value: initial,
    events,
    setValueAtTime(v: number, t: number) {
      events.push(['set', t, v]);
    },
    linearRampToValueAtTime(v: number, t: number) {
      events.push(['ramp', t, v]);
    },
    cancelScheduledValues(t: number) {
      events.push(['cancel', t]);
    },
    cancelAndHoldAtTime(t: number) {
      events.push(['hold', t]);
    },
  };
}

function fakeGraph() {
  const fxCalls: { fx: CreativeFxSet; rampSec?: number }[] = [];
  const graph = {
    rideL: { gain: fakeParam(1) },
    rideR: { gain: fakeParam(1) },
    eqRide: [0, 1, 2, 3, 4].map(() => ({ gain: fakeParam(0) })),
    setCreativeFx(fx: CreativeFxSet, rampSec?: number) {
      fxCalls.push({ fx, rampSec });
    },
  };
  // The clock stands at 10 while the tests use clip positions of their own, so mixing up the two
  // time scales shows in the logged times.
  const ctx = { currentTime: 10 };
  const automation = new Automation(graph as unknown as AutomatedGraph, ctx as unknown as BaseAudioContext);
  return { graph, ctx, fxCalls, automation };
}

/**
 * `gains` has one entry per band, and all but `band` stay at 0 dB.
 */
const eqRegion = (id: string, start: number, end: number, band: number, db: number, rampSec: number): EqRegion => ({
  id,
  start,
  end,
  gains: Object.assign([0, 0, 0, 0, 0], { [band]: db }),
  rampSec,
});

const lowPass = (cutoff: number) => ({ enabled: true, type: 'lowpass' as const, cutoff, resonance: 0.7 });
const fxRegion = (id: string, start: number, end: number, cutoff: number, enabled = true): FxRegion => ({
  id,
  start,
  end,
  rampSec: 0,
  filter: { ...lowPass(cutoff), enabled },
});

describe('live automation', () => {
  it('a region edge inside the block is a step at its own time, not at the next block', () => {
    const { graph, ctx, automation } = fakeGraph();
    // A step of +6 dB at 2.03 s while another region fades out from 2 s to 2.5 s.
    automation.eqRegions = [eqRegion('r', 2.03, 4, 1, 6, 0), eqRegion('s', 1, 2.5, 1, -2, 0.5)];
    const block = 0.09;
    automation.followBlock(2, block);
    // Clip position 2 is played at the context's current time, so position 2.03 falls 0.03 s after
    // it.
    const at = (t: number) => ctx.currentTime + (t - 2);
    const fading = (t: number) => -2 * ((2.5 - t) / 0.5);
    // Overlapping regions add up in dB. The fading one goes from -2 at position 2 to -1.88 at
    // 2.03, where the step lifts the sum to 4.12; at 2.09 it is 4.36. The ramp to -1.88 and the
    // set to 4.12 share one time, and their order makes the jump: without that ramp the fade
    // before the edge would be lost.
    expect(graph.eqRide[1].gain.events).toEqual([
      ['cancel', ctx.currentTime],
      ['set', ctx.currentTime, expect.closeTo(fading(2), 9)],
      ['ramp', at(2.03), expect.closeTo(fading(2.03), 4)],
      ['set', at(2.03), expect.closeTo(6 + fading(2.03), 4)],
      ['ramp', at(2 + block), expect.closeTo(6 + fading(2 + block), 9)],
    ]);
  });

  it('a block moves each EQ ride by a ramp from its value now to its value one block on', () => {
    const { graph, ctx, automation } = fakeGraph();
    // A steep ride: +12 dB on band 2 reached over 1 s.
    const region = eqRegion('r', 1, 4, 2, 12, 1);
    automation.eqRegions = [region];
    const block = 4096 / 44100;
    automation.followBlock(1.5, block);
    const gain = graph.eqRide[2].gain;
    // Halfway up the one-second ramp the weight is 0.5, so the block starts at 6 dB and ends near
    // 7.11 dB, 0.093 s later. Cancelling comes first, so that older events cannot interfere with
    // the new ramp.
    expect(gain.events).toEqual([
      ['cancel', ctx.currentTime],
      ['set', ctx.currentTime, 12 * eqRegionWeight(region, 1.5)],
      ['ramp', ctx.currentTime + block, 12 * eqRegionWeight(region, 1.5 + block)],
    ]);
    // Scheduled, not written at once; the bands without a gain ramp to 0 dB.
    expect(gain.value).toBe(0);
    expect(graph.eqRide[0].gain.events.at(-1)).toEqual(['ramp', ctx.currentTime + block, 0]);
  });

  it('an edit of the regions sets the EQ rides at once, dropping a ramp under way', () => {
    const { graph, ctx, automation } = fakeGraph();
    automation.eqRegions = [eqRegion('a', 0, 4, 1, 3, 0), eqRegion('b', 1, 4, 1, 3, 0)];
    automation.syncEqGains(2);
    // The sum of both regions, 3 + 3 dB, is written directly; the only scheduling call is the
    // cancel.
    expect(graph.eqRide[1].gain.value).toBe(6);
    expect(graph.eqRide[1].gain.events).toEqual([['cancel', ctx.currentTime]]);
  });

  // Position 2 is probed each time. List order decides between overlapping regions, but one whose
  // effect is switched off does not hide an earlier active one.
  it.each([
    ['the last of two overlapping active regions', [fxRegion('a', 0, 4, 300), fxRegion('b', 1, 3, 900)], 900],
    ['an earlier region when the later one is switched off', [fxRegion('a', 0, 4, 300), fxRegion('b', 1, 3, 900, false)], 300],
    ['the one region whose span holds the position', [fxRegion('a', 0, 1, 300), fxRegion('b', 1.5, 3, 900)], 900],
  ])('the effect in force is %s', (_n, regions, cutoff) => {
    const { automation } = fakeGraph();
    automation.fxRegions = regions;
    expect((automation.fxAt(2) as FxRegion).filter?.cutoff).toBe(cutoff);
  });

  it('a draft effect overrides the regions; a section draft only strictly inside its span', () => {
    const { automation } = fakeGraph();
    automation.fxRegions = [fxRegion('a', 0, 4, 300)];
    const draftFx = { filter: lowPass(500) };
    automation.sectionDraft = { start: 1, end: 2, fx: fxRegion('d', 1, 2, 700) };
    // Position 1 is the draft's own start, which does not count as inside, so the region's 300
    // still applies.
    expect(automation.fxAt(1)?.filter?.cutoff).toBe(300);
    expect(automation.fxAt(1.5)?.filter?.cutoff).toBe(700);
    automation.draftFx = draftFx;
    // `draftFx` wins even inside the section draft's span, and the very same object is returned.
    expect(automation.fxAt(1.5)).toBe(draftFx);
  });

  it('during play a new effect set fades in over a short ramp and an unchanged one is not written again', () => {
    const { fxCalls, automation } = fakeGraph();
    automation.fxRegions = [fxRegion('a', 1, 3, 300)];
    automation.followBlock(0.5, 0.09);
    automation.followBlock(1.2, 0.09);
    automation.followBlock(1.3, 0.09);
    automation.followBlock(3.1, 0.09);
    // Four blocks give two writes. At 0.5 no effect is in force and none was before, at 1.2 the
    // region switches on, at 1.3 nothing has changed, and at 3.1 the region is over.
    expect(fxCalls.map((c) => [c.fx.filter.enabled, c.rampSec])).toEqual([
      [true, FX_SWITCH_RAMP_SEC],
      [false, FX_SWITCH_RAMP_SEC],
    ]);
    expect(fxCalls[0].fx.filter.cutoff).toBe(300);
  });

  it('clearing drops the regions, both drafts and the effect, and resets the ride and EQ gains', () => {
    const { graph, fxCalls, automation } = fakeGraph();
    automation.rides = [{ id: 'r', start: 0, end: 1, gainDb: -6, channel: 'both', rampSec: 0 }];
    automation.eqRegions = [eqRegion('e', 0, 4, 1, 3, 0)];
    automation.fxRegions = [fxRegion('a', 0, 4, 300)];
    automation.draftFx = { filter: lowPass(500) };
    automation.sectionDraft = { start: 0, end: 1, fx: fxRegion('d', 0, 1, 700) };
    // Moves band 1 to 3 dB, and the next line moves the left ride off 1, so the resets checked
    // below have something to undo.
    automation.syncEqGains(2);
    graph.rideL.gain.value = 0.5;
    automation.clear();
    expect([automation.rides, automation.eqRegions, automation.fxRegions, automation.draftFx, automation.sectionDraft]).toEqual([
      [],
      [],
      [],
      null,
      null,
    ]);
    // The effect is turned off by writing the disabled set to the graph; emptying the lists alone
    // would leave the last one in place.
    expect(fxCalls.at(-1)?.fx).toEqual(disabledCreativeFx());
    expect(graph.eqRide.map((f) => f.gain.value)).toEqual([0, 0, 0, 0, 0]);
    expect([graph.rideL.gain.value, graph.rideR.gain.value]).toEqual([1, 1]);
  });
});
