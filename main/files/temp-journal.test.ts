// The temp journal and programs tied to their parent: a host killed mid-export leaves no program
// running, and the next start removes the temporaries it left.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../studio.ts';
import { sweepHostTempFiles } from './index.ts';
import { journalDir, processIsAlive, sweepJournaledTemps, TempJournal } from './temp-journal.ts';

let root: string;
let userData: string;
beforeEach(async () => {
  // The user-data folder lies inside `root` and the exports folders beside it, so one tree offers
  // both paths that the journal lists and paths that it leaves out.
  root = await mkdtemp(path.join(os.tmpdir(), 'tolvane-journal-test-'));
  userData = path.join(root, 'userData');
  await mkdir(userData);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A process id that no process has: one past the highest the system hands out. */
const deadPid = Number(readFileSync('/proc/sys/kernel/pid_max', 'utf8')) + 1;

describe('the temp journal', () => {
  it('lists what lies outside the user-data folder while it exists, and drops its list when empty', async () => {
    const journal = new TempJournal(userData, 4242);
    const beside = path.join(root, 'exports', '.take.flac.4242-abc123.tmp');
    // Neither path exists on disk here: the journal records names and does not need the files to
    // be there.
    await journal.add(beside);
    await journal.add(path.join(userData, 'session', '.session.json.4242-abc123.tmp'));
    expect(JSON.parse(await readFile(journal.file, 'utf8'))).toEqual([beside]);
    await journal.remove(beside);
    expect(existsSync(journal.file)).toBe(false);
  });

  it('a start removes the temporaries of dead processes and nothing else', async () => {
    const dir = journalDir(userData);
    await mkdir(dir);
    const exports = path.join(root, 'exports');
    await mkdir(exports);
    // Being listed is not enough to be removed. The first two names have the form of temporaries,
    // while take.flac and notes.txt do not and must survive although the list names them.
    const names = ['.take.flac.77-abc123.tmp', 'tolvane-1767000000000-abcd1234.wav', 'take.flac', 'notes.txt', 'vrk-live-mjtq0k2a-x7y8z9.webm'];
    for (const n of names) await writeFile(path.join(exports, n), n);
    const video = path.join(exports, 'tolvane-video-abcd1234');
    await mkdir(path.join(video, 'frames'), { recursive: true });
    await writeFile(path.join(video, 'frames', '000000.jpg'), 'jpeg');
    // The last path names a folder that does not exist; it must neither stop the sweep nor be
    // counted.
    const listed = [...names.map((n) => path.join(exports, n)), video, path.join(exports, 'tolvane-video-gone0000')];
    await writeFile(path.join(dir, `${deadPid}.json`), JSON.stringify([...listed, 'relative.tmp', 5]));
    // a running process's list is its own business
    const live = path.join(exports, `.live.wav.${process.ppid}-abc123.tmp`);
    await writeFile(live, 'live');
    await writeFile(path.join(dir, `${process.ppid}.json`), JSON.stringify([live]));
    // A list cut short in the middle of its JSON: nothing in it can be used, and the sweep drops
    // the list itself.
    await writeFile(path.join(dir, '999.json'), '["cut sho');

    const kept: string[] = [];
    // Three are counted: the .tmp file, the tolvane .wav and the video folder with its contents.
    // The missing folder, the relative path and the number 5 add nothing.
    expect(await sweepJournaledTemps(dir, kept)).toBe(3);
    // a recording the list names is handed back to be filed, never removed
    expect(kept).toEqual([path.join(exports, 'vrk-live-mjtq0k2a-x7y8z9.webm')]);
    expect((await readdir(exports)).sort()).toEqual([path.basename(live), 'notes.txt', 'take.flac', 'vrk-live-mjtq0k2a-x7y8z9.webm']);
    expect((await readdir(dir)).sort()).toEqual([`${process.ppid}.json`]);
  });
});

/** The ids of the processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  // Processes may end between this listing and the read of their stat file, so a failed read just
  // skips the entry.
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The program's name stands in parentheses and may itself hold spaces or ")", so the fields
      // are counted from after the last ")". From "12 (a) b) S 7 1" this leaves "S 7 1", whose
      // second field, 7, is the parent.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

const cmdline = (pid: number) => {
  try {
    // The arguments are separated by NUL characters, which is why the caller matches `sleep\0` to
    // find that exact program name.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
};

/** The processes below `pid`, at any depth. */
function descendantsOf(pid: number): number[] {
  const children = childrenOf(pid);
  return [...children, ...children.flatMap(descendantsOf)];
}

/** Whether a process runs (a zombie waiting for its parent counts as ended). */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

async function until(what: string, test: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds passes without a wait.
  while (!test()) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.runIf(process.platform === 'linux')('a host killed while its programs run', () => {
  it.each([
    ['the FLAC export', 'flac'],
    ["the mix service's runner", 'mix'],
    ['a program that starts a program of its own', 'grandchild'],
    ["the mix analysis's decode", 'analysis'],
    ['a dialog program', 'dialog'],
    ["the window's browser, on its DevTools pipe closing", 'browser'],
    ["the desktop's folder lookup", 'folders'],
  ])('%s: its program ends with it, and the next start removes what it left', async (_n, mode) => {
    const temp = path.join(root, 'temp');
    const exports = path.join(root, 'exports');
    await mkdir(temp);
    await mkdir(exports);
    const dest = path.join(exports, 'take.flac');
    // Old content at the destination shows later that a killed export never touched the finished
    // file.
    await writeFile(dest, 'the old file');
    // The host has to be a process of its own, since it is going to be killed outright. Its output
    // is piped so that the test can wait for the word "started".
    const host = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'testing', 'export-child.ts'), mode, userData, temp, dest], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens before the kill, so the exit cannot be missed.
    const exited = new Promise((r) => host.once('exit', r));
    let programs: number[] = [];
    try {
      await new Promise<void>((resolve, reject) => {
        host.stdout.on('data', (d) => String(d).includes('started') && resolve());
        host.once('exit', () => reject(new Error('the host ended before it started')));
      });
      const leftovers = () => [...readdirSync(exports).filter((n) => n.endsWith('.tmp')), ...readdirSync(temp).filter((n) => n.endsWith('.wav'))];
      // Killing too early would leave nothing to clean up and prove nothing. The export is under
      // way once its .tmp file beside the destination, its .wav in the temp folder and a running
      // program are all there.
      if (mode === 'flac') await until('the export under way', () => leftovers().length === 2 && childrenOf(host.pid!).length > 0);
      else if (mode === 'grandchild') await until('the program and its own under way', () => descendantsOf(host.pid!).some((p) => /^sleep\0/.test(cmdline(p))));
      else await until('the program under way', () => childrenOf(host.pid!).length > 0);
      // Collected before the kill: once the host is dead its children get another parent and can
      // no longer be found through it.
      programs = descendantsOf(host.pid!);
      // SIGKILL cannot be caught, so no exit handler of the host gets to stop its programs or
      // remove its files.
      host.kill('SIGKILL');
      await exited;
      await until('its programs to end', () => programs.every((p) => !running(p)), 5000);
      if (mode === 'flac') {
        // Both files are still there after the kill, so it is the sweep below that removes them.
        expect(leftovers()).toHaveLength(2);
        await sweepHostTempFiles(userData);
        expect(leftovers()).toEqual([]);
        expect(await readFile(dest, 'utf8')).toBe('the old file');
        expect(existsSync(journalDir(userData)) ? await readdir(journalDir(userData)) : []).toEqual([]);
      }
    } finally {
      host.kill('SIGKILL');
      // After a failed check, programs may still run. Only those running are signalled, because
      // `process.kill` throws for an id that no longer exists.
      for (const p of programs.filter(running)) process.kill(p, 'SIGKILL');
    }
  }, 60_000);
});

describe('processIsAlive', () => {
  it('tells a running process from one that ended, also while its parent has not collected it', async () => {
    // the shell's background child ends at once; the shell becomes a sleep that never collects it
    const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 20'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const child = Number(await new Promise<string>((resolve) => parent.stdout!.once('data', (d) => resolve(String(d)))));
      const state = () => readFileSync(`/proc/${child}/stat`, 'utf8').split(') ')[1]![0];
      // Waits at most about two seconds (200 times 10 ms) for the child to become a zombie.
      for (let i = 0; i < 200 && state() !== 'Z'; i++) await new Promise((r) => setTimeout(r, 10));
      expect(state()).toBe('Z');
      // A zombie keeps its process id, so signal 0 alone would still find it; the two answers must
      // differ by the process's state.
      expect([processIsAlive(parent.pid!), processIsAlive(child)]).toEqual([true, false]);
    } finally {
      parent.kill('SIGKILL');
    }
    // Node reports the exit after collecting the child, so by the next check the parent is no
    // zombie but gone.
    await new Promise((r) => parent.once('exit', r));
    expect(processIsAlive(parent.pid!)).toBe(false);
  });
});
