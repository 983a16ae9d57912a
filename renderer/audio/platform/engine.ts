// The page's one player: the active track through the live mastering graph with its rides,
// EQ rides and effects, loop and skip regions, level/spectrum/loudness readings, and a second
// deck that plays any buffer span straight to the speakers, mixed by a crossfader. The parts
// live in transport.ts, automation.ts, overlay-deck.ts and readings.ts; this class wires them.

import type { AudioEngine } from './audio-engine.ts';
import { getPlaybackContext } from './contexts.ts';
import { buildMasteringGraph, type MasteringGraph } from './live-graph.ts';
import { Automation } from './automation.ts';
import { Transport } from './transport.ts';
import {
  BASS_CUT_HZ,
  BASS_OPEN_HZ,
  MIN_SPAN_SEC,
  OVERLAY_DECK_LEVEL,
  OverlayDeck,
  bassFilter,
  crossfadeGains,
  rampLevel,
  setParamNow,
} from './overlay-deck.ts';
import { Readings } from './readings.ts';
import { clamp, finite } from '../dsp/numbers.ts';
import type { LoudnessMeter, LoudnessState } from '../analysis/live-meter.ts';
import type { CreativeFx, EqRegion, FxRegion, GainRegion, MasteringParams } from '../mastering/params.ts';

/** Analyser levels in dBFS; minus infinity for silence. */
export interface LevelReading {
  peakL: number;
  peakR: number;
  rms: number;
}

/** A pending section edit heard live over start..end. */
export interface LiveDraft {
  start: number;
  end: number;
  ride?: GainRegion;
  eq?: EqRegion;
  fx?: FxRegion;
}

export interface OverlayOptions {
  loop?: boolean;
  gain?: number;
  fadeInSec?: number;
}

export const TAP_BLOCK_FRAMES = 4096;

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // teardown goes on regardless
  }
}

export class PlaybackEngine implements AudioEngine {
  readonly ctx: AudioContext;
  readonly graph: MasteringGraph;
  onEnded: (() => void) | null = null;
  readonly scriptNode: ScriptProcessorNode;
  private readonly scriptSink: GainNode;
  readonly bedBassFilter: BiquadFilterNode;
  readonly bedGain: GainNode;
  captureTap: GainNode | null = null;
  private readonly transport: Transport;
  private readonly automation: Automation;
  private readonly deck: OverlayDeck;
  private readonly readings: Readings;

  /** On the page's playback context unless another is given. */
  constructor(ctx: AudioContext = getPlaybackContext()) {
    this.ctx = ctx;
    this.graph = buildMasteringGraph(ctx);
    this.automation = new Automation(this.graph, ctx);
    this.transport = new Transport(ctx, this.graph.input, {
      started: (T, P) => {
        this.automation.scheduleRides(T, P);
        this.automation.syncEqGains(P);
      },
      rebased: (T, P) => this.automation.scheduleRides(T, P),
      reachedEnd: () => {
        this.deck.stop();
        this.onEnded?.();
      },
    });

    this.bedBassFilter = bassFilter(ctx, BASS_OPEN_HZ);
    this.bedGain = ctx.createGain();
    this.graph.output.connect(this.bedBassFilter).connect(this.bedGain).connect(ctx.destination);
    this.readings = new Readings(ctx, this.bedGain);

    // Pulled through a silent gain so it runs without being heard.
    this.scriptNode = ctx.createScriptProcessor(TAP_BLOCK_FRAMES, 2, 2);
    this.scriptSink = ctx.createGain();
    this.scriptSink.gain.value = 0;
    this.bedGain.connect(this.scriptNode).connect(this.scriptSink).connect(ctx.destination);
    this.scriptNode.onaudioprocess = (e) => this.onBlock(e.inputBuffer);

    this.deck = new OverlayDeck(ctx, ctx.destination);
  }

  // ---- the parts' state, as the screens and tests read it ----

  get buffer(): AudioBuffer | null {
    return this.transport.buffer;
  }
  get source(): AudioBufferSourceNode | null {
    return this.transport.source;
  }
  get offset(): number {
    return this.transport.offset;
  }
  get startedAt(): number {
    return this.transport.startedAt;
  }
  get skipRaf(): number {
    return this.transport.skipRaf;
  }
  get eqRegions(): EqRegion[] {
    return this.automation.eqRegions;
  }
  get fxRegions(): FxRegion[] {
    return this.automation.fxRegions;
  }
  get draftFx(): CreativeFx | null {
    return this.automation.draftFx;
  }
  get sectionDraft(): LiveDraft | null {
    return this.automation.sectionDraft;
  }
  get meter(): LoudnessMeter {
    return this.readings.meter;
  }
  get overlay(): AudioBufferSourceNode | null {
    return this.deck.overlay;
  }
  get overlayBassFilter(): BiquadFilterNode {
    return this.deck.bassFilter;
  }
  get overlayGain(): GainNode {
    return this.deck.gain;
  }

  // ---- positions ----

  get duration(): number {
    return this.transport.duration;
  }

  get playing(): boolean {
    return this.transport.playing;
  }

  /** The position along the track without wrapping at the loop. */
  get linearPosition(): number {
    return this.transport.linearPosition;
  }

  /** The position that is heard: wrapped into a running loop. */
  get currentTime(): number {
    return this.transport.currentTime;
  }

  // ---- transport ----

  /** A new track: stopped at 0 with no regions, drafts or effects; settings and bypass kept. */
  load(buffer: AudioBuffer): void {
    this.stop();
    this.transport.load(buffer);
    this.automation.clear();
    this.readings.resetMeter();
  }

  play(): Promise<void> {
    return this.transport.play();
  }

  pauseMain(): void {
    this.transport.pauseMain();
  }

  /** Stops both decks; the mixing gains and bass cuts stay as they are (see `resetMixGains`). */
  pause(): void {
    this.transport.pauseMain();
    this.deck.stop();
  }

  stop(): void {
    this.pause();
    this.transport.offset = 0;
  }

  seek(t: number): Promise<void> {
    return this.transport.seek(t);
  }

  setLoop(enabled: boolean, start: number, end: number): void {
    this.transport.setLoop(enabled, start, end);
  }

  setSkipRegion(start: number, end: number): void {
    this.transport.setSkipRegion(start, end);
  }

  clearSkipRegion(): void {
    this.transport.clearSkipRegion();
  }

  armSkipWatch(): void {
    this.transport.armSkipWatch();
  }

  cancelSkipWatch(): void {
    this.transport.cancelSkipWatch();
  }

  // ---- automation ----

  effectiveRides(): GainRegion[] {
    return this.automation.effectiveRides();
  }

  effectiveEqRegions(): EqRegion[] {
    return this.automation.effectiveEqRegions();
  }

  scheduleRides(T: number, P: number): void {
    this.automation.scheduleRides(T, P);
  }

  syncRideGains(): void {
    this.automation.syncRideGains(this.linearPosition);
  }

  syncEqGains(): void {
    this.automation.syncEqGains(this.linearPosition);
  }

  syncFx(): void {
    this.automation.syncFx(this.linearPosition);
  }

  private onBlock(block: AudioBuffer): void {
    if (!this.playing) return;
    const left = block.getChannelData(0);
    const right = block.numberOfChannels > 1 ? block.getChannelData(1) : left;
    this.readings.meter.process(left, right);
    this.automation.followBlock(this.linearPosition, block.length / this.ctx.sampleRate);
  }

  setRides(list: GainRegion[] | null | undefined): void {
    this.automation.rides = list ?? [];
    if (this.playing) this.scheduleRides(this.ctx.currentTime, this.linearPosition);
    else this.syncRideGains();
  }

  setEqRegions(list: EqRegion[] | null | undefined): void {
    this.automation.eqRegions = list ?? [];
    this.syncEqGains();
  }

  setFxRegions(list: FxRegion[] | null | undefined): void {
    this.automation.fxRegions = list ?? [];
    this.syncFx();
  }

  setDraftFx(fx: CreativeFx | null | undefined): void {
    this.automation.draftFx = fx ?? null;
    this.syncFx();
  }

  setSectionDraft(draft: LiveDraft | null | undefined): void {
    this.automation.sectionDraft = draft ?? null;
    if (this.playing) this.scheduleRides(this.ctx.currentTime, this.linearPosition);
    else this.syncRideGains();
    this.syncEqGains();
    this.syncFx();
  }

  setParams(params: MasteringParams): void {
    this.graph.setParams(params);
    if (this.automation.hasFxAutomation()) this.syncFx();
  }

  applyTrack(params: MasteringParams): void {
    this.setParams(params);
    this.setRides(params.gainRegions ?? []);
    this.setEqRegions(params.eqRegions ?? []);
    this.setFxRegions(params.fxRegions ?? []);
  }

  setBypass(on: boolean): void {
    this.graph.setBypass(on);
  }

  // ---- readings ----

  getLevels(): LevelReading {
    return this.readings.getLevels();
  }

  getFrequencyData(bytes: Uint8Array<ArrayBuffer>): void {
    this.readings.getFrequencyData(bytes);
  }

  getMeters(): LoudnessState {
    return this.readings.getMeters();
  }

  resetMeter(): void {
    this.readings.resetMeter();
  }

  // ---- overlay deck and mixing ----

  playOverlay(buffer: AudioBuffer, start: number, end: number, options: OverlayOptions = {}): Promise<void> {
    return this.deck.play(buffer, start, end, options);
  }

  async playOverlayBuffer(buffer: AudioBuffer | null | undefined, options: OverlayOptions = {}): Promise<void> {
    if (buffer && buffer.duration > MIN_SPAN_SEC) await this.playOverlay(buffer, 0, buffer.duration, options);
  }

  stopOverlay(): void {
    this.deck.stop();
  }

  get overlayPlaying(): boolean {
    return this.deck.playing;
  }

  get overlayProgress(): number {
    return this.deck.progress;
  }

  setOverlayGain(level: number, ramp = 0): void {
    rampLevel(this.ctx, this.deck.gain.gain, clamp(finite(level, 0), 0, 1.5), ramp);
  }

  /** Never below 0.05: the main deck is never silenced completely. */
  setBedLevel(level: number, ramp = 0): void {
    rampLevel(this.ctx, this.bedGain.gain, clamp(finite(level, 0), 0.05, 1), ramp);
  }

  /** -1 the overlay deck alone, 0 both at their trims, +1 the main deck alone. */
  setCrossfader(position: number, overlayTrim = 1, bedTrim = 1): void {
    const g = crossfadeGains(position, overlayTrim, bedTrim);
    setParamNow(this.ctx, this.deck.gain.gain, g.overlay);
    setParamNow(this.ctx, this.bedGain.gain, g.bed);
  }

  setBedBassCut(on: boolean): void {
    setParamNow(this.ctx, this.bedBassFilter.frequency, on ? BASS_CUT_HZ : BASS_OPEN_HZ);
  }

  setOverlayBassCut(on: boolean): void {
    setParamNow(this.ctx, this.deck.bassFilter.frequency, on ? BASS_CUT_HZ : BASS_OPEN_HZ);
  }

  resetMixGains(): void {
    setParamNow(this.ctx, this.bedGain.gain, 1);
    setParamNow(this.ctx, this.deck.gain.gain, OVERLAY_DECK_LEVEL);
    setParamNow(this.ctx, this.bedBassFilter.frequency, BASS_OPEN_HZ);
    setParamNow(this.ctx, this.deck.bassFilter.frequency, BASS_OPEN_HZ);
  }

  /** A gain fed by both decks after their levels: what the speakers get. */
  ensureCaptureTap(): GainNode {
    if (!this.captureTap) {
      const tap = this.ctx.createGain();
      this.bedGain.connect(tap);
      this.deck.gain.connect(tap);
      this.captureTap = tap;
    }
    return this.captureTap;
  }

  // ---- lifecycle ----

  /** Stops everything and disconnects the engine's nodes; the context stays open. */
  dispose(): void {
    quietly(() => this.stop());
    quietly(() => this.cancelSkipWatch());
    const tap = this.captureTap;
    this.captureTap = null;
    if (tap) quietly(() => tap.disconnect());
    for (const n of [this.deck.bassFilter, this.bedBassFilter, this.deck.gain, this.bedGain]) quietly(() => n.disconnect());
    quietly(() => {
      this.scriptNode.onaudioprocess = null;
    });
    quietly(() => this.scriptNode.disconnect());
    quietly(() => this.scriptSink.disconnect());
    quietly(() => this.graph.disconnect());
    quietly(() => this.readings.splitter.disconnect());
  }
}

/**
 * Stands in for the engine where the page has no audio platform: the transport and mixing
 * calls do nothing, `play`, `seek` and `playOverlayBuffer` resolve at once, nothing plays and
 * every position is 0.
 */
export class InertPlaybackEngine implements AudioEngine {
  onEnded: (() => void) | null = null;
  readonly playing = false;
  readonly currentTime = 0;
  readonly duration = 0;
  load(_buffer: AudioBuffer): void {}
  async play(): Promise<void> {}
  pause(): void {}
  stop(): void {}
  async seek(_t: number): Promise<void> {}
  setLoop(_enabled: boolean, _start: number, _end: number): void {}
  setSkipRegion(_start: number, _end: number): void {}
  clearSkipRegion(): void {}
  setParams(_params: MasteringParams): void {}
  setBypass(_on: boolean): void {}
  setRides(_list: GainRegion[] | null | undefined): void {}
  setEqRegions(_list: EqRegion[] | null | undefined): void {}
  setFxRegions(_list: FxRegion[] | null | undefined): void {}
  applyTrack(_params: MasteringParams): void {}
  setDraftFx(_fx: CreativeFx | null | undefined): void {}
  setSectionDraft(_draft: LiveDraft | null | undefined): void {}
  async playOverlayBuffer(_buffer: AudioBuffer | null | undefined, _options?: OverlayOptions): Promise<void> {}
  stopOverlay(): void {}
  setOverlayGain(_level: number, _ramp?: number): void {}
  setBedLevel(_level: number, _ramp?: number): void {}
  setCrossfader(_position: number, _overlayTrim?: number, _bedTrim?: number): void {}
  setBedBassCut(_on: boolean): void {}
  setOverlayBassCut(_on: boolean): void {}
  resetMixGains(): void {}

  // Readings of silence, so meters run where there is no audio platform.
  getLevels(): LevelReading {
    return { peakL: -Infinity, peakR: -Infinity, rms: -Infinity };
  }
  getFrequencyData(bytes: Uint8Array<ArrayBuffer>): void {
    bytes.fill(0);
  }
  getMeters(): LoudnessState {
    return { momentary: -Infinity, shortTerm: -Infinity, integrated: -Infinity, gatedBlocks: 0, lra: 0, correlation: 0, goniometer: silentGoniometer };
  }
}

const silentGoniometer = new Float32Array(0);

/** What the meters read of an engine. */
export type MeterReadings = Pick<PlaybackEngine, 'getLevels' | 'getFrequencyData' | 'getMeters'>;

/** Whether the page offers the audio platform the engine needs. */
export function hasAudioPlatform(): boolean {
  return typeof globalThis.AudioContext === 'function';
}
