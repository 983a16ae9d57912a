// A host process standing in for the studio in a kill test: lists its temporaries in the temp
// journal as the studio does, then exports a long noise WAV as FLAC over `dest` through an ffmpeg
// slowed to real time ("flac"), decodes a song that never arrives for the mix analysis ("analysis"),
// runs `sleep` through the runner ("mix"), a shell that starts `sleep` through the runner
// ("grandchild") or `sleep` as a dialog program ("dialog"), starts the window's
// browser ("browser"), or asks the desktop for
// its folders of an xdg-user-dir that never answers ("folders"). Prints one line when the work is
// under way and waits to be killed.
import { execFileSync } from 'node:child_process';
import { chmod, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { transcodeWavToFlac } from '../main/files/flac.ts';
import { findHostFfmpeg } from '../main/files/host-ffmpeg.ts';
import { decodeMono } from '../main/mix/analyze-track.ts';
import { mixSettingsFromEnv } from '../main/mix/settings.ts';
import { findFfmpeg } from '../main/mix/tools.ts';
import { setTempJournal, TempJournal } from '../main/files/temp-journal.ts';
import { findBrowser } from '../main/shell/find-browser.ts';
import { resolveFolders } from '../main/shell/folders.ts';
import { launchBrowser } from '../main/shell/launch-browser.ts';
import { runProgram } from '../main/shell/run-program.ts';
import { runProcess } from '../main/shell/runner.ts';
import type { HostContext } from '../main/host-context.ts';

const [mode, userData, temp, dest] = process.argv.slice(2) as [string, string, string, string];
setTempJournal(new TempJournal(userData));

/** A minute of 16-bit stereo noise as WAV bytes. */
function noiseWav(): Uint8Array {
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
  return wav;
}

if (mode === 'mix') {
  void runProcess('sleep', ['600']).catch(() => undefined);
} else if (mode === 'grandchild') {
  // a program that starts a program of its own (as yt-dlp starts ffmpeg), then waits for it
  void runProcess('sh', ['-c', 'sleep 600 & echo started >&2; wait']).catch(() => undefined);
} else if (mode === 'dialog') {
  void runProgram('sleep', ['600']).catch(() => undefined);
} else if (mode === 'browser') {
  launchBrowser({ executable: findBrowser(), profileDir: path.join(temp, 'profile'), url: 'about:blank', headless: true });
} else if (mode === 'folders') {
  // an xdg-user-dir that never answers, asked while the host waits for it
  await writeFile(path.join(temp, 'xdg-user-dir'), '#!/bin/sh\nexec sleep 600\n', { mode: 0o755 });
  process.env.PATH = `${temp}${path.delimiter}${process.env.PATH}`;
  process.stdout.write('started\n');
  resolveFolders();
} else {
  // real time: a 60-second export or decode lasts a minute
  const slow = path.join(temp, 'slow-ffmpeg');
  await writeFile(slow, `#!/bin/sh\nexec "${findHostFfmpeg()}" -re "$@"\n`);
  await chmod(slow, 0o755);
  if (mode === 'analysis') {
    // a song on a stalled disk: ffmpeg waits to read it and writes nothing, so no broken pipe ends it
    const song = path.join(temp, 'song.wav');
    execFileSync('mkfifo', [song]);
    const settings = mixSettingsFromEnv({}, { ffmpegPath: findHostFfmpeg()! });
    await findFfmpeg(settings);
    void decodeMono(song, { settings }).catch(() => undefined);
  } else {
    const ctx = { folders: { temp }, ffmpegPath: slow } as unknown as HostContext;
    void transcodeWavToFlac(ctx, noiseWav(), dest).catch(() => undefined);
  }
}
process.stdout.write('started\n');
setInterval(() => undefined, 1000);
