// The one way the host and the mix service run outside programs: an argument list (never a shell),
// output as bounded text, a time limit, a cancel signal, the child tied to this process's life, and
// one error type for every failure.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { tiedToParent } from './child-process.ts';

export class ProcessError extends Error {
  /** The program's exit code; -1 when it could not start, timed out or ended without one. */
  readonly code: number;
  /** The last 4,000 characters of its error output up to the failure. */
  readonly stderr: string;

  constructor(
    message: string,
    code: number,
    stderr: string,
    /** False when the program could not be started at all (missing, not executable). */
    readonly started = true,
  ) {
    super(message);
    this.name = 'ProcessError';
    this.code = code;
    this.stderr = stderr.slice(-4000);
  }
}

export interface RunOptions extends Omit<SpawnOptions, 'stdio' | 'shell' | 'signal' | 'timeout' | 'detached'> {
  /** Milliseconds; absent or 0 means no limit. */
  timeoutMs?: number;
  /** Raising it stops the program. May be shared by several runs. */
  signal?: AbortSignal;
  onStdout?: (chunk: string) => void;
  /** Takes the output as raw bytes instead: it is then neither decoded nor collected. */
  onStdoutBytes?: (chunk: Buffer) => void;
  onStderr?: (chunk: string) => void;
}

export interface RunResult {
  code: 0;
  stdout: string;
  stderr: string;
}

/** Collected output that never grows past `bound` characters: beyond it, the last half is kept. */
class BoundedText {
  text = '';
  constructor(private readonly bound: number) {}
  append(chunk: string): void {
    this.text += chunk;
    if (this.text.length > this.bound) this.text = this.text.slice(-this.bound / 2);
  }
}

export const stdoutBound = 64_000_000;
export const stderrBound = 2_000_000;

/**
 * Kills the program with everything it started: on POSIX the program leads its own process group
 * (it was started detached) and the whole group gets SIGKILL; on Windows taskkill ends the tree.
 * Killing only the child would leave grandchildren (ffmpeg under yt-dlp) holding the pipes open.
 */
function killTree(child: ChildProcess, wait = false): void {
  const pid = child.pid;
  if (pid === undefined) return;
  if (process.platform === 'win32') {
    const taskkill = ['/pid', String(pid), '/T', '/F'];
    if (wait) {
      if (spawnSync('taskkill', taskkill, { stdio: 'ignore', windowsHide: true }).status !== 0) child.kill('SIGKILL');
      return;
    }
    const killer = spawn('taskkill', taskkill, { stdio: 'ignore', windowsHide: true });
    killer.on('error', () => child.kill('SIGKILL'));
    return;
  }
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

/**
 * Programs still running. Each leads a process group of its own, so nothing else ends them with
 * the host: the host's exit does.
 */
const running = new Set<ChildProcess>();
let endWithHost = false;

function track(child: ChildProcess): void {
  running.add(child);
  child.once('close', () => running.delete(child));
  child.once('error', () => running.delete(child));
  if (endWithHost) return;
  endWithHost = true;
  process.once('exit', () => {
    for (const c of running) killTree(c, true);
  });
}

export function runProcess(command: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
  const { timeoutMs, signal, onStdout, onStdoutBytes, onStderr, ...spawnOptions } = options;
  return new Promise<RunResult>((resolve, reject) => {
    const stdout = new BoundedText(stdoutBound);
    const stderr = new BoundedText(stderrBound);
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let child: ChildProcess;

    const onAbort = () => killTree(child);
    const settle = (outcome: RunResult | ProcessError) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (outcome instanceof ProcessError) reject(outcome);
      else resolve(outcome);
    };

    try {
      // ends with this process, even when it is killed
      const detached = process.platform !== 'win32';
      const tied = tiedToParent(command, args, spawnOptions, detached);
      child = spawn(tied.command, tied.args, {
        ...spawnOptions,
        stdio: ['ignore', 'pipe', 'pipe'],
        shell: false,
        windowsHide: true,
        detached,
      });
    } catch (err) {
      settle(new ProcessError(`Could not start ${command}: ${(err as Error).message}`, -1, '', false));
      return;
    }

    track(child);
    child.on('error', (err) => {
      settle(new ProcessError(`Could not start ${command}: ${err.message}`, -1, stderr.text, false));
    });

    if (signal?.aborted) killTree(child);
    else signal?.addEventListener('abort', onAbort, { once: true });

    if (timeoutMs && timeoutMs > 0) {
      timer = setTimeout(() => {
        killTree(child);
        settle(new ProcessError(`${command} timed out after ${timeoutMs}ms`, -1, stderr.text));
      }, timeoutMs);
    }

    if (onStdoutBytes) {
      child.stdout!.on('data', (chunk: Buffer) => {
        if (!settled) onStdoutBytes(chunk);
      });
    } else {
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        if (settled) return;
        stdout.append(chunk);
        onStdout?.(chunk);
      });
    }
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      if (settled) return;
      stderr.append(chunk);
      onStderr?.(chunk);
    });

    child.on('close', (exitCode) => {
      if (exitCode === 0) {
        settle({ code: 0, stdout: stdout.text, stderr: stderr.text });
        return;
      }
      const code = exitCode ?? -1;
      const message = signal?.aborted ? `${command} was cancelled` : `${command} exited with code ${code}`;
      settle(new ProcessError(message, code, stderr.text));
    });
  });
}
