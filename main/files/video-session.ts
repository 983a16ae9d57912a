// Video sessions: the page streams JPEG frames, then the host encodes them, with a WAV sound
// track, into an MP4, or into a looping GIF. Each session has its own temporary folder, removed
// when the session finishes, is cancelled or fails.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SaveResult } from '../../common/types.ts';
import type { BridgeRegistry } from '../bridge-registry.ts';
import type { HostContext } from '../host-context.ts';
import { replaceFile } from './atomic-write.ts';
import { checkHostMediaWhole, hostRunner, progressFileEnd, type FfmpegRunner } from './host-ffmpeg.ts';
import { fileFailure } from '../../common/errors.ts';
import { tempJournal } from './temp-journal.ts';
import { fileInput } from '../ffmpeg.ts';
import { randomBase36, requireBytes } from './names.ts';

const invalidSession = 'invalid video session';

/** A frame's file name: the index in six digits or more, and ".jpg". */
export function frameFileName(index: number): string {
  return `${String(index).padStart(6, '0')}.jpg`;
}

function roundedWithin(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.min(max, Math.max(min, n === 0 ? fallback : n));
}

/** The GIF frame rate and width the encoder uses for the page's values. */
export function gifSettings(fps: unknown, width: unknown): { fps: number; width: number } {
  return { fps: roundedWithin(fps, 12, 1, 30), width: roundedWithin(width, 640, 160, 1280) };
}

function withExtension(p: string, ext: string, anyCase: boolean): string {
  const ends = anyCase ? p.toLowerCase().endsWith(ext) : p.endsWith(ext);
  return ends ? p : p + ext;
}

export interface VideoSessions {
  /** The working folders of the open sessions, by id. */
  readonly open: ReadonlyMap<string, string>;
  /** Ends every open session and removes its folder (at quit). */
  endAll(): Promise<void>;
}

export function registerVideoHandlers(registry: BridgeRegistry, ctx: HostContext, run: FfmpegRunner = hostRunner(ctx)): VideoSessions {
  const sessions = new Map<string, string>();

  async function end(id: string): Promise<void> {
    const dir = sessions.get(id);
    sessions.delete(id);
    if (!dir) return;
    await rm(dir, { recursive: true, force: true }).catch(() => undefined);
    await tempJournal()?.remove(dir);
  }

  /** Runs a finishing step; the session is over afterwards, however the step ended. */
  async function finishing<T>(id: unknown, step: (dir: string, frames: string) => Promise<T>): Promise<T> {
    const dir = typeof id === 'string' ? sessions.get(id) : undefined;
    if (!dir) throw new Error(invalidSession);
    try {
      return await step(dir, path.join(dir, 'frames', '%06d.jpg'));
    } finally {
      await end(id as string);
    }
  }

  /** A step that writes into the session's folder on the way to `out`; a failure names both. */
  async function inWorkFolder(out: string, dir: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (err) {
      throw fileFailure(err, { verb: 'save', file: out, folder: dir });
    }
  }

  /**
   * Makes `out` through a temporary file that replaces it only once ffmpeg reads it back without
   * an error and as long as it was written (decoding every frame when `decode`; a long MP4's
   * packets are only read); a failure rejects with one sentence naming `out`.
   */
  async function saveChecked(out: string, dir: string, decode: boolean, args: (tmp: string) => string[]): Promise<void> {
    // ffmpeg reports how much it wrote into the session's folder
    const report = path.join(dir, 'progress.txt');
    try {
      await replaceFile(out, async (tmp) => {
        await run(['-progress', report, ...args(tmp)]);
        await checkHostMediaWhole(ctx.ffmpegPath, tmp, { decode, writtenSec: await progressFileEnd(report) });
      });
    } catch (err) {
      throw fileFailure(err, { verb: 'save', file: out });
    }
  }

  /** Asks where to save, proposing the page's name with the extension; null when cancelled. */
  async function chooseOutput(title: string, defaultName: unknown, ext: 'mp4' | 'gif'): Promise<string | null> {
    const name = typeof defaultName === 'string' ? defaultName : '';
    const chosen = await ctx.dialogs.showSave({
      title,
      defaultPath: withExtension(name, `.${ext}`, false),
      filters: [{ name: ext.toUpperCase(), extensions: [ext] }],
    });
    return chosen ? withExtension(chosen, `.${ext}`, true) : null;
  }

  registry.handle('video:begin', async (): Promise<{ id: string }> => {
    for (;;) {
      const id = randomBase36(8);
      const dir = path.join(ctx.folders.temp, `tolvane-video-${id}`);
      if (sessions.has(id)) continue;
      try {
        await mkdir(dir);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw fileFailure(err, { verb: 'save', file: dir, what: 'the video' });
      }
      // listed once made: a crash leaves at most this empty folder unlisted
      await tempJournal()?.add(dir);
      await mkdir(path.join(dir, 'frames'));
      sessions.set(id, dir);
      return { id };
    }
  });

  registry.handle('video:frame', async (req): Promise<{ ok: true }> => {
    const dir = typeof req?.id === 'string' ? sessions.get(req?.id) : undefined;
    if (!dir) throw new Error(invalidSession);
    const index = req?.index;
    if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0) {
      throw new Error('A video frame needs a whole-number index from 0.');
    }
    const frame = path.join(dir, 'frames', frameFileName(index));
    await writeFile(frame, requireBytes(req?.bytes, 'video frame')).catch((err: unknown) => {
      throw fileFailure(err, { verb: 'save', file: frame, what: 'the video’s frames' });
    });
    return { ok: true };
  });

  registry.handle('video:cancel', async (id: unknown): Promise<{ ok: true }> => {
    if (typeof id === 'string') await end(id);
    return { ok: true };
  });

  registry.handle('video:finish', (req) =>
    finishing(req?.id, async (dir, frames): Promise<SaveResult> => {
      const fps = req?.fps;
      if (typeof fps !== 'number' || !Number.isFinite(fps) || fps <= 0) throw new Error('The video frame rate must be a number above 0.');
      const wav = requireBytes(req?.wavBytes, 'sound track');
      const out = await chooseOutput('Export video', req?.defaultName, 'mp4');
      if (!out) return { saved: false };
      const audio = path.join(dir, 'audio.wav');
      const loop = path.join(dir, 'loop.mp4');
      await inWorkFolder(out, dir, async () => {
        await writeFile(audio, wav);
        await run(['-y', '-framerate', String(fps), '-i', frames, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-crf', '18', loop]);
      });
      await saveChecked(out, dir, false, (tmp) => [
        '-y', '-stream_loop', '-1', '-i', loop, '-i', audio,
        '-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', '-c:a', 'aac', '-b:a', '320k', '-shortest', '-f', 'mp4', fileInput(tmp),
      ]);
      return { saved: true, path: out };
    }),
  );

  registry.handle('video:finishGif', (req) =>
    finishing(req?.id, async (dir, frames): Promise<SaveResult> => {
      const out = await chooseOutput('Export GIF', req?.defaultName, 'gif');
      if (!out) return { saved: false };
      const { fps, width } = gifSettings(req?.fps, req?.width);
      const palette = path.join(dir, 'palette.png');
      const scale = `fps=${fps},scale=${width}:-1:flags=lanczos`;
      await inWorkFolder(out, dir, () => run(['-y', '-framerate', String(fps), '-i', frames, '-vf', `${scale},palettegen=stats_mode=diff`, palette]));
      await saveChecked(out, dir, true, (tmp) => [
        '-y', '-framerate', String(fps), '-i', frames, '-i', palette,
        '-lavfi', `${scale}[x];[x][1:v]paletteuse=dither=bayer:bayer_scale=5`, '-loop', '0', '-f', 'gif', fileInput(tmp),
      ]);
      await ctx.opener.openPath(out).catch(() => undefined);
      return { saved: true, path: out };
    }),
  );

  return { open: sessions, endAll: async () => void (await Promise.all([...sessions.keys()].map(end))) };
}
