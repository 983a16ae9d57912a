// Tempo accuracy of the mix service's analysis over synthetic drum patterns, each written to a
// file and run through analyzeTrack: the share within 0.5 BPM of the truth or of its double or
// half (the sequencer folds tempi into one octave), the share in the same octave, and the share
// whose beat grid lies within 30 ms of every true beat between the first and last tracked one;
// next to `aubio tempo` on the same files when it is installed.
// Run: npm run bench:mix-tempo
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { analyzeTrack } from '../main/mix/analyze-track.ts';
import { mixSettingsFromEnv } from '../main/mix/settings.ts';
import { writeAudioFile } from '../testing/mix-media.ts';
import { drumPatterns, drumTrack, tempoBenchmark, trueBeats } from '../testing/signals.ts';

const fs = 44100;
const { seconds, firstBeat, tempi } = tempoBenchmark;

const hasAubio = spawnSync('aubio', ['--help']).status === 0;
const dir = mkdtempSync(path.join(tmpdir(), 'qadra-bench-tempo-'));
const near = (got: number, bpm: number) => Math.abs(got - bpm) <= 0.5;
const octaveNear = (got: number, bpm: number) => near(got, bpm) || near(got, 2 * bpm) || near(got, bpm / 2);

try {
  let total = 0;
  let folded = 0;
  let same = 0;
  let grid = 0;
  let aubioFolded = 0;
  let aubioSame = 0;
  for (const pattern of drumPatterns) {
    const misses: string[] = [];
    for (const bpm of tempi) {
      const file = path.join(dir, `${pattern.name}-${bpm}.wav`);
      writeAudioFile(file, drumTrack(fs, bpm, seconds, pattern, firstBeat), fs);
      const a = await analyzeTrack(file, { settings: mixSettingsFromEnv(process.env) });
      total++;
      if (octaveNear(a.bpm, bpm)) folded++;
      if (near(a.bpm, bpm)) same++;
      const beats = a.beatTimes;
      let worst = beats.length ? 0 : Infinity;
      for (const t of trueBeats(bpm, firstBeat, beats[0] ?? 0, beats[beats.length - 1] ?? 0)) {
        let d = Infinity;
        for (const b of beats) d = Math.min(d, Math.abs(b - t));
        worst = Math.max(worst, d);
      }
      if (worst <= 0.03) grid++;
      if (!near(a.bpm, bpm) || worst > 0.03) misses.push(`${bpm}→${a.bpm} (${Number.isFinite(worst) ? (worst * 1000).toFixed(0) : '–'} ms)`);
      if (hasAubio) {
        const run = spawnSync('aubio', ['tempo', file], { encoding: 'utf8' });
        const got = Number(/([\d.]+)\s*bpm/.exec(run.stdout)?.[1] ?? NaN);
        if (octaveNear(got, bpm)) aubioFolded++;
        if (near(got, bpm)) aubioSame++;
      }
      rmSync(file);
    }
    console.log(`${pattern.name}: off the truth or its grid: ${misses.join(', ') || 'none'}`);
  }
  const pct = (n: number) => `${n}/${total} (${((100 * n) / total).toFixed(0)} %)`;
  console.log(`tempo within 0.5 BPM of the truth, its double or half: ${pct(folded)}${hasAubio ? `; aubio tempo ${pct(aubioFolded)}` : ''}`);
  console.log(`same octave as the truth: ${pct(same)}${hasAubio ? `; aubio tempo ${pct(aubioSame)}` : '; aubio tempo not installed'}`);
  console.log(`grid within 30 ms of every true beat between the first and last tracked one: ${pct(grid)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
