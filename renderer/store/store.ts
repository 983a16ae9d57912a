// The page's one store: `createAppStore` over the page's engine (made on first use), its bridge
// and its local storage. Screens read it through `useAppStore`.
import { getBridge } from './bridge.ts';
import { createAppStore } from './create-store.ts';
import { getAudioEngine } from './engine.ts';

export type { AppStore, AppStoreApi } from './create-store.ts';

/** The page's local storage, or none where reading it is refused. */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export const appStore = createAppStore({
  engine: getAudioEngine,
  bridge: getBridge,
  storage: pageStorage(),
});
