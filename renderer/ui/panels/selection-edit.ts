// Rules of the selection edit panel that need no screen.
import type { AppState } from '../../store/state.ts';

/** The format the panel's save button writes the whole edited track in. */
export const selectionSaveFormat = 'wav' as const;

type ClearState = Pick<AppState, 'extendRegion' | 'destRegion' | 'splicePiece' | 'sectionDraft'>;

/** Whether "Clear" has anything to clear: a selection on any track, a grabbed piece (landing here or not), or a draft. */
export function selectionClearable(s: ClearState): boolean {
  const region = (r: ClearState['extendRegion']) => !!r && r.end > r.start;
  return region(s.extendRegion) || region(s.destRegion) || !!s.splicePiece || !!s.sectionDraft;
}
