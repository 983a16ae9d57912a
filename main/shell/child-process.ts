// Child programs that end with the process that started them. On Linux the program is started
// through util-linux's `setpriv --pdeathsig KILL`, which asks the kernel to kill it the moment its
// parent dies (also on SIGKILL, when no exit handler of ours runs). Elsewhere, or without setpriv,
// the program is started as it is.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function runnable(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of `command` as the system would run it (from `cwd`, on `env`'s PATH), or null when there is none. */
export function whichProgram(command: string, env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): string | null {
  if (command.includes('/')) {
    const full = path.resolve(cwd, command);
    return runnable(full) ? full : null;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, command);
    if (runnable(candidate)) return candidate;
  }
  return null;
}

let setpriv: string | null | undefined;

function findSetpriv(): string | null {
  if (setpriv === undefined) setpriv = process.platform === 'linux' ? (whichProgram('setpriv') ?? whichProgram('/usr/bin/setpriv')) : null;
  return setpriv;
}

/**
 * The command and arguments that run `command` tied to this process's life. A command that cannot
 * be found is left as it is, so that starting it fails with the system's own "not found".
 */
export function tiedToParent(
  command: string,
  args: readonly string[],
  where: { env?: NodeJS.ProcessEnv; cwd?: string | URL } = {},
): { command: string; args: string[] } {
  const wrapper = findSetpriv();
  const cwd = where.cwd instanceof URL ? fileURLToPath(where.cwd) : where.cwd;
  const program = wrapper ? whichProgram(command, where.env ?? process.env, cwd) : null;
  if (!wrapper || !program) return { command, args: [...args] };
  return { command: wrapper, args: ['--pdeathsig', 'KILL', '--', program, ...args] };
}
