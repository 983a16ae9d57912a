// The store's loudness and timing actions on made-up General MIDI songs (fluidsynth), each figure
// measured on the exported file beside its goal:
//   npx tsx scripts/bench-auto-master.ts [target|edges|align|set]...   (all sections by default)
// target: "Apply" under Loudness target and matching a set, by ffmpeg's ebur128 on the WAV and MP3;
// edges:  one-click master on silence and on a 0.3 s sound, and Cancel while it measures;
// align:  one-click master on a steady song, a humanised one and beatless noise bursts: the share
//         of kick onsets within 10 ms of the true beat before and after;
// set:    each track's loudness within an exported DJ set, and the last track's kicks against the set's grid.
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { measureClipLoudness } from '../renderer/audio/analysis/loudness.ts';
import { InertPlaybackEngine } from '../renderer/audio/platform/engine.ts';
import { createAppStore, type AppStoreApi } from '../renderer/store/create-store.ts';
import type { Track } from '../renderer/store/types.ts';
import { ffmpegLoudness } from '../testing/ebur128.ts';
import { nodeMp3Encoder } from '../testing/mp3-encoder.ts';
import { hasFluidsynth, songBuffer } from '../testing/song-render.ts';
import type { SongSpec } from '../testing/songs.ts';
import { fixtureTrack } from '../testing/track-fixture.ts';

const FS = 44100;

/** A General MIDI song of the style, scaled to `lufs` (as rendered when null). */
export const gmSong = (style: string, bpm: number, seconds: number, lufs: number | null, seed: number, extra: Partial<SongSpec> = {}) =>
  songBuffer(style, bpm, seconds, lufs, seed, FS, extra);

/** A hard-squashed copy: driven into a clip at full scale, then turned down to `lufs`. */
function squashed(b: PlainAudioBuffer, driveDb: number, lufs: number): PlainAudioBuffer {
  const drive = Math.pow(10, driveDb / 20);
  const channels = [0, 1].map((c) => b.getChannelData(c).map((v) => Math.tanh(v * drive)));
  const g = Math.pow(10, (lufs - measureClipLoudness({ sampleRate: FS, channels }).lufs) / 20);
  const out = new PlainAudioBuffer({ length: b.length, numberOfChannels: 2, sampleRate: FS });
  channels.forEach((ch, c) => out.copyToChannel(ch.map((v) => v * g), c));
  return out;
}

export interface BenchStore {
  store: AppStoreApi;
  files: { name: string; bytes: Uint8Array }[];
}

/** A store over the inert engine whose save dialog keeps every file it is handed. */
export function benchStore(tracks: Track[]): BenchStore {
  const files: { name: string; bytes: Uint8Array }[] = [];
  const playbackContext = {
    createBuffer: (n: number, length: number, sampleRate: number) => new PlainAudioBuffer({ length, numberOfChannels: n, sampleRate }),
  } as unknown as AudioContext;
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
  });
  store.setState({ tracks, activeId: tracks[0]?.id ?? null });
  return { store, files };
}

const track = (id: string, buffer: PlainAudioBuffer, bpm?: number) =>
  fixtureTrack(id, buffer as unknown as AudioBuffer, { name: `${id}.wav`, path: `/m/${id}.wav`, tags: bpm ? { title: id, artist: '', bpm } : { title: id, artist: '' } });

const f2 = (x: number) => (Number.isFinite(x) ? x.toFixed(2) : String(x));
const row = (...cells: (string | number)[]) => console.log(cells.map(String).join('  '));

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
    const b = benchStore([track('t', buffer, 120)]);
    await b.store.getState().normalize('t', target);
    const status = b.store.getState().status ?? '';
    const wav = await exportedLufs(b, 't', 'wav');
    const mp3 = await exportedLufs(b, 't', 'mp3');
    row(name, target, JSON.stringify(status), f2(wav), f2(wav - target), f2(mp3), f2(mp3 - target));
    await b.store.getState().normalize('t', target);
    row('  Apply again', target, JSON.stringify(b.store.getState().status ?? ''), f2(await exportedLufs(b, 't', 'wav')));
  }
  const set = [gmSong('half-time ballad', 76, 30, -23.6, 7), gmSong('four on the floor', 128, 30, null, 8), gmSong('backbeat pop', 96, 30, -8, 9)];
  const b = benchStore(set.map((x, i) => track(`s${i}`, x, [76, 128, 96][i])));
  await b.store.getState().matchAll(-14);
  row('matchAll -14', JSON.stringify(b.store.getState().status ?? ''));
  for (const t of b.store.getState().tracks) row(`  ${t.name}`, 'WAV', f2(await exportedLufs(b, t.id, 'wav')), 'MP3', f2(await exportedLufs(b, t.id, 'mp3')));
}

async function edgesSection(): Promise<void> {
  console.log('\n== One-click master edge cases (goal: too quiet/too short is said, master gain within the +9 dB net bound; Cancel restores)');
  const silence = new PlainAudioBuffer({ length: FS * 10, numberOfChannels: 2, sampleRate: FS });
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
  const off = b.store.subscribe((s) => {
    if (s.busy?.startsWith('Measuring the mastered')) s.cancelBusy();
  });
  await b.store.getState().autoMaster('c', 'streaming');
  off();
  const after = b.store.getState().tracks[0].params;
  row(
    'Cancel while measuring',
    `params as before: ${JSON.stringify(after) === JSON.stringify(before)}`,
    `eq ${JSON.stringify(after.eq)}`,
    `comp ${after.comp.enabled}`,
    `master gain ${after.masterGain}`,
    JSON.stringify(b.store.getState().status ?? ''),
  );
}

const sections: Record<string, () => Promise<void>> = { target: targetSection, edges: edgesSection };

async function main(): Promise<void> {
  if (!hasFluidsynth()) {
    console.log('fluidsynth and fluid-soundfont-gm are needed (apt-get install fluidsynth fluid-soundfont-gm)');
    return;
  }
  const asked = process.argv.slice(2).filter((a) => a in sections);
  for (const name of asked.length ? asked : Object.keys(sections)) await sections[name]();
}

void main();
