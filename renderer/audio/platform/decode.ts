// Decoding audio files into platform buffers, and clips into platform buffers.

import type { AudioClip } from '../clip/clip-types.ts';
import { aiffToWav, isAiff } from '../formats/aiff.ts';
import { decoderCopy, headerSeconds, pcmFile } from '../formats/audio-header.ts';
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

export type DecodeOptions = PieceOptions;

/**
 * Decodes an audio file on the given context (the playback context by default) into a buffer
 * of at least two channels (a mono result is copied into both). The header's length is checked
 * against what a platform buffer holds first. PCM audio longer than the platform decodes in one
 * call (or any PCM file when `pieceFrames` is given) is decoded in pieces. AIFF/AIFC PCM, which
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
  if (seconds !== null) fits(seconds * rate, MAX_HELD_FRAMES, seconds);
  const long = seconds !== null && seconds * rate > MAX_DECODED_FRAMES;
  const pcm = long || options.pieceFrames ? pcmFile(u8) : null;
  if (pcm) return decodeInPieces(pcm, ctx, options, (frames) => fits(frames, MAX_HELD_FRAMES));
  if (long) fits(seconds * rate, MAX_DECODED_FRAMES, seconds);
  // The decoder takes over (detaches) what it is given, so it always gets a private copy.
  const given = (isAiff(u8) ? aiffToWav(u8) : null) ?? decoderCopy(u8);
  const decoded = await ctx.decodeAudioData(given.buffer as ArrayBuffer);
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
