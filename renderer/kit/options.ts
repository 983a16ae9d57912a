// Fixed tables of choices and texts shared by the studio's panels.
import type { RegionChannel } from '../audio/mastering/params.ts';
import type { SnapUnit, SpliceEqStyle, SpliceMode } from '../store/types.ts';

/** [value, label] pairs, in the order a drop-down shows them. */
export type OptionPairs<T extends string = string> = readonly (readonly [T, string])[];

export const channelOptions: OptionPairs<RegionChannel> = [
  ['both', 'Both'],
  ['left', 'Left'],
  ['right', 'Right'],
];

/** Loudness targets of the output panel, in LUFS. */
export const loudnessTargetPresets: readonly number[] = [-14, -12, -9, -7];

/** In the order of the unit buttons. */
export const snapUnits: readonly SnapUnit[] = ['beat', 'bar', 'phrase'];

export const snapUnitHints: Readonly<Record<SnapUnit, string>> = {
  beat: 'Any beat — tightest control, but a downbeat can land mid-bar.',
  bar: 'Whole bars of 4 beats — the safe choice for loops and cuts.',
  phrase: 'Phrases of 16 beats — long sections that keep a DJ set’s structure.',
};

/** The splice modes in the order the mode buttons show them. */
export const spliceModes: readonly SpliceMode[] = ['insert', 'replace', 'blend'];

export const spliceModeLabels: Readonly<Record<SpliceMode, string>> = {
  insert: 'Insert',
  replace: 'Replace',
  blend: 'Blend',
};

export const spliceModeHints: Readonly<Record<SpliceMode, string>> = {
  insert: 'Insert pushes the destination audio later to make room for the piece.',
  replace: 'Replace overwrites the destination audio under the piece length.',
  blend: 'Blend crossfades the piece in and out over the destination, beat-matched.',
};

export const bassHandlingLabels: Readonly<Record<SpliceEqStyle, string>> = {
  none: 'Keep both basses',
  lowCut: 'Low-cut incoming',
  bassSwap: 'Bass swap',
};

export interface WorkRangePreset {
  label: string;
  /** Seconds, or "full" for the whole track. */
  seconds: number | 'full';
}

export const workRangePresets: readonly WorkRangePreset[] = [
  { label: 'Full', seconds: 'full' },
  { label: '30s', seconds: 30 },
  { label: '1m', seconds: 60 },
  { label: '2m', seconds: 120 },
  { label: '5m', seconds: 300 },
  { label: '10m', seconds: 600 },
  { label: '30m', seconds: 1800 },
  { label: '60m', seconds: 3600 },
];

export const autoMasterDescription =
  'Analyzes loudness and tone, then applies EQ, light compression, makeup gain, and limiting toward a streaming-balanced target (−14 LUFS). Your original file is never overwritten — use A/B to compare.';
