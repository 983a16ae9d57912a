// Native dialogs and plain file reads and writes for the page: open audio, XML and video, read
// files by path, save exports and text, save many files into one folder, export FLAC, and list
// the songs folder.
import { access, constants, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AudioFileBytes, RepoSong, SaveResult, VideoClipRef } from '../../common/types.ts';
import type { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import { registerVideoPath } from '../video-registry.ts';
import { fileFailure } from '../../common/errors.ts';
import { distinctNames } from '../../common/file-names.ts';
import { writeFileReplacing } from './atomic-write.ts';
import { audioReadLimit, readRegularFile, statRegularFile, xmlReadLimit } from './bounded-read.ts';
import { exportBpm, transcodeWavToFlac } from './flac.ts';
import { isVideoPath } from '../../common/file-names.ts';
import { pathFileName, requireBytes } from './names.ts';

/**
 * An XML file's text in the encoding it was written in: UTF-16 (either byte order, told by its
 * byte-order mark or by its first character "<") or UTF-8, without a byte-order mark.
 */
export function xmlText(bytes: Buffer): string {
  const le = (bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0x3c && bytes[1] === 0x00);
  const be = (bytes[0] === 0xfe && bytes[1] === 0xff) || (bytes[0] === 0x00 && bytes[1] === 0x3c);
  let text: string;
  if (le) text = bytes.toString('utf16le');
  else if (be) text = Buffer.from(bytes.subarray(0, bytes.length & ~1)).swap16().toString('utf16le');
  else text = bytes.toString('utf8');
  return text.replace(/^\uFEFF/, '');
}

/** Paths one presence request may ask about. */
export const maxPresenceAsked = 100_000;

const audioTypes = ['wav', 'wave', 'aiff', 'aif', 'mp3', 'flac', 'm4a', 'aac', 'ogg', 'caf'];
const songTypes = ['.mp3', '.wav', '.aif', '.aiff', '.flac', '.m4a', '.aac', '.ogg'];
const allFiles = { name: 'All Files', extensions: ['*'] };

async function readAudioFile(p: string): Promise<{ path: string; name: string; bytes: Uint8Array }> {
  const buf = await readRegularFile(p, audioReadLimit);
  return { path: p, name: pathFileName(p), bytes: new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) };
}

/** The printable form of a path the page gave, for a sentence. */
const shownPath = (p: string) => p.replace(/[\0-\x1f]/g, '?');

/**
 * Reads each path on its own, in order: a file that fails gives its `error`, one sentence naming
 * it, and the others are read all the same.
 */
async function readAudioFiles(paths: readonly unknown[]): Promise<AudioFileBytes[]> {
  const out: AudioFileBytes[] = [];
  for (const p of paths) {
    // a number would be read as an open file descriptor
    if (typeof p !== 'string' || p === '') {
      out.push({ path: String(p), error: 'The studio was given something that is not a file path.' });
      continue;
    }
    if (!path.isAbsolute(p)) {
      out.push({ path: p, error: `“${shownPath(p)}” is not a full path to a file: open the file from its folder instead.` });
      continue;
    }
    try {
      out.push(await readAudioFile(p));
    } catch (err) {
      out.push({ path: p, error: fileFailure(err, { verb: 'open', file: shownPath(p) }).message });
    }
  }
  return out;
}

/** Writes a whole file the user chose, or rejects with one sentence naming it. */
async function saveChosen(file: string, data: Uint8Array | string): Promise<void> {
  try {
    await writeFileReplacing(file, data);
  } catch (err) {
    throw fileFailure(err, { verb: 'save', file });
  }
}

async function revealQuietly(ctx: HostContext, file: string): Promise<void> {
  await ctx.opener.reveal(file).catch(() => undefined);
}

/** The folders searched for a songs folder, first match wins. */
export function defaultSongFolders(ctx: HostContext): string[] {
  // The host's code lives in "main"; the application's folder is the one that holds it.
  const codeDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const appDir = path.dirname(codeDir);
  const resources = (process as { resourcesPath?: string }).resourcesPath;
  return [
    path.join(appDir, 'songs'),
    path.join(process.cwd(), 'songs'),
    ...(resources ? [path.join(resources, 'songs')] : []),
    path.resolve(codeDir, '..', '..', 'songs'),
    path.resolve(codeDir, '..', '..', '..', 'songs'),
    path.join(ctx.folders.userData, 'songs'),
  ];
}

export async function listSongs(candidates: string[]): Promise<RepoSong[]> {
  let folder: string | null = null;
  for (const c of candidates) {
    try {
      if ((await stat(c)).isDirectory()) {
        folder = c;
        break;
      }
    } catch {
      // not there: try the next
    }
  }
  if (!folder) return [];
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    const songs: RepoSong[] = [];
    for (const e of entries) {
      if (!e.isFile() || !songTypes.includes(path.extname(e.name).toLowerCase())) continue;
      const full = path.join(folder, e.name);
      try {
        songs.push({ path: full, name: e.name, size: (await stat(full)).size });
      } catch {
        // size unreadable: skip the file
      }
    }
    return songs.sort((a, b) => a.name.localeCompare(b.name));
  } catch {
    return [];
  }
}

export { distinctNames };

// Characters no file name may hold: NUL everywhere, and more on Windows.
const forbiddenInName = { posix: /\0/, win32: /[\0-\x1f<>:"|?*]/ };
const maxNameBytes = 255;

/** The file name a page-given name may be written under, or a sentence refusing it. */
function batchFileName(raw: unknown, platform: NodeJS.Platform): string {
  const name = typeof raw === 'string' ? pathFileName(raw) : '';
  if (name.trim() === '') throw new Error('Every exported file needs a name.');
  if (name === '.' || name === '..') throw new Error(`Cannot save a file named "${name}".`);
  if (forbiddenInName[platform === 'win32' ? 'win32' : 'posix'].test(name)) {
    throw new Error(`The file name "${name.replace(/[\0-\x1f]/g, '?')}" holds a character that file names cannot hold.`);
  }
  if (Buffer.byteLength(name) > maxNameBytes) throw new Error(`The file name "${name.slice(0, 40)}…" is too long.`);
  return name;
}

export interface DialogHandlerOptions {
  /** Where to look for the songs folder (tests); the application's usual places otherwise. */
  songFolders?: () => string[];
}

export function registerDialogHandlers(registry: BridgeRegistry, ctx: HostContext, options: DialogHandlerOptions = {}): void {
  registry.handle('dialog:openAudio', async (req: unknown): Promise<AudioFileBytes[]> => {
    // the page sends { multi }; a bare boolean is read the same way
    const multi = req === true || (typeof req === 'object' && req !== null && (req as { multi?: unknown }).multi === true);
    const paths = await ctx.dialogs.showOpen({
      title: 'Open audio',
      multi,
      filters: [{ name: 'Audio', extensions: audioTypes }, allFiles],
      attach: 'focused-or-first',
    });
    return readAudioFiles(paths);
  });

  registry.handle('dialog:openVideo', async (): Promise<VideoClipRef | null> => {
    const [chosen] = await ctx.dialogs.showOpen({
      title: 'Choose a video',
      message: 'Pick an MP4, MOV, M4V, or WebM',
      buttonLabel: 'Open video',
      attach: 'focused',
    });
    if (!chosen) return null;
    if (!isVideoPath(chosen)) throw new Error('That file isn’t a video. Choose an MP4, MOV, M4V, or WebM.');
    return registerVideoPath(chosen);
  });

  registry.handle('fx:registerPath', async (p: unknown): Promise<VideoClipRef> => {
    if (typeof p !== 'string' || p === '') throw new Error('Missing video path');
    if (!isVideoPath(p)) throw new Error('Pick an MP4, MOV, M4V, WebM, or similar video file');
    try {
      await statRegularFile(p);
      await access(p, constants.R_OK);
    } catch (err) {
      throw fileFailure(err, { verb: 'open', file: shownPath(p) });
    }
    return registerVideoPath(p);
  });

  registry.handle('dialog:openRekordboxXml', async (): Promise<{ path: string; xml: string } | null> => {
    const [chosen] = await ctx.dialogs.showOpen({
      title: 'Open rekordbox XML',
      filters: [{ name: 'Rekordbox XML', extensions: ['xml'] }, allFiles],
    });
    if (!chosen) return null;
    const xml = await readRegularFile(chosen, xmlReadLimit).catch((err: unknown) => {
      throw fileFailure(err, { verb: 'open', file: chosen });
    });
    return { path: chosen, xml: xmlText(xml) };
  });

  registry.handle('fs:readAudioPaths', async (paths: unknown): Promise<AudioFileBytes[]> => {
    if (!Array.isArray(paths)) throw new Error('The host expected a list of file paths.');
    return readAudioFiles(paths);
  });

  // a restore asks once for all its saved files instead of trying each
  registry.handle('fs:presentPaths', async (paths: unknown): Promise<boolean[]> => {
    if (!Array.isArray(paths) || paths.length > maxPresenceAsked) throw new Error(`The host expected a list of at most ${maxPresenceAsked} file paths.`);
    const answers: boolean[] = [];
    for (let at = 0; at < paths.length; at += 256) {
      const batch = paths.slice(at, at + 256).map((p) =>
        typeof p === 'string' && path.isAbsolute(p) && !p.includes('\0') ? stat(p).then((s) => s.isFile(), () => false) : false,
      );
      answers.push(...(await Promise.all(batch)));
    }
    return answers;
  });

  registry.handle('dialog:saveText', async (req): Promise<SaveResult> => {
    const chosen = await ctx.dialogs.showSave({
      title: typeof req?.title === 'string' && req?.title ? req?.title : 'Save file',
      defaultPath: typeof req?.defaultName === 'string' ? req?.defaultName : undefined,
      filters: [{ name: 'XML', extensions: ['xml'] }],
    });
    if (!chosen) return { saved: false };
    await saveChosen(chosen, typeof req?.text === 'string' ? req?.text : String(req?.text ?? ''));
    return { saved: true, path: chosen };
  });

  registry.handle('dialog:saveFile', async (req): Promise<SaveResult> => {
    const bytes = requireBytes(req?.bytes, 'exported file');
    const ext = typeof req?.ext === 'string' ? req?.ext : '';
    let name = pathFileName(typeof req?.defaultName === 'string' ? req?.defaultName : '');
    if (ext && !name.toLowerCase().endsWith(`.${ext.toLowerCase()}`)) name = `${name}.${ext}`;
    const chosen = await ctx.dialogs.showSave({
      title: 'Export master',
      defaultPath: path.join(ctx.folders.desktop, name),
      filters: [{ name: ext.toUpperCase(), extensions: [ext] }],
    });
    if (!chosen) return { saved: false };
    await saveChosen(chosen, bytes);
    await revealQuietly(ctx, chosen);
    return { saved: true, path: chosen };
  });

  registry.handle('dialog:saveMany', async (req): Promise<{ saved: boolean; dir?: string; count: number }> => {
    if (!Array.isArray(req?.files)) throw new Error('The host expected a list of files to save.');
    const files = req?.files as { name?: unknown; bytes?: unknown; bpm?: unknown }[];
    const names = distinctNames(files.map((f) => batchFileName(f?.name, ctx.platform)));
    const contents = files.map((f) => requireBytes(f?.bytes, 'exported file'));
    const [dir] = await ctx.dialogs.showOpen({ title: 'Choose export folder', directory: true, createDirectory: true });
    if (!dir) return { saved: false, count: 0 };
    let count = 0;
    for (let i = 0; i < names.length; i++) {
      // A FLAC batch arrives as WAV files named ".flac": each is transcoded as `export:flac` does.
      if (req?.ext === 'flac') await transcodeWavToFlac(ctx, contents[i]!, path.join(dir, names[i]!), exportBpm(files[i]?.bpm));
      else await saveChosen(path.join(dir, names[i]!), contents[i]!);
      count++;
    }
    return { saved: true, dir, count };
  });

  registry.handle('export:flac', async (req): Promise<SaveResult> => {
    const wav = requireBytes(req?.wavBytes, 'WAV audio');
    let name = pathFileName(typeof req?.defaultName === 'string' ? req?.defaultName : '');
    if (!name.toLowerCase().endsWith('.flac')) name += '.flac';
    const chosen = await ctx.dialogs.showSave({
      title: 'Export FLAC',
      defaultPath: path.join(ctx.folders.desktop, name),
      filters: [{ name: 'FLAC', extensions: ['flac'] }],
    });
    if (!chosen) return { saved: false };
    await transcodeWavToFlac(ctx, wav, chosen, exportBpm(req?.bpm));
    await revealQuietly(ctx, chosen);
    return { saved: true, path: chosen };
  });

  registry.handle('songs:listRepoSongs', async (): Promise<RepoSong[]> =>
    listSongs((options.songFolders ?? (() => defaultSongFolders(ctx)))()),
  );
}
