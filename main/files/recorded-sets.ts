// The recorded-sets library: MP4 files under plain-name ids in <userData>/recorded-sets, listed
// newest first by index.json. Index changes run one at a time so that overlapping operations
// lose nothing.
import { access, copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { RecordedSet, SaveClipResult } from '../../common/types.ts';
import type { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import { replaceFile, SerialQueue, writeFileAtomic } from './atomic-write.ts';
import { checkHostMediaWhole, hasMoovBox, hostRunner, type FfmpegRunner } from './host-ffmpeg.ts';
import { convertFxToMp4, convertToMp4 } from './mp4-convert.ts';
import { errorCode, errorMessage, ffmpegFailedCode, fileFailure, incompleteMediaCode, isNoSpace, UserFacingError } from '../../common/errors.ts';
import { tempJournal } from './temp-journal.ts';
import { isVideoPath } from '../../common/file-names.ts';
import { pathFileName, isPlainName, makeTimeId, requireBytes } from './names.ts';

const maxSets = 80;

/** A streamed recording's WebM in the library folder, and a saved clip's WebM in the temporary folder. */
const leftRecording = /^\.recording-[0-9a-z-]+\.webm$/;
export const tempClip = /^vrk-(live|fx)-[0-9a-z-]+\.webm$/;

export function recordedSetsDir(userData: string): string {
  return path.join(userData, 'recorded-sets');
}

/** The MP4 of a set id, or null when the id is not a plain name (so never a path outside the folder). */
export function recordedSetFile(userData: string, id: unknown): string | null {
  return isPlainName(id) ? path.join(recordedSetsDir(userData), `${id}.mp4`) : null;
}

/** The WebM of a set id kept as it was recorded (it could not be converted), or null as above. */
function unconvertedSetFile(userData: string, id: unknown): string | null {
  return isPlainName(id) ? path.join(recordedSetsDir(userData), `${id}.webm`) : null;
}

/** What plays for a set id: its MP4, or the WebM of a recording that could not be converted. */
export function recordedSetMedia(userData: string, id: unknown): string | null {
  const mp4 = recordedSetFile(userData, id);
  const webm = unconvertedSetFile(userData, id);
  return mp4 && !existsSync(mp4) && webm && existsSync(webm) ? webm : mp4;
}

const indexQueues = new Map<string, SerialQueue>();

/** Reads and rewrites one library's index, one change at a time. */
export class RecordedSetsIndex {
  private readonly file: string;
  private readonly queue: SerialQueue;

  constructor(readonly userData: string) {
    this.file = path.join(recordedSetsDir(userData), 'index.json');
    let q = indexQueues.get(this.file);
    if (!q) indexQueues.set(this.file, (q = new SerialQueue()));
    this.queue = q;
  }

  private async read(): Promise<RecordedSet[]> {
    try {
      const parsed = JSON.parse(await readFile(this.file, 'utf8'));
      return Array.isArray(parsed?.sets) ? parsed.sets : [];
    } catch {
      return [];
    }
  }

  /** Applies `change` to the index as it is now; writes only when it answers a new list. */
  update<T>(change: (sets: RecordedSet[]) => Promise<{ sets?: RecordedSet[]; result: T }>): Promise<T> {
    return this.queue.run(async () => {
      const { sets, result } = await change(await this.read());
      if (sets) {
        await writeFileAtomic(this.file, JSON.stringify({ sets: sets.slice(0, maxSets) }, null, 2)).catch((err: unknown) => {
          throw fileFailure(err, { verb: 'save', file: this.file, what: 'the list of recorded sets' });
        });
      }
      return result;
    });
  }

  /** Puts new sets in front, the last given first. */
  prepend(entries: RecordedSet[]): Promise<void> {
    return this.update(async (sets) => ({ sets: [...[...entries].reverse(), ...sets], result: undefined }));
  }
}

function withMp4(p: string): string {
  return p.toLowerCase().endsWith('.mp4') ? p : `${p}.mp4`;
}

const plainReasons: Record<string, string> = {
  ENOENT: 'that folder does not exist',
  ENOTDIR: 'that folder does not exist',
  EACCES: 'permission was refused',
  EPERM: 'permission was refused',
  EROFS: 'the disk is read-only',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk is full',
  EISDIR: 'a folder has that name',
  EIO: 'the disk reported an error',
  ENAMETOOLONG: 'the name is too long',
  [ffmpegFailedCode]: 'ffmpeg could not convert it',
  [incompleteMediaCode]: 'its converted copy came out incomplete',
};

/** Why a file operation failed, in words; the system's own text is for the log. */
function plainReason(err: unknown): string {
  const code = errorCode(err);
  return (code && plainReasons[code]) || (code ? 'the system refused it' : errorMessage(err));
}

async function exists(p: string): Promise<boolean> {
  return access(p).then(
    () => true,
    () => false,
  );
}

export type ClipRequest = { defaultName?: unknown; bytes?: unknown; sourcePath?: unknown; durationSec?: unknown; preset?: unknown };

export function registerRecordingHandlers(registry: BridgeRegistry, ctx: HostContext, run: FfmpegRunner = hostRunner(ctx)): ClipFiler {
  const library = () => recordedSetsDir(ctx.folders.userData);
  const index = () => new RecordedSetsIndex(ctx.folders.userData);

  /** The video whose sound an FX recording uses, checked to be a file. */
  async function clipSource(sourcePath: unknown): Promise<string> {
    const source = typeof sourcePath === 'string' && sourcePath ? path.resolve(sourcePath) : '';
    const isFile = source ? await stat(source).then((s) => s.isFile(), () => false) : false;
    if (!isFile) throw new Error('The video whose sound this recording uses could not be found.');
    return source;
  }

  async function saveClip(kind: 'live' | 'fx', req: ClipRequest): Promise<SaveClipResult> {
    const bytes = requireBytes(req?.bytes, 'recording');
    const source = kind === 'fx' ? await clipSource(req.sourcePath) : '';
    const id = makeTimeId();
    const webm = path.join(ctx.folders.temp, `vrk-${kind}-${id}.webm`);
    // listed, so that a recording whose conversion never ends is offered again at the next start
    await tempJournal()?.add(webm);
    await writeFile(webm, bytes).catch(async (err: unknown) => {
      await rm(webm, { force: true }).catch(() => undefined);
      await tempJournal()?.remove(webm);
      throw fileFailure(err, { verb: 'save', file: webm, what: 'the recording' });
    });
    return fileClip(kind, id, webm, source, req);
  }

  /**
   * Converts a finished WebM into the MP4 of `id` in the library; the WebM is removed once the MP4
   * exists, and stays on any failure.
   */
  async function convertRecording(kind: 'live' | 'fx', webm: string, source: string, id: string): Promise<void> {
    await mkdir(library(), { recursive: true });
    const target = recordedSetFile(ctx.folders.userData, id)!;
    // a recording can be hours long: its packets are read back, not decoded
    const check = (file: string) => checkHostMediaWhole(ctx.ffmpegPath, file, { decode: false });
    if (kind === 'fx') await convertFxToMp4(run, ctx.platform, webm, source, target, check);
    else await convertToMp4(run, ctx.platform, webm, target, check);
    await rm(webm, { force: true });
    await tempJournal()?.remove(webm);
  }

  let recovered: Promise<RecordedSet[]> = Promise.resolve([]);

  /**
   * Files what earlier runs recorded but never filed: the streamed WebMs left in the library folder
   * (except those of recordings open now) and the temporary WebMs the temp journals named. Each is
   * converted and listed under "Recovered recording"; one that does not convert is listed as the
   * WebM it is (format "webm"), so it is neither lost from view nor tried at every start. The work
   * files of conversions that never finished are removed. Answers the sets filed.
   */
  function recoverRecordings(tempClips: string[], isOpen: (file: string) => boolean): Promise<RecordedSet[]> {
    const run = recoverNow(tempClips, isOpen);
    recovered = run.catch(() => []);
    return run;
  }

  async function recoverNow(tempClips: string[], isOpen: (file: string) => boolean): Promise<RecordedSet[]> {
    const names = await readdir(library()).catch(() => [] as string[]);
    for (const name of names) {
      if (/^[0-9a-z-]+\.mp4\.part\.mp4$/.test(name)) await rm(path.join(library(), name), { force: true }).catch(() => undefined);
    }
    const found = [
      ...names.filter((n) => leftRecording.test(n)).map((n) => path.join(library(), n)),
      ...tempClips.filter((p) => tempClip.test(path.basename(p))),
    ];
    const filed: RecordedSet[] = [];
    for (const webm of found) {
      if (isOpen(webm)) continue;
      const info = await stat(webm).catch(() => null);
      if (!info?.isFile()) continue;
      if (info.size === 0) {
        await rm(webm, { force: true }).catch(() => undefined);
        continue;
      }
      // a temporary WebM the next run would not find again moves into the library first
      let kept = webm;
      if (tempClip.test(path.basename(webm))) {
        kept = path.join(library(), `.recording-${makeTimeId()}.webm`);
        await mkdir(library(), { recursive: true });
        try {
          await rename(webm, kept).catch(async () => {
            await copyFile(webm, kept);
            await rm(webm, { force: true });
          });
        } catch {
          await rm(kept, { force: true }).catch(() => undefined);
          continue;
        }
      }
      const entry: RecordedSet = { id: makeTimeId(), name: 'Recovered recording', recordedAt: Math.round(info.mtimeMs), durationSec: 0 };
      try {
        await convertRecording('live', kept, '', entry.id);
        await index().prepend([entry]);
        filed.push(entry);
      } catch (err) {
        const webm = unconvertedSetFile(ctx.folders.userData, entry.id)!;
        try {
          await rename(kept, webm);
          const unconverted: RecordedSet = { ...entry, format: 'webm' };
          await index().prepend([unconverted]);
          filed.push(unconverted);
          console.error(`A recording left by an earlier run could not be converted to MP4; it is listed as ${webm} (${errorMessage(err)})`);
        } catch (listErr) {
          console.error(`A recording left by an earlier run could not be converted or listed; it is kept as ${kept} (${errorMessage(err)}; ${errorMessage(listErr)})`);
        }
      }
    }
    return filed;
  }

  /**
   * Turns a finished WebM into the set `id`: converts it to MP4 in the library, lists it, then offers
   * a copy. The WebM is removed once the MP4 exists; on a failed conversion it stays (nothing lost).
   */
  async function fileClip(kind: 'live' | 'fx', id: string, webm: string, source: string, req: ClipRequest): Promise<SaveClipResult> {
    const defaultName = typeof req.defaultName === 'string' ? req.defaultName : '';
    const target = recordedSetFile(ctx.folders.userData, id)!;
    try {
      await convertRecording(kind, webm, source, id);
    } catch (err) {
      const code = errorCode(err);
      if (code === ffmpegFailedCode) throw new UserFacingError(`Could not make a playable MP4 of the recording; what was recorded is kept as ${webm}.`, errorMessage(err));
      if (isNoSpace(err)) {
        throw new UserFacingError(
          `There is not enough free space on ${path.dirname(target)} to make the MP4 of the recording; what was recorded is kept and is converted again when the studio next starts, once you have freed some space.`,
          errorMessage(err),
        );
      }
      if (code) throw fileFailure(err, { verb: 'save', file: target, what: 'the recording' });
      throw new Error(`Could not make a playable MP4: ${errorMessage(err)}`);
    }
    // Listed before the copy is offered: whatever becomes of the copy, the set stays listed.
    await index().prepend([
      {
        id,
        name: defaultName,
        recordedAt: Date.now(),
        durationSec: typeof req.durationSec === 'number' && Number.isFinite(req.durationSec) ? req.durationSec : 0,
        ...(typeof req.preset === 'string' ? { preset: req.preset } : {}),
      },
    ]);

    const chosen = await ctx.dialogs.showSave({
      title: kind === 'fx' ? 'Save FX video' : 'Save a copy (optional — already in Recorded sets)',
      defaultPath: path.join(ctx.folders.desktop, `${defaultName}.mp4`),
      filters: [{ name: 'MP4', extensions: ['mp4'] }],
    });
    if (chosen) {
      const originalPath = withMp4(chosen);
      try {
        await replaceFile(originalPath, (tmp) => copyFile(target, tmp));
      } catch (err) {
        throw new UserFacingError(`The recording is in Recorded sets, but its copy could not be saved to ${originalPath}: ${plainReason(err)}.`, errorMessage(err));
      }
      await index().update(async (sets) => {
        const at = sets.findIndex((s) => s?.id === id);
        if (at < 0) return { result: undefined };
        sets[at] = { ...sets[at]!, originalPath };
        return { sets, result: undefined };
      });
    }
    return { saved: true, path: target, id, format: 'mp4' };
  }

  registry.handle('live:saveClip', (req) => saveClip('live', req ?? {}));
  registry.handle('fx:saveClip', (req) => saveClip('fx', req ?? {}));

  registry.handle('recordings:list', (): Promise<RecordedSet[]> =>
    index().update(async (sets) => {
      const kept: RecordedSet[] = [];
      // A set stays while its MP4, or the WebM of one that could not be converted, is there.
      for (const s of sets) {
        const mp4 = recordedSetFile(ctx.folders.userData, s?.id);
        const webm = unconvertedSetFile(ctx.folders.userData, s?.id);
        if ((mp4 && (await exists(mp4))) || (webm && (await exists(webm)))) kept.push(s);
      }
      return { sets: kept.length < sets.length ? kept : undefined, result: kept };
    }),
  );

  registry.handle('recordings:remove', async (id: unknown): Promise<{ ok: true }> => {
    const file = recordedSetFile(ctx.folders.userData, id);
    if (!file) return { ok: true };
    await index().update(async (sets) => ({ sets: sets.filter((s) => s?.id !== id), result: undefined }));
    await rm(file, { force: true });
    await rm(unconvertedSetFile(ctx.folders.userData, id)!, { force: true });
    return { ok: true };
  });

  // what this start filed of earlier runs' recordings, said once
  registry.handle('recordings:recovered', (): Promise<RecordedSet[]> => {
    const sets = recovered;
    recovered = Promise.resolve([]);
    return sets;
  });

  registry.handle('recordings:import', async (): Promise<{ imported: number; canceled?: true }> => {
    const chosen = await ctx.dialogs.showOpen({
      title: 'Import recorded set',
      message: 'Pick MP4, MOV, M4V, or WebM files',
      buttonLabel: 'Import',
      multi: true,
      attach: 'focused',
    });
    if (chosen.length === 0) return { imported: 0, canceled: true };
    await mkdir(library(), { recursive: true });
    const problems: string[] = [];
    const added: RecordedSet[] = [];
    for (const file of chosen) {
      const fileName = pathFileName(file);
      if (!isVideoPath(file)) {
        problems.push(`${fileName}: not a video file`);
        continue;
      }
      const id = makeTimeId();
      const target = recordedSetFile(ctx.folders.userData, id)!;
      try {
        if (await hasMoovBox(file)) await copyFile(file, target);
        else await convertToMp4(run, ctx.platform, file, target);
      } catch (err) {
        problems.push(`${fileName} could not be imported: ${plainReason(err)}.`);
        await rm(target, { force: true }).catch(() => undefined);
        continue;
      }
      added.push({
        id,
        name: fileName.replace(/\.[^.]*$/, '') || 'Imported set',
        recordedAt: Date.now(),
        durationSec: 0,
        originalPath: file,
      });
    }
    if (added.length === 0) {
      throw new Error(problems[0] ?? 'Those files aren’t playable. Incomplete Desktop copies (opened while converting) can’t be imported.');
    }
    await index().prepend(added);
    return { imported: added.length };
  });

  return { fileClip, clipSource, recoverRecordings };
}

/** What the streamed recordings use of the library: filing a finished WebM as a set. */
export interface ClipFiler {
  fileClip(kind: 'live' | 'fx', id: string, webm: string, source: string, req: ClipRequest): Promise<SaveClipResult>;
  clipSource(sourcePath: unknown): Promise<string>;
  recoverRecordings(tempClips: string[], isOpen: (file: string) => boolean): Promise<RecordedSet[]>;
}
