// The two frame loops of the visual exports: one seamless loop of the visuals for an MP4 that the
// host repeats under the whole track, and a looping GIF of a region. Every frame is drawn on one
// offscreen canvas, encoded as JPEG and sent to the host's video session, one frame in flight.
// The VJ panel's texts and the store's exports share the tempo and GIF selection rules here.
import type { SaveResult, StudioBridge } from '../../../common/types.ts';
import type { AudioClip } from '../../audio/clip/clip-types.ts';
import { driveGlitchFrame, frameFeatures, roundToBeats } from './audio-drive.ts';
import { fitImage, GlitchVisualizer } from './glitch.ts';
import { composeLayers, type VisualLayer } from './layers.ts';
import type { PlayLook, PointerLoop } from './play.ts';
import { renderScene } from './scene.ts';
import { resetDrawingState, type Ctx2D } from './surface.ts';

/** A decoded picture to glitch, with its natural size. */
export type GlitchImage = CanvasImageSource & { width: number; height: number; naturalWidth?: number; naturalHeight?: number };

/** An image put through the glitch visualiser; `audio` drives it and is added by the store. */
export interface ImageGlitchSpec {
  image: GlitchImage;
  style: string;
  /** The glitch amount, 0.2..1.5. */
  intensity: number;
  audio?: AudioClip;
}

/** The look of an export: frame size and rate, and the scene or layer stack to draw. */
export interface VisualLook {
  /** Scene id of the selected layer; "play" when there is none. */
  style: string;
  width: number;
  height: number;
  fps: number;
  hue: number;
  intensity: number;
  pointerLoop?: PointerLoop;
  playLook?: PlayLook;
  /** The whole layer stack in drawing order; left out with an image glitch. */
  layers?: VisualLayer[];
}

/** What the VJ panel asks `exportVideo` or `exportGif` to export. */
export interface VisualExportRequest extends VisualLook {
  /** Loop length asked for, in seconds; the export makes it whole beats. */
  desiredLoopSec: number;
  imageGlitch?: ImageGlitchSpec;
}

/** The input of both loops. */
export interface VisualLoopJob extends VisualLook {
  imageGlitch?: ImageGlitchSpec & { audio: AudioClip };
  bpm: number;
  loopLenSec: number;
  /** GIF: the region's length, at most 60 s. */
  durationSec?: number;
  /** MP4: the mastered track as 16-bit WAV. */
  wavBytes?: Uint8Array;
  defaultName: string;
  onProgress(fraction: number, text: string): void;
  /** Read before every frame; true stops the loop and cancels the session. */
  isCancelled?: () => boolean;
}

/** The host's answer, or `saved` false with `cancelled` when the loop was stopped. */
export interface VisualLoopResult extends SaveResult {
  cancelled?: boolean;
}

/** Draws frame `index` at loop time `t` on a context reset to its initial drawing state. */
export type FramePainter = (ctx: Ctx2D, index: number, t: number) => void;

/** Makes the painter of one export; `cover` is the frame rate and length the frames span. */
export type FramePainterFactory = (job: VisualLoopJob, cover: { fps: number; durationSec: number }) => FramePainter;

/** What the loops need of a canvas: a 2D context and JPEG encoding. */
export interface ExportCanvas {
  getContext(kind: '2d'): unknown;
  convertToBlob(options: { type: string; quality: number }): Promise<Blob>;
}

export type VideoSessionBridge = Pick<StudioBridge, 'videoBegin' | 'videoFrame' | 'videoCancel' | 'videoFinish' | 'videoFinishGif'>;

export interface ExportLoopDeps {
  bridge: VideoSessionBridge;
  /** The export canvas; an `OffscreenCanvas` by default. */
  makeCanvas?: (width: number, height: number) => ExportCanvas | null;
  /** The frame drawing; the scenes, the layer stack or the image glitch by default. */
  painter?: FramePainterFactory;
}

export const canvasFailureMessage = 'Could not create canvas context';
export const MP4_JPEG_QUALITY = 0.9;
export const GIF_JPEG_QUALITY = 0.85;
export const GIF_MAX_SEC = 60;
export const GIF_MIN_SEC = 0.25;

/** The desired length as whole beats at `bpm` (at least one); unchanged without a usable tempo. */
export const beatAlignedLoopLength: (bpm: number | null | undefined, desiredSec: number) => number = roundToBeats;

/** The track's analysed tempo when above 0, else 120. */
export const trackTempo = (bpm: number | null | undefined): number => (typeof bpm === 'number' && bpm > 0 ? bpm : 120);

export interface GifFacts {
  valid: boolean;
  selectedSec: number;
  gifSec: number;
  /** The selection runs over a minute: the GIF takes its first 60 s. */
  trimmed: boolean;
}

/** The GIF's selection, in seconds of the track: valid when it ends after its start. */
export function gifFacts(span: { start: number; end: number } | null | undefined): GifFacts {
  if (!span || !(span.end > span.start)) return { valid: false, selectedSec: 0, gifSec: 0, trimmed: false };
  const selectedSec = span.end - span.start;
  return { valid: true, selectedSec, gifSec: Math.min(GIF_MAX_SEC, selectedSec), trimmed: selectedSec > GIF_MAX_SEC };
}

/**
 * The MP4 loop's frames: `count` = loop length × rate, rounded (at least 1), and the rate that
 * fits exactly `count` frames in the loop, so each repeat starts on the beat.
 */
export function videoFrames(loopLenSec: number, fps: number): { count: number; rate: number } {
  const count = Math.max(1, Math.round(loopLenSec * fps));
  return { count, rate: loopLenSec > 0 ? count / loopLenSec : fps };
}

/** The GIF's length (0.25..60 s), whole rate (4..20, 12 when absent or 0) and frame count. */
export function gifFrames(durationSec: number, fps: number): { durationSec: number; fps: number; count: number } {
  const d = Math.min(GIF_MAX_SEC, Math.max(GIF_MIN_SEC, Number.isFinite(durationSec) ? durationSec : GIF_MIN_SEC));
  const whole = Number.isFinite(fps) ? Math.round(fps) : 0;
  const f = Math.min(20, Math.max(4, whole === 0 ? 12 : whole));
  return { durationSec: d, fps: f, count: Math.max(1, Math.round(d * f)) };
}

type FrameJob = Pick<VisualLoopJob, 'style' | 'bpm' | 'loopLenSec' | 'hue' | 'intensity' | 'pointerLoop' | 'playLook' | 'layers'>;

/** The visuals at loop time `t`: the layer stack when there is one, else the job's scene. */
export function drawExportFrame(ctx: Ctx2D, width: number, height: number, t: number, job: FrameJob): void {
  if (job.layers && job.layers.length > 0) {
    composeLayers(ctx, width, height, t, job.layers, { bpm: job.bpm, loopLenSec: job.loopLenSec });
    return;
  }
  renderScene(ctx, width, height, t, {
    style: job.style,
    bpm: job.bpm,
    loopLenSec: job.loopLenSec,
    hue: job.hue,
    intensity: job.intensity,
    pointerLoop: job.pointerLoop,
    playLook: job.playLook,
  });
}

/** A fresh glitch visualiser in the glitch's style holding its image, fitted within 72% of the frame. */
export function makeExportGlitch(glitch: Pick<ImageGlitchSpec, 'image' | 'style'>, width: number, height: number): GlitchVisualizer {
  const img = glitch.image;
  const size = fitImage(img.naturalWidth || img.width, img.naturalHeight || img.height, width, height, 0.72);
  const visualiser = new GlitchVisualizer();
  visualiser.setStyle(glitch.style);
  visualiser.setImage(img, size.w, size.h);
  return visualiser;
}

/** Scenes and stacks by loop time; an image glitch by frame index, driven by its audio's features. */
export const exportFramePainter: FramePainterFactory = (job, cover) => {
  const glitch = job.imageGlitch;
  if (!glitch) return (ctx, _index, t) => drawExportFrame(ctx, job.width, job.height, t, job);
  const visualiser = makeExportGlitch(glitch, job.width, job.height);
  const features = frameFeatures(glitch.audio, cover.fps, cover.durationSec);
  return (ctx, index) => driveGlitchFrame(ctx as CanvasRenderingContext2D, visualiser, features, index, glitch.intensity, job.width, job.height);
};

const offscreenCanvas = (width: number, height: number): ExportCanvas | null =>
  typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(width, height);

interface FramePlan {
  count: number;
  /** The rate and length the frames cover (for the glitch's audio features). */
  cover: { fps: number; durationSec: number };
  quality: number;
  timeOf(index: number): number;
  progress(index: number): void;
  finish(id: string): Promise<SaveResult>;
}

/**
 * Draws, encodes and sends every frame in order, each awaited, then finishes the session. Before
 * each frame (and before finishing) a cancelled job stops; any way out that does not reach the
 * finish cancels the session, so the host keeps no frames behind.
 */
async function streamFrames(job: VisualLoopJob, deps: ExportLoopDeps, plan: FramePlan): Promise<VisualLoopResult> {
  const cancelled = () => job.isCancelled?.() === true;
  const canvas = (deps.makeCanvas ?? offscreenCanvas)(job.width, job.height);
  const ctx = canvas?.getContext('2d') as Ctx2D | null | undefined;
  if (!canvas || !ctx) throw new Error(canvasFailureMessage);
  const paint = (deps.painter ?? exportFramePainter)(job, plan.cover);
  if (cancelled()) return { saved: false, cancelled: true };
  const { bridge } = deps;
  const { id } = await bridge.videoBegin();
  let finishing = false;
  try {
    for (let k = 0; k < plan.count; k++) {
      if (cancelled()) return { saved: false, cancelled: true };
      resetDrawingState(ctx);
      paint(ctx, k, plan.timeOf(k));
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: plan.quality });
      await bridge.videoFrame(id, k, new Uint8Array(await blob.arrayBuffer()));
      plan.progress(k);
    }
    if (cancelled()) return { saved: false, cancelled: true };
    finishing = true;
    return await plan.finish(id);
  } finally {
    if (!finishing) await bridge.videoCancel(id).catch(() => undefined);
  }
}

const percent = (k: number, n: number) => `${Math.round((k / n) * 100)}%`;

/**
 * One loop of the visuals for an MP4: N frames, frame k at loop time k × L / N, encoded at N / L
 * frames per second, so the clip lasts exactly the beat-aligned loop length L.
 */
export function renderVisualLoopVideo(job: VisualLoopJob, deps: ExportLoopDeps): Promise<VisualLoopResult> {
  const L = job.loopLenSec;
  const { count, rate } = videoFrames(L, job.fps);
  return streamFrames(job, deps, {
    count,
    cover: { fps: rate, durationSec: L },
    quality: MP4_JPEG_QUALITY,
    timeOf: (k) => (k * L) / count,
    progress: (k) => job.onProgress((0.8 * k) / count, `Rendering video frames… ${percent(k, count)}`),
    finish: (id) => {
      job.onProgress(0.85, 'Encoding & muxing video…');
      return deps.bridge.videoFinish(id, rate, job.wavBytes ?? new Uint8Array(0), job.defaultName);
    },
  });
}

/** The region as a looping GIF at a whole rate; the visual loop repeats inside it. */
export function renderVisualLoopGif(job: VisualLoopJob, deps: ExportLoopDeps): Promise<VisualLoopResult> {
  const { durationSec, fps, count } = gifFrames(job.durationSec ?? GIF_MIN_SEC, job.fps);
  const L = job.loopLenSec;
  return streamFrames(job, deps, {
    count,
    cover: { fps, durationSec },
    quality: GIF_JPEG_QUALITY,
    timeOf: (k) => (L > 0 ? (k / fps) % L : k / fps),
    progress: (k) => {
      if (k % 4 === 0 || k === count - 1) job.onProgress((0.75 * k) / count, `Rendering GIF frames… ${percent(k, count)}`);
    },
    finish: (id) => {
      job.onProgress(0.85, 'Encoding GIF…');
      return deps.bridge.videoFinishGif(id, fps, job.width, job.defaultName);
    },
  });
}
