// A short program answered by its exit code (the desktop's dialogs, gdbus), run through the runner of
// outside programs, so it too ends with the host.
import { ProcessError, runProcess } from './runner.ts';

export interface ProgramResult {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs a program with an argument list (never a shell) and answers its exit code and output (no
 * output but the error output when it fails); rejects only when it cannot start.
 */
export async function runProgram(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<ProgramResult> {
  try {
    return await runProcess(cmd, args, { env: env ?? process.env });
  } catch (err) {
    if (err instanceof ProcessError && err.started) return { code: err.code, stdout: '', stderr: err.stderr };
    throw err;
  }
}
