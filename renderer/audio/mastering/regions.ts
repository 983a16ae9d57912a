// Automation regions: the time envelopes of volume rides, EQ moves and FX regions, and the
// offline functions that bake each list into a clip.

import type { AudioClip } from '../clip/clip-types.ts';
import { cloneClip } from '../clip/clip-ops.ts';
import { dbToGain } from '../dsp/dsp.ts';
import { biquadCoefficients } from '../dsp/filters.ts';
import { BiquadBlock, creativeFxProcessor, isCreativeFxActive, type BlockProcessor } from './creative-fx.ts';
import type { EqBand, EqRegion, FxRegion, GainRegion } from './params.ts';

export { isCreativeFxActive, withCreativeFxDefaults } from './creative-fx.ts';

/** Regions' processed copies are made and mixed this many frames at a time. */
const BLOCK_FRAMES = 4096;
/** EQ bands whose gain is smaller than this are left out. */
const EQ_GAIN_EPSILON = 1e-6;

/** "both" acts on every channel, "left" on channel 0 only, anything else on channel 1 only. */
export function regionAppliesToChannel(region: Pick<GainRegion, 'channel'>, channelIndex: number): boolean {
  if (region.channel === 'both') return true;
  return region.channel === 'left' ? channelIndex === 0 : channelIndex === 1;
}

interface Span {
  start: number;
  end: number;
  rampSec: number;
}

/** 0 outside the region, 1 inside, ramping linearly over `rampSec` (at most half the region) at both ends. */
function regionWeight(region: Span, t: number): number {
  if (t <= region.start || t >= region.end) return 0;
  const ramp = Math.min(Math.max(region.rampSec, 0), (region.end - region.start) / 2);
  if (!(ramp > 0)) return 1;
  const w = t - region.start < ramp ? (t - region.start) / ramp : region.end - t < ramp ? (region.end - t) / ramp : 1;
  return w < 0 ? 0 : w > 1 ? 1 : w;
}

/** The linear gain of a volume ride at time t; the ramps interpolate the linear gain. */
export function gainRegionFactor(region: GainRegion, t: number): number {
  const w = regionWeight(region, t);
  return w === 0 ? 1 : 1 + (dbToGain(region.gainDb) - 1) * w;
}

/** Product of the factors of the rides that act on the channel. */
export function channelGainAt(regions: readonly GainRegion[], channelIndex: number, t: number): number {
  let g = 1;
  for (const r of regions) if (regionAppliesToChannel(r, channelIndex)) g *= gainRegionFactor(r, t);
  return g;
}

export function eqRegionWeight(region: EqRegion, t: number): number {
  return regionWeight(region, t);
}

export function fxRegionWeight(region: FxRegion, t: number): number {
  return regionWeight(region, t);
}

/** Frames i of a clip of n frames whose time i / fs lies strictly inside (start, end); null when none. */
function framesInside(region: Span, fs: number, n: number): { first: number; last: number } | null {
  let first = Math.max(0, Math.floor(region.start * fs));
  while (first < n && first / fs <= region.start) first++;
  let last = Math.min(n - 1, Math.ceil(region.end * fs));
  while (last >= 0 && last / fs >= region.end) last--;
  return first <= last ? { first, last } : null;
}

/** The rides baked in; channels that no ride reaches keep their input arrays. */
export function applyGainRegions(clip: AudioClip, regions: readonly GainRegion[]): AudioClip {
  if (regions.length === 0) return clip;
  const fs = clip.sampleRate;
  const channels = clip.channels.map((ch, c) => {
    const rides = regions.filter((r) => r.end > r.start && regionAppliesToChannel(r, c));
    if (rides.length === 0) return ch;
    const out = ch.slice();
    const spans = rides.flatMap((ride) => {
      const frames = framesInside(ride, fs, ch.length);
      return frames ? [{ ride, ...frames }] : [];
    });
    if (spans.length === 0) return out;
    // Outside its frames a ride's factor is exactly 1, so only the union of the spans is scaled.
    const lo = Math.min(...spans.map((s) => s.first));
    const hi = Math.max(...spans.map((s) => s.last));
    for (let i = lo; i <= hi; i++) {
      let g = 1;
      for (const { ride, first, last } of spans) if (i >= first && i <= last) g *= gainRegionFactor(ride, i / fs);
      out[i] = ch[i] * g;
    }
    return out;
  });
  return { sampleRate: fs, channels };
}

/**
 * Mixes each region's processed copy of the clip into the clip, in list order, in place:
 * acc = acc (1 - w) + proc w, w the region's weight. Every processor sees the clip as it was on
 * entry, from frame 0 up to its region's last frame: a block is read into every region's scratch
 * before any region mixes into it, and the processors are causal.
 */
function mixRegionsInPlace<R extends Span>(clip: AudioClip, regions: readonly R[], processorOf: (region: R) => BlockProcessor): void {
  const { channels, sampleRate: fs } = clip;
  const n = channels.length ? channels[0].length : 0;
  const live = regions.flatMap((region) => {
    const frames = framesInside(region, fs, n);
    return frames ? [{ region, ...frames, processor: processorOf(region), scratch: channels.map(() => new Float32Array(BLOCK_FRAMES)) }] : [];
  });
  if (live.length === 0) return;
  const end = Math.max(...live.map((r) => r.last)) + 1;
  for (let b = 0; b < end; b += BLOCK_FRAMES) {
    const count = Math.min(BLOCK_FRAMES, end - b);
    for (const { last, processor, scratch } of live) {
      if (last < b) continue;
      for (let c = 0; c < channels.length; c++) scratch[c].set(channels[c].subarray(b, b + count));
      processor.process(scratch, count);
    }
    for (const { region, first, last, scratch } of live) {
      const to = Math.min(b + count - 1, last);
      for (let i = Math.max(b, first); i <= to; i++) {
        const w = regionWeight(region, i / fs);
        if (!(w > 0)) continue;
        for (let c = 0; c < channels.length; c++) {
          const ch = channels[c];
          ch[i] = ch[i] * (1 - w) + scratch[c][i - b] * w;
        }
      }
    }
  }
}

/** A chain of biquads, one per band with a gain, kept across blocks. */
class BandChain implements BlockProcessor {
  private readonly sections: BiquadBlock[];

  constructor(region: EqRegion, bands: readonly Readonly<EqBand>[], fs: number, channelCount: number) {
    this.sections = [];
    bands.forEach((band, i) => {
      const gain = region.gains[i] ?? 0;
      if (Math.abs(gain) >= EQ_GAIN_EPSILON) {
        this.sections.push(new BiquadBlock(biquadCoefficients(band.type, fs, band.freq, band.q, gain), channelCount));
      }
    });
  }

  process(channels: Float32Array[], count: number): void {
    for (const s of this.sections) s.process(channels, count);
  }
}

function hasEqMove(region: EqRegion): boolean {
  return region.end > region.start && region.gains.some((g) => Math.abs(g) > EQ_GAIN_EPSILON);
}

/** EQ moves written into the clip's own channels in place. */
export function applyEqRegionsInPlace(clip: AudioClip, regions: readonly EqRegion[], bands: readonly Readonly<EqBand>[]): void {
  mixRegionsInPlace(clip, regions.filter(hasEqMove), (r) => new BandChain(r, bands, clip.sampleRate, clip.channels.length));
}

/**
 * The EQ moves baked in. Where regions overlap at full weight the later one's sound replaces the
 * earlier one's; they do not stack. Without any move the input clip itself is returned.
 */
export function applyEqRegions(clip: AudioClip, regions: readonly EqRegion[], bands: readonly Readonly<EqBand>[]): AudioClip {
  if (!regions.some(hasEqMove)) return clip;
  const out = cloneClip(clip);
  applyEqRegionsInPlace(out, regions, bands);
  return out;
}

function hasFxEffect(region: FxRegion): boolean {
  return region.end > region.start && isCreativeFxActive(region);
}

/** FX regions written into the clip's own channels in place. */
export function applyFxRegionsInPlace(clip: AudioClip, regions: readonly FxRegion[]): void {
  mixRegionsInPlace(clip, regions.filter(hasFxEffect), (r) => creativeFxProcessor(r, clip.sampleRate, clip.channels.length));
}

/** The creative effects of active regions baked in, mixed like EQ regions; none: the input itself. */
export function applyFxRegions(clip: AudioClip, regions: readonly FxRegion[]): AudioClip {
  if (!regions.some(hasFxEffect)) return clip;
  const out = cloneClip(clip);
  applyFxRegionsInPlace(out, regions);
  return out;
}
