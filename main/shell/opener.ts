// The system opener: URLs in the system's browser, files in their application or file manager.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Opener } from './ports.ts';
import { runProgram } from './run-program.ts';

/**
 * Starts the opener on its own, not tied to the host: what it opens (the user's browser, their file
 * manager) outlives the studio, and a parent-death signal would pass on through the opener's exec.
 */
function detached(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true, windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function systemOpener(platform: NodeJS.Platform = process.platform): Opener {
  const open = (target: string) => {
    if (platform === 'darwin') return detached('open', [target]);
    if (platform === 'win32') return detached('explorer.exe', [target]);
    return detached('xdg-open', [target]);
  };
  return {
    async openExternal(url) {
      if (!/^(https?:\/\/|mailto:)/i.test(url)) throw new Error('Only web and mail links can be opened.');
      await open(url);
    },
    async reveal(file) {
      if (platform === 'darwin') return detached('open', ['-R', file]);
      if (platform === 'win32') return detached('explorer.exe', [`/select,${file}`]);
      // The freedesktop file-manager interface selects the file; without it, open its folder.
      const uri = 'file://' + file.split('/').map(encodeURIComponent).join('/');
      try {
        const r = await runProgram('gdbus', [
          'call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
          '--method', 'org.freedesktop.FileManager1.ShowItems', `['${uri.replace(/'/g, '%27')}']`, '',
        ]);
        if (r.code === 0) return;
      } catch {
        // no gdbus
      }
      await open(path.dirname(file));
    },
    openPath: (file) => open(file),
  };
}
