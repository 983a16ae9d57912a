// An MP3 file decoded frame by frame with WebCodecs, which workers have (the page's own decoder,
// an audio context, does not run there). The encoder's lead-in and tail stay in: for measuring.
import type { AudioClip } from '../clip/clip-types.ts';
import { mp3Frames } from '../formats/mp3-info.ts';

/** Frames handed to the decoder before waiting for it to catch up. */
const QUEUE = 64;

/** Whether WebCodecs can decode MP3 here. */
export async function canDecodeMp3Frames(sampleRate: number): Promise<boolean> {
  if (typeof AudioDecoder === 'undefined') return false;
  const { supported } = await AudioDecoder.isConfigSupported({ codec: 'mp3', sampleRate, numberOfChannels: 2 });
  return supported === true;
}

/** Every decoded sample of the file's frames, the Info frame's silence and the encoder's delay included. */
export async function decodeMp3Frames(bytes: Uint8Array, onProgress?: (fraction: number) => void): Promise<AudioClip> {
  const frames = mp3Frames(bytes);
  if (frames.length === 0) throw new Error('The MP3 holds no audio frames.');
  const { sampleRate, samplesPerFrame, mono } = frames[0].header;
  const count = mono ? 1 : 2;
  const channels = Array.from({ length: count }, () => new Float32Array(frames.length * samplesPerFrame));
  let filled = 0;
  let failure: unknown = null;
  const decoder = new AudioDecoder({
    output: (data) => {
      const n = Math.min(data.numberOfFrames, channels[0].length - filled);
      for (let c = 0; c < count; c++) data.copyTo(channels[c].subarray(filled, filled + n), { planeIndex: Math.min(c, data.numberOfChannels - 1), frameCount: n, format: 'f32-planar' });
      filled += n;
      data.close();
    },
    error: (err) => {
      failure = err;
    },
  });
  decoder.configure({ codec: 'mp3', sampleRate, numberOfChannels: count });
  const caughtUp = () => new Promise<void>((resolve) => decoder.addEventListener('dequeue', () => resolve(), { once: true }));
  for (const [i, f] of frames.entries()) {
    if (failure) break;
    decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: Math.round((i * samplesPerFrame * 1e6) / sampleRate), data: bytes.subarray(f.at, f.at + f.length) }));
    if (decoder.decodeQueueSize > QUEUE) await caughtUp();
    if (i % 1024 === 0) onProgress?.(i / frames.length);
  }
  if (!failure) await decoder.flush().catch((err: unknown) => (failure ??= err));
  if (decoder.state !== 'closed') decoder.close();
  if (failure) throw failure instanceof Error ? failure : new Error('The MP3 could not be decoded.');
  return { sampleRate, channels: channels.map((ch) => ch.subarray(0, filled)) };
}
