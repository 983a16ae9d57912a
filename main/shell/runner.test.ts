/*
 * Exercises runProcess with real child processes, mostly short Node scripts passed with -e, and
 * checks the result it resolves with or the ProcessError it rejects with. A table covers single
 * programs, later tests the handling of output, and the last ones process trees, where a printed
 * pid lets the test see whether that process still lives. Several checks rest on the clock: the
 * scripts sleep for 10 or 30 seconds, far past the limits asserted, so a run that merely waited
 * would fail.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { processAlive, tempFolder } from '../../testing/programs.ts';
import { ProcessError, runProcess, type RunOptions } from './runner.ts';

const node = process.execPath;
const runNode = (script: string, options?: RunOptions) => runProcess(node, ['-e', script], options);

/**
 * Turns a rejection into a value to inspect. A run that succeeds gives null, which fails the
 * instance check instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ProcessError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ProcessError);
  return err as ProcessError;
}

const scratch = tempFolder('runner');
afterAll(() => scratch.remove());

describe('runProcess', () => {
  interface EdgeCase {
    name: string;
    command?: string;
    script: string;
    timeoutMs?: number;
    preCancelled?: boolean;
    /** A check of the successful run's output. */
    stdout?: (text: string) => boolean;
    /**
     * In the table, code -1 goes with every end that has no exit code of its own: a signal, a time
     * limit, a cancel or a failed start. started is left out where the program did start.
     */
    error?: { message: string | RegExp; code: number; stderr?: string; started?: boolean };
  }
  // 69 writes of 1,000,000 characters, then 999,990 and 10 more, make exactly 70,000,000. The
  // distinct ending shows that the oldest output is what gets dropped.
  const seventyMillion = `const s = 'x'.repeat(1e6); for (let i = 0; i < 69; i++) process.stdout.write(s);
    process.stdout.write('y'.repeat(999990) + 'THE-END!!!');`;

  it.each<EdgeCase>([
    {
      name: '70 million characters keep between 32 and 64 million, ending with the last output',
      script: seventyMillion,
      stdout: (t) => t.length >= 32_000_000 && t.length <= 64_000_000 && t.endsWith(`${'y'.repeat(10)}THE-END!!!`),
    },
    { name: 'a time limit that fires after the end changes nothing', script: `process.stdout.write('done')`, timeoutMs: 200, stdout: (t) => t === 'done' },
    {
      name: 'a signal raised before the start kills the program at once',
      script: `setTimeout(() => {}, 10000)`,
      preCancelled: true,
      error: { message: `${node} was cancelled`, code: -1, stderr: '' },
    },
    {
      name: 'a non-zero exit',
      script: `process.stderr.write('bad input\\n'); process.exit(3)`,
      error: { message: `${node} exited with code 3`, code: 3, stderr: 'bad input\n' },
    },
    { name: 'a kill from outside', script: `process.kill(process.pid, 'SIGKILL')`, error: { message: `${node} exited with code -1`, code: -1, stderr: '' } },
    { name: 'a time limit', script: `setTimeout(() => {}, 10000)`, timeoutMs: 150, error: { message: `${node} timed out after 150ms`, code: -1 } },
    {
      name: 'an end after the time-out changes nothing',
      script: `setTimeout(() => process.exit(0), 400)`,
      timeoutMs: 100,
      error: { message: `${node} timed out after 100ms`, code: -1 },
    },
    { name: 'a missing program', command: '/no/such/program', script: '', error: { message: /^Could not start \/no\/such\/program: .*ENOENT/, code: -1, started: false } },
  ])('$name', async ({ command, script, timeoutMs, preCancelled, stdout, error }) => {
    const controller = new AbortController();
    // Raised before runProcess is called, so no abort event is still to come; the signal's state
    // has to be looked at.
    if (preCancelled) controller.abort();
    const started = Date.now();
    const run = runProcess(command ?? node, ['-e', script], { timeoutMs, signal: controller.signal });
    if (error) {
      const err = await failure(run);
      // With a string, toMatch accepts it anywhere in the message; the missing program needs a
      // pattern because the system's wording varies.
      expect(err.message).toMatch(error.message);
      expect(err.code).toBe(error.code);
      if (error.stderr !== undefined) expect(err.stderr).toBe(error.stderr);
      expect(err.name).toBe('ProcessError');
      // runProgram relies on this flag: a started program's failure becomes a result, one that
      // never started is thrown on.
      expect(err.started).toBe(error.started ?? true);
      // The script would sleep for 10 seconds, so an end within 2 shows that it was not left to
      // finish.
      if (preCancelled) expect(Date.now() - started).toBeLessThan(2000);
      return;
    }
    const result = await run;
    // a time limit still pending would fire in this pause
    await new Promise((r) => setTimeout(r, (timeoutMs ?? 0) + 100));
    expect(result.code).toBe(0);
    // Rows without an error must give a stdout check, since it is called here unconditionally.
    expect(stdout!(result.stdout)).toBe(true);
  }, 30_000);

  it('keeps only the last 4,000 characters of the error output in the error', async () => {
    const err = await failure(runNode(`process.stderr.write('a'.repeat(10000) + 'z'.repeat(100)); process.exit(1)`));
    expect(err.stderr.length).toBe(4000);
    // Of the 10,100 characters written, the 4,000 kept are 3,900 times "a" and all 100 "z".
    expect(err.stderr.endsWith('a' + 'z'.repeat(100))).toBe(true);
  });

  it('hands chunks to the callbacks in order and a UTF-8 character split across two writes arrives whole', async () => {
    const chunks: string[] = [];
    const errChunks: string[] = [];
    // "é€" is five bytes, two and three. The writes carry byte 1, bytes 2 and 3, then bytes 4 and
    // 5, so both characters are split; the pauses keep the writes apart.
    const script = `const b = Buffer.from('é€');
      process.stdout.write(b.subarray(0, 1));
      setTimeout(() => { process.stdout.write(b.subarray(1, 3)); process.stderr.write(Buffer.from('ü').subarray(0, 1)); }, 50);
      setTimeout(() => { process.stdout.write(b.subarray(3)); process.stderr.write(Buffer.from('ü').subarray(1)); }, 100);`;
    const { stdout, stderr } = await runNode(script, { onStdout: (c) => chunks.push(c), onStderr: (c) => errChunks.push(c) });
    expect(stdout).toBe('é€');
    expect(stderr).toBe('ü');
    // Compared joined, because where the chunks are cut is not fixed.
    expect(chunks.join('')).toBe('é€');
    expect(errChunks.join('')).toBe('ü');
  });

  it('passes the working folder and environment through', async () => {
    const { stdout } = await runNode(`process.stdout.write(process.cwd() + '|' + process.env.RUNNER_PROBE)`, {
      cwd: scratch.dir,
      env: { ...process.env, RUNNER_PROBE: 'seen' },
    });
    expect(stdout).toBe(`${scratch.dir}|seen`);
  });

  // The program starts a grandchild that holds both pipes open for 30 s and prints its pid.
  const withGrandchild = `const { spawn } = require('node:child_process');
    const g = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'inherit' });
    process.stdout.write(g.pid + '\\n');
    setTimeout(() => {}, 30000);`;
  // Here the program exits at once, but the grandchild has inherited its pipes and holds them
  // open, so the run is still unfinished when the time limit comes.
  const grandchildExits = `const { spawn } = require('node:child_process');
    const g = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'inherit' });
    process.stdout.write(g.pid + '\\n');
    process.exit(0);`;

  it.each([
    { name: 'a cancel', script: withGrandchild, cancel: true, message: 'was cancelled' },
    { name: 'a time-out', script: withGrandchild, cancel: false, message: 'timed out after 700ms' },
    { name: 'a time-out after the program itself ended', script: grandchildExits, cancel: false, message: 'timed out after 700ms' },
  ])('$name settles at once and ends the whole process group', async ({ script, cancel, message }) => {
    const controller = new AbortController();
    let grandchild = 0;
    const started = Date.now();
    // The cancel row passes a limit of 0, which must not end the run: the message expected is the
    // cancel's.
    const run = runNode(script, {
      signal: controller.signal,
      timeoutMs: cancel ? 0 : 700,
      onStdout: (c) => {
        grandchild = Number.parseInt(c, 10);
        // The abort waits for the pid, so the grandchild surely exists by then.
        if (cancel) setTimeout(() => controller.abort(), 200);
      },
    });
    const err = await failure(run);
    expect(err.message).toBe(`${node} ${message}`);
    expect(Date.now() - started).toBeLessThan(1700);
    // Still 0 if no pid arrived; the poll below would then ask about the wrong process.
    expect(grandchild).toBeGreaterThan(0);
    // Polled because a killed process may take a moment to disappear after the run has settled.
    await expect.poll(() => processAlive(grandchild), { timeout: 1000 }).toBe(false);
  });
});

describe('the host exiting', () => {
  it('ends the programs it is still running, with their process groups', async () => {
    const runner = new URL('./runner.ts', import.meta.url).pathname;
    // The host has to be a process of its own, since its exit would otherwise end the test run. It
    // passes on the pid its program prints and exits at once, with that program still due to sleep
    // for 30 seconds.
    const host = `import { runProcess } from ${JSON.stringify(runner)};
      runProcess(process.execPath, ['-e', ${JSON.stringify('console.log(process.pid); setTimeout(() => {}, 30000)')}], {
        onStdout: (pid) => { console.log(pid.trim()); process.exit(0); },
      });`;
    // tsx lets this plain Node process import the TypeScript runner.
    const { stdout } = await runProcess(node, ['--import', 'tsx', '--input-type=module', '-e', host], { timeoutMs: 20_000 });
    const pid = Number.parseInt(stdout, 10);
    expect(pid).toBeGreaterThan(0);
    await expect.poll(() => processAlive(pid), { timeout: 1000 }).toBe(false);
  });
});
