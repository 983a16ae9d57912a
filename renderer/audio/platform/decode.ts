// Decoding audio files into platform buffers, and clips into platform buffers.

import type { AudioClip } from '../clip/clip-types.ts';
import { aiffToWav, isAiff } from '../formats/aiff.ts';
import { decoderCopy, headerSeconds, pcmFile, type PcmFile } from '../formats/audio-header.ts';
import { WAV_HEADER_BYTES, writeWavHeader } from '../formats/wav-header.ts';
import { getPlaybackContext } from './contexts.ts';
import { decodeInPieces, type PieceOptions } from './decode-pieces.ts';

/**
 * The most frames the platform decodes into one buffer, at the context's rate and for any
 * number of channels (measured in Chromium: 2^28 decodes, a few thousand frames more answer
 * "Unable to decode audio data" after seconds of work and gigabytes of memory).
 */
export const MAX_DECODED_FRAMES = 2 ** 28;

/**
 * The most frames per channel of one platform buffer (measured in Chromium: `createBuffer` fails
 * beyond 2 GiB less 2 MiB of floats per channel): 3:06:13 at 48 kHz, 3:22:42 at 44.1 kHz.
 */
export const MAX_HELD_FRAMES = 2 ** 29 - 2 ** 19;

/** Audio longer than the platform decodes at the context's rate, refused before decoding. */
export class TooLongToDecodeError extends Error {
  constructor(
    readonly seconds: number,
    readonly limitSeconds: number,
    readonly sampleRate: number,
  ) {
    super(`The audio lasts ${Math.round(seconds)} s, longer than the ${Math.floor(limitSeconds)} s the studio can hold at ${sampleRate} Hz.`);
    this.name = 'TooLongToDecodeError';
  }
}

/** A file for the host to decode: its full path, or its bytes where it has none. */
export type HostAudioSource = { path: string } | { bytes: Uint8Array };

/** A host decode waiting to be read: its handle and layout. */
export interface HostDecoded {
  id: string;
  channels: number;
  frames: number;
  sampleRate: number;
}

/** The host's decode of a file to 32-bit floats at the context's rate (at most one frame past `maxFrames`), read back in spans. */
export interface HostDecode {
  decodeLong(source: HostAudioSource, sampleRate: number, maxFrames: number): Promise<HostDecoded>;
  /** Frames of the decode, interleaved 32-bit floats (little-endian). */
  decodeLongRead(id: string, fromFrame: number, frames: number): Promise<Uint8Array>;
  decodeLongEnd(id: string): Promise<unknown>;
}

/** The frames of a host decode, each piece a float WAV made of a span the host reads out. */
function hostFrames(host: HostDecode, d: HostDecoded): PcmFile {
  return {
    sampleRate: d.sampleRate,
    frames: d.frames,
    async piece(from, count) {
      const data = await host.decodeLongRead(d.id, from, count);
      const out = new Uint8Array(WAV_HEADER_BYTES + data.length);
      writeWavHeader(out, { formatCode: 3, channels: d.channels, sampleRate: d.sampleRate, bitsPerSample: 32, dataSize: data.length, fileLength: out.length });
      out.set(data, WAV_HEADER_BYTES);
      return out;
    },
  };
}

export interface DecodeOptions extends PieceOptions {
  /** Decodes compressed audio longer than the platform decodes at once; without it such audio is refused. */
  host?: HostDecode;
  /** The file's full path, which the host reads instead of the bytes. */
  path?: string;
  /** The most frames the decoder is given at once (tests lower it); `MAX_DECODED_FRAMES` unless given. */
  decoderFrames?: number;
}

/** PCM audio longer than this (s) is decoded in pieces, so that no one decode holds the page long. */
const PIECED_FROM_SEC = 120;
/**
 * Seconds of audio per piece of such a file (one too long for a single decode keeps the pieces'
 * default), and of what the host decodes.
 */
const PIECE_SEC = 15;

/** The size from which a file of unknown length that the decoder refused goes to the host. */
const HOST_RETRY_BYTES = 4 * 1024 * 1024;

/**
 * Decodes an audio file on the given context (the playback context by default) into a buffer
 * of at least two channels (a mono result is copied into both). The header's length is checked
 * against what a platform buffer holds first. PCM audio longer than two minutes (or any PCM file
 * when `pieceFrames` is given) is decoded in pieces; other audio too long for the platform's
 * decoder is decoded by the host into a float WAV at the context's rate, which is then decoded in pieces
 * (without a host it is refused, as is audio longer than a buffer holds). AIFF/AIFC PCM, which
 * the platform does not read, is decoded through an equivalent WAV; a WAV reaches the decoder
 * with only the chunks it needs and none that runs past the end (`decoderCopy`). The caller's
 * bytes are left intact.
 */
export async function decodeToStereo(
  bytes: Uint8Array | ArrayBuffer | null | undefined,
  on?: BaseAudioContext,
  options: DecodeOptions = {},
): Promise<AudioBuffer> {
  const u8 = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  if (!u8 || u8.length < 16) throw new Error('The file is too short to hold audio.');
  const ctx = on ?? getPlaybackContext();
  const rate = ctx.sampleRate;
  const seconds = headerSeconds(u8);
  const fits = (frames: number, limit: number, s = frames / rate) => {
    if (frames > limit) throw new TooLongToDecodeError(s, limit / rate, rate);
  };
  const held = (frames: number) => fits(frames, MAX_HELD_FRAMES);
  if (seconds !== null) fits(seconds * rate, MAX_HELD_FRAMES, seconds);
  const decoderFrames = options.decoderFrames ?? MAX_DECODED_FRAMES;
  const long = seconds !== null && seconds * rate > decoderFrames;
  // A long PCM file goes in pieces too: one whole decode hands its buffer to the page at once.
  const pcm = long || options.pieceFrames || (seconds !== null && seconds > PIECED_FROM_SEC) ? pcmFile(u8) : null;
  if (pcm) return decodeInPieces(pcm, ctx, long ? options : { pieceFrames: pcm.sampleRate * PIECE_SEC, ...options }, held);
  // Other audio too long for the decoder comes back from the host as floats at the context's rate.
  const onHost = async (host: HostDecode) => {
    const d = await host.decodeLong(options.path ? { path: options.path } : { bytes: u8 }, rate, MAX_HELD_FRAMES);
    try {
      held(d.frames);
      if (d.sampleRate !== rate) throw new Error('The host decoded the audio at another rate than the one asked for.');
      // Shorter pieces than from a file in the page: each one is a request to the host as well.
      return await decodeInPieces(hostFrames(host, d), ctx, { pieceFrames: rate * PIECE_SEC, ...options }, held);
    } finally {
      await host.decodeLongEnd(d.id).catch(() => undefined);
    }
  };
  if (long) {
    if (options.host) return onHost(options.host);
    fits(seconds * rate, decoderFrames, seconds);
  }
  // The decoder takes over (detaches) what it is given, so it always gets a private copy.
  const given = (isAiff(u8) ? aiffToWav(u8) : null) ?? decoderCopy(u8);
  let decoded: AudioBuffer;
  try {
    decoded = await ctx.decodeAudioData(given.buffer as ArrayBuffer);
  } catch (err) {
    // A file whose header does not tell its length may have failed for it.
    if (seconds !== null || !options.host || u8.length < HOST_RETRY_BYTES) throw err;
    return onHost(options.host).catch((hostErr) => Promise.reject(hostErr instanceof TooLongToDecodeError ? hostErr : err));
  }
  if (decoded.numberOfChannels >= 2) return decoded;
  const stereo = ctx.createBuffer(2, decoded.length, decoded.sampleRate);
  const mono = decoded.getChannelData(0);
  stereo.copyToChannel(mono, 0);
  stereo.copyToChannel(mono, 1);
  return stereo;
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
