// Tempo accuracy over synthetic drum patterns and over made-up multi-instrument songs: the share
// of tracks whose detected tempo lies within 0.5 BPM of the truth (and whose grid lies within
// 30 ms of every true beat of the analysed excerpt), the songs' ratio errors by style, and the
// same figures for `aubio tempo` when it is installed.
// The songs are written as MIDI files and rendered by `fluidsynth` with the General MIDI bank of
// `fluid-soundfont-gm` (Debian: apt-get install fluidsynth fluid-soundfont-gm aubio-tools); without
// them the songs are rendered by the test synthesis instead.
// `--set N` takes a fresh set of songs (other seeds, swings and tempi) instead of the standing one.
// Run: npx tsx scripts/bench-tempo.ts [--patterns | --songs] [--set N]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { detectTrackTempo, type BeatAnalysis } from '../renderer/audio/analysis/tempo.ts';
import { writeWavHeader, WAV_HEADER_BYTES } from '../renderer/audio/formats/wav-header.ts';
import { drumPatterns, drumTrack, tempoBenchmark, trueBeats } from '../testing/signals.ts';
import { hasFluidsynth, renderSongWithFluidsynth } from '../testing/song-render.ts';
import { benchmarkSongs, songNotes, songStyles, synthesizeSong, type SongSpec } from '../testing/songs.ts';

const fs = 44100;
const args = process.argv.slice(2);
const only = args.find((a) => a === '--patterns' || a === '--songs');
const setArg = args.indexOf('--set');
const songSet = setArg >= 0 ? Number(args[setArg + 1]) : 0;

const hasAubio = spawnSync('aubio', ['--help']).status === 0;
const withFluidsynth = hasFluidsynth();
const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-bench-'));

function floatWav(x: Float32Array, channels: number): Uint8Array {
  const out = new Uint8Array(WAV_HEADER_BYTES + x.byteLength);
  writeWavHeader(out, { formatCode: 3, channels, sampleRate: fs, bitsPerSample: 32, dataSize: x.byteLength, fileLength: out.length });
  out.set(new Uint8Array(x.buffer, x.byteOffset, x.byteLength), WAV_HEADER_BYTES);
  return out;
}

function aubioBpm(interleaved: Float32Array, channels: number): number {
  const file = path.join(dir, 'track.wav');
  writeFileSync(file, floatWav(interleaved, channels));
  const run = spawnSync('aubio', ['tempo', file], { encoding: 'utf8' });
  return Number(/([\d.]+)\s*bpm/.exec(run.stdout)?.[1] ?? NaN);
}

function bufferOf(interleaved: Float32Array, channels: number): PlainAudioBuffer {
  const length = Math.floor(interleaved.length / channels);
  const buf = new PlainAudioBuffer({ length, numberOfChannels: channels, sampleRate: fs });
  for (let c = 0; c < channels; c++) {
    const ch = buf.getChannelData(c);
    for (let i = 0; i < length; i++) ch[i] = interleaved[i * channels + c];
  }
  return buf;
}

/** Largest distance (s) from a true beat of the analysed excerpt to its nearest grid beat. */
function worstGridError(r: BeatAnalysis, bpm: number, firstBeat: number): number {
  const from = r.actualBeats[0] ?? 0;
  const to = r.actualBeats[r.actualBeats.length - 1] ?? 0;
  let worst = 0;
  for (const t of trueBeats(bpm, firstBeat, from, to)) {
    let d = Infinity;
    for (const g of r.beats) d = Math.min(d, Math.abs(g - t));
    worst = Math.max(worst, d);
  }
  return worst;
}

const ratioClasses: [string, number][] = [
  ['x2', 2],
  ['x1/2', 1 / 2],
  ['x2/3', 2 / 3],
  ['x3/2', 3 / 2],
  ['x4/3', 4 / 3],
  ['x3/4', 3 / 4],
];

/** 'ok' within 0.5 BPM, else the ratio class within 2 %, else 'other'. */
function tempoClass(found: number, bpm: number): string {
  if (Math.abs(found - bpm) <= 0.5) return 'ok';
  for (const [name, ratio] of ratioClasses) if (Math.abs(found / (bpm * ratio) - 1) <= 0.02) return name;
  return 'other';
}

const pct = (n: number, total: number) => `${n}/${total} (${((100 * n) / Math.max(1, total)).toFixed(0)} %)`;

async function drumPatternBenchmark(): Promise<void> {
  const { seconds, firstBeat, tempi } = tempoBenchmark;
  let total = 0;
  let oursOk = 0;
  let gridOk = 0;
  let aubioOk = 0;
  for (const pattern of drumPatterns) {
    const misses: string[] = [];
    const aubioMisses: string[] = [];
    for (const bpm of tempi) {
      const x = drumTrack(fs, bpm, seconds, pattern, firstBeat);
      const r = (await detectTrackTempo(bufferOf(x, 1)))!;
      total++;
      const tempoOk = Math.abs(r.bpm - bpm) <= 0.5;
      if (tempoOk) oursOk++;
      const worst = worstGridError(r, bpm, firstBeat);
      if (worst <= 0.03) gridOk++;
      if (!tempoOk || worst > 0.03) misses.push(`${bpm}→${r.bpm} (${(worst * 1000).toFixed(0)} ms)`);
      if (hasAubio) {
        const a = aubioBpm(x, 1);
        if (Math.abs(a - bpm) <= 0.5) aubioOk++;
        else aubioMisses.push(`${bpm}→${a.toFixed(1)}`);
      }
    }
    console.log(`${pattern.name}: misses ${misses.join(', ') || 'none'}`);
    if (hasAubio) console.log(`  aubio misses ${aubioMisses.join(', ') || 'none'}`);
  }
  console.log(`drum patterns, tempo within 0.5 BPM: ours ${pct(oursOk, total)}${hasAubio ? `, aubio tempo ${pct(aubioOk, total)}` : ', aubio tempo not installed'}`);
  console.log(`drum patterns, grid within 30 ms of every true beat of the excerpt: ours ${pct(gridOk, total)}`);
}

/** Stereo interleaved samples of a song: fluidsynth's rendering, or the test synthesis. */
function renderSong(song: SongSpec): { samples: Float32Array; channels: number } {
  if (!withFluidsynth) return { samples: synthesizeSong(fs, song.seconds, songNotes(song)), channels: 1 };
  return { samples: renderSongWithFluidsynth(song, fs), channels: 2 };
}

interface Tally {
  n: number;
  classes: Map<string, number>;
  grid: number;
  aubio: Map<string, number>;
}

async function songBenchmark(): Promise<void> {
  const songs = benchmarkSongs(45, songSet);
  console.log(`${songSet === 0 ? 'the standing set' : `fresh set ${songSet}`}: ${songs.length} songs of ${songs[0].seconds} s, rendered by ${withFluidsynth ? 'fluidsynth (FluidR3 GM)' : 'the test synthesis (fluidsynth or its sound bank is not installed)'}`);
  const tallies = new Map<string, Tally>(songStyles.map((s) => [s.name, { n: 0, classes: new Map(), grid: 0, aubio: new Map() }]));
  const misses: string[] = [];
  const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  for (const song of songs) {
    const { samples, channels } = renderSong(song);
    const r = (await detectTrackTempo(bufferOf(samples, channels)))!;
    const t = tallies.get(song.style.name)!;
    t.n++;
    const cls = tempoClass(r.bpm, song.bpm);
    bump(t.classes, cls);
    const worst = worstGridError(r, song.bpm, song.firstBeat);
    if (cls === 'ok' && worst <= 0.03) t.grid++;
    let line = `${song.style.name} ${song.bpm} BPM swing ${Math.round(100 * song.swing)} %: ${r.bpm} (${cls}, grid ${(worst * 1000).toFixed(0)} ms)`;
    if (hasAubio) {
      const a = aubioBpm(samples, channels);
      const acls = tempoClass(a, song.bpm);
      bump(t.aubio, acls);
      line += `, aubio ${a.toFixed(1)} (${acls})`;
    }
    if (cls !== 'ok' || worst > 0.03) misses.push(line);
  }
  for (const m of misses) console.log(`  miss: ${m}`);
  const cols = ['ok', ...ratioClasses.map(([n]) => n), 'other'];
  const header = ['style', 'songs', 'within 0.5 BPM', ...cols.slice(1), 'grid 30 ms'];
  if (hasAubio) header.push('aubio within 0.5', 'aubio x2 / x1/2', 'aubio other ratios');
  const rows: string[][] = [];
  const sum: Tally = { n: 0, classes: new Map(), grid: 0, aubio: new Map() };
  const rowOf = (name: string, t: Tally) => {
    const row = [name, String(t.n), pct(t.classes.get('ok') ?? 0, t.n), ...cols.slice(1).map((c) => String(t.classes.get(c) ?? 0)), pct(t.grid, t.n)];
    if (hasAubio) {
      const a = (k: string) => t.aubio.get(k) ?? 0;
      row.push(pct(a('ok'), t.n), String(a('x2') + a('x1/2')), String(t.n - a('ok') - a('x2') - a('x1/2')));
    }
    return row;
  };
  for (const [name, t] of tallies) {
    rows.push(rowOf(name, t));
    sum.n += t.n;
    sum.grid += t.grid;
    for (const [k, v] of t.classes) sum.classes.set(k, (sum.classes.get(k) ?? 0) + v);
    for (const [k, v] of t.aubio) sum.aubio.set(k, (sum.aubio.get(k) ?? 0) + v);
  }
  rows.push(rowOf('all songs', sum));
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

try {
  if (only !== '--songs') await drumPatternBenchmark();
  if (only !== '--patterns') await songBenchmark();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
