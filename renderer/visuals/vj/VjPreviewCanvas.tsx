/*
 * Hosts the preview canvas and connects it to the drawing loop and gesture functions of
 * vj-preview. Effects start and stop the loop and the wheel listener, while pointer events go
 * straight to the handlers with the shared work object and the host. Those handlers read the
 * current view and send changes through the host, not through this component's props. The props
 * serve what React draws itself: the cursor, the recording bar and the caption.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { gizmoCursor } from './vj-gestures.ts';
import type { HandleId } from '../draw/layers.ts';
import {
  browserClock,
  browserScheduler,
  vjCanvasPointerDown,
  vjCanvasPointerLeave,
  vjCanvasPointerMove,
  vjCanvasPointerUp,
  vjCanvasWheel,
  vjPreviewLoop,
  type FrameScheduler,
  type PreviewClock,
  type VjPreviewHost,
  type VjPreviewWork,
} from './vj-preview.ts';
import { selectedLayer, type VjMode } from './vj-stack.ts';

export interface VjPreviewCanvasProps {
  host: VjPreviewHost;
  work: VjPreviewWork;
  /** The loop starts again whenever one of these changes. */
  restartKeys: readonly unknown[];
  mode: VjMode;
  /**
   * True only when stir mode meets the play scene; stir mode alone does not change the cursor.
   */
  stirPlay: boolean;
  hovered: HandleId | null;
  caption: string;
  recording: boolean;
  recordProgress: number;
  clock?: PreviewClock;
  scheduler?: FrameScheduler;
}

/**
 * Steps of x and y per key press; y grows downwards, so the up arrow subtracts.
 */
const NUDGE: Record<string, [number, number]> = { ArrowLeft: [-0.01, 0], ArrowRight: [0.01, 0], ArrowUp: [0, -0.01], ArrowDown: [0, 0.01] };

/** The live preview with its gestures; in "arrange" mode the arrow keys move the selected layer. */
export function VjPreviewCanvas({ host, work, restartKeys, mode, stirPlay, hovered, caption, recording, recordProgress, clock = browserClock, scheduler = browserScheduler }: VjPreviewCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);

  // What vjPreviewLoop returns is React's cleanup, run before a restart and on unmount. The
  // restart keys are compared by position, so the list must keep its length from render to render;
  // VjPanel sends six values.
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    return vjPreviewLoop(el, work, host, clock, scheduler);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [host, work, clock, scheduler, ...restartKeys]);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    // React's onWheel is passive: its preventDefault cannot keep the page from scrolling
    const onWheel = (e: WheelEvent) => vjCanvasWheel(el, e, host);
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [host]);

  const onKeyDown = (e: KeyboardEvent<HTMLCanvasElement>) => {
    const step = NUDGE[e.key];
    // Read from the host rather than from props, so quick repeats add up: from x 0.20 two presses
    // to the right give 0.22 even without a render in between.
    const view = host.view();
    const layer = selectedLayer(view);
    // Leaving before preventDefault keeps the browser's own use of other keys, and of the arrows
    // outside arrange mode or with an image.
    if (!step || view.mode !== 'arrange' || view.glitch || !layer) return;
    e.preventDefault();
    host.dispatch({ type: 'transform', patch: { x: layer.transform.x + step[0], y: layer.transform.y + step[1] } });
  };

  const cursor = stirPlay || mode === 'deform' ? 'crosshair' : gizmoCursor(hovered);
  return (
    <div className="vj-preview">
      <canvas
        ref={canvas}
        className="vj-canvas"
        tabIndex={0}
        role="img"
        aria-label="Visuals preview"
        style={{ cursor }}
        onKeyDown={onKeyDown}
        onPointerDown={(e) => {
          // With the pointer captured, a drag keeps reporting to the canvas after leaving its
          // edge. The optional call skips this where the element lacks the method.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          vjCanvasPointerDown(e.currentTarget, e, work, host, clock);
        }}
        onPointerMove={(e) => vjCanvasPointerMove(e.currentTarget, e, work, host, clock)}
        onPointerUp={(e) => vjCanvasPointerUp(e.currentTarget, e, work, host, clock)}
        onPointerCancel={(e) => vjCanvasPointerUp(e.currentTarget, e, work, host, clock)}
        onPointerLeave={() => vjCanvasPointerLeave(work, host)}
      />
      {recording && (
        <div className="vj-record-bar" aria-hidden="true">
          <div style={{ width: `${Math.round(recordProgress * 100)}%` }} />
        </div>
      )}
      <p className="vj-caption">{caption}</p>
    </div>
  );
}
