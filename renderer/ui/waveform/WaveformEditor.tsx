import { ArrowLeft, ArrowRight, ChevronsLeftRight, ChevronsRightLeft, Maximize2, RotateCcw, X, ZoomIn, ZoomOut } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { trackDisplayBpm } from '../../store/analysis-data.ts';
import type { SelectionSlot, Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button } from '../../kit/Button.tsx';
import { clientXToTime, type ViewWindow } from '../../kit/view/view-window.ts';
import { hitTestWaveforms, waveformViewRegistry } from '../../kit/view/waveform-registry.ts';
import {
  PIECE_TYPE,
  carryReleaseCalls,
  clickCalls,
  commitRange,
  hasMoved,
  movedStart,
  pressMode,
  seekCalls,
  snapRangeToViewGrid,
  snapToViewGrid,
  type EditorDrag,
  type EditorRole,
  type SnapContext,
  type StoreCall,
} from './gestures.ts';
import type { ViewGrid } from './grid-fit.ts';
import { ListenPreviewButtons } from './ListenPreviewButtons.tsx';
import { waveformRenderLoop, type EditorFrameState } from './render-loop.ts';
import { SectionContextMenu, type SectionAction } from './SectionContextMenu.tsx';
import { runSectionAction, usePieceDrop } from './editor-actions.ts';
import {
  autoScrollShift,
  clampEditorView,
  editorBeat,
  editorBpm,
  hitTestRegion,
  initialView,
  rangeReadout,
  refitView,
  showBeats,
  wheelView,
  zoomAboutCentre,
} from './view.ts';
import { WaveformBpmField } from './WaveformBpmField.tsx';

export interface WaveformEditorProps {
  track: Track;
  /** `seek` is the root's name for the default role. */
  role?: EditorRole | 'seek';
  regionSlot?: SelectionSlot;
  height?: number;
}

const OVERVIEW_PX = 28;

/** Runs the store calls a gesture returned, in order. */
export function runStoreCalls(calls: readonly StoreCall[]): void {
  const s = useAppStore.getState();
  for (const c of calls) {
    switch (c.call) {
      case 'setRegion':
        (c.slot === 'dest' ? s.setDestRegion : s.setExtendRegion)(c.trackId, c.start, c.end, null, { snap: false });
        break;
      case 'rememberSelectionHome':
        s.rememberSelectionHome(c.trackId, c.start, c.end, c.slot);
        break;
      case 'clearWaveformSection':
        s.clearWaveformSection();
        break;
      case 'setActive':
        s.setActive(c.trackId);
        break;
      case 'seek':
        s.seek(c.time);
        break;
      case 'setSpliceDest':
        s.setSpliceDest(c.trackId);
        break;
      case 'setSpliceInsertSec':
        void s.setSpliceInsertSec(c.time, { snap: false });
        break;
      case 'setDraggingPiece':
        s.setDraggingPiece(c.piece);
        break;
      case 'setDropHover':
        s.setDropHover(c.hover);
        break;
      case 'dropPieceOnDest':
        void s.dropPieceOnDest(c.trackId, c.time, c.piece);
        break;
    }
  }
}

const beatButtons = [32, 8, 4, 2, 1] as const;

/** The zoomable three-band waveform of one track with its beat grid, selections and overview. */
export function WaveformEditor({ track, role: givenRole = 'default', regionSlot = 'extend', height = 176 }: WaveformEditorProps) {
  const role: EditorRole = givenRole === 'seek' ? 'default' : givenRole;
  const slot = regionSlot;
  const bpm = editorBpm(trackDisplayBpm(track));
  const beat = editorBeat(bpm);
  const duration = track.buffer?.duration ?? 0;

  const [view, setViewState] = useState<ViewWindow>(() => initialView(bpm, duration, beat));
  const [nudge, setNudge] = useState(0);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const [dragOverSec, setDragOverSec] = useState<number | null>(null);
  const [pressed, setPressed] = useState(false);

  const viewRef = useRef(view);
  viewRef.current = view;
  const userControl = useRef(false);
  const follow = useRef(true);
  const grid = useRef<ViewGrid | null>(null);
  const drag = useRef<EditorDrag | null>(null);
  const scrollRaf = useRef(0);
  const container = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const live = useRef({ track, bpm, beat, duration, slot, role, height, nudge });
  live.current = { track, bpm, beat, duration, slot, role, height, nudge };

  const region = useAppStore((s) => {
    const r = slot === 'extend' ? s.extendRegion : s.destRegion;
    return r && r.trackId === track.id && r.end > r.start ? r : null;
  });
  const busy = useAppStore((s) => s.busy != null);
  const active = useAppStore((s) => s.activeId === track.id);
  const openCount = useAppStore((s) => s.tracks.length);
  const splicePiece = useAppStore((s) => s.splicePiece);
  const isSpliceDest = useAppStore((s) => s.spliceDestId === track.id);
  const insertSec = useAppStore((s) => s.spliceInsertSec);
  const overlayState = useAppStore((s) => !!(s.draggingPiece || s.dropHover || s.splicePiece || s.dualPreview || s.dualOverlay));
  const dropHoverSec = useAppStore((s) => (s.dropHover && s.dropHover.trackId === track.id ? s.dropHover.sec : null));
  const canPaste = useAppStore((s) => s.clipboard != null);

  /** Every view change: clamped; by default it marks user control and stops following. */
  const setView = useCallback((start: number, dur: number, opts: { user?: boolean } = {}) => {
    const { duration: d, beat: b } = live.current;
    const next = clampEditorView(start, dur, d, b);
    if (opts.user !== false) {
      userControl.current = true;
      follow.current = false;
    }
    viewRef.current = next;
    setViewState(next);
  }, []);

  // track change: everything local starts again
  useLayoutEffect(() => {
    userControl.current = false;
    follow.current = true;
    grid.current = null;
    setNudge(0);
    setMenu(null);
    const v = initialView(live.current.bpm, live.current.duration, live.current.beat);
    viewRef.current = v;
    setViewState(v);
  }, [track.id]);

  // BPM or length change while the user has not taken over: 32 beats again
  useEffect(() => {
    if (userControl.current) return;
    const next = refitView(viewRef.current, bpm, duration, beat);
    if (next) {
      viewRef.current = next;
      setViewState(next);
    }
  }, [bpm, duration, beat]);

  const snapCtx = (): SnapContext => {
    const s = useAppStore.getState();
    return { grid: grid.current, snapOn: s.extendSnap, unit: s.snapUnit, duration: live.current.duration };
  };
  const timeAt = useCallback((clientX: number) => (container.current ? clientXToTime(clientX, container.current, viewRef.current) : 0), []);

  // registration for hit tests
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    waveformViewRegistry.set(el, { trackId: track.id, slot, timeAt });
    return () => {
      waveformViewRegistry.delete(el);
    };
  }, [track.id, slot, timeAt]);

  // render loop
  useEffect(() => {
    const el = container.current;
    const cv = canvas.current;
    if (!el || !cv) return;
    const state: EditorFrameState = {
      track,
      trackBpm: bpm,
      beat,
      slot,
      height,
      view: viewRef.current,
      follow: follow.current,
      nudge: 0,
      dragging: false,
      grid: null,
      setView: (v) => {
        viewRef.current = v;
        setViewState(v);
      },
    };
    const stop = waveformRenderLoop({
      container: el,
      canvas: cv,
      read: () => {
        state.track = live.current.track;
        state.slot = live.current.slot;
        state.view = viewRef.current;
        state.follow = follow.current;
        state.nudge = live.current.nudge;
        state.dragging = drag.current != null;
        return state;
      },
    });
    // the loop writes the fitted grid; snapping reads it
    const poll = () => {
      grid.current = state.grid;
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

  // wheel: not passive, so the page never scrolls under the editor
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
  }, [setView]);

  const stopAutoScroll = () => {
    cancelAnimationFrame(scrollRaf.current);
    scrollRaf.current = 0;
  };
  useEffect(() => stopAutoScroll, []);

  const keepTime = () => (useAppStore.getState().activeId === track.id ? useAppStore.readings.currentTime : view.start + view.dur / 2);

  // gestures
  const updateRangeDrag = (x: number) => {
    const d = drag.current;
    if (!d || !d.moved) return;
    const t = timeAt(x);
    const [a, b] = snapRangeToViewGrid(Math.min(d.anchor, t), Math.max(d.anchor, t), snapCtx());
    runStoreCalls([{ call: 'setRegion', slot, trackId: track.id, start: a, end: b }]);
  };
  const moveRegionDrag = (x: number, final: boolean) => {
    const d = drag.current;
    if (!d) return;
    const start = movedStart(timeAt(x), d, live.current.duration, final, snapCtx());
    runStoreCalls([{ call: 'setRegion', slot, trackId: track.id, start, end: Math.min(live.current.duration, start + d.selLen) }]);
  };
  const carryDrag = (x: number, y: number) => {
    const d = drag.current;
    if (!d || !d.moved || !d.piece) return;
    const s = useAppStore.getState();
    if (!s.draggingPiece) s.setDraggingPiece(d.piece);
    const hit = hitTestWaveforms(x, y);
    s.setDropHover(hit ? { trackId: hit.trackId, sec: hit.timeAt(x) } : null);
  };
  const reapply = (d: EditorDrag) => {
    if (d.mode === 'move') moveRegionDrag(d.lastClientX, false);
    else if (d.mode === 'carry') carryDrag(d.lastClientX, d.lastClientY);
    else if (d.mode !== 'pan') updateRangeDrag(d.lastClientX);
  };
  const autoScrollDrag = () => {
    const d = drag.current;
    const el = container.current;
    if (!d || d.mode === 'pan' || !el) {
      scrollRaf.current = 0;
      return;
    }
    const rect = el.getBoundingClientRect();
    const shift = autoScrollShift(d.lastClientX, rect.left, rect.right, viewRef.current.dur);
    if (shift !== 0) {
      setView(viewRef.current.start + shift, viewRef.current.dur);
      reapply(d);
    }
    scrollRaf.current = requestAnimationFrame(autoScrollDrag);
  };

  const clickContext = (onSelection: boolean) => {
    const s = useAppStore.getState();
    return {
      trackId: track.id,
      slot,
      role,
      active: s.activeId === track.id,
      onSelection,
      foreignPiece: !!s.splicePiece && s.splicePiece.trackId !== track.id,
      snap: snapCtx(),
    };
  };

  const pieceSpan = () => {
    const s = useAppStore.getState();
    const p = s.splicePiece;
    if (s.spliceDestId !== track.id || !p || !(p.end > p.start)) return null;
    return { start: s.spliceInsertSec, end: s.spliceInsertSec + Math.max(0.1, p.end - p.start) };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const el = container.current;
    if (!el || e.button === 2) return;
    const rect = el.getBoundingClientRect();
    const s = useAppStore.getState();
    if (e.clientY >= rect.bottom - OVERVIEW_PX) {
      (document.activeElement as HTMLElement | null)?.blur?.();
      const f = rect.width > 0 ? Math.min(1, Math.max(0, (e.clientX - rect.left) / rect.width)) : 0;
      const t = f * live.current.duration;
      runStoreCalls(seekCalls(t, track.id, s.activeId === track.id));
      setView(t - viewRef.current.dur / 2, viewRef.current.dur);
      return;
    }
    if (document.activeElement && document.activeElement !== el) (document.activeElement as HTMLElement).blur?.();
    e.preventDefault();
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // capture is a help, not a need
    }
    const t = timeAt(e.clientX);
    const sel = role === 'insert' ? null : hitTestRegion(e.clientX, el, viewRef.current, region);
    const span = pieceSpan();
    const pieceHit = sel ? null : hitTestRegion(e.clientX, el, viewRef.current, span);
    const mode = pressMode(role, sel, pieceHit, { shift: e.shiftKey, ctrl: e.ctrlKey, alt: e.altKey, meta: e.metaKey, middle: e.button === 1 });
    const d: EditorDrag = {
      mode,
      anchor: t,
      clientX: e.clientX,
      lastClientX: e.clientX,
      lastClientY: e.clientY,
      viewStart: viewRef.current.start,
      moved: false,
      selLen: 0,
      grabOffset: 0,
      piece: null,
    };
    if (mode === 'resize-start' && region) d.anchor = region.end;
    else if (mode === 'resize-end' && region) d.anchor = region.start;
    else if ((mode === 'move' || mode === 'carry') && sel === 'inside' && region) {
      d.anchor = region.start;
      d.selLen = region.end - region.start;
      d.grabOffset = t - region.start;
      d.piece = { trackId: track.id, start: region.start, end: region.end };
    } else if (mode === 'carry' && span && s.splicePiece) {
      d.anchor = span.start;
      d.selLen = s.splicePiece.end - s.splicePiece.start;
      d.grabOffset = t - span.start;
      d.piece = { ...s.splicePiece };
    } else if (mode === 'select') d.anchor = snapToViewGrid(t, snapCtx());
    drag.current = d;
    setPressed(true);
    el.style.cursor = mode === 'resize-start' || mode === 'resize-end' ? 'ew-resize' : mode === 'pan' || mode === 'select' ? '' : 'grabbing';
    if (mode !== 'pan') scrollRaf.current = requestAnimationFrame(autoScrollDrag);
  };

  const hoverCursor = (x: number) => {
    const el = container.current;
    if (!el) return;
    const hit = hitTestRegion(x, el, viewRef.current, region);
    const inPiece = hitTestRegion(x, el, viewRef.current, pieceSpan()) === 'inside';
    el.style.cursor = hit === 'start' || hit === 'end' ? 'ew-resize' : hit === 'inside' || inPiece ? 'grab' : role === 'select' ? 'text' : 'grab';
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) {
      hoverCursor(e.clientX);
      return;
    }
    d.moved = hasMoved(d, e.clientX, e.clientY);
    d.lastClientX = e.clientX;
    d.lastClientY = e.clientY;
    if (d.mode === 'pan') {
      const w = container.current?.clientWidth || 1;
      setView(d.viewStart - ((e.clientX - d.clientX) / w) * viewRef.current.dur, viewRef.current.dur);
    } else if (d.mode === 'move') moveRegionDrag(e.clientX, false);
    else if (d.mode === 'carry') carryDrag(e.clientX, e.clientY);
    else updateRangeDrag(e.clientX);
  };

  const endGesture = () => {
    stopAutoScroll();
    const d = drag.current;
    drag.current = null;
    setPressed(false);
    if (container.current) container.current.style.cursor = '';
    return d;
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = endGesture();
    if (!d) return;
    const el = container.current!;
    const t = timeAt(e.clientX);
    const s = useAppStore.getState();
    const isActive = s.activeId === track.id;
    const onSel = () => hitTestRegion(d.clientX, el, { ...viewRef.current, start: d.viewStart }, region) != null || hitTestRegion(d.clientX, el, viewRef.current, pieceSpan()) === 'inside';
    switch (d.mode) {
      case 'pan':
        if (!d.moved) runStoreCalls(clickCalls(t, clickContext(onSel())));
        break;
      case 'select':
      case 'resize-start':
      case 'resize-end': {
        if (d.mode === 'select' && !d.moved) {
          runStoreCalls(clickCalls(t, { ...clickContext(onSel()), role: role === 'insert' ? 'default' : role }));
          break;
        }
        const range = commitRange(d.anchor, t, viewRef.current.dur, snapCtx());
        if (range) {
          runStoreCalls([
            { call: 'setRegion', slot, trackId: track.id, start: range[0], end: range[1] },
            { call: 'rememberSelectionHome', trackId: track.id, start: range[0], end: range[1], slot },
          ]);
        }
        break;
      }
      case 'move':
        if (d.moved) moveRegionDrag(e.clientX, true);
        else runStoreCalls(seekCalls(t, track.id, isActive));
        break;
      case 'carry': {
        try {
          el.releasePointerCapture(e.pointerId);
        } catch {
          // already released
        }
        const x = e.clientX || d.lastClientX;
        const y = e.clientY || d.lastClientY;
        const hit = hitTestWaveforms(x, y);
        runStoreCalls(carryReleaseCalls(d, t, hit ? { trackId: hit.trackId, sec: hit.timeAt(x) } : null, track.id, isActive));
        break;
      }
    }
  };

  const onPointerCancel = () => {
    endGesture();
    runStoreCalls([
      { call: 'setDraggingPiece', piece: null },
      { call: 'setDropHover', hover: null },
    ]);
  };

  const { onDragOver, onDragLeave, onDrop } = usePieceDrop(track.id, timeAt, setDragOverSec);

  const onContextMenu = (e: React.MouseEvent<HTMLDivElement>) => {
    if (!region || useAppStore.getState().busy) return;
    e.preventDefault();
    setMenu({ x: e.clientX, y: e.clientY });
  };

  const closeMenu = useCallback(() => setMenu(null), []);
  const runMenu = (action: SectionAction) => {
    setMenu(null);
    runSectionAction(action, track.id, slot);
  };

  // keyboard: the canvas editor answers the arrow keys (pan) and +/- (zoom)
  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    const v = viewRef.current;
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      e.preventDefault();
      e.stopPropagation();
      setView(v.start + (e.key === 'ArrowLeft' ? -0.1 : 0.1) * v.dur, v.dur);
    } else if (e.key === '+' || e.key === '=' || e.key === '-') {
      e.preventDefault();
      const next = zoomAboutCentre(v, e.key === '-' ? 1.6 : 0.625, duration, beat);
      setView(next.start, next.dur);
    }
  };

  const periodForNudge = () => (grid.current?.period ?? beat) / 16;
  const sectionBpm = region?.bpm && region.bpm > 0 ? region.bpm : bpm;
  const showClear = !!region || !!splicePiece || isSpliceDest;
  const marker = dragOverSec ?? dropHoverSec;
  const inView = (t: number) => t >= view.start && t <= view.start + view.dur;
  const xPct = (t: number) => `${((t - view.start) / view.dur) * 100}%`;
  const baseTip =
    role === 'insert'
      ? 'Click to place the insert point · drag to pan'
      : slot === 'dest'
        ? 'Destination: drag to select where the piece goes · click to seek'
        : role === 'select'
          ? 'Drag to select · click to seek · wheel to zoom'
          : 'Drag to pan · Shift-drag to select · click to seek · wheel to zoom';
  const tip = region ? `${baseTip} · Grab the highlight to overlay it · Shift-drag slides it · Right-click for more` : baseTip;

  return (
    <section className={`waveform-editor slot-${slot}`} aria-label={`Waveform: ${track.name}`}>
      <div className="waveform-toolbar" role="toolbar" aria-label="Waveform tools">
        <span className="waveform-range" aria-label="Visible range">
          {rangeReadout(view, bpm)}
        </span>
        <WaveformBpmField label="BPM" title="Track BPM" value={bpm} onCommit={(v) => useAppStore.getState().setTrackBpm(track.id, v)} />
        <WaveformBpmField
          label="Sec"
          title="BPM for the selected section only"
          disabledReason="Select a section on this waveform first to set its section BPM"
          disabled={!region}
          value={sectionBpm}
          onCommit={(v) => useAppStore.getState().setSelectionBpm(track.id, v)}
        />
        <span className="waveform-tool-label">Beat</span>
        <Button variant="ghost" className="icon" title="Nudge beat grid earlier (1/16 beat)" aria-label="Nudge beat grid earlier (1/16 beat)" onClick={() => setNudge((n) => n - periodForNudge())}>
          ←
        </Button>
        <Button variant="ghost" className="icon" title="Nudge beat grid later (1/16 beat)" aria-label="Nudge beat grid later (1/16 beat)" onClick={() => setNudge((n) => n + periodForNudge())}>
          →
        </Button>
        <Button
          variant="ghost"
          className="icon"
          title="Expand beat grid (−0.1 BPM · Shift for −1.0)"
          aria-label="Expand beat grid (−0.1 BPM · Shift for −1.0)"
          onClick={(e) => useAppStore.getState().adjustTrackBeatGrid(track.id, e.shiftKey ? -1 : -0.1, keepTime())}
        >
          <ChevronsLeftRight size={14} aria-hidden="true" />
        </Button>
        <Button
          variant="ghost"
          className="icon"
          title="Contract beat grid (+0.1 BPM · Shift for +1.0)"
          aria-label="Contract beat grid (+0.1 BPM · Shift for +1.0)"
          onClick={(e) => useAppStore.getState().adjustTrackBeatGrid(track.id, e.shiftKey ? 1 : 0.1, keepTime())}
        >
          <ChevronsRightLeft size={14} aria-hidden="true" />
        </Button>
        <Button variant="ghost" title="Put the drawn grid back on the fitted beat" onClick={() => setNudge(0)}>
          Grid
        </Button>
        {showClear ? (
          <Button variant="ghost" className="danger" title="Clear splice, selections and overlay" onClick={() => useAppStore.getState().clearAllOverlay()}>
            <X size={14} aria-hidden="true" />
            Clear
          </Button>
        ) : null}
        {region ? (
          <>
            <Button variant="ghost" className="icon" title="Move selection earlier" aria-label="Move selection earlier" disabled={busy} onClick={() => useAppStore.getState().nudgeSelection(track.id, -1)}>
              <ArrowLeft size={14} aria-hidden="true" />
            </Button>
            <Button variant="ghost" className="icon" title="Move selection later" aria-label="Move selection later" disabled={busy} onClick={() => useAppStore.getState().nudgeSelection(track.id, 1)}>
              <ArrowRight size={14} aria-hidden="true" />
            </Button>
          </>
        ) : null}
        {region || overlayState ? (
          <Button
            variant="ghost"
            className={overlayState ? 'is-amber' : ''}
            title="Reset the overlay and bring the selection back"
            onClick={() => {
              setDragOverSec(null);
              useAppStore.getState().resetWaveformOverlay();
            }}
          >
            Reset
          </Button>
        ) : null}
        <Button variant="ghost" className="icon" title="Zoom out" aria-label="Zoom out" onClick={() => { const n = zoomAboutCentre(viewRef.current, 1.6, duration, beat); setView(n.start, n.dur); }}>
          <ZoomOut size={14} aria-hidden="true" />
        </Button>
        <Button variant="ghost" className="icon" title="Zoom in" aria-label="Zoom in" onClick={() => { const n = zoomAboutCentre(viewRef.current, 0.625, duration, beat); setView(n.start, n.dur); }}>
          <ZoomIn size={14} aria-hidden="true" />
        </Button>
        {beatButtons.map((n) => (
          <Button
            key={n}
            variant="ghost"
            className="beat-count"
            title={n === 1 ? '1 beat' : `${n} beats`}
            aria-label={n === 1 ? '1 beat' : `${n} beats`}
            onClick={() => {
              const anchor = useAppStore.getState().activeId === track.id ? useAppStore.readings.currentTime : viewRef.current.start;
              const next = showBeats(bpm, n, duration, anchor, beat);
              setView(next.start, next.dur);
              follow.current = true;
            }}
          >
            {n}
          </Button>
        ))}
        <Button variant="ghost" className="icon" title="Show the whole track" aria-label="Show the whole track" onClick={() => setView(0, duration)}>
          <Maximize2 size={14} aria-hidden="true" />
        </Button>
      </div>
      <div className="waveform-legend" aria-hidden="true">
        <span className="swatch swatch-low" /> Low <span className="swatch swatch-mid" /> Mid <span className="swatch swatch-high" /> High
      </div>
      <div
        ref={container}
        className={`waveform-canvas-box${pressed ? ' is-pressed' : ''}${marker != null ? ' is-drop-target' : ''}`}
        data-vrk-wave={track.id}
        title={tip}
        tabIndex={0}
        role="application"
        aria-label={`Waveform of ${track.name}`}
        aria-roledescription="waveform editor"
        style={{ height, touchAction: 'none' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onContextMenu={onContextMenu}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
        onKeyDown={onKeyDown}
      >
        <canvas ref={canvas} className="waveform-canvas" aria-hidden="true" />
        {marker != null && inView(marker) ? <div className="waveform-drop-marker" style={{ left: xPct(marker) }} /> : null}
        {region ? <div className="waveform-sel-length">{(region.end - region.start).toFixed(2)} s</div> : null}
        {slot === 'extend' && openCount >= 2 && region && inView((region.start + region.end) / 2) ? (
          <div
            className="waveform-drop-handle"
            draggable
            role="button"
            tabIndex={0}
            title="Drag onto the other waveform"
            aria-label="Drag onto the other waveform"
            style={{ left: xPct((region.start + region.end) / 2) }}
            onPointerDown={(e) => e.stopPropagation()}
            onDragStart={(e) => {
              const piece = { trackId: track.id, start: region.start, end: region.end };
              useAppStore.getState().setDraggingPiece(piece);
              e.dataTransfer.setData(PIECE_TYPE, JSON.stringify(piece));
              e.dataTransfer.effectAllowed = 'copyMove';
              try {
                e.dataTransfer.setData('text/plain', `${track.name} (piece)`);
              } catch {
                // plain text is a courtesy
              }
            }}
            onDragEnd={() => {
              useAppStore.getState().setDraggingPiece(null);
              setDragOverSec(null);
            }}
          >
            ⋮⋮ Drop on dest
          </div>
        ) : null}
        {isSpliceDest && (splicePiece || slot === 'dest') ? <div className="waveform-insert-label">@ {insertSec.toFixed(2)}s</div> : null}
      </div>
      {region || overlayState ? (
        <div className="waveform-actions">
          {splicePiece && splicePiece.end > splicePiece.start && isSpliceDest ? (
            <Button variant="primary" disabled={busy} onClick={() => void useAppStore.getState().applySplice()}>
              {' Mix overlay'}
            </Button>
          ) : null}
          <Button
            className="is-amber"
            onClick={() => {
              setDragOverSec(null);
              useAppStore.getState().resetWaveformOverlay();
            }}
          >
            <RotateCcw size={14} aria-hidden="true" /> Reset overlay
          </Button>
          <Button
            onClick={() => {
              setDragOverSec(null);
              useAppStore.getState().clearWaveformSection();
            }}
          >
            Clear section
          </Button>
        </div>
      ) : null}
      {region ? <ListenPreviewButtons trackId={track.id} slot={slot} compact /> : null}
      {menu && region ? <SectionContextMenu x={menu.x} y={menu.y} canPaste={canPaste} onAction={runMenu} onClose={closeMenu} /> : null}
    </section>
  );
}
