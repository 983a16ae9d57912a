import { useEffect, useRef } from 'react';
import { timedFrame } from './frame-timing.ts';

/** Calls `onFrame` with the frame time on every animation frame while the component is shown (timed for the benchmark when `timed`). */
export function useAnimationFrame(onFrame: (time: number) => void, timed = false): void {
  const latest = useRef(onFrame);
  latest.current = onFrame;
  useEffect(() => {
    let id = 0;
    const tick = (time: number) => {
      if (timed) timedFrame(time, () => latest.current(time));
      else latest.current(time);
      id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(id);
  }, [timed]);
}
