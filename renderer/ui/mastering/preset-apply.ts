// How the presets panel applies a set of parameters, and the name a new preset gets.
import type { MasteringParams } from '../../audio/mastering/params.ts';
import type { Track } from '../../store/types.ts';

/** P for one track: its FX regions are P's, while its gain and EQ regions stay the track's own. */
export function paramsForTrack(p: MasteringParams, track: Pick<Track, 'params'>): MasteringParams {
  return { ...p, gainRegions: track.params.gainRegions ?? [], eqRegions: track.params.eqRegions ?? [] };
}

/** Applies to every open track only while the switch is on and more than one track is open. */
export function appliesToAll(switchOn: boolean, trackCount: number): boolean {
  return switchOn && trackCount > 1;
}

export const defaultPresetWord = 'Preset';

/** The typed name without blanks at its ends, else "Preset N" with N one more than the presets shown. */
export function newPresetName(typed: string, shownCount: number): string {
  return typed.trim() || `${defaultPresetWord} ${shownCount + 1}`;
}
