// ffmpeg and ffprobe as outside references for tests: make audio files, read them back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** ffmpeg's flags for a run that prints only errors, reads no keys and overwrites its output. */
export const quiet = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'];

function withTempDir<T>(fn: (dir: string) => T): T {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-test-'));
  try {
    return fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs ffmpeg with `args` (inputs, filters, codec) and returns the file it wrote with extension `ext`. */
export function ffmpegMake(args: string[], ext: string): Uint8Array {
  return withTempDir((dir) => {
    const out = path.join(dir, `out.${ext}`);
    execFileSync('ffmpeg', [...quiet, ...args, out]);
    return new Uint8Array(readFileSync(out));
  });
}

/** A lavfi sine source: `seconds` of `hz` at `rate`, `channels` channels. */
export function sineInput(hz: number, seconds: number, rate: number, channels = 1): string[] {
  return ['-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}:sample_rate=${rate}`, '-ac', String(channels)];
}

export interface ProbeResult {
  streams: { codec_name: string; sample_rate: string; channels: number; bits_per_sample?: number; duration_ts?: number }[];
  format: { format_name: string; duration?: string; tags?: Record<string, string> };
}

/** ffprobe's JSON of a file's streams and format; `countFrames` reads every frame to count them. */
export function ffprobeFile<T>(file: string, countFrames = false): T {
  const args = ['-v', 'error', ...(countFrames ? ['-count_frames'] : []), '-print_format', 'json', '-show_streams', '-show_format', file];
  return JSON.parse(execFileSync('ffprobe', args).toString('utf8')) as T;
}

/** ffprobe's reading of the file's first audio stream and its container tags. */
export function ffprobe(bytes: Uint8Array, ext: string): ProbeResult {
  return withTempDir((dir) => {
    const file = path.join(dir, `in.${ext}`);
    writeFileSync(file, bytes);
    return ffprobeFile<ProbeResult>(file);
  });
}

/** ffmpeg's decode of the file to interleaved samples, as raw bytes of `format` (e.g. f32le, s32le). */
export function ffmpegDecode(bytes: Uint8Array, ext: string, format = 'f32le'): Uint8Array {
  return withTempDir((dir) => {
    const file = path.join(dir, `in.${ext}`);
    writeFileSync(file, bytes);
    const raw = execFileSync('ffmpeg', [...quiet, '-i', file, '-f', format, '-c:a', `pcm_${format}`, '-'], {
      maxBuffer: 1 << 30,
    });
    return new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
  });
}

/** ffmpeg's decode to interleaved 32-bit floats. */
export function ffmpegDecodeFloats(bytes: Uint8Array, ext: string): Float32Array {
  const raw = ffmpegDecode(bytes, ext, 'f32le').slice();
  return new Float32Array(raw.buffer, 0, raw.byteLength / 4);
}
