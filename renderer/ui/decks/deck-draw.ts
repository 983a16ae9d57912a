// The deck alignment view's animation-frame loop: both decks' three-band waveforms on Deck 2's
// timeline, each computed only for its own part of the view, both beat grids, the piece span,
// the drop marker and the playhead. Peaks are kept per deck on buffer, width and sample range;
// the scene is redrawn only when one of its inputs changes, the playhead on a layer of its own.
import type { Track } from '../../store/types.ts';
import { emptyBandPeaks, ensureBandSummary, fillBandPeaks, type BandPeaks } from '../../audio/analysis/band-peaks.ts';
import { timeToX, type ViewWindow } from '../../kit/view/view-window.ts';
import { frameLoop } from '../../kit/view/frame-loop.ts';
import { colourPropertiesOf, cssColours } from '../../kit/view/css-colours.ts';
import { DeckImage } from './deck-pixels.ts';
import { deck2Playhead, destDeckSpan, destTimeOf, emptyDeckSpan, followDeckView, sourceDeckSpan, sourceTimeAt, type DeckGeometry, type DeckSpan } from './deck-math.ts';

export type DeckLayout = 'stacked' | 'superimposed';

/** What the loop reads each frame (kept by the view in refs). */
export interface DeckFrameState {
  source: Track;
  dest: Track;
  g: DeckGeometry;
  layout: DeckLayout;
  height: number;
  /** The view window; following the playhead moves it in place. */
  view: ViewWindow;
  gesture: boolean;
  /** Store and engine at this moment (refreshed by `read`). */
  activeId: string | null;
  dualPreview: boolean;
  playing: boolean;
  currentTime: number;
}

const defaultColours = {
  background: '#06070a',
  spanFill: 'rgba(251, 191, 36, 0.08)',
  spanEdge: 'rgba(251, 191, 36, 0.55)',
  centre: 'rgba(255, 255, 255, 0.08)',
  divider: 'rgba(255, 255, 255, 0.14)',
  superDest: ['rgba(6, 182, 212, 0.55)', 'rgba(14, 165, 233, 0.65)', 'rgba(224, 242, 254, 0.75)'],
  superSource: ['rgba(217, 119, 6, 0.6)', 'rgba(245, 158, 11, 0.7)', 'rgba(254, 243, 199, 0.85)'],
  stackedSource: ['#d97706', '#f59e0b', '#fde68a'],
  stackedDest: ['#0891b2', '#0ea5e9', '#e0f2fe'],
  destBar: 'rgba(165, 243, 252, 0.85)',
  destBeat: 'rgba(34, 211, 238, 0.3)',
  srcBar: 'rgba(251, 191, 36, 0.85)',
  srcBeat: 'rgba(251, 191, 36, 0.3)',
  drop: '#fbbf24',
  flag: '#fbbf24',
  playhead: '#ef4444',
};
const colourProperties = colourPropertiesOf('--deck', defaultColours);

const dash = [4, 4];
const solid: number[] = [];

export interface DeckClock {
  readonly playing: boolean;
  readonly currentTime: number;
}

/** One deck's peaks for the current key; recomputed only when buffer, width or range change. */
export class DeckPeaks {
  peaks: BandPeaks = emptyBandPeaks(0);
  /** Whether the last update computed new peaks. */
  changed = true;
  private buffer: unknown = null;
  private width = -1;
  private span: DeckSpan = emptyDeckSpan();
  private complete = false;

  update(buffer: AudioBuffer, width: number, span: DeckSpan): BandPeaks {
    if (this.peaks.low.length !== width) this.peaks = emptyBandPeaks(width);
    // while the summary is built in the background, what is built so far shows
    const complete = ensureBandSummary(buffer);
    const k = this.span;
    if (buffer === this.buffer && width === this.width && complete && this.complete && k.c0 === span.c0 && k.c1 === span.c1 && k.first === span.first && k.end === span.end) {
      this.changed = false;
      return this.peaks;
    }
    this.changed = true;
    this.buffer = buffer;
    this.width = width;
    this.complete = complete;
    k.c0 = span.c0;
    k.c1 = span.c1;
    k.first = span.first;
    k.end = span.end;
    const p = this.peaks;
    p.low.fill(0);
    p.mid.fill(0);
    p.high.fill(0);
    if (span.c1 > span.c0) fillBandPeaks(buffer, p, span.c0, span.c1 - span.c0, span.first, span.end);
    return p;
  }
}

export interface DeckLoopHandles {
  area: HTMLElement;
  /** The scene: waveforms, grids, span and drop marker; redrawn only when one of them changes. */
  canvas: HTMLCanvasElement;
  /** The playhead, over the scene; redrawn every frame. */
  headCanvas: HTMLCanvasElement;
  read(): DeckFrameState;
  /** Called with each frame's drawing time (a benchmark's timing; off unless given). */
  frameTimer?: () => ((ms: number) => void) | null;
}

/** Starts the loop; returns its stop function. */
export function deckRenderLoop(h: DeckLoopHandles): () => void {
  const src = new DeckPeaks();
  const dst = new DeckPeaks();
  const srcSpan = emptyDeckSpan();
  const dstSpan = emptyDeckSpan();
  let bw = 0;
  let bh = 0;

  // what the scene was last drawn from
  const key = new Float64Array(16);
  let keySource: unknown = null;
  let keyDest: unknown = null;
  let keyLayout: DeckLayout | null = null;
  const headState = { x: Number.NaN };
  const colours = cssColours(h.canvas, colourProperties, defaultColours);
  const pixels = new DeckImage(colours);
  const off = document.createElement('canvas');
  const offCtx = off.getContext('2d');

  /** Writes the scene's inputs into the key; true when any differs from the last frame's. */
  const sceneChanged = (st: DeckFrameState, width: number, ratio: number): boolean => {
    const g = st.g;
    const v = st.view;
    let changed = st.source.buffer !== keySource || st.dest.buffer !== keyDest || st.layout !== keyLayout;
    keySource = st.source.buffer;
    keyDest = st.dest.buffer;
    keyLayout = st.layout;
    if (setKey(key, 0, width)) changed = true;
    if (setKey(key, 1, st.height)) changed = true;
    if (setKey(key, 2, ratio)) changed = true;
    if (setKey(key, 3, v.start)) changed = true;
    if (setKey(key, 4, v.dur)) changed = true;
    if (setKey(key, 5, g.insert)) changed = true;
    if (setKey(key, 6, g.I)) changed = true;
    if (setKey(key, 7, g.r)) changed = true;
    if (setKey(key, 8, g.S)) changed = true;
    if (setKey(key, 9, g.T)) changed = true;
    if (setKey(key, 10, g.E)) changed = true;
    if (setKey(key, 11, g.B)) changed = true;
    if (setKey(key, 12, g.F)) changed = true;
    return changed;
  };

  const draw = () => {
    const st = h.read();
    const { canvas, headCanvas } = h;
    const width = Math.floor(h.area.clientWidth);
    const height = st.height;
    const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const pw = Math.floor(width * ratio);
    const ph = Math.floor(height * ratio);
    let resized = false;
    if (pw !== bw || ph !== bh) {
      canvas.width = headCanvas.width = bw = pw;
      canvas.height = headCanvas.height = bh = ph;
      resized = true;
    }
    const head = deck2Playhead(st.activeId, st.dest.id, st.dualPreview, st.playing, st.currentTime);
    const view = st.view;
    if (head != null && !st.gesture) followDeckView(view, head);
    drawHead(headCanvas, headState, head, view, width, height, ratio, resized, colours.playhead);

    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // peaks of each deck over its own columns (recomputed only when their key changes)
    const sb = st.source.buffer;
    const db = st.dest.buffer;
    const g = st.g;
    const drawable = view.dur > 0 && width >= 10;
    let sp: BandPeaks | null = null;
    let dp: BandPeaks | null = null;
    if (drawable) {
      sourceDeckSpan(view, width, g, sb, srcSpan);
      destDeckSpan(view, width, db, dstSpan);
      sp = src.update(sb, width, srcSpan);
      dp = dst.update(db, width, dstSpan);
    }
    const changed = sceneChanged(st, width, ratio) || resized || (drawable && (src.changed || dst.changed));
    if (!changed) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    if (!drawable || !sp || !dp) {
      ctx.fillStyle = colours.background;
      ctx.fillRect(0, 0, width, height);
      return;
    }
    const end = view.start + view.dur;

    // background, piece span, centre line and both decks' bars as one image
    const a = Math.max(0, timeToX(g.insert, view, width));
    const b = Math.min(width, timeToX(g.insert + g.I, view, width));
    const K = Math.max(0.001, maxOver(sp, srcSpan), maxOver(dp, dstSpan));
    const layered = st.layout === 'superimposed';
    const scale = layered ? (0.42 * height) / K : (0.44 * (height / 2)) / K;
    const image = pixels.paint(width, height, !layered, a, b, sp, srcSpan, dp, dstSpan, scale);
    if (ratio === 1) ctx.putImageData(image, 0, 0);
    else {
      // at a higher pixel ratio the image is drawn scaled: its columns are whole CSS pixels
      if (off.width !== width || off.height !== height) {
        off.width = width;
        off.height = height;
      }
      offCtx?.putImageData(image, 0, 0);
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(off, 0, 0, width, height);
    }
    if (b > a) {
      ctx.setLineDash(dash);
      ctx.strokeStyle = colours.spanEdge;
      ctx.lineWidth = 1;
      ctx.strokeRect(a + 0.5, 0.5, b - a - 1, height - 1);
      ctx.setLineDash(solid);
    }

    // grids: destination below (or full height), source above
    const stacked = st.layout === 'stacked';
    const destTop = stacked ? height / 2 : 0;
    const srcBottom = stacked ? height / 2 : height;
    const pxBeat = (g.T / view.dur) * width;
    const first = Math.floor((view.start - g.E) / g.T);
    const last = Math.ceil((end - g.E) / g.T);
    strokeBeats(ctx, view, width, g.E, g.T, first, last, destTop, height, pxBeat, colours.destBar, colours.destBeat);
    const pxSrcBeat = (g.B * g.r * width) / view.dur;
    const u0 = sourceTimeAt(g, view.start);
    const srcDur = st.source.buffer.duration;
    const k0 = Math.floor((u0 - g.F) / g.B) - 1;
    const kEnd = Math.ceil((srcDur + g.B - g.F) / g.B);
    const kView = Math.ceil((sourceTimeAt(g, end + g.T) - g.F) / g.B);
    // source beat k at source time F + k × B lies at insert + (F + k × B − S) × r
    strokeBeats(ctx, view, width, destTimeOf(g, g.F), g.B * g.r, k0, Math.min(kEnd, kView), 0, srcBottom, pxSrcBeat, colours.srcBar, colours.srcBeat);

    // drop marker and flag
    const dx = timeToX(g.insert, view, width);
    if (dx >= 0 && dx <= width) {
      ctx.fillStyle = colours.drop;
      ctx.fillRect(dx - 1, 0, 2, height);
      ctx.fillStyle = colours.flag;
      ctx.beginPath();
      ctx.moveTo(dx, 0);
      ctx.lineTo(dx + 8, 5);
      ctx.lineTo(dx, 10);
      ctx.closePath();
      ctx.fill();
    }
  };

  return frameLoop(draw, () => h.frameTimer?.() ?? null);
}

/** Writes one number of a key; true when it differs from what was there. */
function setKey(key: Float64Array, i: number, x: number): boolean {
  if (key[i] === x) return false;
  key[i] = x;
  return true;
}

/** The playhead layer: cleared and drawn at the playhead's pixel, only when that pixel moves. */
function drawHead(
  canvas: HTMLCanvasElement,
  headState: { x: number },
  head: number | null,
  view: ViewWindow,
  width: number,
  height: number,
  ratio: number,
  resized: boolean,
  colour: string,
): void {
  const px = head == null ? Number.NaN : Math.round(timeToX(head, view, width) * 2) / 2;
  const shown = px >= 0 && px <= width;
  const x = shown ? px : Number.NaN;
  if (!resized && (x === headState.x || (Number.isNaN(x) && Number.isNaN(headState.x)))) return;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  headState.x = x;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  if (!shown) return;
  ctx.fillStyle = colour;
  ctx.fillRect(x - 1, 0, 2, height);
  ctx.beginPath();
  ctx.moveTo(x - 5, 0);
  ctx.lineTo(x + 5, 0);
  ctx.lineTo(x, 7);
  ctx.closePath();
  ctx.fill();
}

function maxOver(p: BandPeaks, span: DeckSpan): number {
  let m = 0;
  for (let c = span.c0; c < span.c1; c++) {
    if (p.low[c] > m) m = p.low[c];
    if (p.mid[c] > m) m = p.mid[c];
    if (p.high[c] > m) m = p.high[c];
  }
  return m;
}

/**
 * Beat lines k = first..last at phase + k × period, every 4th (k ≡ 0 mod 4) a bar; beats are left
 * out when closer than 3 px, bars too when a bar is.
 */
function strokeBeats(
  ctx: CanvasRenderingContext2D,
  view: ViewWindow,
  width: number,
  phase: number,
  period: number,
  first: number,
  last: number,
  top: number,
  bottom: number,
  pxBeat: number,
  bar: string,
  beat: string,
): void {
  if (!(pxBeat > 0) || !Number.isFinite(first) || !Number.isFinite(last)) return;
  const lo = view.start - 0.05;
  const hi = view.start + view.dur + 0.05;
  for (let pass = 0; pass < 2; pass++) {
    const bars = pass === 1;
    if (!bars && pxBeat < 3) continue;
    if (bars && 4 * pxBeat < 3) continue;
    // lines as filled 1 or 1.5 px rects from a whole pixel: one fill per kind
    ctx.fillStyle = bars ? bar : beat;
    const w = bars ? 1.5 : 1;
    ctx.beginPath();
    const step = bars ? 4 : 1;
    for (let k = bars ? Math.ceil(first / 4) * 4 : first; k <= last; k += step) {
      if (!bars && ((k % 4) + 4) % 4 === 0) continue;
      const t = phase + k * period;
      if (t < lo || t > hi) continue;
      ctx.rect(Math.round(timeToX(t, view, width)), top, w, bottom - top);
    }
    ctx.fill();
  }
}
