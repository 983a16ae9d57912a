// Tempo accuracy of the mix service's analysis over synthetic drum patterns, each written to a
// file and run through analyzeTrack: the share within 0.5 BPM of the truth or of its double or
// half (the sequencer folds tempi into one octave), the share in the same octave, and the share
// whose beat grid lies within 30 ms of every true beat between the first and last tracked one;
// next to `aubio tempo` on the same files when it is installed.
// With --songs [--set N], the made-up songs of the tempo benchmark (rendered by fluidsynth) run
// through analyzeTrack: the share within 0.5 BPM per kind (beside `aubio tempo` on the same files
// when it is installed), the time analyzeTrack takes per song, and how close the kicks of two songs
// of a kind land at a 16-beat blend planned on their analysed grids and tempi, beside the same
// blends planned on the songs' true grids (how near any grid can come), and the blends that miss.
// Run: npm run bench:mix-tempo [-- --songs [--set N]]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { analyzeTrack } from '../main/mix/analyze-track.ts';
import { mixSettingsFromEnv } from '../main/mix/settings.ts';
import { aubioTempo, hasAubio } from './aubio.ts';
import { writeAudioFile } from '../testing/mix-media.ts';
import { drumPatterns, drumTrack, tempoBenchmark, trueBeats } from '../testing/signals.ts';
import { kickAttacks, renderSongWithFluidsynth } from '../testing/song-render.ts';
import { benchmarkSongs, grooveSongs, type SongSpec } from '../testing/songs.ts';

const fs = 44100;
const { seconds, firstBeat, tempi } = tempoBenchmark;

const withAubio = hasAubio();
const dir = mkdtempSync(path.join(tmpdir(), 'qadra-bench-tempo-'));
const near = (got: number, bpm: number) => Math.abs(got - bpm) <= 0.5;
const octaveNear = (got: number, bpm: number) => near(got, bpm) || near(got, 2 * bpm) || near(got, bpm / 2);

const songsArg = process.argv.includes('--songs');
const setIndex = process.argv.indexOf('--set');
const songSet = setIndex >= 0 ? Number(process.argv[setIndex + 1]) : 0;

/** The nearest of `xs` to `t`. */
const nearestOf = (xs: readonly number[], t: number) => xs.reduce((b, x) => (Math.abs(x - t) < Math.abs(b - t) ? x : b), Infinity);
/** The median; of an even count, the midpoint of the two middle values. */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const h = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[h] : (s[h - 1] + s[h]) / 2;
};

interface Analysed {
  song: SongSpec;
  bpm: number;
  beats: number[];
  attacks: number[];
}

/**
 * Kick alignment of a 16-beat blend from A into B, with the set tempo at A's: A's grid beat
 * nearest 20 s meets B's grid beat nearest 26 s, B played at A's tempo over B's (each as
 * analysed). For each blend beat with a kick in both (within 30 ms of the grid), the distance
 * in the mix between A's true kick and B's, measured from the meeting beats.
 */
function blendOffsets(a: Analysed, b: Analysed): number[] {
  const ratioB = a.bpm / b.bpm;
  const ia = a.beats.indexOf(nearestOf(a.beats, 20));
  const ib = b.beats.indexOf(nearestOf(b.beats, 26));
  const out: number[] = [];
  for (let m = 0; m < 16 && ia + m < a.beats.length && ib + m < b.beats.length; m++) {
    const ka = nearestOf(a.attacks, a.beats[ia + m]);
    const kb = nearestOf(b.attacks, b.beats[ib + m]);
    if (Math.abs(ka - a.beats[ia + m]) > 0.03 || Math.abs(kb - b.beats[ib + m]) > 0.03) continue;
    out.push(1000 * ((ka - a.beats[ia]) - (kb - b.beats[ib]) / ratioB));
  }
  return out;
}

async function songBenchmark(): Promise<void> {
  const songs = [...benchmarkSongs(45, songSet), ...grooveSongs(45, songSet)];
  console.log(`${songSet === 0 ? 'the standing set' : `fresh set ${songSet}`}: ${songs.length} songs of 45 s through analyzeTrack`);
  const byKind = new Map<string, Analysed[]>();
  const tally = new Map<string, { n: number; ok: number; folded: number; aubio: number }>();
  const misses: string[] = [];
  let seconds = 0;
  for (const song of songs) {
    const stereo = renderSongWithFluidsynth(song, fs);
    const mono = new Float32Array(stereo.length / 2);
    for (let i = 0; i < mono.length; i++) mono[i] = 0.5 * (stereo[2 * i] + stereo[2 * i + 1]);
    const file = path.join(dir, 'song.wav');
    writeAudioFile(file, mono, fs);
    const t0 = performance.now();
    const a = await analyzeTrack(file, { settings: mixSettingsFromEnv(process.env) });
    seconds += (performance.now() - t0) / 1000;
    const kind = song.style.name;
    const t = tally.get(kind) ?? { n: 0, ok: 0, folded: 0, aubio: 0 };
    tally.set(kind, t);
    t.n++;
    const either = kind === 'half-time trap';
    const ok = near(a.bpm, song.bpm) || (either && octaveNear(a.bpm, song.bpm));
    if (ok) t.ok++;
    if (withAubio) {
      const got = aubioTempo(file);
      if (near(got, song.bpm) || (either && octaveNear(got, song.bpm))) t.aubio++;
    }
    rmSync(file);
    if (octaveNear(a.bpm, song.bpm)) t.folded++;
    if (!ok) misses.push(`${kind} ${song.bpm} → ${a.bpm}`);
    if (near(a.bpm, song.bpm)) {
      const list = byKind.get(kind) ?? [];
      byKind.set(kind, list);
      list.push({ song, bpm: a.bpm, beats: a.beatTimes, attacks: kickAttacks(song, fs) });
    }
  }
  if (misses.length) console.log(`  off the tempo: ${misses.join(', ')}`);
  let n = 0;
  let ok = 0;
  for (const [kind, t] of tally) {
    const peer = withAubio ? `; aubio tempo ${t.aubio}/${t.n}, ${t.ok >= t.aubio ? 'at least as good' : 'WORSE than aubio'} (goal at least as good)` : '';
    console.log(`${kind}: ${t.ok}/${t.n} within 0.5 BPM (${t.folded}/${t.n} with its double or half)${peer}`);
    n += t.n;
    ok += t.ok;
  }
  console.log(`tempo within 0.5 BPM (half-time trap at either octave): ${((100 * ok) / n).toFixed(1)} % of ${n} songs; goal at least 93 %`);
  console.log(`analyzeTrack (decode included): ${(seconds / n).toFixed(3)} s per 45 s song`);
  // Humanised songs move each kick by a few ms of their own: per blend, the typical offset
  // (median) shows where the two grids meet; for two quantised songs every kick must.
  // The same blends planned on the songs' true grids and tempi show how near any grid can come:
  // a humanised kick's own offset stays in the blend's median.
  const trueGrid = (a: Analysed): Analysed => {
    const beats: number[] = [];
    for (let t = a.song.firstBeat; t <= a.song.seconds; t += 60 / a.song.bpm) beats.push(t);
    return { ...a, bpm: a.song.bpm, beats };
  };
  const typical: number[] = [];
  const typicalTrue: number[] = [];
  const missed: string[] = [];
  const worstQuantised: number[] = [];
  const name = (a: Analysed) => `${a.song.bpm}${a.song.quantised ? '' : ' humanised'}`;
  for (const [kind, list] of byKind) {
    for (let i = 0; i + 1 < list.length; i++) {
      const offsets = blendOffsets(list[i], list[i + 1]);
      if (offsets.length < 4) continue;
      typical.push(Math.abs(median(offsets)));
      const onTrue = median(blendOffsets(trueGrid(list[i]), trueGrid(list[i + 1])));
      typicalTrue.push(Math.abs(onTrue));
      if (Math.abs(median(offsets)) > 5) {
        const each = offsets.map((o) => o.toFixed(1)).join(', ');
        missed.push(`${kind} ${name(list[i])} → ${name(list[i + 1])}: median ${median(offsets).toFixed(1)} ms (kicks ${each}; on the true grids ${onTrue.toFixed(1)} ms)`);
      }
    }
    const quantised = list.filter((a) => a.song.quantised);
    for (let i = 0; i + 1 < quantised.length; i++) {
      const offsets = blendOffsets(quantised[i], quantised[i + 1]);
      if (offsets.length >= 4) worstQuantised.push(Math.max(...offsets.map(Math.abs)));
    }
  }
  const share = (xs: number[]) => `${xs.filter((w) => w <= 5).length}/${xs.length} (${((100 * xs.filter((w) => w <= 5).length) / Math.max(1, xs.length)).toFixed(0)} %)`;
  console.log(`blends whose kicks meet within 5 ms (median offset over the blend): ${share(typical)}, median ${median(typical).toFixed(1)} ms; goal every blend`);
  for (const m of missed) console.log(`  missed: ${m}`);
  console.log(`the same blends on the songs' true grids and tempi: ${share(typicalTrue)}, median ${median(typicalTrue).toFixed(1)} ms`);
  console.log(`blends of two quantised songs whose every kick lands within 5 ms: ${share(worstQuantised)}, median of the worst kick ${median(worstQuantised).toFixed(1)} ms; goal every blend`);
}

try {
  if (songsArg) {
    await songBenchmark();
    process.exit(0);
  }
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
      if (withAubio) {
        const got = aubioTempo(file);
        if (octaveNear(got, bpm)) aubioFolded++;
        if (near(got, bpm)) aubioSame++;
      }
      rmSync(file);
    }
    console.log(`${pattern.name}: off the truth or its grid: ${misses.join(', ') || 'none'}`);
  }
  const pct = (n: number) => `${n}/${total} (${((100 * n) / total).toFixed(0)} %)`;
  console.log(`tempo within 0.5 BPM of the truth, its double or half: ${pct(folded)}${withAubio ? `; aubio tempo ${pct(aubioFolded)}` : ''}`);
  console.log(`same octave as the truth: ${pct(same)}${withAubio ? `; aubio tempo ${pct(aubioSame)}` : '; aubio tempo not installed'}`);
  console.log(`grid within 30 ms of every true beat between the first and last tracked one: ${pct(grid)}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
