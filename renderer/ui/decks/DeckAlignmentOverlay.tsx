/*
 * Shows two tracks on Deck 2's timeline and lets the user slip Deck 1 against it, seek, pan and
 * zoom. React renders the header, readouts and buttons from the store, while a render loop started
 * once per mount draws the two canvases. The loop reads refs and the store on each frame, so
 * playback, panning and zooming need no React render. Slipping takes the other path: it writes the
 * insert time to the store, which re-renders the component, recomputes the geometry and hands it
 * to the loop through a ref.
 */
import { Crosshair, Layers, Maximize2, Rows2, Trash2, ZoomIn, ZoomOut } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { clamp } from '../../audio/dsp/numbers.ts';
import type { Track } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button } from '../../kit/Button.tsx';
import { formatDeckTime } from '../../../common/clock.ts';
import type { ViewWindow } from '../../kit/view/view-window.ts';
import { deckRenderLoop, type DeckClock, type DeckFrameState, type DeckLayout } from './deck-draw.ts';
import {
  dragSeconds,
  fitView,
  geometryOf,
  initialDeckView,
  phaseTexts,
  pressKind,
  pressTime,
  wheelDeckView,
  zoomIn,
  zoomOut,
  zoomToBeats,
} from './deck-math.ts';

export interface DeckAlignmentOverlayProps {
  srcTrack: Track;
  destTrack: Track;
  /**
   * Applied to the area and both canvases and passed to the render loop, so that layout and
   * drawing agree; 260 unless given.
   */
  height?: number;
  className?: string;
  /** What the playhead follows, read each frame: the engine's transport by default (a benchmark's playback stands in). */
  clock?: () => DeckClock;
  /** Called with each frame's drawing time (a benchmark's timing; off unless given). */
  frameTimer?: () => ((ms: number) => void) | null;
}

/**
 * Called on each frame, not once at mount; the loop takes `playing` and `currentTime` from the
 * result.
 */
const engineClock = (): DeckClock => useAppStore.readings;

/**
 * What a drag started from. Each move is computed from these origins and the whole distance since
 * the press, not from the previous move, so a drag that runs into a limit and comes back does not
 * drift.
 */
interface DeckDrag {
  startX: number;
  origInsertSec: number;
  isJog: boolean;
  isPan: boolean;
  origViewStart: number;
}

/** Deck 2 takes the engine (it becomes the active track) before its time is used. */
export function focusDeck2(destId: string): void {
  const s = useAppStore.getState();
  // Skipped when Deck 2 is already active, so repeated seeks do not run `setActive` again.
  if (s.activeId !== destId) s.setActive(destId);
}

/** The resets of the clear buttons: the dropped piece and drop point go, the selection stays. */
const resetOverlay = () => useAppStore.getState().resetWaveformOverlay();

/** Both decks on Deck 2's timeline: the piece span, both grids, the drop marker and the phase offset. */
export function DeckAlignmentOverlay({ srcTrack, destTrack, height = 260, className = '', clock = engineClock, frameTimer }: DeckAlignmentOverlayProps) {
  // Only what shapes the geometry is subscribed to here. Playback time and the active track are
  // read per frame in the loop, and subscribing to them would add renders for nothing.
  const insert = useAppStore((s) => s.spliceInsertSec);
  const splicePiece = useAppStore((s) => s.splicePiece);
  const extendRegion = useAppStore((s) => s.extendRegion);
  const matchBpm = useAppStore((s) => s.spliceMatchBpm);
  const [layout, setLayout] = useState<DeckLayout>('stacked');
  const g = geometryOf(srcTrack, destTrack, { splicePiece, extendRegion, spliceMatchBpm: matchBpm, spliceInsertSec: insert });
  const destDuration = destTrack.buffer.duration;

  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const headCanvas = useRef<HTMLCanvasElement>(null);
  // Refs, because a gesture or zoom changes them often and only the render loop has to notice.
  const drag = useRef<DeckDrag | null>(null);
  // The initial value counts on the first render only; later changes of the insert time leave the
  // user's zoom and position alone.
  const view = useRef<ViewWindow>(initialDeckView(insert, g.destBpm, destDuration));
  // Rewritten on each render. The loop's effect runs once and would otherwise keep the tracks,
  // geometry, layout and height of the first render.
  const live = { source: srcTrack, dest: destTrack, g, layout, height };
  const liveRef = useRef(live);
  liveRef.current = live;
  // Kept in a ref for the same reason: a new `clock` or `frameTimer` takes effect on the next
  // frame without restarting the loop.
  const timing = useRef({ clock, frameTimer });
  timing.current = { clock, frameTimer };

  // a new pair starts from the first view
  useEffect(() => {
    // The insert time is read from the store rather than listed as a dependency: as a dependency,
    // each slip of Deck 1 would throw away the current zoom.
    view.current = initialDeckView(useAppStore.getState().spliceInsertSec, g.destBpm, destDuration);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [srcTrack.id, destTrack.id, srcTrack.buffer, destTrack.buffer]);

  // Runs once per mount, and the loop and wheel listener live until unmount. Anything that can
  // change must therefore be reached through a ref or `getState()`, never through a variable of
  // the render.
  useEffect(() => {
    const a = area.current;
    const c = canvas.current;
    const hc = headCanvas.current;
    if (!a || !c || !hc) return;
    // One object, refilled by `read` and returned on each frame, which spares an allocation per
    // frame. Whoever compares one frame with the next has to copy the values, since the reference
    // stays the same.
    const state: DeckFrameState = {
      ...liveRef.current,
      view: view.current,
      gesture: false,
      activeId: null,
      dualPreview: false,
      playing: false,
      currentTime: 0,
    };
    const stop = deckRenderLoop({
      area: a,
      canvas: c,
      headCanvas: hc,
      read() {
        const l = liveRef.current;
        state.source = l.source;
        state.dest = l.dest;
        state.g = l.g;
        state.layout = l.layout;
        state.height = l.height;
        state.view = view.current;
        // True from the press of a slip or pan until its release; a seek press sets no drag.
        state.gesture = drag.current != null;
        const s = useAppStore.getState();
        // The clock may have nothing to give; the frame then counts as stopped at time 0.
        const e = timing.current.clock();
        state.activeId = s.activeId;
        state.dualPreview = s.dualPreview;
        state.playing = e?.playing ?? false;
        state.currentTime = e?.currentTime ?? 0;
        return state;
      },
      frameTimer: () => timing.current.frameTimer?.() ?? null,
    });
    // the wheel is consumed: a listener that may prevent the page's scroll
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // the canvas fills the area from its corner: its offsets are the area's (and read without a rect)
      const width = a.clientWidth;
      // The pointer's position as a share of the width: 200 px into 800 gives 0.25. An area with
      // no width yet would divide by zero, so the middle is used.
      const p = width > 0 ? clamp(e.offsetX / width, 0, 1) : 0.5;
      wheelDeckView(view.current, e.deltaX, e.deltaY, p, width, liveRef.current.dest.buffer.duration, view.current);
    };
    // `passive: false` is required, as `preventDefault` has no effect in a passive listener and
    // the page would scroll along with the zoom.
    a.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      stop();
      a.removeEventListener('wheel', onWheel);
    };
  }, []);

  // Changes the ref only: no render follows, and the loop picks the view up on its next frame.
  const setView = (v: ViewWindow) => void (view.current = v);
  const nudge = (sec: number) => void useAppStore.getState().nudgeSpliceInsertSec(sec);
  const T = g.T;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const a = area.current;
    // Only the primary button starts anything; other buttons fall through without a drag.
    if (!a || e.button !== 0) return;
    const rect = a.getBoundingClientRect();
    const x = e.clientX - rect.left;
    const kind = pressKind(x, rect.width, view.current, g.insert, g.I, { shift: e.shiftKey, alt: e.altKey });
    // A seek returns before `drag` is set, so the move and release handlers ignore the rest of
    // this press.
    if (kind === 'seek') {
      // Deck 2's time is the engine's only while Deck 2 is the active track
      focusDeck2(destTrack.id);
      // Clamped because the pressed time may lie outside the deck: with a duration of 180 s, a
      // press at 185 seeks to 180.
      useAppStore.getState().seek(clamp(pressTime(x, rect.width, view.current), 0, destDuration));
      return;
    }
    // Set before the capture is tried, so the drag works even if capturing throws.
    drag.current = { startX: e.clientX, origInsertSec: g.insert, isJog: kind === 'jog', isPan: kind === 'pan', origViewStart: view.current.start };
    try {
      // With capture, moves keep arriving here after the pointer has left the area.
      a.setPointerCapture(e.pointerId);
    } catch {
      // capture is a convenience
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const a = area.current;
    if (!d || !a) return;
    // The distance since the press, turned into seconds at the current zoom.
    const delta = dragSeconds(e.clientX - d.startX, a.getBoundingClientRect().width, view.current);
    // A slip adds the distance to the original insert time and keeps it within Deck 2: from 30 s,
    // a distance of −40 s gives 0. A pan subtracts it from the original view start. With a 200 s
    // deck and a 20 s window the start stops at 180; a window longer than the deck would make that
    // limit negative, so it is held at 0.
    if (d.isJog) void useAppStore.getState().setSpliceInsertSec(clamp(d.origInsertSec + delta, 0, destDuration));
    else setView({ start: clamp(d.origViewStart - delta, 0, Math.max(0, destDuration - view.current.dur)), dur: view.current.dur });
  };

  // Also handles a cancelled pointer, so an interrupted drag ends the same way as a released one.
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const s = useAppStore.getState();
    // Ending a slip while the dual preview is on starts the preview again with the new insert
    // time, read from the store and not from this render. A pan leaves the preview alone.
    if (d.isJog && s.dualPreview) {
      // The dropped piece decides the source, then the extend region, and only then the track
      // shown as Deck 1.
      const sourceId = s.splicePiece?.trackId ?? s.extendRegion?.trackId ?? srcTrack.id;
      void s.playDualEditPreview({ sourceId, destId: destTrack.id, insertSec: s.spliceInsertSec });
    }
    // Cleared before the release, which may throw when the pointer is not captured; the drag is
    // over either way.
    drag.current = null;
    try {
      area.current?.releasePointerCapture(e.pointerId);
    } catch {
      // ignored
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      // Keeps the arrow keys from scrolling the page while the area has focus.
      e.preventDefault();
      const sign = e.key === 'ArrowLeft' ? -1 : 1;
      // Without Shift the step is 10 ms, so ArrowLeft sends −0.01. The nudge goes through the
      // store and moves Deck 1; the zoom keys below change only the view.
      nudge(sign * (e.shiftKey ? T : 0.01));
    } else if (e.key === '+' || e.key === '=') setView(zoomIn(view.current));
    else if (e.key === '-') setView(zoomOut(view.current, destDuration));
  };

  // One set of texts feeds the badge, the phase meter and the position of its dot, so the three
  // agree within a render.
  const texts = phaseTexts(g.z, g.locked, T);
  const resetButton = (
    <Button variant="ghost" className="deck-reset" title="Clear overlay and reset drop position" onClick={resetOverlay}>
      <Trash2 size={13} aria-hidden="true" /> Reset / Clear
    </Button>
  );
  return (
    <section className={`deck-overlay ${className}`.trim()} aria-label="Deck Alignment & Waveform Overlay">
      <header className="deck-overlay-head">
        <h3 className="deck-overlay-title">Deck Alignment &amp; Waveform Overlay</h3>
        <span className={`deck-badge ${g.locked ? 'is-locked' : 'is-off'}`} role="status">
          {texts.badge}
        </span>
        <div className="deck-overlay-tools">
          <Button variant={layout === 'stacked' ? 'primary' : 'default'} title="Stacked lanes (Deck 1 above Deck 2)" onClick={() => setLayout('stacked')}>
            <Rows2 size={13} aria-hidden="true" /> Stacked
          </Button>
          <Button
            variant={layout === 'superimposed' ? 'primary' : 'default'}
            title="Superimposed Waveforms (Shared center line)"
            onClick={() => setLayout('superimposed')}
          >
            <Layers size={13} aria-hidden="true" /> Superimposed
          </Button>
          <Button title="Zoom to 16 beats" aria-label="Zoom to 16 beats" onClick={() => setView(zoomToBeats(16, g.destBpm, g.insert, destDuration))}>
            16b
          </Button>
          <Button title="Zoom to 32 beats" aria-label="Zoom to 32 beats" onClick={() => setView(zoomToBeats(32, g.destBpm, g.insert, destDuration))}>
            32b
          </Button>
          <Button title="Zoom in" aria-label="Zoom in" onClick={() => setView(zoomIn(view.current))}>
            <ZoomIn size={13} aria-hidden="true" />
          </Button>
          <Button title="Zoom out" aria-label="Zoom out" onClick={() => setView(zoomOut(view.current, destDuration))}>
            <ZoomOut size={13} aria-hidden="true" />
          </Button>
          <Button title="Fit Deck 2" aria-label="Fit Deck 2" onClick={() => setView(fitView(destDuration))}>
            <Maximize2 size={13} aria-hidden="true" />
          </Button>
          <Button className="btn-danger" title="Reset overlay and drop point" aria-label="Reset overlay and drop point" onClick={resetOverlay}>
            <Trash2 size={13} aria-hidden="true" />
          </Button>
        </div>
      </header>
      <div className="deck-info">
        <div className="deck-info-src">
          <span className="deck-dot is-src" aria-hidden="true" />
          <span>Deck 1:</span>
          <span className="deck-name" title={srcTrack.name}>
            {srcTrack.name}
          </span>
          <span className="deck-bpm is-src">{g.srcBpm.toFixed(1)}</span>
        </div>
        <div className="deck-phase">
          <div className={`deck-phase-track${g.locked ? ' is-locked' : ''}`} aria-hidden="true">
            <span className="deck-phase-dot" style={{ left: `${texts.dotPercent}%` }} />
          </div>
          <span className="deck-phase-text">{texts.meter}</span>
        </div>
        <div className="deck-info-dest">
          <span className="deck-name" title={destTrack.name}>
            {destTrack.name}
          </span>
          <span className="deck-bpm is-dest">{g.destBpm.toFixed(1)} BPM</span>
          <span className="deck-dot is-dest" aria-hidden="true" />
          <span>Deck 2</span>
        </div>
      </div>
      <div
        ref={area}
        className="deck-canvas-area"
        style={{ height }}
        tabIndex={0}
        role="application"
        aria-label="Deck alignment view"
        aria-description="Arrow keys nudge Deck 1 by 10 ms, with Shift by a beat; + and − zoom"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onKeyDown={onKeyDown}
      >
        <canvas ref={canvas} className="deck-canvas" style={{ height }} aria-hidden="true" />
        <canvas ref={headCanvas} className="deck-canvas deck-head-canvas" style={{ height }} aria-hidden="true" />
        <span className="deck-hint">Click to seek · Drag / Shift-drag to slip Deck 1 alignment · Wheel to zoom</span>
        <span className="deck-drop">Drop @ {formatDeckTime(g.insert)}</span>
      </div>
      <footer className="deck-overlay-foot">
        <span className="deck-foot-label">Slip Deck 1</span>
        <Button title="Nudge back 1 Bar" onClick={() => nudge(-4 * T)}>
          -1 Bar
        </Button>
        <Button title="Nudge back 1 Beat" onClick={() => nudge(-T)}>
          -1 Beat
        </Button>
        <Button title="Fine-tune earlier (-10ms)" onClick={() => nudge(-0.01)}>
          -10 ms
        </Button>
        <Button title="Fine-tune later (+10ms)" onClick={() => nudge(0.01)}>
          +10 ms
        </Button>
        <Button title="Nudge forward 1 Beat" onClick={() => nudge(T)}>
          +1 Beat
        </Button>
        <Button title="Nudge forward 1 Bar" onClick={() => nudge(4 * T)}>
          +1 Bar
        </Button>
        <span className="deck-foot-right">
          {resetButton}
          <span className="deck-foot-pair">
            {resetButton}
            <Button
              variant="primary"
              title="Detect and snap kick drum transients directly on top of each other"
              onClick={() => void useAppStore.getState().snapKicksTogether(srcTrack.id, destTrack.id)}
            >
              <Crosshair size={13} aria-hidden="true" /> Snap Kicks
            </Button>
          </span>
        </span>
      </footer>
    </section>
  );
}
