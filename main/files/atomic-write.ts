// Replacing a file without ever leaving it half-written: the data goes to a temporary file in the
// same folder, is flushed to disk, and is then renamed over the old file in one step.
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { randomBase36 } from './names.ts';
import { namesIn, processIsAlive, tempJournal } from './temp-journal.ts';

export { processIsAlive };

// ".<name>.<pid>-<random>.tmp": the writer's process id tells a crashed writer's file from a live one's
const tempName = /^\..+\.(\d+)-[0-9a-z]{6}\.tmp$/;

// A file name holds at most 255 bytes: the temporary name keeps at most this many of the file's own.
const tempNameBytes = 200;

function shortened(name: string): string {
  if (Buffer.byteLength(name) <= tempNameBytes) return name;
  const chars = Array.from(name);
  while (Buffer.byteLength(chars.join('')) > tempNameBytes) chars.pop();
  return chars.join('');
}

function tempBeside(file: string): string {
  return path.join(path.dirname(file), `.${shortened(path.basename(file))}.${process.pid}-${randomBase36(6)}.tmp`);
}

/**
 * Makes `file` anew: `produce` writes a temporary file beside it, which is flushed and renamed over
 * `file`. On any failure the temporary file is removed and `file` is left as it was.
 */
export async function replaceFile(file: string, produce: (tmp: string) => Promise<void>): Promise<void> {
  const tmp = tempBeside(file);
  const journal = tempJournal();
  await journal?.add(tmp);
  try {
    await produce(tmp);
    const fh = await open(tmp, 'r+');
    try {
      await fh.datasync();
    } finally {
      await fh.close();
    }
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  } finally {
    await journal?.remove(tmp);
  }
}

/** Replaces `file` with `data` in one step; its folder must exist. `mode`: the new file's permissions. */
export function writeFileReplacing(file: string, data: Uint8Array | string, mode = 0o666): Promise<void> {
  return replaceFile(file, async (tmp) => {
    const fh = await open(tmp, 'wx', mode);
    try {
      await fh.writeFile(data);
    } finally {
      await fh.close();
    }
  });
}

/**
 * Replaces a file of the studio's own data with `data` in one step, making its folder first when
 * missing. Only the user can read them: folders made here are 0700, the file 0600.
 */
export async function writeFileAtomic(file: string, data: Uint8Array | string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFileReplacing(file, data, 0o600);
}

/**
 * Removes the temporary files this writer left in `dir` when a process died mid-write: those of
 * a process that no longer runs, or of this very process (which has written nothing yet at start),
 * or older than a day. Other files are never touched; failures are ignored. Answers the count.
 */
export async function sweepStaleTempFiles(dir: string, now = Date.now()): Promise<number> {
  let removed = 0;
  for (const name of await namesIn(dir)) {
    const m = tempName.exec(name);
    if (!m) continue;
    const file = path.join(dir, name);
    try {
      const s = await stat(file);
      if (!s.isFile()) continue;
      const pid = Number(m[1]);
      if (pid !== process.pid && processIsAlive(pid) && now - s.mtimeMs < 24 * 3600_000) continue;
      await rm(file, { force: true });
      removed++;
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
  return removed;
}

/** Runs tasks one after another, each after the previous one settled. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
