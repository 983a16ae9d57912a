// The waveform editor's drawing passes that keep nothing between frames: grids, marks, regions,
// the splice's piece and insert point, the playhead, the selection's handles and the overview's
// view box. Each draws one frame's layer from the frame's state, in the loop's order.
import type { AppStore } from '../../store/store.ts';
import type { Track, TrackRegion } from '../../store/types.ts';
import type { ViewWindow } from '../../kit/view/view-window.ts';
import { bandColours } from './band-image.ts';
import type { GridStrip } from './grid-strip.ts';
import { bpmDiffers, type ViewGrid } from './grid-fit.ts';
import { pieceSpanSec } from './gestures.ts';
import type { EditorFrameState } from './render-loop.ts';

/** The drawing's colours; the page's style sheet sets each as a custom property ("--wave-grid-bar"). */
export const waveColours = {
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
export type WaveColours = typeof waveColours;

/** One frame as the passes read it. */
export interface Frame {
  ctx: CanvasRenderingContext2D;
  c: WaveColours;
  ratio: number;
  /** The canvas in CSS px and its width in device px. */
  width: number;
  pw: number;
  /** The waveform's height in CSS px (the overview strip below it). */
  H: number;
  s: AppStore;
  st: EditorFrameState;
  track: Track;
  duration: number;
  view: ViewWindow;
  /** Time to CSS x in the view. */
  x(t: number): number;
  playhead: number | null;
  /** The playhead is the overlay preview's. */
  overlayHead: boolean;
  /** This editor's slot selection on the track, and its slot's colours. */
  sel: TrackRegion | null;
  slotEdge: string;
  slotEdgeSolid: string;
  slotFill: string;
}

const LABEL_FONT = '10px ui-monospace, SFMono-Regular, Menlo, monospace';

function line(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

/** The tempo the analysis grid is drawn at, and its first beat. */
export interface AnalysisGrid {
  bpm: number;
  offset: number;
  misaligned: boolean;
}

export interface GridStrips {
  analysis: GridStrip;
  fitted: GridStrip;
  section: GridStrip;
}

/**
 * The analysed grid (dashed, over the top 55 %) where the fitted one has left it, the fitted grid,
 * and a selection's own tempo grid where it differs from the track's.
 */
export function drawGrids(f: Frame, strips: GridStrips, grid: ViewGrid, analysis: AnalysisGrid): void {
  const { ctx, c, view, width, ratio, pw, H } = f;
  const pxPerBeat = (grid.period / view.dur) * width;
  const lo = view.start - 0.02;
  const hi = view.start + view.dur + 0.02;
  if (analysis.misaligned && view.dur > 0) {
    const P = 60 / Math.max(40, analysis.bpm);
    const phase = ((analysis.offset % P) + P) % P;
    strips.analysis.begin(pw);
    strips.analysis.lines(P, phase, lo, hi, view, width, ratio, 'bars', c.analysisBar, 1.1);
    if ((P / view.dur) * width >= 4) strips.analysis.lines(P, phase, lo, hi, view, width, ratio, 'beats', c.analysisBeat, 1);
    strips.analysis.draw(ctx, ratio, 0, 0.55 * H, [3, 4]);
  }
  if (view.dur > 0 && grid.period > 0) {
    strips.fitted.begin(pw);
    strips.fitted.lines(grid.period, grid.phase, lo, hi, view, width, ratio, 'bars', c.gridBar, 1.25);
    if (pxPerBeat >= 4) {
      const colour = pxPerBeat > 20 ? c.gridBeat : c.gridBeatFaint;
      strips.fitted.lines(grid.period, grid.phase, lo, hi, view, width, ratio, 'beats', colour, pxPerBeat > 24 ? 1.2 : 1);
    }
    strips.fitted.draw(ctx, ratio, 0, H);
  }
  const sel = f.sel;
  if (f.duration > 0 && sel && sel.bpm && sel.bpm > 0 && bpmDiffers(sel.bpm, f.st.trackBpm, 0.05)) {
    const p = 60 / sel.bpm;
    const a = Math.max(lo, sel.start - 0.02);
    const b = Math.min(hi, sel.end + 0.02);
    strips.section.begin(pw);
    strips.section.lines(p, analysis.offset, a, b, view, width, ratio, 'bars', f.slotEdge, 1.4);
    strips.section.lines(p, analysis.offset, a, b, view, width, ratio, 'beats', c.sectionBeat, 1);
    strips.section.draw(ctx, ratio, 0, H);
  }
}

/** A mark under each beat where the fitted grid leaves the analysed one. */
export function drawMisalignmentMarks(f: Frame, marks: readonly number[], pxPerBeat: number): void {
  if (!marks.length) return;
  const { ctx, x, H } = f;
  const half = Math.min(14, Math.max(5, 0.35 * pxPerBeat));
  ctx.strokeStyle = f.c.mark;
  ctx.lineCap = 'round';
  for (const m of marks) {
    ctx.lineWidth = 3;
    line(ctx, x(m) - half, H - 3, x(m) + half, H - 3);
    ctx.lineWidth = 2;
    line(ctx, x(m), H - 8, x(m), H - 2);
  }
  ctx.lineCap = 'butt';
}

/** The suggested loops on this track, each with its label where it has room. */
export function drawLoopSuggestions(f: Frame): void {
  const { ctx, c, s, view, x, H } = f;
  if (!(f.duration > 0) || s.loopSuggestTrackId !== f.track.id) return;
  ctx.font = LABEL_FONT;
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

export function drawCentreLine(f: Frame): void {
  f.ctx.strokeStyle = f.c.centre;
  f.ctx.lineWidth = 1;
  line(f.ctx, 0, f.H / 2, f.width, f.H / 2);
}

/** Under the waveform: the trim's shade, gain and EQ regions, the selections and a drop's ghost. */
export function drawRegions(f: Frame): void {
  if (!(f.duration > 0)) return;
  const { ctx, c, s, track, x, width, H, sel } = f;
  const trim = track.trim;
  if (trim && (trim.start > 0.01 || trim.end < f.duration - 0.01)) {
    ctx.fillStyle = c.trimShade;
    ctx.fillRect(0, 0, Math.max(0, x(trim.start)), H);
    ctx.fillRect(x(trim.end), 0, Math.max(0, width - x(trim.end)), H);
    ctx.strokeStyle = c.trimEdge;
    ctx.lineWidth = 1.5;
    line(ctx, x(trim.start), 0, x(trim.start), H);
    line(ctx, x(trim.end), 0, x(trim.end), H);
  }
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
  if (sel) {
    ctx.fillStyle = f.slotFill;
    ctx.fillRect(x(sel.start), 0, x(sel.end) - x(sel.start), H);
    ctx.strokeStyle = f.slotEdge;
    ctx.lineWidth = 1.5;
    line(ctx, x(sel.start), 0, x(sel.start), H);
    line(ctx, x(sel.end), 0, x(sel.end), H);
  }
  // the destination selection, where it is not this editor's own
  const dr = s.destRegion;
  if (dr && dr.trackId === track.id && dr.end > dr.start && (!sel || sel.start !== dr.start || sel.end !== dr.end)) {
    ctx.fillStyle = c.destRegionFill;
    ctx.fillRect(x(dr.start), 0, x(dr.end) - x(dr.start), H);
    dashedBox(ctx, c.destRegionEdge, 1.5, [6, 4], x(dr.start), x(dr.end) - x(dr.start), H);
  }
  if (s.dropHover && s.dropHover.trackId === track.id && s.draggingPiece) {
    const len = s.draggingPiece.end - s.draggingPiece.start;
    const x0 = x(s.dropHover.sec);
    const w = x(s.dropHover.sec + len) - x0;
    ctx.fillStyle = c.ghostFill;
    ctx.fillRect(x0, 0, w, H);
    dashedBox(ctx, c.ghostEdge, 2, [4, 3], x0, w, H);
  }
}

/** A dashed box from x0, w wide, over the waveform's height less a pixel at top and bottom. */
function dashedBox(ctx: CanvasRenderingContext2D, colour: string, lineWidth: number, dash: number[], x0: number, w: number, H: number): void {
  ctx.setLineDash(dash);
  ctx.strokeStyle = colour;
  ctx.lineWidth = lineWidth;
  ctx.strokeRect(x0, 1, w, H - 2);
  ctx.setLineDash([]);
}

/** Over the waveform: the splice's piece on its track, and on the destination the insert point and the span the piece will take. */
export function drawSplice(f: Frame): void {
  if (!(f.duration > 0)) return;
  const { ctx, c, s, st, track, x, H } = f;
  const sp = s.splicePiece;
  if (sp && sp.trackId === track.id) dashedBox(ctx, c.pieceEdge, 1.5, [5, 3], x(sp.start), x(sp.end) - x(sp.start), H);
  if (s.spliceDestId !== track.id) return;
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
      ctx.font = LABEL_FONT;
      ctx.fillStyle = c.pieceLabel;
      ctx.fillText(`↳ ${pieceTrack.name.slice(0, 16)}`, ix + 4, 14);
    }
  }
  ctx.setLineDash([]);
}

export function drawPlayhead(f: Frame): void {
  if (f.playhead == null) return;
  const px = f.x(f.playhead);
  if (px >= 0 && px <= f.width + 2) {
    f.ctx.strokeStyle = f.overlayHead ? f.c.overlayPlayhead : f.c.playhead;
    f.ctx.lineWidth = 1.5;
    line(f.ctx, px, 0, px, f.H);
  }
}

/** The selection's edges, each with a handle at mid-height. */
export function drawSelectionHandles(f: Frame): void {
  const { ctx, c, x, H, sel } = f;
  if (!(f.duration > 0) || !sel) return;
  ctx.strokeStyle = f.slotEdgeSolid;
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
      ctx.fillStyle = f.slotEdge;
      ctx.fillRect(ex - 3, H / 2 - 16, 6, 32);
    }
    ctx.lineWidth = 2;
  }
}

/** On the overview strip: the box of the view and a tick at the playhead. */
export function drawViewBox(f: Frame): void {
  const { ctx, c, view, width, H, duration } = f;
  if (!(duration > 0)) return;
  const vx = (view.start / duration) * width;
  const vw = Math.max(2, (view.dur / duration) * width);
  ctx.fillStyle = c.viewFill;
  ctx.fillRect(vx, H + 2, vw, 28);
  ctx.strokeStyle = c.viewEdge;
  ctx.lineWidth = 1;
  ctx.strokeRect(vx + 0.5, H + 2.5, vw - 1, 27);
  if (f.playhead != null) {
    const tx = (f.playhead / duration) * width;
    ctx.strokeStyle = c.viewTick;
    line(ctx, tx, H + 2, tx, H + 30);
  }
}
