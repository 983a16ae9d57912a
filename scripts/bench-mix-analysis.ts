// Speed and memory of the mix service's track analysis: analyzeTrack on a 5-minute track and a
// 1-hour set (each in a fresh process, for its peak memory), the decode alone, and the whole
// analyzing phase of the ingest (analyzeTrack beside measureLoudness) on the 5 minutes.
// Run: npm run bench:mix-analysis
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { analyzeTrack, decodeMono } from '../main/mix/analyze-track.ts';
import { measureLoudness } from '../main/mix/loudness.ts';
import { mixSettingsFromEnv } from '../main/mix/settings.ts';
import { writeAudioFile } from '../testing/mix-media.ts';
import { drumPatterns, drumTrack } from '../testing/signals.ts';

/**
 * Without arguments mode is undefined, so the script takes the else branch, makes the audio and
 * starts itself again with a mode and a file for each measured job.
 */
const [mode, file] = process.argv.slice(2);
const settings = mixSettingsFromEnv(process.env);

/**
 * Gives wall-clock seconds until the promise settles; a rejection passes through, so a failed run
 * yields no figure.
 */
async function timed(op: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await op();
  return (performance.now() - t0) / 1000;
}

if (mode === '--one' || mode === '--decode') {
  const seconds = await timed(() => (mode === '--one' ? analyzeTrack(file, { settings }) : decodeMono(file, { settings })));
  // maxRSS comes in kilobytes, hence the division. inChild parses the last line of stdout, so this
  // must stay the last thing a child prints.
  console.log(JSON.stringify({ seconds, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
} else {
  const dir = mkdtempSync(path.join(tmpdir(), 'qadra-bench-analysis-'));
  const self = fileURLToPath(import.meta.url);
  const inChild = (m: string, f: string) => {
    // spawnSync holds the parent until the child exits, so children never compete with each other
    // for the processor. The tsx loader is needed because the script is TypeScript.
    const run = spawnSync(process.execPath, ['--import', 'tsx', self, m, f], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(run.stderr);
    return JSON.parse(run.stdout.trim().split('\n').pop()!) as { seconds: number; maxRssMb: number };
  };
  try {
    const five = path.join(dir, 'five.flac');
    const hour = path.join(dir, 'hour.flac');
    const fs = 44100;
    const x = drumTrack(fs, 124, 300, drumPatterns[2], 0.137);
    // Swings the level between 0.6 and 1.0 of the drum track, one cycle in about 44 seconds (2π ×
    // 7), so the energy isn't flat over the track.
    for (let i = 0; i < x.length; i++) x[i] *= 0.8 + 0.2 * Math.sin(i / fs / 7);
    writeAudioFile(five, x, fs, ['-ac', '2', '-sample_fmt', 's16']);
    // -stream_loop 11 plays the input eleven more times, so 12 × 300 s gives 3600 s. Copying the
    // stream avoids encoding an hour of FLAC.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-stream_loop', '11', '-i', five, '-c', 'copy', hour]);
    // Size of the samples at 22,050 a second and 4 bytes each: 300 s gives about 26 MB and 3600 s
    // about 318 MB, a yardstick for the peak memory.
    const floatsMb = (s: number) => (s * 22050 * 4) / 1e6;
    for (const [label, f, s] of [['5-minute track', five, 300], ['1-hour set', hour, 3600]] as const) {
      const dec = inChild('--decode', f);
      const all = inChild('--one', f);
      console.log(
        `${label}: analyzeTrack ${all.seconds.toFixed(2)} s (decode alone ${dec.seconds.toFixed(2)} s); peak memory ${all.maxRssMb.toFixed(0)} MB of the process, ${floatsMb(s).toFixed(0)} MB of floats`,
      );
    }
    await analyzeTrack(five, { settings }); // warm up
    const loud = await timed(() => measureLoudness(five, { settings }));
    // Both jobs run in this process at once, so the figure is the time of the slower one including
    // whatever they take from each other.
    const phase = await timed(() => Promise.all([analyzeTrack(five, { settings }), measureLoudness(five, { settings })]));
    console.log(`5-minute track: measureLoudness ${loud.toFixed(2)} s; analyzing phase (both at once) ${phase.toFixed(2)} s`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
