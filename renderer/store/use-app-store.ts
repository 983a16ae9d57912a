// The store as screens read it: `useAppStore(selector)` re-renders when the selected value changes
// by identity; `useAppStore.getState()`, `setState` and `subscribe` are the store's own.
import { useStore } from 'zustand';
import { appStore, type AppStore } from './store.ts';

function selectFromStore<T>(selector: (state: AppStore) => T): T {
  return useStore(appStore, selector);
}

export const useAppStore = Object.assign(selectFromStore, appStore);
