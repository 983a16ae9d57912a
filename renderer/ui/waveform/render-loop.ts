// One animation-frame loop per waveform editor: follows the playhead, fits the grid, and paints
// every layer from the store's and the engine's current state.
import { appStore } from '../../store/store.ts';
import { getAudioEngine } from '../../store/engine.ts';
import type { Track } from '../../store/types.ts';
import type { ViewWindow } from '../view/view-window.ts';
import { frameLoop } from '../view/frame-loop.ts';
import { timeToX } from '../view/view-window.ts';
import { BandLayer } from './band-image.ts';
import { GridStrip } from './grid-strip.ts';
import { bandPeakMax, bandSummaryFor, computeBandPeaks, ensureBandSummary, summaryComplete, type BandPeaks } from './band-peaks.ts';
import { bpmDiffers, estimateGridPhase, findGridMisalignment, nudgedGrid, type ViewGrid } from './grid-fit.ts';
import { pieceSpanSec } from './gestures.ts';
import { followView } from './view.ts';

export const slotEdge = { extend: 'rgba(34,211,238,0.85)', dest: 'rgba(251,191,36,0.9)' } as const;
const slotEdgeSolid = { extend: 'rgb(34,211,238)', dest: 'rgb(251,191,36)' } as const;
export const slotFill = { extend: 'rgba(34,211,238,0.16)', dest: 'rgba(251,191,36,0.16)' } as const;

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
  const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  // the main view's peaks are kept for this width and sample range (-1: recompute)
  let keyWidth = -1;
  let keyFirst = -1;
  let keyEnd = -1;
  let mainBuffer: unknown = null;
  let main: BandPeaks | null = null;
  let overviewBuffer: unknown = null;
  let overview: BandPeaks | null = null;
  let overviewComplete = false;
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
  let fit: { peaks: number; start: number; dur: number; bpm: number; grid: ViewGrid } | null = null;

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
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = '#000000';
    ctx.fillRect(0, 0, width, height);
    const H = Math.max(40, height - 28);
    const s = appStore.getState();
    const engine: WaveformClock = clockStandIn ?? getAudioEngine();
    const track = st.track;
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

    // peaks (keyed on the buffer: an edit in place swaps it under the same id)
    // while the summary is built in the background, what is built so far shows
    if (buffer && buffer.length > 0 && !ensureBandSummary(buffer)) {
      keyWidth = -1;
      overviewComplete = false;
    }
    const first = Math.floor(view.start * sr);
    const end = Math.ceil((view.start + view.dur) * sr);
    if (keyWidth !== width || keyFirst !== first || keyEnd !== end || mainBuffer !== buffer) {
      main = computeBandPeaks(buffer, width, first, end, main ?? undefined);
      mainVersion++;
      keyWidth = width;
      keyFirst = first;
      keyEnd = end;
      mainBuffer = buffer;
    }
    const peaks = main!;
    if (!fit || fit.peaks !== mainVersion || fit.start !== view.start || fit.dur !== view.dur || fit.bpm !== st.trackBpm) {
      fit = { peaks: mainVersion, start: view.start, dur: view.dur, bpm: st.trackBpm, grid: estimateGridPhase(peaks.low, view.start, view.dur, st.trackBpm) };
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
      analysisStrip.lines(P, phase, lo, hi, view, width, ratio, 'bars', 'rgba(255,255,255,0.28)', 1.1);
      if ((P / view.dur) * width >= 4) analysisStrip.lines(P, phase, lo, hi, view, width, ratio, 'beats', 'rgba(255,255,255,0.14)', 1);
      analysisStrip.draw(ctx, ratio, 0, 0.55 * H, [3, 4]);
    }
    // 2 fitted grid
    if (view.dur > 0 && grid.period > 0) {
      fittedStrip.begin(pw);
      fittedStrip.lines(grid.period, grid.phase, lo, hi, view, width, ratio, 'bars', 'rgba(255,255,255,0.45)', 1.25);
      if (pxPerBeat >= 4) {
        const colour = pxPerBeat > 20 ? 'rgba(200,210,225,0.55)' : 'rgba(200,210,225,0.32)';
        fittedStrip.lines(grid.period, grid.phase, lo, hi, view, width, ratio, 'beats', colour, pxPerBeat > 24 ? 1.2 : 1);
      }
      fittedStrip.draw(ctx, ratio, 0, H);
    }
    const slotRegion = st.slot === 'extend' ? s.extendRegion : s.destRegion;
    const sel = slotRegion && slotRegion.trackId === track.id && slotRegion.end > slotRegion.start ? slotRegion : null;
    const hasDur = duration > 0;
    // 3 section tempo grid
    if (hasDur && sel && sel.bpm && sel.bpm > 0 && bpmDiffers(sel.bpm, st.trackBpm, 0.05)) {
      const p = 60 / sel.bpm;
      const a = Math.max(lo, sel.start - 0.02);
      const b = Math.min(hi, sel.end + 0.02);
      sectionStrip.begin(pw);
      sectionStrip.lines(p, offset, a, b, view, width, ratio, 'bars', slotEdge[st.slot], 1.4);
      sectionStrip.lines(p, offset, a, b, view, width, ratio, 'beats', 'rgba(251,191,36,0.45)', 1);
      sectionStrip.draw(ctx, ratio, 0, H);
    }
    // 4 misalignment marks
    if (marks.length) {
      const half = Math.min(14, Math.max(5, 0.35 * pxPerBeat));
      ctx.strokeStyle = '#ff6b6b';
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
        ctx.fillStyle = 'rgba(52,211,153,0.1)';
        ctx.fillRect(x0, 0, w, H);
        ctx.strokeStyle = 'rgba(52,211,153,0.5)';
        ctx.lineWidth = 1;
        line(ctx, x0, 0, x0, H);
        line(ctx, x0 + w, 0, x0 + w, H);
        if (w > 36 && ls.label) {
          ctx.fillStyle = 'rgba(52,211,153,0.75)';
          ctx.fillText(ls.label, x0 + 4, 12);
        }
      }
    }
    // 6 centre line
    ctx.strokeStyle = 'rgba(255,255,255,0.12)';
    ctx.lineWidth = 1;
    line(ctx, 0, H / 2, width, H / 2);
    if (hasDur) {
      // 7 trim
      const trim = track.trim;
      if (trim && (trim.start > 0.01 || trim.end < duration - 0.01)) {
        ctx.fillStyle = 'rgba(0,0,0,0.5)';
        ctx.fillRect(0, 0, Math.max(0, x(trim.start)), H);
        ctx.fillRect(x(trim.end), 0, Math.max(0, width - x(trim.end)), H);
        ctx.strokeStyle = 'rgba(251,191,36,0.9)';
        ctx.lineWidth = 1.5;
        line(ctx, x(trim.start), 0, x(trim.start), H);
        line(ctx, x(trim.end), 0, x(trim.end), H);
      }
      // 8, 9 regions
      for (const g of track.params.gainRegions ?? []) {
        if (!(g.end > g.start)) continue;
        ctx.fillStyle = g.gainDb >= 0 ? 'rgba(52,211,153,0.14)' : 'rgba(251,191,36,0.14)';
        ctx.fillRect(x(g.start), 0, Math.max(1, x(g.end) - x(g.start)), H);
      }
      for (const r of track.params.eqRegions ?? []) {
        if (!(r.end > r.start)) continue;
        ctx.fillStyle = 'rgba(139,92,246,0.16)';
        ctx.fillRect(x(r.start), 0, x(r.end) - x(r.start), H);
      }
      // 10 slot selection
      if (sel) {
        ctx.fillStyle = slotFill[st.slot];
        ctx.fillRect(x(sel.start), 0, x(sel.end) - x(sel.start), H);
        ctx.strokeStyle = slotEdge[st.slot];
        ctx.lineWidth = 1.5;
        line(ctx, x(sel.start), 0, x(sel.start), H);
        line(ctx, x(sel.end), 0, x(sel.end), H);
      }
      // 11 destination selection
      const dr = s.destRegion;
      if (dr && dr.trackId === track.id && dr.end > dr.start && (!sel || sel.start !== dr.start || sel.end !== dr.end)) {
        ctx.fillStyle = 'rgba(251,191,36,0.14)';
        ctx.fillRect(x(dr.start), 0, x(dr.end) - x(dr.start), H);
        ctx.setLineDash([6, 4]);
        ctx.strokeStyle = 'rgba(251,191,36,0.85)';
        ctx.lineWidth = 1.5;
        ctx.strokeRect(x(dr.start), 1, x(dr.end) - x(dr.start), H - 2);
        ctx.setLineDash([]);
      }
      // 12 drop ghost
      if (s.dropHover && s.dropHover.trackId === track.id && s.draggingPiece) {
        const len = s.draggingPiece.end - s.draggingPiece.start;
        const x0 = x(s.dropHover.sec);
        const w = x(s.dropHover.sec + len) - x0;
        ctx.fillStyle = 'rgba(34,211,238,0.14)';
        ctx.fillRect(x0, 0, w, H);
        ctx.setLineDash([4, 3]);
        ctx.strokeStyle = 'rgba(34,211,238,0.95)';
        ctx.lineWidth = 2;
        ctx.strokeRect(x0, 1, w, H - 2);
        ctx.setLineDash([]);
      }
    }
    // 13 waveform
    const scale = (0.46 * H) / Math.max(0.001, bandPeakMax(peaks));
    const headX = playhead == null ? width : Math.max(-1, Math.min(width, Math.floor(x(playhead))));
    const waveLayout = { width, deviceWidth: pw, deviceHeight: Math.ceil(H * ratio), ratio, centreY: H / 2, scale, count: width, stretch: false };
    if (wave.size(pw, Math.ceil(H * ratio)) || wavePainted.version !== mainVersion || wavePainted.scale !== scale) {
      wave.pixels.paint(peaks, waveLayout, 0, width, headX);
      wave.put(0, pw);
      wavePainted = { version: mainVersion, scale, head: headX };
    } else if (wavePainted.head !== headX) {
      // the columns whose side of the playhead changed
      const a = Math.min(wavePainted.head, headX) + 1;
      const b = Math.max(wavePainted.head, headX) + 1;
      wave.pixels.paint(peaks, waveLayout, a, b, headX);
      wave.put(Math.round(Math.max(0, a) * ratio), Math.round(Math.min(width, b) * ratio));
      wavePainted.head = headX;
    }
    wave.drawOn(ctx, 0, 0);
    if (hasDur) {
      // 14 splice piece
      const sp = s.splicePiece;
      if (sp && sp.trackId === track.id) {
        ctx.setLineDash([5, 3]);
        ctx.strokeStyle = 'rgba(251,191,36,0.9)';
        ctx.lineWidth = 1.5;
        ctx.strokeRect(x(sp.start), 1, x(sp.end) - x(sp.start), H - 2);
        ctx.setLineDash([]);
      }
      // 15 insert point and piece span
      if (s.spliceDestId === track.id) {
        const ix = x(s.spliceInsertSec);
        ctx.setLineDash([4, 3]);
        ctx.strokeStyle = 'rgba(251,191,36,0.95)';
        ctx.lineWidth = 2;
        line(ctx, ix, 0, ix, H);
        const pieceTrack = sp ? s.tracks.find((t) => t.id === sp.trackId) : undefined;
        if (sp && pieceTrack) {
          const srcBpm = (pieceTrack.analysis?.bpm ?? 0) > 0 ? pieceTrack.analysis!.bpm : 120;
          const L = pieceSpanSec(sp.end - sp.start, srcBpm, st.trackBpm, s.spliceMatchBpm);
          const w = Math.max(2, x(s.spliceInsertSec + L) - ix);
          ctx.fillStyle = 'rgba(251, 191, 36, 0.09)';
          ctx.fillRect(ix, 0, w, H);
          ctx.lineWidth = 1;
          ctx.strokeRect(ix, 1, w, H - 2);
          if (w > 60) {
            ctx.font = '10px ui-monospace, SFMono-Regular, Menlo, monospace';
            ctx.fillStyle = 'rgba(251,191,36,0.9)';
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
        ctx.strokeStyle = overlayHead ? '#f0b040' : '#ef4444';
        ctx.lineWidth = 1.5;
        line(ctx, px, 0, px, H);
      }
    }
    // 17 selection edges and handles
    if (hasDur && sel) {
      ctx.strokeStyle = slotEdgeSolid[st.slot];
      ctx.lineWidth = 2;
      for (const t of [sel.start, sel.end]) {
        const ex = x(t);
        line(ctx, ex, 0, ex, H);
        ctx.fillStyle = '#0b1116';
        ctx.beginPath();
        if (typeof ctx.roundRect === 'function') {
          ctx.roundRect(ex - 4, H / 2 - 16, 8, 32, 2);
          ctx.fill();
          ctx.lineWidth = 1.5;
          ctx.stroke();
        } else {
          ctx.fillStyle = slotEdge[st.slot];
          ctx.fillRect(ex - 3, H / 2 - 16, 6, 32);
        }
        ctx.lineWidth = 2;
      }
    }
    // 18 overview strip
    ctx.fillStyle = '#0b1116';
    ctx.fillRect(0, H, width, 30);
    if (buffer && (overviewBuffer !== buffer || !overviewComplete)) {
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
      if (strip.size(pw, sh) || stripPainted.version !== overviewVersion || stripPainted.scale !== oscale) {
        const layout = { width, deviceWidth: pw, deviceHeight: sh, ratio, centreY: ((H + 16) * ratio - top) / ratio, scale: oscale, count, stretch: true };
        strip.pixels.paint(overview, layout, 0, width, width);
        strip.put(0, pw);
        stripPainted = { version: overviewVersion, scale: oscale };
      }
      strip.drawOn(ctx, 0, top);
    }
    // 19 view box
    if (hasDur) {
      const vx = (view.start / duration) * width;
      const vw = Math.max(2, (view.dur / duration) * width);
      ctx.fillStyle = 'rgba(34,211,238,0.12)';
      ctx.fillRect(vx, H + 2, vw, 28);
      ctx.strokeStyle = 'rgba(34,211,238,0.6)';
      ctx.lineWidth = 1;
      ctx.strokeRect(vx + 0.5, H + 2.5, vw - 1, 27);
      if (playhead != null) {
        const tx = (playhead / duration) * width;
        ctx.strokeStyle = '#fff';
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
