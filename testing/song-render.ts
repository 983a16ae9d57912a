// Renders made-up songs with real instruments: the notes written as a MIDI file and played by
// `fluidsynth` through the General MIDI bank of `fluid-soundfont-gm`
// (Debian: apt-get install fluidsynth fluid-soundfont-gm).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeMidiFile, type MidiNote } from './midi.ts';
import { songNotes, songPrograms, songStyles, type SongSpec } from './songs.ts';
import { PlainAudioBuffer } from '../renderer/audio/clip/buffer.ts';
import { measureClipLoudness } from '../renderer/audio/analysis/loudness.ts';

export const GM_SOUND_FONT = '/usr/share/sounds/sf2/FluidR3_GM.sf2';

export function hasFluidsynth(): boolean {
  return spawnSync('fluidsynth', ['--version']).status === 0 && existsSync(GM_SOUND_FONT);
}

/** Interleaved stereo samples at `fs` of the song, cut to its length. */
export function renderSongWithFluidsynth(song: SongSpec, fs: number): Float32Array {
  return renderNotesWithFluidsynth(song.bpm, songNotes(song), songPrograms(song.style), song.seconds, fs);
}

/** Interleaved stereo samples at `fs` of the notes played at `bpm`, cut to `seconds`. */
export function renderNotesWithFluidsynth(bpm: number, notes: readonly MidiNote[], programs: Record<number, number>, seconds: number, fs: number): Float32Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-song-'));
  try {
    const mid = path.join(dir, 'song.mid');
    const raw = path.join(dir, 'song.raw');
    writeFileSync(mid, writeMidiFile(bpm, notes, programs));
    const args = ['-n', '-i', '-q', '-g', '0.5', '-r', String(fs), '-T', 'raw', '-O', 'float', '-F', raw, GM_SOUND_FONT, mid];
    const run = spawnSync('fluidsynth', args, { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`fluidsynth failed: ${run.stderr || run.error?.message}`);
    const bytes = readFileSync(raw);
    const all = new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 4));
    return all.slice(0, 2 * Math.round(seconds * fs));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Interleaved stereo samples as a stereo buffer, scaled to `lufs` (as they are when null). */
export function stereoBuffer(inter: Float32Array, fs: number, lufs: number | null): PlainAudioBuffer {
  const n = inter.length / 2;
  const channels = [new Float32Array(n), new Float32Array(n)];
  for (let i = 0; i < n; i++) {
    channels[0][i] = inter[2 * i];
    channels[1][i] = inter[2 * i + 1];
  }
  const g = lufs === null ? 1 : Math.pow(10, (lufs - measureClipLoudness({ sampleRate: fs, channels }).lufs) / 20);
  const b = new PlainAudioBuffer({ length: n, numberOfChannels: 2, sampleRate: fs });
  channels.forEach((ch, c) => b.copyToChannel(ch.map((v) => v * g), c));
  return b;
}

/**
 * A song of the named style rendered at `fs` into a stereo buffer, scaled to `lufs` (as rendered
 * when null); its first beat at 0.2 s unless `extra` says otherwise.
 */
export function songBuffer(style: string, bpm: number, seconds: number, lufs: number | null, seed: number, fs: number, extra: Partial<SongSpec> = {}): PlainAudioBuffer {
  const spec: SongSpec = { style: songStyles.find((s) => s.name === style)!, bpm, swing: 0, seed, seconds, firstBeat: 0.2, ...extra };
  return stereoBuffer(renderSongWithFluidsynth(spec, fs), fs, lufs);
}
