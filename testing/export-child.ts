// A host process standing in for the studio in a kill test: lists its temporaries in the temp
// journal as the studio does, then either exports a long noise WAV as FLAC over `dest` through an
// ffmpeg slowed to real time, or runs `sleep` through the mix service's runner. Prints one line
// when the work is under way and waits to be killed.
import { chmod, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { transcodeWavToFlac } from '../main/files/flac.ts';
import { findHostFfmpeg } from '../main/files/ffmpeg.ts';
import { setTempJournal, TempJournal } from '../main/files/temp-journal.ts';
import { runProcess } from '../main/mix/runner.ts';
import type { HostContext } from '../main/host-context.ts';

const [mode, userData, temp, dest] = process.argv.slice(2) as [string, string, string, string];
setTempJournal(new TempJournal(userData));

if (mode === 'mix') {
  void runProcess('sleep', ['600']).catch(() => undefined);
} else {
  // real time: a 60-second export lasts a minute
  const slow = path.join(temp, 'slow-ffmpeg');
  await writeFile(slow, `#!/bin/sh\nexec "${findHostFfmpeg()}" -re "$@"\n`);
  await chmod(slow, 0o755);
  const rate = 44100;
  const frames = rate * 60;
  const wav = new Uint8Array(44 + frames * 4);
  const view = new DataView(wav.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, wav.length - 8, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 4, true);
  view.setUint16(32, 4, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, frames * 4, true);
  for (let i = 44; i < wav.length; i++) wav[i] = (i * 2654435761) >>> 24;
  const ctx = { folders: { temp }, ffmpegPath: slow } as unknown as HostContext;
  void transcodeWavToFlac(ctx, wav, dest).catch(() => undefined);
}
process.stdout.write('started\n');
setInterval(() => undefined, 1000);
