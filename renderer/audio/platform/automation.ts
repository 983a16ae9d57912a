// The main deck's automation: volume rides scheduled as gain ramps, EQ rides and the effect
// set in force followed block by block, and the two drafts (a trial effect and a pending
// section edit) heard on top of the track's own regions.

import {
  channelGainAt,
  eqRegionWeight,
  isCreativeFxActive,
  regionAppliesToChannel,
  withCreativeFxDefaults,
} from '../mastering/regions.ts';
import { clamp, finite } from '../dsp/numbers.ts';
import { disabledCreativeFx, writeParam, type CreativeFxSet } from './live-graph.ts';
import type { CreativeFx, EqRegion, FxRegion, GainRegion } from '../mastering/params.ts';
import type { LiveDraft } from './engine.ts';

/** What the automation drives of the live graph. */
export interface AutomatedGraph {
  rideL: GainNode;
  rideR: GainNode;
  eqRide: BiquadFilterNode[];
  setCreativeFx(fx: CreativeFxSet, rampSec?: number): void;
}

/** How far past a ride breakpoint the value is looked at to find a step. */
const STEP_PROBE_SEC = 1e-6;
/** An effect set that comes into force during play fades its levels in over this long. */
export const FX_SWITCH_RAMP_SEC = 0.01;

/** Start, ramp ends and end of every region, ascending, closer ones than 0.1 ms merged. */
function regionEdges(regions: readonly { start: number; end: number; rampSec: number }[]): number[] {
  const times: number[] = [];
  for (const r of regions) {
    const ramp = clamp(r.rampSec, 0, (r.end - r.start) / 2);
    times.push(r.start, r.start + ramp, r.end - ramp, r.end);
  }
  times.sort((a, b) => a - b);
  const kept: number[] = [];
  for (const s of times) if (!(s <= (kept.at(-1) ?? -Infinity) + 0.0001)) kept.push(s);
  return kept;
}

/**
 * Schedules a parameter along an envelope that is linear between `edges`: from context time T,
 * where the track is at position P, up to `spanSec` further (to the last edge when infinite).
 * At an edge without a ramp the value steps: the ramp reaches the value just before the edge
 * and the value just after it holds from there.
 */
function followEnvelope(param: AudioParam, valueAt: (t: number) => number, edges: number[], T: number, P: number, spanSec: number): void {
  const end = P + spanSec;
  for (const s of edges) {
    if (s <= P) continue;
    if (s >= end) break;
    const at = T + (s - P);
    const before = valueAt(s - STEP_PROBE_SEC);
    const after = valueAt(s + STEP_PROBE_SEC);
    param.linearRampToValueAtTime(before, at);
    if (Math.abs(after - before) > 1e-6) param.setValueAtTime(after, at);
  }
  if (Number.isFinite(end)) param.linearRampToValueAtTime(valueAt(end), T + spanSec);
}

export class Automation {
  rides: GainRegion[] = [];
  eqRegions: EqRegion[] = [];
  fxRegions: FxRegion[] = [];
  draftFx: CreativeFx | null = null;
  sectionDraft: LiveDraft | null = null;
  /** The effect set last handed to the graph; none when the graph holds every effect off. */
  private fxInForce: CreativeFx | null = null;

  constructor(
    private readonly graph: AutomatedGraph,
    private readonly ctx: BaseAudioContext,
  ) {}

  /** No regions, drafts or effects; ride gains at 1, EQ rides at 0 dB, nothing scheduled. */
  clear(): void {
    const now = this.ctx.currentTime;
    this.rides = [];
    for (const g of [this.graph.rideL, this.graph.rideR]) {
      g.gain.cancelScheduledValues(now);
      g.gain.value = 1;
    }
    this.eqRegions = [];
    this.fxRegions = [];
    this.draftFx = null;
    this.sectionDraft = null;
    this.fxInForce = null;
    this.graph.setCreativeFx(disabledCreativeFx());
    for (const f of this.graph.eqRide) {
      f.gain.cancelScheduledValues(now);
      f.gain.value = 0;
    }
  }

  effectiveRides(): GainRegion[] {
    return this.sectionDraft?.ride ? [...this.rides, this.sectionDraft.ride] : this.rides;
  }

  effectiveEqRegions(): EqRegion[] {
    return this.sectionDraft?.eq ? [...this.eqRegions, this.sectionDraft.eq] : this.eqRegions;
  }

  hasRideAutomation(): boolean {
    return this.rides.length > 0 || !!this.sectionDraft?.ride;
  }

  hasFxAutomation(): boolean {
    return this.fxRegions.length > 0 || this.draftFx !== null || !!this.sectionDraft?.fx;
  }

  /** The ride gains from context time T, where the track is at position P, ramped along the rides. */
  scheduleRides(T: number, P: number): void {
    const rides = this.effectiveRides();
    [this.graph.rideL, this.graph.rideR].forEach((node, ch) => {
      const g = node.gain;
      g.cancelScheduledValues(T);
      g.setValueAtTime(channelGainAt(rides, ch, P), T);
      const edges = regionEdges(rides.filter((r) => regionAppliesToChannel(r, ch)));
      followEnvelope(g, (t) => channelGainAt(rides, ch, t), edges, T, P, Infinity);
    });
  }

  /** Both ride gains at once to their value at position p. */
  syncRideGains(p: number): void {
    const rides = this.effectiveRides();
    this.graph.rideL.gain.value = channelGainAt(rides, 0, p);
    this.graph.rideR.gain.value = channelGainAt(rides, 1, p);
  }

  /** EQ-ride gain of band i at position p: the effective regions' gains for it, weighted, summed. */
  eqRideDb(i: number, p: number): number {
    let db = 0;
    for (const r of this.effectiveEqRegions()) db += finite(r.gains?.[i], 0) * eqRegionWeight(r, p);
    return db;
  }

  /** Every EQ-ride gain at once to its value at position p. */
  syncEqGains(p: number): void {
    const now = this.ctx.currentTime;
    this.graph.eqRide.forEach((f, i) => writeParam(f.gain, this.eqRideDb(i, p), now));
  }

  /**
   * Every EQ-ride gain along its envelope from now over the next `spanSec` of the track
   * (position p now): linear between the regions' edges and ramp ends, a step at an edge
   * without a ramp, so a ride moves smoothly from block to block.
   */
  followEqGains(p: number, spanSec: number): void {
    const now = this.ctx.currentTime;
    const edges = regionEdges(this.effectiveEqRegions());
    this.graph.eqRide.forEach((f, i) => {
      // From the envelope's own value now: the block before ended there, and a late block
      // starts again from where the ride should be.
      f.gain.cancelScheduledValues(now);
      f.gain.setValueAtTime(this.eqRideDb(i, p), now);
      followEnvelope(f.gain, (t) => this.eqRideDb(i, t), edges, now, p, spanSec);
    });
  }

  /** The effect set in force at position p: the draft effect, the section draft's, or the last active region's. */
  fxAt(p: number): CreativeFx | null {
    if (this.draftFx) return this.draftFx;
    const draft = this.sectionDraft;
    if (draft?.fx && draft.start < p && p < draft.end) return draft.fx;
    for (let i = this.fxRegions.length - 1; i >= 0; i--) {
      const r = this.fxRegions[i];
      if (r.start < p && p < r.end && isCreativeFxActive(r)) return r;
    }
    return null;
  }

  /**
   * The graph's effects to the set in force at position p, every missing part off. With
   * `rampSec` (during play) a set that did not change is not written again, and a new one fades
   * its levels in over that time.
   */
  syncFx(p: number, rampSec?: number): void {
    const chosen = this.fxAt(p);
    if (rampSec !== undefined && chosen === this.fxInForce) return;
    this.fxInForce = chosen;
    const fx = withCreativeFxDefaults(chosen ?? {});
    this.graph.setCreativeFx({ filter: fx.filter, flanger: fx.flanger, spiral: fx.spiral, reverb: fx.reverb }, rampSec);
  }

  /** One block of the automation tap at position p: EQ rides, ride re-sync and effects. */
  followBlock(p: number, blockSec: number): void {
    this.followEqGains(p, blockSec);
    if (this.hasRideAutomation()) this.syncRideGains(p);
    if (this.hasFxAutomation()) this.syncFx(p, FX_SWITCH_RAMP_SEC);
  }
}
