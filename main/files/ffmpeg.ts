// The host's own ffmpeg: finding the program, running it through the studio's one runner of outside
// programs, checking that what it made reads back whole, and testing MP4 files for completeness.
import { accessSync, constants, statSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { ffmpegFailedCode, incompleteMediaCode } from '../../common/errors.ts';
import { ProcessError, runProcess } from '../mix/runner.ts';

export const ffmpegMissingMessage = 'ffmpeg binary not found';

function isRunnableFile(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    if (process.platform !== 'win32') accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function searchPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  const exts = platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';').filter(Boolean) : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const candidate = path.join(dir, name + ext);
      if (isRunnableFile(candidate)) return candidate;
    }
  }
  return null;
}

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
  for (const c of candidates) if (c && isRunnableFile(c)) return c;
  return searchPath('ffmpeg', env, platform);
}

/** Runs one ffmpeg job from an argument list (never a shell); resolves on exit code 0. */
export type FfmpegRunner = (args: string[]) => Promise<void>;

interface FfmpegOutcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** ffmpeg's error output says the disk ran full. */
const diskFull = /No space left on device|Disk quota exceeded/i;

/**
 * Runs ffmpeg through the one runner of outside programs (an argument list, bounded output, tied
 * to the host's life) and answers how it ended; only a failure to start rejects.
 */
async function spawnFfmpeg(ffmpegPath: string, args: string[]): Promise<FfmpegOutcome> {
  try {
    const run = await runProcess(ffmpegPath, ['-nostdin', ...args]);
    return { code: 0, stdout: run.stdout, stderr: run.stderr };
  } catch (err) {
    if (err instanceof ProcessError && !err.message.startsWith('Could not start')) return { code: err.code, stdout: '', stderr: err.stderr };
    throw err;
  }
}

function failed(run: FfmpegOutcome): Error {
  const err = new Error(`ffmpeg exited ${run.code}: ${run.stderr.slice(-800)}`);
  // a full disk is told apart, so that the user reads what to do about it
  return Object.assign(err, { code: diskFull.test(run.stderr) ? 'ENOSPC' : ffmpegFailedCode });
}

export async function runHostFfmpeg(ffmpegPath: string | null, args: string[]): Promise<void> {
  if (!ffmpegPath) throw new Error(ffmpegMissingMessage);
  const run = await spawnFfmpeg(ffmpegPath, args);
  if (run.code !== 0) throw failed(run);
}

/** A runner bound to the host's current ffmpeg program. */
export function hostRunner(ctx: { ffmpegPath: string | null }): FfmpegRunner {
  return (args) => runHostFfmpeg(ctx.ffmpegPath, args);
}

/** The end of what ffmpeg wrote or read, in seconds, from its `-progress` report. */
export function progressEnd(stdout: string): number | null {
  const all = [...stdout.matchAll(/^out_time_us=(\d+)$/gm)];
  const last = all[all.length - 1];
  return last ? Number(last[1]) / 1e6 : null;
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

/** How far apart written and read-back lengths may lie: container rounding, not missing media. */
function lengthTolerance(sec: number): number {
  return 0.15 + sec * 0.005;
}

/**
 * Reads `file` back with ffmpeg and rejects with IncompleteMediaError unless it reads to its end
 * without an error and, when `writtenSec` is given, lasts as long as that. `decode` decodes every
 * stream (audio, GIF); without it the packets are only read (cheap for long video).
 */
export async function checkMediaWhole(ffmpegPath: string | null, file: string, options: { writtenSec?: number | null; decode?: boolean } = {}): Promise<void> {
  if (!ffmpegPath) throw new Error(ffmpegMissingMessage);
  const codec = options.decode === false ? ['-c', 'copy'] : [];
  const run = await spawnFfmpeg(ffmpegPath, ['-v', 'error', '-nostats', '-progress', 'pipe:1', '-i', fileInput(file), '-map', '0', ...codec, '-f', 'null', '-']);
  const errors = run.stderr.trim();
  if (run.code !== 0 || errors) throw new IncompleteMediaError(file, errors || `ffmpeg exited ${run.code} reading it back`);
  const read = progressEnd(run.stdout);
  const written = options.writtenSec;
  if (written != null && (read === null || Math.abs(read - written) > lengthTolerance(written))) {
    throw new IncompleteMediaError(file, `${written.toFixed(3)} s written, ${read === null ? 'nothing' : `${read.toFixed(3)} s`} read back`);
  }
}

/**
 * Runs ffmpeg to make `output` (the last argument names it), then checks the file whole: as long as
 * ffmpeg reported writing, and readable to its end. ffmpeg may exit 0 on a file a full disk cut short.
 */
export async function runHostFfmpegChecked(ffmpegPath: string | null, args: string[], output: string, options: { decode?: boolean } = {}): Promise<void> {
  if (!ffmpegPath) throw new Error(ffmpegMissingMessage);
  const run = await spawnFfmpeg(ffmpegPath, ['-nostats', '-progress', 'pipe:1', ...args]);
  if (run.code !== 0 || diskFull.test(run.stderr)) throw failed(run);
  await checkMediaWhole(ffmpegPath, output, { writtenSec: progressEnd(run.stdout), decode: options.decode });
}

/** The end of what ffmpeg wrote, from a `-progress` report it wrote to `file`; null when there is none. */
export async function progressFileEnd(file: string): Promise<number | null> {
  try {
    return progressEnd(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

/** An input path that ffmpeg reads as a plain file, never as a protocol or an option. */
export function fileInput(p: string): string {
  return `file:${path.resolve(p)}`;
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
