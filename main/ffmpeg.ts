// ffmpeg as the host and the mix service run it, each with its own program: an argument list through
// the runner of outside programs, its progress report, and files it made counted only once they read
// back whole. ffmpeg may exit 0 on a file a full disk cut short.
import path from 'node:path';
import { incompleteMediaCode, isNoSpace } from '../common/errors.ts';
import { runProcess, type RunOptions, type RunResult } from './shell/runner.ts';

/** An input path that ffmpeg reads as a plain file, never as a protocol or an option. */
export function fileInput(p: string): string {
  return `file:${path.resolve(p)}`;
}

/** Runs `ffmpeg` with "-hide_banner" and "-nostdin" before `args`; a failure rejects with the runner's ProcessError. */
export function runFfmpeg(ffmpeg: string, args: string[], options: RunOptions = {}): Promise<RunResult> {
  return runProcess(ffmpeg, ['-hide_banner', '-nostdin', ...args], options);
}

/** Calls `onTime` with the seconds of every "out_time_us=" line of ffmpeg's `-progress` report, fed in chunks. */
export function progressTimes(onTime: (seconds: number) => void): (chunk: string) => void {
  let pending = '';
  return (chunk) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const m = /^out_time_us=(\d+)\s*$/.exec(line);
      if (m) onTime(Number(m[1]) / 1_000_000);
    }
  };
}

/** The last time of a whole `-progress` report, in seconds; null when it names none. */
export function progressEnd(report: string): number | null {
  let last: number | null = null;
  progressTimes((t) => (last = t))(`${report}\n`);
  return last;
}

/** A file ffmpeg made that does not read back whole: cut short, or unreadable past some point. */
export class IncompleteMediaError extends Error {
  constructor(
    readonly file: string,
    readonly details: string,
  ) {
    super(`${path.basename(file)} was not written whole.`);
    this.name = 'IncompleteMediaError';
  }

  readonly code = incompleteMediaCode;
}

/** Container rounding (a GIF's last frame, an encoder's padding), and the last packet, uncounted when packets are only read. */
const roundingSeconds = (sec: number) => 0.15 + sec * 0.005;
/** How far a decoded length may fall short of what ffmpeg wrote: a frame or two of any codec. */
const decodedShortfallSeconds = 0.1;

export interface WholeCheckOptions extends Pick<RunOptions, 'signal' | 'timeoutMs'> {
  /** How long ffmpeg said it wrote, in seconds; the read-back must last as long. */
  writtenSec?: number | null;
  /** Decodes every stream (audio, GIF); false only reads the packets (cheap for long video). */
  decode?: boolean;
}

/**
 * Reads `file` back with `ffmpeg` and rejects with IncompleteMediaError unless every stream reads
 * to its end without a word on ffmpeg's error output and, when `writtenSec` is given, lasts as long.
 */
export async function checkMediaWhole(ffmpeg: string, file: string, options: WholeCheckOptions = {}): Promise<void> {
  const codec = options.decode === false ? ['-c', 'copy'] : [];
  const args = ['-v', 'error', '-nostats', '-progress', 'pipe:1', '-i', fileInput(file), '-map', '0', ...codec, '-f', 'null', '-'];
  let run: RunResult;
  try {
    run = await runFfmpeg(ffmpeg, args, { signal: options.signal, timeoutMs: options.timeoutMs ?? 600_000 });
  } catch (err) {
    throw new IncompleteMediaError(file, `${(err as Error).message} reading it back: ${(err as { stderr?: string }).stderr?.trim() ?? ''}`);
  }
  const errors = run.stderr.trim();
  if (errors) throw new IncompleteMediaError(file, errors);
  const read = progressEnd(run.stdout);
  const written = options.writtenSec;
  const shortfall = options.decode === false ? roundingSeconds(written ?? 0) : decodedShortfallSeconds;
  if (written != null && (read === null || read < written - shortfall || read > written + roundingSeconds(written))) {
    throw new IncompleteMediaError(file, `${written.toFixed(3)} s written, ${read === null ? 'nothing' : `${read.toFixed(3)} s`} read back`);
  }
}

/** ffmpeg's words when writing its output failed, though it may still exit 0. */
const writeFailureText = /Error writing trailer|Error closing file|av_interleaved_write_frame\(\)|Error submitting a packet to the muxer/;

/**
 * What ffmpeg's error output of a run that exited 0 says about writing `output`: a full disk (an
 * error of code ENOSPC), a write that failed (IncompleteMediaError), else null.
 */
export function writeFailure(stderr: string, output: string): Error | null {
  const said = stderr.trim();
  if (isNoSpace(said)) return Object.assign(new Error(`ffmpeg ran out of space writing ${output}: ${said.slice(-800)}`), { code: 'ENOSPC' });
  return writeFailureText.test(said) ? new IncompleteMediaError(output, said.slice(-800)) : null;
}

export interface ToFileOptions extends RunOptions {
  /** How the made file is read back: see WholeCheckOptions. */
  decode?: boolean;
}

/**
 * Runs `ffmpeg` to make `output` (the last argument names it) and answers only once the file reads
 * back whole and as long as ffmpeg reported writing. A failed run rejects with the runner's
 * ProcessError; a full disk (also on exit 0) with an error of code ENOSPC; a file cut short with
 * IncompleteMediaError. A `-progress pipe:1` report is added when `args` has none; `onStdout`
 * still gets every chunk.
 */
export async function runFfmpegToFile(ffmpeg: string, args: string[], output: string, options: ToFileOptions = {}): Promise<RunResult> {
  const { decode, onStdout, ...runOptions } = options;
  let written: number | null = null;
  const times = progressTimes((t) => (written = t));
  const withProgress = args.includes('-progress') ? args : [...args.slice(0, -1), '-nostats', '-progress', 'pipe:1', ...args.slice(-1)];
  const result = await runFfmpeg(ffmpeg, withProgress, {
    ...runOptions,
    onStdout: (chunk) => {
      times(chunk);
      onStdout?.(chunk);
    },
  });
  const failure = writeFailure(result.stderr, output);
  if (failure) throw failure;
  await checkMediaWhole(ffmpeg, output, { writtenSec: written, decode, signal: options.signal });
  return result;
}
