// ffmpeg's EBU R128 meter as an outside reference: loudness and true peak of a clip.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AudioClip } from '../renderer/audio/clip-types.ts';
import { WAV_HEADER_BYTES, writeWavHeader } from '../renderer/audio/wav-header.ts';

/** A 32-bit float WAV file of the clip, channels interleaved. */
export function floatWav(clip: AudioClip): Uint8Array {
  const channels = clip.channels.length;
  const frames = channels ? clip.channels[0].length : 0;
  const dataSize = frames * channels * 4;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + dataSize);
  writeWavHeader(bytes, {
    formatCode: 3,
    channels,
    sampleRate: clip.sampleRate,
    bitsPerSample: 32,
    dataSize,
    fileLength: bytes.length,
  });
  const view = new DataView(bytes.buffer, WAV_HEADER_BYTES);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) view.setFloat32((i * channels + c) * 4, clip.channels[c][i], true);
  }
  return bytes;
}

export interface R128Reading {
  /** Integrated loudness, LUFS. */
  integrated: number;
  /** True peak over all channels, dBFS. */
  truePeak: number;
}

/** Runs `ffmpeg -af ebur128=peak=true` over the clip and reads its summary. */
export function ebur128(clip: AudioClip): R128Reading {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-test-'));
  try {
    const file = path.join(dir, 'in.wav');
    writeFileSync(file, floatWav(clip));
    const run = spawnSync(
      'ffmpeg',
      ['-hide_banner', '-nostats', '-nostdin', '-i', file, '-af', 'ebur128=peak=true', '-f', 'null', '-'],
      { encoding: 'utf8', maxBuffer: 1 << 28 },
    );
    // The meter's report goes to stderr.
    if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
    return parseSummary(run.stderr);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function parseSummary(text: string): R128Reading {
  const summary = text.slice(text.lastIndexOf('Summary:'));
  const integrated = /I:\s+(-?[\d.]+|-inf) LUFS/.exec(summary);
  const peak = /Peak:\s+(-?[\d.]+|-inf) dBFS/.exec(summary);
  if (!integrated || !peak) throw new Error(`no ebur128 summary in ffmpeg output:\n${text.slice(-2000)}`);
  const num = (s: string): number => (s === '-inf' ? -Infinity : Number(s));
  return { integrated: num(integrated[1]), truePeak: num(peak[1]) };
}
