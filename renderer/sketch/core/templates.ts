// Genre templates, scales, step lanes and patterns of the song sketch generator.

export type GenreId = 'rap' | 'house' | 'techno' | 'dubstep' | 'dnb';
/**
 * Each name needs an interval row in `scaleIntervals`.
 */
export type ScaleName = 'minor' | 'dorian' | 'phrygian' | 'minorPent';

/**
 * A stretch of the song with a level for each part. The tables below use levels from 0 (silent) to
 * 1.
 */
export interface SongSection {
  name: string;
  /**
   * Length in whole bars; the start is not stored but comes from adding up the sections before it.
   */
  bars: number;
  kick: number;
  snare: number;
  hats: number;
  perc: number;
  bass: number;
  harmony: number;
  lead: number;
  atmosphere: number;
  riser: boolean;
}

/**
 * The keys that hold levels. A new field of `SongSection` joins this type by itself unless it is
 * excluded here.
 */
export type SectionLevel = Exclude<keyof SongSection, 'name' | 'bars' | 'riser'>;

/**
 * All that sets one genre apart: tempo, key, one-bar rows of 16 steps and the run of sections. The
 * rows are readonly and some are shared between genres, so editing goes through a pattern made by
 * `patternFromTemplate`.
 */
export interface GenreTemplate {
  id: GenreId;
  label: string;
  tagline: string;
  blurb: string;
  bpm: number;
  /** Delay of odd steps as a fraction of one step. */
  swing: number;
  /**
   * Must equal the sum of the sections' bars: `templateSeconds` counts with this number,
   * `sectionAtBar` with the sections.
   */
  bars: number;
  /**
   * The MIDI note of degree 0; the other degrees are measured from it.
   */
  keyMidi: number;
  scale: ScaleName;
  masterTarget: string;
  /**
   * This row and the next four hold velocities, one per step, with 0 for no hit.
   */
  kick: readonly number[];
  snare: readonly number[];
  hats: readonly number[];
  perc: readonly number[];
  bass: readonly number[];
  /**
   * Scale degrees rather than semitones, one per step; negative ones lie below the key. A 0 is the
   * key note, not a rest: whether the bass plays is told by the `bass` row.
   */
  bassDegrees: readonly number[];
  leadDegrees: readonly number[];
  sections: readonly SongSection[];
}

export const stepsPerBar = 16;
/** A velocity above this counts as a hit. */
export const hitThreshold = 0.05;

/**
 * Semitones above the key within one octave, rising from 0. The row length matters too:
 * `degreeToMidi` takes it as the number of degrees per octave, so degree 7 is an octave in the
 * seven-note scales but 17 semitones in `minorPent`.
 */
export const scaleIntervals: Readonly<Record<ScaleName, readonly number[]>> = {
  minor: [0, 2, 3, 5, 7, 8, 10],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  phrygian: [0, 1, 3, 5, 7, 8, 10],
  minorPent: [0, 3, 5, 7, 10],
};

/**
 * Steps must lie in 0..15; a larger one would lengthen the row beyond a bar.
 */
function rowWith(steps: readonly number[], value = 1): number[] {
  const row = new Array<number>(stepsPerBar).fill(0);
  for (const s of steps) row[s] = value;
  return row;
}

/**
 * These rows are used directly by several templates, and house has `offbeatRow` for both hats and
 * bass, so a write to one would change them all.
 */
export const fourOnTheFloor = rowWith([0, 4, 8, 12]);
export const offbeatRow = rowWith([2, 6, 10, 14]);
export const backbeatRow = rowWith([4, 12]);

/**
 * A tuple of fixed length, so a section with a level too few or too many does not compile.
 */
type Levels = [number, number, number, number, number, number, number, number];

function section(name: string, bars: number, levels: Levels, riser = false): SongSection {
  // The position alone gives a level its meaning; this order has to match the number lists in the
  // templates. For example, the third number of rap's Intro, 0.55, is the hats level.
  const [kick, snare, hats, perc, bass, harmony, lead, atmosphere] = levels;
  return { name, bars, kick, snare, hats, perc, bass, harmony, lead, atmosphere, riser };
}

/**
 * Used by the first sections of house and dnb.
 */
const openingName = 'Intro';

/**
 * The source for `getGenreTemplate`, which hands out these very objects. Typed as a record over
 * `GenreId`, so a new genre id without a template fails to compile.
 */
const templates: Readonly<Record<GenreId, GenreTemplate>> = {
  rap: {
    id: 'rap',
    label: 'Rap',
    tagline: '90 BPM · boom-bap pocket, 808 weight',
    blurb:
      'A heavy kick on 1 and a late push before 3, snare on 2 and 4, swung hats that lean behind the beat. The 808 follows the kick and leaves room for a verse.',
    bpm: 90,
    swing: 0.14,
    bars: 32,
    keyMidi: 57,
    scale: 'minorPent',
    masterTarget: 'hiphop',
    kick: [1, 0, 0, 0, 0, 0, 0.85, 0, 0, 0, 1, 0, 0.7, 0, 0, 0],
    snare: backbeatRow,
    hats: [0.7, 0, 0.45, 0, 0.7, 0, 0.45, 0.55, 0.7, 0, 0.45, 0, 0.7, 0.4, 0.5, 0.85],
    perc: [0, 0, 0, 0.5, 0, 0, 0, 0, 0, 0.4, 0, 0, 0, 0, 0, 0.6],
    bass: [1, 0, 0, 0.75, 0, 0, 0.9, 0, 1, 0, 0, 0, 0.8, 0, 0.7, 0],
    bassDegrees: [0, 0, 0, -5, 0, 0, 3, 0, 0, 0, -2, 0, 0, 7, 3, 0],
    leadDegrees: [0, 3, 5, 7, 10, 7, 5, 3, 0, 7, 10, 12, 10, 7, 5, 3],
    sections: [
      section('Intro', 4, [0, 0, 0.55, 0, 0, 0.35, 0.7, 0.4]),
      section('Verse', 8, [1, 1, 0.8, 0.4, 1, 0.25, 0.45, 0.2]),
      section('Hook', 8, [1, 1, 1, 0.7, 1, 0.55, 0.85, 0.15]),
      section('Verse', 8, [1, 1, 0.75, 0.35, 1, 0.2, 0.4, 0.2], true),
      section('Outro', 4, [0.6, 0.5, 0.4, 0, 0.5, 0.2, 0.3, 0.5]),
    ],
  },
  house: {
    id: 'house',
    label: 'House',
    tagline: '126 BPM · four-on-the-floor, offbeat bass',
    blurb:
      'Kick on every beat, clap on 2 and 4, hats on the ands. Bass stays off the kick so the floor punch reads in a club.',
    bpm: 126,
    swing: 0,
    bars: 32,
    keyMidi: 53,
    scale: 'dorian',
    masterTarget: 'edm',
    kick: fourOnTheFloor,
    snare: backbeatRow,
    hats: offbeatRow,
    perc: [0, 0, 0, 0, 0, 0, 0, 0.45, 0, 0, 0, 0, 0, 0, 0, 0.7],
    bass: offbeatRow,
    bassDegrees: [0, 0, 0, 0, 0, 0, 7, 0, 0, 0, 3, 0, 0, 0, 5, 0],
    leadDegrees: [0, 3, 7, 10, 12, 10, 7, 3, 0, 7, 12, 15, 12, 10, 7, 3],
    sections: [
      section(openingName, 8, [1, 0, 0.45, 0, 0, 0.15, 0, 0.35]),
      section('Groove', 8, [1, 1, 0.85, 0.35, 1, 0.4, 0.2, 0.15]),
      section('Drop', 8, [1, 1, 1, 0.7, 1, 0.85, 0.55, 0.1]),
      section('Outro', 8, [1, 0.5, 0.5, 0.2, 0.45, 0.25, 0, 0.4]),
    ],
  },
  techno: {
    id: 'techno',
    label: 'Techno',
    tagline: '132 BPM · driving kick, rolling sixteenth bass',
    blurb:
      'A straight kick on every beat under a bass that rolls on every sixteenth. Sparse claps and ticking hats build the drive bar by bar.',
    bpm: 132,
    swing: 0,
    bars: 32,
    keyMidi: 50,
    scale: 'phrygian',
    masterTarget: 'techno',
    kick: fourOnTheFloor,
    snare: [0, 0, 0, 0, 0.35, 0, 0, 0, 0, 0, 0, 0, 0.45, 0, 0, 0],
    hats: [1, 0.35, 0.55, 0.35, 1, 0.35, 0.55, 0.35, 1, 0.35, 0.55, 0.35, 1, 0.45, 0.7, 0.4].map((v) => 0.55 * v),
    perc: [0, 0, 0.4, 0, 0, 0, 0, 0.3, 0, 0.5, 0, 0, 0, 0, 0.35, 0],
    bass: [0.85, 0.4, 0.7, 0.4, 0.85, 0.4, 0.7, 0.45, 0.85, 0.4, 0.7, 0.4, 0.9, 0.5, 0.75, 0.5],
    bassDegrees: [0, 0, 0, 0, 0, 0, -2, 0, 0, 0, 0, 0, 1, 0, 0, 0],
    leadDegrees: [0, 0, 7, 0, 0, 3, 0, 7, 0, 0, 8, 7, 0, 3, 0, 0],
    sections: [
      section('Kick in', 8, [1, 0, 0.25, 0, 0, 0, 0, 0.25]),
      section('Build', 8, [1, 0.3, 0.7, 0.35, 0.45, 0.1, 0.15, 0.2]),
      section('Peak', 8, [1, 0.5, 0.9, 0.6, 1, 0.25, 0.4, 0.15]),
      section('Drive', 8, [1, 0.6, 1, 0.85, 1, 0.4, 0.55, 0.1]),
    ],
  },
  dubstep: {
    id: 'dubstep',
    label: 'Dubstep',
    tagline: '140 BPM · half-time snare, wobble bass',
    blurb:
      'Kick on 1, snare on 3. The drop is LFO-filtered bass, not four-on-the-floor. Build with a snare roll and a riser.',
    bpm: 140,
    swing: 0,
    bars: 32,
    keyMidi: 52,
    scale: 'minor',
    masterTarget: 'dubstep',
    kick: [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.55, 0, 0, 0, 0, 0],
    snare: rowWith([8]),
    hats: [0.4, 0, 0.25, 0, 0.4, 0, 0.25, 0, 0.5, 0, 0.25, 0, 0.4, 0.3, 0.5, 0],
    perc: [0, 0, 0, 0, 0, 0, 0.4, 0, 0, 0, 0, 0, 0, 0, 0.5, 0],
    bass: [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0.7, 0],
    bassDegrees: [0, 0, 0, 0, 0, 0, 0, 0, -2, 0, 0, 0, 0, 0, 3, 0],
    leadDegrees: [0, 7, 3, 10, 12, 10, 7, 0, 0, 3, 7, 8, 7, 3, 0, -2],
    sections: [
      section('Intro', 8, [0.35, 0.25, 0.3, 0.2, 0, 0.3, 0.35, 0.6]),
      section('Build', 8, [0.7, 0.85, 0.6, 0.4, 0.2, 0.2, 0.25, 0.5], true),
      section('Drop', 16, [1, 1, 0.75, 0.55, 1, 0.15, 0.2, 0.1]),
    ],
  },
  dnb: {
    id: 'dnb',
    label: 'Drum & Bass',
    tagline: '174 BPM · two-step breaks, rolling reese',
    blurb:
      'A two-step kick against snares on 2 and 4, fast hats with a light swing. A detuned bass rolls under the break and carries the drop.',
    bpm: 174,
    swing: 0.08,
    bars: 32,
    keyMidi: 55,
    scale: 'dorian',
    masterTarget: 'dnb',
    kick: [1, 0, 0, 0, 0, 0, 0, 0.55, 0, 0, 1, 0, 0, 0, 0, 0],
    snare: backbeatRow,
    hats: [0.55, 0.2, 0.7, 0.2, 0.45, 0.2, 0.65, 0.35, 0.55, 0.2, 0.7, 0.2, 0.45, 0.4, 0.8, 0.3],
    perc: [0, 0, 0.35, 0, 0, 0.3, 0, 0, 0, 0, 0.3, 0, 0, 0.25, 0, 0.45],
    bass: [1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0],
    bassDegrees: [0, 0, 0, 0, 0, 0, 0, 0, -2, 0, 0, 0, 0, 0, 3, 0],
    leadDegrees: [7, 10, 12, 15, 12, 10, 7, 3, 0, 3, 7, 10, 12, 10, 7, 5],
    sections: [
      section(openingName, 8, [0, 0, 0.4, 0.15, 0, 0.45, 0.3, 0.55]),
      section('Build', 8, [0.5, 0.6, 0.7, 0.3, 0.35, 0.3, 0.25, 0.4], true),
      section('Drop', 16, [1, 1, 0.95, 0.65, 1, 0.2, 0.35, 0.1]),
    ],
  },
};

/** The five genres in the order the panel shows them. */
export const genreOrder: readonly GenreId[] = ['rap', 'house', 'techno', 'dubstep', 'dnb'];

/**
 * Behaviours bound to a genre by role, one role per genre: an 808 kick glide, 808 notes and
 * open hats on step 7; chord stabs and a rising root cycle; a detuned pad-bass; one-bar
 * wobbles; short step-bass notes.
 */
export const genreRoles = {
  eightOhEight: 'rap',
  stab: 'house',
  padBass: 'dnb',
  wobble: 'dubstep',
  shortBass: 'techno',
} as const satisfies Record<string, GenreId>;

/**
 * Narrows a value of unknown type, such as one from stored data, to a genre id.
 */
export function isGenreId(id: unknown): id is GenreId {
  // `Object.hasOwn` looks only at the table's own keys; with `in`, inherited names such as
  // "toString" would pass as genres.
  return typeof id === 'string' && Object.hasOwn(templates, id);
}

/** The template of a genre id; throws for an id that names no genre. */
export function getGenreTemplate(id: GenreId): GenreTemplate {
  // The type already promises a valid id, so this catches values that came in through a cast or
  // untyped data.
  if (!isGenreId(id)) throw new Error(`There is no sketch genre called “${String(id)}”.`);
  return templates[id];
}

/** Length of a template's sketch in seconds, without the tail. */
export function templateSeconds(t: GenreTemplate): number {
  // Four beats per bar: 32 bars at 90 BPM are 128 beats, or about 85.3 s. Swing does not count,
  // since it only moves steps within the bar.
  return (t.bars * 4 * 60) / t.bpm;
}

/** The section that holds bar `bar` (from 0); the last section for bars past the end. */
export function sectionAtBar(t: GenreTemplate, bar: number): SongSection {
  // `start` is the first bar of the section being looked at. In rap, bar 20 passes the sections
  // ending before 4, 12 and 20 and stops at the one that runs from 20 up to, but not including,
  // 28.
  let start = 0;
  for (const s of t.sections) {
    if (bar < start + s.bars) return s;
    start += s.bars;
  }
  // The template needs at least one section for this fallback to give one.
  return t.sections[t.sections.length - 1];
}

/** The bar (from 0) where a section of the template starts; undefined for a foreign section. */
export function sectionStartBar(t: GenreTemplate, target: SongSection): number | undefined {
  let start = 0;
  for (const s of t.sections) {
    // Compares identity, not content, so rap's two Verse sections are told apart (bars 4 and 20).
    // A copied section, even with equal values, is not found.
    if (s === target) return start;
    start += s.bars;
  }
  return undefined;
}

/**
 * Turns a whole scale degree into a MIDI note. Degrees outside one octave of the scale carry over
 * into the octave, in both directions.
 */
export function degreeToMidi(t: GenreTemplate, degree: number, octave = 0): number {
  const intervals = scaleIntervals[t.scale];
  const n = intervals.length;
  // The remainder in JavaScript keeps the sign of the degree, so -2 % 7 is -2; adding `n` and
  // taking it again gives index 5.
  const index = ((degree % n) + n) % n;
  // Rounds down, not towards zero, to match the wrapped index: degree -2 in minor is index 5 with
  // shift -1, so a key of 60 gives 60 - 12 + 8 = 56.
  const shift = Math.floor(degree / n) + octave;
  return t.keyMidi + 12 * shift + intervals[index];
}

/**
 * Equal temperament from A4: note 69 is 440 Hz and 12 notes double it. Fractional notes work too.
 */
export function midiToHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** Start of step `step` (0..15) within its bar, in seconds; odd steps are late by the swing. */
export function swingStepTime(step: number, bpm: number, swing: number): number {
  // The length of one sixteenth step: 60 / 90 / 4 = 0.1667 s at 90 BPM.
  const d = 60 / bpm / 4;
  // Step 1 at 90 BPM with swing 0.14 starts at 0.1667 + 0.0233 = 0.19 s. Even steps stay put, so
  // the swing does not add up over the bar.
  return step * d + (step % 2 === 1 ? swing * d : 0);
}

/**
 * Chord roots as scale degrees, not semitones. Each cycle needs exactly four entries because
 * `chordTriad` wraps the chord number by 4.
 */
const rootCycles = {
  stab: [0, 0, 5, 7],
  techno: [0, 0, 0, 1],
  dubstep: [0, 0, -2, 0],
  padBass: [0, -2, 3, 0],
  other: [0, 3, 0, -2],
} as const;

/**
 * Mixes role names and plain ids, so giving the stab or pad-bass role to another genre in
 * `genreRoles` moves its cycle along. The stab test comes first and would win for a genre that
 * also matched a later line.
 */
function rootCycle(genre: GenreId): readonly number[] {
  if (genre === genreRoles.stab) return rootCycles.stab;
  if (genre === 'techno') return rootCycles.techno;
  if (genre === 'dubstep') return rootCycles.dubstep;
  if (genre === genreRoles.padBass) return rootCycles.padBass;
  // Reached by rap, which matches none of the tests above.
  return rootCycles.other;
}

/** The three notes of chord number `chord` of a genre, one octave up. */
export function chordTriad(genre: GenreId, chord: number): [number, number, number] {
  const t = getGenreTemplate(genre);
  const cycle = rootCycle(genre);
  // Rounds fractions down and wraps negatives, so chord 5 uses entry 1 and chord -1 entry 3.
  const r = cycle[((Math.floor(chord) % 4) + 4) % 4];
  // Steps of two degrees, so the size of the intervals follows the scale. House's first chord is
  // 65, 68, 72; rap's second, with root 3 in the pentatonic scale, is 76, 81, 86.
  return [degreeToMidi(t, r, 1), degreeToMidi(t, r + 2, 1), degreeToMidi(t, r + 4, 1)];
}

// ---- step lanes and patterns ----

export type StepLane = 'kick' | 'snare' | 'hats' | 'perc' | 'bass' | 'loop';
/**
 * Almost the same as `StepLane`, but with "hat" where the lanes say "hats". Use `laneCategory` to
 * get from one to the other.
 */
export type SampleCategory = 'kick' | 'snare' | 'hat' | 'perc' | 'bass' | 'loop';

/** The lanes in grid order. */
export const stepLanes: readonly StepLane[] = ['kick', 'snare', 'hats', 'perc', 'bass', 'loop'];
/**
 * Lists every category in the same order as `stepLanes`; `renderGenreKit` relies on it being
 * complete.
 */
export const sampleCategories: readonly SampleCategory[] = ['kick', 'snare', 'hat', 'perc', 'bass', 'loop'];

export const laneLabels: Readonly<Record<StepLane, string>> = {
  kick: 'Kick',
  snare: 'Snare',
  hats: 'Hats',
  perc: 'Perc',
  bass: 'Bass',
  loop: 'Loop',
};

/**
 * Needed wherever a lane looks up its sample: indexing a kit with "hats" would find nothing.
 */
export const laneCategory: Readonly<Record<StepLane, SampleCategory>> = {
  kick: 'kick',
  snare: 'snare',
  hats: 'hat',
  perc: 'perc',
  bass: 'bass',
  loop: 'loop',
};

/**
 * Velocities for each lane, bar after bar, 16 per bar. Rows are mutable and may differ in length,
 * since `patternVelocity` works out the bar count for each row.
 */
export type StepPattern = Record<StepLane, number[]>;

export function zeroRow(count: number): number[] {
  // The `Array` constructor throws for negative or fractional lengths, so the count is rounded
  // down and kept at 0 or more.
  return new Array<number>(Math.max(0, Math.floor(count))).fill(0);
}

/** A one-bar (or longer) row repeated over `bars` bars; a missing or empty row gives zeros. */
export function tileRow(row: readonly number[] | undefined, bars: number): number[] {
  const out = zeroRow(stepsPerBar * bars);
  if (!row || row.length === 0) return out;
  // Wraps by the row's own length. A 16-step row starts afresh in each bar, while a row of 12
  // would shift against the bars. The result is a new array, so the source row stays untouched.
  for (let s = 0; s < out.length; s++) out[s] = row[s % row.length] ?? 0;
  return out;
}

/**
 * Each lane gets an array of its own, even where the template uses one row twice, so the result
 * can be edited step by step. Templates have no loop row, so that lane starts silent.
 */
export function patternFromTemplate(t: GenreTemplate, bars = 4): StepPattern {
  return {
    kick: tileRow(t.kick, bars),
    snare: tileRow(t.snare, bars),
    hats: tileRow(t.hats, bars),
    perc: tileRow(t.perc, bars),
    bass: tileRow(t.bass, bars),
    loop: zeroRow(stepsPerBar * bars),
  };
}

/** Six zero rows of four bars. */
export function emptyPattern(bars = 4): StepPattern {
  // `zeroRow` is called per lane; one shared row would make an edit in one lane show up in all
  // six.
  const rows = stepLanes.map((lane) => [lane, zeroRow(stepsPerBar * bars)] as const);
  return Object.fromEntries(rows) as StepPattern;
}

/** A lane's velocity at a step of a bar; shorter patterns repeat over the sketch. */
export function patternVelocity(
  pattern: Partial<StepPattern> | undefined,
  lane: StepLane,
  bar: number,
  step: number,
  fallback?: readonly number[],
): number {
  // The fallback steps in only for a missing lane. A lane that is present but empty is not
  // replaced and reads as 0.
  const row = pattern?.[lane] ?? fallback;
  if (!row || row.length === 0) return 0;
  // Leftover steps after the last whole bar are ignored: 40 steps count as 2 bars. The minimum of
  // 1 avoids a remainder by zero for rows shorter than a bar.
  const barCount = Math.max(1, Math.floor(row.length / stepsPerBar));
  // Bar 6, step 3 of a four-bar row reads index 2 × 16 + 3 = 35. The step itself is not wrapped;
  // an index past the end gives 0.
  return row[(bar % barCount) * stepsPerBar + step] ?? 0;
}
