// One animation-frame loop of a canvas view: a failing frame never stops it, and a benchmark's
// timer (when set) gets each frame's drawing time.

/** Runs `draw` every animation frame until the returned stop function is called. */
export function frameLoop(draw: () => void, timer: () => ((ms: number) => void) | null): () => void {
  let raf = 0;
  let stopped = false;
  const frame = () => {
    if (stopped) return;
    try {
      const t = timer();
      if (t) {
        const t0 = performance.now();
        draw();
        t(performance.now() - t0);
      } else draw();
    } catch {
      // a failing frame never stops the loop
    }
    raf = requestAnimationFrame(frame);
  };
  raf = requestAnimationFrame(frame);
  return () => {
    stopped = true;
    cancelAnimationFrame(raf);
  };
}
