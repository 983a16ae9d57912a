// Long compressed audio decoded by the host's ffmpeg for the page, whose own decoder stops short:
// a 32-bit float WAV at the page's rate, made in the system's temporary folder and handed back.
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import { errorCode, ffmpegFailedCode, fileFailure, incompleteMediaCode } from '../../common/errors.ts';
import type { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import { audioReadLimit, readRegularFile, statRegularFile } from './bounded-read.ts';
import { fileInput } from '../ffmpeg.ts';
import { ffmpegMissingMessage, runHostFfmpegChecked } from './ffmpeg.ts';
import { isBytes, pathFileName, randomBase36 } from './names.ts';
import { tempJournal } from './temp-journal.ts';

export interface DecodeLongRequest {
  /** The file's full path, or its bytes where it has none. */
  path?: unknown;
  bytes?: unknown;
  sampleRate?: unknown;
  /** The most frames the page holds: the WAV stops one frame past it, so that "longer" shows. */
  maxFrames?: unknown;
}

const isWhole = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** A temporary file the start-up sweep knows, recorded in the temp journal before it is made. */
async function journaled<T>(dir: string, use: (file: string) => Promise<T>): Promise<T> {
  const file = path.join(dir, `tolvane-${Date.now()}-${randomBase36(8)}.wav`);
  const journal = tempJournal();
  await journal?.add(file);
  try {
    return await use(file);
  } finally {
    await rm(file, { force: true }).catch(() => undefined);
    await journal?.remove(file);
  }
}

/** Writes bytes to a new file of its own (created exclusively). */
async function writeNew(file: string, bytes: Uint8Array): Promise<void> {
  const fh = await open(file, 'wx');
  try {
    await fh.writeFile(bytes);
  } finally {
    await fh.close();
  }
}

/**
 * Decodes the named file (or the given bytes, through a temporary copy) to a 32-bit float WAV at
 * `sampleRate`, RF64 when it passes 4 GiB, cut one frame past `maxFrames`, and answers its bytes.
 * Every temporary file is removed before the answer. A failure rejects with one sentence.
 */
export async function decodeLong(ctx: HostContext, req: DecodeLongRequest): Promise<Uint8Array> {
  if (!isWhole(req.sampleRate, 3000, 768000)) throw new Error('The studio asked for audio at a sample rate it does not play.');
  if (!isWhole(req.maxFrames, 1, 2 ** 32)) throw new Error('The studio asked for a decode without a length limit.');
  const { sampleRate, maxFrames } = req;
  const named = typeof req.path === 'string' && req.path !== '' ? req.path : null;
  if (named !== null && !path.isAbsolute(named)) throw new Error('The studio was given a file path that is not a full path.');
  if (named === null && !isBytes(req.bytes)) throw new Error('The audio to decode arrived neither as a file path nor as bytes.');
  const shown = named ? pathFileName(named) : 'the audio';
  const temp = ctx.folders.temp;
  const run = async (input: string) => {
    if (named) await statRegularFile(named);
    return journaled(temp, async (out) => {
      const seconds = (maxFrames + 1) / sampleRate;
      const args = ['-y', '-i', fileInput(input), '-map', '0:a:0', '-vn', '-t', String(seconds), '-ar', String(sampleRate), '-c:a', 'pcm_f32le', '-rf64', 'auto', '-f', 'wav', fileInput(out)];
      await runHostFfmpegChecked(ctx.ffmpegPath, args, out, { decode: false });
      const wav = await readRegularFile(out, audioReadLimit);
      return new Uint8Array(wav.buffer, wav.byteOffset, wav.byteLength);
    });
  };
  try {
    if (named) return await run(named);
    return await journaled(temp, async (input) => {
      await writeNew(input, req.bytes as Uint8Array);
      return run(input);
    });
  } catch (err) {
    const code = errorCode(err);
    if (code === 'ENOSPC' || code === 'EDQUOT') throw fileFailure(err, { verb: 'save', file: temp, what: `the decoded audio of ${shown}`, folder: temp });
    if ((err as Error)?.message === ffmpegMissingMessage) throw new Error(`The studio needs ffmpeg to open ${shown}, which is longer than the page decodes by itself: install ffmpeg and try again.`);
    if (code === ffmpegFailedCode || code === incompleteMediaCode) throw new Error(`ffmpeg could not decode ${shown}: the file may be damaged or in a format it does not read.`);
    throw code === undefined ? err : fileFailure(err, { verb: 'open', file: named ?? shown });
  }
}

export function registerDecodeLongHandler(registry: BridgeRegistry, ctx: HostContext): void {
  registry.handle('audio:decodeLong', (req: DecodeLongRequest) => decodeLong(ctx, req ?? {}));
}
