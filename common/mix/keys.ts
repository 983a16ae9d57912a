// Camelot key codes, harmonic distance between keys, tempo folding and the beat-grid test.

const camelotMajor: Readonly<Record<string, string>> = {
  B: '1B', 'F#': '2B', Gb: '2B', 'C#': '3B', Db: '3B', 'G#': '4B', Ab: '4B', 'D#': '5B', Eb: '5B',
  'A#': '6B', Bb: '6B', F: '7B', C: '8B', G: '9B', D: '10B', A: '11B', E: '12B',
};

const camelotMinor: Readonly<Record<string, string>> = {
  'G#m': '1A', Abm: '1A', 'D#m': '2A', Ebm: '2A', 'A#m': '3A', Bbm: '3A', Fm: '4A', Cm: '5A', Gm: '6A',
  Dm: '7A', Am: '8A', Em: '9A', Bm: '10A', 'F#m': '11A', Gbm: '11A', 'C#m': '12A', Dbm: '12A',
};

/** The Camelot code ("1A" … "12B") of a key name such as "Am", "F#" or "Bbm"; undefined when it has none. */
export function camelotCode(key: string | null | undefined): string | undefined {
  if (!key) return undefined;
  const text = key.replace(/\s+/g, '');
  if (text === '' || text.toLowerCase() === 'unknown') return undefined;
  const m = /^([A-Ga-g])([#b]?)(m?)$/.exec(text);
  if (!m) return undefined;
  const name = m[1].toUpperCase() + m[2];
  const table = m[3] ? camelotMinor : camelotMajor;
  const lookup = name + m[3];
  return Object.hasOwn(table, lookup) ? table[lookup] : undefined;
}

/** Distance to use when either key has no code. */
export const unknownKeyDistance = 0.32;

/** Harmonic distance of two keys on the Camelot wheel: 0 for the same key up to 0.99. */
export function keyDistance(a: string | null | undefined, b: string | null | undefined): number {
  const ca = camelotCode(a);
  const cb = camelotCode(b);
  if (!ca || !cb) return unknownKeyDistance;
  const d = Math.abs(parseInt(ca, 10) - parseInt(cb, 10)) % 12;
  const steps = Math.min(d, 12 - d);
  const sameLetter = ca.at(-1) === cb.at(-1);
  if (steps === 0) return sameLetter ? 0 : 0.08;
  if (steps === 1) return sameLetter ? 0.12 : 0.42;
  if (steps === 2) return sameLetter ? 0.34 : 0.55;
  return [0.72, 0.81, 0.9, 0.99][steps - 3];
}

/** A tempo moved by whole octaves into [82, 164) BPM; 0 for a value that is not a positive finite number. */
export function foldTempo(bpm: number): number {
  if (!Number.isFinite(bpm) || bpm <= 0) return 0;
  let t = bpm;
  while (t < 82) t *= 2;
  while (t >= 164) t /= 2;
  return t;
}

/** The beat times of an analysis when there are enough of them (8) to place phrases on. */
export function usableBeatGrid(analysis: { beatTimes?: readonly number[] | null }): readonly number[] | undefined {
  const beats = analysis.beatTimes;
  return beats && beats.length >= 8 ? beats : undefined;
}
