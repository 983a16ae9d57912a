// The page's one playback engine, made on first use; an inert stand-in where the page has no
// audio platform.
import type { AudioEngine } from '../audio/platform/audio-engine.ts';
import { hasAudioPlatform, InertPlaybackEngine, PlaybackEngine, type MeterReadings } from '../audio/platform/engine.ts';

let engine: PlaybackEngine | null = null;

/** The engine; without an audio platform a fresh inert stand-in per call (nothing is kept). */
export function getAudioEngine(): AudioEngine {
  if (engine) return engine;
  if (!hasAudioPlatform()) return new InertPlaybackEngine();
  engine = new PlaybackEngine();
  return engine;
}

/** The engine when one has been made, else null; never makes one (meters poll after the silence hook). */
export function peekAudioEngine(): PlaybackEngine | null {
  return engine;
}

const inertReadings = new InertPlaybackEngine();

/** What the meters read: the engine that exists, else silence. */
export function meterReadings(): MeterReadings {
  return engine ?? inertReadings;
}

/** Disposes of the engine and forgets it (the page's silence hook); the next call makes a new one. */
export function dropAudioEngine(): void {
  const dropped = engine;
  engine = null;
  try {
    dropped?.dispose();
  } catch {
    // already torn down with its context
  }
}
