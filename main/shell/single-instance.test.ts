/*
 * Exercises the folder lock with a real second process and real file watching. One test writes a
 * lock in another process's name, sees the claim refused, then ends that process and claims the
 * folder; the other holds the lock and plays the second start by writing the request file.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { tempFolder } from '../../testing/programs.ts';
import { alreadyRunningMessage, claimInstance } from './single-instance.ts';

const scratch = tempFolder('instance');
afterAll(() => scratch.remove());
let n = 0;
const folder = () => {
  const d = path.join(scratch.dir, `user${++n}`);
  mkdirSync(d);
  return d;
};

describe('one studio per user-data folder', () => {
  it('a start while another host holds the folder is refused in one sentence and asks that host for its window', async () => {
    const userData = folder();
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30_000)'], { stdio: 'ignore' });
    // Listens before the kill, so the exit event cannot be missed.
    const ended = new Promise((r) => other.once('exit', r));
    try {
      writeFileSync(path.join(userData, 'studio.lock'), String(other.pid));
      await expect(claimInstance(userData)).rejects.toThrow(alreadyRunningMessage(other.pid!));
      expect(existsSync(path.join(userData, 'raise-window'))).toBe(true);
    } finally {
      other.kill('SIGKILL');
      // Until the process has really gone its pid still counts as alive, and the next claim would
      // be refused.
      await ended;
    }
    // the host that held it ended: its lock is taken over
    const lock = await claimInstance(userData);
    await lock.release();
    expect(existsSync(path.join(userData, 'studio.lock'))).toBe(false);
  });

  it('the running host brings its window forward when another start asks', async () => {
    const userData = folder();
    const lock = await claimInstance(userData);
    const raise = vi.fn();
    lock.onRaise(raise);
    try {
      writeFileSync(path.join(userData, 'raise-window'), '1');
      // File events arrive some time after the write, so the check is repeated until the callback
      // has run.
      await vi.waitFor(() => expect(raise).toHaveBeenCalled());
    } finally {
      await lock.release();
    }
  });
});
