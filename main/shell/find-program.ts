// The one search for a program the way the system runs it: a path as it stands, a bare name in each
// folder of PATH, with Windows' program extensions (PATHEXT) tried in turn.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export interface FindProgramOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Where a relative path is taken from. */
  cwd?: string;
}

/** A regular file this user may run (on Windows, any regular file: it has no run permission). */
export function isRunnableFile(file: string, platform: NodeJS.Platform = process.platform): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    if (platform !== 'win32') accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The extensions a bare name is tried with: PATHEXT's on Windows (".EXE" first when unset), none elsewhere. */
function programExtensions(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform !== 'win32') return [''];
  const listed = (env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM').split(';').map((e) => e.trim()).filter(Boolean);
  // a name given with its extension is tried as it stands first
  return ['', ...listed];
}

/** The full path of `command` as the system would run it, or null when there is none. */
export function findProgram(command: string, options: FindProgramOptions = {}): string | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const exts = programExtensions(env, platform);
  const hasSeparator = command.includes('/') || (platform === 'win32' && command.includes('\\'));
  if (hasSeparator) {
    const full = path.resolve(options.cwd ?? process.cwd(), command);
    for (const ext of exts) if (isRunnableFile(full + ext, platform)) return full + ext;
    return null;
  }
  // Windows spells the variable "Path"
  const dirs = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : path.delimiter).filter(Boolean);
  for (const dir of dirs) {
    for (const ext of exts) {
      const candidate = path.join(dir, command + ext);
      if (isRunnableFile(candidate, platform)) return candidate;
    }
  }
  return null;
}
