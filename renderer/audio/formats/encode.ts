// Clips to the bytes of a finished audio file: WAV (16, 24 or 32-bit float) or MP3 at 320 kbit/s.
// The MP3 encoder is handed in, since where its WebAssembly comes from differs between the page
// and Node.

import type { AudioClip } from '../clip/clip-types.ts';
import { buildId3Tag, type AudioTags } from './id3.ts';
import { withInfoFrame } from './mp3-info.ts';
import { ditherToBitDepth, floatToPcm16 } from './pcm.ts';
import { encodeWav, type WavBitDepth } from './wav.ts';

export type ExportFormat = 'wav' | 'mp3' | 'flac';
/** "32" is 32-bit float. */
export type ExportBitDepth = '16' | '24' | '32';

/** A LAME encoder as the WebAssembly build offers it; its output blocks are its own until the next call. */
export interface Mp3Encoder {
  configure(options: { channels: 1 | 2; sampleRate: number; bitrate: 320 }): void;
  encode(samples: readonly Float32Array[]): Uint8Array;
  finalize(): Uint8Array;
}

/** Makes a ready encoder. */
export type Mp3EncoderSource = () => Promise<Mp3Encoder>;

export interface EncodeOptions {
  /** Required for MP3. */
  mp3?: Mp3EncoderSource;
  /** The dither's uniform source. */
  random?: () => number;
}

const MP3_FRAME = 1152;

function concat(blocks: Uint8Array[], head?: Uint8Array): Uint8Array {
  const total = blocks.reduce((n, b) => n + b.length, head?.length ?? 0);
  const out = new Uint8Array(total);
  let at = 0;
  if (head) {
    out.set(head);
    at = head.length;
  }
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/**
 * MP3 at the clip's rate, 320 kbit/s, one or two channels. Samples go in as the 16-bit values a
 * WAV would hold, in 1152-frame chunks through two reused arrays; an Info frame leads the stream.
 */
export async function encodeMp3(clip: AudioClip, source: Mp3EncoderSource, tags?: AudioTags): Promise<Uint8Array> {
  const channels = Math.min(2, clip.channels.length);
  if (channels === 0) throw new Error('There is no audio to encode.');
  const encoder = await source();
  encoder.configure({ channels: channels as 1 | 2, sampleRate: clip.sampleRate, bitrate: 320 });
  const frames = clip.channels[0].length;
  const chunks = [new Float32Array(MP3_FRAME), new Float32Array(MP3_FRAME)].slice(0, channels);
  const blocks: Uint8Array[] = [];
  for (let start = 0; start < frames; start += MP3_FRAME) {
    const n = Math.min(MP3_FRAME, frames - start);
    for (let c = 0; c < channels; c++) {
      const src = clip.channels[c];
      const dst = chunks[c];
      for (let i = 0; i < n; i++) dst[i] = floatToPcm16(src[start + i]) / 32768;
    }
    const block = encoder.encode(n === MP3_FRAME ? chunks : chunks.map((a) => a.subarray(0, n)));
    if (block.length > 0) blocks.push(block.slice());
  }
  const last = encoder.finalize();
  if (last.length > 0) blocks.push(last.slice());
  const stream = withInfoFrame({ frames: concat(blocks), samples: frames });
  return tags ? concat([stream], buildId3Tag(tags)) : stream;
}

/**
 * The complete file: MP3 with an ID3v2.3 tag in front when tags are given, or WAV, dithered with
 * one bit of triangular noise at 16 and 24 bits and written as it is at 32-bit float.
 */
export async function encodeAudio(
  clip: AudioClip,
  format: ExportFormat,
  depth: ExportBitDepth,
  tags?: AudioTags,
  options: EncodeOptions = {},
): Promise<Uint8Array> {
  if (format === 'mp3') {
    if (!options.mp3) throw new Error('The MP3 encoder is not available.');
    return encodeMp3(clip, options.mp3, tags);
  }
  if (depth === '16' || depth === '24') {
    return encodeWav(ditherToBitDepth(clip, Number(depth), options.random), depth, tags);
  }
  return encodeWav(clip, '32f' satisfies WavBitDepth, tags);
}
