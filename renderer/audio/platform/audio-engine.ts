// What the store asks of a playback engine: the engine itself and its inert stand-in both
// implement it, so store code never needs to know which one it drives.
import type { CreativeFx, EqRegion, FxRegion, GainRegion, MasteringParams } from '../mastering/params.ts';
import type { LiveDraft, OverlayOptions } from './engine.ts';

export interface AudioEngine {
  /** Called when the main deck plays to its end. */
  onEnded: (() => void) | null;
  readonly playing: boolean;
  readonly currentTime: number;
  readonly duration: number;

  load(buffer: AudioBuffer): void;
  play(): Promise<void>;
  pause(): void;
  stop(): void;
  seek(t: number): Promise<void>;
  setLoop(enabled: boolean, start: number, end: number): void;
  setSkipRegion(start: number, end: number): void;
  clearSkipRegion(): void;

  setParams(params: MasteringParams): void;
  setBypass(on: boolean): void;
  setRides(list: GainRegion[] | null | undefined): void;
  setEqRegions(list: EqRegion[] | null | undefined): void;
  setFxRegions(list: FxRegion[] | null | undefined): void;
  /**
   * A track's settings in one call: its params, then its gain regions as rides, its EQ regions
   * and its FX regions (each an empty list when absent).
   */
  applyTrack(params: MasteringParams): void;
  setDraftFx(fx: CreativeFx | null | undefined): void;
  setSectionDraft(draft: LiveDraft | null | undefined): void;

  playOverlayBuffer(buffer: AudioBuffer | null | undefined, options?: OverlayOptions): Promise<void>;
  stopOverlay(): void;
  setOverlayGain(level: number, ramp?: number): void;
  setBedLevel(level: number, ramp?: number): void;
  setCrossfader(position: number, overlayTrim?: number, bedTrim?: number): void;
  setBedBassCut(on: boolean): void;
  setOverlayBassCut(on: boolean): void;
  resetMixGains(): void;
}
