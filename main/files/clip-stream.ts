// Recordings streamed from the page: each piece is appended, in order, to a WebM that grows in the
// recorded-sets folder (not the temporary folder, which is often RAM-backed), so a set of hours
// never has to fit in one message or buffer. Finishing files it like a saved clip.
import { fileFailure } from '../../common/errors.ts';
import { appendFile, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SaveClipResult } from '../../common/types.ts';
import type { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import { SerialQueue } from './atomic-write.ts';
import { makeTimeId, requireBytes } from './names.ts';
import { recordedSetsDir, type ClipFiler, type ClipRequest } from './recorded-sets.ts';

interface ClipSession {
  kind: 'live' | 'fx';
  file: string;
  /** The index the next piece must have. */
  next: number;
  queue: SerialQueue;
}

const unknownClip = 'That recording is not open (it was finished or cancelled).';

/** The WebM of a recording in progress; a crash leaves it in the library folder. */
export function clipStreamFile(userData: string, id: string): string {
  return path.join(recordedSetsDir(userData), `.recording-${id}.webm`);
}

export function registerClipStreamHandlers(registry: BridgeRegistry, ctx: HostContext, filer: ClipFiler): { readonly open: ReadonlyMap<string, { readonly file: string }> } {
  const sessions = new Map<string, ClipSession>();

  const session = (id: unknown): ClipSession => {
    const s = typeof id === 'string' ? sessions.get(id) : undefined;
    if (!s) throw new Error(unknownClip);
    return s;
  };

  registry.handle('clip:begin', async (req): Promise<{ id: string }> => {
    const kind = req?.kind;
    if (kind !== 'live' && kind !== 'fx') throw new Error('A recording is either "live" or "fx".');
    const id = makeTimeId();
    await mkdir(recordedSetsDir(ctx.folders.userData), { recursive: true });
    const file = clipStreamFile(ctx.folders.userData, id);
    await writeFile(file, new Uint8Array(0), { flag: 'wx' }).catch((err: unknown) => {
      throw fileFailure(err, { verb: 'save', file, what: 'the recording' });
    });
    sessions.set(id, { kind, file, next: 0, queue: new SerialQueue() });
    return { id };
  });

  registry.handle('clip:append', (req): Promise<{ ok: true }> => {
    const s = session(req?.id);
    const bytes = requireBytes(req?.bytes, 'recording piece');
    const index = req?.index;
    return s.queue.run(async () => {
      if (index !== s.next) {
        throw new Error(
          typeof index === 'number' && index < s.next
            ? `Piece ${index} of the recording arrived twice.`
            : `Piece ${String(index)} of the recording arrived before piece ${s.next}.`,
        );
      }
      await appendFile(s.file, bytes).catch((err: unknown) => {
        throw fileFailure(err, { verb: 'save', file: s.file, what: 'the recording' });
      });
      s.next++;
      return { ok: true as const };
    });
  });

  registry.handle('clip:finish', async (req): Promise<SaveClipResult> => {
    const s = session(req?.id);
    const id = req?.id as string;
    sessions.delete(id);
    await s.queue.run(async () => undefined);
    if (s.next === 0) {
      await rm(s.file, { force: true });
      throw new Error('The recording is empty: no picture reached the studio.');
    }
    const source = s.kind === 'fx' ? await filer.clipSource(req?.sourcePath) : '';
    return filer.fileClip(s.kind, id, s.file, source, req ?? {});
  });

  registry.handle('clip:cancel', async (id: unknown): Promise<{ ok: true }> => {
    const s = typeof id === 'string' ? sessions.get(id) : undefined;
    if (s) {
      sessions.delete(id as string);
      await s.queue.run(() => rm(s.file, { force: true }));
    }
    return { ok: true };
  });

  return { open: sessions };
}
