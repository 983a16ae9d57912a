// The grid lock: a track's local beat grid near a time, measured from its low-band onsets, and
// the snapping of times and selections to whole beats, bars or phrases of it (or of the analysis
// grid when no lock is found). Pure over a `Track`.
//
// Rounding: every "rounded" count here (time bucket, period count, unit counts, beat counts) is
// rounded to the nearest whole number, halves away from zero as `Math.round` does for positives.
import { lowBandOnsetEnvelope, refineBeatPhase, type BeatPhase } from '../audio/analysis/beat-phase.ts';
import { gridLines, snapRange, snapTime, snapUnitBeats } from '../audio/editing/beat-grid.ts';
import { bpmAtTime } from './track-helpers.ts';
import type { SnapUnit, TempoRegion, Track, TrackAnalysis } from './types.ts';

export interface GridLock {
  /** Seconds per beat. */
  period: number;
  /** A beat time near the request (s). */
  anchor: number;
  bpm: number;
  /** 0 when not locked, else the measured phase strength. */
  strength: number;
  locked: boolean;
}

type LockTrack = Pick<Track, 'id' | 'buffer' | 'analysis' | 'rekordbox' | 'tempoRegions'>;

export const GRID_LOCK_CACHE_SIZE = 48;
const BUCKET_SEC = 4;
const HALF_WINDOW_SEC = 6;
const CHECK_DISTANCE_SEC = 32;
const CHECK_ROOM_SEC = 38;
const PERIOD_TOLERANCE = 0.03;

// Locks belong to the audio they were measured on: entries are kept per buffer, so an in-place
// edit (a new buffer under the same id, BPM and offset) never answers with the old audio's lock.
const locksByBuffer = new WeakMap<object, Map<string, GridLock>>();
// Insertion order over all buffers, for the 48-entry limit.
const insertion: { buffer: WeakRef<object>; key: string }[] = [];

/** The line phase + k x period nearest to the time; the time itself without a positive period. */
export function nearestGridLine(time: number, phase: number, period: number): number {
  if (!(period > 0)) return time;
  const r = ((phase % period) + period) % period;
  return r + Math.round((time - r) / period) * period;
}

function cacheKey(track: LockTrack, bpm: number, offset: number, bucket: number): string {
  return `${track.id}|${bpm.toFixed(3)}|${offset.toFixed(4)}|${bucket}`;
}

function remember(buffer: object, key: string, lock: GridLock): void {
  while (insertion.length >= GRID_LOCK_CACHE_SIZE) {
    const oldest = insertion.shift()!;
    locksByBuffer.get(oldest.buffer.deref() ?? {})?.delete(oldest.key);
  }
  let locks = locksByBuffer.get(buffer);
  if (!locks) locksByBuffer.set(buffer, (locks = new Map()));
  locks.set(key, lock);
  insertion.push({ buffer: new WeakRef(buffer), key });
}

// Phase measurements by point: the period check of one bucket measures the point of the bucket
// 32 s away, so a drag across the track measures each point once. A few hundred per buffer.
const MEASURES_PER_BUFFER = 256;
const measuresByBuffer = new WeakMap<object, Map<string, BeatPhase>>();

function measure(track: LockTrack, at: number, period: number, guessPhase: number): BeatPhase {
  let done = measuresByBuffer.get(track.buffer);
  if (!done) measuresByBuffer.set(track.buffer, (done = new Map()));
  const key = `${at}|${period}|${guessPhase}`;
  const known = done.get(key);
  if (known) return known;
  const window = lowBandOnsetEnvelope(track.buffer, at - HALF_WINDOW_SEC, at + HALF_WINDOW_SEC);
  const phase = refineBeatPhase(window, period, nearestGridLine(at, guessPhase, period));
  if (done.size >= MEASURES_PER_BUFFER) done.clear();
  done.set(key, phase);
  return phase;
}

/** The track's beat grid near the time: measured, or the analysis grid unlocked. Cached per 4 s bucket. */
export function lockBeatGrid(track: LockTrack, time: number): GridLock {
  const bpm = bpmAtTime(track, time);
  const rawOffset = track.analysis?.offset;
  const offset = typeof rawOffset === 'number' && Number.isFinite(rawOffset) ? rawOffset : 0;
  const bucket = Math.round(time / BUCKET_SEC);
  const key = cacheKey(track, bpm, offset, bucket);
  const hit = locksByBuffer.get(track.buffer)?.get(key);
  if (hit) return hit;

  const t0 = BUCKET_SEC * bucket;
  const period = bpm > 0 ? 60 / bpm : 0;
  let lock: GridLock = { period, anchor: period > 0 ? nearestGridLine(t0, offset, period) : t0, bpm, strength: 0, locked: false };
  const duration = track.buffer.duration;
  if (period > 0 && duration > 0) {
    const c = Math.min(duration, Math.max(0, t0));
    const first = measure(track, c, period, offset);
    if (first.strength > 0) {
      let p = period;
      const other = duration - c >= CHECK_ROOM_SEC ? c + CHECK_DISTANCE_SEC : c >= CHECK_ROOM_SEC ? c - CHECK_DISTANCE_SEC : null;
      if (other !== null) {
        const second = measure(track, other, period, offset);
        if (second.strength > 0) {
          const distance = Math.abs(second.anchor - first.anchor);
          const n = Math.round(distance / period);
          if (n > 0 && Math.abs(distance / n - period) <= PERIOD_TOLERANCE * period) p = distance / n;
        }
      }
      lock = { period: p, anchor: first.anchor, bpm: 60 / p, strength: first.strength, locked: true };
    }
  }
  remember(track.buffer, key, lock);
  return lock;
}

/** The time snapped to whole units counted from the lock's beat line nearest the reference. */
export function snapToGridLock(time: number, lock: GridLock, reference: number, unitBeats: number): number {
  const { period, anchor } = lock;
  if (!(period > 0)) return time;
  const u = Math.max(1, Math.round(unitBeats));
  const base = anchor + Math.round((reference - anchor) / period) * period;
  const k = Math.round((time - base) / (period * u));
  return Math.max(0, base + k * u * period);
}

/** The nearest analysis grid line of the unit, or the time without lines. */
export function snapToAnalysisGrid(analysis: TrackAnalysis | null | undefined, duration: number, time: number, unit: SnapUnit): number {
  const lines = gridLines(analysis, duration, unit);
  return lines.length > 0 ? snapTime(time, lines, 'nearest') : time;
}

/** The time snapped with the lock when one is found near it, else to the analysis grid. */
export function snapTimeWithLock(track: LockTrack, time: number, unit: SnapUnit): number {
  const duration = track.buffer.duration;
  const reference = snapToAnalysisGrid(track.analysis, duration, time, unit);
  const lock = lockBeatGrid(track, time);
  if (!lock.locked) return reference;
  return Math.min(duration, snapToGridLock(time, lock, reference, snapUnitBeats[unit]));
}

/** A selection snapped to the grid: with a lock, a whole number of units (at least one) from a lock line. */
export function snapSelectionToGrid(track: LockTrack, start: number, end: number, unit: SnapUnit): { start: number; end: number } {
  const duration = track.buffer.duration;
  const lock = lockBeatGrid(track, start);
  if (!lock.locked || !(lock.period > 0)) {
    const lines = gridLines(track.analysis, duration, unit);
    return lines.length > 0 ? snapRange(start, end, lines, duration) : { start, end };
  }
  const u = snapUnitBeats[unit];
  const s = Math.min(duration, snapToGridLock(start, lock, snapToAnalysisGrid(track.analysis, duration, start, unit), u));
  const U = lock.period * u;
  const n = Math.max(1, Math.round((end - start) / U));
  const e = Math.min(duration, s + n * U);
  return e > s ? { start: s, end: e } : { start: s, end: Math.min(duration, s + U) };
}

/** The list with the old span's entry gone, entries overlapping [start, end] removed, and the new one in, by start. */
export function replaceTempoRegion(
  list: readonly TempoRegion[] | undefined,
  old: { start: number; end: number } | null | undefined,
  start: number,
  end: number,
  bpm: number,
): TempoRegion[] {
  let kept = [...(list ?? [])];
  if (old) kept = kept.filter((r) => !(Math.abs(r.start - old.start) <= 1e-4 && Math.abs(r.end - old.end) <= 1e-4));
  kept = kept.filter((r) => r.end <= start + 1e-6 || r.start >= end - 1e-6);
  kept.push({ start, end, bpm });
  return kept.sort((a, b) => a.start - b.start);
}
