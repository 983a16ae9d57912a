// The waveform editor's pointer gestures: press, drag (with auto-scroll at the edges), release.
// The rules of each gesture live in gestures.ts; this runs them against the element and the store.
import { useEffect, useRef, useState, type MutableRefObject, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { SelectionSlot, TrackRegion } from '../../store/types.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { hitTestWaveforms } from '../../kit/view/waveform-registry.ts';
import {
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
import type { EditorLive, EditorView } from './editor-view.ts';
import { autoScrollShift, hitTestRegion, type RegionHit } from './view.ts';

/** Height of the overview strip at the editor's foot, where a press seeks. */
export const OVERVIEW_PX = 28;

/** Runs the store calls a gesture returned, in order. */
export function runStoreCalls(calls: readonly StoreCall[]): void {
  const s = useAppStore.getState();
  for (const c of calls) {
    switch (c.call) {
      case 'setRegion':
        // The drags below have already fitted their times to the view's grid, so the store is told
        // not to snap them again.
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
        // The result is discarded, so the calls after it run without waiting for it.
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

/** What one render of the editor hands its gestures; a drag keeps the one it started with. */
export interface PointerInput {
  container: RefObject<HTMLDivElement | null>;
  trackId: string;
  slot: SelectionSlot;
  role: EditorRole;
  region: TrackRegion | null;
  /**
   * The duration is read from here at the moment of use, so a drag in progress follows a change of
   * length.
   */
  live: MutableRefObject<EditorLive>;
  view: EditorView;
  grid: MutableRefObject<ViewGrid | null>;
  /**
   * The gesture in hand: `pressDown` fills it, `endGesture` empties it, and null means that no
   * drag is held.
   */
  drag: MutableRefObject<EditorDrag | null>;
  timeAt: (clientX: number) => number;
}

interface PointerEnv extends PointerInput {
  /**
   * Id of the pending auto-scroll frame, 0 when none is scheduled.
   */
  scrollRaf: MutableRefObject<number>;
  setPressed: (pressed: boolean) => void;
}

function snapContext(grid: ViewGrid | null, duration: number): SnapContext {
  // Read afresh for each snap, so switching snapping or its unit during a drag takes effect at the
  // next move.
  const s = useAppStore.getState();
  return { grid, snapOn: s.extendSnap, unit: s.snapUnit, duration };
}
const snapOf = (env: PointerEnv) => snapContext(env.grid.current, env.live.current.duration);

/** Where the splice piece will land on this track, when this track is the splice's destination. */
function pieceSpan(trackId: string) {
  const s = useAppStore.getState();
  const p = s.splicePiece;
  // Written as a negated comparison so that an empty, reversed or NaN span also counts as no
  // piece.
  if (s.spliceDestId !== trackId || !p || !(p.end > p.start)) return null;
  // At least 0.1 s wide: a piece of 0.04 s inserted at 5 s spans 5 to 5.1, which leaves something
  // to grab.
  return { start: s.spliceInsertSec, end: s.spliceInsertSec + Math.max(0.1, p.end - p.start) };
}

function clickContext(env: PointerEnv, onSelection: boolean) {
  const s = useAppStore.getState();
  return {
    trackId: env.trackId,
    slot: env.slot,
    role: env.role,
    active: s.activeId === env.trackId,
    onSelection,
    foreignPiece: !!s.splicePiece && s.splicePiece.trackId !== env.trackId,
    snap: snapOf(env),
  };
}

function updateRangeDrag(env: PointerEnv, x: number) {
  const d = env.drag.current;
  // Until the pointer has moved far enough to count as a drag, the stored range stays as it is, so
  // a plain click does not replace it.
  if (!d || !d.moved) return;
  const t = env.timeAt(x);
  // The anchor is the fixed end and the pointer may cross it: anchor 4 with the pointer at 3 gives
  // 3 to 4 before snapping.
  const [a, b] = snapRangeToViewGrid(Math.min(d.anchor, t), Math.max(d.anchor, t), snapOf(env));
  runStoreCalls([{ call: 'setRegion', slot: env.slot, trackId: env.trackId, start: a, end: b }]);
}

function moveRegionDrag(env: PointerEnv, x: number, final: boolean) {
  const d = env.drag.current;
  if (!d) return;
  const duration = env.live.current.duration;
  const start = movedStart(env.timeAt(x), d, duration, final, snapOf(env));
  // The end is capped at the track's end: a start of 58 with a length of 4 on a 60 s track ends at
  // 60.
  runStoreCalls([{ call: 'setRegion', slot: env.slot, trackId: env.trackId, start, end: Math.min(env.live.current.duration, start + d.selLen) }]);
}

function carryDrag(env: PointerEnv, x: number, y: number) {
  const d = env.drag.current;
  if (!d || !d.moved || !d.piece) return;
  const s = useAppStore.getState();
  if (!s.draggingPiece) s.setDraggingPiece(d.piece);
  // The hit may be any registered waveform, not just this one, and the time comes from the hit
  // waveform's own mapping. Over none of them the hover is cleared.
  const hit = hitTestWaveforms(x, y);
  s.setDropHover(hit ? { trackId: hit.trackId, sec: hit.timeAt(x) } : null);
}

/** Applies the drag at client (x, y): pans, moves, carries or stretches the range. */
function followDrag(env: PointerEnv, d: EditorDrag, x: number, y: number) {
  if (d.mode === 'pan') {
    const { viewRef, setView } = env.view;
    const w = env.container.current?.clientWidth || 1;
    // Measured from where the press began rather than from the last move, so rounding does not add
    // up. With a view of 16 s over 800 px starting at 10 s, dragging 100 px to the right gives 10
    // − 2 = 8 s.
    setView(d.viewStart - ((x - d.clientX) / w) * viewRef.current.dur, viewRef.current.dur);
  } else if (d.mode === 'move') moveRegionDrag(env, x, false);
  else if (d.mode === 'carry') carryDrag(env, x, y);
  else updateRangeDrag(env, x);
}

/** Each frame of a drag held near an edge: scroll the view, then apply the drag again under it. */
function autoScrollDrag(env: PointerEnv) {
  const d = env.drag.current;
  const el = env.container.current;
  // The loop ends itself here once the drag is gone. A pan never scrolls by itself, since it
  // already moves the view.
  if (!d || d.mode === 'pan' || !el) {
    env.scrollRaf.current = 0;
    return;
  }
  const { viewRef, setView } = env.view;
  const rect = el.getBoundingClientRect();
  const shift = autoScrollShift(d.lastClientX, rect.left, rect.right, viewRef.current.dur);
  // A pointer held still sends no move events, so the last known position is applied again to let
  // the range or piece keep up with the scrolled view.
  if (shift !== 0) {
    setView(viewRef.current.start + shift, viewRef.current.dur);
    followDrag(env, d, d.lastClientX, d.lastClientY);
  }
  // Runs on even with no shift, so the loop is ready when the pointer reaches an edge later. The
  // new id replaces the old one, which is what `stopAutoScroll` cancels.
  env.scrollRaf.current = requestAnimationFrame(() => autoScrollDrag(env));
}

function stopAutoScroll(scrollRaf: MutableRefObject<number>) {
  cancelAnimationFrame(scrollRaf.current);
  scrollRaf.current = 0;
}

/** A press in the overview strip seeks there and centres the view on it. */
function pressOverview(env: PointerEnv, el: HTMLDivElement, clientX: number) {
  (document.activeElement as HTMLElement | null)?.blur?.();
  const rect = el.getBoundingClientRect();
  // Clamped to 0..1, and 0 for an element without width, which avoids a division by zero.
  const f = rect.width > 0 ? Math.min(1, Math.max(0, (clientX - rect.left) / rect.width)) : 0;
  const t = f * env.live.current.duration;
  runStoreCalls(seekCalls(t, env.trackId, useAppStore.getState().activeId === env.trackId));
  const { viewRef, setView } = env.view;
  // On a 120 s track a press a quarter of the way along seeks to 30 s, and a 16 s view is asked to
  // start at 22 s. No drag is recorded, so the release that follows finds nothing to commit.
  setView(t - viewRef.current.dur / 2, viewRef.current.dur);
}

/** The drag a press at time t starts, anchored by what it grabbed. */
function newDrag(env: PointerEnv, e: ReactPointerEvent, t: number, sel: RegionHit | null, span: { start: number; end: number } | null, pieceHit: RegionHit | null): EditorDrag {
  const { region } = env;
  const mode = pressMode(env.role, sel, pieceHit, { shift: e.shiftKey, ctrl: e.ctrlKey, alt: e.altKey, meta: e.metaKey, middle: e.button === 1 });
  // Starts with the raw press time and nothing grabbed. The branches below fill in what each mode
  // needs; a pan keeps these values, and a new selection replaces the anchor with its snapped
  // time.
  const d: EditorDrag = {
    mode,
    anchor: t,
    clientX: e.clientX,
    lastClientX: e.clientX,
    lastClientY: e.clientY,
    viewStart: env.view.viewRef.current.start,
    moved: false,
    selLen: 0,
    grabOffset: 0,
    piece: null,
  };
  const splicePiece = useAppStore.getState().splicePiece;
  // A resize anchors at the opposite edge: grabbing the start of 4 to 8 fixes 8, so dragging to 5
  // gives 5 to 8.
  if (mode === 'resize-start' && region) d.anchor = region.end;
  else if (mode === 'resize-end' && region) d.anchor = region.start;
  else if ((mode === 'move' || mode === 'carry') && sel === 'inside' && region) {
    d.anchor = region.start;
    d.selLen = region.end - region.start;
    // The distance from the region's start to the pointer: pressing at 6 in a region of 4 to 8
    // stores 2, with a length of 4.
    d.grabOffset = t - region.start;
    d.piece = { trackId: env.trackId, start: region.start, end: region.end };
  } else if (mode === 'carry' && span && splicePiece) {
    d.anchor = span.start;
    // The piece's true length, not that of `span`, which may have been widened to 0.1 s.
    d.selLen = splicePiece.end - splicePiece.start;
    d.grabOffset = t - span.start;
    d.piece = { ...splicePiece };
  } else if (mode === 'select') d.anchor = snapToViewGrid(t, snapOf(env));
  return d;
}

function pressDown(env: PointerEnv, e: ReactPointerEvent<HTMLDivElement>) {
  const el = env.container.current;
  // The secondary button starts no gesture.
  if (!el || e.button === 2) return;
  // Checked before anything else is set up, because the strip lies inside the same element: with
  // its bottom at 400, presses from 372 down belong to the strip.
  if (e.clientY >= el.getBoundingClientRect().bottom - OVERVIEW_PX) return pressOverview(env, el, e.clientX);
  if (document.activeElement && document.activeElement !== el) (document.activeElement as HTMLElement).blur?.();
  e.preventDefault();
  try {
    // With capture, moves and the release keep arriving here after the pointer leaves the element,
    // as happens when a piece is carried to another waveform.
    el.setPointerCapture(e.pointerId);
  } catch {
    // capture is a help, not a need
  }
  const view = env.view.viewRef.current;
  const t = env.timeAt(e.clientX);
  // In the insert role the selection cannot be grabbed. Otherwise it comes before the splice
  // piece, which is tested only where the selection was not hit.
  const sel = env.role === 'insert' ? null : hitTestRegion(e.clientX, el, view, env.region);
  const span = pieceSpan(env.trackId);
  const pieceHit = sel ? null : hitTestRegion(e.clientX, el, view, span);
  const d = newDrag(env, e, t, sel, span, pieceHit);
  const mode = d.mode;
  // Must be in place before the scroll loop's first frame, which stops the loop if it finds no
  // drag.
  env.drag.current = d;
  env.setPressed(true);
  el.style.cursor = mode === 'resize-start' || mode === 'resize-end' ? 'ew-resize' : mode === 'pan' || mode === 'select' ? '' : 'grabbing';
  if (mode !== 'pan') env.scrollRaf.current = requestAnimationFrame(() => autoScrollDrag(env));
}

function hoverCursor(env: PointerEnv, x: number) {
  const el = env.container.current;
  if (!el) return;
  const view = env.view.viewRef.current;
  const hit = hitTestRegion(x, el, view, env.region);
  // Only the inside of the piece counts: its edges cannot be resized, unlike those of the region.
  const inPiece = hitTestRegion(x, el, view, pieceSpan(env.trackId)) === 'inside';
  el.style.cursor = hit === 'start' || hit === 'end' ? 'ew-resize' : hit === 'inside' || inPiece ? 'grab' : env.role === 'select' ? 'text' : 'grab';
}

function pointerMove(env: PointerEnv, e: ReactPointerEvent<HTMLDivElement>) {
  const d = env.drag.current;
  if (!d) return hoverCursor(env, e.clientX);
  // Set before the drag is followed, because the range and carry steps do nothing while it is
  // false.
  d.moved = hasMoved(d, e.clientX, e.clientY);
  // Kept for the scroll loop, which has no event of its own, and for a carry's release that
  // reports no position.
  d.lastClientX = e.clientX;
  d.lastClientY = e.clientY;
  followDrag(env, d, e.clientX, e.clientY);
}

/** Ends the gesture in hand and returns its drag. */
function endGesture(env: PointerEnv) {
  // The loop is stopped before the drag is cleared, so no scroll step runs after the release. The
  // result is null when no drag was held, as after a press in the overview strip.
  stopAutoScroll(env.scrollRaf);
  const d = env.drag.current;
  env.drag.current = null;
  env.setPressed(false);
  if (env.container.current) env.container.current.style.cursor = '';
  return d;
}

/** A release after a range gesture: a plain click, or the range it drew committed. */
function releaseRange(env: PointerEnv, d: EditorDrag, t: number, onSel: () => boolean) {
  if (d.mode === 'select' && !d.moved) {
    // An unmoved press is a click rather than an empty range. The insert role is handed on as
    // 'default' here.
    runStoreCalls(clickCalls(t, { ...clickContext(env, onSel()), role: env.role === 'insert' ? 'default' : env.role }));
    return;
  }
  const range = commitRange(d.anchor, t, env.view.viewRef.current.dur, snapOf(env));
  // With no range to commit, nothing more is written. Otherwise the region is set first, then
  // remembered as the selection's home, which the moves during the drag do not do.
  if (range) {
    runStoreCalls([
      { call: 'setRegion', slot: env.slot, trackId: env.trackId, start: range[0], end: range[1] },
      { call: 'rememberSelectionHome', trackId: env.trackId, start: range[0], end: range[1], slot: env.slot },
    ]);
  }
}

function release(env: PointerEnv, e: ReactPointerEvent<HTMLDivElement>) {
  const d = endGesture(env);
  if (!d) return;
  const el = env.container.current!;
  const t = env.timeAt(e.clientX);
  const isActive = useAppStore.getState().activeId === env.trackId;
  const view = env.view.viewRef.current;
  // Tests where the press began, not where it ended. The region is tested against the view as it
  // stood at the press, since panning or auto-scroll may have shifted it. It is a function so that
  // only the branches that need the answer measure the element.
  const onSel = () => hitTestRegion(d.clientX, el, { ...view, start: d.viewStart }, env.region) != null || hitTestRegion(d.clientX, el, view, pieceSpan(env.trackId)) === 'inside';
  switch (d.mode) {
    case 'pan':
      // A pan that went nowhere is a click.
      if (!d.moved) runStoreCalls(clickCalls(t, clickContext(env, onSel())));
      break;
    case 'select':
    case 'resize-start':
    case 'resize-end':
      releaseRange(env, d, t, onSel);
      break;
    case 'move':
      // The last step is passed as final, which `movedStart` is told so that it can treat the
      // release differently from the moves before it.
      if (d.moved) moveRegionDrag(env, e.clientX, true);
      else runStoreCalls(seekCalls(t, env.trackId, isActive));
      break;
    case 'carry': {
      try {
        el.releasePointerCapture(e.pointerId);
      } catch {
        // already released
      }
      // A coordinate of 0 is taken as missing, and the last one seen during the drag stands in for
      // it.
      const x = e.clientX || d.lastClientX;
      const y = e.clientY || d.lastClientY;
      const hit = hitTestWaveforms(x, y);
      // Over no waveform the target is null, and `carryReleaseCalls` decides what follows.
      runStoreCalls(carryReleaseCalls(d, t, hit ? { trackId: hit.trackId, sec: hit.timeAt(x) } : null, env.trackId, isActive));
      break;
    }
  }
}

/** The editor's pointer handlers and whether a press is held. */
export function useEditorPointer(input: PointerInput) {
  const [pressed, setPressed] = useState(false);
  const scrollRaf = useRef(0);
  // Unmounting during a drag cancels the pending frame, which would otherwise keep rescheduling
  // itself.
  useEffect(() => () => stopAutoScroll(scrollRaf), []);
  // Built for each event from the latest render's input, while the scroll loop keeps the one from
  // the press. They stay in step because the drag, grid, live data and frame id are shared refs.
  const env = (): PointerEnv => ({ ...input, scrollRaf, setPressed });
  return {
    pressed,
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => pressDown(env(), e),
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => pointerMove(env(), e),
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => release(env(), e),
    onPointerCancel: () => {
      // The drag is dropped without a commit. Changes that its moves already wrote to the region
      // stay, while the carried piece and the drop hover are cleared.
      endGesture(env());
      runStoreCalls([
        { call: 'setDraggingPiece', piece: null },
        { call: 'setDropHover', hover: null },
      ]);
    },
  };
}
