// Child programs that end with the process that started them. On Linux the program is started
// through util-linux's `setpriv --pdeathsig KILL`, which asks the kernel to kill it the moment its
// parent dies (also on SIGKILL, when no exit handler of ours runs). Elsewhere, or without setpriv,
// the program is started as it is.
import { fileURLToPath } from 'node:url';
import { findProgram } from './find-program.ts';

let setpriv: string | null | undefined;

function findSetpriv(): string | null {
  if (setpriv === undefined) setpriv = process.platform === 'linux' ? (findProgram('setpriv') ?? findProgram('/usr/bin/setpriv')) : null;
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
  const program = wrapper ? findProgram(command, { env: where.env ?? process.env, cwd }) : null;
  if (!wrapper || !program) return { command, args: [...args] };
  return { command: wrapper, args: ['--pdeathsig', 'KILL', '--', program, ...args] };
}
