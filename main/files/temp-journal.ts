// A list, per host process, of the temporary files it has made outside its own folders (beside an
// export's destination, or in the system's temporary folder). A process killed mid-export cannot
// remove them; the next start reads the lists of processes that no longer run and removes what
// they name.
import { readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

// Only the host's own temporary names are ever removed, whatever a list says: files beside an
// export, the FLAC export's WAV, and a video export's working folder.
const sweptNames = [/^\..+\.(\d+)-[0-9a-z]{6}\.tmp$/, /^tolvane-\d+-[0-9a-z]{8}\.wav$/, /^tolvane-video-[0-9a-z]{8}$/];

/** Whether a process that ended is still listed, waiting for its parent to collect it (Linux). */
function isZombie(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z';
  } catch {
    return false;
  }
}

/** Whether a process of this id runs (perhaps someone else's); one that ended but is not yet collected does not. */
export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !isZombie(pid);
  } catch (err) {
    // EPERM: it exists but belongs to someone else
    return (err as NodeJS.ErrnoException).code === 'EPERM' && !isZombie(pid);
  }
}

/** The names in a folder; none when it cannot be listed. */
export async function namesIn(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch {
    return [];
  }
}

export function journalDir(userData: string): string {
  return path.join(userData, 'temp-journal');
}

export class TempJournal {
  private readonly live = new Set<string>();
  /** Writes of the list, one after another. */
  private tail: Promise<void> = Promise.resolve();
  readonly dir: string;
  readonly file: string;

  /** Files inside `userData` are not listed: the start sweeps the host's own folders anyway. */
  constructor(
    readonly userData: string,
    readonly pid = process.pid,
  ) {
    this.dir = journalDir(userData);
    this.file = path.join(this.dir, `${pid}.json`);
  }

  /** Records `p` before it is made. */
  add(p: string): Promise<void> {
    const full = path.resolve(p);
    const inside = path.relative(path.resolve(this.userData), full);
    if (!inside.startsWith('..') && !path.isAbsolute(inside)) return Promise.resolve();
    this.live.add(full);
    return this.save();
  }

  /** Forgets `p` once it is gone or renamed into place. */
  remove(p: string): Promise<void> {
    return this.live.delete(path.resolve(p)) ? this.save() : Promise.resolve();
  }

  private save(): Promise<void> {
    const list = [...this.live];
    this.tail = this.tail.then(async () => {
      try {
        if (list.length === 0) {
          await rm(this.file, { force: true });
          return;
        }
        await mkdir(this.dir, { recursive: true });
        await writeFile(this.file, JSON.stringify(list));
      } catch {
        // a list that cannot be written costs only the sweep after a crash
      }
    });
    return this.tail;
  }
}

let active: TempJournal | null = null;

/** The journal the host's writers record into; none in tests and the standalone mix service. */
export function setTempJournal(journal: TempJournal | null): void {
  active = journal;
}

export function tempJournal(): TempJournal | null {
  return active;
}

// Listed recordings are never removed: they are handed back to be filed.
const keptNames = [/^vrk-(live|fx)-[0-9a-z-]+\.webm$/];

/**
 * Removes the files named by the lists of host processes that no longer run (and by this
 * process's own list, left by an earlier process of the same id), then the lists. The recordings
 * the lists name are left in place and pushed to `kept`. Answers how many files went.
 */
export async function sweepJournaledTemps(dir: string, kept: string[] = []): Promise<number> {
  let removed = 0;
  for (const name of await namesIn(dir)) {
    const m = /^(\d+)\.json$/.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid !== process.pid && processIsAlive(pid)) continue;
    const list = path.join(dir, name);
    let paths: unknown = [];
    try {
      paths = JSON.parse(await readFile(list, 'utf8'));
    } catch {
      // a list cut short by the crash names nothing usable
    }
    for (const p of Array.isArray(paths) ? paths : []) {
      if (typeof p !== 'string' || !path.isAbsolute(p)) continue;
      if (keptNames.some((re) => re.test(path.basename(p)))) {
        kept.push(p);
        continue;
      }
      if (!sweptNames.some((re) => re.test(path.basename(p)))) continue;
      try {
        await stat(p);
        await rm(p, { recursive: true });
        removed++;
      } catch {
        // not ours to remove any more
      }
    }
    await rm(list, { force: true }).catch(() => undefined);
  }
  return removed;
}
