// WAV bytes from the page transcoded to a FLAC file by the host's ffmpeg.
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileFailure } from '../../common/errors.ts';
import type { HostContext } from '../host-context.ts';
import { replaceFile } from './atomic-write.ts';
import { fileInput } from '../ffmpeg.ts';
import { runHostFfmpegChecked } from './host-ffmpeg.ts';
import { randomBase36 } from './names.ts';
import { tempJournal } from './temp-journal.ts';

/** The tempo the page gives, when it is one: a number of beats per minute above 0 and below 1000. */
export function exportBpm(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v < 1000 ? v : undefined;
}

/**
 * ffmpeg carries a WAV's INFO list (title, artist, album) into the FLAC but not the tempo, which
 * the page gives beside the WAV: it goes in as a `BPM` comment.
 */
function flacTempoArgs(bpm: number | undefined): string[] {
  // the page's tempo may be a float32 read back: 128.3 arrives as 128.30000305
  return bpm === undefined ? [] : ['-metadata', `BPM=${Math.round(bpm * 100) / 100}`];
}

/**
 * Writes the WAV to a temporary file of its own (unique per call, created exclusively, so two
 * exports never share their audio, and listed in the temp journal so a crash leaves none behind),
 * transcodes it onto `dest` through a temporary name and a rename once the FLAC reads back whole,
 * and removes the WAV in every case. A failure rejects with one sentence naming `dest`.
 */
export async function transcodeWavToFlac(ctx: HostContext, wav: Uint8Array, dest: string, bpm?: number): Promise<void> {
  const tmp = path.join(ctx.folders.temp, `tolvane-${Date.now()}-${randomBase36(8)}.wav`);
  const journal = tempJournal();
  await journal?.add(tmp);
  try {
    try {
      const fh = await open(tmp, 'wx');
      try {
        await fh.writeFile(wav);
      } finally {
        await fh.close();
      }
    } catch (err) {
      throw fileFailure(err, { verb: 'save', file: dest, folder: ctx.folders.temp });
    }
    const args = (out: string) => ['-y', '-i', fileInput(tmp), ...flacTempoArgs(bpm), '-c:a', 'flac', '-f', 'flac', fileInput(out)];
    await replaceFile(dest, async (out) => {
      // made here first, so that a folder that is missing, read-only or a file says so itself
      // instead of as an ffmpeg failure
      await (await open(out, 'wx')).close();
      await runHostFfmpegChecked(ctx.ffmpegPath, args(out), out);
    });
  } catch (err) {
    throw fileFailure(err, { verb: 'save', file: dest });
  } finally {
    await rm(tmp, { force: true }).catch(() => undefined);
    await journal?.remove(tmp);
  }
}
