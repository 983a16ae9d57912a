// Words that name the user's system: its file manager, how ffmpeg is installed, the machine.
import { installCommand } from '../../../common/mix/install-commands.ts';

export interface PlatformWords {
  revealLabel: string;
  ffmpegCommand: string;
  machine: string;
  /** Whether the app ships its own ffmpeg there. */
  bundledFfmpeg: boolean;
}

/** The system the studio runs on, from the desktop bridge; "" in a plain browser. */
export function hostPlatform(): string {
  return (globalThis as { tolvane?: { platform?: unknown } }).tolvane?.platform?.toString() ?? '';
}

export function platformWords(platform: string): PlatformWords {
  if (platform === 'darwin') return { revealLabel: 'Show in Finder', ffmpegCommand: installCommand('ffmpeg', platform), machine: 'your Mac', bundledFfmpeg: true };
  if (platform === 'win32') return { revealLabel: 'Show in Explorer', ffmpegCommand: installCommand('ffmpeg', platform), machine: 'your computer', bundledFfmpeg: false };
  return { revealLabel: 'Show in folder', ffmpegCommand: installCommand('ffmpeg', platform), machine: 'your computer', bundledFfmpeg: false };
}
