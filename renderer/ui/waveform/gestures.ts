// Pointer rules of the waveform editor as plain functions: each returns the store calls (and seeks)
// a gesture makes, which the editor then runs in order.
import { foldBpmToward } from '../../audio/editing/bar-grid.ts';
import { snapUnitBeats } from '../../audio/editing/beat-grid.ts';
import type { PieceRef, SelectionSlot, SnapUnit } from '../../store/types.ts';
import { isDropAtOwnStart } from '../../kit/view/view-window.ts';
import type { ViewGrid } from './grid-fit.ts';
import type { RegionHit } from './view.ts';

export type EditorRole = 'select' | 'insert' | 'default';
export type DragMode = 'select' | 'pan' | 'move' | 'carry' | 'resize-start' | 'resize-end';

export interface EditorDrag {
  mode: DragMode;
  anchor: number;
  clientX: number;
  lastClientX: number;
  lastClientY: number;
  viewStart: number;
  moved: boolean;
  selLen: number;
  grabOffset: number;
  piece: PieceRef | null;
}

/** One step a gesture asks for: a store action with its arguments, or an engine seek. */
export type StoreCall =
  | { call: 'setRegion'; slot: SelectionSlot; trackId: string; start: number; end: number }
  | { call: 'rememberSelectionHome'; trackId: string; start: number; end: number; slot: SelectionSlot }
  | { call: 'clearWaveformSection' }
  | { call: 'setActive'; trackId: string }
  | { call: 'seek'; time: number }
  | { call: 'setSpliceDest'; trackId: string }
  | { call: 'setSpliceInsertSec'; time: number }
  | { call: 'setDraggingPiece'; piece: PieceRef | null }
  | { call: 'setDropHover'; hover: { trackId: string; sec: number } | null }
  | { call: 'dropPieceOnDest'; trackId: string; time: number; piece: PieceRef };

export interface SnapContext {
  grid: ViewGrid | null;
  snapOn: boolean;
  unit: SnapUnit;
  duration: number;
}

function unitSec(c: SnapContext): number {
  return c.grid ? c.grid.period * snapUnitBeats[c.unit] : 0;
}

/** The nearest snap-unit line of the editor's grid, within the track; t itself without snapping. */
export function snapToViewGrid(t: number, c: SnapContext): number {
  const unit = unitSec(c);
  if (!c.snapOn || !c.grid || !(unit > 0)) return t;
  const s = c.grid.phase + Math.round((t - c.grid.phase) / unit) * unit;
  return Math.min(c.duration, Math.max(0, s));
}

/** A range of whole snap units (at least one) starting on a grid line; unchanged without snapping. */
export function snapRangeToViewGrid(a: number, b: number, c: SnapContext): [number, number] {
  const unit = unitSec(c);
  if (!c.snapOn || !c.grid || !(unit > 0)) return [a, b];
  const a2 = snapToViewGrid(a, c);
  const n = Math.max(1, Math.round((b - a) / unit));
  let b2 = Math.min(c.duration, a2 + n * unit);
  if (!(b2 > a2)) b2 = Math.min(c.duration, a2 + unit);
  return [a2, b2];
}

export interface Modifiers {
  shift: boolean;
  ctrl: boolean;
  /** Alt pans. */
  alt: boolean;
  /** Meta selects. */
  meta: boolean;
  middle: boolean;
}

/** The gesture a press starts, from what lies under it and the role. */
export function pressMode(role: EditorRole, selHit: RegionHit | null, pieceHit: RegionHit | null, m: Modifiers): DragMode {
  const panHeld = m.alt || m.middle;
  if (selHit === 'start') return 'resize-start';
  if (selHit === 'end') return 'resize-end';
  if (selHit === 'inside' && !panHeld) return m.shift ? 'move' : 'carry';
  if (!selHit && pieceHit === 'inside' && !panHeld) return 'carry';
  if (!panHeld && role === 'select') return 'select';
  if (role === 'default' && (m.shift || m.ctrl || m.meta)) return 'select';
  return 'pan';
}

/** A drag counts as moved past 2 px horizontally from the press or 2 px vertically from the last move. */
export function hasMoved(drag: EditorDrag, x: number, y: number): boolean {
  return drag.moved || Math.abs(x - drag.clientX) > 2 || Math.abs(y - drag.lastClientY) > 2;
}

/** The selection committed by a range drag, or null when shorter than max(0.05 s, 0.1 % of the view). */
export function commitRange(anchor: number, t: number, viewDur: number, c: SnapContext): [number, number] | null {
  const lo = Math.min(anchor, t);
  const hi = Math.max(anchor, t);
  if (hi - lo < Math.max(0.05, 0.001 * viewDur)) return null;
  return snapRangeToViewGrid(lo, hi, c);
}

/** The start of a slid range: held in the track, snapped at the release when snapping is on. */
export function movedStart(time: number, drag: EditorDrag, duration: number, final: boolean, c: SnapContext): number {
  const last = Math.max(0, duration - drag.selLen);
  let start = Math.min(last, Math.max(0, time - drag.grabOffset));
  if (final && c.snapOn) start = Math.min(last, Math.max(0, snapToViewGrid(start, c)));
  return start;
}

export interface ClickContext {
  trackId: string;
  slot: SelectionSlot;
  role: EditorRole;
  active: boolean;
  /** The click lay on the selection (edge or body) or inside the piece span. */
  onSelection: boolean;
  /** A splice piece of another track exists. */
  foreignPiece: boolean;
  snap: SnapContext;
}

/** The insert point set at t: splice destination, insert time, and a seek when the track is active. */
export function insertPointCalls(t: number, snapped: boolean, ctx: ClickContext): StoreCall[] {
  const time = snapped ? snapToViewGrid(t, ctx.snap) : t;
  const calls: StoreCall[] = [
    { call: 'setSpliceDest', trackId: ctx.trackId },
    { call: 'setSpliceInsertSec', time },
  ];
  if (ctx.active) calls.push({ call: 'seek', time });
  return calls;
}

/** A click (a press released without moving) on the editor. */
export function clickCalls(t: number, ctx: ClickContext): StoreCall[] {
  if (ctx.role === 'insert') return insertPointCalls(t, true, ctx);
  const calls: StoreCall[] = [];
  if (ctx.onSelection) {
    if (ctx.slot === 'dest' || ctx.foreignPiece) calls.push(...insertPointCalls(t, true, { ...ctx, active: false }));
  } else {
    calls.push({ call: 'clearWaveformSection' });
  }
  if (!ctx.active) calls.push({ call: 'setActive', trackId: ctx.trackId });
  calls.push({ call: 'seek', time: t });
  return calls;
}

/** Seek there, making the track active first when it is not. */
export function seekCalls(t: number, trackId: string, active: boolean): StoreCall[] {
  return active ? [{ call: 'seek', time: t }] : [{ call: 'setActive', trackId }, { call: 'seek', time: t }];
}

export interface DropTarget {
  trackId: string;
  sec: number;
}

/** Release of a carried piece: a drop on another place, or a seek. */
export function carryReleaseCalls(drag: EditorDrag, t: number, hit: DropTarget | null, trackId: string, active: boolean): StoreCall[] {
  const calls: StoreCall[] = [
    { call: 'setDraggingPiece', piece: null },
    { call: 'setDropHover', hover: null },
  ];
  const piece = drag.piece;
  if (!drag.moved || !piece || !hit || isDropAtOwnStart(piece, hit.trackId, hit.sec)) return [...calls, ...seekCalls(t, trackId, active)];
  return [...calls, { call: 'dropPieceOnDest', trackId: hit.trackId, time: hit.sec, piece }];
}

/** The drawn span of a dropped piece on the destination: its length played at the destination's tempo. */
export function pieceSpanSec(pieceLength: number, sourceBpm: number, destBpm: number, matchBpm: boolean): number {
  const len = Math.max(0.1, pieceLength);
  if (!matchBpm || !(sourceBpm > 0) || !(destBpm > 0)) return len;
  return len * (foldBpmToward(sourceBpm, destBpm) / destBpm);
}

export const PIECE_TYPE = 'application/x-vrk-piece';

/**
 * A dropped piece from drag data, which any program may have written: used only when it names an
 * open track and a finite start before its end (clamped to the track); otherwise the fallback.
 */
export function parsePiecePayload(
  text: string | null | undefined,
  tracks: readonly { id: string; duration: number }[],
  fallback: PieceRef | null,
): PieceRef | null {
  if (!text) return fallback;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return fallback;
  }
  if (!raw || typeof raw !== 'object') return fallback;
  const { trackId, start, end } = raw as Record<string, unknown>;
  if (typeof trackId !== 'string' || typeof start !== 'number' || typeof end !== 'number') return fallback;
  const track = tracks.find((t) => t.id === trackId);
  if (!track || !Number.isFinite(start) || !Number.isFinite(end)) return fallback;
  const s = Math.min(track.duration, Math.max(0, start));
  const e = Math.min(track.duration, Math.max(0, end));
  if (!(e > s)) return fallback;
  return { trackId, start: s, end: e };
}
