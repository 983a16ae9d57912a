// The arithmetic of the two-deck view: where a piece of Deck 1 (the source) lies on Deck 2's
// (the destination's) timeline, the beat-phase offset between them, the view window's zoom,
// wheel and follow rules, what a press starts, and which pixel columns and samples each deck
// draws. Every time here is on the destination's timeline unless it says source.
import { foldedSpeed, tempoMatchAllowed } from '../../store/splice-placement.ts';
import type { PieceRef, TrackRegion, Track } from '../../store/types.ts';
import type { ViewWindow } from '../../kit/view/view-window.ts';
import { deckBpm } from '../../kit/view/helpers.ts';
import { editorBeat } from '../waveform/view.ts';

/** The phase offset within which the decks count as locked, in ms. */
export const LOCK_MS = 8;
/** Pixels each side of the piece span that still start a jog. */
export const JOG_MARGIN_PX = 16;
export const WHEEL_OUT = 1.15;
export const WHEEL_IN = 0.87;
export const MIN_VIEW_SEC = 0.5;

export interface DeckGeometry {
  srcBpm: number;
  destBpm: number;
  /** Source seconds per destination second, as the piece plays: 1 / the store's speed. */
  r: number;
  /** Piece start and end, source seconds. */
  S: number;
  M: number;
  /** The piece's span on the destination, seconds. */
  I: number;
  insert: number;
  /** Destination beat and phase. */
  T: number;
  E: number;
  /** Source beat and phase. */
  B: number;
  F: number;
  /** The destination beat nearest the insert point and the source beat nearest the piece start. */
  D: number;
  L: number;
  /** Beat-phase offset in ms, within ±half a destination beat. */
  z: number;
  locked: boolean;
}

const phase = (offset: number | undefined, period: number) => {
  const o = Number.isFinite(offset) ? (offset as number) : 0;
  return ((o % period) + period) % period;
};

/**
 * r: the source tempo over the destination tempo as the store's placement plays the piece
 * (octave-folded; 1 when matching is off or a DJ set is involved).
 */
export function deckRatio(source: Pick<Track, 'id' | 'kind'>, dest: Pick<Track, 'id' | 'kind'>, srcBpm: number, destBpm: number, matchBpm: boolean): number {
  if (!tempoMatchAllowed(source, dest, matchBpm)) return 1;
  return 1 / foldedSpeed(srcBpm, destBpm);
}

/** The piece in source seconds: the splice piece on the source, else its selection, else the whole track. */
export function deckPiece(
  sourceId: string,
  sourceDuration: number,
  piece: PieceRef | null,
  selection: TrackRegion | null,
): { S: number; M: number } {
  if (piece && piece.trackId === sourceId) return { S: piece.start, M: piece.end };
  if (selection && selection.trackId === sourceId) return { S: selection.start, M: selection.end };
  return { S: 0, M: sourceDuration };
}

/** z brought into ±500 × T by whole destination beats. */
export function foldPhaseMs(raw: number, T: number): number {
  const beat = 1000 * T;
  if (!(beat > 0) || !Number.isFinite(raw)) return 0;
  let z = raw;
  while (z > beat / 2) z -= beat;
  while (z < -beat / 2) z += beat;
  return z;
}

export interface GeometryInput {
  srcBpm: number;
  destBpm: number;
  r: number;
  S: number;
  M: number;
  insert: number;
  srcOffset?: number;
  destOffset?: number;
}

export function deckGeometry(g: GeometryInput): DeckGeometry {
  const { srcBpm, destBpm, r, S, M, insert } = g;
  const T = 60 / destBpm;
  const B = 60 / srcBpm;
  const E = phase(g.destOffset, T);
  const F = phase(g.srcOffset, B);
  const I = Math.max(0.1, M - S) * r;
  const D = Math.round((insert - E) / T) * T + E;
  const L = Math.round((S - F) / B) * B + F;
  const z = foldPhaseMs(1000 * (insert + (L - S) * r - D), T);
  return { srcBpm, destBpm, r, S, M, I, insert, T, E, B, F, D, L, z, locked: Math.abs(z) <= LOCK_MS };
}

/** The geometry of two tracks as the store holds them now. */
export function geometryOf(
  source: Track,
  dest: Track,
  s: { splicePiece: PieceRef | null; extendRegion: TrackRegion | null; spliceMatchBpm: boolean; spliceInsertSec: number },
): DeckGeometry {
  const srcBpm = deckBpm(source);
  const destBpm = deckBpm(dest);
  const { S, M } = deckPiece(source.id, source.buffer.duration, s.splicePiece, s.extendRegion);
  return deckGeometry({
    srcBpm,
    destBpm,
    r: deckRatio(source, dest, srcBpm, destBpm, s.spliceMatchBpm),
    S,
    M,
    insert: s.spliceInsertSec,
    srcOffset: source.analysis?.offset,
    destOffset: dest.analysis?.offset,
  });
}

/** Destination time → the source time shown there. */
export const sourceTimeAt = (g: Pick<DeckGeometry, 'S' | 'insert' | 'r'>, t: number) => g.S + (t - g.insert) / g.r;
/** Source time → where it lies on the destination. */
export const destTimeOf = (g: Pick<DeckGeometry, 'S' | 'insert' | 'r'>, u: number) => g.insert + (u - g.S) * g.r;

/** The badge, the phase meter's words and the dot's place (per cent across its track). */
export function phaseTexts(z: number, locked: boolean, T: number): { badge: string; meter: string; dotPercent: number } {
  const ms = Math.round(z);
  const whole = Math.abs(ms);
  const badge = locked ? `Locked · ${whole} ms` : ms > 0 ? `Deck 1 late by ${whole} ms` : `Deck 1 early by ${whole} ms`;
  const meter = locked ? 'Phase Locked' : `${ms > 0 ? '+' : ''}${ms} ms`;
  const dot = 50 + (z / (500 * T)) * 45;
  return { badge, meter, dotPercent: Math.min(95, Math.max(5, Number.isFinite(dot) ? dot : 50)) };
}

/** The first view of a pair: from 4 beats before the insert point, 32 beats long (within the track). */
export function initialDeckView(insert: number, destBpm: number, destDuration: number): ViewWindow {
  const T = editorBeat(destBpm);
  return { start: Math.max(0, insert - 4 * T), dur: Math.max(4 * T, Math.min(destDuration, 32 * T)) };
}

export function zoomToBeats(n: number, destBpm: number, insert: number, destDuration: number): ViewWindow {
  const dur = n * editorBeat(destBpm);
  return { start: Math.max(0, Math.min(destDuration - dur, insert - 0.3 * dur)), dur };
}

export const zoomIn = (v: ViewWindow): ViewWindow => ({ start: v.start, dur: Math.max(MIN_VIEW_SEC, 0.75 * v.dur) });
export const zoomOut = (v: ViewWindow, destDuration: number): ViewWindow => ({ start: v.start, dur: Math.min(destDuration, 1.35 * v.dur) });
export const fitView = (destDuration: number): ViewWindow => ({ start: 0, dur: destDuration });

/** One wheel event: a fixed zoom step about the pointer (fraction p across) or a pan; written into `out` (which may be `v`). */
export function wheelDeckView(
  v: ViewWindow,
  dx: number,
  dy: number,
  p: number,
  areaWidth: number,
  destDuration: number,
  out: ViewWindow = { start: 0, dur: 0 },
): ViewWindow {
  if (Math.abs(dy) > Math.abs(dx)) {
    const factor = dy > 0 ? WHEEL_OUT : WHEEL_IN;
    const dur = Math.max(MIN_VIEW_SEC, Math.min(destDuration, v.dur * factor));
    out.start = Math.max(0, Math.min(destDuration - dur, v.start + p * v.dur - p * dur));
    out.dur = dur;
    return out;
  }
  const start = v.start + (areaWidth > 0 ? (dx / areaWidth) * v.dur : 0);
  out.start = Math.max(0, Math.min(destDuration - v.dur, start));
  out.dur = v.dur;
  return out;
}

/** Following a playhead at t: true (with `v` moved) when t has left 0..85 % of the view. */
export function followDeckView(v: ViewWindow, t: number): boolean {
  if (!(t >= 0)) return false;
  if (t > v.start + 0.85 * v.dur || t < v.start) {
    v.start = Math.max(0, t - 0.25 * v.dur);
    return true;
  }
  return false;
}

export type PressKind = 'jog' | 'pan' | 'seek';

/** What a press at x (pixels across the area) starts. */
export function pressKind(x: number, width: number, v: ViewWindow, insert: number, I: number, mods: { shift: boolean; alt: boolean }): PressKind {
  const px = (t: number) => ((t - v.start) / v.dur) * width;
  const inJog = x >= px(insert) - JOG_MARGIN_PX && x <= px(insert + I) + JOG_MARGIN_PX;
  if (inJog || mods.shift) return 'jog';
  if (mods.alt) return 'pan';
  return 'seek';
}

export const pressTime = (x: number, width: number, v: ViewWindow) => v.start + (x / width) * v.dur;

/** A drag of dx pixels in seconds of the view. */
export const dragSeconds = (dx: number, width: number, v: ViewWindow) => (width > 0 ? (dx / width) * v.dur : 0);

/** The columns a deck fills and the samples it reads for them. */
export interface DeckSpan {
  c0: number;
  c1: number;
  first: number;
  end: number;
}

export const emptyDeckSpan = (): DeckSpan => ({ c0: 0, c1: 0, first: 0, end: 0 });

/**
 * The pixel columns [c0, c1) where a deck whose time u lies at destination time insert + (u − S) × r
 * has audio (0 .. its duration), and the samples of those columns' outer edges; written into `out`.
 */
function spanInto(out: DeckSpan, v: ViewWindow, width: number, S: number, insert: number, r: number, rate: number, length: number): DeckSpan {
  const a = insert - S * r;
  const b = insert + (length / rate - S) * r;
  if (!(v.dur > 0) || width <= 0 || !(b > a) || !(length > 0)) {
    out.c0 = out.c1 = out.first = out.end = 0;
    return out;
  }
  const col = v.dur / width;
  const c0 = Math.max(0, Math.min(width, Math.floor((a - v.start) / col)));
  const c1 = Math.max(c0, Math.min(width, Math.ceil((b - v.start) / col)));
  const u0 = S + (v.start + c0 * col - insert) / r;
  const u1 = S + (v.start + c1 * col - insert) / r;
  out.c0 = c0;
  out.c1 = c1;
  out.first = Math.min(Math.max(0, Math.floor(u0 * rate)), Math.max(0, length - 1));
  out.end = Math.max(out.first + 1, Math.min(length, Math.ceil(u1 * rate)));
  return out;
}

/** Deck 1's part of the view: only where the source has audio, each column its own source time. */
export function sourceDeckSpan(
  v: ViewWindow,
  width: number,
  g: Pick<DeckGeometry, 'S' | 'insert' | 'r'>,
  buffer: { sampleRate: number; length: number },
  out: DeckSpan = emptyDeckSpan(),
): DeckSpan {
  return spanInto(out, v, width, g.S, g.insert, g.r, buffer.sampleRate, buffer.length);
}

/** Deck 2's part of the view: up to its end when the view runs past it. */
export function destDeckSpan(v: ViewWindow, width: number, buffer: { sampleRate: number; length: number }, out: DeckSpan = emptyDeckSpan()): DeckSpan {
  return spanInto(out, v, width, 0, 0, 1, buffer.sampleRate, buffer.length);
}

/** Where Deck 2 shows a playhead, or null: only while Deck 2 plays its own time (active) or the pair previews. */
export function deck2Playhead(activeId: string | null, destId: string, dualPreview: boolean, playing: boolean, currentTime: number): number | null {
  if (!playing) return null;
  if (activeId !== destId && !dualPreview) return null;
  return currentTime;
}

/** Crossfader button looks: Deck 1 solo lit, 50/50 primary, Deck 2 solo lit. */
export function crossfaderMarks(x: number): { solo1: boolean; blend: boolean; solo2: boolean } {
  // in hundredths, the slider's step, so 0.1 itself is outside the centre
  const h = Math.round(x * 100);
  return { solo1: h <= -90, blend: Math.abs(h) < 10, solo2: h >= 90 };
}

/** The fade length in seconds: 60 × beats / Deck 2's BPM, 0 when either is 0. */
export { beatsToSeconds as fadeSeconds } from '../../audio/editing/bar-grid.ts';

