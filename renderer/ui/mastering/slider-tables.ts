// The slider tables of the mastering panels: each row names its label, the member of the track's
// params it edits, its range and step, its value text and when it is enabled. Parts that an
// older params record lacks (repair, polish, centre bass) read and edit from their defaults.
import {
  defaultCenterBassSettings,
  defaultPolishSettings,
  defaultRepairSettings,
  type BandCompressor,
  type CenterBassSettings,
  type MasteringParams,
  type PolishSettings,
  type RepairSettings,
} from '../../audio/mastering/params.ts';

/**
 * A row works in the units shown on screen: `min`, `max`, `step`, the number given to `display`,
 * and what `value` returns and `set` takes all share them. Where the params store another unit,
 * the conversion belongs inside `value` and `set`, and the two must stay inverses, or a slider
 * would jump after an edit.
 */
export interface SliderRow {
  label: string;
  min: number;
  max: number;
  step: number;
  /** Follows the value text directly. */
  unit: string;
  display: (value: number) => string;
  value: (p: MasteringParams) => number;
  /** The params with only this member changed. */
  set: (p: MasteringParams, value: number) => MasteringParams;
  enabled: (p: MasteringParams) => boolean;
}

export const oneDecimal = (v: number) => v.toFixed(1);
/**
 * Rounding first keeps a small negative from reading "-0": -0.3 rounds to negative zero, which
 * `toFixed` prints as "0".
 */
export const whole = (v: number) => Math.round(v).toFixed(0);
/**
 * Only the plus sign is added, since a negative number brings its own: 3 gives "+3.0", -3 gives
 * "-3.0" and 0 gives "0.0".
 */
export const signedOneDecimal = (v: number) => `${v > 0 ? '+' : ''}${v.toFixed(1)}`;
export const percent = (v: number) => `${Math.round(v * 100)}%`;
/**
 * The rows that use this keep ' Hz' as their unit, so 3200 reads "3.2k Hz".
 */
export const kiloHertz = (v: number) => `${(v / 1000).toFixed(1)}k`;
const always = () => true;

/**
 * The fallback is only returned, not stored in `p`, so reading a row leaves a record without the
 * group as it was. The group enters the params with the first edit through `setMember`.
 */
export const repairOf = (p: MasteringParams): RepairSettings => p.repair ?? defaultRepairSettings();
export const polishOf = (p: MasteringParams): PolishSettings => p.polish ?? defaultPolishSettings();
export const centerBassOf = (p: MasteringParams): CenterBassSettings => p.centerBass ?? defaultCenterBassSettings();

/** Groups of the params whose members the panels edit one at a time. */
export const groups = {
  // Each key must equal the name of the params member it reads, because `setMember` uses the same
  // key to write the group back.
  comp: (p: MasteringParams) => p.comp,
  limiter: (p: MasteringParams) => p.limiter,
  repair: repairOf,
  hpf: (p: MasteringParams) => p.hpf,
  polish: polishOf,
  centerBass: centerBassOf,
  saturation: (p: MasteringParams) => p.saturation,
  deesser: (p: MasteringParams) => p.deesser,
  multiband: (p: MasteringParams) => p.multiband,
} as const;

export type GroupName = keyof typeof groups;
/**
 * Taken from the getter's return type, so the groups with defaults count as present here even
 * where the params may lack them.
 */
type GroupOf<G extends GroupName> = ReturnType<(typeof groups)[G]>;

/** The params with one member of one group replaced (the group read from its defaults when absent). */
export function setMember<G extends GroupName, K extends keyof GroupOf<G>>(p: MasteringParams, group: G, key: K, value: GroupOf<G>[K]): MasteringParams {
  // Going through the getter matters for an absent group: the edit then stores a complete group,
  // defaults plus the one change, and not an object with a single member.
  const current = groups[group](p) as GroupOf<G>;
  // Both levels are copied, so `p` and its old group stay unchanged and the other groups are
  // shared with the new params.
  return { ...p, [group]: { ...current, [key]: value } };
}

/** A row over a numeric member of a group. */
function member<G extends GroupName>(
  group: G,
  key: keyof GroupOf<G> & string,
  row: Omit<SliderRow, 'value' | 'set' | 'enabled'>,
  enabled: (p: MasteringParams) => boolean,
  scale = 1,
): SliderRow {
  return {
    ...row,
    // `scale` is display units per stored unit. A compressor attack stored as 0.02 with scale 1000
    // shows as 20, and setting 20 stores 20 / 1000 = 0.02. The cast hides the member's type, so
    // `key` must name a number; the compiler would also accept a switch such as `enabled`.
    value: (p) => (groups[group](p) as unknown as Record<string, number>)[key] * scale,
    set: (p, v) => setMember(p, group, key as keyof GroupOf<G>, (v / scale) as GroupOf<G>[keyof GroupOf<G>]),
    enabled,
  };
}

const compOn = (p: MasteringParams) => p.comp.enabled;

/**
 * Attack and release are stored in seconds and edited in milliseconds, hence the 1000. The other
 * rows show the stored number as it is.
 */
export const compressorRows: readonly SliderRow[] = [
  member('comp', 'threshold', { label: 'Threshold', min: -60, max: 0, step: 0.5, unit: ' dB', display: oneDecimal }, compOn),
  member('comp', 'ratio', { label: 'Ratio', min: 1, max: 20, step: 0.1, unit: ':1', display: oneDecimal }, compOn),
  member('comp', 'attack', { label: 'Attack', min: 0, max: 200, step: 1, unit: ' ms', display: whole }, compOn, 1000),
  member('comp', 'release', { label: 'Release', min: 10, max: 1000, step: 5, unit: ' ms', display: whole }, compOn, 1000),
  member('comp', 'makeup', { label: 'Makeup', min: 0, max: 12, step: 0.1, unit: ' dB', display: oneDecimal }, compOn),
];

/**
 * Width is a direct member of the params and not part of a group, so the row is written out
 * without `member`. A stored 1 shows as "100%" and the top of the range as "200%".
 */
export const widthRow: SliderRow = {
  label: 'Stereo width',
  min: 0,
  max: 2,
  step: 0.01,
  unit: '',
  display: percent,
  value: (p) => p.width,
  set: (p, v) => ({ ...p, width: v }),
  enabled: always,
};

export const outputGainRows: readonly SliderRow[] = [
  { label: 'Input gain', min: -24, max: 24, step: 0.1, unit: ' dB', display: signedOneDecimal, value: (p) => p.inputGain, set: (p, v) => ({ ...p, inputGain: v }), enabled: always },
  { label: 'Master gain', min: -24, max: 12, step: 0.1, unit: ' dB', display: signedOneDecimal, value: (p) => p.masterGain, set: (p, v) => ({ ...p, masterGain: v }), enabled: always },
];

const limiterOn = (p: MasteringParams) => p.limiter.enabled;

/**
 * Unlike the compressor's, the release here has no scale: the stored number is already the
 * milliseconds shown.
 */
export const limiterRows: readonly SliderRow[] = [
  member('limiter', 'ceiling', { label: 'Ceiling', min: -6, max: 0, step: 0.1, unit: ' dB', display: oneDecimal }, limiterOn),
  member('limiter', 'lookaheadMs', { label: 'Lookahead', min: 0, max: 20, step: 0.5, unit: ' ms', display: oneDecimal }, limiterOn),
  member('limiter', 'release', { label: 'Limiter release', min: 10, max: 500, step: 5, unit: ' ms', display: whole }, limiterOn),
];

const repairOn = (p: MasteringParams) => repairOf(p).enabled;

/**
 * Headroom needs one more condition than its neighbours: it is disabled while `autoHeadroom` is
 * on, even with repair enabled.
 */
export const repairRows: readonly SliderRow[] = [
  member('repair', 'headroomDb', { label: 'Headroom', min: 3, max: 6, step: 0.5, unit: ' dB', display: oneDecimal }, (p) => repairOn(p) && !repairOf(p).autoHeadroom),
  member('repair', 'harshnessDb', { label: 'Harshness cut', min: -3.5, max: -2, step: 0.1, unit: ' dB', display: oneDecimal }, repairOn),
  member('repair', 'harshnessHz', { label: 'Harshness frequency', min: 2000, max: 5000, step: 50, unit: ' Hz', display: kiloHertz }, repairOn),
];

export const highPassRows: readonly SliderRow[] = [
  member('hpf', 'freq', { label: 'Frequency', min: 16, max: 300, step: 1, unit: ' Hz', display: whole }, (p) => p.hpf.enabled),
];

/**
 * The switch is read through `centerBassOf` because the group may be absent;
 * `p.centerBass.enabled` would then throw.
 */
export const centerBassRows: readonly SliderRow[] = [
  member('centerBass', 'freq', { label: 'Corner', min: 60, max: 200, step: 5, unit: ' Hz', display: whole }, (p) => centerBassOf(p).enabled),
];

export const saturationRows: readonly SliderRow[] = [
  member('saturation', 'amount', { label: 'Drive', min: 0, max: 1, step: 0.01, unit: '', display: percent }, (p) => p.saturation.enabled),
];

const deesserOn = (p: MasteringParams) => p.deesser.enabled;

export const deesserRows: readonly SliderRow[] = [
  member('deesser', 'freq', { label: 'Frequency', min: 3000, max: 12000, step: 100, unit: ' Hz', display: kiloHertz }, deesserOn),
  member('deesser', 'amount', { label: 'Amount', min: 0, max: 1, step: 0.01, unit: '', display: percent }, deesserOn),
];

const multibandOn = (p: MasteringParams) => p.multiband.enabled;

/**
 * The two ranges do not meet (600 at most against 1200 at least), so these sliders cannot move the
 * low crossover above the high one.
 */
export const crossoverRows: readonly SliderRow[] = [
  member('multiband', 'crossoverLow', { label: 'Low crossover', min: 80, max: 600, step: 5, unit: ' Hz', display: whole }, multibandOn),
  member('multiband', 'crossoverHigh', { label: 'High crossover', min: 1200, max: 8000, step: 50, unit: ' Hz', display: kiloHertz }, multibandOn),
];

export type BandName = 'low' | 'mid' | 'high';
/**
 * Pairs of the band's key in `p.multiband` and its label, from low to high.
 */
export const multibandBands: readonly (readonly [BandName, string])[] = [
  ['low', 'Low band'],
  ['mid', 'Mid band'],
  ['high', 'High band'],
];

/**
 * `member` reaches only one level into the params, while a band's settings lie two levels deep, so
 * these rows have their own reader and writer. No scale is applied.
 */
function bandMember(band: BandName, key: keyof BandCompressor, row: Omit<SliderRow, 'value' | 'set' | 'enabled'>): SliderRow {
  return {
    ...row,
    value: (p) => p.multiband[band][key],
    // Params, multiband group and band are each copied, so the other two bands and the crossovers
    // carry over unchanged.
    set: (p, v) => ({ ...p, multiband: { ...p.multiband, [band]: { ...p.multiband[band], [key]: v } } }),
    enabled: multibandOn,
  };
}

/** Threshold and ratio of one band of the multiband compressor. */
export function bandRows(band: BandName): readonly SliderRow[] {
  // The rows are built anew on each call, and their labels repeat from band to band, so a label
  // alone does not identify a row.
  return [
    bandMember(band, 'threshold', { label: 'Threshold', min: -48, max: 0, step: 0.5, unit: ' dB', display: oneDecimal }),
    bandMember(band, 'ratio', { label: 'Ratio', min: 1, max: 12, step: 0.1, unit: ':1', display: oneDecimal }),
  ];
}
