// An owner screen's effects selection: a preset button or a slider move changes it and hands the
// new values to the screen's engine or player at once.
import { useReducer } from 'react';
import type { FxParams } from './fx-params.ts';
import { fxSelectionReducer, type FxSelection } from './presets.ts';

export function useFxSelection(initial: () => FxSelection, apply: (fx: FxParams) => void) {
  const [sel, dispatch] = useReducer(fxSelectionReducer, undefined, initial);
  const onPreset = (id: string) => {
    const next = fxSelectionReducer(sel, { type: 'preset', id });
    if (next === sel) return;
    dispatch({ type: 'preset', id });
    apply(next.fx);
  };
  const onPatch = (patch: Partial<FxParams>) => {
    const next = fxSelectionReducer(sel, { type: 'patch', patch });
    dispatch({ type: 'patch', patch });
    apply(next.fx);
  };
  return { sel, onPreset, onPatch };
}
