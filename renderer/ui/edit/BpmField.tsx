import { WaveformBpmField } from '../waveform/WaveformBpmField.tsx';

export interface BpmFieldProps {
  label: string;
  /** The BPM in force; 0 or less is none. */
  value: number;
  onChange: (bpm: number) => void;
  disabled?: boolean;
  disabledReason?: string;
}

/** A deck's tempo entry: the waveform editor's commit rule, its label above a framed input. */
export function BpmField({ label, value, onChange, disabled, disabledReason }: BpmFieldProps) {
  return <WaveformBpmField look="deck" label={label} title={label} value={value} onCommit={onChange} disabled={disabled} disabledReason={disabledReason} />;
}
