// One studio per user-data folder: a second start would hand its window to the running browser
// profile and end with the browser's closed connection. The running host holds a lock naming its
// process; a second start finds it, asks the first to bring its window forward, and says so.
import { watch, type FSWatcher } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { errorCode, UserFacingError } from '../../common/errors.ts';
import { processIsAlive } from '../files/temp-journal.ts';

const lockName = 'studio.lock';
const raiseName = 'raise-window';

export const alreadyRunningMessage = (pid: number) =>
  `Tolvane Studio is already running (process ${pid}) on this user-data folder: its window was brought forward.`;

export interface InstanceLock {
  /** Calls `raise` whenever another start asks for the window. */
  onRaise(raise: () => void): void;
  release(): Promise<void>;
}

/** Takes the folder for this host, or fails with one sentence after asking the running one to come forward. */
export async function claimInstance(userData: string): Promise<InstanceLock> {
  const lock = path.join(userData, lockName);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx', mode: 0o600 });
      let watcher: FSWatcher | null = null;
      return {
        onRaise(raise) {
          watcher = watch(userData, (_event, name) => {
            if (name === raiseName) raise();
          });
          watcher.on('error', () => undefined);
        },
        async release() {
          watcher?.close();
          const owner = await readFile(lock, 'utf8').catch(() => '');
          if (owner.trim() === String(process.pid)) await rm(lock, { force: true }).catch(() => undefined);
        },
      };
    } catch (err) {
      if (errorCode(err) !== 'EEXIST') throw err;
      const pid = Number((await readFile(lock, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && processIsAlive(pid)) {
        await writeFile(path.join(userData, raiseName), String(Date.now())).catch(() => undefined);
        throw new UserFacingError(alreadyRunningMessage(pid));
      }
      // left by a host that ended
      await rm(lock, { force: true });
    }
  }
  throw new Error(`The lock ${lock} could not be taken: remove it if no studio runs, and start again.`);
}
