// Built-in mastering presets and the user's own presets (kept in the page's local storage).
import { defaultMasteringParams, type MasteringParams } from '../audio/mastering/params.ts';
import { deepMerge } from './deep-merge.ts';
import { makeId } from './ids.ts';

/**
 * Makes fields optional at every depth but leaves arrays whole, so a patch that sets eq gives the
 * full list of bands. Arrays are tested first because they would also match object.
 */
type DeepPartial<T> = { [K in keyof T]?: T[K] extends unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K] };

export interface MasteringPreset {
  id: string;
  label: string;
  /**
   * Holds only what differs from the defaults; presetParams fills in the rest.
   */
  patch: DeepPartial<MasteringParams>;
}

export interface UserPreset {
  id: string;
  name: string;
  /**
   * A full set of parameters, not a patch: it is stored and read back as it is, without merging in
   * the defaults.
   */
  params: MasteringParams;
}

/**
 * The order matters, since the tests address several presets by index. A field left out of a patch
 * follows the defaults, so changing a default also changes each preset that does not name that
 * field.
 */
export const masteringPresets: readonly MasteringPreset[] = [
  {
    id: 'transparent',
    label: 'Transparent',
    patch: { comp: { enabled: true, threshold: -20, ratio: 1.5, makeup: 1 }, limiter: { enabled: true, ceiling: -1 } },
  },
  {
    id: 'loud-punchy',
    label: 'Loud & Punchy',
    patch: {
      eq: [3, 0.5, -0.5, 1.5, 2],
      comp: { enabled: true, threshold: -22, ratio: 3, attack: 0.005, release: 0.12, makeup: 3 },
      saturation: { enabled: true, amount: 0.25 },
      masterGain: 3,
      limiter: { enabled: true, ceiling: -0.8, truePeak: true },
    },
  },
  {
    id: 'warm-analog',
    label: 'Warm Analog',
    patch: {
      eq: [2, 1, 0, -0.5, -1.5],
      saturation: { enabled: true, amount: 0.4 },
      comp: { enabled: true, threshold: -18, ratio: 2, makeup: 1.5 },
    },
  },
  {
    id: 'vocal-clarity',
    label: 'Vocal Clarity',
    patch: { hpf: { enabled: true, freq: 60 }, eq: [-1, -1, 1, 2.5, 2], deesser: { enabled: true, freq: 6500, amount: 0.4 } },
  },
  { id: 'bass-boost', label: 'Bass Boost', patch: { eq: [5, 2, -1, 0, 1], hpf: { enabled: true, freq: 25 } } },
  {
    id: 'club-master',
    label: 'Club Master',
    patch: {
      eq: [4, 1, -0.5, 1, 2],
      multiband: { enabled: true },
      comp: { enabled: true, threshold: -20, ratio: 2.5, makeup: 2 },
      masterGain: 4,
      limiter: { enabled: true, ceiling: -0.5, truePeak: true },
    },
  },
  {
    id: 'streaming',
    label: 'Streaming',
    patch: {
      eq: [1.5, 0.5, 0, 0.5, 1],
      comp: { enabled: true, threshold: -20, ratio: 2, makeup: 1 },
      limiter: { enabled: true, ceiling: -1, truePeak: true },
    },
  },
];

/** The complete parameters of a built-in preset. */
export function presetParams(preset: MasteringPreset): MasteringParams {
  // The patch is laid over the defaults, so its values win: bass boost gets its own eq and a 25 Hz
  // high-pass, while its compressor and limiter stay at the defaults.
  return deepMerge(defaultMasteringParams(), preset.patch);
}

/**
 * Lists already stored are found only under this exact key, so renaming it would make them read as
 * none.
 */
export const userPresetsKey = 'tolvane:presets';

/**
 * Merely reading the localStorage property can throw when the browser blocks storage, hence the
 * try around the access itself. With null, reads give an empty list and writes do nothing.
 */
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored user presets, oldest first; anything unreadable (or not a list) reads as none. */
export function readUserPresets(): UserPreset[] {
  try {
    const text = storage()?.getItem(userPresetsKey);
    if (!text) return [];
    const list = JSON.parse(text);
    // Only the outer value is checked; the items are passed on as they were stored.
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

function writeUserPresets(list: UserPreset[]): void {
  try {
    storage()?.setItem(userPresetsKey, JSON.stringify(list));
  } catch {
    // a failed write leaves the stored list as it was
  }
}

/**
 * Appends to the list as it is stored now and returns the new list even when the write fails.
 * Names may repeat, because the id tells presets apart.
 */
export function saveUserPreset(name: string, params: MasteringParams): UserPreset[] {
  const list = [...readUserPresets(), { id: makeId(), name, params }];
  writeUserPresets(list);
  return list;
}

/**
 * An unknown id removes nothing, but the list is still written back and returned.
 */
export function deleteUserPreset(id: string): UserPreset[] {
  const list = readUserPresets().filter((p) => p.id !== id);
  writeUserPresets(list);
  return list;
}
