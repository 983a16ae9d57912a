// One animation-frame loop per waveform editor: follows the playhead, fits the grid, keeps the
// peaks and pixel layers that outlive a frame, and runs the drawing passes (render-passes.ts) in
// order over the store's and the engine's current state.
import { appStore, type AppStore } from '../../store/store.ts';
import type { Track } from '../../store/types.ts';
import type { ViewWindow } from '../../kit/view/view-window.ts';
import { frameLoop } from '../../kit/view/frame-loop.ts';
import { timeToX } from '../../kit/view/view-window.ts';
import { bandPalette, BandLayer, type BandPalette } from './band-image.ts';
import { colourPropertiesOf, cssColours } from '../../kit/view/css-colours.ts';
import { GridStrip } from './grid-strip.ts';
import { bandPeakMax, bandSummaryFor, computeBandPeaks, ensureBandSummary, summaryComplete, type BandPeaks } from '../../audio/analysis/band-peaks.ts';
import { bpmDiffers, estimateGridPhase, findGridMisalignment, nudgedGrid, type ViewGrid } from './grid-fit.ts';
import { followView } from './view.ts';
import { viewBandPeaks, viewPeaksReady } from './view-peaks.ts';
import {
  drawCentreLine,
  drawGrids,
  drawLoopSuggestions,
  drawMisalignmentMarks,
  drawPlayhead,
  drawRegions,
  drawSelectionHandles,
  drawSplice,
  drawViewBox,
  waveColours,
  type AnalysisGrid,
  type Frame,
} from './render-passes.ts';

const colourProperties = colourPropertiesOf('--wave', waveColours);

/** What the loop reads of its editor each frame (kept by the editor in refs). */
export interface EditorFrameState {
  track: Track;
  trackBpm: number;
  beat: number;
  slot: 'extend' | 'dest';
  height: number;
  view: ViewWindow;
  follow: boolean;
  nudge: number;
  dragging: boolean;
  grid: ViewGrid | null;
  /** Called when following moves the view. */
  setView(v: ViewWindow): void;
}

/** What the loop reads of the transport. */
export interface WaveformClock {
  readonly currentTime: number;
  readonly playing: boolean;
  readonly overlayProgress?: number;
}

export interface LoopHandles {
  container: HTMLElement;
  canvas: HTMLCanvasElement;
  read(): EditorFrameState;
  /** The transport the playhead follows, read each frame. */
  clock(): WaveformClock;
  /** Called with each frame's drawing time (a benchmark's timing; off unless given). */
  frameTimer?: () => ((ms: number) => void) | null;
}

type Buffer = Track['buffer'];

/** The playhead drawn: the overlay preview's while it plays this track, else the transport's on the active track. */
function playheadOf(s: AppStore, trackId: string, engine: WaveformClock): { playhead: number | null; overlayHead: boolean } {
  const op = engine.overlayProgress;
  const dual = s.dualOverlay;
  if (s.dualPreview && dual && dual.trackId === trackId && dual.end > dual.start && typeof op === 'number' && op >= 0) {
    return { playhead: dual.start + op * (dual.end - dual.start), overlayHead: true };
  }
  return { playhead: s.activeId === trackId ? engine.currentTime : null, overlayHead: false };
}

/**
 * The main view's peaks, kept for the view's width and samples, the buffer (an edit in place swaps
 * it under the same id) and how much of its summary is built (while that goes on in the
 * background, what is built so far shows). After an edit the old peaks stay until the new
 * buffer's summary covers the view.
 */
class MainPeaks {
  peaks: BandPeaks | null = null;
  /** Counts each recomputation. */
  version = 0;
  private width = -1;
  private first = -1;
  private end = -1;
  private built = -1;
  private buffer: unknown = null;

  /** Recomputes on the next update. */
  invalidate(): void {
    this.width = -1;
  }

  update(buffer: Buffer, view: ViewWindow, width: number, built: number, sameTrack: boolean): BandPeaks {
    const sr = buffer?.sampleRate ?? 44100;
    const first = Math.floor(view.start * sr);
    const end = Math.ceil((view.start + view.dur) * sr);
    const edited = this.peaks != null && this.buffer != null && this.buffer !== buffer && sameTrack;
    const changed = this.width !== width || this.first !== first || this.end !== end || this.buffer !== buffer || this.built !== built;
    if (changed && !(edited && !viewPeaksReady(buffer, view, width))) {
      this.peaks = viewBandPeaks(buffer, view, width, this.peaks ?? undefined);
      this.version++;
      this.width = width;
      this.first = first;
      this.end = end;
      this.built = built;
      this.buffer = buffer;
    }
    return this.peaks!;
  }
}

/** The overview's peaks of the whole buffer, recomputed as its summary grows; after an edit the old ones stay until the new summary is complete. */
class OverviewPeaks {
  peaks: BandPeaks | null = null;
  version = 0;
  /** The peaks were computed from a complete summary. */
  complete = false;
  private buffer: unknown = null;

  update(buffer: Buffer, duration: number, sameTrack: boolean): BandPeaks | null {
    const keep = this.peaks != null && this.buffer != null && this.buffer !== buffer && sameTrack && buffer != null && !summaryComplete(bandSummaryFor(buffer));
    if (buffer && (this.buffer !== buffer || !this.complete) && !keep) {
      const count = Math.min(1200, Math.max(400, Math.floor(0.8 * duration)));
      this.peaks = computeBandPeaks(buffer, count, 0, buffer.length, this.peaks ?? undefined);
      this.version++;
      this.buffer = buffer;
      this.complete = summaryComplete(bandSummaryFor(buffer));
    }
    return this.peaks;
  }
}

/** The frames of the buffer's summary built so far, its background build started on first ask. */
function summaryBuilt(buffer: Buffer, overview: OverviewPeaks): number {
  if (!buffer || !(buffer.length > 0)) return 0;
  if (!ensureBandSummary(buffer)) overview.complete = false;
  return bandSummaryFor(buffer).framesDone;
}

/** The grid fitted to the view's peaks, refitted when they, the view, the tempo or the anchor change. */
class GridFit {
  private fit: { peaks: number; start: number; dur: number; bpm: number; anchor: number | undefined; grid: ViewGrid } | null = null;

  grid(peaks: BandPeaks, version: number, view: ViewWindow, bpm: number, anchor: number | undefined): ViewGrid {
    const fit = this.fit;
    if (!fit || fit.peaks !== version || fit.start !== view.start || fit.dur !== view.dur || fit.bpm !== bpm || fit.anchor !== anchor) {
      this.fit = { peaks: version, start: view.start, dur: view.dur, bpm, anchor, grid: estimateGridPhase(peaks.low, view.start, view.dur, bpm, anchor) };
    }
    return this.fit!.grid;
  }
}

/** The analysed grid's tempo and first beat, and whether the fitted grid has left it within the view (the beats where it has go into `marks`). */
function analysisGrid(track: Track, grid: ViewGrid, trackBpm: number, view: ViewWindow, marks: number[]): AnalysisGrid {
  const bpm = (track.analysis?.bpm ?? 0) > 0 ? track.analysis!.bpm : (track.rekordbox?.bpm ?? 0) > 0 ? track.rekordbox!.bpm : trackBpm;
  const offset = Number.isFinite(track.analysis?.offset) ? track.analysis!.offset : 0;
  const { misaligned } = findGridMisalignment(grid, bpm, offset, view.start, view.dur, marks);
  return { bpm, offset, misaligned };
}

/** Device columns a CSS column: a whole ratio's repeat each CSS column, painted once and widened as drawn. */
const columnsAcross = (ratio: number) => (Number.isInteger(ratio) ? 1 : ratio);

/**
 * The waveform as pixels: repainted whole when its peaks, scale or size change, and only the
 * columns whose side of the playhead changed when the playhead alone moved.
 */
class WaveLayer {
  private layer = new BandLayer();
  private painted = { version: -1, scale: 0, head: 0 };

  draw(f: Frame, peaks: BandPeaks, version: number, palette: BandPalette): void {
    const { width, ratio, H } = f;
    const scale = (0.46 * H) / Math.max(0.001, bandPeakMax(peaks));
    const headX = f.playhead == null ? width : Math.max(-1, Math.min(width, Math.floor(f.x(f.playhead))));
    const across = columnsAcross(ratio);
    const bufferWidth = across === 1 ? width : f.pw;
    const layout = { width, across, ratio, centreY: H / 2, scale, count: width, stretch: false };
    const { layer, painted } = this;
    if (layer.size(bufferWidth, Math.ceil(H * ratio)) || painted.version !== version || painted.scale !== scale) {
      layer.pixels.paint(peaks, layout, 0, width, headX, palette);
      layer.put(0, bufferWidth);
      this.painted = { version, scale, head: headX };
    } else if (painted.head !== headX) {
      const a = Math.min(painted.head, headX) + 1;
      const b = Math.max(painted.head, headX) + 1;
      layer.pixels.paint(peaks, layout, a, b, headX, palette);
      layer.put(Math.round(Math.max(0, a) * across), Math.round(Math.min(width, b) * across));
      painted.head = headX;
    }
    layer.drawOn(f.ctx, 0, 0, f.pw);
  }
}

/** The overview strip under the waveform: its background, and the whole track's peaks as pixels, repainted when they, their scale or the size change. */
class OverviewStrip {
  private layer = new BandLayer();
  private painted = { version: -1, scale: 0 };

  draw(f: Frame, overview: BandPeaks | null, version: number, palette: BandPalette): void {
    const { ctx, width, ratio, H } = f;
    ctx.fillStyle = f.c.strip;
    ctx.fillRect(0, H, width, 30);
    if (!overview || overview.low.length === 0) return;
    const count = overview.low.length;
    const scale = 11.76 / Math.max(0.001, bandPeakMax(overview));
    const across = columnsAcross(ratio);
    const bufferWidth = across === 1 ? width : f.pw;
    // the strip's pixels from the device row at its top
    const top = Math.floor(H * ratio);
    const sh = Math.ceil(30 * ratio) + 1;
    if (this.layer.size(bufferWidth, sh) || this.painted.version !== version || this.painted.scale !== scale) {
      const layout = { width, across, ratio, centreY: ((H + 16) * ratio - top) / ratio, scale, count, stretch: true };
      this.layer.pixels.paint(overview, layout, 0, width, width, palette);
      this.layer.put(0, bufferWidth);
      this.painted = { version, scale };
    }
    this.layer.drawOn(ctx, 0, top, f.pw);
  }
}

/** Starts the loop; returns its stop function. */
export function waveformRenderLoop(h: LoopHandles): () => void {
  // read at the first drawing
  let c = waveColours;
  let palette: BandPalette;
  // drawing starts at the second frame: the first is left to the page's own style and layout
  // after the editor mounts, which reading the colours and sizes would otherwise force into the
  // same task as the first drawing
  let frames = 0;
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const main = new MainPeaks();
  const overview = new OverviewPeaks();
  const fit = new GridFit();
  const wave = new WaveLayer();
  const strip = new OverviewStrip();
  const strips = { analysis: new GridStrip(), fitted: new GridStrip(), section: new GridStrip() };
  const marks: number[] = [];
  // the track drawn last frame: a buffer swapped under the same track is an edit
  let drawnTrack = '';
  let bw = 0;
  let bh = 0;

  /** The canvas sized to the container at device resolution and painted with the background; null when there is nothing to draw on. */
  const clearedCanvas = (st: EditorFrameState) => {
    const width = Math.floor(h.container.clientWidth);
    const height = Math.floor(h.container.clientHeight || st.height);
    if (width < 2 || height < 2) return null;
    const pw = Math.floor(width * ratio);
    const ph = Math.floor(height * ratio);
    if (pw !== bw || ph !== bh) {
      h.canvas.width = bw = pw;
      h.canvas.height = bh = ph;
      main.invalidate();
    }
    // opaque: the view is painted black first every frame
    const ctx = h.canvas.getContext('2d', { alpha: false });
    if (!ctx) return null;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = c.background;
    ctx.fillRect(0, 0, width, height);
    return { ctx, width, pw, H: Math.max(40, height - 28) };
  };

  /** The frame the passes read: the playhead, the view (moved to follow it), the selection. */
  const frameOf = (surface: NonNullable<ReturnType<typeof clearedCanvas>>, st: EditorFrameState): Frame => {
    const s = appStore.getState();
    const engine = h.clock();
    const track = st.track;
    const { playhead, overlayHead } = playheadOf(s, track.id, engine);
    let view = st.view;
    if (st.follow && !st.dragging && playhead != null && (engine.playing || overlayHead)) {
      const next = followView(view, playhead, track.buffer?.duration ?? 0, st.beat);
      if (next) {
        st.setView(next);
        view = next;
      }
    }
    const ext = st.slot === 'extend';
    const slotRegion = ext ? s.extendRegion : s.destRegion;
    return {
      ...surface,
      c,
      ratio,
      s,
      st,
      track,
      duration: track.buffer?.duration ?? 0,
      view,
      x: (t: number) => timeToX(t, view, surface.width),
      playhead,
      overlayHead,
      sel: slotRegion && slotRegion.trackId === track.id && slotRegion.end > slotRegion.start ? slotRegion : null,
      slotEdge: ext ? c.extendEdge : c.destEdge,
      slotEdgeSolid: ext ? c.extendEdgeSolid : c.destEdgeSolid,
      slotFill: ext ? c.extendFill : c.destFill,
    };
  };

  const draw = () => {
    if (frames++ === 0) return;
    if (frames === 2) {
      c = cssColours(h.container, colourProperties, waveColours);
      palette = bandPalette(c.bandPlayed, c.bandUnplayed);
    }
    const st = h.read();
    const surface = clearedCanvas(st);
    if (!surface) return;
    const f = frameOf(surface, st);
    const { track, view } = f;
    const buffer = track.buffer;
    const sameTrack = drawnTrack === track.id;
    drawnTrack = track.id;
    const peaks = main.update(buffer, view, f.width, summaryBuilt(buffer, overview), sameTrack);
    // the analysed grid's phase, when it is of the tempo in use, anchors the fit to the attacks
    const analysed = track.analysis;
    const anchor = analysed && analysed.bpm > 0 && !bpmDiffers(analysed.bpm, st.trackBpm, 0.05) ? analysed.offset : undefined;
    const grid = nudgedGrid(fit.grid(peaks, main.version, view, st.trackBpm, anchor), st.nudge);
    st.grid = grid;
    const analysis = analysisGrid(track, grid, st.trackBpm, view, marks);
    drawGrids(f, strips, grid, analysis);
    drawMisalignmentMarks(f, marks, (grid.period / view.dur) * f.width);
    drawLoopSuggestions(f);
    drawCentreLine(f);
    drawRegions(f);
    wave.draw(f, peaks, main.version, palette);
    drawSplice(f);
    drawPlayhead(f);
    drawSelectionHandles(f);
    strip.draw(f, overview.update(buffer, f.duration, sameTrack), overview.version, palette);
    drawViewBox(f);
  };

  return frameLoop(draw, () => h.frameTimer?.() ?? null);
}
