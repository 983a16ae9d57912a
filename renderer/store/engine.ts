// The page's one playback engine as the store drives it, and the inert stand-in used where the
// page has no audio platform.
import type { CreativeFx, EqRegion, FxRegion, GainRegion, MasteringParams } from '../audio/params.ts';
import type { LiveDraft } from './types.ts';

export interface OverlayOptions {
  loop?: boolean;
  gain?: number;
  fadeInSec?: number;
}

/** The engine members the store uses. */
export interface StoreEngine {
  load(buffer: AudioBuffer): void;
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  seek(time: number): Promise<void>;
  setLoop(enabled: boolean, start: number, end: number): void;
  setSkipRegion(start: number, end: number): void;
  clearSkipRegion(): void;
  setParams(params: MasteringParams): void;
  setBypass(on: boolean): void;
  setRides(list: GainRegion[] | null): void;
  setEqRegions(list: EqRegion[] | null): void;
  setFxRegions(list: FxRegion[] | null): void;
  setDraftFx(fx: CreativeFx | null): void;
  setSectionDraft(draft: LiveDraft | null): void;
  playOverlayBuffer(buffer: AudioBuffer, options?: OverlayOptions): Promise<void>;
  stopOverlay(): void;
  setOverlayGain(level: number, rampSec?: number): void;
  setBedLevel(level: number, rampSec?: number): void;
  setCrossfader(position: number, overlayTrim?: number, bedTrim?: number): void;
  setOverlayBassCut(on: boolean): void;
  setBedBassCut(on: boolean): void;
  resetMixGains(): void;
  onEnded: (() => void) | null;
  readonly currentTime: number;
  readonly duration: number;
  readonly playing: boolean;
}

const nothing = () => {};
const done = () => Promise.resolve();

/** Absorbs every call: nothing plays, every reading is 0 or false. */
export function createInertEngine(): StoreEngine {
  return {
    load: nothing,
    play: done,
    pause: nothing,
    stop: nothing,
    seek: done,
    setLoop: nothing,
    setSkipRegion: nothing,
    clearSkipRegion: nothing,
    setParams: nothing,
    setBypass: nothing,
    setRides: nothing,
    setEqRegions: nothing,
    setFxRegions: nothing,
    setDraftFx: nothing,
    setSectionDraft: nothing,
    playOverlayBuffer: done,
    stopOverlay: nothing,
    setOverlayGain: nothing,
    setBedLevel: nothing,
    setCrossfader: nothing,
    setOverlayBassCut: nothing,
    setBedBassCut: nothing,
    resetMixGains: nothing,
    onEnded: null,
    currentTime: 0,
    duration: 0,
    playing: false,
  };
}

let engine: StoreEngine | null = null;
let makeEngine: (() => StoreEngine) | null = null;

/** How the real engine is made; installed by the page's audio start-up. */
export function setEngineFactory(factory: (() => StoreEngine) | null): void {
  makeEngine = factory;
}

/**
 * The page's engine, made on first use; without an audio platform (or before a factory is
 * installed) a fresh inert stand-in per call, so that a later call can still make the real one.
 */
export function getAudioEngine(): StoreEngine {
  if (engine) return engine;
  if (typeof AudioContext === 'undefined' || !makeEngine) return createInertEngine();
  engine = makeEngine();
  return engine;
}

/** Forgets the engine (the page's silence hook); the next call makes a new one. */
export function dropAudioEngine(): StoreEngine | null {
  const dropped = engine;
  engine = null;
  return dropped;
}
