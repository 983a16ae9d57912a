// Where a piece of a source track lands on a destination: snapped to both tracks' grid locks, its
// tempo matched (octave-folded) unless a track is a DJ set or the user says not to; and where a
// marker swap hands over.
//
// Rounding: unit beats and beat counts are rounded to the nearest whole number (`Math.round`).
import { foldBpmToward } from '../audio/editing/bar-grid.ts';
import { snapUnitBeats } from '../audio/editing/beat-grid.ts';
import { clamp } from './context.ts';
import { lockBeatGrid, snapToAnalysisGrid, snapToGridLock } from './grid-lock.ts';
import type { AppState } from './state.ts';
import type { SnapUnit, Track } from './types.ts';

export interface SplicePlacement {
  pieceStart: number;
  pieceEnd: number;
  atSec: number;
  speed: number;
  matched: boolean;
  destBpm: number;
  beats: number;
}

/** A DJ set keeps its own tempo; a track never matches itself. */
export function tempoMatchAllowed(source: Pick<Track, 'id' | 'kind'>, dest: Pick<Track, 'id' | 'kind'>, userSwitch: boolean): boolean {
  return source.id !== dest.id && userSwitch && source.kind !== 'set' && dest.kind !== 'set';
}

/** Destination BPM over the source BPM folded by octaves toward it; 1 without both. */
export function foldedSpeed(sourceBpm: number, destBpm: number): number {
  if (!(sourceBpm > 0 && destBpm > 0)) return 1;
  return destBpm / foldBpmToward(sourceBpm, destBpm);
}

/** The blend fade-in of the preview: one bar at the tempo, 0.6..4 s; 2 s without one. */
export function blendFadeInSec(bpm: number): number {
  return bpm > 0 ? Math.min(4, Math.max(0.6, 240 / bpm)) : 2;
}

/** Where a piece of the source lands on the destination, snapped to both tracks' locks. */
export function placeSplicePiece(
  source: Track,
  dest: Track,
  start: number,
  end: number,
  at: number,
  unit: SnapUnit,
  options: { userMatchBpm: boolean },
): SplicePlacement {
  const S = lockBeatGrid(source, start);
  const D = lockBeatGrid(dest, at);
  const matched = tempoMatchAllowed(source, dest, options.userMatchBpm);
  const u = Math.max(1, Math.round(snapUnitBeats[unit]));
  const speed = matched ? foldedSpeed(S.bpm, D.bpm) : 1;
  const destBpm = D.bpm > 0 ? D.bpm : S.bpm;
  const destDuration = dest.buffer.duration;
  const atSec = clamp(snapToGridLock(at, D, snapToAnalysisGrid(dest.analysis, destDuration, at, unit), u), 0, destDuration);
  if (!(S.period > 0)) return { pieceStart: start, pieceEnd: end, atSec, speed, matched, destBpm, beats: 0 };

  const srcDuration = source.buffer.duration;
  const pieceStart = clamp(snapToGridLock(start, S, snapToAnalysisGrid(source.analysis, srcDuration, start, unit), u), 0, srcDuration);
  const wanted = Math.max(end - start, 0);
  const room = Math.max(0, srcDuration - pieceStart);
  let beats = Math.round(wanted / S.period / u) * u;
  while (beats > u && beats * S.period > room) beats -= u;
  beats = Math.max(u, beats);
  let pieceEnd = Math.min(srcDuration, pieceStart + beats * S.period);
  if (!(pieceEnd > pieceStart)) pieceEnd = Math.min(srcDuration, pieceStart + wanted);
  return { pieceStart, pieceEnd, atSec, speed, matched, destBpm, beats };
}

export interface TakeoverPlan {
  /** The source start asked for, clamped to the source. */
  s0: number;
  /** Where the destination hands over and where the source carries on from (snapped when snapping is on). */
  b: number;
  from: number;
  placement: SplicePlacement;
  /** The new track's length: the destination up to b, then the rest of the source at its playing speed. */
  lengthSec: number;
}

/** Where a marker swap hands over, as `applyTakeover` renders it. */
export function planTakeover(
  source: Track,
  dest: Track,
  s: Pick<AppState, 'takeoverSrcSec' | 'spliceInsertSec' | 'snapUnit' | 'spliceMatchBpm' | 'extendSnap'>,
): TakeoverPlan {
  const srcDuration = source.buffer.duration;
  const s0 = clamp(s.takeoverSrcSec, 0, srcDuration);
  const insert = clamp(s.spliceInsertSec, 0, dest.buffer.duration);
  const placement = placeSplicePiece(source, dest, s0, srcDuration, insert, s.snapUnit, { userMatchBpm: s.spliceMatchBpm });
  const b = s.extendSnap ? placement.atSec : insert;
  const from = s.extendSnap ? placement.pieceStart : s0;
  return { s0, b, from, placement, lengthSec: b + Math.max(0, srcDuration - from) / placement.speed };
}
