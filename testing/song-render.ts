// Renders made-up songs with real instruments: the notes written as a MIDI file and played by
// `fluidsynth` through the General MIDI bank of `fluid-soundfont-gm`
// (Debian: apt-get install fluidsynth fluid-soundfont-gm).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeMidiFile } from './midi.ts';
import { songNotes, songPrograms, type SongSpec } from './songs.ts';

export const GM_SOUND_FONT = '/usr/share/sounds/sf2/FluidR3_GM.sf2';

export function hasFluidsynth(): boolean {
  return spawnSync('fluidsynth', ['--version']).status === 0 && existsSync(GM_SOUND_FONT);
}

/** Interleaved stereo samples at `fs` of the song, cut to its length. */
export function renderSongWithFluidsynth(song: SongSpec, fs: number): Float32Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-song-'));
  try {
    const mid = path.join(dir, 'song.mid');
    const raw = path.join(dir, 'song.raw');
    writeFileSync(mid, writeMidiFile(song.bpm, songNotes(song), songPrograms(song.style)));
    const args = ['-n', '-i', '-q', '-g', '0.5', '-r', String(fs), '-T', 'raw', '-O', 'float', '-F', raw, GM_SOUND_FONT, mid];
    const run = spawnSync('fluidsynth', args, { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`fluidsynth failed: ${run.stderr || run.error?.message}`);
    const bytes = readFileSync(raw);
    const all = new Float32Array(bytes.buffer, bytes.byteOffset, Math.floor(bytes.byteLength / 4));
    return all.slice(0, 2 * Math.round(song.seconds * fs));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
