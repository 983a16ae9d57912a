// Tempo accuracy over synthetic drum patterns and over made-up multi-instrument songs: the share
// of tracks whose detected tempo lies within 0.5 BPM of the truth (and whose grid lies within
// 30 ms of every true beat of the analysed excerpt), the songs' ratio errors by style, and the
// same figures for `aubio tempo` when it is installed.
// The songs are written as MIDI files and rendered by `fluidsynth` with the General MIDI bank of
// `fluid-soundfont-gm` (Debian: apt-get install fluidsynth fluid-soundfont-gm aubio-tools); without
// them the songs are rendered by the test synthesis instead.
// `--set N` takes a fresh set of songs (other seeds, swings and tempi) instead of the standing one.
// Run: npx tsx scripts/bench-tempo.ts [--patterns | --songs] [--set N]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { detectTrackTempo, type BeatAnalysis } from '../renderer/audio/analysis/tempo.ts';
import { writeWavHeader, WAV_HEADER_BYTES } from '../renderer/audio/formats/wav-header.ts';
import { aubioTempo, hasAubio } from './aubio.ts';
import { drumPatterns, drumTrack, tempoBenchmark, trueBeats } from '../testing/signals.ts';
import { hasFluidsynth, kickAttacks, lofiCopy, renderSongWithFluidsynth } from '../testing/song-render.ts';
import { benchmarkSongs, grooveSongs, songNotes, synthesizeSong, type SongSpec } from '../testing/songs.ts';

const fs = 44100;
const args = process.argv.slice(2);
/**
 * With neither flag this is undefined, and both benchmarks run at the end of the script.
 */
const only = args.find((a) => a === '--patterns' || a === '--songs');
const setArg = args.indexOf('--set');
const songSet = setArg >= 0 ? Number(args[setArg + 1]) : 0;
const verbose = args.includes('--verbose');

const withAubio = hasAubio();
const withFluidsynth = hasFluidsynth();
const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-bench-'));

function floatWav(x: Float32Array, channels: number): Uint8Array {
  const out = new Uint8Array(WAV_HEADER_BYTES + x.byteLength);
  // Format code 3 is floating-point WAV, so the samples reach aubio without being rounded to
  // integers.
  writeWavHeader(out, { formatCode: 3, channels, sampleRate: fs, bitsPerSample: 32, dataSize: x.byteLength, fileLength: out.length });
  // The view takes the array's own offset and length, so a subarray writes its part and not its
  // whole backing buffer.
  out.set(new Uint8Array(x.buffer, x.byteOffset, x.byteLength), WAV_HEADER_BYTES);
  return out;
}

function aubioBpm(interleaved: Float32Array, channels: number): number {
  // One file name is reused and overwritten; the tempo is read before the function returns, so no
  // two tracks need the file at once.
  const file = path.join(dir, 'track.wav');
  writeFileSync(file, floatWav(interleaved, channels));
  return aubioTempo(file);
}

function bufferOf(interleaved: Float32Array, channels: number): PlainAudioBuffer {
  // Samples come in frames of one value per channel; an incomplete last frame is dropped.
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
  // The first and last actual beats bound the analysed excerpt, and true beats outside it are not
  // held against the grid. If true beats remain but the grid is empty, the result is Infinity,
  // which fails the 30 ms test.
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

/**
 * The names serve as tally keys and table columns, and 'x2' and 'x1/2' are also compared as text
 * in songBenchmark, so a rename must be made there too. The 2 % bands around these ratios do not
 * overlap, so their order affects only the columns.
 */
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
  // The tolerance is relative to the scaled tempo. For a true 120 BPM, a found 80.5 is 0.6 % from
  // 80 and gives 'x2/3'; 100 fits no ratio and gives 'other'.
  for (const [name, ratio] of ratioClasses) if (Math.abs(found / (bpm * ratio) - 1) <= 0.02) return name;
  return 'other';
}

/**
 * The divisor is at least 1, so an empty group prints 0 % and not NaN.
 */
const pct = (n: number, total: number) => `${n}/${total} (${((100 * n) / Math.max(1, total)).toFixed(0)} %)`;

/**
 * Runs each pattern at each tempo and scores tempo and grid separately. The finer phase,
 * actual-beat and drift figures are gathered only where the tempo was right, since a grid of
 * another tempo has no phase to compare.
 */
async function drumPatternBenchmark(): Promise<void> {
  const { seconds, firstBeat, tempi } = tempoBenchmark;
  let total = 0;
  let oursOk = 0;
  let gridOk = 0;
  let aubioOk = 0;
  const phases: number[] = [];
  const actual: number[] = [];
  const drifts: number[] = [];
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
      if (tempoOk) {
        // The kicks start exactly on their sample: the grid's phase at the middle of the excerpt
        // and each actual beat on a kick, against them.
        const from = r.actualBeats[0] ?? 0;
        const to = r.actualBeats[r.actualBeats.length - 1] ?? 0;
        // The beat number modulo 4 is the place in the bar, and pattern.kicks lists the places
        // that have a kick. At 120 BPM with a first beat at 0.5 s, the beat at 3 s is number 5,
        // place 1. The 10 ms margins keep kicks at the very edges of the excerpt.
        const kicks = trueBeats(bpm, firstBeat, from - 0.01, to + 0.01).filter((t) => pattern.kicks.includes(Math.round((t - firstBeat) * bpm / 60) % 4));
        // Phase is taken at the middle kick because a slightly wrong tempo moves the grid further
        // off towards both ends, and that error would hide the phase.
        const mid = kicks[Math.floor(kicks.length / 2)];
        // Starting from Infinity lets the first entry win; an empty list returns Infinity, and a
        // tie keeps the earlier entry.
        const near = (xs: readonly number[], t: number) => xs.reduce((b, x) => (Math.abs(x - t) < Math.abs(b - t) ? x : b), Infinity);
        // The true time is rounded to a whole sample, where the kick really starts; the raw time
        // can be off by up to about 0.011 ms.
        phases.push(1000 * Math.abs(near(r.beats, mid) - Math.round(mid * fs) / fs));
        for (const k of kicks) actual.push(1000 * Math.abs(near(r.actualBeats, k) - Math.round(k * fs) / fs));
        // Only patterns with a kick on all four beats enter the drift figure.
        if (pattern.kicks.length === 4) drifts.push(r.driftMs);
      }
      if (withAubio) {
        const a = aubioBpm(x, 1);
        if (Math.abs(a - bpm) <= 0.5) aubioOk++;
        else aubioMisses.push(`${bpm}→${a.toFixed(1)}`);
      }
    }
    console.log(`${pattern.name}: misses ${misses.join(', ') || 'none'}`);
    if (withAubio) console.log(`  aubio misses ${aubioMisses.join(', ') || 'none'}`);
  }
  console.log(`drum patterns, tempo within 0.5 BPM: ours ${pct(oursOk, total)}${withAubio ? `, aubio tempo ${pct(aubioOk, total)}` : ', aubio tempo not installed'}`);
  console.log(`drum patterns, grid within 30 ms of every true beat of the excerpt: ours ${pct(gridOk, total)}`);
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  console.log(`drum patterns, grid phase within 5 ms of the kicks' attacks: ${pct(phases.filter((d) => d <= 5).length, phases.length)} of the right tempi (largest ${Math.max(0, ...phases).toFixed(2)} ms); goal at least 90 %`);
  console.log(`drum patterns, actual beats within 2 ms of the kicks' attacks: ${pct(actual.filter((d) => d <= 2).length, actual.length)} (median ${sorted(actual)[actual.length >> 1]?.toFixed(2)} ms); goal every one`);
  console.log(`drum patterns, drift of the steady kick-on-every-beat tracks: largest ${Math.max(0, ...drifts).toFixed(1)} ms (median ${sorted(drifts)[drifts.length >> 1]?.toFixed(1)} ms); goal under 5 ms`);
}

/** Stereo interleaved samples of a song: fluidsynth's rendering, or the test synthesis. */
function renderSong(song: SongSpec): { samples: Float32Array; channels: number } {
  // The test synthesis gives a single channel, so the channel count travels with the samples;
  // callers need it to separate the frames.
  if (!withFluidsynth) return { samples: synthesizeSong(fs, song.seconds, songNotes(song)), channels: 1 };
  return { samples: renderSongWithFluidsynth(song, fs), channels: 2 };
}

/**
 * Counts for one table row. The classes and aubio maps count songs by tempoClass name, for the
 * detector here and for aubio.
 */
interface Tally {
  n: number;
  classes: Map<string, number>;
  aubio: Map<string, number>;
  /** Songs of the right tempo, and those of them whose grid sits within 5 ms of the kicks' attacks. */
  right: number;
  phase: number;
}

/**
 * A function and not a shared constant, because each row needs maps of its own to count in.
 */
const emptyTally = (): Tally => ({ n: 0, classes: new Map(), aubio: new Map(), right: 0, phase: 0 });
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // An even count takes the upper of the two middle values, so 1, 2, 3, 4 gives 3. An empty list
  // gives NaN.
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

/**
 * How the grid and actual beats sit on the true kicks of the analysed stretch: the median signed
 * distance (ms) of the grid beats from the attacks of the kicks on the beat, and the distances of
 * the actual beats from those attacks.
 */
function onTheAttack(r: BeatAnalysis, song: SongSpec, attacks: number[]): { phaseMs: number; actualMs: number[] } {
  const period = 60 / song.bpm;
  const from = r.actualBeats[0] ?? 0;
  const to = r.actualBeats[r.actualBeats.length - 1] ?? 0;
  const onBeat = attacks.filter((a) => {
    // Finds the nearest beat number and keeps the kick if it lies within 20 ms of that beat. At
    // 120 BPM with the first beat at 0, an attack at 2.015 s belongs to beat 4 and stays, while
    // one at 2.25 s is 250 ms off and goes.
    const k = Math.round((a - song.firstBeat) / period);
    return a >= from - 0.1 && a <= to + 0.1 && Math.abs(a - song.firstBeat - k * period) < 0.02;
  });
  const nearest = (xs: readonly number[], t: number) => {
    let best = Infinity;
    for (const x of xs) if (Math.abs(x - t) < Math.abs(best - t)) best = x;
    return best;
  };
  // The sign is kept, positive when the grid is late, so that kicks scattered to both sides of the
  // grid cancel out in the median and a constant shift remains.
  const gridOff = onBeat.map((a) => 1000 * (nearest(r.beats, a) - a));
  // Distances of a quarter beat or more, 125 ms at 120 BPM, are dropped: they mean that no actual
  // beat was found for that kick, not that one was placed badly.
  const actualMs = onBeat.map((a) => 1000 * Math.abs(nearest(r.actualBeats, a) - a)).filter((d) => d < 0.25 * 1000 * period);
  // With no kick on a beat the phase is NaN. The caller's test against 5 ms is then false, and the
  // song is listed as a miss.
  return { phaseMs: median(gridOff), actualMs };
}

/**
 * Renders each song, detects its tempo, adds the outcome to its row or rows, and prints the
 * misses, the table and the totals. Speed, phase and drift are collected on the way, in lists over
 * all songs.
 */
async function songBenchmark(): Promise<void> {
  const plain = benchmarkSongs(45, songSet);
  const groove = grooveSongs(45, songSet);
  // Takes one song of each of four styles, picked by the set number: set 0 takes the first, set 4
  // the second. Each style needs at least three songs, or some sets would pick undefined.
  const lofiOf = ['house', 'afrobeat', 'backbeat pop', 'syncopated hip-hop'].map((name) => groove.concat(plain).filter((s) => s.style.name === name)[songSet % 3]);
  const songs: { song: SongSpec; kind: string; lofi: boolean }[] = [
    ...plain.map((song) => ({ song, kind: song.style.name, lofi: false })),
    ...groove.map((song) => ({ song, kind: song.style.name, lofi: false })),
    ...lofiOf.map((song) => ({ song, kind: 'lo-fi copies', lofi: true })),
  ];
  console.log(`${songSet === 0 ? 'the standing set' : `fresh set ${songSet}`}: ${songs.length} songs of ${plain[0].seconds} s, rendered by ${withFluidsynth ? 'fluidsynth (FluidR3 GM)' : 'the test synthesis (fluidsynth or its sound bank is not installed)'}`);
  // 'beatless intros' is an extra row for songs that also count under their own kind.
  const kinds = [...new Set(songs.map((s) => s.kind)), 'beatless intros'];
  const tallies = new Map<string, Tally>(kinds.map((k) => [k, emptyTally()]));
  const misses: string[] = [];
  const actualAll: number[] = [];
  const steadyDrift: number[] = [];
  const phaseAll: number[] = [];
  let seconds = 0;
  const bump = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
  for (const { song, kind, lofi } of songs) {
    let { samples, channels } = renderSong(song);
    // Without fluidsynth the lo-fi entries run on the unaltered synthesis but keep their own row.
    if (lofi && withFluidsynth) samples = lofiCopy(samples, fs);
    const t0 = performance.now();
    // The conversion into a buffer falls inside the timed span; rendering the song does not.
    const r = (await detectTrackTempo(bufferOf(samples, channels)))!;
    seconds += (performance.now() - t0) / 1000;
    const rows = [tallies.get(kind)!];
    if (song.introBars) rows.push(tallies.get('beatless intros')!);
    // Half-time trap may read either octave.
    const either = song.style.name === 'half-time trap';
    let cls = tempoClass(r.bpm, song.bpm);
    // Folding the octave into 'ok' means that 'ok' alone no longer proves the tempo itself was
    // right, so later steps test the 0.5 BPM distance again.
    if (either && (cls === 'x2' || cls === 'x1/2')) cls = 'ok';
    let line = `${kind === song.style.name ? '' : `${kind}: `}${song.style.name} ${song.bpm} BPM swing ${Math.round(100 * song.swing)} %${song.introBars ? `, ${song.introBars}-bar intro` : ''}${song.quantised ? ', quantised' : ''}: ${r.bpm} (${cls})`;
    let acls = '';
    if (withAubio) {
      const a = aubioBpm(samples, channels);
      acls = tempoClass(a, song.bpm);
      if (either && (acls === 'x2' || acls === 'x1/2')) acls = 'ok';
      line += `, aubio ${a.toFixed(1)} (${acls})`;
    }
    let phaseOk = true;
    // A trap song read at double or half tempo is skipped here, since its grid has a different
    // spacing. Without fluidsynth phaseOk stays true, and the figures from the attacks are not
    // collected or summarised.
    if (cls === 'ok' && Math.abs(r.bpm - song.bpm) <= 0.5 && withFluidsynth) {
      const { phaseMs, actualMs } = onTheAttack(r, song, kickAttacks(song, fs));
      phaseOk = Math.abs(phaseMs) <= 5;
      phaseAll.push(phaseMs);
      actualAll.push(...actualMs);
      line += `, grid ${phaseMs.toFixed(1)} ms from the attacks, drift ${r.driftMs.toFixed(1)} ms`;
      // Drift is judged on songs whose beat is even by construction: quantised, of these three
      // styles, and not a lo-fi copy.
      if (song.quantised && ['house', 'swing jazz', 'waltz'].includes(song.style.name) && !lofi) steadyDrift.push(r.driftMs);
    }
    for (const t of rows) {
      t.n++;
      bump(t.classes, cls);
      if (withAubio) bump(t.aubio, acls);
      if (cls === 'ok' && Math.abs(r.bpm - song.bpm) <= 0.5) {
        t.right++;
        if (phaseOk) t.phase++;
      }
    }
    // A song of the right tempo is still listed when its grid is off the kicks. With --verbose all
    // songs are listed, and the 'miss' label is left out.
    if (cls !== 'ok' || !phaseOk || verbose) misses.push(line);
  }
  for (const m of misses) console.log(`  ${verbose ? '' : 'miss: '}${m}`);
  // The columns come from ratioClasses, so a ratio added there appears in the table by itself.
  const cols = ['ok', ...ratioClasses.map(([n]) => n), 'other'];
  const header = ['kind', 'songs', 'within 0.5 BPM', ...cols.slice(1), 'grid within 5 ms (of right tempo)'];
  if (withAubio) header.push('aubio within 0.5', 'aubio x2 / x1/2', 'aubio other ratios', 'at least aubio');
  const rows: string[][] = [];
  const sum = emptyTally();
  const rowOf = (name: string, t: Tally) => {
    const ours = t.classes.get('ok') ?? 0;
    const row = [name, String(t.n), pct(ours, t.n), ...cols.slice(1).map((c) => String(t.classes.get(c) ?? 0)), pct(t.phase, t.right)];
    if (withAubio) {
      const a = (k: string) => t.aubio.get(k) ?? 0;
      // The third figure is what remains after right, double and half: of 9 songs with 5 right, 1
      // double and 1 half, 2 are left.
      row.push(pct(a('ok'), t.n), String(a('x2') + a('x1/2')), String(t.n - a('ok') - a('x2') - a('x1/2')), ours >= a('ok') ? 'yes' : 'NO');
    }
    return row;
  };
  for (const [name, t] of tallies) {
    rows.push(rowOf(name, t));
    // These songs were already counted under their own kind; adding the row to the sum would count
    // them twice.
    if (name === 'beatless intros') continue;
    sum.n += t.n;
    sum.right += t.right;
    sum.phase += t.phase;
    for (const [k, v] of t.classes) sum.classes.set(k, (sum.classes.get(k) ?? 0) + v);
    for (const [k, v] of t.aubio) sum.aubio.set(k, (sum.aubio.get(k) ?? 0) + v);
  }
  rows.push(rowOf('all songs', sum));
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
  const ok = sum.classes.get('ok') ?? 0;
  const share = (n: number, of: number) => `${((100 * n) / Math.max(1, of)).toFixed(1)} %`;
  console.log(`tempo within 0.5 BPM (half-time trap at either octave): ${share(ok, sum.n)} of ${sum.n} songs; goal at least 93 %`);
  if (withFluidsynth) {
    // phaseAll holds signed values, so the sign is removed before the median; otherwise early and
    // late grids would cancel out.
    console.log(`grid phase within 5 ms of the kicks' attacks: ${share(sum.phase, sum.right)} of the ${sum.right} songs of the right tempo; goal at least 90 % (median |error| ${median(phaseAll.map(Math.abs)).toFixed(1)} ms)`);
    const within2 = actualAll.filter((d) => d <= 2).length;
    console.log(`actual beats within 2 ms of the kick's attack: ${share(within2, actualAll.length)} of ${actualAll.length} (median ${median(actualAll).toFixed(2)} ms); goal every one`);
    console.log(`drift of the steady songs (quantised house, jazz, waltz): largest ${Math.max(0, ...steadyDrift).toFixed(1)} ms, median ${median(steadyDrift).toFixed(1)} ms over ${steadyDrift.length}; goal under 5 ms`);
  }
  // The 45 s in the text repeats the length passed to the song makers above, so the two must
  // change together.
  console.log(`analysis time: ${(seconds / songs.length).toFixed(3)} s per 45 s song`);
}

try {
  if (only !== '--songs') await drumPatternBenchmark();
  if (only !== '--patterns') await songBenchmark();
} finally {
  // Runs after a failure as well, so the temporary audio does not stay behind.
  rmSync(dir, { recursive: true, force: true });
}
