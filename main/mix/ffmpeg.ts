// ffmpeg through the runner: the found program with fixed leading arguments, its failures as one
// short sentence, and its version line.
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
