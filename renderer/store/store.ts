// The page's one store: `createAppStore` over the page's engine (made on first use), its bridge,
// its local storage and the page's MP3 encoder, with the session autosave attached. Screens read
// it through `useAppStore`.
import { pageMp3Decoder } from '../audio/platform/mp3-decoder.ts';
import { pageMp3Encoder } from '../audio/platform/mp3-encoder.ts';
import { getBridge } from './bridge.ts';
import { createAppStore } from './create-store.ts';
import { getAudioEngine, peekAudioEngine } from './engine.ts';
import { attachSessionAutosave } from './session/autosave.ts';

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
  liveEngine: peekAudioEngine,
  bridge: getBridge,
  storage: pageStorage(),
  mp3Encoder: pageMp3Encoder,
  mp3Decoder: pageMp3Decoder,
});

attachSessionAutosave(appStore);
