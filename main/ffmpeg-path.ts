import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** The ffmpeg program: QADRA_FFMPEG_PATH, then PATH; null when there is none. */
export function findFfmpeg(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = [env.QADRA_FFMPEG_PATH, ...(env.PATH ?? '').split(path.delimiter).filter(Boolean).map((d) => path.join(d, process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg'))];
  for (const c of candidates) {
    if (!c) continue;
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // next
    }
  }
  return null;
}
