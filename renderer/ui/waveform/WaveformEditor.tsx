/*
 * Assembles the interactive waveform of one track: toolbar, canvas, markers, section buttons and
 * context menu. The selection, splice and clipboard come from the store, while the grid, drag and
 * view live in refs shared by the drawing, wheel and pointer hooks. Each render refreshes one live
 * record, and those hooks read from it, so pointer moves and frames need not pass through React
 * state. Pieces carried between two editors travel both in the store and in the browser's drag
 * data.
 */
import { RotateCcw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { trackDisplayBpm } from '../../store/analysis-data.ts';
import type { SelectionSlot, Track, TrackRegion } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { Button } from '../../kit/Button.tsx';
import { clientXToTime } from '../../kit/view/view-window.ts';
import { waveformViewRegistry } from '../../kit/view/waveform-registry.ts';
import { PIECE_TYPE, type EditorDrag, type EditorRole } from './gestures.ts';
import type { ViewGrid } from './grid-fit.ts';
import type { WaveformClock } from './render-loop.ts';
import { ListenPreviewButtons } from './ListenPreviewButtons.tsx';
import { SectionContextMenu, type SectionAction } from './SectionContextMenu.tsx';
import { runSectionAction, usePieceDrop } from './editor-actions.ts';
import { useEditorPointer } from './editor-pointer.ts';
import { useEditorFrames, useEditorView, useShownView, useWheelView, viewKeys, type EditorLive, type EditorView } from './editor-view.ts';
import { editorBeat, editorBpm } from './view.ts';
import { WaveformToolbar } from './WaveformToolbar.tsx';

export interface WaveformEditorProps {
  track: Track;
  /** `seek` is the root's name for the default role. */
  role?: EditorRole | 'seek';
  regionSlot?: SelectionSlot;
  height?: number;
  /** What the playhead follows, read each frame: the engine's transport by default (a test's or benchmark's playback stands in). */
  clock?: () => WaveformClock;
  /** Called with each frame's drawing time (a benchmark's timing; off unless given). */
  frameTimer?: () => ((ms: number) => void) | null;
}

// the engine as it stands: reading never makes one (without it nothing plays, the time is 0)
const engineClock = (): WaveformClock => useAppStore.readings;

/**
 * The insert role outranks the slot, and the dest slot outranks the select role, so an insert
 * editor in the dest slot shows the insert text. The overlay hints are added only when there is a
 * highlight to grab.
 */
function editorTip(role: EditorRole, slot: SelectionSlot, hasRegion: boolean): string {
  const baseTip =
    role === 'insert'
      ? 'Click to place the insert point · drag to pan'
      : slot === 'dest'
        ? 'Destination: drag to select where the piece goes · click to seek'
        : role === 'select'
          ? 'Drag to select · click to seek · wheel to zoom'
          : 'Drag to pan · Shift-drag to select · click to seek · wheel to zoom';
  return hasRegion ? `${baseTip} · Grab the highlight to overlay it · Shift-drag slides it · Right-click for more` : baseTip;
}

/** `children` placed at time `at` (its CSS left), while `at` is in the view; re-rendered alone when the view moves. */
function AtTime({ v, at, children }: { v: EditorView; at: number; children: (left: string) => ReactNode }) {
  // Subscribing here rather than in the editor means that panning re-renders just the marker or
  // handle.
  const view = useShownView(v);
  // The position is a percentage of the visible span: with a view from 10 lasting 20 seconds, time
  // 15 gives 25%. Both edges count as visible, and outside them nothing is rendered.
  return at >= view.start && at <= view.start + view.dur ? children(`${((at - view.start) / view.dur) * 100}%`) : null;
}

/** The handle that carries the selection onto the other waveform by native drag and drop. */
function DropHandle({ track, region, left, onDragEnd }: { track: Track; region: TrackRegion; left: string; onDragEnd: () => void }) {
  return (
    <div
      className="waveform-drop-handle"
      draggable
      role="button"
      tabIndex={0}
      title="Drag onto the other waveform"
      aria-label="Drag onto the other waveform"
      style={{ left }}
      onPointerDown={(e) => e.stopPropagation()}
      onDragStart={(e) => {
        // Copies the bounds when the drag starts, so a later change to the selection does not
        // alter the piece being carried.
        const piece = { trackId: track.id, start: region.start, end: region.end };
        // Browsers withhold drag data from dragover handlers until the drop, so the store copy is
        // what can be consulted during the drag. The JSON under PIECE_TYPE travels with the drop
        // itself.
        useAppStore.getState().setDraggingPiece(piece);
        e.dataTransfer.setData(PIECE_TYPE, JSON.stringify(piece));
        e.dataTransfer.effectAllowed = 'copyMove';
        // A failure here must not abort the drag, since the piece has already been attached under
        // its own type.
        try {
          e.dataTransfer.setData('text/plain', `${track.name} (piece)`);
        } catch {
          // plain text is a courtesy
        }
      }}
      onDragEnd={() => {
        // The browser fires dragend on the source after a drop and after a cancelled drag alike,
        // so the carried piece is cleared either way.
        useAppStore.getState().setDraggingPiece(null);
        onDragEnd();
      }}
    >
      ⋮⋮ Drop on dest
    </div>
  );
}

/** The buttons under the editor while a selection or overlay stands. */
function OverlayActions({ canSplice, busy, onReset, onClear }: { canSplice: boolean; busy: boolean; onReset: () => void; onClear: () => void }) {
  return (
    <div className="waveform-actions">
      {canSplice ? (
        <Button variant="primary" disabled={busy} onClick={() => void useAppStore.getState().applySplice()}>
          {' Mix overlay'}
        </Button>
      ) : null}
      <Button className="is-amber" onClick={onReset}>
        <RotateCcw size={14} aria-hidden="true" /> Reset overlay
      </Button>
      <Button onClick={onClear}>Clear section</Button>
    </div>
  );
}

/** The zoomable three-band waveform of one track with its beat grid, selections and overview. */
export function WaveformEditor({ track, role: givenRole = 'default', regionSlot = 'extend', height = 176, clock = engineClock, frameTimer }: WaveformEditorProps) {
  // Both names of the default role collapse into one here, so the code below never meets seek.
  const role: EditorRole = givenRole === 'seek' ? 'default' : givenRole;
  const slot = regionSlot;
  const bpm = editorBpm(trackDisplayBpm(track));
  const beat = editorBeat(bpm);
  // Zero when the track has no buffer, which the view and toolbar code then receive as the length.
  const duration = track.buffer?.duration ?? 0;

  // Offset of the drawn beat grid in seconds, changed by the toolbar arrows and set to 0 by its
  // Grid button.
  const [nudge, setNudge] = useState(0);
  // Viewport coordinates of the right-click, matching the menu's fixed positioning; null means
  // closed.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const [dragOverSec, setDragOverSec] = useState<number | null>(null);

  // Grid currently in use, or null before there is one. The toolbar's nudge is a sixteenth of its
  // period, so 0.5 s gives 0.03125 s, and falls back to the track's beat when the ref is empty.
  const grid = useRef<ViewGrid | null>(null);
  const drag = useRef<EditorDrag | null>(null);
  const container = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const live = useRef<EditorLive>({ track, bpm, beat, duration, slot, role, height, nudge, clock, frameTimer });
  // The initial value above counts only on the first render, so this line keeps the record
  // current. Without it, frames and pointer handlers would go on using the first track, role and
  // height.
  live.current = { track, bpm, beat, duration, slot, role, height, nudge, clock, frameTimer };

  // Returns the store's own object or null, so the component re-renders only when the region
  // really changes. Regions on another track and empty ones read as none, which also hides the
  // menu, the length label and the preview buttons.
  const region = useAppStore((s) => {
    const r = slot === 'extend' ? s.extendRegion : s.destRegion;
    return r && r.trackId === track.id && r.end > r.start ? r : null;
  });
  const busy = useAppStore((s) => s.busy != null);
  // The drop handle needs a second open track to drop on, so it appears from two tracks up. It
  // stands at the middle of the region: 10 to 14 seconds puts it at 12.
  const openCount = useAppStore((s) => s.tracks.length);
  const splicePiece = useAppStore((s) => s.splicePiece);
  const isSpliceDest = useAppStore((s) => s.spliceDestId === track.id);
  const insertSec = useAppStore((s) => s.spliceInsertSec);
  // Reduced to a boolean so that a moving hover does not re-render every editor; only the change
  // between some overlay and none does.
  const overlayState = useAppStore((s) => !!(s.draggingPiece || s.dropHover || s.splicePiece || s.dualPreview || s.dualOverlay));
  // Unlike the flag above, this follows the exact hover time, but only in the editor of the
  // hovered track.
  const dropHoverSec = useAppStore((s) => (s.dropHover && s.dropHover.trackId === track.id ? s.dropHover.sec : null));
  const canPaste = useAppStore((s) => s.clipboard != null);

  // The callback drops what belongs to the old view: the grid, its nudge and an open menu whose
  // position would no longer fit.
  const v = useEditorView(track.id, live, () => {
    grid.current = null;
    setNudge(0);
    setMenu(null);
  });
  const { viewRef } = v;
  // Reads the view through its ref at call time, so the function keeps its identity while panning
  // and zooming and the registry entry below need not be replaced. Before the box is mounted it
  // answers 0.
  const timeAt = useCallback((clientX: number) => (container.current ? clientXToTime(clientX, container.current, viewRef.current) : 0), [viewRef]);

  // registration for hit tests
  useEffect(() => {
    const el = container.current;
    if (!el) return;
    // Keyed by the DOM element, so code that finds a box under the pointer can learn its track and
    // slot and turn an x coordinate into a time. The cleanup removes the entry, so no detached
    // element remains in the map.
    waveformViewRegistry.set(el, { trackId: track.id, slot, timeAt });
    return () => {
      waveformViewRegistry.delete(el);
    };
  }, [track.id, slot, timeAt]);

  useEditorFrames({ container, canvas, drag, grid }, live, v);
  useWheelView(container, drag, live, v);
  // Shares the same grid, drag and view objects as the two hooks above; giving any of them
  // separate refs would split drawing from gestures.
  const pointer = useEditorPointer({ container, trackId: track.id, slot, role, region, live, view: v, grid, drag, timeAt });
  const { onDragOver, onDragLeave, onDrop } = usePieceDrop(track.id, timeAt, setDragOverSec);

  const onContextMenu = (e: React.MouseEvent<HTMLDivElement>) => {
    // With no region or during a job, the event is left alone and the browser's own menu appears.
    // Busy is read from the store at the moment of the click.
    if (!region || useAppStore.getState().busy) return;
    e.preventDefault();
    setMenu({ x: e.clientX, y: e.clientY });
  };
  // Kept stable because the menu's effect depends on it; a new function on each render would
  // refocus the first item every time.
  const closeMenu = useCallback(() => setMenu(null), []);
  const runMenu = (action: SectionAction) => {
    // The menu only reports a choice, so it is closed here, before the action runs.
    setMenu(null);
    runSectionAction(action, track.id, slot);
  };

  const resetOverlay = () => {
    // The marker time lives in this component, out of the store's reach, so both have to be
    // cleared.
    setDragOverSec(null);
    useAppStore.getState().resetWaveformOverlay();
  };
  // A native drag over this box wins over a hover recorded in the store. Null is tested explicitly
  // because 0 seconds is a valid drop time.
  const marker = dragOverSec ?? dropHoverSec;

  return (
    <section className={`waveform-editor slot-${slot}`} aria-label={`Waveform: ${track.name}`}>
      <WaveformToolbar
        trackId={track.id}
        bpm={bpm}
        beat={beat}
        duration={duration}
        region={region}
        busy={busy}
        overlayState={overlayState}
        showClear={!!region || !!splicePiece || isSpliceDest}
        v={v}
        nudgeStep={() => (grid.current?.period ?? beat) / 16}
        setNudge={setNudge}
        onReset={resetOverlay}
      />
      <div className="waveform-legend" aria-hidden="true">
        <span className="swatch swatch-low" /> Low <span className="swatch swatch-mid" /> Mid <span className="swatch swatch-high" /> High
      </div>
      <div
        ref={container}
        className={`waveform-canvas-box${pointer.pressed ? ' is-pressed' : ''}${marker != null ? ' is-drop-target' : ''}`}
        data-vrk-wave={track.id}
        title={editorTip(role, slot, !!region)}
        tabIndex={0}
        role="application"
        aria-label={`Waveform of ${track.name}`}
        aria-roledescription="waveform editor"
        style={{ height, touchAction: 'none' }}
        onPointerDown={pointer.onPointerDown}
        onPointerMove={pointer.onPointerMove}
        onPointerUp={pointer.onPointerUp}
        onPointerCancel={pointer.onPointerCancel}
        onContextMenu={onContextMenu}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
        onKeyDown={(e) => viewKeys(e, v, duration, beat)}
      >
        <canvas ref={canvas} className="waveform-canvas" aria-hidden="true" />
        {marker != null ? <AtTime v={v} at={marker}>{(left) => <div className="waveform-drop-marker" style={{ left }} />}</AtTime> : null}
        {region ? <div className="waveform-sel-length">{(region.end - region.start).toFixed(2)} s</div> : null}
        {slot === 'extend' && openCount >= 2 && region ? (
          <AtTime v={v} at={(region.start + region.end) / 2}>
            {(left) => <DropHandle track={track} region={region} left={left} onDragEnd={() => setDragOverSec(null)} />}
          </AtTime>
        ) : null}
        {isSpliceDest && (splicePiece || slot === 'dest') ? <div className="waveform-insert-label">@ {insertSec.toFixed(2)}s</div> : null}
      </div>
      {region || overlayState ? (
        <OverlayActions
          canSplice={!!splicePiece && splicePiece.end > splicePiece.start && isSpliceDest}
          busy={busy}
          onReset={resetOverlay}
          onClear={() => {
            // Drops the local marker as well; otherwise it could stay drawn after the store's
            // section has gone.
            setDragOverSec(null);
            useAppStore.getState().clearWaveformSection();
          }}
        />
      ) : null}
      {region ? <ListenPreviewButtons trackId={track.id} slot={slot} compact /> : null}
      {menu && region ? <SectionContextMenu x={menu.x} y={menu.y} canPaste={canPaste} onAction={runMenu} onClose={closeMenu} /> : null}
    </section>
  );
}
