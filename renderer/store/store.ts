// The studio's one state store: every state field with its actions. `appStore` is the store
// itself (read, write, subscribe); screens read it through the `useAppStore` selector hook.
import { createStore } from 'zustand/vanilla';
import { historyActions, type HistoryActions } from './history.ts';
import { bindStore } from './shared.ts';
import { smallActions, type SmallActions } from './small-actions.ts';
import { initialState, type AppState } from './state.ts';
import { trackActions, type TrackActions } from './tracks.ts';

/** Actions whose owners join the store later; the actions here call them when present. */
export interface LaterActions {
  /** Analyses a track (cache first) and stores its analysis. */
  analyze?: (trackId: string) => Promise<void>;
}

export type AppStore = AppState & HistoryActions & TrackActions & SmallActions & LaterActions;

export const appStore = createStore<AppStore>()((_set, _get, api) => {
  bindStore(api);
  return {
    ...initialState(),
    ...historyActions(),
    ...trackActions(),
    ...smallActions(),
  };
});
