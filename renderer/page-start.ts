// Page start: the bridge under both names, and the two window hooks the host calls at close.
import type { StudioBridge } from '../common/types.ts';

declare global {
  interface Window {
    tolvane?: StudioBridge;
    vrk?: StudioBridge;
    __tolvaneFlushSession?: () => Promise<void> | void;
    __tolvaneSilence?: () => Promise<void> | void;
  }
}

/** Stops every sound of the page; never throws. Filled out as the audio engine arrives. */
export function silenceAllAudio(): void {
  for (const el of Array.from(document.querySelectorAll('audio, video'))) {
    try {
      const media = el as HTMLMediaElement;
      media.pause();
      media.removeAttribute('src');
      media.load();
    } catch {
      // ignored: silencing must go on
    }
  }
}

export function installPageHooks(): void {
  if (!window.tolvane && window.vrk) window.tolvane = window.vrk;
  window.__tolvaneSilence = silenceAllAudio;
  window.addEventListener('pagehide', () => silenceAllAudio());
}
