// The overlay deck (a span of any buffer straight to the speakers, looped by default) and the
// mixing stages between it and the main deck: levels, bass cuts and the crossfader.

import { clamp, finite } from '../dsp/numbers.ts';
import { platformQ } from './live-graph.ts';
import { stopSource } from './transport.ts';
import type { OverlayOptions } from './engine.ts';

export const BASS_CUT_HZ = 250;
export const BASS_OPEN_HZ = 20;
/** The deck's resting level, and the level of a play that names none; a piece brings its own gain. */
export const OVERLAY_DECK_LEVEL = 0.9;
export const MIN_SPAN_SEC = 0.01;

/**
 * The crossfader law: each deck at its trim (held to 0..1.5) until the fader passes the centre
 * toward the other deck, then lowered on a quarter cosine to silence at the far end. -1 is the
 * overlay deck alone, +1 the main deck (the bed) alone.
 */
export function crossfadeGains(position: number, overlayTrim = 1, bedTrim = 1): { overlay: number; bed: number } {
  const x = clamp(finite(position, 0), -1, 1);
  const a = clamp(finite(overlayTrim, 1), 0, 1.5);
  const b = clamp(finite(bedTrim, 1), 0, 1.5);
  return {
    overlay: (x <= 0 ? 1 : Math.cos((x * Math.PI) / 2)) * a,
    bed: (x >= 0 ? 1 : Math.cos((-x * Math.PI) / 2)) * b,
  };
}

/** A second-order high-pass of Q 0.707 at `freq`. */
export function bassFilter(ctx: BaseAudioContext, freq: number): BiquadFilterNode {
  const f = ctx.createBiquadFilter();
  f.type = 'highpass';
  f.frequency.value = freq;
  f.Q.value = platformQ('highpass', 0.707);
  return f;
}

/** A parameter set now, its scheduled values cancelled. */
export function setParamNow(ctx: BaseAudioContext, param: AudioParam, value: number): void {
  const now = ctx.currentTime;
  param.cancelScheduledValues(now);
  param.setValueAtTime(value, now);
}

/** A level ramped over `ramp` s from where it stands (set at once for 0.01 s or less). */
export function rampLevel(ctx: BaseAudioContext, param: AudioParam, level: number, ramp: number): void {
  const now = ctx.currentTime;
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

export class OverlayDeck {
  overlay: AudioBufferSourceNode | null = null;
  overlayStartedAt = 0;
  overlaySpan = 0;
  overlayLoops = false;
  readonly bassFilter: BiquadFilterNode;
  readonly gain: GainNode;

  /** Overlay source -> bass filter -> gain -> `destination`. */
  constructor(
    private readonly ctx: AudioContext,
    destination: AudioNode,
  ) {
    this.bassFilter = bassFilter(ctx, BASS_OPEN_HZ);
    this.gain = ctx.createGain();
    this.gain.gain.value = OVERLAY_DECK_LEVEL;
    this.bassFilter.connect(this.gain).connect(destination);
  }

  async play(buffer: AudioBuffer, start: number, end: number, options: OverlayOptions = {}): Promise<void> {
    this.stop();
    if (!(end > start + MIN_SPAN_SEC) || !(buffer.duration > 0)) return;
    if (this.ctx.state === 'suspended') await this.ctx.resume();
    // A call made while the context resumed may have started its own overlay.
    this.stop();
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
    const g = typeof options.gain === 'number' && Number.isFinite(options.gain) ? clamp(options.gain, 0, 1.5) : OVERLAY_DECK_LEVEL;
    const fade = Math.max(0, finite(options.fadeInSec, 0));
    const now = this.ctx.currentTime;
    const param = this.gain.gain;
    param.cancelScheduledValues(now);
    if (fade > 0.01) {
      param.setValueAtTime(0, now);
      param.linearRampToValueAtTime(g, now + fade);
    } else {
      param.setValueAtTime(g, now);
    }
    src.connect(this.bassFilter);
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

  stop(): void {
    const src = this.overlay;
    this.overlaySpan = 0;
    if (!src) return;
    this.overlay = null;
    this.overlayLoops = false;
    stopSource(src);
  }

  get playing(): boolean {
    return this.overlay !== null;
  }

  /** Where the overlay is within its span, 0..1; -1 without one. */
  get progress(): number {
    if (!this.overlay || this.overlaySpan === 0) return -1;
    const span = this.overlaySpan;
    let t = this.ctx.currentTime - this.overlayStartedAt;
    if (this.overlayLoops) t = ((t % span) + span) % span;
    return clamp(t / span, 0, 1);
  }
}
