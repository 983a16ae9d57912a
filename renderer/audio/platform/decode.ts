// Decoding audio files into platform buffers, and clips into platform buffers.

import type { AudioClip } from '../clip/clip-types.ts';
import { aiffToWav, isAiff } from '../formats/aiff.ts';
import { getPlaybackContext } from './contexts.ts';

function decodeOn(ctx: BaseAudioContext, bytes: Uint8Array): Promise<AudioBuffer> {
  // The decoder takes over (detaches) what it is given, so it always gets a private copy.
  return ctx.decodeAudioData(bytes.slice().buffer);
}

/**
 * Decodes an audio file on the given context (the playback context by default) into a buffer
 * of at least two channels (a mono result is copied into both). AIFF/AIFC PCM, which the
 * platform does not read, is decoded through an equivalent WAV. The caller's bytes are left
 * intact.
 */
export async function decodeToStereo(
  bytes: Uint8Array | ArrayBuffer | null | undefined,
  on?: BaseAudioContext,
): Promise<AudioBuffer> {
  const u8 = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  if (!u8 || u8.length < 16) throw new Error('The file is too short to hold audio.');
  const ctx = on ?? getPlaybackContext();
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
