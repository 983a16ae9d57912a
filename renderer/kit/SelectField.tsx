import type { OptionPairs } from './options.ts';

export interface SelectFieldProps<T extends string> {
  value: T;
  onChange: (value: T) => void;
  options: OptionPairs<T>;
  /** The accessible name, when no visible label is tied to the drop-down. */
  ariaLabel?: string;
  id?: string;
  disabled?: boolean;
}

/** A drop-down of [value, label] pairs; choosing one reports its value. */
export function SelectField<T extends string>({ value, onChange, options, ariaLabel, id, disabled }: SelectFieldProps<T>) {
  return (
    <select className="select-field" id={id} aria-label={ariaLabel} value={value} disabled={disabled} onChange={(e) => onChange(e.target.value as T)}>
      {options.map(([v, label]) => (
        <option key={v} value={v}>
          {label}
        </option>
      ))}
    </select>
  );
}
