// The mix service's flavour of ffmpeg: the program its settings find, run through the one ffmpeg
// module (main/ffmpeg.ts), its failures as one short sentence with ffmpeg's words kept apart, and its
// version line. The host's flavour is main/files/host-ffmpeg.ts.
import path from 'node:path';
import { isNoSpace, noSpaceSentence } from '../../common/errors.ts';
import { checkMediaWhole, IncompleteMediaError, runFfmpeg, runFfmpegToFile } from '../ffmpeg.ts';
import { ProcessError, type RunResult } from '../shell/runner.ts';
import type { MixSettings, ToolRunOptions } from './settings.ts';
import { DetailedError } from './sources.ts';
import { findFfmpeg } from './tools.ts';

/** ffmpeg's progress lines, which say nothing about a failure. */
const progressLine = /^(frame=|size=)/;

/** ffmpeg ran and failed; `details` keeps what it said (its last three meaningful error lines). */
export class FfmpegFailure extends DetailedError {}

/** An ffmpeg failure as one line: its last three meaningful error lines, else the runner's message. */
export function ffmpegFailure(err: unknown): Error {
  if (err instanceof ProcessError) {
    const lines = err.stderr
      .split(/\r?\n|\r/)
      .map((l) => l.trim())
      .filter((l) => l && !progressLine.test(l))
      .slice(-3);
    const said = lines.join(' / ');
    return new FfmpegFailure(lines.length ? `ffmpeg failed: ${said}` : err.message, said || err.message);
  }
  return err instanceof Error ? err : new Error(String(err));
}

/** Runs the found ffmpeg with "-hide_banner" and "-nostdin" before `args`. */
export async function runMixFfmpeg(args: string[], options: ToolRunOptions): Promise<RunResult> {
  const { settings, ...runOptions } = options;
  try {
    return await runFfmpeg(await findFfmpeg(settings), args, runOptions);
  } catch (err) {
    throw ffmpegFailure(err);
  }
}

/** The found ffmpeg's version line. */
export async function probeFfmpegVersion(settings: MixSettings): Promise<string> {
  const { stdout } = await runFfmpeg(await findFfmpeg(settings), ['-version'], { timeoutMs: 15_000 });
  return (stdout.split(/\r?\n/)[0] ?? '').trim();
}

/** The file ffmpeg makes and how the user knows it. */
export interface FfmpegOutput {
  file: string;
  /** What the file is for the user, as the object of "to save …": `“song.wav”`. */
  what: string;
}

/**
 * Runs the found ffmpeg to make `output.file` (the last argument) and answers only once the file
 * reads back whole (see runFfmpegToFile of the shared module). A full disk fails with the
 * full-disk sentence, a cut-short file with one naming it.
 */
export async function runMixFfmpegToFile(args: string[], output: FfmpegOutput, options: ToolRunOptions): Promise<RunResult> {
  const { settings, ...runOptions } = options;
  try {
    return await runFfmpegToFile(await findFfmpeg(settings), args, output.file, runOptions);
  } catch (err) {
    if (isNoSpace(err)) throw new Error(noSpaceSentence(path.dirname(output.file), output.what));
    if (err instanceof IncompleteMediaError) throw new Error(`Could not save ${output.what}: ffmpeg stopped before the file was complete.`);
    throw ffmpegFailure(err);
  }
}

/** True when `file` reads back whole with the found ffmpeg: every stream to its end, without an error. */
export async function readsBackWhole(file: string, options: ToolRunOptions): Promise<boolean> {
  try {
    await checkMediaWhole(await findFfmpeg(options.settings), file, { signal: options.signal });
    return true;
  } catch {
    return false;
  }
}
