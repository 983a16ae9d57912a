/*
 * Starts real services on scratch folders to show that a data folder has one owner at a time.
 * Files posing as unfinished work serve as evidence: they must survive a refused start and vanish
 * once a start succeeds, because starting sweeps leftovers.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../testing/programs.ts';
import { lockFileName } from './data-lock.ts';
import { launchMixService } from './service.ts';
import { mixSettingsFromEnv } from './settings.ts';

const scratch = tempFolder('mix-data-lock');
afterAll(() => scratch.remove());
/**
 * Port 0 lets the system choose a free port, so two services cannot clash there and a refusal
 * comes from the folder.
 */
const start = (dataDir: string) => launchMixService({ settings: mixSettingsFromEnv({}, { dataDir, host: '127.0.0.1' }), port: 0 });
const busy = (dir: string, pid: number) =>
  `Another mix service (process ${pid}) already uses the data folder ${dir}: close it, or start this one with a folder of its own (QADRA_DATA_DIR).`;

/** Work in progress of a running service: an upload and a download under its partial name. */
function workInProgress(dir: string): string[] {
  // Creates only the uploads folder; media must already exist or the second write fails.
  mkdirSync(path.join(dir, 'tmp', 'uploads'), { recursive: true });
  const files = [path.join(dir, 'tmp', 'uploads', 'a1b2-song.wav'), path.join(dir, 'media', 'f00d.mp3.partial')];
  for (const f of files) writeFileSync(f, 'in progress');
  return files;
}

describe('one mix service per data folder', () => {
  it('a second start on a folder in use is refused and sweeps nothing; once the first closes it starts', async () => {
    const dir = path.join(scratch.dir, 'shared');
    const first = await start(dir);
    const files = workInProgress(dir);
    // Both services live in this process, so the refusal comes from the in-memory set and names
    // this process's own id.
    await expect(start(dir)).rejects.toThrow(busy(dir, process.pid));
    expect(files.map(existsSync)).toEqual([true, true]);
    await first.close();
    expect(existsSync(path.join(dir, lockFileName))).toBe(false);
    const second = await start(dir);
    // the first one's leftovers are swept now that no one owns them
    expect(files.map(existsSync)).toEqual([false, false]);
    await second.close();
  });

  it('a lock of another running process refuses the start; one of a process that ended is taken over', async () => {
    const dir = path.join(scratch.dir, 'other');
    mkdirSync(path.join(dir, 'media'), { recursive: true });
    const files = workInProgress(dir);
    // An idle child supplies the id of a process that is truly running and is not this one.
    const owner = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30_000)'], { stdio: 'ignore' });
    const ended = new Promise((r) => owner.once('exit', r));
    try {
      writeFileSync(path.join(dir, lockFileName), String(owner.pid));
      await expect(start(dir)).rejects.toThrow(busy(dir, owner.pid!));
      expect(files.map(existsSync)).toEqual([true, true]);
    } finally {
      owner.kill('SIGKILL');
      // Waiting for the exit matters: until the child is gone, its id may still count as alive and
      // the next start would be refused.
      await ended;
    }
    const service = await start(dir);
    expect(readdirSync(path.join(dir, 'tmp'))).toEqual([]);
    await service.close();
  });
});
