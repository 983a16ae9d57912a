// The host's own ffmpeg: finding the program, running it and checking what it made (through the
// ffmpeg module both the host and the mix service use) with the host's failures, and testing MP4
// files for completeness.
import { open, readFile } from 'node:fs/promises';
import { ffmpegFailedCode, isNoSpace } from '../../common/errors.ts';
import { checkMediaWhole, progressEnd, runFfmpeg, runFfmpegToFile, writeFailure, type WholeCheckOptions } from '../ffmpeg.ts';
import { findProgram, isRunnableFile } from '../shell/find-program.ts';
import { ProcessError } from '../shell/runner.ts';

export const ffmpegMissingMessage = 'ffmpeg binary not found';


/**
 * The ffmpeg program the host runs: the one shipped with the application, then
 * QADRA_FFMPEG_PATH, then "ffmpeg" on the search path; null when none exists.
 * Only looks at files, so start-up never waits on a program run.
 */
export function findHostFfmpeg(
  options: { shippedPath?: string | null; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {},
): string | null {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const candidates = [options.shippedPath, env.QADRA_FFMPEG_PATH?.trim()];
  for (const c of candidates) if (c && isRunnableFile(c, platform)) return c;
  return findProgram('ffmpeg', { env, platform });
}

/** Runs one ffmpeg job from an argument list (never a shell); resolves on exit code 0. */
export type FfmpegRunner = (args: string[]) => Promise<void>;

/** A failed run as the host reports it: the exit code and the tail of ffmpeg's error output, and a code that tells a full disk apart. */
function hostFailure(err: unknown): unknown {
  if (!(err instanceof ProcessError) || !err.started) return err;
  const failure = new Error(`ffmpeg exited ${err.code}: ${err.stderr.slice(-800)}`);
  return Object.assign(failure, { code: isNoSpace(err) ? 'ENOSPC' : ffmpegFailedCode });
}

/** Runs the host's ffmpeg; a full disk or a failed write that ffmpeg reports on exit 0 fails too. */
export async function runHostFfmpeg(ffmpegPath: string | null, args: string[]): Promise<void> {
  if (!ffmpegPath) throw new Error(ffmpegMissingMessage);
  const run = await runFfmpeg(ffmpegPath, args).catch((err: unknown) => {
    throw hostFailure(err);
  });
  const failure = writeFailure(run.stderr, args.at(-1) ?? '');
  if (failure) throw failure;
}

/** A runner bound to the host's current ffmpeg program. */
export function hostRunner(ctx: { ffmpegPath: string | null }): FfmpegRunner {
  return (args) => runHostFfmpeg(ctx.ffmpegPath, args);
}

/** Reads back a file the host's ffmpeg made: see checkMediaWhole. */
export async function checkHostMediaWhole(ffmpegPath: string | null, file: string, options: WholeCheckOptions = {}): Promise<void> {
  if (!ffmpegPath) throw new Error(ffmpegMissingMessage);
  await checkMediaWhole(ffmpegPath, file, options);
}

/** Runs the host's ffmpeg to make `output` (the last argument names it), answering once it reads back whole. */
export async function runHostFfmpegChecked(ffmpegPath: string | null, args: string[], output: string, options: { decode?: boolean } = {}): Promise<void> {
  if (!ffmpegPath) throw new Error(ffmpegMissingMessage);
  await runFfmpegToFile(ffmpegPath, args, output, options).catch((err: unknown) => {
    throw hostFailure(err);
  });
}

/** The end of what ffmpeg wrote, from a `-progress` report it wrote to `file`; null when there is none. */
export async function progressFileEnd(file: string): Promise<number | null> {
  try {
    return progressEnd(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

const moovWindow = 2 * 1024 * 1024;

/** True when a top-level "moov" box starts within the file's first 2 MiB; never fails. */
export async function hasMoovBox(file: string): Promise<boolean> {
  let fh;
  try {
    fh = await open(file, 'r');
    const { size } = await fh.stat();
    if (size < 64) return false;
    const length = Math.min(size, moovWindow);
    const buf = Buffer.alloc(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await fh.read(buf, got, length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return moovInBoxes(buf.subarray(0, got));
  } catch {
    return false;
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

/** Walks the top-level boxes of the bytes and looks for "moov". */
export function moovInBoxes(buf: Uint8Array): boolean {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let pos = 0;
  while (buf.length - pos >= 8) {
    let boxSize = view.getUint32(pos);
    const type = String.fromCharCode(buf[pos + 4]!, buf[pos + 5]!, buf[pos + 6]!, buf[pos + 7]!);
    if (boxSize === 1) {
      if (buf.length - pos < 16) return false;
      boxSize = Number(view.getBigUint64(pos + 8));
    }
    if (type === 'moov') return true;
    if (boxSize < 8) return false;
    pos += boxSize;
  }
  return false;
}
