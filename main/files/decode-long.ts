// Long compressed audio decoded by the host's ffmpeg for the page, whose own decoder stops short:
// a 32-bit float WAV at the page's rate, made in the system's temporary folder and handed to the
// page in spans of frames (a page holds no single byte array past 2 GiB, and two hours of stereo
// floats are 2.8 GB), then removed.
import { open, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { errorCode, ffmpegFailedCode, fileFailure, incompleteMediaCode } from '../../common/errors.ts';
import type { LongDecode } from '../../common/types.ts';
import type { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import { statRegularFile } from './bounded-read.ts';
import { fileInput } from '../ffmpeg.ts';
import { ffmpegMissingMessage, runHostFfmpegChecked } from './host-ffmpeg.ts';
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

/** A decoded WAV waiting in the temporary folder while the page reads it. */
interface Decoded {
  file: string;
  fh: FileHandle;
  dataStart: number;
  channels: number;
  frames: number;
  /** Removes the file when the page stops asking for it. */
  idle: NodeJS.Timeout;
}


/** A decode the page has not read for this long is removed. */
const IDLE_MS = 60_000;
/** The most bytes one read answers. */
const MAX_READ_BYTES = 256 * 1024 * 1024;

const decodes = new Map<string, Decoded>();

/** A temporary file name the start-up sweep knows. */
const tempName = (dir: string) => path.join(dir, `tolvane-${Date.now()}-${randomBase36(8)}.wav`);

async function removeTemp(file: string): Promise<void> {
  await rm(file, { force: true }).catch(() => undefined);
  await tempJournal()?.remove(file);
}

/** A temporary file recorded in the temp journal before it is made, removed after `use` unless it keeps it. */
async function journaled<T>(dir: string, use: (file: string) => Promise<T>, keep = false): Promise<T> {
  const file = tempName(dir);
  await tempJournal()?.add(file);
  let ok = false;
  try {
    const out = await use(file);
    ok = true;
    return out;
  } finally {
    if (!ok || !keep) await removeTemp(file);
  }
}

/** Where the samples of ffmpeg's float WAV start, and its channels; ffmpeg's chunk sizes are not needed (RF64 keeps them elsewhere). */
async function floatLayout(fh: FileHandle): Promise<{ dataStart: number; channels: number } | null> {
  const head = Buffer.alloc(64 * 1024);
  const { bytesRead } = await fh.read(head, 0, head.length, 0);
  let channels = 0;
  for (let at = 12; at + 8 <= bytesRead; ) {
    const id = head.toString('latin1', at, at + 4);
    const size = head.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 24 <= bytesRead) {
      channels = head.readUInt16LE(at + 10);
      if (head.readUInt16LE(at + 22) !== 32) return null;
    }
    if (id === 'data') return channels > 0 ? { dataStart: at + 8, channels } : null;
    at += 8 + size + (size & 1);
  }
  return null;
}

async function forget(id: string): Promise<void> {
  const d = decodes.get(id);
  if (!d) return;
  decodes.delete(id);
  clearTimeout(d.idle);
  await d.fh.close().catch(() => undefined);
  await removeTemp(d.file);
}

const idleTimer = (id: string) => setTimeout(() => void forget(id), IDLE_MS).unref();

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
 * `sampleRate`, RF64 when it passes 4 GiB, cut one frame past `maxFrames`, in the temporary
 * folder, and answers its layout for `readDecoded`. The input copy is removed at once; the WAV
 * when the page ends the decode, stops reading it for a minute, or the host starts again after a
 * crash. A failure rejects with one sentence.
 */
export async function decodeLong(ctx: HostContext, req: DecodeLongRequest): Promise<LongDecode> {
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
    return journaled(
      temp,
      async (out) => {
        const seconds = (maxFrames + 1) / sampleRate;
        const args = ['-y', '-i', fileInput(input), '-map', '0:a:0', '-vn', '-t', String(seconds), '-ar', String(sampleRate), '-c:a', 'pcm_f32le', '-rf64', 'auto', '-f', 'wav', fileInput(out)];
        await runHostFfmpegChecked(ctx.ffmpegPath, args, out, { decode: false });
        const fh = await open(out, 'r');
        const layout = await floatLayout(fh).catch(() => null);
        if (!layout) {
          await fh.close();
          throw Object.assign(new Error('ffmpeg wrote no float WAV'), { code: ffmpegFailedCode });
        }
        const frames = Math.floor(((await fh.stat()).size - layout.dataStart) / (4 * layout.channels));
        const id = randomBase36(16);
        decodes.set(id, { file: out, fh, ...layout, frames, idle: idleTimer(id) });
        return { id, channels: layout.channels, frames, sampleRate };
      },
      true,
    );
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

/** Frames [fromFrame, fromFrame + frames) of a decode, interleaved 32-bit floats, at most 256 MB. */
export async function readDecoded(req: { id?: unknown; fromFrame?: unknown; frames?: unknown }): Promise<Uint8Array> {
  const d = typeof req.id === 'string' ? decodes.get(req.id) : undefined;
  if (!d) throw new Error('The decoded audio is no longer there: open the file again.');
  const block = 4 * d.channels;
  if (!isWhole(req.fromFrame, 0, d.frames) || !isWhole(req.frames, 0, Math.floor(MAX_READ_BYTES / block))) {
    throw new Error('The studio asked for a span of the decoded audio that it does not hold.');
  }
  clearTimeout(d.idle);
  d.idle = idleTimer(req.id as string);
  const count = Math.min(req.frames, d.frames - req.fromFrame);
  const out = Buffer.alloc(count * block);
  let at = 0;
  while (at < out.length) {
    const { bytesRead } = await d.fh.read(out, at, out.length - at, d.dataStart + req.fromFrame * block + at);
    if (bytesRead === 0) break;
    at += bytesRead;
  }
  return new Uint8Array(out.buffer, out.byteOffset, at);
}

export function registerDecodeLongHandler(registry: BridgeRegistry, ctx: HostContext): void {
  registry.handle('audio:decodeLong', (req) => decodeLong(ctx, req ?? {}));
  registry.handle('audio:decodeLongRead', (req) => readDecoded(req ?? {}));
  registry.handle('audio:decodeLongEnd', async (id: unknown) => {
    if (typeof id === 'string') await forget(id);
    return { ok: true };
  });
}
