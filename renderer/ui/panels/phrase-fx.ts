// The phrase-FX panel's working copy of the section effects: its starting values, the copy taken
// from a draft, and the complete record each edit sends.
import {
  defaultFilterSettings,
  defaultFlangerSettings,
  defaultReverbSettings,
  defaultSpiralSettings,
  type FilterSettings,
  type FlangerSettings,
  type ReverbSettings,
  type SpiralSettings,
} from '../../audio/mastering/params.ts';
import type { SectionDraft } from '../../store/types.ts';
import { kiloHertz, oneDecimal, percent } from '../mastering/slider-tables.ts';

export interface PhraseFx {
  filter: FilterSettings;
  flanger: FlangerSettings;
  spiral: SpiralSettings;
  reverb: ReverbSettings;
  rampSec: number;
}

export function phraseFxStart(): PhraseFx {
  return {
    filter: { ...defaultFilterSettings(), cutoff: 800 },
    flanger: { ...defaultFlangerSettings(), mix: 0.32 },
    spiral: defaultSpiralSettings(),
    reverb: defaultReverbSettings(),
    rampSec: 0.25,
  };
}

/** The copy with a draft's effects in it; parts the draft lacks keep the copy's settings. */
export function phraseFxFromDraft(copy: PhraseFx, fx: NonNullable<SectionDraft['fx']>): PhraseFx {
  return {
    filter: fx.filter ?? copy.filter,
    flanger: fx.flanger ?? copy.flanger,
    spiral: fx.spiral ?? copy.spiral,
    reverb: fx.reverb ?? copy.reverb,
    rampSec: fx.rampSec,
  };
}

/** Whether any of the four effects is switched on. */
export const anyFxOn = (fx: Partial<Pick<PhraseFx, 'filter' | 'flanger' | 'spiral' | 'reverb'>> | null | undefined): boolean =>
  !!fx && !!(fx.filter?.enabled || fx.flanger?.enabled || fx.spiral?.enabled || fx.reverb?.enabled);

/** The draft's content in this panel's sense: a volume or EQ part, or an effect switched on. */
export const draftHasContent = (d: SectionDraft | null): boolean => !!d && (!!d.volume || !!d.eq || anyFxOn(d.fx));

/** Cutoff as shown: whole hertz below 1,000, thousands with one decimal and "k" from there. */
export const formatCutoff = (hz: number): string => (hz < 1000 ? hz.toFixed(0) : kiloHertz(hz));

export type EffectKey = 'filter' | 'flanger' | 'spiral' | 'reverb';

export interface FxSliderRow {
  effect: EffectKey;
  field: string;
  label: string;
  min: number;
  max: number;
  step: number;
  unit?: string;
  display: (v: number) => string;
}

const percentRow = (effect: EffectKey, field: string, label: string): FxSliderRow => ({ effect, field, label, min: 0, max: 1, step: 0.01, display: percent });

/** The sliders of each effect, in the order shown (flanger feedback and the spiral's time, feedback and rate are not offered). */
export const fxSliderRows: readonly FxSliderRow[] = [
  { effect: 'filter', field: 'cutoff', label: 'Cutoff', min: 30, max: 18000, step: 10, unit: ' Hz', display: formatCutoff },
  { effect: 'filter', field: 'resonance', label: 'Resonance', min: 0.3, max: 12, step: 0.1, display: oneDecimal },
  percentRow('flanger', 'mix', 'Mix'),
  percentRow('flanger', 'depth', 'Depth'),
  { effect: 'flanger', field: 'rate', label: 'Rate', min: 0.05, max: 2, step: 0.01, unit: ' Hz', display: (v) => v.toFixed(2) },
  percentRow('spiral', 'mix', 'Mix'),
  percentRow('reverb', 'mix', 'Mix'),
  percentRow('reverb', 'size', 'Size'),
  percentRow('reverb', 'damping', 'Damping'),
];
