// The page's one player: the active track through the live mastering graph with its rides,
// EQ rides and effects, loop and skip regions, level/spectrum/loudness readings, and a second
// deck that plays any buffer span straight to the speakers, mixed by a crossfader.

import { getPlaybackContext } from './contexts.ts';
import {
  channelGainAt,
  eqRegionWeight,
  isCreativeFxActive,
  regionAppliesToChannel,
  withCreativeFxDefaults,
} from '../mastering/regions.ts';
import { buildMasteringGraph, disabledCreativeFx, platformQ, type MasteringGraph } from './live-graph.ts';
import { LoudnessMeter, type LoudnessState } from '../analysis/live-meter.ts';
import type { CreativeFx, EqRegion, FxRegion, GainRegion, MasteringParams } from '../mastering/params.ts';
import { clamp, finite } from '../dsp/numbers.ts';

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

export const ANALYSER_FFT_SIZE = 2048;
export const TAP_BLOCK_FRAMES = 4096;
const BASS_CUT_HZ = 250;
const BASS_OPEN_HZ = 20;
const OVERLAY_DEFAULT_GAIN = 0.9;
/** Ends this close to the buffer's end count as reaching it. */
const END_SLACK_SEC = 0.05;
const MIN_SPAN_SEC = 0.01;
/** How far past a ride breakpoint the value is looked at to find a step. */
const STEP_PROBE_SEC = 1e-6;

function toDb(x: number): number {
  return x > 0 ? 20 * Math.log10(x) : -Infinity;
}

function stopSource(src: AudioBufferSourceNode): void {
  src.onended = null;
  try {
    src.stop();
  } catch {
    // never started or already stopped
  }
  try {
    src.disconnect();
  } catch {
    // not connected
  }
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // teardown goes on regardless
  }
}

export class PlaybackEngine {
  readonly ctx: AudioContext;
  readonly graph: MasteringGraph;
  buffer: AudioBuffer | null = null;
  source: AudioBufferSourceNode | null = null;
  offset = 0;
  startedAt = 0;
  private _playing = false;
  loopEnabled = false;
  loopStart = 0;
  loopEnd = 0;
  skipStart = -1;
  skipEnd = -1;
  skipRaf = 0;
  rides: GainRegion[] = [];
  eqRegions: EqRegion[] = [];
  fxRegions: FxRegion[] = [];
  draftFx: CreativeFx | null = null;
  sectionDraft: LiveDraft | null = null;
  onEnded: (() => void) | null = null;
  readonly meter: LoudnessMeter;
  readonly analyserL: AnalyserNode;
  readonly analyserR: AnalyserNode;
  readonly bufL = new Float32Array(ANALYSER_FFT_SIZE);
  readonly bufR = new Float32Array(ANALYSER_FFT_SIZE);
  readonly splitter: ChannelSplitterNode;
  readonly scriptNode: ScriptProcessorNode;
  private readonly scriptSink: GainNode;
  readonly bedBassFilter: BiquadFilterNode;
  readonly bedGain: GainNode;

  overlay: AudioBufferSourceNode | null = null;
  overlayStartedAt = 0;
  overlaySpan = 0;
  overlayLoops = false;
  readonly overlayBassFilter: BiquadFilterNode;
  readonly overlayGain: GainNode;
  captureTap: GainNode | null = null;

  /** On the page's playback context unless another is given. */
  constructor(ctx: AudioContext = getPlaybackContext()) {
    this.ctx = ctx;
    this.graph = buildMasteringGraph(ctx);
    this.meter = new LoudnessMeter(ctx.sampleRate);

    this.bedBassFilter = this.highPass(BASS_OPEN_HZ);
    this.bedGain = ctx.createGain();
    this.graph.output.connect(this.bedBassFilter).connect(this.bedGain).connect(ctx.destination);

    this.splitter = ctx.createChannelSplitter(2);
    this.analyserL = this.analyser();
    this.analyserR = this.analyser();
    this.bedGain.connect(this.splitter);
    this.splitter.connect(this.analyserL, 0);
    this.splitter.connect(this.analyserR, 1);

    // Pulled through a silent gain so it runs without being heard.
    this.scriptNode = ctx.createScriptProcessor(TAP_BLOCK_FRAMES, 2, 2);
    this.scriptSink = ctx.createGain();
    this.scriptSink.gain.value = 0;
    this.bedGain.connect(this.scriptNode).connect(this.scriptSink).connect(ctx.destination);
    this.scriptNode.onaudioprocess = (e) => this.onBlock(e.inputBuffer);

    this.overlayBassFilter = this.highPass(BASS_OPEN_HZ);
    this.overlayGain = ctx.createGain();
    this.overlayGain.gain.value = OVERLAY_DEFAULT_GAIN;
    this.overlayBassFilter.connect(this.overlayGain).connect(ctx.destination);
  }

  private highPass(freq: number): BiquadFilterNode {
    const f = this.ctx.createBiquadFilter();
    f.type = 'highpass';
    f.frequency.value = freq;
    f.Q.value = platformQ('highpass', 0.707);
    return f;
  }

  private analyser(): AnalyserNode {
    const a = this.ctx.createAnalyser();
    a.fftSize = ANALYSER_FFT_SIZE;
    a.minDecibels = -100;
    a.maxDecibels = -30;
    a.smoothingTimeConstant = 0.8;
    return a;
  }

  // ---- positions ----

  get duration(): number {
    return this.buffer ? this.buffer.duration : 0;
  }

  get playing(): boolean {
    return this._playing;
  }

  /** The position along the track without wrapping at the loop. */
  get linearPosition(): number {
    if (!this.buffer) return 0;
    if (!this._playing) return this.offset;
    return Math.min(this.duration, this.offset + (this.ctx.currentTime - this.startedAt));
  }

  /** The position that is heard: wrapped into a running loop. */
  get currentTime(): number {
    if (!this.buffer) return 0;
    if (!this._playing) return this.offset;
    let t = this.offset + (this.ctx.currentTime - this.startedAt);
    const len = this.loopEnd - this.loopStart;
    if (this.loopEnabled && len > 0 && t >= this.loopStart) t = this.loopStart + ((t - this.loopStart) % len);
    return Math.min(this.duration, t);
  }

  // ---- transport ----

  load(buffer: AudioBuffer): void {
    this.stop();
    this.clearSkipRegion();
    this.buffer = buffer;
    this.offset = 0;
    this.loopEnabled = false;
    this.loopStart = 0;
    this.loopEnd = buffer.duration;
    const now = this.ctx.currentTime;
    this.rides = [];
    for (const g of [this.graph.rideL, this.graph.rideR]) {
      g.gain.cancelScheduledValues(now);
      g.gain.value = 1;
    }
    this.eqRegions = [];
    this.fxRegions = [];
    this.draftFx = null;
    this.sectionDraft = null;
    this.graph.setCreativeFx(disabledCreativeFx());
    for (const f of this.graph.eqRide) {
      f.gain.cancelScheduledValues(now);
      f.gain.value = 0;
    }
    this.meter.reset();
  }

  async play(): Promise<void> {
    if (!this.buffer || this._playing) return;
    if (this.ctx.state === 'suspended') await this.ctx.resume();
    // Another call may have started playback while the context resumed.
    if (!this.buffer || this._playing) return;
    const src = this.ctx.createBufferSource();
    src.buffer = this.buffer;
    if (this.loopEnabled && this.loopEnd > this.loopStart) {
      src.loop = true;
      src.loopStart = this.loopStart;
      src.loopEnd = this.loopEnd;
    }
    src.connect(this.graph.input);
    const start = this.offset >= this.duration ? 0 : Math.max(0, this.offset);
    src.onended = () => this.onSourceEnded(src);
    src.start(0, start);
    this.source = src;
    this.startedAt = this.ctx.currentTime;
    this.offset = start;
    this._playing = true;
    this.scheduleRides(this.startedAt, start);
    this.syncEqGains();
    this.armSkipWatch();
  }

  private onSourceEnded(src: AudioBufferSourceNode): void {
    if (src !== this.source || !this._playing) return;
    if (this.currentTime < this.duration - END_SLACK_SEC) return;
    this._playing = false;
    this.offset = 0;
    this.source = null;
    this.cancelSkipWatch();
    this.stopOverlay();
    this.onEnded?.();
  }

  pauseMain(): void {
    if (!this._playing) return;
    this.cancelSkipWatch();
    this.offset = this.currentTime;
    this._playing = false;
    const src = this.source;
    this.source = null;
    if (src) stopSource(src);
  }

  /** Stops both decks; the mixing gains and bass cuts stay as they are (see `resetMixGains`). */
  pause(): void {
    this.pauseMain();
    this.stopOverlay();
  }

  stop(): void {
    this.pause();
    this.offset = 0;
  }

  async seek(t: number): Promise<void> {
    const p = clamp(finite(t, 0), 0, this.duration);
    const wasPlaying = this._playing;
    this.pauseMain();
    this.offset = p;
    if (wasPlaying) await this.play();
  }

  setLoop(enabled: boolean, start: number, end: number): void {
    const src = this.source;
    if (this._playing && src) {
      // Re-based on the heard position, so the positions stay where the sound is under the new loop.
      const p = this.currentTime;
      this.loopEnabled = enabled;
      this.loopStart = start;
      this.loopEnd = end;
      const looping = enabled && end > start;
      src.loopStart = start;
      src.loopEnd = end;
      src.loop = looping;
      // A source whose playhead is past the new loop's end jumps back to the loop start.
      this.offset = looping && p >= end ? start : p;
      this.startedAt = this.ctx.currentTime;
      this.scheduleRides(this.startedAt, this.offset);
      return;
    }
    this.loopEnabled = enabled;
    this.loopStart = start;
    this.loopEnd = end;
  }

  setSkipRegion(start: number, end: number): void {
    this.skipStart = start;
    this.skipEnd = end;
    if (this._playing) this.armSkipWatch();
  }

  clearSkipRegion(): void {
    this.skipStart = -1;
    this.skipEnd = -1;
    this.cancelSkipWatch();
  }

  armSkipWatch(): void {
    if (this.skipRaf !== 0) return;
    this.skipRaf = requestAnimationFrame(() => {
      this.skipRaf = 0;
      if (!this._playing || !(this.skipEnd > this.skipStart)) return;
      const p = this.currentTime;
      if (this.skipStart <= p && p < this.skipEnd - 5e-4) void this.seek(this.skipEnd);
      else this.armSkipWatch();
    });
  }

  cancelSkipWatch(): void {
    if (this.skipRaf !== 0) cancelAnimationFrame(this.skipRaf);
    this.skipRaf = 0;
  }

  // ---- automation ----

  effectiveRides(): GainRegion[] {
    return this.sectionDraft?.ride ? [...this.rides, this.sectionDraft.ride] : this.rides;
  }

  effectiveEqRegions(): EqRegion[] {
    return this.sectionDraft?.eq ? [...this.eqRegions, this.sectionDraft.eq] : this.eqRegions;
  }

  scheduleRides(T: number, P: number): void {
    const rides = this.effectiveRides();
    [this.graph.rideL, this.graph.rideR].forEach((node, ch) => {
      const g = node.gain;
      g.cancelScheduledValues(T);
      g.setValueAtTime(channelGainAt(rides, ch, P), T);
      const times: number[] = [];
      for (const r of rides) {
        if (!regionAppliesToChannel(r, ch)) continue;
        const ramp = clamp(r.rampSec, 0, (r.end - r.start) / 2);
        times.push(r.start, r.start + ramp, r.end - ramp, r.end);
      }
      times.sort((a, b) => a - b);
      let last = -Infinity;
      for (const s of times) {
        if (!(s > last + 0.0001)) continue;
        last = s;
        if (s <= P) continue;
        const at = T + (s - P);
        // A ride without a ramp steps at its edges: the ramp reaches the value just before the
        // edge and the value just after it holds from there (with ramps both are the edge's value).
        const before = channelGainAt(rides, ch, s - STEP_PROBE_SEC);
        const after = channelGainAt(rides, ch, s + STEP_PROBE_SEC);
        g.linearRampToValueAtTime(before, at);
        if (Math.abs(after - before) > 1e-6) g.setValueAtTime(after, at);
      }
    });
  }

  syncRideGains(): void {
    const rides = this.effectiveRides();
    const p = this.linearPosition;
    this.graph.rideL.gain.value = channelGainAt(rides, 0, p);
    this.graph.rideR.gain.value = channelGainAt(rides, 1, p);
  }

  syncEqGains(): void {
    const regions = this.effectiveEqRegions();
    const p = this.linearPosition;
    this.graph.eqRide.forEach((f, i) => {
      let db = 0;
      for (const r of regions) db += finite(r.gains?.[i], 0) * eqRegionWeight(r, p);
      f.gain.value = db;
    });
  }

  syncFx(): void {
    const p = this.linearPosition;
    let chosen: CreativeFx | null = this.draftFx;
    const draft = this.sectionDraft;
    if (!chosen && draft?.fx && draft.start < p && p < draft.end) chosen = draft.fx;
    if (!chosen) {
      for (let i = this.fxRegions.length - 1; i >= 0; i--) {
        const r = this.fxRegions[i];
        if (r.start < p && p < r.end && isCreativeFxActive(r)) {
          chosen = r;
          break;
        }
      }
    }
    const fx = withCreativeFxDefaults(chosen ?? {});
    this.graph.setCreativeFx({ filter: fx.filter, flanger: fx.flanger, spiral: fx.spiral, reverb: fx.reverb });
  }

  private hasFxAutomation(): boolean {
    return this.fxRegions.length > 0 || this.draftFx !== null || !!this.sectionDraft?.fx;
  }

  private onBlock(block: AudioBuffer): void {
    if (!this._playing) return;
    const left = block.getChannelData(0);
    const right = block.numberOfChannels > 1 ? block.getChannelData(1) : left;
    this.meter.process(left, right);
    this.syncEqGains();
    if (this.rides.length > 0 || this.sectionDraft?.ride) this.syncRideGains();
    if (this.hasFxAutomation()) this.syncFx();
  }

  setRides(list: GainRegion[] | null | undefined): void {
    this.rides = list ?? [];
    if (this._playing) this.scheduleRides(this.ctx.currentTime, this.linearPosition);
    else this.syncRideGains();
  }

  setEqRegions(list: EqRegion[] | null | undefined): void {
    this.eqRegions = list ?? [];
    const now = this.ctx.currentTime;
    for (const f of this.graph.eqRide) f.gain.cancelScheduledValues(now);
    this.syncEqGains();
  }

  setFxRegions(list: FxRegion[] | null | undefined): void {
    this.fxRegions = list ?? [];
    this.syncFx();
  }

  setDraftFx(fx: CreativeFx | null | undefined): void {
    this.draftFx = fx ?? null;
    this.syncFx();
  }

  setSectionDraft(draft: LiveDraft | null | undefined): void {
    this.sectionDraft = draft ?? null;
    if (this._playing) this.scheduleRides(this.ctx.currentTime, this.linearPosition);
    else this.syncRideGains();
    this.syncEqGains();
    this.syncFx();
  }

  setParams(params: MasteringParams): void {
    this.graph.setParams(params);
    if (this.hasFxAutomation()) this.syncFx();
  }

  setBypass(on: boolean): void {
    this.graph.setBypass(on);
  }

  // ---- readings ----

  getLevels(): LevelReading {
    this.analyserL.getFloatTimeDomainData(this.bufL);
    this.analyserR.getFloatTimeDomainData(this.bufR);
    let peakL = 0;
    let peakR = 0;
    let sum = 0;
    for (let i = 0; i < ANALYSER_FFT_SIZE; i++) {
      const l = this.bufL[i];
      const r = this.bufR[i];
      peakL = Math.max(peakL, Math.abs(l));
      peakR = Math.max(peakR, Math.abs(r));
      const m = (l + r) / 2;
      sum += m * m;
    }
    return { peakL: toDb(peakL), peakR: toDb(peakR), rms: toDb(Math.sqrt(sum / ANALYSER_FFT_SIZE)) };
  }

  getFrequencyData(bytes: Uint8Array<ArrayBuffer>): void {
    this.analyserL.getByteFrequencyData(bytes);
  }

  getMeters(): LoudnessState {
    return this.meter.getState();
  }

  resetMeter(): void {
    this.meter.reset();
  }

  // ---- overlay deck and mixing ----

  async playOverlay(buffer: AudioBuffer, start: number, end: number, options: OverlayOptions = {}): Promise<void> {
    this.stopOverlay();
    if (!(end > start + MIN_SPAN_SEC) || !(buffer.duration > 0)) return;
    if (this.ctx.state === 'suspended') await this.ctx.resume();
    // A call made while the context resumed may have started its own overlay.
    this.stopOverlay();
    const dur = buffer.duration;
    const s = clamp(start, 0, dur);
    const e = Math.max(s + MIN_SPAN_SEC, Math.min(dur, end));
    const src = this.ctx.createBufferSource();
    src.buffer = buffer;
    const loops = options.loop !== false;
    if (loops) {
      src.loop = true;
      src.loopStart = s;
      src.loopEnd = e;
    }
    const g = typeof options.gain === 'number' && Number.isFinite(options.gain) ? clamp(options.gain, 0, 1.5) : OVERLAY_DEFAULT_GAIN;
    const fade = Math.max(0, finite(options.fadeInSec, 0));
    const now = this.ctx.currentTime;
    const param = this.overlayGain.gain;
    param.cancelScheduledValues(now);
    if (fade > 0.01) {
      param.setValueAtTime(0, now);
      param.linearRampToValueAtTime(g, now + fade);
    } else {
      param.setValueAtTime(g, now);
    }
    src.connect(this.overlayBassFilter);
    src.onended = () => {
      if (this.overlay === src) this.overlay = null;
    };
    // Played once, the span ends at its end rather than running on to the buffer's end.
    if (loops) src.start(0, s);
    else src.start(0, s, e - s);
    this.overlay = src;
    this.overlayStartedAt = this.ctx.currentTime;
    this.overlaySpan = e - s;
    this.overlayLoops = loops;
  }

  async playOverlayBuffer(buffer: AudioBuffer | null | undefined, options: OverlayOptions = {}): Promise<void> {
    if (buffer && buffer.duration > MIN_SPAN_SEC) await this.playOverlay(buffer, 0, buffer.duration, options);
  }

  stopOverlay(): void {
    const src = this.overlay;
    this.overlaySpan = 0;
    if (!src) return;
    this.overlay = null;
    this.overlayLoops = false;
    stopSource(src);
  }

  get overlayPlaying(): boolean {
    return this.overlay !== null;
  }

  get overlayProgress(): number {
    if (!this.overlay || this.overlaySpan === 0) return -1;
    const span = this.overlaySpan;
    let t = this.ctx.currentTime - this.overlayStartedAt;
    if (this.overlayLoops) t = ((t % span) + span) % span;
    return clamp(t / span, 0, 1);
  }

  private rampGain(param: AudioParam, level: number, ramp: number): void {
    const now = this.ctx.currentTime;
    const r = Math.max(0, finite(ramp, 0));
    const held = param.value;
    param.cancelScheduledValues(now);
    if (r > 0.01) {
      param.setValueAtTime(held, now);
      param.linearRampToValueAtTime(level, now + r);
    } else {
      param.setValueAtTime(level, now);
    }
  }

  private setNow(param: AudioParam, value: number): void {
    const now = this.ctx.currentTime;
    param.cancelScheduledValues(now);
    param.setValueAtTime(value, now);
  }

  setOverlayGain(level: number, ramp = 0): void {
    this.rampGain(this.overlayGain.gain, clamp(finite(level, 0), 0, 1.5), ramp);
  }

  /** Never below 0.05: the main deck is never silenced completely. */
  setBedLevel(level: number, ramp = 0): void {
    this.rampGain(this.bedGain.gain, clamp(finite(level, 0), 0.05, 1), ramp);
  }

  /** -1 the overlay deck alone, 0 both at their trims, +1 the main deck alone. */
  setCrossfader(position: number, overlayTrim = 1, bedTrim = 1): void {
    const x = clamp(finite(position, 0), -1, 1);
    const a = clamp(finite(overlayTrim, 1), 0, 1.5);
    const b = clamp(finite(bedTrim, 1), 0, 1.5);
    this.setNow(this.overlayGain.gain, (x <= 0 ? 1 : Math.cos((x * Math.PI) / 2)) * a);
    this.setNow(this.bedGain.gain, (x >= 0 ? 1 : Math.cos((-x * Math.PI) / 2)) * b);
  }

  setBedBassCut(on: boolean): void {
    this.setNow(this.bedBassFilter.frequency, on ? BASS_CUT_HZ : BASS_OPEN_HZ);
  }

  setOverlayBassCut(on: boolean): void {
    this.setNow(this.overlayBassFilter.frequency, on ? BASS_CUT_HZ : BASS_OPEN_HZ);
  }

  resetMixGains(): void {
    this.setNow(this.bedGain.gain, 1);
    this.setNow(this.overlayGain.gain, OVERLAY_DEFAULT_GAIN);
    this.setNow(this.bedBassFilter.frequency, BASS_OPEN_HZ);
    this.setNow(this.overlayBassFilter.frequency, BASS_OPEN_HZ);
  }

  /** A gain fed by both decks after their levels: what the speakers get. */
  ensureCaptureTap(): GainNode {
    if (!this.captureTap) {
      const tap = this.ctx.createGain();
      this.bedGain.connect(tap);
      this.overlayGain.connect(tap);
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
    for (const n of [this.overlayBassFilter, this.bedBassFilter, this.overlayGain, this.bedGain]) quietly(() => n.disconnect());
    quietly(() => {
      this.scriptNode.onaudioprocess = null;
    });
    quietly(() => this.scriptNode.disconnect());
    quietly(() => this.scriptSink.disconnect());
    quietly(() => this.graph.disconnect());
    quietly(() => this.splitter.disconnect());
  }
}

/**
 * Stands in for the engine where the page has no audio platform: the transport and mixing
 * calls do nothing, `play`, `seek` and `playOverlayBuffer` resolve at once, nothing plays and
 * every position is 0.
 */
export class InertPlaybackEngine {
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
}

/** What `getAudioEngine` hands out: the engine, or its stand-in without an audio platform. */
export type AudioEngine = PlaybackEngine | InertPlaybackEngine;

/** Whether the page offers the audio platform the engine needs. */
export function hasAudioPlatform(): boolean {
  return typeof globalThis.AudioContext === 'function';
}
