/*
 * Draws a mix plan with its playhead on a canvas and turns clicks into seek times. One effect
 * redraws when the plan or time changes; another, set up once, redraws on resize and reads the
 * newest props from a ref. Without a seek handler the canvas is presented as an image rather than
 * a slider.
 */
import { useEffect, useRef } from 'react';
import type { MixPlan } from '../../../common/mix/plan.ts';
import { drawTimeline, seekTime, timelineTotal } from './timeline.ts';

export interface MixTimelineProps {
  plan: MixPlan;
  time: number;
  onSeek?: (seconds: number) => void;
}

/** A mix plan on a canvas the width of its container; a click seeks. */
export function MixTimeline({ plan, time, onSeek }: MixTimelineProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const latest = useRef({ plan, time });
  // Written during render because the resize callback is created once and would otherwise keep
  // drawing the first plan and time.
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
              const box = e.currentTarget.getBoundingClientRect();
              onSeek(seekTime(e.clientX - box.left, box.width, total));
            }
          : undefined
      }
    />
  );
}
