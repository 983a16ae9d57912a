// ffmpeg's ebur128 filter as an outside reference for integrated loudness and loudness range.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Ebur128Reading {
  integrated: number;
  lra: number;
  /** Wall-clock seconds ffmpeg took. */
  seconds: number;
}

/** Interleaves equal-length channels into 32-bit little-endian bytes. */
export function interleave(channels: Float32Array[]): Buffer {
  const n = channels[0].length;
  const k = channels.length;
  const out = new Float32Array(n * k);
  for (let c = 0; c < k; c++) {
    const ch = channels[c];
    for (let i = 0; i < n; i++) out[i * k + c] = ch[i];
  }
  return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
}

/** The summary of `ffmpeg -af ebur128` over the samples, fed as raw 32-bit floats. */
export function ebur128(channels: Float32Array[], fs: number): Ebur128Reading {
  const input = interleave(channels);
  const args = ['-hide_banner', '-nostats', '-f', 'f32le', '-ar', String(fs), '-ac', String(channels.length), '-i', 'pipe:0'];
  const start = performance.now();
  const run = spawnSync('ffmpeg', [...args, '-af', 'ebur128', '-f', 'null', '-'], { input, maxBuffer: 1 << 28 });
  const seconds = (performance.now() - start) / 1000;
  const log = run.stderr.toString('utf8');
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${log.slice(-500)}`);
  const summary = log.slice(log.lastIndexOf('Summary:'));
  const integrated = Number(/I:\s+(-?[\d.]+|-inf)\s+LUFS/.exec(summary)?.[1]);
  const lra = Number(/LRA:\s+(-?[\d.]+)\s+LU/.exec(summary)?.[1]);
  if (!Number.isFinite(integrated) || !Number.isFinite(lra)) throw new Error(`no ebur128 summary: ${summary}`);
  return { integrated, lra, seconds };
}

/** Integrated loudness (LUFS) and true peak (dBFS) of an audio file, by `ebur128=peak=true`, as a user's meter reads it. */
export function fileLoudness(file: string): { integrated: number; truePeak: number } {
  // the per-frame lines go to the verbose level, so that an hour's file leaves only the summary
  const run = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128=peak=true:framelog=verbose', '-f', 'null', '-'], {
    maxBuffer: 1 << 26,
  });
  const log = run.stderr.toString('utf8');
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${log.slice(-500)}`);
  const summary = log.slice(log.lastIndexOf('Summary:'));
  const integrated = /I:\s+(-?[\d.]+|-inf)\s+LUFS/.exec(summary)?.[1];
  const peak = /Peak:\s+(-?[\d.]+|-inf)\s+dBFS/.exec(summary)?.[1];
  if (integrated === undefined || peak === undefined) throw new Error(`no ebur128 summary: ${summary}`);
  const value = (v: string) => (v === '-inf' ? -Infinity : Number(v));
  return { integrated: value(integrated), truePeak: value(peak) };
}

/** The same for an audio file's bytes. */
export function ffmpegLoudness(bytes: Uint8Array, ext: string): { integrated: number; truePeak: number } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-loudness-'));
  try {
    const file = path.join(dir, `in.${ext}`);
    writeFileSync(file, bytes);
    return fileLoudness(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
