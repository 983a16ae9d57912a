// One mix service per data folder: its start empties tmp/ and removes partial files, which would
// destroy the work of another service running on the same folder. A lock file names the owner's
// process; a lock whose process no longer runs is taken over.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { errorCode } from '../../common/errors.ts';
import { processIsAlive } from '../files/atomic-write.ts';

export const lockFileName = 'service.lock';

/** The folders this process's services hold now. */
const held = new Set<string>();

const busyMessage = (dir: string, pid?: number) =>
  `Another mix service${pid ? ` (process ${pid})` : ''} already uses the data folder ${dir}: close it, or start this one with a folder of its own (QADRA_DATA_DIR).`;

/** Takes the data folder for this service, or fails with one sentence; answers the release. */
export async function lockDataFolder(dataDir: string): Promise<() => Promise<void>> {
  const dir = path.resolve(dataDir);
  if (held.has(dir)) throw new Error(busyMessage(dir, process.pid));
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const lock = path.join(dir, lockFileName);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx', mode: 0o600 });
      held.add(dir);
      return async () => {
        held.delete(dir);
        const owner = await readFile(lock, 'utf8').catch(() => '');
        if (owner.trim() === String(process.pid)) await rm(lock, { force: true }).catch(() => undefined);
      };
    } catch (err) {
      if (errorCode(err) !== 'EEXIST') throw err;
      const pid = Number((await readFile(lock, 'utf8').catch(() => '')).trim());
      // a lock of this process that no service holds is left from an earlier start: taken over
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && processIsAlive(pid)) throw new Error(busyMessage(dir, pid));
      await rm(lock, { force: true });
    }
  }
  throw new Error(busyMessage(dir));
}
