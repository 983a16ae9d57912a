// The MP3 decoder in Node (mpg123 compiled to WebAssembly): a file's samples as a player reads them.
import { MPEGDecoder } from 'mpg123-decoder';
import type { AudioClip } from '../renderer/audio/clip/clip-types.ts';

/** The decoded channels of a whole MP3 file (an ID3 tag in front is skipped). */
export async function nodeMp3Decoder(bytes: Uint8Array): Promise<AudioClip> {
  const decoder = new MPEGDecoder();
  try {
    await decoder.ready;
    const { channelData, sampleRate, samplesDecoded } = decoder.decode(bytes);
    if (samplesDecoded === 0) throw new Error('The MP3 could not be read back.');
    return { sampleRate, channels: channelData.map((ch) => ch.slice(0, samplesDecoded)) };
  } finally {
    decoder.free();
  }
}
