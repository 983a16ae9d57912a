// Renders made-up songs with real instruments: the notes written as a MIDI file and played by
// `fluidsynth` through the General MIDI bank of `fluid-soundfont-gm`
// (Debian: apt-get install fluidsynth fluid-soundfont-gm).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeMidiFile, type MidiNote } from './midi.ts';
import { noiseSource } from './signals.ts';
import { DRUM_CHANNEL, KICK_KEY, songNotes, songPrograms, songStyles, type SongSpec } from './songs.ts';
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

/**
 * Where each kick of the song really starts in fluidsynth's rendering: the kicks rendered alone,
 * and for each kick note the first sample above 1 % of that hit's peak (s, ascending).
 */
export function kickAttacks(song: SongSpec, fs: number): number[] {
  const isKick = (n: MidiNote) => n.channel === DRUM_CHANNEL && n.key === KICK_KEY;
  const stereo = renderNotesWithFluidsynth(song.bpm, songNotes(song).filter(isKick), songPrograms(song.style), song.seconds, fs);
  const at = (i: number) => Math.abs(stereo[2 * i]) + Math.abs(stereo[2 * i + 1]);
  const frames = stereo.length / 2;
  const out: number[] = [];
  for (const n of songNotes(song).filter(isKick)) {
    const from = Math.max(0, Math.round((n.at - 0.002) * fs));
    const to = Math.min(frames, from + Math.round(0.04 * fs));
    let peak = 0;
    for (let i = from; i < to; i++) peak = Math.max(peak, at(i));
    for (let i = from; i < to; i++) {
      if (at(i) > 0.01 * peak) {
        out.push(i / fs);
        break;
      }
    }
  }
  return out.sort((a, b) => a - b);
}

/**
 * A lo-fi copy of interleaved stereo samples: band-limited to 300 Hz–5 kHz, through a 64 kbit/s
 * MP3 and back (ffmpeg), with pink noise about 24 dB under the music's RMS.
 */
export function lofiCopy(stereo: Float32Array, fs: number): Float32Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-lofi-'));
  try {
    const raw = path.join(dir, 'in.raw');
    const mp3 = path.join(dir, 'copy.mp3');
    writeFileSync(raw, new Uint8Array(stereo.buffer, stereo.byteOffset, stereo.byteLength));
    const pcm = ['-f', 'f32le', '-ar', String(fs), '-ac', '2'];
    const enc = spawnSync('ffmpeg', ['-v', 'error', '-y', ...pcm, '-i', raw, '-af', 'highpass=f=300,lowpass=f=5000', '-c:a', 'libmp3lame', '-b:a', '64k', mp3]);
    if (enc.status !== 0) throw new Error(`ffmpeg failed: ${enc.stderr}`);
    const dec = spawnSync('ffmpeg', ['-v', 'error', '-i', mp3, ...pcm, '-'], { maxBuffer: 1 << 30 });
    if (dec.status !== 0) throw new Error(`ffmpeg failed: ${dec.stderr}`);
    const bytes = dec.stdout as Buffer;
    const x = new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + 4 * Math.floor(bytes.byteLength / 4)));
    const out = x.length >= stereo.length ? x.slice(0, stereo.length) : x;
    let sq = 0;
    for (const v of out) sq += v * v;
    const gain = Math.sqrt(sq / Math.max(1, out.length)) * Math.pow(10, -24 / 20);
    // Pink noise: white noise through Paul Kellet's economy filter, scaled to the wanted RMS.
    const rnd = noiseSource(99);
    const pink = new Float32Array(out.length);
    let b0 = 0;
    let b1 = 0;
    let b2 = 0;
    let pinkSq = 0;
    for (let i = 0; i < out.length; i++) {
      const w = rnd();
      b0 = 0.99765 * b0 + w * 0.099046;
      b1 = 0.963 * b1 + w * 0.2965164;
      b2 = 0.57 * b2 + w * 1.0526913;
      pink[i] = b0 + b1 + b2 + w * 0.1848;
      pinkSq += pink[i] * pink[i];
    }
    const scale = gain / Math.sqrt(pinkSq / Math.max(1, out.length) || 1);
    for (let i = 0; i < out.length; i++) out[i] += scale * pink[i];
    return out;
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
  const song: SongSpec = { style: songStyles.find((s) => s.name === style)!, bpm, swing: 0, seed, seconds, firstBeat: 0.2, ...extra };
  return stereoBuffer(renderSongWithFluidsynth(song, fs), fs, lufs);
}
