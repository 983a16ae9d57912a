// Clips to the bytes of a finished audio file: WAV (16, 24 or 32-bit float) or MP3 at 320 kbit/s.
// The MP3 encoder is handed in, since where its WebAssembly comes from differs between the page
// and Node.

import type { AudioClip } from '../clip/clip-types.ts';
import { yieldToEventLoop } from '../dsp/yield.ts';
import { buildId3Tag, type AudioTags } from './id3.ts';
import { crc16, withInfoFrame } from './mp3-info.ts';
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
  /** MP3: the share encoded so far (0..1), reported at each yield. */
  onProgress?: (fraction: number) => void;
  /** MP3: asked at each yield; once true the encoding stops with `EncodeCancelled`. */
  cancelled?: () => boolean;
}

/** The encoding stopped because it was cancelled. */
export class EncodeCancelled extends Error {
  constructor() {
    super('Encoding cancelled');
  }
}

/** How long the MP3 encoder runs between yields to the event loop. */
const MP3_SLICE_MS = 12;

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
export async function encodeMp3(clip: AudioClip, source: Mp3EncoderSource, tags?: AudioTags, steps: Pick<EncodeOptions, 'onProgress' | 'cancelled'> = {}): Promise<Uint8Array> {
  const channels = Math.min(2, clip.channels.length);
  if (channels === 0) throw new Error('There is no audio to encode.');
  const encoder = await source();
  encoder.configure({ channels: channels as 1 | 2, sampleRate: clip.sampleRate, bitrate: 320 });
  const frames = clip.channels[0].length;
  const chunks = [new Float32Array(MP3_FRAME), new Float32Array(MP3_FRAME)].slice(0, channels);
  const blocks: Uint8Array[] = [];
  let musicCrc = 0;
  let sliceStart = Date.now();
  for (let start = 0; start < frames; start += MP3_FRAME) {
    // a long encoding lets the page answer (and Cancel land) every few milliseconds
    if ((start / MP3_FRAME) % 16 === 0 && Date.now() - sliceStart > MP3_SLICE_MS) {
      steps.onProgress?.(start / frames);
      await yieldToEventLoop();
      if (steps.cancelled?.()) throw new EncodeCancelled();
      sliceStart = Date.now();
    }
    const n = Math.min(MP3_FRAME, frames - start);
    for (let c = 0; c < channels; c++) {
      const src = clip.channels[c];
      const dst = chunks[c];
      for (let i = 0; i < n; i++) dst[i] = floatToPcm16(src[start + i]) / 32768;
    }
    const block = encoder.encode(n === MP3_FRAME ? chunks : chunks.map((a) => a.subarray(0, n)));
    if (block.length > 0) {
      blocks.push(block.slice());
      musicCrc = crc16(block, musicCrc);
    }
  }
  const last = encoder.finalize();
  if (last.length > 0) {
    blocks.push(last.slice());
    musicCrc = crc16(last, musicCrc);
  }
  // the frames' checksum was taken block by block: the Info frame needs no pass over the whole
  // stream; a long stream's copies are made a turn apart
  const long = frames > 60 * clip.sampleRate;
  if (long) await yieldToEventLoop();
  const joined = concat(blocks);
  blocks.length = 0;
  if (long) await yieldToEventLoop();
  const stream = withInfoFrame({ frames: joined, samples: frames, musicCrc });
  if (!tags) return stream;
  if (long) await yieldToEventLoop();
  return concat([stream], buildId3Tag(tags));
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
    return encodeMp3(clip, options.mp3, tags, options);
  }
  if (depth === '16' || depth === '24') {
    return encodeWav(ditherToBitDepth(clip, Number(depth), options.random), depth, tags);
  }
  return encodeWav(clip, '32f' satisfies WavBitDepth, tags);
}
