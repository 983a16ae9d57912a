// Page side of scripts/bench-vj.ts (bundled with React): the export loop into a sink that hashes
// each JPEG, with draw, encode and sink time apart and the page's heap over the run; and the VJ
// panel's preview frames on animation frames at the panel's size.
import { sinkBridge } from '../testing/video-session-double.ts';
import { beatClip, circleLoop, testPicture } from '../testing/visuals-page.ts';
import { button, mountPanel, sleep } from '../testing/vj-kit.ts';
import { exportFramePainter, renderVisualLoopVideo, type ExportCanvas, type VisualLoopJob } from '../renderer/visuals/draw/export-loop.ts';
import { makeLayer } from '../renderer/visuals/draw/layers.ts';
import type { FrameScheduler } from '../renderer/visuals/vj/vj-preview.ts';

export type LoopKind = 'play' | 'stack' | 'glitch';

/**
 * Bytes, from an API that Chromium has and other engines may lack; NaN then runs through every
 * heap figure instead of failing the run.
 */
const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
/**
 * Does nothing unless the browser was started with --expose-gc, as bench-vj.ts does.
 */
const gc = () => (globalThis as unknown as { gc?: () => void }).gc?.();

/**
 * The loop length follows from the frame count, so 1,200 frames give 20 s. The pointer loop and
 * the glitch audio are made to that same length.
 */
function job(kind: LoopKind, width: number, height: number, frames: number): VisualLoopJob {
  const fps = 60;
  const loopLenSec = frames / fps;
  const base: VisualLoopJob = { style: 'play', width, height, fps, hue: 265, intensity: 0.7, bpm: 120, loopLenSec, defaultName: 'bench', wavBytes: new Uint8Array(8), onProgress: () => undefined };
  if (kind === 'play') base.layers = [makeLayer({ id: 'main', style: 'play', playLook: {} })];
  if (kind === 'stack')
    base.layers = [
      makeLayer({ id: 'a', style: 'aurora' }),
      makeLayer({ id: 'b', style: 'tunnel', transform: { scaleX: 0.72, scaleY: 0.72, blend: 'screen', opacity: 0.92 }, shape: { bulge: 0.4, twist: 0.3, ripple: 0.2 } }),
      makeLayer({ id: 'c', style: 'play', playLook: {}, pointerLoop: circleLoop(loopLenSec, 240, 0.25), transform: { scaleX: 0.72, scaleY: 0.72, x: 0.55, blend: 'multiply', opacity: 0.92 } }),
    ];
  if (kind === 'glitch') base.imageGlitch = { image: testPicture(1200, 800), style: 'classic', intensity: 1, audio: beatClip(loopLenSec) };
  return base;
}

export interface LoopFigures {
  frames: number;
  fps: number;
  drawMs: number;
  jpegMs: number;
  sinkMs: number;
  /**
   * What remains of the wall time after draw, JPEG and sink, so it includes the exporter's own
   * work and the setup before the first frame.
   */
  otherMs: number;
  kibPerFrame: number;
  heapStartMb: number;
  /**
   * Can be negative when a collection during the run frees more than the run leaves behind.
   */
  heapGrowthMb: number;
  /**
   * Rise above the starting heap, not an absolute size; sampled every 100 frames and at the end,
   * so a short spike between samples is missed.
   */
  heapPeakMb: number;
}

/** One MP4 loop of `frames` frames at 60 fps into a hashing sink. */
export async function loop(kind: LoopKind, width: number, height: number, frames: number): Promise<LoopFigures> {
  let draw = 0;
  let jpeg = 0;
  let sink = 0;
  let bytes = 0;
  let peak = 0;
  const makeCanvas = (w: number, h: number): ExportCanvas => {
    const c = new OffscreenCanvas(w, h);
    return {
      getContext: (k) => c.getContext(k),
      convertToBlob: async (o) => {
        const t0 = performance.now();
        const b = await c.convertToBlob(o);
        // Waiting for the bytes puts the cost of reading them out of the blob into the JPEG time;
        // the buffer itself is dropped.
        await b.arrayBuffer();
        jpeg += performance.now() - t0;
        return b;
      },
    };
  };
  // Collecting and then pausing gives a settled baseline, since both growth and peak are measured
  // from `start`.
  gc();
  await sleep(100);
  const start = heap();
  const t0 = performance.now();
  await renderVisualLoopVideo(job(kind, width, height, frames), {
    makeCanvas,
    // Wraps the real painter, so the frames are drawn by the export's own code. Building `paint`
    // happens outside the draw timer and therefore counts as other time.
    painter: (j, cover) => {
      const paint = exportFramePainter(j, cover);
      return (ctx, k, t) => {
        const d0 = performance.now();
        paint(ctx, k, t);
        // the raster work is counted here, not in the encode
        (ctx as OffscreenCanvasRenderingContext2D).getImageData(0, 0, 1, 1);
        draw += performance.now() - d0;
      };
    },
    bridge: sinkBridge('bench', '/bench', async (k, b) => {
      const s0 = performance.now();
      // The digest is discarded; it stands for a consumer that has to read every byte of the
      // frame.
      await crypto.subtle.digest('SHA-256', b as Uint8Array<ArrayBuffer>);
      bytes += b.length;
      if (k % 100 === 0) peak = Math.max(peak, heap());
      sink += performance.now() - s0;
    }),
  });
  const total = performance.now() - t0;
  // Read without another collection, so the growth includes garbage that has not been freed yet.
  const end = heap();
  const mb = (v: number) => v / 1048576;
  return {
    frames,
    fps: (frames * 1000) / total,
    drawMs: draw / frames,
    jpegMs: jpeg / frames,
    sinkMs: sink / frames,
    otherMs: (total - draw - jpeg - sink) / frames,
    kibPerFrame: bytes / frames / 1024,
    heapStartMb: mb(start),
    heapGrowthMb: mb(end - start),
    heapPeakMb: mb(Math.max(peak, end) - start),
  };
}

export interface PreviewFigures {
  layers: number;
  canvas: string;
  frames: number;
  medianMs: number;
  p95Ms: number;
  /**
   * Median time between animation frames, which shows the pace reached, whereas the two figures
   * above it cover just the work inside the callback.
   */
  intervalMs: number;
}

/** The panel in the tools column (360 px) of a 1440 × 900 window, its preview timed on animation frames. */
export async function preview(layers: number, frames: number): Promise<PreviewFigures> {
  const work: number[] = [];
  const stamps: number[] = [];
  // Handed to the panel in place of its own scheduling, so each preview frame passes through the
  // timer. The handle from requestAnimationFrame is returned because `cancel` needs it.
  const scheduler: FrameScheduler = {
    request: (frame) =>
      requestAnimationFrame((now) => {
        // The browser's frame timestamp, not the time the callback got to run, so the intervals
        // follow the frame pace.
        stamps.push(now);
        const t0 = performance.now();
        frame();
        work.push(performance.now() - t0);
      }),
    cancel: (h) => cancelAnimationFrame(h),
  };
  mountPanel({ bpm: 128, width: 360, clock: { now: () => performance.now() }, scheduler });
  await sleep(100);
  // Starts at 1 because the panel opens with one layer: 3 layers take two clicks. The pause lets
  // the panel update before the next click.
  for (let i = 1; i < layers; i++) {
    button('Add another visual').click();
    await sleep(20);
  }
  await sleep(500);
  // Drops the frames from mounting and adding layers. The arrays are emptied in place because the
  // scheduler's callback keeps pushing to these same two.
  work.length = 0;
  stamps.length = 0;
  // Polls, so a few more frames than asked for may be recorded, and the result reports the actual
  // count. It ends only if the panel keeps requesting frames.
  while (work.length < frames) await sleep(50);
  const sorted = [...work].sort((a, b) => a - b);
  // One fewer than the stamps: 240 frames give 239 gaps.
  const gaps = stamps.slice(1).map((s, i) => s - stamps[i]).sort((a, b) => a - b);
  const c = document.querySelector('canvas')!;
  return {
    layers,
    canvas: `${c.clientWidth}x${c.clientHeight}`,
    frames: work.length,
    medianMs: sorted[Math.floor(sorted.length / 2)],
    p95Ms: sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)],
    intervalMs: gaps[Math.floor(gaps.length / 2)],
  };
}
