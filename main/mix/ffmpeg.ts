// ffmpeg through the runner: the found program with fixed leading arguments, its failures as one
// short sentence, and its version line.
import path from 'node:path';
import { ProcessError, runProcess, type RunResult, type ToolRunOptions } from './runner.ts';
import type { MixSettings } from './settings.ts';
import { findFfmpeg } from './tools.ts';

/** ffmpeg's progress lines, which say nothing about a failure. */
const progressLine = /^(frame=|size=)/;

/** An ffmpeg failure as one sentence: its last three meaningful error lines, else the runner's message. */
export function ffmpegFailure(err: unknown): Error {
  if (err instanceof ProcessError) {
    const lines = err.stderr
      .split(/\r?\n|\r/)
      .map((l) => l.trim())
      .filter((l) => l && !progressLine.test(l))
      .slice(-3);
    return new Error(lines.length ? `ffmpeg failed: ${lines.join(' / ')}` : err.message);
  }
  return err instanceof Error ? err : new Error(String(err));
}

/** Runs the found ffmpeg with "-hide_banner" and "-nostdin" before `args`. */
export async function runFfmpeg(args: string[], options: ToolRunOptions = {}): Promise<RunResult> {
  const { settings, ...runOptions } = options;
  const ffmpeg = await findFfmpeg(settings);
  try {
    return await runProcess(ffmpeg, ['-hide_banner', '-nostdin', ...args], runOptions);
  } catch (err) {
    throw ffmpegFailure(err);
  }
}

/** The found ffmpeg's version line. */
export async function probeFfmpegVersion(settings?: MixSettings): Promise<string> {
  const ffmpeg = await findFfmpeg(settings);
  const { stdout } = await runProcess(ffmpeg, ['-hide_banner', '-version'], { timeoutMs: 15_000 });
  return (stdout.split(/\r?\n/)[0] ?? '').trim();
}

/** The words every program (ffmpeg, yt-dlp, the system) uses for a full disk. */
const noSpaceText = /no space left on device|ENOSPC|\[Errno 28\]/i;

/** True when `err` (an error, its code or its text) says the disk is full. */
export function isNoSpace(err: unknown): boolean {
  if ((err as NodeJS.ErrnoException | null)?.code === 'ENOSPC') return true;
  return noSpaceText.test(err instanceof Error ? err.message : String(err));
}

/** The one sentence for a full disk. */
export const noSpaceMessage = (folder: string, what: string) => `There is not enough free space on ${folder} to save ${what}: free some space and try again.`;

/** `err` as the full-disk sentence when it is one, else unchanged. */
export function orNoSpace(err: unknown, folder: string, what: string): unknown {
  return isNoSpace(err) ? new Error(noSpaceMessage(folder, what)) : err;
}

/** ffmpeg's words when writing its output failed (it may still exit 0, the file cut short). */
const writeFailureText = /Error writing trailer|Error closing file|av_interleaved_write_frame\(\)|Error submitting a packet to the muxer/;

/** Calls `onTime` with the seconds of every "out_time_us=" line of ffmpeg's progress output. */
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

/** Progress callbacks that remember the last time ffmpeg reported (-1 before any) and pass chunks on. */
function progressClock(forward?: (chunk: string) => void): { seconds: () => number; onStdout: (chunk: string) => void } {
  let last = -1;
  const times = progressTimes((t) => (last = t));
  return {
    seconds: () => last,
    onStdout: (chunk) => {
      times(chunk);
      forward?.(chunk);
    },
  };
}

/** The file ffmpeg makes and how the user knows it. */
export interface FfmpegOutput {
  file: string;
  /** What the file is for the user, as the object of "to save …": `“song.wav”`. */
  what: string;
}

/** How far the decoded length may fall short of what ffmpeg wrote: a frame or two of any codec. */
const wholeToleranceSeconds = 0.1;

/**
 * Runs ffmpeg to make `output.file` (the last argument) and answers only when the file is whole:
 * ffmpeg wrote nothing on its error output, or the file decodes to as long as ffmpeg said it
 * wrote. A full disk fails with the full-disk sentence, a cut-short file with one naming it.
 * `-progress pipe:1` is added when missing; the caller's own stdout callback still gets every chunk.
 */
export async function runFfmpegToFile(args: string[], output: FfmpegOutput, options: ToolRunOptions = {}): Promise<RunResult> {
  const folder = path.dirname(output.file);
  const clock = progressClock(options.onStdout);
  const withProgress = args.includes('-progress') ? args : [...args.slice(0, -1), '-progress', 'pipe:1', ...args.slice(-1)];
  let result: RunResult;
  try {
    result = await runFfmpeg(withProgress, { ...options, onStdout: clock.onStdout });
  } catch (err) {
    throw orNoSpace(err, folder, output.what);
  }
  const said = result.stderr.trim();
  if (!said) return result;
  if (isNoSpace(said)) throw new Error(noSpaceMessage(folder, output.what));
  const cutShort = new Error(`Could not save ${output.what}: ffmpeg stopped before the file was complete.`);
  if (writeFailureText.test(said)) throw cutShort;
  const written = clock.seconds();
  const decoded = (await decodeCheck(output.file, options)).seconds;
  if (decoded < 0 || (written >= 0 && decoded < written - wholeToleranceSeconds)) throw cutShort;
  return result;
}

/**
 * How long `file` decodes to, in seconds (-1 when it does not decode at all), and whether it
 * decodes without a word on ffmpeg's error output.
 */
export async function decodeCheck(file: string, options: ToolRunOptions = {}): Promise<{ seconds: number; clean: boolean }> {
  const clock = progressClock();
  try {
    const { stderr } = await runFfmpeg(['-v', 'error', '-i', file, '-map', '0:a:0', '-progress', 'pipe:1', '-f', 'null', '-'], {
      settings: options.settings,
      signal: options.signal,
      timeoutMs: 600_000,
      onStdout: clock.onStdout,
    });
    return { seconds: clock.seconds(), clean: stderr.trim() === '' };
  } catch {
    return { seconds: -1, clean: false };
  }
}
