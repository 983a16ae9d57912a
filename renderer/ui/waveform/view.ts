// View arithmetic of the waveform editor: zoom, beat spans, wheel, follow, hit tests, autoscroll.
import { clampView, clientXToTime, timeToX, viewSpanForTempo, type ViewWindow } from '../../kit/view/view-window.ts';

/** Track BPM shown by the editor: 120 without one. */
export function editorBpm(displayBpm: number): number {
  return displayBpm > 0 ? displayBpm : 120;
}

/** One beat of the track, also the shortest view. */
export function editorBeat(bpm: number): number {
  return 60 / Math.max(40, bpm);
}

/** A view change: clamped to the track with the beat as the shortest length. */
export function clampEditorView(start: number, dur: number, duration: number, beat: number): ViewWindow {
  return clampView(start, dur, duration, Math.max(0.12, beat));
}

/** The first view of a track: 32 beats from 0. */
export function initialView(bpm: number, duration: number, beat: number): ViewWindow {
  return clampEditorView(0, viewSpanForTempo(bpm, 32, duration), duration, beat);
}

/** While the user has not zoomed or panned: 32 beats again when that differs by more than 0.25 s. */
export function refitView(view: ViewWindow, bpm: number, duration: number, beat: number): ViewWindow | null {
  const target = viewSpanForTempo(bpm, 32, duration);
  if (Math.abs(target - view.dur) <= 0.25) return null;
  return clampEditorView(view.start, target, duration, beat);
}

/** Zoom about the centre by `factor`. */
export function zoomAboutCentre(view: ViewWindow, factor: number, duration: number, beat: number): ViewWindow {
  const dur = Math.max(beat, Math.min(duration, view.dur * factor));
  const centre = view.start + view.dur / 2;
  return clampEditorView(centre - dur / 2, dur, duration, beat);
}

/** N beats around an anchor (the playhead when active, else the view start), a quarter before it. */
export function showBeats(bpm: number, beats: number, duration: number, anchor: number, beat: number): ViewWindow {
  const dur = viewSpanForTempo(bpm, beats, duration);
  return clampEditorView(anchor - 0.25 * dur, dur, duration, beat);
}

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  shiftKey: boolean;
  /** The pointer's fraction across the container, 0..1. */
  fraction: number;
}

/** The view after a wheel event, or null when it does nothing. */
export function wheelView(view: ViewWindow, e: WheelInput, duration: number, beat: number): ViewWindow | null {
  const ax = Math.abs(e.deltaX);
  const ay = Math.abs(e.deltaY);
  const horizontal = ax > 1 && ax >= 0.65 * ay;
  if (horizontal || e.shiftKey) {
    const delta = horizontal ? e.deltaX : e.deltaY;
    if (delta === 0) return null;
    return clampEditorView(view.start + (delta / 720) * view.dur, view.dur, duration, beat);
  }
  if (ay < 2) return null;
  const p = Math.min(1, Math.max(0, e.fraction));
  const t = view.start + p * view.dur;
  const step = Math.min(0.14, ay / 520);
  const factor = e.deltaY > 0 ? 1 + step : 1 / (1 + step);
  const dur = Math.max(beat, Math.min(duration, view.dur * factor));
  return clampEditorView(t - p * dur, dur, duration, beat);
}

/** The view start when following: past 85 % of the view the playhead moves to 25 %. */
export function followView(view: ViewWindow, playhead: number, duration: number, beat: number): ViewWindow | null {
  if (!(playhead > view.start + 0.85 * view.dur)) return null;
  const next = clampEditorView(playhead - 0.25 * view.dur, view.dur, duration, beat);
  return next.start === view.start ? null : next;
}

export type RegionHit = 'start' | 'end' | 'inside';

type Rect = Pick<Element, 'getBoundingClientRect'>;

/** Which part of a region lies under a client x: its edges (regions over 16 px), its body, or none. */
export function hitTestRegion(
  clientX: number,
  element: Rect,
  view: ViewWindow,
  region: { start: number; end: number } | null | undefined,
): RegionHit | null {
  if (!region || !(region.end > region.start)) return null;
  const rect = element.getBoundingClientRect();
  const width = Math.max(1, rect.width);
  const x = clientX - rect.left;
  const xs = timeToX(region.start, view, width);
  const xe = timeToX(region.end, view, width);
  const span = Math.abs(xe - xs);
  const tol = span > 48 ? 10 : Math.min(6, span / 4);
  const ds = Math.abs(x - xs);
  const de = Math.abs(x - xe);
  // 16 px or narrower has no edges (float residue of the pixel maths ignored)
  const edges = span > 16 + 1e-9;
  if (edges && ds <= tol && ds <= de) return 'start';
  if (edges && de <= tol) return 'end';
  const t = clientXToTime(clientX, element, view);
  return t >= region.start && t <= region.end ? 'inside' : null;
}

/** Seconds the view scrolls this frame while a drag holds the pointer at x near an edge (0 inside). */
export function autoScrollShift(x: number, left: number, right: number, viewDur: number): number {
  const zone = Math.max(28, 0.08 * (right - left));
  if (x < left + zone) {
    const depth = (left + zone - x) / zone;
    return -0.025 * viewDur * Math.min(2.5, Math.max(0.15, depth));
  }
  if (x > right - zone) {
    const depth = (x - (right - zone)) / zone;
    return 0.025 * viewDur * Math.min(2.5, Math.max(0.15, depth));
  }
  return 0;
}

/** The range readout: "12.0–28.0s · ~32". */
export function rangeReadout(view: ViewWindow, bpm: number): string {
  const text = `${view.start.toFixed(1)}–${(view.start + view.dur).toFixed(1)}s`;
  const beats = Math.round((view.dur * bpm) / 60);
  return beats > 0 ? `${text} · ~${beats}` : text;
}

