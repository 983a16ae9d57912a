// ffmpeg's EBU R128 meter as an outside reference for the true peak of a clip.
import { spawnSync } from 'node:child_process';
import type { AudioClip } from '../renderer/audio/clip/clip-types.ts';
import { interleave } from './ebur128.ts';

/** The true peak over all channels in dBFS, by `ffmpeg -af ebur128=peak=true`. */
export function ffmpegTruePeak(clip: AudioClip): number {
  const args = ['-hide_banner', '-nostats', '-f', 'f32le', '-ar', String(clip.sampleRate), '-ac', String(clip.channels.length), '-i', 'pipe:0'];
  const run = spawnSync('ffmpeg', [...args, '-af', 'ebur128=peak=true', '-f', 'null', '-'], {
    input: interleave(clip.channels),
    maxBuffer: 1 << 28,
  });
  const log = run.stderr.toString('utf8');
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${log.slice(-500)}`);
  const summary = log.slice(log.lastIndexOf('Summary:'));
  const peak = /Peak:\s+(-?[\d.]+|-inf)\s+dBFS/.exec(summary)?.[1];
  if (peak === undefined) throw new Error(`no true peak in the ebur128 summary: ${summary}`);
  return peak === '-inf' ? -Infinity : Number(peak);
}
