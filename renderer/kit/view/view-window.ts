// The visible window of a zoomable waveform and the beat grid inside it: the span a tempo shows,
// clamping a window to the track, converting between pointer x and time, the distance of a time
// to the grid, and whether a dropped piece lands on its own place.
import type { PieceRef } from '../../store/types.ts';

/** Seconds from `start`, `dur` long. */
export interface ViewWindow {
  start: number;
  dur: number;
}

/** One beat at that tempo; a tempo not strictly between 40 and 240 BPM counts as 120. */
export function beatLength(bpm: number): number {
  return bpm > 40 && bpm < 240 ? 60 / bpm : 0.5;
}

/** `beats` beats (at least 1), cut to the track length when known, never below one beat. */
export function viewSpanForTempo(bpm: number, beats = 32, trackLength = 0): number {
  const beat = beatLength(bpm);
  let span = Math.max(1, beats) * beat;
  if (trackLength > 0) span = Math.min(span, trackLength);
  return Math.max(beat, span);
}

/** A view of length `dur` (cut to the total, at least max(minimum, 0.12 s)) whose start keeps it inside the track. */
export function clampView(start: number, dur: number, total: number, minimum = 0.25): ViewWindow {
  let length = total > 0 ? Math.min(dur, total) : dur;
  length = Math.max(Number.isFinite(length) ? length : 0, minimum, 0.12);
  const last = Math.max(0, total > 0 ? total - length : 0);
  const from = Number.isFinite(start) ? start : 0;
  return { start: Math.min(last, Math.max(0, from)), dur: length };
}

/** The time under a pointer x over the element showing the view. */
export function clientXToTime(x: number, element: Pick<Element, 'getBoundingClientRect'>, view: ViewWindow): number {
  const rect = element.getBoundingClientRect();
  if (rect.width <= 1 || !(view.dur > 0)) return view.start;
  const f = Math.min(1, Math.max(0, (x - rect.left) / rect.width));
  return view.start + f * view.dur;
}

/** The x of a time in a view drawn `width` wide; not clamped. */
export function timeToX(time: number, view: ViewWindow, width: number): number {
  return view.dur > 0 ? ((time - view.start) / view.dur) * width : 0;
}

/** How far a time lies from the nearest line of the grid phase + k × period: 0..period / 2. */
export function gridDistance(time: number, phase: number, period: number): number {
  if (!(period > 0)) return 0;
  const d = (((time - phase) % period) + period) % period;
  return Math.min(d, period - d);
}

/** A carried piece released at its own start (within min(0.08 s, 12 % of its length)): a click, not a drop. */
export function isDropAtOwnStart(piece: PieceRef, trackId: string, time: number): boolean {
  if (piece.trackId !== trackId) return false;
  const length = piece.end - piece.start;
  if (!(length > 0)) return true;
  return Math.abs(time - piece.start) < Math.min(0.08, 0.12 * length);
}
