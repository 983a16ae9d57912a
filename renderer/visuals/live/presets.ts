// The built-in looks of the live effects and how an owner screen applies a preset or a slider move.
import { defaultFxParams, type FxParams } from './fx-params.ts';

export interface FxPreset {
  id: string;
  label: string;
  params: Readonly<FxParams>;
}

const preset = (id: string, label: string, v: number[]): FxPreset => {
  const [intensity, kaleido, warp, rgbSplit, feedback, tunnel, hue, hueSpeed, saturate, audioReact] = v as [
    number, number, number, number, number, number, number, number, number, number,
  ];
  return Object.freeze({
    id,
    label,
    params: Object.freeze({ intensity, kaleido, warp, rgbSplit, feedback, tunnel, hue, hueSpeed, saturate, audioReact }),
  });
};

/** The id of settings changed by hand; no preset has it. */
export const customPresetId = 'custom';

export const fxPresets: readonly FxPreset[] = Object.freeze([
  preset('clean', 'Clean', [0, 0, 0, 0, 0, 0, 0, 0, 1, 0]),
  Object.freeze({ id: 'acid', label: 'Acid', params: Object.freeze({ ...defaultFxParams }) }),
  preset('prism', 'Prism', [0.88, 0.95, 0.22, 0.25, 0.28, 0.05, 310, 0.25, 1.35, 1]),
  preset('vortex', 'Vortex', [0.9, 0.2, 0.35, 0.45, 0.5, 0.85, 190, 0.5, 1.4, 1.15]),
  preset('trails', 'Trails', [0.7, 0.15, 0.3, 0.2, 0.82, 0.08, 265, 0.2, 1.15, 0.95]),
  preset('mild', 'Mild', [0.28, 0, 0.08, 0.08, 0.12, 0, 200, 0.06, 1.08, 0.75]),
  preset('forest', 'Forest', [0.78, 0.28, 0.55, 0.18, 0.58, 0.22, 135, 0.12, 1.18, 0.9]),
]);

/** The table's own (frozen) params of a preset, or null. */
export function fxPresetParams(id: string): Readonly<FxParams> | null {
  return fxPresets.find((p) => p.id === id)?.params ?? null;
}

/** The label shown for a selection: the preset's, or the id itself ("custom"). */
export function fxPresetLabel(id: string): string {
  return fxPresets.find((p) => p.id === id)?.label ?? id;
}

export interface FxSelection {
  preset: string;
  fx: FxParams;
}

export type FxAction = { type: 'preset'; id: string } | { type: 'patch'; patch: Partial<FxParams> };

/**
 * The owner screens' rule: a preset button selects it and takes its values exactly; a slider move
 * selects "custom" and merges into the current values. An unknown preset id changes nothing (the
 * same state comes back, so an owner can skip handing it to the engine).
 */
export function fxSelectionReducer(state: FxSelection, action: FxAction): FxSelection {
  if (action.type === 'preset') {
    const params = fxPresetParams(action.id);
    return params ? { preset: action.id, fx: { ...params } } : state;
  }
  return { preset: customPresetId, fx: { ...state.fx, ...action.patch } };
}

export function initialFxSelection(): FxSelection {
  return { preset: 'acid', fx: { ...defaultFxParams } };
}
