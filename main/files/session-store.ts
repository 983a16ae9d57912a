// The session folder: the page's saved session document and the audio of studio-made tracks.
import { constants } from 'node:fs';
import { chmod, copyFile, lstat, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import { maxEnvelopeDepth } from '../../common/envelope.ts';
import { errorCode, fileFailure } from '../../common/errors.ts';
import type { SessionKeptCopy, SessionSetAside } from '../../common/types.ts';
import { writeFileAtomic } from './atomic-write.ts';
import { readRegularFile, refuseUnlessFile, type ReadLimit } from './bounded-read.ts';
import { requireBytes } from './names.ts';
import { HOST_KEY_LENGTH, plainKeyText } from '../../common/session-audio.ts';

// A session names its tracks and their settings, never audio: far below this.
export const sessionReadLimit: ReadLimit = { bytes: 64 * 1024 ** 2, label: '64 MB' };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A session document as the page writes one: an object whose lists are lists. */
function isSessionDocument(v: unknown): v is Record<string, unknown> {
  return isRecord(v) && ['tracks', 'cutSections', 'dismissedRepoSongs'].every((k) => v[k] === undefined || Array.isArray(v[k]));
}

/** Whether `v` nests deeper than `limit` levels; looks no deeper than that. */
function nestsDeeperThan(v: unknown, limit: number): boolean {
  if (v === null || typeof v !== 'object') return false;
  if (limit <= 0) return true;
  return Object.values(v).some((x) => nestsDeeperThan(x, limit - 1));
}

/**
 * The saved session, or null when there is none. A file that is not a session (cut short, not
 * JSON, not an object, too large, a folder or a pipe, or nested too deeply for the bridge to carry
 * to the page) is moved aside beside it, never read further nor overwritten, and the answer says
 * where it went.
 */
export async function loadSessionDocument(doc: string): Promise<Record<string, unknown> | SessionSetAside | null> {
  try {
    // looked at first: a pipe is never opened, a folder never read
    refuseUnlessFile(doc, await lstat(doc), sessionReadLimit);
    // a byte-order mark (an editor's) is no part of the document
    const value: unknown = JSON.parse((await readRegularFile(doc, sessionReadLimit)).toString('utf8').replace(/^\uFEFF/, ''));
    // the bridge's reply holds the document one level down
    if (isSessionDocument(value) && !nestsDeeperThan(value, maxEnvelopeDepth - 1)) return withCopyOfUnusable(doc, value);
  } catch (err) {
    if (errorCode(err) === 'ENOENT') return null;
  }
  return setAside(doc);
}

/** A track or cut-section entry the page can restore: an object with a text id and a text path. */
const usableEntry = (v: unknown) => isRecord(v) && typeof v.id === 'string' && typeof v.path === 'string';

/**
 * The document, and when some of its entries cannot be restored (the page leaves them out, and its
 * next save would lose them), a copy of the whole file kept beside it, said in one sentence.
 */
async function withCopyOfUnusable(doc: string, value: Record<string, unknown>): Promise<Record<string, unknown>> {
  const lists = [value.tracks, value.cutSections].filter(Array.isArray) as unknown[][];
  const unusable = lists.reduce((n, list) => n + list.filter((e) => !usableEntry(e)).length, 0);
  if (unusable === 0) return value;
  const entries = unusable === 1 ? '1 entry' : `${unusable} entries`;
  const kept = `${doc}.kept-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  const copy: SessionKeptCopy = { keptCopy: kept, keptCopyMessage: '' };
  try {
    await copyFile(doc, kept, constants.COPYFILE_EXCL);
    await chmod(kept, 0o600).catch(() => undefined);
    copy.keptCopyMessage = `${entries} of your last session could not be read and ${unusable === 1 ? 'was' : 'were'} left out; the whole file was kept as ${kept}.`;
  } catch {
    copy.keptCopy = '';
    copy.keptCopyMessage = `${entries} of your last session could not be read and ${unusable === 1 ? 'was' : 'were'} left out, and a copy of ${doc} could not be kept: copy it yourself before the studio saves again.`;
  }
  return { ...value, ...copy };
}

async function setAside(doc: string, why = 'could not be read', file = 'the unreadable file'): Promise<SessionSetAside> {
  const kept = `${doc}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  try {
    await rename(doc, kept);
  } catch {
    return {
      setAside: '',
      message: `Your last session at ${doc} ${why}, and could not be moved aside either, so the studio started empty and will save over it.`,
    };
  }
  return { setAside: kept, message: `Your last session ${why}, so the studio started empty; ${file} was kept as ${kept}.` };
}

export function sessionDir(userData: string): string {
  return path.join(userData, 'session');
}

export function sessionAudioDir(userData: string): string {
  return path.join(sessionDir(userData), 'audio');
}

/** The plain file name of a session audio id: its letters, digits, "_" and "-", at most 80. */
export function sessionAudioKey(id: unknown): string {
  const key = plainKeyText(id, HOST_KEY_LENGTH);
  if (!key) throw new Error('Invalid session audio id');
  return key;
}

const flagName = /^[A-Za-z][A-Za-z0-9._-]{0,63}$/;
const maxFlags = 64;
const flagsReadLimit: ReadLimit = { bytes: 64 * 1024, label: '64 KB' };

/** The flags of a flags file's text: its plain names, at most `maxFlags`; none for anything else. */
export function parsePageFlags(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((f): f is string => typeof f === 'string' && flagName.test(f)).slice(0, maxFlags);
  } catch {
    return [];
  }
}

export function registerSessionHandlers(registry: BridgeRegistry, ctx: HostContext): void {
  const dir = sessionDir(ctx.folders.userData);
  const doc = path.join(dir, 'session.json');
  const flagsFile = path.join(dir, 'flags.json');
  const readFlags = async () => parsePageFlags(await readRegularFile(flagsFile, flagsReadLimit).then((b) => b.toString('utf8'), () => '[]'));
  // one flag write at a time, each on the list the one before left
  let flagWrites: Promise<unknown> = Promise.resolve();
  const audioDir = sessionAudioDir(ctx.folders.userData);
  // Files of this run are never swept: a write may still be on its way to the document.
  const runStart = Date.now();
  const writtenThisRun = new Set<string>();

  registry.handle('session:load', () => loadSessionDocument(doc));

  // the page could not take the document it was answered: it goes aside before any save
  registry.handle('session:setAside', async (): Promise<SessionSetAside | null> => {
    const there = await lstat(doc).catch(() => null);
    return there ? setAside(doc, 'could not be restored', 'the file') : null;
  });

  registry.handle('session:save', async (data: unknown): Promise<{ ok: true }> => {
    // anything else would replace the saved session with one that never loads
    if (!isSessionDocument(data)) throw new Error('The studio sent no session to save.');
    try {
      await mkdir(dir, { recursive: true });
      // a folder or pipe in the document's place goes aside too, or no save could ever replace it
      const there = await lstat(doc).catch(() => null);
      if (there && !there.isFile()) await setAside(doc);
      await writeFileAtomic(doc, JSON.stringify(data));
    } catch (err) {
      throw fileFailure(err, { verb: 'save', file: doc, folder: dir, what: 'your session' });
    }
    return { ok: true };
  });

  registry.handle('session:flags', readFlags);

  registry.handle('session:setFlag', async (name: unknown): Promise<{ ok: true }> => {
    if (typeof name !== 'string' || !flagName.test(name)) throw new Error('The studio sent a setting name the host does not keep.');
    const write = flagWrites.then(async () => {
      const flags = await readFlags();
      if (flags.includes(name)) return;
      if (flags.length >= maxFlags) throw new Error('The host keeps no more settings of the studio.');
      await mkdir(dir, { recursive: true });
      await writeFileAtomic(flagsFile, JSON.stringify([...flags, name]));
    });
    flagWrites = write.catch(() => undefined);
    await write;
    return { ok: true };
  });

  registry.handle('session:writeAudio', async (req): Promise<{ path: string }> => {
    const key = sessionAudioKey(req?.id);
    const bytes = requireBytes(req?.bytes, 'session audio');
    const file = path.join(audioDir, `${key}.wav`);
    writtenThisRun.add(`${key}.wav`);
    try {
      await writeFileAtomic(file, bytes);
    } catch (err) {
      throw fileFailure(err, { verb: 'save', file, folder: audioDir, what: 'the audio of your session' });
    }
    return { path: file };
  });

  registry.handle('session:deleteAudio', async (id: unknown): Promise<{ ok: true }> => {
    await rm(path.join(audioDir, `${sessionAudioKey(id)}.wav`), { force: true });
    return { ok: true };
  });

  registry.handle('session:sweepAudio', async (req): Promise<{ ok: true; removed: number }> => {
    if (!Array.isArray(req?.keep)) throw new Error('The host expected the list of session audio to keep.');
    const keep = new Set<string>();
    for (const id of req?.keep) {
      try {
        keep.add(`${sessionAudioKey(id)}.wav`);
      } catch {
        // an id with no usable key names no file
      }
    }
    let names: string[];
    try {
      names = await readdir(audioDir);
    } catch {
      return { ok: true, removed: 0 };
    }
    let removed = 0;
    for (const name of names) {
      if (keep.has(name) || writtenThisRun.has(name)) continue;
      const file = path.join(audioDir, name);
      try {
        const info = await stat(file);
        if (!info.isFile() || info.mtimeMs >= runStart) continue;
        await rm(file, { force: true });
        removed++;
      } catch {
        // gone already, or not ours to remove
      }
    }
    return { ok: true, removed };
  });
}
