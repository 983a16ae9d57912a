/*
 * Samples the engine's levels on animation frames and shows each channel as a vertical bar, a hold
 * marker and a text readout. A frame first has to pass the poll gate; then the new reading and the
 * previous holds give the next state, and rendering reads nothing but that state. The holds are
 * kept in the state beside the reading because each new hold is computed from the one before.
 */
import { useRef, useState } from 'react';
import type { LevelReading } from '../../audio/platform/engine.ts';
import { useAppStore } from '../../store/use-app-store.ts';
import { meterPercent, nextHold, PEAK_POLL_MS, peakReadout, pollDue } from './meters.ts';
import { useAnimationFrame } from '../../kit/view/use-animation-frame.ts';

interface Shown {
  level: LevelReading;
  holdL: number;
  holdR: number;
}

/**
 * Minus infinity rather than 0: 0 dBFS is full scale and would draw full bars before the first
 * poll.
 */
const silence: Shown = { level: { peakL: -Infinity, peakR: -Infinity, rms: -Infinity }, holdL: -Infinity, holdR: -Infinity };

/**
 * Assistive technology gets a finite value within -60..0, with -60 for a level that is not finite,
 * while the value text keeps the unclamped readout: a peak of 2 is given as 0 with the text "2.0
 * dBFS".
 */
function Bar({ name, peak, hold }: { name: string; peak: number; hold: number }) {
  return (
    <div className="peak-bar" role="meter" aria-label={`${name} peak`} aria-valuemin={-60} aria-valuemax={0} aria-valuenow={Number.isFinite(peak) ? Math.max(-60, Math.min(0, peak)) : -60} aria-valuetext={`${peakReadout(peak)} dBFS`}>
      <div className="peak-fill" style={{ height: `${meterPercent(peak)}%` }} />
      <div className="peak-hold" style={{ bottom: `${meterPercent(hold)}%` }} />
    </div>
  );
}

/** Stereo peak bars with a falling hold marker, polled from the engine at most every 40 ms. */
export function PeakMeter() {
  const [shown, setShown] = useState<Shown>(silence);
  // A ref, so noting the poll time causes no render; null makes the first frame poll at once.
  const last = useRef<number | null>(null);
  useAnimationFrame((t) => {
    if (!pollDue(last.current, t, PEAK_POLL_MS)) return;
    last.current = t;
    const level = useAppStore.readings.getLevels();
    setShown((s) => {
      const holdL = nextHold(s.holdL, level.peakL);
      const holdR = nextHold(s.holdR, level.peakR);
      // silence after silence changes nothing: keep the state, so nothing renders
      const same = holdL === s.holdL && holdR === s.holdR && level.peakL === s.level.peakL && level.peakR === s.level.peakR;
      // Minus infinity less 0.5 is still minus infinity, so untouched silence compares equal and
      // React gets the same object back. The rms is left out of the comparison because nothing
      // here draws it.
      return same ? s : { level, holdL, holdR };
    });
  }, true);
  const { level, holdL, holdR } = shown;
  return (
    <div className="peak-meter">
      <div className="peak-bars">
        <Bar name="Left" peak={level.peakL} hold={holdL} />
        <Bar name="Right" peak={level.peakR} hold={holdR} />
      </div>
      <div className="peak-readouts">
        <span>{`L ${peakReadout(level.peakL)}`}</span>
        <span>{`R ${peakReadout(level.peakR)}`}</span>
      </div>
    </div>
  );
}
