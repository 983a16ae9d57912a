import { useId } from 'react';
import { sliderFillStyle } from './slider-fill.ts';

export interface LabeledSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  unit?: string;
  display?: (value: number) => string;
  disabled?: boolean;
  onChange: (value: number) => void;
}

/** The value text: the formatter's, else one decimal for a step below 1 and none otherwise. */
export function sliderValueText(value: number, step: number, display?: (value: number) => string): string {
  if (display) return display(value);
  return value.toFixed(step < 1 ? 1 : 0);
}

/** A labelled range slider with its value and unit at the right of the label. */
export function LabeledSlider({ label, value, min, max, step = 0.1, unit = '', display, disabled, onChange }: LabeledSliderProps) {
  const id = useId();
  return (
    <div className={`labeled-slider${disabled ? ' disabled' : ''}`}>
      <div className="labeled-slider-head">
        <label htmlFor={id}>{label}</label>
        <span className="labeled-slider-value">
          {sliderValueText(value, step, display)}
          {unit}
        </span>
      </div>
      <input
        id={id}
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        style={sliderFillStyle(value, min, max)}
        onChange={(e) => onChange(parseFloat(e.target.value))}
      />
    </div>
  );
}
