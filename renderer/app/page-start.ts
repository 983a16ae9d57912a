// Page start: the bridge under both names, and the two window hooks the host calls at close.
import type { StudioBridge } from '../../common/types.ts';
import { closeAudioContexts } from '../audio/platform/contexts.ts';
import { dropAudioEngine, onEngineRebuilt } from '../store/engine.ts';
import { appStore } from '../store/store.ts';

declare global {
  interface Window {
    tolvane?: StudioBridge;
    vrk?: StudioBridge;
    __tolvaneFlushSession?: () => Promise<void> | void;
    __tolvaneSilence?: () => Promise<void> | void;
    /** Called by the host after it reloaded a page whose renderer died. */
    __tolvaneRecovered?: (message: string) => Promise<void>;
    /** Set by the bridge script in test runs only. */
    __tolvaneTestRun?: boolean;
    __tolvaneStore?: typeof appStore;
  }
}

const quietly = (f: () => unknown) => {
  try {
    const r = f();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // silencing must go on
  }
};

/** Nothing sounds after silencing: the store stops saying so. */
function markSilent(): void {
  const s = appStore.getState();
  if (s.playing || s.dualPreview || s.dualOverlay || s.listenPreview) {
    appStore.setState({ playing: false, dualPreview: false, dualOverlay: null, listenPreview: null });
  }
}

/** Stops every sound of the page: previews, the engine, the audio contexts and media elements. Never throws. */
export function silenceAllAudio(): void {
  quietly(() => appStore.getState().stopCutPreview());
  quietly(dropAudioEngine);
  quietly(closeAudioContexts);
  quietly(markSilent);
  for (const el of Array.from(document.querySelectorAll('audio, video'))) {
    quietly(() => {
      const media = el as HTMLMediaElement;
      media.pause();
      media.removeAttribute('src');
      media.load();
    });
  }
}

/** The engine made after a silence starts with the active track, so play works again. */
function reloadActiveTrack(): void {
  const { context } = appStore;
  const track = context.findTrack(appStore.getState().activeId);
  if (track) context.loadTrackIntoEngine(track);
}

export function installPageHooks(): void {
  if (!window.tolvane && window.vrk) window.tolvane = window.vrk;
  window.addEventListener('beforeunload', silenceAllAudio);
  window.addEventListener('pagehide', silenceAllAudio);
  window.__tolvaneSilence = silenceAllAudio;
  window.__tolvaneFlushSession = appStore.context.flushSessionWrites;
  // the host loads the page with "#safe-start=…" after repeated renderer deaths
  const safe = /^#safe-start=(skip-last|empty)$/.exec(location.hash)?.[1];
  if (safe === 'skip-last' || safe === 'empty') {
    appStore.setState({ safeStart: safe });
    // a reload by the user starts as usual
    history.replaceState(history.state, '', location.pathname + location.search);
  }
  window.__tolvaneRecovered = async (message) => {
    // the restore runs once per page run: this waits for the one the studio started
    await appStore.getState().restoreSession().catch(() => false);
    // a careful start says itself what it left closed
    if (appStore.getState().heldTrackIds.length === 0) appStore.setState({ status: message });
  };
  onEngineRebuilt(reloadActiveTrack);
  if (window.__tolvaneTestRun) window.__tolvaneStore = appStore;
}
