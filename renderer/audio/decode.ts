// Decoding audio files into platform buffers, and conversions between buffers and clips.

import { aiffToWav, isAiff } from './aiff.ts';
import type { AudioClip } from './clip-types.ts';
import { getPlaybackContext } from './contexts.ts';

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

function decodeOn(ctx: BaseAudioContext, bytes: Uint8Array): Promise<AudioBuffer> {
  // The decoder takes over (detaches) what it is given, so it always gets a private copy.
  return ctx.decodeAudioData(bytes.slice().buffer);
}

/**
 * Decodes an audio file on the playback context into a buffer of at least two channels (a
 * mono result is copied into both). AIFF/AIFC PCM, which the platform does not read, is
 * decoded through an equivalent WAV. The caller's bytes are left intact.
 */
export async function decodeToStereo(bytes: Uint8Array | ArrayBuffer | null | undefined): Promise<AudioBuffer> {
  const u8 = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  if (!u8 || u8.length < 16) throw new Error('The file is too short to hold audio.');
  const ctx = getPlaybackContext();
  let decoded: AudioBuffer;
  try {
    decoded = await decodeOn(ctx, u8);
  } catch (err) {
    const wav = isAiff(u8) ? aiffToWav(u8) : null;
    if (!wav) throw err;
    try {
      decoded = await ctx.decodeAudioData(wav.buffer as ArrayBuffer);
    } catch {
      throw err;
    }
  }
  if (decoded.numberOfChannels >= 2) return decoded;
  const stereo = ctx.createBuffer(2, decoded.length, decoded.sampleRate);
  const mono = decoded.getChannelData(0);
  stereo.copyToChannel(mono, 0);
  stereo.copyToChannel(mono, 1);
  return stereo;
}

/** A clip over the buffer's own channel arrays (shared, not copied). */
export function clipFromBuffer(buffer: AudioBufferLike): AudioClip {
  const channels: Float32Array[] = [];
  for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c));
  return { sampleRate: buffer.sampleRate, channels };
}

/** A new platform buffer holding a copy of the clip; an empty clip becomes one silent frame. */
export function bufferFromClip(clip: AudioClip, ctx: BaseAudioContext): AudioBuffer {
  const count = Math.max(1, clip.channels.length);
  const length = Math.max(1, clip.channels[0]?.length ?? 0);
  const buffer = ctx.createBuffer(count, length, clip.sampleRate);
  for (let c = 0; c < count; c++) {
    const src = clip.channels[c] ?? clip.channels[0];
    if (src) buffer.copyToChannel(src as Float32Array<ArrayBuffer>, c);
  }
  return buffer;
}

/**
 * A new buffer with `durationSec` from `startSec` (at least one frame; a start at or past the
 * end gives one silent frame). A platform buffer where the platform has that type.
 */
export function sliceAudioBuffer(buffer: AudioBufferLike, startSec: number, durationSec: number): AudioBufferLike {
  const rate = buffer.sampleRate;
  const start = Math.min(buffer.length, Math.max(0, Math.round(startSec * rate)));
  const count = Math.max(1, Math.min(buffer.length - start, Math.floor(durationSec * rate)));
  const options = { length: count, numberOfChannels: buffer.numberOfChannels, sampleRate: rate };
  const out: AudioBufferLike = typeof AudioBuffer === 'function' ? new AudioBuffer(options) : new PlainAudioBuffer(options);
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

/** Symmetric Hann window of N points (both ends 0); N = 1 gives the single value 1. */
export function hannWindow(n: number): Float32Array {
  const w = new Float32Array(Math.max(0, n));
  if (n === 1) {
    w[0] = 1;
    return w;
  }
  const k = (2 * Math.PI) / (n - 1);
  for (let i = 0; i < n; i++) w[i] = 0.5 * (1 - Math.cos(k * i));
  return w;
}
