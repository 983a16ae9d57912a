/*
 * Draws a controlled time slider that reports moves and settled values through one callback.
 * React's change handler reports each move, and useRangeSettle reports the value once it settles;
 * the parent feeds the new time back as sec.
 */
import { Crosshair } from 'lucide-react';
import { useId, useRef } from 'react';
import { sliderFillStyle } from '../../kit/slider-fill.ts';
import { useRangeSettle } from '../../kit/use-range-settle.ts';
import { formatMarkerTime } from './marker-time.ts';

export interface MarkerSliderProps {
  label: string;
  sec: number;
  duration: number;
  disabled?: boolean;
  /** Every move (`final` false) and each settled value (`final` true: a release or a keyboard step). */
  onChange: (seconds: number, final: boolean) => void;
  onPlayhead: () => void;
}

/** A time slider with its label, an m:ss.ss readout and a button that takes the playhead. */
export function MarkerSlider({ label, sec, duration, disabled = false, onChange, onPlayhead }: MarkerSliderProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  // An unknown length still needs a range above zero, so the scale runs from 0 to 1.
  const max = duration > 0 ? duration : 1;
  // Keeps the thumb on the scale: 70 s in a 60 s track puts it at 60, while the readout still
  // shows the 70 s it was given.
  const value = duration > 0 ? Math.min(sec, duration) : sec;
  const moved = useRangeSettle(input, (v) => onChange(v, true));
  return (
    <div className={`marker-slider${disabled ? ' is-disabled' : ''}`}>
      <label className="marker-slider-label" htmlFor={id} title={label}>
        {label}
      </label>
      <input
        ref={input}
        id={id}
        type="range"
        min={0}
        max={max}
        step={0.01}
        value={value}
        disabled={disabled}
        style={sliderFillStyle(value, 0, max)}
        onChange={(e) => {
          // Tells the settle hook about the move before the parent hears of it.
          moved();
          onChange(Number(e.target.value), false);
        }}
      />
      <span className="marker-slider-time">{formatMarkerTime(sec)}</span>
      <button type="button" className="btn btn-ghost marker-slider-playhead" disabled={disabled} aria-label={`Playhead: ${label}`} title="Take the playhead's time" onClick={onPlayhead}>
        <Crosshair size={12} aria-hidden="true" /> Playhead
      </button>
    </div>
  );
}
