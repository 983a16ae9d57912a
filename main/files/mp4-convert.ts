// Turning recorded or imported video into MP4 files that play everywhere. Each attempt writes a
// work file beside the target and moves it there only once it is complete.
import { rename, rm } from 'node:fs/promises';
import { fileInput } from '../ffmpeg.ts';
import { hasMoovBox, type FfmpegRunner } from './host-ffmpeg.ts';

const pictureFilter = 'fps=30,scale=trunc(iw/2)*2:trunc(ih/2)*2,format=yuv420p';
const x264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-profile:v', 'high'];
const videotoolbox = ['-c:v', 'h264_videotoolbox', '-b:v', '8M', '-pix_fmt', 'yuv420p', '-profile:v', 'high'];
const aac = ['-c:a', 'aac', '-b:a', '320k', '-ar', '48000', '-ac', '2'];

/** Rejects when a made file is not whole; given by callers that can read it back with ffmpeg. */
export type WholeCheck = (file: string) => Promise<void>;

async function runAttempts(run: FfmpegRunner, target: string, attempts: string[][], fallback: string, check?: WholeCheck): Promise<void> {
  const work = `${target}.part.mp4`;
  const output = ['-f', 'mp4', '-movflags', '+faststart', work];
  await rm(work, { force: true });
  let lastError: Error | null = null;
  for (const attempt of attempts) {
    try {
      await run([...attempt, ...output]);
      if (await hasMoovBox(work)) {
        await check?.(work);
        await rename(work, target);
        return;
      }
      lastError = new Error('Converted MP4 is incomplete');
    } catch (err) {
      lastError = err instanceof Error ? err : new Error(String(err));
    }
    await rm(work, { force: true }).catch(() => undefined);
  }
  throw lastError ?? new Error(fallback);
}

/** Converts any video the platform's ffmpeg reads into a complete MP4 at `target`. */
export function convertToMp4(run: FfmpegRunner, platform: NodeJS.Platform, source: string, target: string, check?: WholeCheck): Promise<void> {
  const input = ['-y', '-fflags', '+genpts', '-i', source, '-vf', pictureFilter];
  const sound = ['-map', '0:v:0', '-map', '0:a:0?', ...aac];
  const attempts = [
    ...(platform === 'darwin' ? [[...input, ...sound, ...videotoolbox]] : []),
    [...input, ...sound, ...x264],
    [...input, '-map', '0:v:0', '-an', ...x264],
  ];
  return runAttempts(run, target, attempts, 'Could not convert recording', check);
}

/** Converts a recorded WebM into an MP4 carrying the first sound stream of `media`, if any. */
export function convertFxToMp4(
  run: FfmpegRunner,
  platform: NodeJS.Platform,
  webm: string,
  media: string,
  target: string,
  check?: WholeCheck,
): Promise<void> {
  const withSound = [
    '-y', '-fflags', '+genpts', '-i', webm, '-i', fileInput(media),
    '-map', '0:v:0', '-map', '1:a:0?', '-vf', pictureFilter,
    '-af', 'aformat=sample_fmts=fltp:channel_layouts=stereo,aresample=48000:async=0',
    ...aac, '-avoid_negative_ts', 'make_zero', '-shortest',
  ];
  const silent = ['-y', '-fflags', '+genpts', '-i', webm, '-map', '0:v:0', '-an', '-vf', pictureFilter];
  const attempts = [
    ...(platform === 'darwin' ? [[...withSound, ...videotoolbox]] : []),
    [...withSound, ...x264],
    [...silent, ...x264],
  ];
  return runAttempts(run, target, attempts, 'Could not convert FX video', check);
}
