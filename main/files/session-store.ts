// The session folder: the page's saved session document and the audio of studio-made tracks.
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import { writeFileAtomic } from './atomic-write.ts';
import { requireBytes } from './names.ts';
import { HOST_KEY_LENGTH, plainKeyText } from '../../common/session-audio.ts';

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
  const readFlags = async () => parsePageFlags(await readFile(flagsFile, 'utf8').catch(() => '[]'));
  // one flag write at a time, each on the list the one before left
  let flagWrites: Promise<unknown> = Promise.resolve();
  const audioDir = sessionAudioDir(ctx.folders.userData);
  // Files of this run are never swept: a write may still be on its way to the document.
  const runStart = Date.now();
  const writtenThisRun = new Set<string>();

  registry.handle('session:load', async (): Promise<unknown> => {
    try {
      const value: unknown = JSON.parse(await readFile(doc, 'utf8'));
      return typeof value === 'object' && value !== null ? value : null;
    } catch {
      return null;
    }
  });

  registry.handle('session:save', async (data: unknown): Promise<{ ok: true }> => {
    // anything else would replace the saved session with one that never loads
    if (typeof data !== 'object' || data === null) throw new Error('The studio sent no session to save.');
    await mkdir(dir, { recursive: true });
    await writeFileAtomic(doc, JSON.stringify(data));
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

  registry.handle('session:writeAudio', async (req: { id?: unknown; bytes?: unknown }): Promise<{ path: string }> => {
    const key = sessionAudioKey(req?.id);
    const bytes = requireBytes(req.bytes, 'session audio');
    const file = path.join(audioDir, `${key}.wav`);
    writtenThisRun.add(`${key}.wav`);
    await writeFileAtomic(file, bytes);
    return { path: file };
  });

  registry.handle('session:deleteAudio', async (id: unknown): Promise<{ ok: true }> => {
    await rm(path.join(audioDir, `${sessionAudioKey(id)}.wav`), { force: true });
    return { ok: true };
  });

  registry.handle('session:sweepAudio', async (req: { keep?: unknown }): Promise<{ ok: true; removed: number }> => {
    if (!Array.isArray(req?.keep)) throw new Error('The host expected the list of session audio to keep.');
    const keep = new Set<string>();
    for (const id of req.keep) {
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
