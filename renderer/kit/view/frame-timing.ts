// Per-frame timings of the meters, for the meters benchmark only: while the page holds the hook
// `__tolvaneMeterTimings`, each meter reports how long its frame callback took, and the hook can
// read the engine's meter. Without the hook nothing is measured.
import { appStore } from '../../store/store.ts';

export interface MeterTimingHook {
  /** One meter's work in a frame: the frame's time and the milliseconds spent. */
  add(frameTime: number, ms: number): void;
  /** Set by the meters: the engine's 100 ms loudness blocks held and its playback position. */
  probe?: () => { blocks: number; position: number; audioTime: number } | null;
}

declare global {
  var __tolvaneMeterTimings: MeterTimingHook | undefined;
}


/** Runs one meter's frame callback, timed when the benchmark's hook is on. */
export function timedFrame(frameTime: number, work: () => void): void {
  const hook = globalThis.__tolvaneMeterTimings;
  if (!hook) {
    work();
    return;
  }
  hook.probe ??= () => appStore.readings.meterProbe();
  const start = performance.now();
  work();
  hook.add(frameTime, performance.now() - start);
}
