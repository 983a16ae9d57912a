// Interim copies of the region envelopes, until the region-automation module lands.

import {
  defaultFilterSettings,
  defaultFlangerSettings,
  defaultReverbSettings,
  defaultSpiralSettings,
  type CreativeFx,
  type EqRegion,
  type FxRegion,
  type GainRegion,
} from './params.ts';

/**
 * Channel 0 is left. Only index 1 can match a right-hand region, since the last line compares with
 * 1 and not with "anything but 0".
 */
export function regionAppliesToChannel(region: GainRegion, channel: number): boolean {
  if (region.channel === 'both') return true;
  if (region.channel === 'left') return channel === 0;
  return channel === 1;
}

/**
 * A trapezoid: 0 at both ends and outside them, a linear rise, 1 in between, a mirrored fall. The
 * ramp is capped at half the region, so a 1 s region with a 2 s ramp gets 0.5 s and just touches 1
 * at its middle. A zero or negative ramp gives hard edges.
 */
function weight(start: number, end: number, rampSec: number, t: number): number {
  if (t <= start || t >= end) return 0;
  const ramp = Math.min(Math.max(0, rampSec), (end - start) / 2);
  if (ramp === 0) return 1;
  if (t < start + ramp) return (t - start) / ramp;
  if (t > end - ramp) return (end - t) / ramp;
  return 1;
}

export function gainRegionFactor(r: GainRegion, t: number): number {
  if (t <= r.start || t >= r.end) return 1;
  const w = Math.min(1, Math.max(0, weight(r.start, r.end, r.rampSec, t)));
  // The ramp is linear in gain, not in dB: -6 dB is a factor of 0.501, so half weight gives 0.751,
  // about -2.5 dB.
  return 1 + (Math.pow(10, r.gainDb / 20) - 1) * w;
}

export function channelGainAt(regions: GainRegion[], channel: number, t: number): number {
  let g = 1;
  // Overlapping regions multiply, so their dB add up; with no matching region the gain stays 1.
  for (const r of regions) if (regionAppliesToChannel(r, channel)) g *= gainRegionFactor(r, t);
  return g;
}

export function eqRegionWeight(r: EqRegion, t: number): number {
  return weight(r.start, r.end, r.rampSec, t);
}

export function fxRegionWeight(r: FxRegion, t: number): number {
  return weight(r.start, r.end, r.rampSec, t);
}

export function withCreativeFxDefaults<T extends CreativeFx>(fx: T): T & Required<CreativeFx> {
  // Only a missing or null effect gets defaults; one that is given is kept whole, not merged field
  // by field.
  return {
    ...fx,
    filter: fx.filter ?? defaultFilterSettings(),
    flanger: fx.flanger ?? defaultFlangerSettings(),
    spiral: fx.spiral ?? defaultSpiralSettings(),
    reverb: fx.reverb ?? defaultReverbSettings(),
  };
}

export function isCreativeFxActive(fx: CreativeFx): boolean {
  const f = withCreativeFxDefaults(fx);
  return (
    f.filter.enabled ||
    (f.flanger.enabled && f.flanger.mix > 0) ||
    (f.spiral.enabled && f.spiral.mix > 0) ||
    (f.reverb.enabled && f.reverb.mix > 0)
  );
}
