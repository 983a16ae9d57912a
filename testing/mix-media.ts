// Audio files for tests and benchmarks of the mix service, made by ffmpeg.
import { execFileSync } from 'node:child_process';

const quiet = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];

/** Writes mono samples at `fs` to `file`, in the format its extension names (FLAC as 16-bit). */
export function writeAudioFile(file: string, samples: Float32Array, fs: number, extra: string[] = []): void {
  const input = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  execFileSync('ffmpeg', [...quiet, '-f', 'f32le', '-ar', String(fs), '-ac', '1', '-i', 'pipe:0', ...extra, file], { input, maxBuffer: 1 << 20 });
}

/** Writes `file` from a lavfi source graph (e.g. "sine=frequency=440:duration=5"). */
export function writeLavfiFile(file: string, graph: string, extra: string[] = []): void {
  execFileSync('ffmpeg', [...quiet, '-f', 'lavfi', '-i', graph, ...extra, file]);
}
