// WAV bytes from the page transcoded to a FLAC file by the host's ffmpeg.
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { HostContext } from '../host-context.ts';
import { runHostFfmpeg } from './ffmpeg.ts';
import { randomBase36 } from './names.ts';

/** Writes the WAV to a temporary file of its own, transcodes it onto `dest`, and removes it in every case. */
export async function transcodeWavToFlac(ctx: HostContext, wav: Uint8Array, dest: string): Promise<void> {
  const tmp = path.join(ctx.folders.temp, `tolvane-${Date.now()}-${randomBase36(6)}.wav`);
  try {
    await writeFile(tmp, wav);
    await runHostFfmpeg(ctx.ffmpegPath, ['-y', '-i', tmp, '-c:a', 'flac', dest]);
  } finally {
    await rm(tmp, { force: true }).catch(() => undefined);
  }
}
