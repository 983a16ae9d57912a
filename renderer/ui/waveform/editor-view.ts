// The waveform editor's visible window, its wheel, and the frame loop that draws it.
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type KeyboardEvent, type MutableRefObject, type RefObject } from 'react';
import type { SelectionSlot, Track } from '../../store/types.ts';
import type { ViewWindow } from '../../kit/view/view-window.ts';
import type { EditorDrag, EditorRole } from './gestures.ts';
import type { ViewGrid } from './grid-fit.ts';
import { waveformRenderLoop, type EditorFrameState, type WaveformClock } from './render-loop.ts';
import { clampEditorView, initialView, refitView, wheelView, zoomAboutCentre } from './view.ts';

/** What the editor's long-lived callbacks read of the latest render. */
export interface EditorLive {
  track: Track;
  bpm: number;
  beat: number;
  duration: number;
  slot: SelectionSlot;
  role: EditorRole;
  height: number;
  nudge: number;
  /** What the playhead follows, read each frame. */
  clock: () => WaveformClock;
  /** Called with each frame's drawing time (off unless given). */
  frameTimer?: () => ((ms: number) => void) | null;
}

export type SetView = (start: number, dur: number, opts?: { user?: boolean }) => void;

export interface EditorView {
  /** The window shown: the frame loop and handlers read it; a change does not re-render the editor. */
  viewRef: MutableRefObject<ViewWindow>;
  /** Calls `listener` after each view change (see `useShownView`). */
  subscribe: (listener: () => void) => () => void;
  /** Every view change: clamped; by default it marks user control and stops following. */
  setView: SetView;
  /** Shows a window as given, leaving control and following as they are. */
  showView: (v: ViewWindow) => void;
  userControl: MutableRefObject<boolean>;
  follow: MutableRefObject<boolean>;
}

/**
 * The view window of the editor of `trackId`: a new track starts again from 32 beats (and
 * `onTrackChange` resets the rest of the editor's local state); a BPM or length change refits
 * while the user has not taken over.
 */
export function useEditorView(trackId: string, live: MutableRefObject<EditorLive>, onTrackChange: () => void): EditorView {
  const { bpm, duration, beat } = live.current;
  const viewRef = useRef<ViewWindow | null>(null);
  viewRef.current ??= initialView(bpm, duration, beat);
  const listeners = useRef(new Set<() => void>());
  const userControl = useRef(false);
  const follow = useRef(true);

  const subscribe = useCallback((listener: () => void) => {
    listeners.current.add(listener);
    return () => void listeners.current.delete(listener);
  }, []);
  const showView = useCallback((v: ViewWindow) => {
    viewRef.current = v;
    for (const l of listeners.current) l();
  }, []);
  const setView = useCallback<SetView>(
    (start, dur, opts = {}) => {
      const { duration: d, beat: b } = live.current;
      const next = clampEditorView(start, dur, d, b);
      if (opts.user !== false) {
        userControl.current = true;
        follow.current = false;
      }
      showView(next);
    },
    [live, showView],
  );

  // track change: everything local starts again
  useLayoutEffect(() => {
    userControl.current = false;
    follow.current = true;
    onTrackChange();
    showView(initialView(live.current.bpm, live.current.duration, live.current.beat));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [trackId]);

  // BPM or length change while the user has not taken over: 32 beats again
  useEffect(() => {
    if (userControl.current) return;
    const next = refitView(viewRef.current!, bpm, duration, beat);
    if (next) showView(next);
  }, [bpm, duration, beat, showView]);

  return { viewRef: viewRef as MutableRefObject<ViewWindow>, subscribe, setView, showView, userControl, follow };
}

/** The view window for a part that shows it (the range readout, marks placed in the view): only that part re-renders on a change. */
export function useShownView(v: EditorView): ViewWindow {
  return useSyncExternalStore(v.subscribe, () => v.viewRef.current);
}

/** The keys of the focused editor: the arrows pan, +/- zoom. */
export function viewKeys(e: KeyboardEvent<HTMLDivElement>, v: EditorView, duration: number, beat: number): void {
  const w = v.viewRef.current;
  if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    e.preventDefault();
    e.stopPropagation();
    v.setView(w.start + (e.key === 'ArrowLeft' ? -0.1 : 0.1) * w.dur, w.dur);
  } else if (e.key === '+' || e.key === '=' || e.key === '-') {
    e.preventDefault();
    const next = zoomAboutCentre(w, e.key === '-' ? 1.6 : 0.625, duration, beat);
    v.setView(next.start, next.dur);
  }
}

/** The wheel zooms and pans; not passive, so the page never scrolls under the editor. */
export function useWheelView(container: RefObject<HTMLDivElement | null>, drag: MutableRefObject<EditorDrag | null>, live: MutableRefObject<EditorLive>, v: EditorView): void {
  const { viewRef, setView, userControl, follow } = v;
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      userControl.current = true;
      follow.current = false;
      const mode = drag.current?.mode;
      if (mode === 'select' || mode === 'resize-start' || mode === 'resize-end') return;
      const rect = el.getBoundingClientRect();
      const fraction = rect.width > 0 ? (e.clientX - rect.left) / rect.width : 0.5;
      const next = wheelView(viewRef.current, { deltaX: e.deltaX, deltaY: e.deltaY, shiftKey: e.shiftKey, fraction }, live.current.duration, live.current.beat);
      if (next) setView(next.start, next.dur);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [container, drag, live, viewRef, setView, userControl, follow]);
}

export interface FrameRefs {
  container: RefObject<HTMLDivElement | null>;
  canvas: RefObject<HTMLCanvasElement | null>;
  drag: MutableRefObject<EditorDrag | null>;
  /** The grid the loop last fitted; snapping reads it. */
  grid: MutableRefObject<ViewGrid | null>;
}

/** Runs the editor's frame loop while it is mounted, again when its height or BPM changes. */
export function useEditorFrames(refs: FrameRefs, live: MutableRefObject<EditorLive>, v: EditorView): void {
  const { height, bpm } = live.current;
  useEffect(() => {
    const el = refs.container.current;
    const cv = refs.canvas.current;
    if (!el || !cv) return;
    const { track, beat, slot } = live.current;
    const state: EditorFrameState = {
      track,
      trackBpm: bpm,
      beat,
      slot,
      height,
      view: v.viewRef.current,
      follow: v.follow.current,
      nudge: 0,
      dragging: false,
      grid: null,
      setView: v.showView,
    };
    const stop = waveformRenderLoop({
      container: el,
      canvas: cv,
      read: () => {
        state.track = live.current.track;
        state.slot = live.current.slot;
        state.view = v.viewRef.current;
        state.follow = v.follow.current;
        state.nudge = live.current.nudge;
        state.dragging = refs.drag.current != null;
        return state;
      },
      clock: () => live.current.clock(),
      frameTimer: () => live.current.frameTimer?.() ?? null,
    });
    // the loop writes the fitted grid; snapping reads it
    const poll = () => {
      refs.grid.current = state.grid;
      gridRaf = requestAnimationFrame(poll);
    };
    let gridRaf = requestAnimationFrame(poll);
    return () => {
      stop();
      cancelAnimationFrame(gridRaf);
    };
    // the track is read each frame: an edit swaps its buffer under the running loop, which keeps
    // the old picture until the new one is ready
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [height, bpm]);
}
