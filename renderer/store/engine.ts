// The page's one playback engine, made on first use; an inert stand-in where the page has no
// audio platform.
import type { AudioEngine } from '../audio/platform/audio-engine.ts';
import { hasAudioPlatform, InertPlaybackEngine, PlaybackEngine } from '../audio/platform/engine.ts';

let engine: PlaybackEngine | null = null;
let dropped = false;
let onRebuilt: ((engine: AudioEngine) => void) | null = null;

/** Called with the engine made first after `dropAudioEngine`, before anyone uses it (to reload the active track). */
export function onEngineRebuilt(fn: ((engine: AudioEngine) => void) | null): void {
  onRebuilt = fn;
}

/** The engine; without an audio platform a fresh inert stand-in per call (nothing is kept). */
export function getAudioEngine(): AudioEngine {
  if (engine) return engine;
  if (!hasAudioPlatform()) return new InertPlaybackEngine();
  engine = new PlaybackEngine();
  if (dropped) {
    dropped = false;
    try {
      onRebuilt?.(engine);
    } catch {
      // the engine stands; only the reload failed
    }
  }
  return engine;
}

/** The engine when one has been made, else null; never makes one (meters poll after the silence hook). */
export function peekAudioEngine(): PlaybackEngine | null {
  return engine;
}

/** Disposes of the engine and forgets it (the page's silence hook); the next call makes a new one. */
export function dropAudioEngine(): void {
  const old = engine;
  engine = null;
  if (old) dropped = true;
  try {
    old?.dispose();
  } catch {
    // already torn down with its context
  }
}
