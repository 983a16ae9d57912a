/*
 * Shows a mix plan and its playhead on a canvas and turns a click into a seek time. One effect
 * redraws when the plan or time changes, and a ResizeObserver redraws when the displayed size
 * does; both use the same drawing function, which lays out in CSS pixels on a bitmap scaled to the
 * screen.
 */
import { useEffect, useRef } from 'react';
import type { MixPlan } from '../../common/mix/plan.ts';
import { defaultTimelineColours, paintTimeline, seekTime, timelineLayout, timelineTotal, type TimelineColours } from './timeline.ts';

function readColours(canvas: HTMLCanvasElement): TimelineColours {
  const style = getComputedStyle(canvas);
  // An unset custom property reads as an empty string, so `||` brings in the default.
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    grid: read('--timeline-grid', defaultTimelineColours.grid),
    label: read('--timeline-label', defaultTimelineColours.label),
    playhead: read('--timeline-playhead', defaultTimelineColours.playhead),
  };
}

/** Draws the canvas at its displayed size; nothing while it has no size. */
export function drawTimeline(canvas: HTMLCanvasElement, plan: MixPlan, time: number): void {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  if (!width || !height) return;
  const ratio = window.devicePixelRatio || 1;
  const w = Math.round(width * ratio);
  const h = Math.floor(height * ratio);
  // Assigning a canvas dimension clears the bitmap and resets the context even when the value is
  // unchanged, so it is written just on a real change.
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Replaces the transform instead of multiplying it; otherwise the scale would build up over
  // repeated draws at one size.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintTimeline(ctx, timelineLayout(plan, width, height, time), readColours(canvas), width, height);
}

export interface MixTimelineProps {
  plan: MixPlan;
  time: number;
  onSeek?: (seconds: number) => void;
}

/** A mix plan on a canvas the width of its container; a click seeks. */
export function MixTimeline({ plan, time, onSeek }: MixTimelineProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef({ plan, time });
  // The observer is created once, on mount, and would otherwise keep drawing the first render's
  // plan and time.
  latest.current = { plan, time };
  const total = timelineTotal(plan);

  useEffect(() => {
    if (ref.current) drawTimeline(ref.current, plan, time);
  }, [plan, time, total]);

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => drawTimeline(canvas, latest.current.plan, latest.current.time));
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  const seekable = onSeek != null;
  return (
    <canvas
      ref={ref}
      className="mix-timeline"
      data-seekable={seekable ? 'true' : undefined}
      role={seekable ? 'slider' : 'img'}
      aria-label={seekable ? 'Mix position' : 'Mix timeline'}
      aria-valuemin={0}
      aria-valuemax={Math.round(total)}
      aria-valuenow={Math.round(Math.min(Math.max(time, 0), total))}
      onClick={
        seekable
          ? (e) => {
              // The box and `clientX` are both in CSS pixels, so the pixel ratio plays no part
              // here.
              const box = e.currentTarget.getBoundingClientRect();
              onSeek(seekTime(e.clientX - box.left, box.width, total));
            }
          : undefined
      }
    />
  );
}
