// The main deck's transport: one buffer played into the mastering graph from a position, with
// a loop that the running source follows and a skip region watched frame by frame.

import { clamp, finite } from '../dsp/numbers.ts';

export interface TransportEvents {
  /** A new source plays from context time T at track position P. */
  started(T: number, P: number): void;
  /** The running source was re-based by a loop change: from context time T it is at position P. */
  rebased(T: number, P: number): void;
  /** The buffer played to its end (not a pause, stop or seek). */
  reachedEnd(): void;
}

/** Ends this close to the buffer's end count as reaching it. */
const END_SLACK_SEC = 0.05;
/** A skip lands this close before the region's end at the latest. */
const SKIP_EDGE_SEC = 5e-4;

/** Stops and disconnects a source without its end handling; failures are ignored. */
export function stopSource(src: AudioBufferSourceNode): void {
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

export class Transport {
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

  constructor(
    private readonly ctx: AudioContext,
    private readonly destination: AudioNode,
    private readonly events: TransportEvents,
  ) {}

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

  /** A new buffer, stopped at 0 with no loop and no skip region. */
  load(buffer: AudioBuffer): void {
    this.pauseMain();
    this.clearSkipRegion();
    this.buffer = buffer;
    this.offset = 0;
    this.loopEnabled = false;
    this.loopStart = 0;
    this.loopEnd = buffer.duration;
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
    src.connect(this.destination);
    const start = this.offset >= this.duration ? 0 : Math.max(0, this.offset);
    src.onended = () => this.onSourceEnded(src);
    src.start(0, start);
    this.source = src;
    this.startedAt = this.ctx.currentTime;
    this.offset = start;
    this._playing = true;
    this.events.started(this.startedAt, start);
    this.armSkipWatch();
  }

  private onSourceEnded(src: AudioBufferSourceNode): void {
    if (src !== this.source || !this._playing) return;
    if (this.currentTime < this.duration - END_SLACK_SEC) return;
    this._playing = false;
    this.offset = 0;
    this.source = null;
    this.cancelSkipWatch();
    this.events.reachedEnd();
  }

  /** Stops the source where it is heard; a pause never counts as reaching the end. */
  pauseMain(): void {
    if (!this._playing) return;
    this.cancelSkipWatch();
    this.offset = this.currentTime;
    this._playing = false;
    const src = this.source;
    this.source = null;
    if (src) stopSource(src);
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
      this.events.rebased(this.startedAt, this.offset);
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
      if (this.skipStart <= p && p < this.skipEnd - SKIP_EDGE_SEC) void this.seek(this.skipEnd);
      else this.armSkipWatch();
    });
  }

  cancelSkipWatch(): void {
    if (this.skipRaf !== 0) cancelAnimationFrame(this.skipRaf);
    this.skipRaf = 0;
  }
}
