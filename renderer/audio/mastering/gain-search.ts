// The master gain that brings a render to a loudness: the chain before the master gain does not
// depend on it, so the loudness rises dB for dB until the limiter takes over, and a secant step
// on the measured points closes in within a few renders.

/** A measured render: the loudness at a master gain (dB). */
export interface GainPoint {
  gain: number;
  lufs: number;
}

export interface GainLanding extends GainPoint {
  /** The gain bounds stopped the search short of the aim. */
  limited: boolean;
}

export interface GainSearch {
  /** The master gain the first render is made with. */
  start: number;
  /** The loudness wanted (LUFS). */
  aim: number;
  /**
   * The loudness the first render would have if the chain took nothing away: the source's
   * loudness plus `start`. What the chain takes (or adds) widens the bounds by as much.
   */
  uncompressed: number;
  /** Bounds of the net gain, before what the chain takes. */
  lowest: number;
  highest: number;
  /** Hard bounds of the master gain itself. */
  floor?: number;
  ceiling?: number;
  /** Close enough (LU). */
  tolerance?: number;
  /** Most renders. */
  renders?: number;
}

/** Loudness at a master gain, or null when the search is to stop (cancelled). */
export type MeasureAtGain = (gain: number) => Promise<number | null>;

/**
 * Renders and measures until the loudness lies within the tolerance of the aim, the bounds stop
 * the gain, or the renders run out. Null when `measure` answers null.
 */
export async function seekMasterGain(measure: MeasureAtGain, search: GainSearch): Promise<GainLanding | null> {
  const { start, aim, tolerance = 0.1, renders = 6, floor = -24, ceiling = 18 } = search;
  const first = await measure(start);
  if (first === null) return null;
  let point: GainPoint = { gain: start, lufs: first };
  if (!Number.isFinite(first)) return { ...point, limited: true };
  const took = search.uncompressed - first;
  const lo = Math.max(floor, search.lowest - Math.max(0, -took));
  const hi = Math.min(ceiling, search.highest + Math.max(0, took));
  let previous: GainPoint | null = null;
  for (let k = 1; k < renders && Math.abs(aim - point.lufs) > tolerance; k++) {
    // Below the limiter the loudness follows the gain exactly; above it, the measured slope.
    let slope = 1;
    if (previous && previous.gain !== point.gain) slope = Math.min(1.5, Math.max(0.05, (point.lufs - previous.lufs) / (point.gain - previous.gain)));
    const next = Math.min(hi, Math.max(lo, point.gain + (aim - point.lufs) / slope));
    if (next === point.gain) return { ...point, limited: true };
    const lufs = await measure(next);
    if (lufs === null) return null;
    previous = point;
    point = { gain: next, lufs };
  }
  const atBound = point.gain === lo || point.gain === hi;
  return { ...point, limited: atBound && Math.abs(aim - point.lufs) > tolerance };
}
