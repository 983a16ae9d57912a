/*
 * Checks on a real disk that replacing a file is all or nothing, and that queued tasks run
 * strictly in turn. The file functions use a mocked node:fs/promises, whose rename fails while the
 * shared switch renameFault.on is set. The write tests share one temporary folder and keep apart
 * by using different file names.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { renameFault } from '../../testing/rename-fault.ts';

// Vitest hoists this call above the imports, so the factory loads its helper itself instead of
// using an imported name.
vi.mock('node:fs/promises', async (orig) => (await import('../../testing/rename-fault.ts')).withRenameFault(orig));

const { SerialQueue, writeFileAtomic } = await import('./atomic-write.ts');

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tolvane-atomic-test-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('replaces the file whole and leaves no temporary file', async () => {
    const file = path.join(dir, 'sub', 'doc.json');
    await writeFileAtomic(file, 'first');
    await writeFileAtomic(file, new Uint8Array([1, 2, 3]));
    expect([...(await readFile(file))]).toEqual([1, 2, 3]);
    expect(await readdir(path.dirname(file))).toEqual(['doc.json']);
    // the studio's own data: only its user can read it, whatever the umask
    expect([(await stat(file)).mode & 0o777, (await stat(path.dirname(file))).mode & 0o777]).toEqual([0o600, 0o700]);
  });

  it('a failure before the rename leaves the old file readable and removes the temporary file', async () => {
    const file = path.join(dir, 'keep.json');
    await writeFile(file, '{"old":true}');
    renameFault.on = true;
    try {
      await expect(writeFileAtomic(file, '{"new":true}')).rejects.toThrow(/simulated failure/);
    } finally {
      // The switch outlives this test: left on after a failed expectation, it would break the
      // renames of the next one.
      renameFault.on = false;
    }
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ old: true });
    expect(await readdir(dir)).not.toContainEqual(expect.stringMatching(/\.tmp$/));
  });

  it('concurrent writes of one file each leave a whole document', async () => {
    const file = path.join(dir, 'race.json');
    // Lengths differ, from 50,000 pad characters to 50,019, so the tail of a longer document left
    // behind a shorter one would match none of them.
    const docs = Array.from({ length: 20 }, (_, i) => JSON.stringify({ i, pad: 'x'.repeat(50_000 + i) }));
    await Promise.all(docs.map((d) => writeFileAtomic(file, d)));
    expect(docs).toContain(await readFile(file, 'utf8'));
  });
});

describe('SerialQueue', () => {
  it('runs tasks one at a time in order, also after a failure', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const task = (name: string, ms: number, fail = false) => async () => {
      log.push(`start ${name}`);
      await new Promise((r) => setTimeout(r, ms));
      log.push(`end ${name}`);
      if (fail) throw new Error(name);
      return name;
    };
    // Task a is the slowest, so an overlap would log b's end before a's. Since run hands the task
    // to both sides of then, c still starts after b rejects.
    const results = await Promise.allSettled([q.run(task('a', 20)), q.run(task('b', 1, true)), q.run(task('c', 1))]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});
