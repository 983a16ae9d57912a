// What every host handler may use: the desktop ports, the folders and the ffmpeg program.
import type { Dialogs, Folders, Opener } from './shell/ports.ts';

export interface HostContext {
  folders: Folders;
  dialogs: Dialogs;
  opener: Opener;
  /** The ffmpeg program, or null when none was found (operations that need it then fail). */
  ffmpegPath: string | null;
  platform: NodeJS.Platform;
}
