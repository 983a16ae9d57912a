// Made-up multi-instrument songs at known tempi: drums, bass and chords in several styles, with
// swing, humanised timing and varied velocities. A song is a list of notes, rendered either by a
// General MIDI synthesizer from `writeMidiFile` or by the small synthesis of `synthesizeSong`.

import type { MidiNote } from './midi.ts';
import { addKick, addNoise, addTone, noiseSource } from './signals.ts';

/** A style: hits in sixteenth steps (0..15) of a bar of four beats. */
export interface SongStyle {
  name: string;
  /** Kick steps of a bar; each bar takes one of these, the first most often. */
  kicks: number[][];
  snares: number[];
  /** Quiet snare hits between the main ones. */
  ghosts?: number[];
  hats: number[];
  openHats?: number[];
  bass: number[];
  /** Steps of chord hits; each lasts to the next (or to the bar's end). */
  chords: number[];
  /** Swing moves the offbeat of every pair of eighths (8) or sixteenths (16). */
  swingUnit: 8 | 16;
  /** General MIDI programs of the bass and the chords. */
  programs: [bass: number, chords: number];
  tempi: number[];
  swings: number[];
  /** Beats of a bar (4 unless given): a bar has 4 × this many sixteenth steps. */
  beatsPerBar?: number;
  /** More drum voices (General MIDI keys), their steps counted over `cycle` bars (1 unless given). */
  drums?: { key: number; steps: number[]; velocity: number; cycle?: number }[];
  /** Velocity of the kicks on the beat (112 unless given; others 12 less). */
  kickVelocity?: number;
  /** Length of a chord hit in steps (else it lasts to the next). */
  chordSteps?: number;
  /** Fresh sets move each tempo by up to 1.5 BPM in tenths (else in halves). */
  fractional?: boolean;
}

export const songStyles: SongStyle[] = [
  {
    name: 'four on the floor',
    kicks: [[0, 4, 8, 12]],
    snares: [4, 12],
    hats: [0, 1, 3, 4, 5, 7, 8, 9, 11, 12, 13, 15],
    openHats: [2, 6, 10, 14],
    bass: [2, 6, 10, 14],
    chords: [0, 3, 6, 10],
    swingUnit: 16,
    programs: [38, 81],
    tempi: [110, 115, 118, 120, 122, 124, 126, 128, 130, 135, 140],
    swings: [0, 0, 0.1, 0.2, 0.3],
  },
  {
    name: 'breakbeat',
    kicks: [[0, 2, 10], [0, 2, 10, 11], [0, 6, 10]],
    snares: [4, 12],
    ghosts: [7, 9, 15],
    hats: [0, 2, 4, 6, 8, 10, 12, 14],
    bass: [0, 3, 10],
    chords: [0, 8],
    swingUnit: 16,
    programs: [33, 4],
    tempi: [85, 90, 95, 100, 105, 110, 115, 120, 125, 132, 140],
    swings: [0, 0.15, 0.3, 0.4],
  },
  {
    name: 'backbeat pop',
    kicks: [[0, 8], [0, 8, 10], [0, 6, 8]],
    snares: [4, 12],
    hats: [0, 2, 4, 6, 8, 10, 12, 14],
    bass: [0, 6, 8, 14],
    chords: [0, 2, 4, 6, 8, 10, 12, 14],
    swingUnit: 8,
    programs: [33, 0],
    tempi: [90, 96, 100, 104, 108, 112, 116, 120, 124, 128, 135],
    swings: [0, 0, 0.1, 0.2],
  },
  {
    name: 'half-time ballad',
    kicks: [[0], [0, 6], [0, 10]],
    snares: [8],
    hats: [0, 2, 4, 6, 8, 10, 12, 14],
    bass: [0, 8],
    chords: [0, 8],
    swingUnit: 8,
    programs: [32, 48],
    tempi: [70, 72, 74, 76, 78, 80, 82, 84, 86, 88, 90],
    swings: [0, 0.2, 0.4],
  },
  {
    name: 'syncopated hip-hop',
    kicks: [[0, 10], [0, 3, 10], [0, 7, 10]],
    snares: [4, 12],
    hats: [0, 2, 4, 6, 8, 10, 12, 14],
    bass: [0],
    chords: [0, 8],
    swingUnit: 8,
    programs: [33, 4],
    tempi: [80, 82, 84, 86, 88, 90, 92, 94, 96, 97, 100],
    swings: [0.2, 0.3, 0.4, 0.5, 0.6],
  },
  {
    name: 'drum and bass',
    kicks: [[0, 10], [0, 10, 11], [0, 7, 10]],
    snares: [4, 12],
    ghosts: [14],
    hats: [0, 2, 4, 6, 8, 10, 12, 14],
    bass: [0, 10],
    chords: [0],
    swingUnit: 16,
    programs: [38, 89],
    tempi: [160, 162, 164, 166, 168, 170, 172, 174, 176, 178, 180],
    swings: [0, 0.1, 0.2],
  },
];

const CLAP = 39;
const RIM = 37;
const RIDE = 51;
const PEDAL_HAT = 44;
const SHAKER = 70;
const CLAVES = 75;
const CONGA = 63;

/**
 * Further kinds of music: house with a clap and an eighth-note bass at whole and fractional tempi,
 * afrobeat over a 3-2 clave, swing jazz, waltzes in 3/4, one-drop reggae, half-time trap and fast
 * breakbeats.
 */
export const grooveStyles: SongStyle[] = [
  {
    name: 'house',
    kicks: [[0, 4, 8, 12]],
    snares: [],
    hats: [1, 3, 5, 7, 9, 11, 13, 15],
    openHats: [2, 6, 10, 14],
    drums: [{ key: CLAP, steps: [4, 12], velocity: 100 }],
    bass: [0, 2, 4, 6, 8, 10, 12, 14],
    chords: [0, 6, 10],
    chordSteps: 1.5,
    swingUnit: 16,
    programs: [38, 81],
    tempi: [120, 121.5, 123.5, 124, 125, 126, 127.3, 128, 128.8, 130, 131.4],
    swings: [0, 0, 0.1, 0.2],
    fractional: true,
  },
  {
    name: 'afrobeat',
    kicks: [[0, 3, 6, 10], [0, 6, 10, 11], [0, 3, 10]],
    snares: [12],
    ghosts: [5, 9, 15],
    hats: [],
    drums: [
      { key: SHAKER, steps: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15], velocity: 55 },
      { key: CLAVES, steps: [0, 6, 12, 20, 24], velocity: 90, cycle: 2 },
      { key: CONGA, steps: [3, 7, 11, 14], velocity: 70 },
    ],
    bass: [0, 3, 6, 8, 11, 14],
    chords: [2, 6, 10, 14],
    chordSteps: 1,
    swingUnit: 16,
    programs: [33, 27],
    tempi: [108, 110, 112, 113.5, 116],
    swings: [0, 0.1, 0.2],
    fractional: true,
  },
  {
    name: 'swing jazz',
    kicks: [[0, 4, 8, 12]],
    kickVelocity: 60,
    snares: [],
    ghosts: [6, 11, 14],
    hats: [],
    drums: [
      { key: RIDE, steps: [0, 4, 6, 8, 12, 14], velocity: 90 },
      { key: PEDAL_HAT, steps: [4, 12], velocity: 80 },
    ],
    bass: [0, 4, 8, 12],
    chords: [0, 6],
    chordSteps: 1.5,
    swingUnit: 8,
    programs: [32, 0],
    tempi: [176, 180, 184, 188, 192],
    swings: [0.7, 0.8, 1],
    fractional: true,
  },
  {
    name: 'waltz',
    beatsPerBar: 3,
    kicks: [[0]],
    snares: [],
    hats: [0, 4, 8],
    drums: [{ key: RIM, steps: [4, 8], velocity: 70 }],
    bass: [0],
    chords: [4, 8],
    chordSteps: 2,
    swingUnit: 8,
    programs: [32, 48],
    tempi: [96, 120, 138, 150, 168],
    swings: [0, 0.1],
    fractional: true,
  },
  {
    name: 'one-drop reggae',
    kicks: [[8]],
    snares: [],
    hats: [0, 2, 4, 6, 8, 10, 12, 14],
    drums: [{ key: RIM, steps: [8], velocity: 100 }],
    bass: [4, 6, 8, 11, 12],
    chords: [4, 12],
    chordSteps: 1,
    swingUnit: 8,
    programs: [33, 27],
    tempi: [72, 75, 78, 80, 84],
    swings: [0, 0.2, 0.4],
    fractional: true,
  },
  {
    name: 'half-time trap',
    kicks: [[0, 10], [0, 3, 10, 11], [0, 7]],
    snares: [8],
    hats: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
    bass: [0, 10],
    chords: [0],
    swingUnit: 16,
    programs: [38, 89],
    tempi: [130, 135, 140, 145, 150],
    swings: [0, 0.1],
    fractional: true,
  },
  // the breakbeat's pattern, faster
  { ...songStyles[1], name: 'fast breakbeat', tempi: [150, 155, 160, 165], swings: [0, 0.15], fractional: true },
];

export interface SongSpec {
  style: SongStyle;
  bpm: number;
  /** 0 (straight) .. 1 (triplet): the offbeat sits at (1 + swing / 3) / 2 of its pair. */
  swing: number;
  seed: number;
  seconds: number;
  /** Time of the first beat (s). */
  firstBeat: number;
  /** Bars at the start without drums and bass (a beatless intro). */
  introBars?: number;
  /** Every note exactly on its step (no humanised timing). */
  quantised?: boolean;
}

/**
 * The benchmark's songs: every tempo of every style, swings taken in turn. Set 0 is the standing
 * set; any other set is a fresh one (other seeds, swings in another order, each tempo moved by up
 * to 1.5 BPM within the style's range, other first beats).
 */
export function benchmarkSongs(seconds = 45, set = 0, styles: readonly SongStyle[] = songStyles): SongSpec[] {
  return styles.flatMap((style, s) => {
    const rnd = noiseSource(7919 * set + s);
    const lowest = Math.min(...style.tempi);
    const highest = Math.max(...style.tempi);
    return style.tempi.map((tempo, i) => {
      const shift = style.fractional ? Math.round(15 * rnd()) / 10 : Math.round(3 * rnd()) / 2;
      const bpm = set === 0 ? tempo : Math.min(highest, Math.max(lowest, Math.round(10 * (tempo + shift)) / 10));
      const swing = style.swings[(i + set) % style.swings.length];
      const firstBeat = set === 0 ? 0.25 + 0.013 * i : 0.1 + 0.3 * Math.abs(rnd());
      return { style, bpm, swing, seed: 1000 * set + 100 * s + i + 1, seconds, firstBeat };
    });
  });
}

export const DRUM_CHANNEL = 9;
const KICK = 36;
const SNARE = 38;
const CLOSED_HAT = 42;
const OPEN_HAT = 46;
const BASS_CHANNEL = 0;
const CHORD_CHANNEL = 1;

// I-vi-IV-V over a few keys: roots as MIDI keys of the bass octave, chords as triads above.
const progression = [0, 9, 5, 7];
const minorAt = [false, true, false, false];

/** Position of a sixteenth step within its bar, in steps, after swing. */
function swungStep(step: number, swing: number, unit: 8 | 16): number {
  const half = unit === 8 ? 2 : 1;
  const p = step % (2 * half);
  const base = step - p;
  const stretch = swing / 3;
  return base + (p < half ? p * (1 + stretch) : half * (1 + stretch) + (p - half) * (1 - stretch));
}

/** The notes of a song; its true beats lie at firstBeat + k × 60 / bpm. */
export function songNotes(song: SongSpec): MidiNote[] {
  const { style, bpm, swing, seconds, firstBeat } = song;
  const rnd = noiseSource(song.seed);
  const jitter = () => (song.quantised ? (rnd(), rnd(), rnd(), 0) : 0.004 * ((rnd() + rnd() + rnd()) / 1.5)); // a few ms
  const vary = (v: number) => v * (1 + 0.15 * rnd());
  const step = 60 / bpm / 4;
  const key = 36 + ((song.seed * 5) % 12);
  const notes: MidiNote[] = [];
  const barSteps = 4 * (style.beatsPerBar ?? 4);
  const timeOf = (bar: number, s: number) => firstBeat + (barSteps * bar + swungStep(s, swing, style.swingUnit)) * step;
  const add = (bar: number, s: number, dur: number, channel: number, k: number, velocity: number) => {
    const at = timeOf(bar, s) + jitter();
    if (at >= 0 && at < seconds - 0.05) notes.push({ at, dur: Math.min(dur, seconds - at), channel, key: k, velocity: vary(velocity) });
  };
  const kickVelocity = style.kickVelocity ?? 112;
  for (let bar = 0; timeOf(bar, 0) < seconds; bar++) {
    const kicks = style.kicks[rnd() < 0.5 ? 0 : Math.floor(((rnd() + 1) / 2) * style.kicks.length) % style.kicks.length];
    const intro = bar < (song.introBars ?? 0);
    if (!intro) {
      for (const s of kicks) add(bar, s, 0.2, DRUM_CHANNEL, KICK, s % 4 === 0 ? kickVelocity : kickVelocity - 12);
      for (const s of style.snares) add(bar, s, 0.2, DRUM_CHANNEL, SNARE, 108);
      for (const s of style.ghosts ?? []) add(bar, s, 0.1, DRUM_CHANNEL, SNARE, 40);
      for (const s of style.hats) add(bar, s, 0.05, DRUM_CHANNEL, CLOSED_HAT, s % 4 === 0 ? 80 : 60);
      for (const s of style.openHats ?? []) add(bar, s, 0.1, DRUM_CHANNEL, OPEN_HAT, 70);
      for (const d of style.drums ?? []) {
        const cycle = d.cycle ?? 1;
        for (const s of d.steps) if (Math.floor(s / barSteps) === bar % cycle) add(bar, s % barSteps, 0.1, DRUM_CHANNEL, d.key, d.velocity);
      }
    }
    const degree = progression[bar % 4];
    const root = key + degree;
    if (!intro) {
      style.bass.forEach((s, i) => {
        const next = style.bass[i + 1] ?? barSteps;
        add(bar, s, 0.9 * (next - s) * step, BASS_CHANNEL, root, 96);
      });
    }
    const third = minorAt[bar % 4] ? 3 : 4;
    style.chords.forEach((s, i) => {
      const next = style.chords[i + 1] ?? barSteps;
      const length = style.chordSteps ?? 0.95 * (next - s);
      for (const interval of [0, third, 7]) add(bar, s, length * step, CHORD_CHANNEL, root + 24 + interval, 64);
    });
  }
  return notes;
}

export function songPrograms(style: SongStyle): Record<number, number> {
  return { [BASS_CHANNEL]: style.programs[0], [CHORD_CHANNEL]: style.programs[1] };
}

const hz = (key: number) => 440 * Math.pow(2, (key - 69) / 12);

/** A mono rendering of the notes by simple synthesis: drums as in `drumTrack`, a sine bass, tone chords. */
export function synthesizeSong(fs: number, seconds: number, notes: readonly MidiNote[]): Float32Array {
  const out = new Float32Array(Math.round(seconds * fs));
  const noise = noiseSource(11);
  for (const n of notes) {
    const at = Math.round(n.at * fs);
    const g = n.velocity / 127;
    if (n.channel === DRUM_CHANNEL) {
      if (n.key === KICK) addKick(out, fs, at, 0.8 * g);
      else if (n.key === SNARE) {
        addTone(out, fs, at, 0.6 * g, 180, 0.08);
        addNoise(out, fs, at, 0.3 * g, 0.05, noise, true);
      } else addNoise(out, fs, at, 0.15 * g, n.key === OPEN_HAT ? 0.06 : 0.012, noise, true);
      continue;
    }
    const bass = n.channel === BASS_CHANNEL;
    const len = Math.min(out.length - at, Math.round(n.dur * fs));
    const w = (2 * Math.PI * hz(n.key)) / fs;
    const tau = bass ? 0.4 : 1.2;
    const gain = (bass ? 0.35 : 0.06) * g;
    const attack = Math.round(0.008 * fs);
    for (let i = 0; i < len; i++) {
      const env = Math.min(1, i / attack) * Math.exp(-i / fs / tau) * Math.min(1, (len - i) / attack);
      out[at + i] += gain * env * (Math.sin(w * i) + 0.3 * Math.sin(2 * w * i));
    }
  }
  return out;
}

/**
 * The songs of the further kinds: every other one quantised (no humanised timing), and every
 * third one of the faster kinds given a beatless intro of 8 to 12 bars.
 */
export function grooveSongs(seconds = 45, set = 0): SongSpec[] {
  const introKinds = ['house', 'afrobeat', 'half-time trap', 'fast breakbeat'];
  return benchmarkSongs(seconds, set, grooveStyles).map((song, i) => ({
    ...song,
    quantised: i % 2 === 0,
    introBars: introKinds.includes(song.style.name) && i % 3 === 1 ? 8 + ((i + set) % 5) : 0,
  }));
}

/** The General MIDI key of the kick drum. */
export const KICK_KEY = KICK;
