// How a user installs the mix service's outside programs on each system, for the setup card and
// the service's own messages alike.

export type OutsideProgram = 'ffmpeg' | 'yt-dlp';

/** The one command that installs `program` on `platform` (a Node platform name; "" for unknown). */
export function installCommand(program: OutsideProgram, platform: string): string {
  if (platform === 'darwin') return `brew install ${program}`;
  if (platform === 'win32') return `winget install ${program}`;
  return `sudo apt-get install ${program}`;
}
