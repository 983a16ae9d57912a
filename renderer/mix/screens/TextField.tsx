import { useId } from 'react';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /** Keep only what this lets through of the typed text. */
  filter?: (text: string) => string;
  inputMode?: 'decimal' | 'text';
  disabled?: boolean;
}

/** A labelled one-line field of the request form. */
export function TextField({ label, value, onChange, placeholder, filter, inputMode = 'text', disabled }: TextFieldProps) {
  const id = useId();
  return (
    <div className="mix-field">
      <label htmlFor={id} className="mix-label">
        {label}
      </label>
      <input
        id={id}
        type="text"
        className="mix-input"
        value={value}
        placeholder={placeholder}
        inputMode={inputMode}
        disabled={disabled}
        onChange={(e) => onChange(filter ? filter(e.target.value) : e.target.value)}
      />
    </div>
  );
}
