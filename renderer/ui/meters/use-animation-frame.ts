import { useEffect, useRef } from 'react';

/** Calls `onFrame` with the frame time on every animation frame while the component is shown. */
export function useAnimationFrame(onFrame: (time: number) => void): void {
  const latest = useRef(onFrame);
  latest.current = onFrame;
  useEffect(() => {
    let id = 0;
    const tick = (time: number) => {
      latest.current(time);
      id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(id);
  }, []);
}
