// The shapes of a mix timeline: track blocks on two lanes, energy bars, minute grid, playhead.
import type { MixPlan } from '../../../common/mix/plan.ts';
import { cssColours } from '../../kit/view/css-colours.ts';

export const lanePalette = ['#8b5cf6', '#2dd4a8', '#e05fb0', '#c8963a', '#5b8def', '#f0776c'] as const;
export const blockBand = 32;
export const labelBand = 18;
export const blockHeight = 10;
export const timelineFont = '10px ui-sans-serif, system-ui, sans-serif';

/** "#rrggbb" with two lower-case hex digits of the opacity (clamped to 0..1) appended. */
export function colourWithAlpha(colour: string, opacity: number): string {
  const a = Math.round(255 * Math.min(1, Math.max(0, opacity)));
  return colour + a.toString(16).padStart(2, '0');
}

export interface TimelineSegment {
  start: number;
  end: number;
  fadeIn: number;
  fadeOut: number;
  energy: readonly number[];
}

export function timelineSegments(plan: Pick<MixPlan, 'tracks'>): TimelineSegment[] {
  let running = 0;
  return plan.tracks.map((t) => {
    const start = typeof t.mixStartSeconds === 'number' && Number.isFinite(t.mixStartSeconds) ? t.mixStartSeconds : running;
    const end = start + t.playDurationSeconds;
    const fadeOut = t.transitionOut?.lengthSeconds ?? 0;
    running = start + t.playDurationSeconds - fadeOut;
    return { start, end, fadeIn: t.transitionIn?.lengthSeconds ?? 0, fadeOut, energy: t.energyPreview ?? [] };
  });
}

export interface TimelineRect {
  x: number;
  y: number;
  w: number;
  h: number;
  colour: string;
}

export interface TimelineLayout {
  total: number;
  blocks: (TimelineRect & { radius: number; stroke: string })[];
  /** Each bar's `colour` is its lane colour with the alpha digits of `alpha` (0..255). */
  bars: (TimelineRect & { lane: string; alpha: number })[];
  /** Vertical minute lines from `energyTop` to `energyBottom`, with their labels. */
  grid: { x: number; label: string; labelX: number; labelY: number }[];
  energyTop: number;
  energyBottom: number;
  /** The playhead's x, or null before playback. */
  playhead: number | null;
}

export const timelineTotal = (plan: Pick<MixPlan, 'totalDurationSeconds'>) => Math.max(1, plan.totalDurationSeconds || 0);

/** Everything one pass draws, in CSS pixels of a `width` × `height` canvas. */
export function timelineLayout(plan: Pick<MixPlan, 'tracks' | 'totalDurationSeconds'>, width: number, height: number, time: number): TimelineLayout {
  const total = timelineTotal(plan);
  const xOf = (t: number) => (t / total) * width;
  // A canvas shorter than the two bands has no energy area (never a negative one).
  const energyHeight = Math.max(0, height - blockBand - labelBand);
  const energyTop = blockBand;
  const energyBottom = energyTop + energyHeight;
  const blocks: TimelineLayout['blocks'] = [];
  const bars: TimelineLayout['bars'] = [];
  timelineSegments(plan).forEach((seg, i) => {
    const colour = lanePalette[i % lanePalette.length];
    const x = xOf(seg.start);
    const w = Math.max(2, xOf(seg.end) - x);
    blocks.push({ x, y: i % 2 === 0 ? 0 : 11, w, h: blockHeight, radius: Math.min(3, w / 2), colour: `${colour}55`, stroke: colour });
    const n = seg.energy.length;
    if (n === 0 || energyHeight === 0) return;
    const step = Math.max(1, xOf(seg.end) - x) / n;
    for (let k = 0; k < n; k++) {
      const moment = seg.start + (k / n) * (seg.end - seg.start);
      let opacity = 0.85;
      if (seg.fadeIn > 0 && moment < seg.start + seg.fadeIn) opacity *= (moment - seg.start) / seg.fadeIn;
      if (seg.fadeOut > 0 && moment > seg.end - seg.fadeOut) opacity *= (seg.end - moment) / seg.fadeOut;
      const h = Math.min(1, Math.max(0.04, seg.energy[k])) * energyHeight;
      const shade = Math.max(0.08, opacity);
      bars.push({
        x: x + k * step,
        y: energyBottom - h,
        w: Math.max(0.8, step - 0.5),
        h,
        colour: colourWithAlpha(colour, shade),
        lane: colour,
        alpha: Math.round(255 * Math.min(1, shade)),
      });
    }
  });
  const grid: TimelineLayout['grid'] = [];
  for (let m = 1; 60 * m < total; m++) {
    const x = Math.round(xOf(60 * m)) + 0.5;
    grid.push({ x, label: `${m}m`, labelX: x + 3, labelY: height - 6 });
  }
  const playhead = time > 0 ? Math.round(xOf(Math.min(time, total))) + 0.5 : null;
  return { total, blocks, bars, grid, energyTop, energyBottom, playhead };
}

/** The time of a click `d` pixels from the left of a box `boxWidth` wide. */
export function seekTime(d: number, boxWidth: number, total: number): number {
  if (!(boxWidth > 0)) return 0;
  return Math.min(total, Math.max(0, (d / boxWidth) * total));
}

export interface TimelineColours {
  grid: string;
  label: string;
  playhead: string;
}

export const defaultTimelineColours: TimelineColours = {
  grid: 'rgba(255,255,255,0.10)',
  label: 'rgba(255,255,255,0.42)',
  playhead: 'rgba(255,255,255,0.92)',
};

/** Draws a layout on a context already scaled to CSS pixels. */
export function paintTimeline(ctx: CanvasRenderingContext2D, layout: TimelineLayout, colours: TimelineColours, width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
  ctx.lineWidth = 1;
  for (const b of layout.blocks) {
    ctx.beginPath();
    ctx.roundRect(b.x, b.y, b.w, b.h, b.radius);
    ctx.fillStyle = b.colour;
    ctx.fill();
    ctx.strokeStyle = b.stroke;
    ctx.stroke();
  }
  // The lane colour with the bar's alpha as the global alpha: the same pixels as the colour
  // text with its alpha digits, without parsing a colour per bar.
  let lane = '';
  for (const r of layout.bars) {
    if (r.lane !== lane) ctx.fillStyle = lane = r.lane;
    ctx.globalAlpha = r.alpha / 255;
    ctx.fillRect(r.x, r.y, r.w, r.h);
  }
  ctx.globalAlpha = 1;
  if (layout.grid.length) {
    ctx.strokeStyle = colours.grid;
    ctx.beginPath();
    for (const g of layout.grid) {
      ctx.moveTo(g.x, layout.energyTop);
      ctx.lineTo(g.x, layout.energyBottom);
    }
    ctx.stroke();
    ctx.fillStyle = colours.label;
    ctx.font = timelineFont;
    for (const g of layout.grid) ctx.fillText(g.label, g.labelX, g.labelY);
  }
  if (layout.playhead !== null) {
    ctx.strokeStyle = colours.playhead;
    ctx.fillStyle = colours.playhead;
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(layout.playhead, 0);
    ctx.lineTo(layout.playhead, layout.energyBottom);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(layout.playhead, layout.energyBottom, 3, 0, Math.PI * 2);
    ctx.fill();
  }
}

const colourProperties = { grid: '--timeline-grid', label: '--timeline-label', playhead: '--timeline-playhead' };
const readColours = (canvas: HTMLCanvasElement): TimelineColours => cssColours(canvas, colourProperties, defaultTimelineColours);

/** Draws the canvas at its displayed size; nothing while it has no size. */
export function drawTimeline(canvas: HTMLCanvasElement, plan: Pick<MixPlan, 'tracks' | 'totalDurationSeconds'>, time: number): void {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (!width || !height) return;
  const ratio = window.devicePixelRatio || 1;
  const w = Math.round(width * ratio);
  const h = Math.floor(height * ratio);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintTimeline(ctx, timelineLayout(plan, width, height, time), readColours(canvas), width, height);
}
