import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { tiedToParent } from './child-process.ts';
import type { Folders } from './ports.ts';

const appName = 'Tolvane Studio';

function xdgUserDir(kind: 'DESKTOP' | 'MUSIC', fallback: string): string {
  try {
    // asked while the host waits; tied to it, so a host killed meanwhile leaves nothing running
    const lookup = tiedToParent('xdg-user-dir', [kind]);
    const out = execFileSync(lookup.command, lookup.args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 2000 }).trim();
    // xdg-user-dir answers the home folder itself when the folder is not configured
    if (out && out !== os.homedir()) return out;
  } catch {
    // not installed: use the usual name
  }
  return fallback;
}

export function defaultUserDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', appName);
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), appName);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), appName);
}

/**
 * Makes the user-data folder, or closes an existing one, to its user alone (0700): it holds the
 * session, the analysis cache and the mix library.
 */
export function preparePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform !== 'win32') chmodSync(dir, 0o700);
}

export function resolveFolders(env: NodeJS.ProcessEnv = process.env): Folders {
  const home = os.homedir();
  const linux = process.platform === 'linux';
  return {
    userData: env.TOLVANE_USER_DATA ? path.resolve(env.TOLVANE_USER_DATA) : defaultUserDataDir(env),
    home,
    desktop: linux ? xdgUserDir('DESKTOP', path.join(home, 'Desktop')) : path.join(home, 'Desktop'),
    music: linux ? xdgUserDir('MUSIC', path.join(home, 'Music')) : path.join(home, 'Music'),
    temp: os.tmpdir(),
  };
}
