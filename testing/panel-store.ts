// The store as the panels' DOM tests see it: `useAppStore` over a test store (recording engine,
// fake bridge, storage in memory). A test file swaps the page's store for this one with
//   vi.mock('../renderer/store/use-app-store.ts', () => import('./panel-store.ts'));
// and reaches the same kit through `panelKit`.
import { useStore } from 'zustand';
import type { AppStore } from '../renderer/store/create-store.ts';
import { initialState } from '../renderer/store/state.ts';
import { testStore, testTrack, type FakeBridge } from './store-kit.ts';
import type { Track } from '../renderer/store/types.ts';

export const panelKit = testStore();

function selectFromStore<T>(selector: (state: AppStore) => T): T {
  return useStore(panelKit.store, selector);
}

export const useAppStore = Object.assign(selectFromStore, panelKit.store);

const pristine = { ...panelKit.store.getState() };

/** A fresh store state holding these tracks, the first active; a new bridge; empty local storage. */
export function resetPanelStore(tracks: Track[] = [testTrack('a')], bridge: FakeBridge | null = null): void {
  panelKit.store.setState({ ...pristine, ...initialState([]), tracks, activeId: tracks[0]?.id ?? null }, true);
  panelKit.bridge = bridge;
  panelKit.engine.reset();
  panelKit.storage.clear();
  globalThis.localStorage?.clear();
}

/** The current record of a track. */
export const trackNow = (id = 'a'): Track => panelKit.store.getState().tracks.find((t) => t.id === id)!;
