// The width of a side panel that the user drags wider or narrower; kept in local storage.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import {
  draggedWidth,
  keyedWidth,
  clampWidth,
  readStoredWidth,
  resolvePanelWidth,
  restoredWidth,
  writeStoredWidth,
  type PanelSide,
} from './panel-width.ts';

/** What a `ResizeHandle` needs of its panel. */
export interface ResizeHandleBinding {
  side: PanelSide;
  resizing: boolean;
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
  /**
   * The current width in pixels, between the two limits below unless a default outside them is in
   * effect.
   */
  value: number;
  min: number;
  max: number;
}

export interface ResizablePanelWidth {
  width: number;
  setWidth: (width: number) => void;
  onResizePointerDown: (e: PointerEvent<HTMLElement>) => void;
  resizing: boolean;
  handle: ResizeHandleBinding;
}

/**
 * Drags, arrow keys and direct calls all end in `apply`, which updates the ref, the state and the
 * storage together. Each caller must limit the width first, because `apply` takes it as it is.
 */
export function useResizablePanelWidth(
  storageKey: string,
  side: PanelSide,
  defaultWidth = 360,
  min = 280,
  max = 720,
): ResizablePanelWidth {
  // Memoized because the callbacks and the drag effect depend on this object; a new one each
  // render would detach and attach the window listeners on every move.
  const s = useMemo(() => resolvePanelWidth({ storageKey, side, defaultWidth, min, max }), [storageKey, side, defaultWidth, min, max]);
  // The initializer form reads storage on mount, not on every render.
  const [width, setWidthState] = useState(() => restoredWidth(readStoredWidth(s.storageKey), s));
  const [resizing, setResizing] = useState(false);
  const origin = useRef<{ startX: number; startW: number } | null>(null);
  // Lets the handlers read the current width without being recreated whenever it changes.
  const widthRef = useRef(width);
  widthRef.current = width;

  const apply = useCallback(
    (next: number) => {
      // Set ahead of the render, so two quick key presses add up: 240, 256, 272.
      widthRef.current = next;
      setWidthState(next);
      writeStoredWidth(s.storageKey, next);
    },
    [s],
  );

  const setWidth = useCallback((w: number) => apply(clampWidth(w, s.min, s.max)), [apply, s]);

  const onResizePointerDown = useCallback((e: PointerEvent<HTMLElement>) => {
    e.preventDefault();
    e.stopPropagation();
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // a synthetic pointer cannot be captured; the window listeners follow it anyway
    }
    // Moves are measured from this fixed start, not from the previous move, so rounding does not
    // build up and a pointer that overshot a limit must come back before the edge follows.
    origin.current = { startX: e.clientX, startW: widthRef.current };
    setResizing(true);
  }, []);

  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLElement>) => {
      const direction = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      // Other keys keep their normal behaviour, such as Tab moving the focus.
      if (direction === 0) return;
      e.preventDefault();
      e.stopPropagation();
      apply(keyedWidth(widthRef.current, direction, e.shiftKey, s));
    },
    [apply, s],
  );

  useEffect(() => {
    // The window listeners exist only during a drag, and the cleanup also removes them if the
    // panel unmounts in the middle of one.
    if (!resizing) return;
    const move = (e: globalThis.PointerEvent) => {
      const o = origin.current;
      // The origin is cleared at once when the drag ends, so a move arriving before the effect's
      // cleanup changes nothing.
      if (o) apply(draggedWidth(o.startW, o.startX, e.clientX, s));
    };
    const end = () => {
      origin.current = null;
      setResizing(false);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    // A cancelled pointer sends no pointerup, so without this the drag would go on.
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [resizing, apply, s]);

  return {
    width,
    setWidth,
    onResizePointerDown,
    resizing,
    handle: { side, resizing, onPointerDown: onResizePointerDown, onKeyDown, value: width, min: s.min, max: s.max },
  };
}
