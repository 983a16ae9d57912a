// WAV bytes from the page transcoded to a FLAC file by the host's ffmpeg.
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import { readAudioTags } from '../../renderer/audio/formats/wav.ts';
import type { HostContext } from '../host-context.ts';
import { replaceFile } from './atomic-write.ts';
import { runHostFfmpeg } from './ffmpeg.ts';
import { fileInput } from './mp4-convert.ts';
import { randomBase36 } from './names.ts';

/**
 * ffmpeg carries a WAV's INFO list (title, artist, album) into the FLAC but not the tempo, which
 * the WAV holds only in its "acid" and ID3 chunks: it goes in as a `BPM` comment.
 */
function flacTempoArgs(wav: Uint8Array): string[] {
  const bpm = readAudioTags(wav).bpm;
  // the acid chunk holds a float32: 128.3 reads back as 128.30000305
  return bpm === undefined ? [] : ['-metadata', `BPM=${Math.round(bpm * 100) / 100}`];
}

/**
 * Writes the WAV to a temporary file of its own (unique per call, created exclusively, so two
 * exports never share their audio), transcodes it onto `dest` through a temporary name and a
 * rename, and removes the WAV in every case.
 */
export async function transcodeWavToFlac(ctx: HostContext, wav: Uint8Array, dest: string): Promise<void> {
  const tmp = path.join(ctx.folders.temp, `tolvane-${Date.now()}-${randomBase36(8)}.wav`);
  try {
    const fh = await open(tmp, 'wx');
    try {
      await fh.writeFile(wav);
    } finally {
      await fh.close();
    }
    await replaceFile(dest, (out) => runHostFfmpeg(ctx.ffmpegPath, ['-y', '-i', fileInput(tmp), ...flacTempoArgs(wav), '-c:a', 'flac', '-f', 'flac', fileInput(out)]));
  } finally {
    await rm(tmp, { force: true }).catch(() => undefined);
  }
}
