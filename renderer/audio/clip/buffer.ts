// Buffer-like audio in memory and the conversions between buffers and clips.

import type { AudioClip } from './clip-types.ts';

/** What the conversions need of a buffer: the platform's `AudioBuffer` or a `PlainAudioBuffer`. */
export interface AudioBufferLike {
  readonly sampleRate: number;
  readonly length: number;
  readonly numberOfChannels: number;
  readonly duration: number;
  getChannelData(channel: number): Float32Array;
  copyToChannel(source: Float32Array, channel: number, offset?: number): void;
  copyFromChannel(destination: Float32Array, channel: number, offset?: number): void;
}

/** An in-memory buffer with the platform buffer's operations, for work off the audio platform. */
export class PlainAudioBuffer implements AudioBufferLike {
  readonly length: number;
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  private readonly data: Float32Array[];

  constructor(options: { length: number; numberOfChannels: number; sampleRate: number }) {
    this.length = options.length;
    this.numberOfChannels = options.numberOfChannels;
    this.sampleRate = options.sampleRate;
    this.data = Array.from({ length: options.numberOfChannels }, () => new Float32Array(options.length));
  }

  get duration(): number {
    return this.length / this.sampleRate;
  }

  /** The channel's array; a channel that does not exist gives channel 0. */
  getChannelData(channel: number): Float32Array {
    return this.data[channel] ?? this.data[0];
  }

  copyToChannel(source: Float32Array, channel: number, offset = 0): void {
    const dst = this.data[channel];
    if (!dst || offset < 0 || offset >= dst.length) return;
    dst.set(source.subarray(0, dst.length - offset), offset);
  }

  copyFromChannel(destination: Float32Array, channel: number, offset = 0): void {
    const src = this.data[channel];
    if (!src || offset < 0 || offset >= src.length) return;
    destination.set(src.subarray(offset, offset + destination.length));
  }
}

/** A clip over the buffer's own channel arrays (shared, not copied). */
export function clipFromBuffer(buffer: AudioBufferLike): AudioClip {
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c));
  return { sampleRate: buffer.sampleRate, channels };
}

/**
 * A new buffer with `durationSec` from `startSec` (at least one frame; a start at or past the
 * end gives one silent frame).
 */
export function sliceAudioBuffer(buffer: AudioBufferLike, startSec: number, durationSec: number): AudioBufferLike {
  const rate = buffer.sampleRate;
  const start = Math.min(buffer.length, Math.max(0, Math.round(startSec * rate)));
  const count = Math.max(1, Math.min(buffer.length - start, Math.floor(durationSec * rate)));
  const options = { length: count, numberOfChannels: buffer.numberOfChannels, sampleRate: rate };
  const out = new PlainAudioBuffer(options);
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    out.copyToChannel(buffer.getChannelData(c).subarray(start, start + count), c);
  }
  return out;
}

/** The mean of all channels, frame by frame. */
export function mixToMono(buffer: AudioBufferLike): Float32Array {
  const n = buffer.numberOfChannels;
  const out = new Float32Array(buffer.length);
  for (let c = 0; c < n; c++) {
    const ch = buffer.getChannelData(c);
    for (let i = 0; i < out.length; i++) out[i] += ch[i] / n;
  }
  return out;
}

/** A clip's arrays seen as a buffer, without copying them. */
export function clipView(clip: AudioClip): AudioBufferLike {
  const length = clip.channels[0]?.length ?? 0;
  return {
    sampleRate: clip.sampleRate,
    length,
    numberOfChannels: clip.channels.length,
    duration: length / clip.sampleRate,
    getChannelData: (c) => clip.channels[c] ?? clip.channels[0],
    copyToChannel: () => {
      throw new Error('A clip view is read-only.');
    },
    copyFromChannel: (dst, c, offset = 0) => dst.set((clip.channels[c] ?? clip.channels[0]).subarray(offset, offset + dst.length)),
  };
}
