// Decoding a track to mono 22,050 Hz floats with ffmpeg, and its whole analysis.
import path from 'node:path';
import type { MixTrackAnalysis } from '../../common/mix/analysis.ts';
import { analysisSampleRate, analyzeSamples } from './analysis.ts';
import { runFfmpeg } from '../ffmpeg.ts';
import { ProcessError } from '../shell/runner.ts';
import type { MixSettings } from './settings.ts';
import { findFfmpeg } from './tools.ts';

/** The longest decode held in memory: 3 hours of floats (953 MB). */
export const maxDecodeSeconds = 3 * 3600;
const growBytes = 16 << 20;

// Resizable buffers (ES2024) grow in place within their reserved maximum.
interface ResizableBuffer extends ArrayBuffer {
  resize(byteLength: number): void;
}
const ResizableBuffer = ArrayBuffer as unknown as new (byteLength: number, options: { maxByteLength: number }) => ResizableBuffer;

const spanText = (seconds: number) => (seconds % 3600 === 0 ? `${seconds / 3600} hours` : `${seconds} seconds`);

export interface DecodeOptions {
  settings: MixSettings;
  /** For tests: a smaller cap than maxDecodeSeconds. */
  maxSeconds?: number;
  /** How failures name the file; its own name unless given. */
  label?: string;
}

/**
 * The first audio stream of `file` as mono 32-bit floats at 22,050 Hz, decoded by ffmpeg through
 * the runner (so it ends with the service). The samples grow in place in one resizable buffer, so
 * the decode never holds two copies; past the cap ffmpeg is stopped.
 */
export async function decodeMono(file: string, options: DecodeOptions): Promise<Float32Array> {
  const ffmpeg = await findFfmpeg(options.settings);
  const name = options.label ?? path.basename(file);
  const maxSeconds = options.maxSeconds ?? maxDecodeSeconds;
  const maxBytes = maxSeconds * analysisSampleRate * 4;
  const args = ['-v', 'error', '-i', file, '-vn', '-map', 'a:0', '-ac', '1', '-ar', String(analysisSampleRate), '-f', 'f32le', '-'];
  const buffer = new ResizableBuffer(0, { maxByteLength: maxBytes + 4 });
  let length = 0;
  const tooLong = new AbortController();
  const take = (chunk: Buffer) => {
    if (tooLong.signal.aborted) return;
    if (length + chunk.length > maxBytes) {
      tooLong.abort();
      return;
    }
    if (length + chunk.length > buffer.byteLength) buffer.resize(Math.min(maxBytes + 4, Math.max(length + chunk.length, buffer.byteLength + growBytes)));
    new Uint8Array(buffer, length, chunk.length).set(chunk);
    length += chunk.length;
  };
  try {
    await runFfmpeg(ffmpeg, args, { onStdoutBytes: take, signal: tooLong.signal });
  } catch (err) {
    if (tooLong.signal.aborted) throw new Error(`${name} is longer than ${spanText(maxSeconds)}, too long for the mix service to analyse.`);
    if (!(err instanceof ProcessError)) throw err;
    if (!err.started) throw new Error(`ffmpeg decode failed to start: ${err.message.slice(`Could not start ${ffmpeg}: `.length)}`);
    throw new ProcessError(`ffmpeg could not decode ${name}`, err.code, err.stderr.slice(-2000));
  }
  if (length < 4) throw new Error(`${name} decoded to no audio`);
  return new Float32Array(buffer, 0, Math.floor(length / 4));
}

export async function analyzeTrack(file: string, options: DecodeOptions): Promise<MixTrackAnalysis> {
  return analyzeSamples(await decodeMono(file, options));
}
