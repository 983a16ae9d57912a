// ffmpeg's EBU R128 meter as an outside reference for the true peak of a clip.
import { spawnSync } from 'node:child_process';
import type { AudioClip } from '../renderer/audio/clip/clip-types.ts';
import { interleave } from './ebur128.ts';

/**
 * The true peak over all channels in dBFS, by `ffmpeg -af ebur128=peak=true`: the largest of the
 * per-frame linear readings the filter attaches as metadata (three decimals, finer near full
 * scale than the summary's one decimal of a dB).
 */
export function ffmpegTruePeak(clip: AudioClip): number {
  const args = ['-hide_banner', '-nostats', '-f', 'f32le', '-ar', String(clip.sampleRate), '-ac', String(clip.channels.length), '-i', 'pipe:0'];
  const filter = 'ebur128=peak=true:metadata=1,ametadata=print:key=lavfi.r128.true_peak:file=-';
  const run = spawnSync('ffmpeg', [...args, '-af', filter, '-f', 'null', '-'], { input: interleave(clip.channels), maxBuffer: 1 << 28 });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.toString('utf8').slice(-500)}`);
  const readings = [...run.stdout.toString('utf8').matchAll(/lavfi\.r128\.true_peak=([\d.]+)/g)].map((m) => Number(m[1]));
  if (readings.length === 0) throw new Error('ffmpeg gave no true-peak readings');
  return 20 * Math.log10(Math.max(...readings));
}
