// The store's loudness and timing actions on made-up General MIDI songs (fluidsynth), each figure
// measured on the exported file beside its goal:
//   npm run bench:auto-master -- [target|edges|align|set|edits]...   (all sections by default)
// target: "Apply" under Loudness target and matching a set, by ffmpeg's ebur128 on the WAV and MP3;
// edges:  one-click master on silence and on a 0.3 s sound, and Cancel while it measures;
// align:  one-click master on a steady song, a humanised one and beatless noise bursts: the share
//         of kick onsets within 10 ms of the true beat before and after;
// set:    each track's loudness within an exported DJ set, and the last track's kicks against the set's grid;
// peaks:  the exact true peak (the band-limited signal rebuilt 16x) of what is written: saturation with
//         the limiter off, MP3s mastered to a ceiling, a sketch's MP3, MP3s held under no ceiling;
// derived: the loudness the track list shows for tracks made by edits, against the saved edit;
// clips:  the clip count the track list and the Auto card show for a hard-clipped track;
// eq:     auto EQ toward every reference target: how many bands land on the ±6 dB limits.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { measureClipLoudness } from '../renderer/audio/analysis/loudness.ts';
import { InertPlaybackEngine } from '../renderer/audio/platform/engine.ts';
import { createAppStore, type AppStoreApi } from '../renderer/store/create-store.ts';
import type { Track } from '../renderer/store/types.ts';
import { ffmpegLoudness } from '../testing/ebur128.ts';
import { nodeMp3Encoder } from '../testing/mp3-encoder.ts';
import { hasFluidsynth, renderNotesWithFluidsynth, songBuffer, stereoBuffer } from '../testing/song-render.ts';
import { DRUM_CHANNEL, songNotes, songPrograms, songStyles, type SongSpec } from '../testing/songs.ts';
import type { MidiNote } from '../testing/midi.ts';
import { noiseSource } from '../testing/signals.ts';
import { renderForExport } from '../renderer/store/export-render.ts';
import { planBeatmatchedJoin } from '../renderer/audio/editing/set-join.ts';
import { positiveModulo } from '../renderer/audio/analysis/tempo.ts';
import { joinBeatOffset } from '../renderer/store/slices/export.ts';
import { fixtureTrack } from '../testing/track-fixture.ts';
import { drumBuffer, gridAnalysis, kickOnsets } from '../testing/edit-fixtures.ts';
import { nodeMp3Decoder } from '../testing/mp3-decoder.ts';
import { ffmpegDecodeFloats } from '../testing/ffmpeg.ts';
import { clubMix } from '../testing/programme.ts';
import { exactTruePeakDb } from '../testing/true-peak.ts';
import { referenceTargets } from '../renderer/audio/mastering/params.ts';
import { levelsToMeasure } from '../renderer/store/analysis-data.ts';
import { trackInfoLine } from '../renderer/ui/tracks/track-lines.ts';
import { clippingLine } from '../renderer/ui/mastering/auto-mastering.ts';

/**
 * Drives the app's store from Node, with no page, and prints what its actions do to synthetic
 * songs. A section puts tracks into a fresh store through benchStore, awaits store actions, then
 * reads back the status text, the track state or the bytes the save dialog kept. The figures come
 * from ffmpeg or from the timing, grid and peak helpers here, and are printed as rows under a
 * heading that names the goal; nothing is asserted, so a missed goal shows only in the output.
 * main picks the sections by name and runs them one after another.
 */
const FS = 44100;

/** A General MIDI song of the style, scaled to `lufs` (as rendered when null). */
export const gmSong = (style: string, bpm: number, seconds: number, lufs: number | null, seed: number, extra: Partial<SongSpec> = {}) =>
  songBuffer(style, bpm, seconds, lufs, seed, FS, extra);

/** A hard-squashed copy: driven into a clip at full scale, then turned down to `lufs`. */
function squashed(b: PlainAudioBuffer, driveDb: number, lufs: number): PlainAudioBuffer {
  // A 12 dB drive multiplies by about 3.98 before tanh, which bends loud samples toward ±1 without
  // passing it. The second gain makes up the difference in loudness: a result at -8 LUFS with a
  // goal of -20 is scaled by 10^(-12/20), about 0.25. The flattened shape stays, so the copy is
  // quiet but still dense.
  const drive = Math.pow(10, driveDb / 20);
  const channels = [0, 1].map((c) => b.getChannelData(c).map((v) => Math.tanh(v * drive)));
  const g = Math.pow(10, (lufs - measureClipLoudness({ sampleRate: FS, channels }).lufs) / 20);
  const out = new PlainAudioBuffer({ length: b.length, numberOfChannels: 2, sampleRate: FS });
  channels.forEach((ch, c) => out.copyToChannel(ch.map((v) => v * g), c));
  return out;
}

/**
 * What a section needs afterwards: the store to act on, and the saved files in the order they were
 * written, so the last entry belongs to the latest export.
 */
export interface BenchStore {
  store: AppStoreApi;
  files: { name: string; bytes: Uint8Array }[];
}

/** A store over the inert engine whose save dialog keeps every file it is handed. */
export function benchStore(tracks: Track[]): BenchStore {
  const files: { name: string; bytes: Uint8Array }[] = [];
  // Stands in for the browser's AudioContext with createBuffer alone, hence the cast. Store code
  // that reaches for another member of the context would fail here.
  const playbackContext = {
    createBuffer: (n: number, length: number, sampleRate: number) => new PlainAudioBuffer({ length, numberOfChannels: n, sampleRate }),
  } as unknown as AudioContext;
  // The host functions the store gets in this bench. The counter in the path keeps two exports of
  // the same name apart, and the cache lookup answers null, so no stored analysis is handed to the
  // store.
  const bridge = {
    saveFile: async (name: string, _ext: string, bytes: Uint8Array) => {
      files.push({ name, bytes });
      return { saved: true, path: `/out/${files.length}-${name}` };
    },
    getCachedAnalysis: async () => null,
    putCachedAnalysis: async () => ({ ok: true }),
  };
  const store = createAppStore({
    engine: new InertPlaybackEngine(),
    bridge: () => bridge as never,
    storage: null,
    playbackContext: () => playbackContext,
    mp3Encoder: nodeMp3Encoder,
    // the page reads an MP3 back with the platform's decoder
    mp3Decoder: nodeMp3Decoder,
  });
  // Tracks go straight into the state instead of through the app's file opening. With an empty
  // list the active id is null, which is how the sketch cases start.
  store.setState({ tracks, activeId: tracks[0]?.id ?? null });
  return { store, files };
}

/**
 * Leaves the bpm tag out when no tempo is given, so the silence, short-sound and noise cases carry
 * no tempo hint.
 */
const track = (id: string, buffer: PlainAudioBuffer, bpm?: number) =>
  fixtureTrack(id, buffer as unknown as AudioBuffer, { name: `${id}.wav`, path: `/m/${id}.wav`, tags: bpm ? { title: id, artist: '', bpm } : { title: id, artist: '' } });

/**
 * Non-finite readings are printed as words, such as -Infinity for the level of silence or NaN for
 * a missing reading.
 */
const f2 = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : String(x));
const row = (...cells: (string | number)[]) => console.log(cells.map(String).join('  '));

/**
 * Measures the newest saved file, so the export has to be awaited first and two calls on one store
 * must not overlap.
 */
async function exportedLufs(b: BenchStore, id: string, format: 'wav' | 'mp3'): Promise<number> {
  await b.store.getState().exportTrack(id, format, '24');
  return ffmpegLoudness(b.files[b.files.length - 1].bytes, format).integrated;
}

async function targetSection(): Promise<void> {
  console.log('\n== Loudness target ("Apply") and matchAll, by ffmpeg on the exported file (goal: within 0.2 LU on WAV, 0.3 on MP3)');
  const ballad = gmSong('half-time ballad', 76, 30, null, 5);
  const cases: [string, PlainAudioBuffer, number][] = [
    ['GM ballad as rendered', ballad, -14],
    ['compressed ballad', squashed(ballad, 12, -20), -14],
    ['club track -8', gmSong('four on the floor', 126, 30, -8, 6), -23],
    ['club track -20', gmSong('four on the floor', 126, 30, -20, 6), -9],
  ];
  row('case', 'target', 'status', 'WAV', 'off', 'MP3', 'off');
  for (const [name, buffer, target] of cases) {
    // A new store per case keeps status and mastering settings from leaking into the next row. The
    // WAV and the MP3 are both exported from the one normalised state.
    const b = benchStore([track('t', buffer, 120)]);
    await b.store.getState().normalize('t', target);
    const status = b.store.getState().status ?? '';
    const wav = await exportedLufs(b, 't', 'wav');
    const mp3 = await exportedLufs(b, 't', 'mp3');
    row(name, target, JSON.stringify(status), f2(wav), f2(wav - target), f2(mp3), f2(mp3 - target));
    // Applying the same target a second time shows whether the level holds when the track already
    // carries the gain from the first pass.
    await b.store.getState().normalize('t', target);
    row('  Apply again', target, JSON.stringify(b.store.getState().status ?? ''), f2(await exportedLufs(b, 't', 'wav')));
  }
  const set = [gmSong('half-time ballad', 76, 30, -23.6, 7), gmSong('four on the floor', 128, 30, null, 8), gmSong('backbeat pop', 96, 30, -8, 9)];
  const b = benchStore(set.map((x, i) => track(`s${i}`, x, [76, 128, 96][i])));
  await b.store.getState().matchAll(-14);
  row('matchAll -14', JSON.stringify(b.store.getState().status ?? ''));
  // Awaited in turn inside the loop: exportedLufs reads the last file in the list, so parallel
  // exports could measure each other's output.
  for (const t of b.store.getState().tracks) row(`  ${t.name}`, 'WAV', f2(await exportedLufs(b, t.id, 'wav')), 'MP3', f2(await exportedLufs(b, t.id, 'mp3')));
}

async function edgesSection(): Promise<void> {
  console.log('\n== One-click master edge cases (goal: too quiet/too short is said, master gain within the +9 dB net bound; Cancel restores)');
  const silence = new PlainAudioBuffer({ length: FS * 10, numberOfChannels: 2, sampleRate: FS });
  // Long enough to hold sound but only 0.3 s of it, or 13230 samples.
  const short = gmSong('four on the floor', 128, 0.3, -20, 3);
  for (const [name, buffer] of [['10 s of silence', silence], ['a 0.3 s sound', short]] as const) {
    const b = benchStore([track('e', buffer)]);
    await b.store.getState().autoMaster('e', 'streaming');
    const t = b.store.getState().tracks[0];
    const status = b.store.getState().status ?? '';
    await b.store.getState().exportTrack('e', 'wav', '24');
    const file = ffmpegLoudness(b.files[b.files.length - 1].bytes, 'wav');
    row(name, `master gain ${t.params.masterGain} dB`, `true peak ${f2(file.truePeak)} dBTP`, JSON.stringify(status));
  }
  const song = gmSong('backbeat pop', 96, 20, -20, 4);
  const b = benchStore([track('c', song, 96)]);
  const before = b.store.getState().tracks[0].params;
  // Cancels from inside a state change, the moment the busy text shows that the measuring step has
  // begun. The listener has to be in place before autoMaster starts. It matches the start of the
  // store's own message, so rewording that message means the cancel no longer fires and the row
  // reports a finished master instead.
  const off = b.store.subscribe((s) => {
    if (s.busy?.startsWith('Measuring the mastered')) s.cancelBusy();
  });
  await b.store.getState().autoMaster('c', 'streaming');
  off();
  const after = b.store.getState().tracks[0].params;
  // Compares the settings as JSON text, taken before the action and after it; the single fields
  // beside it show what stayed behind if they differ.
  row(
    'Cancel while measuring',
    `params as before: ${JSON.stringify(after) === JSON.stringify(before)}`,
    `eq ${JSON.stringify(after.eq)}`,
    `comp ${after.comp.enabled}`,
    `master gain ${after.masterGain}`,
    JSON.stringify(b.store.getState().status ?? ''),
  );
}

/** Low-band envelope (1 ms frames) of a channel pair, for lining two renders up. */
function lowEnvelope(left: Float32Array, right: Float32Array, fs: number): Float32Array {
  const hop = Math.round(fs / 1000);
  // Coefficient of a one-pole low-pass at 200 Hz, about 0.972 at 44.1 kHz. Two of them in a row
  // keep the kick and bass and remove most of the hats, which would blur the match between two
  // renders.
  const a = Math.exp((-2 * Math.PI * 200) / fs);
  let y1 = 0;
  let y2 = 0;
  const env = new Float32Array(Math.floor(left.length / hop));
  for (let f = 0, n = 0; f < env.length; f++) {
    let peak = 0;
    // The sample counter and both filter states carry on from frame to frame, so there is no
    // restart at a frame edge. Samples left over after the last whole hop are dropped.
    for (const stop = n + hop; n < stop; n++) {
      y1 = a * y1 + (1 - a) * 0.5 * (left[n] + right[n]);
      y2 = a * y2 + (1 - a) * y1;
      peak = Math.max(peak, Math.abs(y2));
    }
    env[f] = peak;
  }
  return env;
}

/** The lag (ms) that lines `out` up best with `src` over [fromMs, toMs), within ±80 ms. */
function localLagMs(src: Float32Array, out: Float32Array, fromMs: number, toMs: number): number {
  // Slides out against src one frame at a time and keeps the lag with the highest normalised
  // product. A positive lag means out is later: a kick at frame 1000 in src and 1012 in out gives
  // 12. With silence on either side no score beats -Infinity, so the result stays 0.
  let best = 0;
  let bestScore = -Infinity;
  for (let lag = -80; lag <= 80; lag++) {
    let score = 0;
    let a = 0;
    let b = 0;
    for (let i = Math.max(0, fromMs); i < Math.min(src.length, toMs); i++) {
      const j = i + lag;
      // Frames whose partner falls outside out are left out of both energies as well as the score,
      // so a window at the edge is judged on its overlapping part alone.
      if (j < 0 || j >= out.length) continue;
      score += src[i] * out[j];
      a += src[i] * src[i];
      b += out[j] * out[j];
    }
    // Dividing by the energies makes the score independent of level. Mastering changes the gain,
    // and a raw product would favour lags that happen to land on louder frames.
    const norm = a > 0 && b > 0 ? score / Math.sqrt(a * b) : -Infinity;
    if (norm > bestScore) {
      bestScore = norm;
      best = lag;
    }
  }
  return best;
}

/**
 * Share of the kicks on the beat within 10 ms of the true beat, and their median distance (ms):
 * each kick's time in the output is its note time moved by the local lag of the output against
 * the source. Also the largest lag of any kick (ms).
 */
function kickTiming(source: PlainAudioBuffer, out: { channels: Float32Array[] }, kicks: number[], grid: number[]) {
  // Works on envelopes instead of detected onsets, since limiting and compression reshape an
  // attack. The kicks and grid lists run in parallel: entry i of grid is the beat that kick i
  // belongs to.
  const src = lowEnvelope(source.getChannelData(0), source.getChannelData(1), FS);
  const res = lowEnvelope(out.channels[0], out.channels[1] ?? out.channels[0], FS);
  const dev: number[] = [];
  let moved = 0;
  kicks.forEach((k, i) => {
    const ms = Math.round(k * 1000);
    // The window opens 40 ms before the note and closes 120 ms after it, to take in the attack and
    // the body of the kick.
    const lag = localLagMs(src, res, ms - 40, ms + 120);
    moved = Math.max(moved, Math.abs(lag));
    // Distance from the true beat, in ms. A kick played at 1.030 s for a beat at 1.000 s, with the
    // output 25 ms earlier there, gives 1030 - 25 - 1000 = 5 and counts as within 10 ms.
    dev.push(k * 1000 + lag - grid[i] * 1000);
  });
  // The divisor is at least 1, so an empty list gives 0 % instead of NaN; the median falls back to
  // 0 in the same way. For an even count the median is the upper of the two middle values.
  const share = (d: number[]) => Math.round((100 * d.filter((x) => Math.abs(x) <= 10).length) / Math.max(1, d.length));
  const med = (d: number[]) => [...d].map(Math.abs).sort((x, y) => x - y)[d.length >> 1] ?? 0;
  return { within10: share(dev), medianMs: med(dev).toFixed(1), movedMs: moved };
}

/** A song whose every beat is moved by ±20–40 ms (random sign), the notes between moved along. */
function humanised(notes: MidiNote[], bpm: number, firstBeat: number, seed: number): MidiNote[] {
  const rnd = noiseSource(seed);
  const period = 60 / bpm;
  // One offset per beat, drawn when a note first needs it and kept, so notes on the same beat move
  // together. Missing entries are filled in beat order from the seeded source, which makes the
  // result repeatable.
  const offsets: number[] = [];
  const offsetAt = (t: number) => {
    const k = (t - firstBeat) / period;
    const i = Math.max(0, Math.floor(k));
    while (offsets.length <= i + 1) offsets.push((rnd() < 0 ? -1 : 1) * (0.02 + 0.02 * Math.abs(rnd())));
    // Blends the offsets of the two surrounding beats. A note at beat 2.25 gets 0.75 of beat 2's
    // offset and 0.25 of beat 3's, so notes between beats follow smoothly. Notes ahead of the
    // first beat take that beat's offset whole.
    const f = Math.max(0, k - i);
    return offsets[i] * (1 - f) + offsets[i + 1] * f;
  };
  // Keeps the notes in their places in the list, although their times may no longer be sorted.
  // alignSection looks kicks up by index in both versions and depends on this.
  return notes.map((n) => ({ ...n, at: Math.max(0, n.at + offsetAt(n.at)) }));
}

/** Speech-like material: bursts of noise 80–300 ms long with gaps of 100–600 ms, no beat. */
function noiseBursts(seconds: number, seed: number): PlainAudioBuffer {
  const rnd = noiseSource(seed);
  const b = new PlainAudioBuffer({ length: Math.round(seconds * FS), numberOfChannels: 2, sampleRate: FS });
  const ch = b.getChannelData(0);
  let lp = 0;
  // Stops starting bursts 0.4 s before the end, which leaves room for the longest burst of 0.3 s.
  for (let t = 0.1; t < seconds - 0.4; ) {
    const len = Math.round((0.08 + 0.22 * Math.abs(rnd())) * FS);
    const at = Math.round(t * FS);
    const g = 0.2 + 0.2 * Math.abs(rnd());
    for (let i = 0; i < len && at + i < ch.length; i++) {
      lp = 0.9 * lp + 0.1 * rnd();
      // The half-sine envelope starts and ends a burst at zero, so its edges give no click that
      // could pass for a beat. Under it lie low-passed noise and a 140 Hz tone.
      ch[at + i] = g * Math.sin((Math.PI * i) / len) * (lp * 3 + 0.3 * Math.sin((2 * Math.PI * 140 * i) / FS));
    }
    t += len / FS + 0.1 + 0.5 * Math.abs(rnd());
  }
  b.copyToChannel(ch, 1);
  return b;
}

async function alignSection(): Promise<void> {
  console.log('\n== One-click master and timing (goal: a steady song keeps its share of kicks within 10 ms to 3 points; a humanised one comes out closer; beatless material is never moved)');
  const seconds = 40;
  const firstBeat = 0.3;
  const songs: [style: string, bpm: number][] = [
    ['four on the floor', 130],
    ['half-time ballad', 76],
    ['breakbeat', 120],
    ['backbeat pop', 124],
    ['drum and bass', 170],
    ['syncopated hip-hop', 100],
  ];
  row('case', 'confidence', 'drift', 'tracks', 'kicks within 10 ms of the true beat: before → after', 'median ms', 'status');
  for (const [styleName, bpm] of songs) {
    const style = songStyles.find((x) => x.name === styleName)!;
    const song: SongSpec = { style, bpm, swing: 0, seed: 21, seconds, firstBeat };
    const straight = songNotes(song);
    const period = 60 / bpm;
    // The kicks on a beat, by their place in the note list (a humanised copy keeps the order).
    const onBeat = straight.flatMap((n, i) => {
      // Nearest beat number, which may be a beat without a kick. At 130 BPM a beat lasts 0.4615 s,
      // so a note at 1.223 s gives (1.223 - 0.3) / 0.4615 = 2.
      const k = Math.round((n.at - firstBeat) / period);
      // Keeps drum notes on key 36, the General MIDI bass drum, that lie within 15 ms of a beat
      // and away from both ends, where the lag window would be cut short. The pair holds the place
      // in the note list and the beat number; other notes yield an empty list, which flatMap
      // drops.
      return n.channel === DRUM_CHANNEL && n.key === 36 && Math.abs(n.at - firstBeat - k * period) < 0.015 && n.at > 0.2 && n.at < seconds - 0.5 ? [[i, k]] : [];
    });
    const grid = onBeat.map(([, k]) => firstBeat + k * period);
    const variants: [string, MidiNote[], boolean][] = [
      ['steady', straight, false],
      ['humanised ±20–40 ms', humanised(straight, bpm, firstBeat, 5), false],
    ];
    // Adds the heavily driven version for one style only: the notes are as steady as before, but
    // the attacks are flattened.
    if (styleName === 'four on the floor') variants.push(['squashed club loop', straight, true]);
    for (const [how, notes, squash] of variants) {
      const rendered = renderNotesWithFluidsynth(bpm, notes, songPrograms(style), seconds, FS);
      const buffer = squash ? squashed(stereoBuffer(rendered, FS, null), 18, -7) : stereoBuffer(rendered, FS, -16);
      // Note times come from the variant being played, while grid keeps the straight beats, so the
      // humanised copy starts out with its full deviation.
      const times = onBeat.map(([i]) => notes[i].at);
      const b = benchStore([track('a', buffer)]);
      await b.store.getState().autoMaster('a', 'streaming');
      const s = b.store.getState();
      const a = s.tracks[0].analysis!;
      // The active track is the one judged, since it can be another than the track put in; the
      // count of tracks in the row shows whether one was added. Confidence and drift are read from
      // the first track in the list.
      const active = s.tracks.find((t) => t.id === s.activeId)!;
      // The source is matched against itself, where the best lag is 0, so the figures before
      // mastering are simply the note times against the grid.
      const before = kickTiming(buffer, { channels: [buffer.getChannelData(0), buffer.getChannelData(1)] }, times, grid);
      const after = kickTiming(buffer, renderForExport(active), times, grid);
      row(
        `${styleName} ${bpm} ${how}`,
        f2(a.confidence),
        `${Math.round(a.driftMs)} ms`,
        s.tracks.length,
        `${before.within10} % → ${after.within10} %`,
        `${before.medianMs} → ${after.medianMs}`,
        JSON.stringify(s.status ?? ''),
      );
    }
  }
  const speech = noiseBursts(30, 9);
  const b = benchStore([track('v', speech)]);
  await b.store.getState().autoMaster('v', 'streaming');
  const s = b.store.getState();
  const active = s.tracks.find((t) => t.id === s.activeId)!;
  const bursts: number[] = [];
  for (let t = 0.5; t < 29; t += 0.5) bursts.push(t);
  // An exact comparison of the left channel. Only when a sample differs is the lag search worth
  // running, and then evenly spaced times serve as both kicks and grid because only the largest
  // move is used.
  const same = active.buffer.getChannelData(0).every((v, i) => v === speech.getChannelData(0)[i]);
  const moved = same ? 'audio untouched' : `audio changed, largest move ${kickTiming(speech, renderForExport(active), bursts, bursts).movedMs} ms`;
  row('noise bursts (speech-like)', f2(s.tracks[0].analysis!.confidence), `${Math.round(s.tracks[0].analysis!.driftMs)} ms`, s.tracks.length, moved, JSON.stringify(s.status ?? ''));
}

/** Integrated loudness (LUFS) of [from, from + seconds) of a WAV's bytes, by ffmpeg. */
function spanLufs(bytes: Uint8Array, from: number, seconds: number): number {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-set-'));
  try {
    const file = path.join(dir, 'set.wav');
    writeFileSync(file, bytes);
    // Placing -ss and -t before -i makes ffmpeg seek and limit the input, so the filter hears just
    // this span. The filter logs its running readings to stderr, hence the 64 MiB buffer.
    const run = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-ss', String(from), '-t', String(seconds), '-i', file, '-af', 'ebur128', '-f', 'null', '-'], { maxBuffer: 1 << 26 });
    const log = run.stderr.toString('utf8');
    // Starts at the last "Summary:" so that the running values logged earlier are skipped. Without
    // a match the result is NaN.
    return Number(/I:\s+(-?[\d.]+)\s+LUFS/.exec(log.slice(log.lastIndexOf('Summary:')))?.[1]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Each track's own stretch of an exported set (between the crossfades): its loudness by ffmpeg. */
function setLevels(bytes: Uint8Array, cues: number[], overlap: number, total: number): string[] {
  // Skips the fade-in of later tracks and stops 0.05 s short of the next cue, where the next fade
  // starts. With cues at 0, 32 and 64 s and an overlap of 8 s, the second track is measured from
  // 40 to 63.95 s. The last one runs to the end of the set.
  return cues.map((c, i) => {
    const from = c + (i > 0 ? overlap : 0);
    const to = (cues[i + 1] ?? total) - 0.05;
    return f2(spanLufs(bytes, from, to - from));
  });
}

/**
 * Reads m:ss times out of a status text, so "1:04" becomes 64. It takes whatever looks like a
 * time, which is why the caller cuts the text at "cues at" first.
 */
const cueSeconds = (status: string) => [...status.matchAll(/(\d+):(\d\d)/g)].map((m) => 60 * Number(m[1]) + Number(m[2]));

async function setSection(): Promise<void> {
  console.log('\n== Export DJ set: each track\'s loudness in the set by ffmpeg (goal: as each track renders alone)');
  const songs: [string, number][] = [
    ['four on the floor', 124],
    ['backbeat pop', 124],
    ['breakbeat', 120],
    ['four on the floor', 128],
  ];
  const buffers = songs.map(([style, bpm], i) => gmSong(style, bpm, 40, null, 30 + i));
  const overlap = 8;
  // These strings are both labels and switches: the lines below look for "Club" and "Match all" in
  // them to choose the action, so rewording one can change what is tested.
  for (const how of ['as opened', 'the last mastered in one click for "DJ Set / Club"', 'after "Match all" at -14']) {
    for (const beatmatch of [false, true]) {
      const b = benchStore(buffers.map((x, i) => track(`d${i}`, x, songs[i][1])));
      if (how.includes('Club')) await b.store.getState().autoMaster('d3', 'club');
      if (how.includes('Match all')) await b.store.getState().matchAll(-14);
      // Measured after mastering but before the set is exported, through the same renderForExport
      // the other sections use, as the reference for the levels inside the set.
      const alone = b.store.getState().tracks.map((t) => f2(measureClipLoudness(renderForExport(t)).lufs));
      await b.store.getState().exportSet(overlap, beatmatch ? { beatmatch: true, targetBpm: 124 } : undefined);
      const status = b.store.getState().status ?? '';
      const set = b.files[b.files.length - 1].bytes;
      const cues = cueSeconds(status.slice(status.indexOf('cues at')));
      const total = ffmpegDuration(set);
      row(`${how}, ${beatmatch ? 'beat-matched at 124' : 'plain'}`, `alone ${alone.join(' / ')}`, `in the set ${setLevels(set, cues, overlap, total).join(' / ')}`, JSON.stringify(status));
    }
  }
  console.log('\n== Export DJ set, beat-matched at 124: each track\'s true beats against the set\'s grid (goal: within 5 ms)');
  for (const trim of [0, 0.37]) {
    const b = benchStore(buffers.map((x, i) => track(`d${i}`, x, songs[i][1])));
    // The grid needs a tempo and a beat offset for the tracks, so they are analysed before
    // gridErrors plans the join.
    for (const t of b.store.getState().tracks) await b.store.getState().analyze(t.id);
    // Moves only the start of the fourth track's work range, after the analysis, to see whether
    // the join still finds its beats when the audio no longer starts at zero.
    if (trim) b.store.setState((s) => ({ tracks: s.tracks.map((t, i) => (i === 3 ? { ...t, trim: { start: trim, end: t.trim.end } } : t)) }));
    row(trim ? `the last track's work range from ${trim} s` : 'whole tracks', gridErrors(b, overlap, songs.map(([, bpm]) => bpm), 124).join(' / '));
  }
}

/**
 * Where each track's true beats fall against the set's grid (ms, within ±half a beat): the first
 * track's true first beat starts the grid; each track's true beats are at its cue plus its true
 * first beat (0.2 s into the song, less any work-range start) played at the set tempo.
 */
function gridErrors(b: BenchStore, overlap: number, bpms: number[], target: number): string[] {
  const tracks = b.store.getState().tracks;
  const clips = tracks.map((t) => renderForExport(t));
  // Plans the join again from the same kind of input instead of reading the exported status, whose
  // cues are whole seconds and far too coarse for a goal in milliseconds.
  const plan = planBeatmatchedJoin(
    tracks.map((t, i) => ({ data: clips[i], bpm: t.analysis?.bpm ?? 0, beatOffsetSec: joinBeatOffset(t) })),
    overlap,
    target,
  );
  const period = 60 / target;
  const firstBeat = (i: number) => {
    const p = 60 / bpms[i];
    // First true beat after the trimmed start, wrapped into one beat. At 128 BPM a beat is 0.46875
    // s; with a trim of 0.37 s, 0.2 - 0.37 = -0.17 wraps to 0.299 s.
    return positiveModulo(0.2 - Math.max(0, tracks[i].trim.start), p);
  };
  // Dividing by the ratio turns time in the song into time in the set, as the placed track is
  // played at another speed.
  const at = (i: number) => plan.placements[i].start / plan.sampleRate + firstBeat(i) / plan.placements[i].ratio;
  return tracks.map((_, i) => {
    // The remainder lies in [0, period), so a beat slightly early would look almost a whole beat
    // late. Past half a period one period is taken off: at 124 BPM (0.4839 s), 0.480 s becomes
    // about -3.9 ms. The first track reads 0.0 because the grid starts on it.
    const e = positiveModulo(at(i) - at(0), period);
    return `${(1000 * (e > period / 2 ? e - period : e)).toFixed(1)} ms`;
  });
}

/**
 * Works from the byte count without decoding. One second takes 3 × 2 × 44100 = 264600 bytes, so a
 * few hundred bytes of tags add only about a millisecond.
 */
function ffmpegDuration(bytes: Uint8Array): number {
  // 24-bit stereo WAV at 44.1 kHz after a 44-byte header (and the tag chunk, a few hundred bytes)
  return (bytes.length - 44) / (3 * 2 * FS);
}

async function editsSection(): Promise<void> {
  console.log('\n== Edits and the grid (goal: 0 ms)');
  const drums = (id: string, offset = 0) =>
    fixtureTrack(id, drumBuffer(120, 30, FS, 0.25), { analysis: gridAnalysis(120, 30, 0.25 - offset), name: `${id}.wav`, path: `/m/${id}.wav` });
  for (const mode of ['insert', 'replace'] as const) {
    const b = benchStore([drums('src'), drums('dst')]);
    // At 120 BPM a bar is 2 s, so the 4 to 8 s piece is two bars. Snapping is off to keep these
    // times as given.
    b.store.setState({ extendSnap: false, spliceMode: mode, splicePiece: { trackId: 'src', start: 4, end: 8 }, spliceDestId: 'dst', spliceInsertSec: 10 });
    const id = await b.store.getState().applySplice();
    const out = b.store.getState().tracks.find((t) => t.id === id)!;
    const moved = mode === 'insert' ? 4 : 0;
    // Looks at kicks after the end of the piece, 10 + 4 = 14 s, with 0.05 s of margin to stay
    // clear of the join. For an insert the matching kicks were 4 s earlier, from 10.05 s; for a
    // replace they keep their time. The lists are paired by index, so both spans must give the
    // same kicks.
    const after = kickOnsets(out.buffer, 14.05, 24);
    const before = kickOnsets(b.store.getState().tracks[1].buffer, 14.05 - moved, 24 - moved);
    const err = after.map((k, i) => 1000 * (k - before[i] - moved));
    row(`two bars spliced in (${mode}): the rest against its grid`, `${f2(Math.min(...err))} .. ${f2(Math.max(...err))} ms`);
  }
  const b = benchStore([drums('a', 0.03)]);
  b.store.setState({ extendSnap: true, snapUnit: 'beat' });
  // With the grid at 0.22 s and beats of 0.5 s, 3.9 lies between the grid beats 3.72 and 4.22, so
  // the selection has to be snapped. It is read back before the cut, to compare what was shown
  // with what was taken.
  b.store.getState().setExtendRegion('a', 3.9, 5.9);
  const sel = b.store.getState().extendRegion!;
  await b.store.getState().removeSection('a');
  const cut = b.store.getState().cutSections[0];
  row('a snapped selection cut (grid 30 ms before the kicks)', `selection ${sel.start.toFixed(3)} s`, `cut at ${cut.takenFrom.toFixed(3)} s`, `${f2(1000 * (cut.takenFrom - sel.start))} ms`);
}

/** Two channels of a clip as a track's buffer. */
function bufferOf(channels: Float32Array[]): PlainAudioBuffer {
  const b = new PlainAudioBuffer({ length: channels[0].length, numberOfChannels: 2, sampleRate: FS });
  channels.forEach((ch, c) => b.copyToChannel(ch, c));
  return b;
}

const db = (x: number) => 20 * Math.log10(x);
function samplePeakDb(channels: Float32Array[]): number {
  // A plain loop, because spreading millions of samples into Math.max would exceed the limit on
  // call arguments. Silence gives -Infinity dB.
  let m = 0;
  for (const ch of channels) for (const v of ch) m = Math.max(m, Math.abs(v));
  return db(m);
}

/** The last file saved, decoded: its exact true peak, ffmpeg's reading and its loudness. */
async function lastFilePeaks(b: BenchStore, ext: 'wav' | 'mp3') {
  const bytes = b.files[b.files.length - 1].bytes;
  // The exact peak is computed on decoded samples, so an MP3 is judged by how it plays back and
  // not by what went into the encoder. The WAV branch assumes stereo at 44.1 kHz.
  const decoded = ext === 'mp3' ? await nodeMp3Decoder(bytes) : { sampleRate: FS, channels: deinterleave(ffmpegDecodeFloats(bytes, 'wav')) };
  const ff = ffmpegLoudness(bytes, ext);
  return { exact: exactTruePeakDb(decoded), ffmpeg: ff.truePeak, lufs: ff.integrated, samplePeak: samplePeakDb(decoded.channels) };
}

function deinterleave(all: Float32Array): Float32Array[] {
  const n = all.length / 2;
  return [0, 1].map((c) => Float32Array.from({ length: n }, (_, i) => all[2 * i + c]));
}

async function peaksSection(): Promise<void> {
  console.log('\n== Saturation with the limiter off (goal: the render stays within full scale, 0.0 dBFS)');
  const n = 10 * FS;
  // Half a cycle is 44100 / 200 = 220.5 samples, so the runs alternate between 221 and 220
  // samples.
  const square = Float32Array.from({ length: n }, (_, i) => (Math.floor(i / (FS / 200)) % 2 ? -1 : 1));
  const inputs: [string, Float32Array[]][] = [
    ['a full-scale 100 Hz square', [square, square.slice()]],
    ['a dense, hard-clipped club mix', clubMix(20, FS).channels],
    // as a 16- or 24-bit file holds it: clipped at full scale
    ['a GM club track at -8 LUFS', [0, 1].map((c) => gmSong('four on the floor', 126, 20, -8, 6).getChannelData(c).map((v) => Math.max(-1, Math.min(1, v))))],
  ];
  row('material', 'amount', 'input sample peak', 'render sample peak', 'WAV samples at full scale', 'exact true peak of the WAV');
  for (const [name, channels] of inputs) {
    for (const amount of [0.2, 1]) {
      const t = track('s', bufferOf(channels));
      // Builds new params and limiter objects instead of changing those of the fixture, and does
      // so before the store takes the track.
      t.params = { ...t.params, saturation: { enabled: true, amount }, limiter: { ...t.params.limiter, enabled: false } };
      const b = benchStore([t]);
      const render = renderForExport(b.store.getState().tracks[0]);
      await b.store.getState().exportTrack('s', 'wav', '24');
      const wav = deinterleave(ffmpegDecodeFloats(b.files[0].bytes, 'wav'));
      // The highest positive 24-bit value is 1 - 2^-23, not 1, so the threshold sits one step
      // below it. Comparing with exactly 1 would miss positive peaks.
      const atFull = wav.reduce((k, ch) => k + ch.filter((v) => Math.abs(v) >= 1 - 2 ** -22).length, 0);
      row(`  ${name}`, amount, `${f2(samplePeakDb(channels))} dBFS`, `${f2(samplePeakDb(render.channels))} dBFS`, atFull, `${f2(exactTruePeakDb({ sampleRate: FS, channels: wav }))} dBTP`);
    }
  }

  console.log('\n== MP3s mastered to a -1 dBTP ceiling, decoded (goal: exact true peak at most -0.9 dBTP)');
  row('case', 'exact dBTP', 'ffmpeg dBTP', 'LUFS', 'status of the mastering', 'status of the export');
  const mastered: [string, PlainAudioBuffer, (b: BenchStore) => Promise<void>][] = [
    ['GM ballad, one-click "Streaming"', gmSong('half-time ballad', 76, 30, null, 5), (b) => b.store.getState().autoMaster('m', 'streaming')],
    ['GM club track, one-click "DJ Set / Club"', gmSong('four on the floor', 126, 30, -8, 6), (b) => b.store.getState().autoMaster('m', 'club')],
    ['GM pop, "Apply" at -9', gmSong('backbeat pop', 96, 30, -20, 9), (b) => b.store.getState().normalize('m', -9)],
    ['dense club mix, defaults', bufferOf(clubMix(30, FS).channels), async () => {}],
  ];
  for (const [name, buffer, master] of mastered) {
    const b = benchStore([track('m', buffer, 120)]);
    await master(b);
    // Kept before the export, which can replace the status with its own message.
    const said = b.store.getState().status ?? '';
    await b.store.getState().exportTrack('m', 'mp3');
    const p = await lastFilePeaks(b, 'mp3');
    row(`  ${name}`, f2(p.exact), f2(p.ffmpeg), f2(p.lufs), JSON.stringify(said), JSON.stringify(b.store.getState().status ?? ''));
  }
  const sketch = benchStore([]);
  const id = await sketch.store.getState().makeSong('house');
  if (id) {
    await sketch.store.getState().exportTrack(id, 'mp3');
    const p = await lastFilePeaks(sketch, 'mp3');
    row('  a house sketch, its MP3', f2(p.exact), f2(p.ffmpeg), f2(p.lufs), '', JSON.stringify(sketch.store.getState().status ?? ''));
  }

  console.log('\n== MP3s held under no ceiling (goal: the status says so, and how high they decode)');
  row('case', 'exact dBTP', 'status');
  const club = bufferOf(clubMix(20, FS).channels);
  const off = track('o', club);
  off.params = { ...off.params, limiter: { ...off.params.limiter, enabled: false } };
  for (const [name, run] of [
    ['dense club mix, the limiter off', (b: BenchStore) => b.store.getState().exportTrack('o', 'mp3')],
    ['dense club mix, the edit saved as MP3', (b: BenchStore) => b.store.getState().exportEdited('o', 'mp3')],
  ] as const) {
    // A fresh shallow copy per run, so that the two stores do not share one track object.
    const b = benchStore([{ ...off }]);
    await run(b);
    const p = await lastFilePeaks(b, 'mp3');
    row(`  ${name}`, f2(p.exact), JSON.stringify(b.store.getState().status ?? ''));
  }
}

/** Waits until the track's levels are measured (up to a minute). */
async function measured(b: BenchStore, id: string): Promise<Track | undefined> {
  // Polls 600 times at 100 ms, as the measuring goes on after the edit's promise has settled. When
  // time runs out the track comes back as it stands, or undefined if the id is not there, so the
  // caller may still get one without measured levels.
  for (let i = 0; i < 600; i++) {
    const t = b.store.getState().tracks.find((x) => x.id === id);
    if (t && t.analysis && !levelsToMeasure(t.analysis) && !t.analyzing) return t;
    await new Promise((r) => setTimeout(r, 100));
  }
  return b.store.getState().tracks.find((x) => x.id === id);
}

async function derivedSection(): Promise<void> {
  console.log('\n== Tracks made by edits: the loudness the track list shows against the saved edit (goal: within 0.1 LU, never -70 for sound)');
  row('edit', 'track list', 'saved edit by ffmpeg');
  const song = () => gmSong('four on the floor', 126, 30, -17.2, 11);
  // Each edit sets up its own selection and returns the new track's id, or null when none was
  // made. The comma expressions set the region first and then pass on the promise of the action.
  const edits: [string, (b: BenchStore) => Promise<string | null>][] = [
    ['a cut of 8-12 s', async (b) => (b.store.getState().setExtendRegion('a', 8, 12), b.store.getState().removeSection('a'))],
    ['a copy of 0-8 s', async (b) => (b.store.getState().setExtendRegion('a', 0, 8), b.store.getState().cloneSelection('a'))],
    ['an extension of 8-16 s', async (b) => (b.store.getState().setExtendRegion('a', 8, 16), b.store.getState().applyExtend('a'))],
    ['two bars spliced in', async (b) => {
      b.store.setState({ spliceMode: 'insert', splicePiece: { trackId: 'a', start: 4, end: 8 }, spliceDestId: 'a', spliceInsertSec: 16 });
      return b.store.getState().applySplice();
    }],
  ];
  for (const [name, edit] of edits) {
    const b = benchStore([track('a', song(), 126)]);
    // Without snapping the cuts fall on the exact seconds named in the row labels. The source is
    // analysed before the edit, so the new track is made from one that already has its figures.
    b.store.setState({ extendSnap: false });
    await b.store.getState().analyze('a');
    const id = await edit(b);
    const t = id ? await measured(b, id) : undefined;
    if (!t) {
      row(`  ${name}`, 'no track', JSON.stringify(b.store.getState().status ?? ''));
      continue;
    }
    // Takes the list's text before exporting, so it is what was shown after the edit alone.
    const shown = trackInfoLine(t);
    await b.store.getState().exportEdited(t.id, 'wav');
    row(`  ${name}`, JSON.stringify(shown), f2(ffmpegLoudness(b.files[b.files.length - 1].bytes, 'wav').integrated));
  }
  const b = benchStore([]);
  // Covers a track that the store generated itself, where this bench makes no analyze call before
  // the cut.
  const sketchId = await b.store.getState().makeSong('techno');
  if (sketchId) {
    b.store.setState({ extendSnap: false });
    b.store.getState().setExtendRegion(sketchId, 2, 4);
    const id = await b.store.getState().removeSection(sketchId);
    const t = id ? await measured(b, id) : undefined;
    if (t) {
      const shown = trackInfoLine(t);
      await b.store.getState().exportEdited(t.id, 'wav');
      row('  a techno sketch with 2-4 s cut', JSON.stringify(shown), f2(ffmpegLoudness(b.files[b.files.length - 1].bytes, 'wav').integrated));
    }
  }
}

async function clipsSection(): Promise<void> {
  console.log('\n== A hard-clipped track (goal: the analysis the user sees names its clip runs, as Repair counts them)');
  const song = gmSong('four on the floor', 126, 30, null, 12);
  const peak = Math.max(...[0, 1].map((c) => song.getChannelData(c).reduce((m, v) => Math.max(m, Math.abs(v)), 0)));
  // Scales the song so its peak would reach 1.6, then clamps it. Whatever exceeded 1 / 1.6 = 62.5
  // % of the original peak becomes a flat run at exactly ±1, which is why the count below can test
  // for equality with 1.
  const channels = [0, 1].map((c) => song.getChannelData(c).map((v) => Math.max(-1, Math.min(1, (1.6 * v) / peak))));
  const atFull = channels.reduce((k, ch) => k + ch.filter((v) => Math.abs(v) === 1).length, 0);
  const b = benchStore([track('c', bufferOf(channels), 126)]);
  await b.store.getState().analyze('c');
  const t = b.store.getState().tracks[0];
  row('full-scale samples', atFull);
  row('track list', JSON.stringify(trackInfoLine(t)));
  row('Auto card', JSON.stringify(clippingLine(t.analysis)?.text ?? ''));
  // Repair comes last, after the list and card texts have been read, so its message can be set
  // against the earlier counts.
  await b.store.getState().repairClip('c');
  row('Repair', JSON.stringify(b.store.getState().status ?? ''));
}

async function eqSection(): Promise<void> {
  console.log('\n== Auto EQ toward each reference target (goal: an ordinary mix does not land on the ±6 dB limits)');
  const songs: [string, PlainAudioBuffer][] = [
    ['GM ballad', gmSong('half-time ballad', 76, 30, -16, 5)],
    ['GM club track', gmSong('four on the floor', 126, 30, -9, 6)],
    ['GM pop', gmSong('backbeat pop', 96, 30, -12, 9)],
  ];
  row('song', 'target', 'EQ (dB, low to high)', 'bands at a limit');
  for (const [name, buffer] of songs) {
    const b = benchStore([track('q', buffer, 120)]);
    await b.store.getState().analyze('q');
    for (const target of referenceTargets) {
      // The targets run in turn on one store, so a later call starts on a track that already
      // carries the EQ from the one before.
      await b.store.getState().autoEq('q', target.id);
      const eq = b.store.getState().tracks[0].params.eq;
      // Counts a band as at its limit from 6 dB up, in either direction.
      row(`  ${name}`, target.label.padEnd(16), eq.map((g) => g.toFixed(1).padStart(5)).join(' '), eq.filter((g) => Math.abs(g) >= 6).length);
    }
  }
}

/**
 * The keys are the names accepted on the command line, and their order here is the order of a full
 * run.
 */
const sections: Record<string, () => Promise<void>> = {
  target: targetSection,
  edges: edgesSection,
  align: alignSection,
  set: setSection,
  edits: editsSection,
  peaks: peaksSection,
  derived: derivedSection,
  clips: clipsSection,
  eq: eqSection,
};

async function main(): Promise<void> {
  if (!hasFluidsynth()) {
    console.log('fluidsynth and fluid-soundfont-gm are needed (apt-get install fluidsynth fluid-soundfont-gm)');
    return;
  }
  // Names that match no section are dropped without a message, and if nothing is left the full
  // list runs. Sections are awaited one by one, which keeps their rows under their own headings.
  const asked = process.argv.slice(2).filter((a) => a in sections);
  for (const name of asked.length ? asked : Object.keys(sections)) await sections[name]();
}

void main();
