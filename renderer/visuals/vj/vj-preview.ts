// The VJ panel's preview canvas: its animation-frame loop (the layer stack or the image glitch at
// the track's tempo, the smoothed pointer and its trail, the recording of a pointer loop) and its
// pointer and wheel gestures. Clock and frame scheduler come from the caller, so a whole recording
// can run in fake time.
import { fitCanvas } from '../../kit/view/canvas.ts';
import { liveBands } from '../draw/audio-drive.ts';
import { fitImage, GlitchVisualizer } from '../draw/glitch.ts';
import { composeLayers, hitGizmo, pointInLayer, type HandleId, type VisualLayer } from '../draw/layers.ts';
import type { PointerLoop, PointerSample } from '../draw/play.ts';
import type { LoadedGlitch } from './vj-export.ts';
import {
  arrangeDragTransform,
  canvasPoint,
  capturePointerSample,
  closePointerLoop,
  deformDragWarp,
  smoothPointer,
  trailLength,
  wheelZoom,
  type ArrangeDrag,
  type Box,
  type DeformDrag,
  type PointerTrack,
} from './vj-gestures.ts';
import { selectedFacts, selectedLayer, type VjMode, type VjStackAction } from './vj-stack.ts';

/**
 * The loop and the gesture handlers must share one clock, because the loop subtracts the track's
 * last activity time from its own reading to decide whether the trail shows.
 */
export interface PreviewClock {
  /** Milliseconds. */
  now(): number;
}

/**
 * A request has to call back later, not at once: each frame asks for its successor near its start,
 * so a synchronous scheduler would recurse without end.
 */
export interface FrameScheduler {
  request(frame: () => void): number;
  cancel(handle: number): void;
}

/**
 * The wrapper drops the timestamp that requestAnimationFrame passes, so frames take their time
 * from the PreviewClock alone.
 */
export const browserScheduler: FrameScheduler = {
  request: (frame) => requestAnimationFrame(() => frame()),
  cancel: (handle) => cancelAnimationFrame(handle),
};
export const browserClock: PreviewClock = { now: () => performance.now() };

/** What the loop and the gestures read of the panel, always its latest values. */
export interface VjPreviewView {
  layers: readonly VisualLayer[];
  selectedId: string;
  mode: VjMode;
  bpm: number;
  loopLenSec: number;
  recording: boolean;
  glitch: LoadedGlitch | null;
}

export interface VjPreviewHost {
  /**
   * Asked again in each frame and gesture, so a new mode, layer or tempo takes effect without
   * restarting the loop.
   */
  view(): VjPreviewView;
  /** True while the preview should not draw (an export runs behind the busy overlay). */
  paused?(): boolean;
  dispatch(action: VjStackAction): void;
  hover(handle: HandleId | null): void;
  recordProgress(progress: number): void;
  /** The recording closed into a loop one loop length after it began. */
  recorded(loop: PointerLoop): void;
  /** Fills the bytes with the playing sound's spectrum. */
  spectrum(bytes: Uint8Array<ArrayBuffer>): void;
}

/**
 * Here t is in seconds since the recording began, while the clock counts milliseconds.
 */
type RecordedSample = PointerSample & { t: number };

/**
 * A function rather than a shared constant, because the live and the smoothed pointer need
 * separate objects: smoothing changes its first argument in place.
 */
const startSample = (): PointerSample => ({ x: 0.5, y: 0.5, down: 0, energy: 0.2 });

/** The working values kept across frames and loop restarts while the panel is open. */
export class VjPreviewWork {
  track: PointerTrack = { live: startSample(), lastX: 0.5, lastY: 0.5, lastTime: 0, lastActivity: 0 };
  smoothed: PointerSample = startSample();
  trail: PointerSample[] = [];
  samples: RecordedSample[] = [];
  recordStart = 0;
  reported = 0;
  /**
   * A drag in progress, with the layer's transform as it was at pointer down; null between drags.
   */
  arrange: ArrangeDrag | null = null;
  deform: DeformDrag | null = null;
  glitch = new GlitchVisualizer();
  spectrum = new Uint8Array(1024);
}

export interface PreviewCanvas {
  width: number;
  height: number;
  clientWidth: number;
  clientHeight: number;
  getContext(kind: '2d'): CanvasRenderingContext2D | null;
  getBoundingClientRect(): Box;
}

const TRAIL_SHOWN_MS = 900;

/** Starts drawing on the canvas; the answer stops it (cancelling the pending frame). */
export function vjPreviewLoop(canvas: PreviewCanvas, work: VjPreviewWork, host: VjPreviewHost, clock: PreviewClock, scheduler: FrameScheduler): () => void {
  const ctx = canvas.getContext('2d');
  // Without a 2D context no frame is requested, and the caller still gets a stop function it can
  // call.
  if (!ctx) return () => undefined;
  const start = clock.now();
  // A recording is timed from the start of this loop, not from the moment the view turns to
  // recording. The loop therefore has to be started anew with recording already set, which also
  // drops samples left from an earlier run.
  work.recordStart = start;
  if (host.view().recording) work.samples = [];
  let handle = 0;
  let stopped = false;

  const frame = () => {
    if (stopped) return;
    // The next frame is requested before the early returns below, so pausing or showing a glitch
    // skips drawing but keeps the loop alive.
    handle = scheduler.request(frame);
    if (host.paused?.()) return;
    const view = host.view();
    const now = clock.now();
    const { width: W, height: H } = fitCanvas(canvas as HTMLCanvasElement, ctx);
    // The floor keeps a zero length from making the remainder and the progress NaN. With a 12 s
    // loop, 30.5 s after the start gives a loop time of 6.5 s.
    const L = Math.max(0.001, view.loopLenSec);
    const loopTime = ((now - start) / 1000) % L;

    if (view.glitch) {
      const { image, style, amount } = view.glitch;
      const v = work.glitch;
      const fit = fitImage(image.width, image.height, W, H, 0.72);
      v.setStyle(style);
      // a replaced picture is taken even at the same size
      if (!v.ready || v.src !== image || Math.abs(v.size.w - fit.w) > 2 || Math.abs(v.size.h - fit.h) > 2) v.setImage(image, fit.w, fit.h);
      host.spectrum(work.spectrum);
      const bands = liveBands(work.spectrum);
      v.tick(bands, amount);
      v.draw(ctx, W, H, bands);
      // The glitch replaces the layer stack completely: pointer smoothing, the trail and recording
      // don't advance while it is shown.
      return;
    }

    const facts = selectedFacts(view);
    smoothPointer(work.smoothed, work.track.live, facts.look.follow);
    // A copy is pushed because the smoothed object is overwritten in the next frame; the trail
    // runs from oldest to newest and is cut at its front.
    work.trail.push({ ...work.smoothed });
    const keep = trailLength(facts.look.trail);
    if (work.trail.length > keep) work.trail.splice(0, work.trail.length - keep);

    if (view.recording) {
      const elapsed = (now - work.recordStart) / 1000;
      const progress = Math.min(1, elapsed / L);
      // Reports go out in steps of at least 0.03 so the panel isn't updated on every frame. The
      // second test lets the end through: after a report at 0.98, the step to 1 is only 0.02 but
      // is still sent.
      if (progress - work.reported >= 0.03 || (progress >= 1 && work.reported < 1)) {
        work.reported = progress;
        host.recordProgress(progress);
      }
      // The smoothed pointer is recorded, not the raw one, so the loop replays what was seen. The
      // sample goes in before the end is checked, so the last t can lie slightly past L, such as
      // 12.01 for a 12 s loop.
      work.samples.push({ t: elapsed, ...work.smoothed });
      // The host must turn recording off when it gets the loop. Elapsed time stays past L, so
      // while the view still says recording, each further frame would close another loop from a
      // single sample.
      if (elapsed >= L) {
        const loop = closePointerLoop(work.samples, L);
        work.samples = [];
        host.recorded(loop);
      }
    }

    const trailShown = view.recording || now - work.track.lastActivity <= TRAIL_SHOWN_MS;
    composeLayers(ctx, W, H, loopTime, view.layers, {
      bpm: view.bpm,
      loopLenSec: L,
      pointer: work.smoothed,
      trail: trailShown ? work.trail : undefined,
      selectedId: view.selectedId,
      showGizmo: view.mode === 'arrange',
      livePreview: view.mode === 'stir' && trailShown,
    });
  };
  handle = scheduler.request(frame);
  // Both steps matter: the flag stops a callback that fires despite the cancel, and handle always
  // holds the newest request, so stopping from inside a host callback also cancels the frame
  // already queued.
  return () => {
    stopped = true;
    scheduler.cancel(handle);
  };
}

/** The parts of a pointer or wheel event the gestures read. */
export interface GestureEvent {
  clientX: number;
  clientY: number;
  buttons?: number;
  pressure?: number;
  shiftKey?: boolean;
}

/**
 * In stir mode with a selected layer of another style this is false, and the pointer handlers then
 * fall through to their arrange behaviour.
 */
const stirring = (view: VjPreviewView) => view.mode === 'stir' && selectedFacts(view).style === 'play';

/**
 * Gestures work in the canvas's client size, while drawing uses the width and height that
 * fitCanvas returns; the two must not be mixed.
 */
function pointOf(canvas: PreviewCanvas, e: GestureEvent) {
  const box = canvas.getBoundingClientRect();
  return { box, p: canvasPoint(box, canvas.clientWidth, canvas.clientHeight, e.clientX, e.clientY) };
}

export function vjCanvasPointerDown(canvas: PreviewCanvas, e: GestureEvent, work: VjPreviewWork, host: VjPreviewHost, clock: PreviewClock): void {
  const view = host.view();
  const { box, p } = pointOf(canvas, e);
  const W = canvas.clientWidth;
  const H = canvas.clientHeight;
  if (view.mode === 'deform') {
    const layer = selectedLayer(view);
    // The warp at pointer down is kept so that each move is worked out from it, not added to a
    // layer the drag has already changed.
    if (layer) work.deform = { x: p.x, y: p.y, start: { ...layer.shape } };
    return;
  }
  if (stirring(view)) {
    capturePointerSample(work.track, box, e.clientX, e.clientY, true, clock.now());
    return;
  }
  const selected = selectedLayer(view);
  // The selected layer's handles are tried before any layer body, so they can be grabbed even
  // where another layer covers them.
  const handle = selected && !selected.hidden ? hitGizmo(p.x, p.y, selected.transform, W, H, 14) : null;
  if (selected && handle) {
    const corner = handle === 'nw' || handle === 'ne' || handle === 'se' || handle === 'sw';
    work.arrange = { handle, start: { ...selected.transform }, x: p.x, y: p.y, id: selected.id, uniform: corner && !e.shiftKey };
    return;
  }
  // Later layers are drawn on top, so the search runs backwards and takes the uppermost visible
  // hit. A press on empty space leaves the selection as it is.
  for (let i = view.layers.length - 1; i >= 0; i--) {
    const layer = view.layers[i];
    if (layer.hidden || !pointInLayer(p.x, p.y, layer.transform, W, H)) continue;
    host.dispatch({ type: 'select', id: layer.id });
    // The drag carries its own layer id, so its moves reach this layer without depending on when
    // the selection just dispatched shows up in the view.
    work.arrange = { handle: 'move', start: { ...layer.transform }, x: p.x, y: p.y, id: layer.id, uniform: false };
    return;
  }
}

export function vjCanvasPointerMove(canvas: PreviewCanvas, e: GestureEvent, work: VjPreviewWork, host: VjPreviewHost, clock: PreviewClock): void {
  const view = host.view();
  const { box, p } = pointOf(canvas, e);
  const W = canvas.clientWidth;
  const H = canvas.clientHeight;
  if (view.mode === 'deform') {
    if (work.deform && selectedLayer(view)) host.dispatch({ type: 'warp', patch: deformDragWarp(work.deform, p.x, p.y, W, H) });
    return;
  }
  if (stirring(view)) {
    capturePointerSample(work.track, box, e.clientX, e.clientY, (e.buttons ?? 0) !== 0 || (e.pressure ?? 0) > 0, clock.now());
    return;
  }
  if (work.arrange) {
    host.dispatch({ type: 'transform', id: work.arrange.id, patch: arrangeDragTransform(work.arrange, p.x, p.y, W, H) });
    return;
  }
  const selected = selectedLayer(view);
  host.hover(selected && !selected.hidden ? hitGizmo(p.x, p.y, selected.transform, W, H, 14) : null);
}

export function vjCanvasPointerUp(canvas: PreviewCanvas, e: GestureEvent, work: VjPreviewWork, host: VjPreviewHost, clock: PreviewClock): void {
  // Both drags end before the mode is looked at, so none survives a mode change made while the
  // button was down.
  work.arrange = null;
  work.deform = null;
  if (!stirring(host.view())) return;
  const { box } = pointOf(canvas, e);
  const s = capturePointerSample(work.track, box, e.clientX, e.clientY, false, clock.now());
  // Release leaves a weaker pointer instead of cutting it to zero: an energy of 0.8 becomes 0.4,
  // and smoothing eases the picture towards it.
  work.track.live = { ...s, down: 0.2, energy: s.energy / 2 };
}

export function vjCanvasPointerLeave(work: VjPreviewWork, host: VjPreviewHost): void {
  host.hover(null);
  if (stirring(host.view())) work.track.live = { ...work.track.live, down: 0.15, energy: 0.15 };
  // Only the warp drag ends here. An arrange drag lasts until pointer up, so it goes on if the
  // pointer comes back.
  work.deform = null;
}

/** The wheel zooms the selected layer in "arrange" mode (and keeps the page still); elsewhere it scrolls. */
export function vjCanvasWheel(canvas: PreviewCanvas, e: GestureEvent & { deltaY: number; preventDefault(): void }, host: VjPreviewHost): void {
  const view = host.view();
  // The wheel listener has to be registered as non-passive, or preventDefault can't stop the page
  // from scrolling.
  if (view.mode !== 'arrange' || view.glitch) return;
  e.preventDefault();
  const layer = selectedLayer(view);
  if (!layer) return;
  const { p } = pointOf(canvas, e);
  host.dispatch({ type: 'transform', id: layer.id, patch: wheelZoom(layer.transform, e.deltaY, p, canvas.clientWidth, canvas.clientHeight) });
}
