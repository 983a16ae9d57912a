// Mastering settings of a track, their defaults, the automation region records and the fixed
// tables shared by the mastering renderers, the EQ matching and the panels.
// Levels are in dB, frequencies in Hz, times in seconds unless a name ends in Ms.

import type { BandCompressor } from '../dsp/dsp.ts';
import type { BiquadType } from '../dsp/filters.ts';

export type { BandCompressor, BiquadType };

/** The biquad types that take a gain. */
export type GainFilterType = 'peaking' | 'lowshelf' | 'highshelf';

export interface HighPassSettings {
  enabled: boolean;
  freq: number;
}

export interface MultibandSettings {
  enabled: boolean;
  crossoverLow: number;
  crossoverHigh: number;
  low: BandCompressor;
  mid: BandCompressor;
  high: BandCompressor;
}

export interface CompressorSettings extends BandCompressor {
  enabled: boolean;
  /** Soft-knee width; the live graph uses it, the offline chain compresses with a hard knee. */
  knee: number;
}

export interface SaturationSettings {
  enabled: boolean;
  /** 0 or less: no saturation. Drive is 1 + 8 × amount, the saturated blend min(1, amount). */
  amount: number;
}

export interface DeesserSettings {
  enabled: boolean;
  /** Corner of the high band that is detected and turned down. */
  freq: number;
  /** 0 or less: no de-essing. Ratio is 1 + 9 × amount. */
  amount: number;
  /** Detection threshold in dB; `DEESSER_THRESHOLD_DB` when absent. */
  threshold?: number;
}

export type CreativeFilterType = 'lowpass' | 'highpass';

export interface FilterSettings {
  enabled: boolean;
  type: CreativeFilterType;
  cutoff: number;
  /** The filter's Q. */
  resonance: number;
}

export interface ReverbSettings {
  enabled: boolean;
  /** Wet share, 0..1. */
  mix: number;
  size: number;
  damping: number;
}

export interface FlangerSettings {
  enabled: boolean;
  mix: number;
  /** 0..1 of the 12 ms sweep. */
  depth: number;
  /** Hz */
  rate: number;
  /** -0.92..0.92 in use. */
  feedback: number;
}

export interface SpiralSettings {
  enabled: boolean;
  mix: number;
  timeMs: number;
  /** 0..0.88 in use. */
  feedback: number;
  /** Hz of the delay modulation. */
  rate: number;
}

export interface CenterBassSettings {
  enabled: boolean;
  /** Both renderers clamp it to `CENTER_BASS_MIN_HZ`..`CENTER_BASS_MAX_HZ`. */
  freq: number;
}

export interface PolishSettings {
  cutMud: boolean;
  addAir: boolean;
  tameHarsh: boolean;
  glue: boolean;
}

export interface LimiterSettings {
  enabled: boolean;
  /** dBFS */
  ceiling: number;
  lookaheadMs: number;
  /** ms */
  release: number;
  truePeak: boolean;
}

export interface RepairSettings {
  enabled: boolean;
  autoHeadroom: boolean;
  /** Used clamped to 3..6. */
  headroomDb: number;
  /** Linear; used clamped to 0.9..0.9999. */
  clipThreshold: number;
  harshnessDb: number;
  harshnessHz: number;
}

export type RegionChannel = 'both' | 'left' | 'right';

/** A volume ride. */
export interface GainRegion {
  id: string;
  start: number;
  end: number;
  /** Gain at full strength. */
  gainDb: number;
  channel: RegionChannel;
  /** Length of the fade in and of the fade out, at most half the region. */
  rampSec: number;
}

export interface EqRegion {
  id: string;
  start: number;
  end: number;
  /** One dB value per EQ band; a missing value counts as 0. */
  gains: number[];
  rampSec: number;
}

/** Settings of the creative effects; a missing part is that effect disabled at its defaults. */
export interface CreativeFx {
  filter?: FilterSettings;
  flanger?: FlangerSettings;
  spiral?: SpiralSettings;
  reverb?: ReverbSettings;
}

export interface FxRegion extends CreativeFx {
  id: string;
  start: number;
  end: number;
  rampSec: number;
}

/** The complete mastering settings of one track (field order as in the default record). */
export interface MasteringParams {
  inputGain: number;
  hpf: HighPassSettings;
  /** One gain per row of `eqBands`. */
  eq: number[];
  multiband: MultibandSettings;
  comp: CompressorSettings;
  saturation: SaturationSettings;
  deesser: DeesserSettings;
  // The four creative fields are stored with the record but played by neither renderer.
  filter: FilterSettings;
  reverb: ReverbSettings;
  flanger: FlangerSettings;
  spiral: SpiralSettings;
  gainRegions: GainRegion[];
  eqRegions: EqRegion[];
  fxRegions: FxRegion[];
  /** Stereo width (side gain factor). */
  width: number;
  centerBass: CenterBassSettings;
  polish: PolishSettings;
  masterGain: number;
  limiter: LimiterSettings;
  repair: RepairSettings;
}

export const DEESSER_THRESHOLD_DB = -32;
export const CENTER_BASS_MIN_HZ = 40;
export const CENTER_BASS_MAX_HZ = 300;

export function defaultBandCompressor(threshold: number): BandCompressor {
  return { threshold, ratio: 2, attack: 0.01, release: 0.15, makeup: 0 };
}

export function defaultRepairSettings(): RepairSettings {
  return {
    enabled: false,
    autoHeadroom: true,
    headroomDb: 4,
    clipThreshold: 0.988,
    harshnessDb: -2.5,
    harshnessHz: 2500,
  };
}

export function defaultFilterSettings(): FilterSettings {
  return { enabled: false, type: 'lowpass', cutoff: 1200, resonance: 1 };
}

export function defaultReverbSettings(): ReverbSettings {
  return { enabled: false, mix: 0.2, size: 0.6, damping: 0.5 };
}

export function defaultFlangerSettings(): FlangerSettings {
  return { enabled: false, mix: 0.25, depth: 0.55, rate: 0.18, feedback: 0.25 };
}

export function defaultSpiralSettings(): SpiralSettings {
  return { enabled: false, mix: 0.2, timeMs: 280, feedback: 0.35, rate: 0.12 };
}

export function defaultPolishSettings(): PolishSettings {
  return { cutMud: false, addAir: false, tameHarsh: false, glue: false };
}

export function defaultCenterBassSettings(): CenterBassSettings {
  return { enabled: false, freq: 120 };
}

/** A new record with every default; no list or part is shared between calls. */
export function defaultMasteringParams(): MasteringParams {
  return {
    inputGain: 0,
    hpf: { enabled: false, freq: 30 },
    eq: eqBands.map(() => 0),
    multiband: {
      enabled: false,
      crossoverLow: 200,
      crossoverHigh: 2500,
      low: defaultBandCompressor(-24),
      mid: defaultBandCompressor(-24),
      high: defaultBandCompressor(-24),
    },
    comp: { enabled: false, threshold: -18, ratio: 2, attack: 0.01, release: 0.25, knee: 6, makeup: 0 },
    saturation: { enabled: false, amount: 0.2 },
    deesser: { enabled: false, freq: 6000, amount: 0.3 },
    filter: defaultFilterSettings(),
    reverb: defaultReverbSettings(),
    flanger: defaultFlangerSettings(),
    spiral: defaultSpiralSettings(),
    gainRegions: [],
    eqRegions: [],
    fxRegions: [],
    width: 1,
    centerBass: defaultCenterBassSettings(),
    polish: defaultPolishSettings(),
    masterGain: 0,
    limiter: { enabled: true, ceiling: -1, lookaheadMs: 5, release: 60, truePeak: true },
    repair: defaultRepairSettings(),
  };
}

/** The de-esser's detection threshold: the record's own when present, else -32 dB. */
export function deesserThresholdDb(deesser: Pick<DeesserSettings, 'threshold'>): number {
  return typeof deesser.threshold === 'number' ? deesser.threshold : DEESSER_THRESHOLD_DB;
}

export interface EqBand {
  id: string;
  label: string;
  short: string;
  type: BiquadType;
  freq: number;
  q: number;
}

/** The five EQ bands; index i of `eq` and of a region's `gains` is the gain of band i. */
export const eqBands: readonly Readonly<EqBand>[] = Object.freeze([
  Object.freeze({ id: 'low', label: 'Low', short: 'LOW', type: 'lowshelf', freq: 90, q: 0.7 }),
  Object.freeze({ id: 'lowmid', label: 'Low Mid', short: 'L-MID', type: 'peaking', freq: 300, q: 0.9 }),
  Object.freeze({ id: 'mid', label: 'Mid', short: 'MID', type: 'peaking', freq: 1000, q: 0.9 }),
  Object.freeze({ id: 'highmid', label: 'High Mid', short: 'H-MID', type: 'peaking', freq: 4000, q: 0.9 }),
  Object.freeze({ id: 'high', label: 'High', short: 'HIGH', type: 'highshelf', freq: 9000, q: 0.7 }),
]);

/** Settings of the `glue` polish switch. */
export const glueCompressorSettings: Readonly<BandCompressor> = Object.freeze({
  threshold: -18,
  ratio: 3,
  attack: 0.02,
  release: 0.25,
  makeup: 1.5,
});

export interface PolishBand {
  kind: GainFilterType;
  freq: number;
  q: number;
  gainDb: number;
}

/** Filter bands of the three tone switches, in the order cutMud, tameHarsh (two), addAir; `glue` adds none. */
export function polishBands(polish: PolishSettings): PolishBand[] {
  const bands: PolishBand[] = [];
  if (polish.cutMud) bands.push({ kind: 'peaking', freq: 250, q: 0.9, gainDb: -3 });
  if (polish.tameHarsh) {
    bands.push({ kind: 'peaking', freq: 4000, q: 2, gainDb: -2.5 });
    bands.push({ kind: 'peaking', freq: 6000, q: 1.5, gainDb: -1.5 });
  }
  if (polish.addAir) bands.push({ kind: 'highshelf', freq: 12000, q: 0.7, gainDb: 2.5 });
  return bands;
}

export interface ReferenceTarget {
  id: string;
  label: string;
  /** One dB value per analysis band; only its shape counts. */
  balance: readonly number[];
  /** Loudness target, LUFS. */
  lufs: number;
}

function target(id: string, label: string, balance: number[], lufs: number): Readonly<ReferenceTarget> {
  return Object.freeze({ id, label, balance: Object.freeze(balance), lufs });
}

/** Loudness and tone references; the first row is the default target. */
export const referenceTargets: readonly Readonly<ReferenceTarget>[] = Object.freeze([
  target('streaming', 'Streaming', [1.5, 0.5, 0, 0.5, 1], -14),
  target('edm', 'EDM', [4, 1, -0.5, 1.5, 2.5], -8),
  target('techno', 'Techno', [4.5, 0.5, -1.5, 1, 1.5], -8),
  target('hiphop', 'Hip-Hop', [5, 1.5, -1, 1, 2], -9),
  target('dubstep', 'Dubstep', [6, 1, -1.5, 2, 1.5], -8),
  target('dnb', 'Drum & Bass', [5, 0.5, -1, 2.5, 2], -8),
  target('pop', 'Pop', [2, 0.5, 0, 1, 2.5], -10),
  target('rock', 'Rock', [2, 1, 0.5, 1.5, 1.5], -11),
  target('acoustic', 'Acoustic / Warm', [1.5, 1, 0.5, -0.5, -1], -16),
  target('club', 'DJ Set / Club', [4.5, 1, -0.5, 1, 2], -7),
]);

/** The target the panels start from. */
export const defaultReferenceTarget: Readonly<ReferenceTarget> = referenceTargets[0];

export interface AnalysisBand {
  lo: number;
  hi: number;
}

/** Frequency ranges of the band-balance analysis, in order. */
export const analysisBands: readonly Readonly<AnalysisBand>[] = Object.freeze([
  Object.freeze({ lo: 20, hi: 200 }),
  Object.freeze({ lo: 200, hi: 600 }),
  Object.freeze({ lo: 600, hi: 2000 }),
  Object.freeze({ lo: 2000, hi: 6000 }),
  Object.freeze({ lo: 6000, hi: 20000 }),
]);
