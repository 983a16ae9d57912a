// One animation-frame loop per waveform editor: follows the playhead, fits the grid, and paints
// every layer from the store's and the engine's current state.
import { appStore } from '../../store/store.ts';
import type { Track } from '../../store/types.ts';
import type { ViewWindow } from '../../kit/view/view-window.ts';
import { frameLoop } from '../../kit/view/frame-loop.ts';
import { timeToX } from '../../kit/view/view-window.ts';
import { bandColours, bandPalette, BandLayer } from './band-image.ts';
import { colourPropertiesOf, cssColours } from '../../kit/view/css-colours.ts';
import { GridStrip } from './grid-strip.ts';
import { bandPeakMax, bandSummaryFor, computeBandPeaks, ensureBandSummary, summaryComplete, type BandPeaks } from '../../audio/analysis/band-peaks.ts';
import { bpmDiffers, estimateGridPhase, findGridMisalignment, nudgedGrid, type ViewGrid } from './grid-fit.ts';
import { pieceSpanSec } from './gestures.ts';
import { followView } from './view.ts';
import { viewBandPeaks, viewPeaksReady } from './view-peaks.ts';

/** The drawing's colours; the page's style sheet sets each as a custom property ("--wave-grid-bar"). */
const defaultColours = {
  background: '#000000',
  bandPlayed: [bandColours.played.low, bandColours.played.mid, bandColours.played.high],
  bandUnplayed: [bandColours.unplayed.low, bandColours.unplayed.mid, bandColours.unplayed.high],
  analysisBar: 'rgba(255,255,255,0.28)',
  analysisBeat: 'rgba(255,255,255,0.14)',
  gridBar: 'rgba(255,255,255,0.45)',
  gridBeat: 'rgba(200,210,225,0.55)',
  gridBeatFaint: 'rgba(200,210,225,0.32)',
  sectionBeat: 'rgba(251,191,36,0.45)',
  mark: '#ff6b6b',
  loopFill: 'rgba(52,211,153,0.1)',
  loopEdge: 'rgba(52,211,153,0.5)',
  loopLabel: 'rgba(52,211,153,0.75)',
  centre: 'rgba(255,255,255,0.12)',
  trimShade: 'rgba(0,0,0,0.5)',
  trimEdge: 'rgba(251,191,36,0.9)',
  gainUp: 'rgba(52,211,153,0.14)',
  gainDown: 'rgba(251,191,36,0.14)',
  eqRegion: 'rgba(139,92,246,0.16)',
  extendEdge: 'rgba(34,211,238,0.85)',
  extendEdgeSolid: 'rgb(34,211,238)',
  extendFill: 'rgba(34,211,238,0.16)',
  destEdge: 'rgba(251,191,36,0.9)',
  destEdgeSolid: 'rgb(251,191,36)',
  destFill: 'rgba(251,191,36,0.16)',
  destRegionFill: 'rgba(251,191,36,0.14)',
  destRegionEdge: 'rgba(251,191,36,0.85)',
  ghostFill: 'rgba(34,211,238,0.14)',
  ghostEdge: 'rgba(34,211,238,0.95)',
  pieceEdge: 'rgba(251,191,36,0.9)',
  insert: 'rgba(251,191,36,0.95)',
  spanFill: 'rgba(251, 191, 36, 0.09)',
  pieceLabel: 'rgba(251,191,36,0.9)',
  playhead: '#ef4444',
  overlayPlayhead: '#f0b040',
  handleFill: '#0b1116',
  strip: '#0b1116',
  viewFill: 'rgba(34,211,238,0.12)',
  viewEdge: 'rgba(34,211,238,0.6)',
  viewTick: '#fff',
};
const colourProperties = colourPropertiesOf('--wave', defaultColours);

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

export interface LoopHandles {
  container: HTMLElement;
  canvas: HTMLCanvasElement;
  read(): EditorFrameState;
}

let frameTimer: ((ms: number) => void) | null = null;

/** What the loop reads of the transport. */
export interface WaveformClock {
  readonly currentTime: number;
  readonly playing: boolean;
  readonly overlayProgress?: number;
}
let clockStandIn: WaveformClock | null = null;

/** A transport for the benchmark to play without audio (the engine unless set). */
export function setWaveformClock(clock: WaveformClock | null): void {
  clockStandIn = clock;
}

/** A timing hook for the benchmark: called with each frame's drawing time (off unless set). */
export function setWaveformFrameTimer(fn: ((ms: number) => void) | null): void {
  frameTimer = fn;
}

/** Starts the loop; returns its stop function. */
export function waveformRenderLoop(h: LoopHandles): () => void {
  const c = cssColours(h.container, colourProperties, defaultColours);
  const palette = bandPalette(c.bandPlayed, c.bandUnplayed);
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  // the main view's peaks are kept for this width and sample range (-1: recompute)
  let keyWidth = -1;
  let keyFirst = -1;
  let keyEnd = -1;
  let keyBuilt = -1;
  let mainBuffer: unknown = null;
  let main: BandPeaks | null = null;
  let overviewBuffer: unknown = null;
  let overview: BandPeaks | null = null;
  let overviewComplete = false;
  // the track drawn last frame: a buffer swapped under the same track is an edit
  let drawnTrack = '';
  let bw = 0;
  let bh = 0;
  const marks: number[] = [];
  // the waveform and the overview as pixels: repainted when their peaks, scale or size change,
  // and the main view's columns between the old and new playhead when only that moved
  const wave = new BandLayer();
  let mainVersion = 0;
  let wavePainted = { version: -1, scale: 0, head: 0 };
  const strip = new BandLayer();
  let overviewVersion = 0;
  let stripPainted = { version: -1, scale: 0 };
  const analysisStrip = new GridStrip();
  const fittedStrip = new GridStrip();
  const sectionStrip = new GridStrip();
  let fit: { peaks: number; start: number; dur: number; bpm: number; anchor: number | undefined; grid: ViewGrid } | null = null;

  const draw = () => {
    const st = h.read();
    const { container, canvas } = h;
    const width = Math.floor(container.clientWidth);
    const height = Math.floor(container.clientHeight || st.height);
    if (width < 2 || height < 2) return;
    const pw = Math.floor(width * ratio);
    const ph = Math.floor(height * ratio);
    if (pw !== bw || ph !== bh) {
      canvas.width = bw = pw;
      canvas.height = bh = ph;
      keyWidth = -1;
    }
    // opaque: the view is painted black first every frame
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = c.background;
    ctx.fillRect(0, 0, width, height);
    const H = Math.max(40, height - 28);
    const s = appStore.getState();
    // the engine as it stands: reading never makes one (without it nothing plays, the time is 0)
    const engine: WaveformClock = clockStandIn ?? appStore.readings;
    const track = st.track;
    const sameTrack = drawnTrack === track.id;
    drawnTrack = track.id;
    const buffer = track.buffer;
    const duration = buffer?.duration ?? 0;
    const sr = buffer?.sampleRate ?? 44100;

    // playhead
    let playhead: number | null = null;
    let overlayHead = false;
    const op = engine.overlayProgress;
    const dual = s.dualOverlay;
    if (s.dualPreview && dual && dual.trackId === track.id && dual.end > dual.start && typeof op === 'number' && op >= 0) {
      playhead = dual.start + op * (dual.end - dual.start);
      overlayHead = true;
    } else if (s.activeId === track.id) {
      playhead = engine.currentTime;
    }
    let view = st.view;
    if (st.follow && !st.dragging && playhead != null && (engine.playing || overlayHead)) {
      const next = followView(view, playhead, duration, st.beat);
      if (next) {
        st.setView(next);
        view = next;
      }
    }

    // peaks (keyed on the buffer: an edit in place swaps it under the same id, and on how much of
    // its summary is built: while that goes on in the background, what is built so far shows)
    let built = 0;
    if (buffer && buffer.length > 0) {
      if (!ensureBandSummary(buffer)) overviewComplete = false;
      built = bandSummaryFor(buffer).framesDone;
    }
    const first = Math.floor(view.start * sr);
    const end = Math.ceil((view.start + view.dur) * sr);
    // after an edit the old picture stays until the new buffer's summary covers the view
    const edited = main != null && mainBuffer != null && mainBuffer !== buffer && sameTrack;
    if ((keyWidth !== width || keyFirst !== first || keyEnd !== end || mainBuffer !== buffer || keyBuilt !== built) && !(edited && !viewPeaksReady(buffer, view, width))) {
      main = viewBandPeaks(buffer, view, width, main ?? undefined);
      mainVersion++;
      keyWidth = width;
      keyFirst = first;
      keyEnd = end;
      keyBuilt = built;
      mainBuffer = buffer;
    }
    const peaks = main!;
    // the analysed grid's phase, when it is of the tempo in use, anchors the fit to the attacks
    const analysed = track.analysis;
    const anchor = analysed && analysed.bpm > 0 && !bpmDiffers(analysed.bpm, st.trackBpm, 0.05) ? analysed.offset : undefined;
    if (!fit || fit.peaks !== mainVersion || fit.start !== view.start || fit.dur !== view.dur || fit.bpm !== st.trackBpm || fit.anchor !== anchor) {
      const grid = estimateGridPhase(peaks.low, view.start, view.dur, st.trackBpm, anchor);
      fit = { peaks: mainVersion, start: view.start, dur: view.dur, bpm: st.trackBpm, anchor, grid };
    }
    const grid = nudgedGrid(fit.grid, st.nudge);
    st.grid = grid;
    const analysisBpm = (track.analysis?.bpm ?? 0) > 0 ? track.analysis!.bpm : (track.rekordbox?.bpm ?? 0) > 0 ? track.rekordbox!.bpm : st.trackBpm;
    const offset = Number.isFinite(track.analysis?.offset) ? track.analysis!.offset : 0;
    const mis = findGridMisalignment(grid, analysisBpm, offset, view.start, view.dur, marks);
    const x = (t: number) => timeToX(t, view, width);
    const pxPerBeat = (grid.period / view.dur) * width;
    const lo = view.start - 0.02;
    const hi = view.start + view.dur + 0.02;

    // 1 analysis grid
    if (mis.misaligned && view.dur > 0) {
      const P = 60 / Math.max(40, analysisBpm);
      const phase = ((offset % P) + P) % P;
      analysisStrip.begin(pw);
      analysisStrip.lines(P, phase, lo, hi, view, width, ratio, 'bars', c.analysisBar, 1.1);
      if ((P / view.dur) * width >= 4) analysisStrip.lines(P, phase, lo, hi, view, width, ratio, 'beats', c.analysisBeat, 1);
      analysisStrip.draw(ctx, ratio, 0, 0.55 * H, [3, 4]);
    }
    // 2 fitted grid
    if (view.dur > 0 && grid.period > 0) {
      fittedStrip.begin(pw);
      fittedStrip.lines(grid.period, grid.phase, lo, hi, view, width, ratio, 'bars', c.gridBar, 1.25);
      if (pxPerBeat >= 4) {
        const colour = pxPerBeat > 20 ? c.gridBeat : c.gridBeatFaint;
        fittedStrip.lines(grid.period, grid.phase, lo, hi, view, width, ratio, 'beats', colour, pxPerBeat > 24 ? 1.2 : 1);
      }
      fittedStrip.draw(ctx, ratio, 0, H);
    }
    const ext = st.slot === 'extend';
    const slotEdge = ext ? c.extendEdge : c.destEdge;
    const slotEdgeSolid = ext ? c.extendEdgeSolid : c.destEdgeSolid;
    const slotFill = ext ? c.extendFill : c.destFill;
    const slotRegion = ext ? s.extendRegion : s.destRegion;
    const sel = slotRegion && slotRegion.trackId === track.id && slotRegion.end > slotRegion.start ? slotRegion : null;
    const hasDur = duration > 0;
    // 3 section tempo grid
    if (hasDur && sel && sel.bpm && sel.bpm > 0 && bpmDiffers(sel.bpm, st.trackBpm, 0.05)) {
      const p = 60 / sel.bpm;
      const a = Math.max(lo, sel.start - 0.02);
      const b = Math.min(hi, sel.end + 0.02);
      sectionStrip.begin(pw);
      sectionStrip.lines(p, offset, a, b, view, width, ratio, 'bars', slotEdge, 1.4);
      sectionStrip.lines(p, offset, a, b, view, width, ratio, 'beats', c.sectionBeat, 1);
      sectionStrip.draw(ctx, ratio, 0, H);
    }
    // 4 misalignment marks
    if (marks.length) {
      const half = Math.min(14, Math.max(5, 0.35 * pxPerBeat));
      ctx.strokeStyle = c.mark;
      ctx.lineCap = 'round';
      for (const m of marks) {
        ctx.lineWidth = 3;
        line(ctx, x(m) - half, H - 3, x(m) + half, H - 3);
        ctx.lineWidth = 2;
        line(ctx, x(m), H - 8, x(m), H - 2);
      }
      ctx.lineCap = 'butt';
    }
    // 5 loop suggestions
    if (hasDur && s.loopSuggestTrackId === track.id) {
      ctx.font = '10px ui-monospace, SFMono-Regular, Menlo, monospace';
      for (const ls of s.loopSuggestions) {
        if (ls.end < view.start || ls.start > view.start + view.dur) continue;
        const x0 = x(ls.start);
        const w = Math.max(2, x(ls.end) - x0);
        ctx.fillStyle = c.loopFill;
        ctx.fillRect(x0, 0, w, H);
        ctx.strokeStyle = c.loopEdge;
        ctx.lineWidth = 1;
        line(ctx, x0, 0, x0, H);
        line(ctx, x0 + w, 0, x0 + w, H);
        if (w > 36 && ls.label) {
          ctx.fillStyle = c.loopLabel;
          ctx.fillText(ls.label, x0 + 4, 12);
        }
      }
    }
    // 6 centre line
    ctx.strokeStyle = c.centre;
    ctx.lineWidth = 1;
    line(ctx, 0, H / 2, width, H / 2);
    if (hasDur) {
      // 7 trim
      const trim = track.trim;
      if (trim && (trim.start > 0.01 || trim.end < duration - 0.01)) {
        ctx.fillStyle = c.trimShade;
        ctx.fillRect(0, 0, Math.max(0, x(trim.start)), H);
        ctx.fillRect(x(trim.end), 0, Math.max(0, width - x(trim.end)), H);
        ctx.strokeStyle = c.trimEdge;
        ctx.lineWidth = 1.5;
        line(ctx, x(trim.start), 0, x(trim.start), H);
        line(ctx, x(trim.end), 0, x(trim.end), H);
      }
      // 8, 9 regions
      for (const g of track.params.gainRegions ?? []) {
        if (!(g.end > g.start)) continue;
        ctx.fillStyle = g.gainDb >= 0 ? c.gainUp : c.gainDown;
        ctx.fillRect(x(g.start), 0, Math.max(1, x(g.end) - x(g.start)), H);
      }
      for (const r of track.params.eqRegions ?? []) {
        if (!(r.end > r.start)) continue;
        ctx.fillStyle = c.eqRegion;
        ctx.fillRect(x(r.start), 0, x(r.end) - x(r.start), H);
      }
      // 10 slot selection
      if (sel) {
        ctx.fillStyle = slotFill;
        ctx.fillRect(x(sel.start), 0, x(sel.end) - x(sel.start), H);
        ctx.strokeStyle = slotEdge;
        ctx.lineWidth = 1.5;
        line(ctx, x(sel.start), 0, x(sel.start), H);
        line(ctx, x(sel.end), 0, x(sel.end), H);
      }
      // 11 destination selection
      const dr = s.destRegion;
      if (dr && dr.trackId === track.id && dr.end > dr.start && (!sel || sel.start !== dr.start || sel.end !== dr.end)) {
        ctx.fillStyle = c.destRegionFill;
        ctx.fillRect(x(dr.start), 0, x(dr.end) - x(dr.start), H);
        ctx.setLineDash([6, 4]);
        ctx.strokeStyle = c.destRegionEdge;
        ctx.lineWidth = 1.5;
        ctx.strokeRect(x(dr.start), 1, x(dr.end) - x(dr.start), H - 2);
        ctx.setLineDash([]);
      }
      // 12 drop ghost
      if (s.dropHover && s.dropHover.trackId === track.id && s.draggingPiece) {
        const len = s.draggingPiece.end - s.draggingPiece.start;
        const x0 = x(s.dropHover.sec);
        const w = x(s.dropHover.sec + len) - x0;
        ctx.fillStyle = c.ghostFill;
        ctx.fillRect(x0, 0, w, H);
        ctx.setLineDash([4, 3]);
        ctx.strokeStyle = c.ghostEdge;
        ctx.lineWidth = 2;
        ctx.strokeRect(x0, 1, w, H - 2);
        ctx.setLineDash([]);
      }
    }
    // 13 waveform
    const scale = (0.46 * H) / Math.max(0.001, bandPeakMax(peaks));
    const headX = playhead == null ? width : Math.max(-1, Math.min(width, Math.floor(x(playhead))));
    // a whole ratio's device columns repeat each CSS column: painted once, widened as drawn
    const across = Number.isInteger(ratio) ? 1 : ratio;
    const bufferWidth = across === 1 ? width : pw;
    const waveLayout = { width, across, ratio, centreY: H / 2, scale, count: width, stretch: false };
    if (wave.size(bufferWidth, Math.ceil(H * ratio)) || wavePainted.version !== mainVersion || wavePainted.scale !== scale) {
      wave.pixels.paint(peaks, waveLayout, 0, width, headX, palette);
      wave.put(0, bufferWidth);
      wavePainted = { version: mainVersion, scale, head: headX };
    } else if (wavePainted.head !== headX) {
      // the columns whose side of the playhead changed
      const a = Math.min(wavePainted.head, headX) + 1;
      const b = Math.max(wavePainted.head, headX) + 1;
      wave.pixels.paint(peaks, waveLayout, a, b, headX, palette);
      wave.put(Math.round(Math.max(0, a) * across), Math.round(Math.min(width, b) * across));
      wavePainted.head = headX;
    }
    wave.drawOn(ctx, 0, 0, pw);
    if (hasDur) {
      // 14 splice piece
      const sp = s.splicePiece;
      if (sp && sp.trackId === track.id) {
        ctx.setLineDash([5, 3]);
        ctx.strokeStyle = c.pieceEdge;
        ctx.lineWidth = 1.5;
        ctx.strokeRect(x(sp.start), 1, x(sp.end) - x(sp.start), H - 2);
        ctx.setLineDash([]);
      }
      // 15 insert point and piece span
      if (s.spliceDestId === track.id) {
        const ix = x(s.spliceInsertSec);
        ctx.setLineDash([4, 3]);
        ctx.strokeStyle = c.insert;
        ctx.lineWidth = 2;
        line(ctx, ix, 0, ix, H);
        const pieceTrack = sp ? s.tracks.find((t) => t.id === sp.trackId) : undefined;
        if (sp && pieceTrack) {
          const srcBpm = (pieceTrack.analysis?.bpm ?? 0) > 0 ? pieceTrack.analysis!.bpm : 120;
          const L = pieceSpanSec(sp.end - sp.start, srcBpm, st.trackBpm, s.spliceMatchBpm);
          const w = Math.max(2, x(s.spliceInsertSec + L) - ix);
          ctx.fillStyle = c.spanFill;
          ctx.fillRect(ix, 0, w, H);
          ctx.lineWidth = 1;
          ctx.strokeRect(ix, 1, w, H - 2);
          if (w > 60) {
            ctx.font = '10px ui-monospace, SFMono-Regular, Menlo, monospace';
            ctx.fillStyle = c.pieceLabel;
            ctx.fillText(`↳ ${pieceTrack.name.slice(0, 16)}`, ix + 4, 14);
          }
        }
        ctx.setLineDash([]);
      }
    }
    // 16 playhead
    if (playhead != null) {
      const px = x(playhead);
      if (px >= 0 && px <= width + 2) {
        ctx.strokeStyle = overlayHead ? c.overlayPlayhead : c.playhead;
        ctx.lineWidth = 1.5;
        line(ctx, px, 0, px, H);
      }
    }
    // 17 selection edges and handles
    if (hasDur && sel) {
      ctx.strokeStyle = slotEdgeSolid;
      ctx.lineWidth = 2;
      for (const t of [sel.start, sel.end]) {
        const ex = x(t);
        line(ctx, ex, 0, ex, H);
        ctx.fillStyle = c.handleFill;
        ctx.beginPath();
        if (typeof ctx.roundRect === 'function') {
          ctx.roundRect(ex - 4, H / 2 - 16, 8, 32, 2);
          ctx.fill();
          ctx.lineWidth = 1.5;
          ctx.stroke();
        } else {
          ctx.fillStyle = slotEdge;
          ctx.fillRect(ex - 3, H / 2 - 16, 6, 32);
        }
        ctx.lineWidth = 2;
      }
    }
    // 18 overview strip
    ctx.fillStyle = c.strip;
    ctx.fillRect(0, H, width, 30);
    const keepOverview = overview != null && overviewBuffer != null && overviewBuffer !== buffer && sameTrack && buffer != null && !summaryComplete(bandSummaryFor(buffer));
    if (buffer && (overviewBuffer !== buffer || !overviewComplete) && !keepOverview) {
      const count = Math.min(1200, Math.max(400, Math.floor(0.8 * duration)));
      overview = computeBandPeaks(buffer, count, 0, buffer.length, overview ?? undefined);
      overviewVersion++;
      overviewBuffer = buffer;
      overviewComplete = summaryComplete(bandSummaryFor(buffer));
    }
    if (overview && overview.low.length > 0) {
      const count = overview.low.length;
      const oscale = 11.76 / Math.max(0.001, bandPeakMax(overview));
      // the strip's pixels from the device row at its top
      const top = Math.floor(H * ratio);
      const sh = Math.ceil(30 * ratio) + 1;
      if (strip.size(bufferWidth, sh) || stripPainted.version !== overviewVersion || stripPainted.scale !== oscale) {
        const layout = { width, across, ratio, centreY: ((H + 16) * ratio - top) / ratio, scale: oscale, count, stretch: true };
        strip.pixels.paint(overview, layout, 0, width, width, palette);
        strip.put(0, bufferWidth);
        stripPainted = { version: overviewVersion, scale: oscale };
      }
      strip.drawOn(ctx, 0, top, pw);
    }
    // 19 view box
    if (hasDur) {
      const vx = (view.start / duration) * width;
      const vw = Math.max(2, (view.dur / duration) * width);
      ctx.fillStyle = c.viewFill;
      ctx.fillRect(vx, H + 2, vw, 28);
      ctx.strokeStyle = c.viewEdge;
      ctx.lineWidth = 1;
      ctx.strokeRect(vx + 0.5, H + 2.5, vw - 1, 27);
      if (playhead != null) {
        const tx = (playhead / duration) * width;
        ctx.strokeStyle = c.viewTick;
        line(ctx, tx, H + 2, tx, H + 30);
      }
    }
  };

  return frameLoop(draw, () => frameTimer);
}

function line(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}
