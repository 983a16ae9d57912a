// The MP3 decoder in the page: Chromium's own, at the file's rate so that nothing is resampled.
import type { AudioClip } from '../clip/clip-types.ts';

/** The decoded channels of a whole MP3 file of `sampleRate`. */
export async function pageMp3Decoder(bytes: Uint8Array, sampleRate: number): Promise<AudioClip> {
  const ctx = new OfflineAudioContext(2, 1, sampleRate);
  const decoded = await ctx.decodeAudioData((bytes.buffer as ArrayBuffer).slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  return { sampleRate: decoded.sampleRate, channels: Array.from({ length: decoded.numberOfChannels }, (_, c) => decoded.getChannelData(c)) };
}
