// Child programs that end with the process that started them. On Linux the program is started
// through util-linux's `setpriv --pdeathsig`, which asks the kernel to signal it the moment its
// parent dies (also on SIGKILL, when no exit handler of ours runs). A program that leads a process
// group of its own runs under a small shell that the kernel signals instead: it then kills the
// whole group, so the programs the program started end too. Elsewhere, or without setpriv, the
// program is started as it is.
import { fileURLToPath } from 'node:url';
import { findProgram } from './find-program.ts';

let setpriv: string | null | undefined;

// Waits for the program and ends as it ended (its exit code, or the signal that ended it, raised
// again on the shell) and, told by the kernel that the host died, kills its process group. The
// program and its arguments are the shell's own arguments, never part of the script.
const groupWatcher = 'trap "kill -KILL 0" TERM; "$@" & wait $! 2>/dev/null; c=$?; if [ $c -gt 128 ]; then trap - TERM; kill -$((c - 128)) $$; fi; exit $c';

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
  /** True when the program is started as the leader of a process group of its own (detached). */
  leadsGroup = false,
): { command: string; args: string[] } {
  const wrapper = findSetpriv();
  const cwd = where.cwd instanceof URL ? fileURLToPath(where.cwd) : where.cwd;
  const program = wrapper ? findProgram(command, { env: where.env ?? process.env, cwd }) : null;
  if (!wrapper || !program) return { command, args: [...args] };
  const shell = leadsGroup ? findProgram('/bin/sh') : null;
  // only a group of its own may be killed whole: any other group is the host's
  if (shell) return { command: wrapper, args: ['--pdeathsig', 'TERM', '--', shell, '-c', groupWatcher, 'tolvane-child', program, ...args] };
  return { command: wrapper, args: ['--pdeathsig', 'KILL', '--', program, ...args] };
}
