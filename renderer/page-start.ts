// Page start: the bridge under both names, and the two window hooks the host calls at close.
import type { StudioBridge } from '../common/types.ts';
import { closeAudioContexts } from './audio/platform/contexts.ts';
import { dropAudioEngine } from './store/engine.ts';
import { appStore } from './store/store.ts';

declare global {
  interface Window {
    tolvane?: StudioBridge;
    vrk?: StudioBridge;
    __tolvaneFlushSession?: () => Promise<void> | void;
    __tolvaneSilence?: () => Promise<void> | void;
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

/** Stops every sound of the page: previews, the engine, the audio contexts and media elements. Never throws. */
export function silenceAllAudio(): void {
  quietly(appStore.context.stopCutPreview);
  quietly(dropAudioEngine);
  quietly(closeAudioContexts);
  for (const el of Array.from(document.querySelectorAll('audio, video'))) {
    quietly(() => {
      const media = el as HTMLMediaElement;
      media.pause();
      media.removeAttribute('src');
      media.load();
    });
  }
}

export function installPageHooks(): void {
  if (!window.tolvane && window.vrk) window.tolvane = window.vrk;
  window.__tolvaneSilence = silenceAllAudio;
  window.__tolvaneFlushSession = appStore.context.flushSessionWrites;
  window.addEventListener('pagehide', () => silenceAllAudio());
  if (window.__tolvaneTestRun) window.__tolvaneStore = appStore;
}
