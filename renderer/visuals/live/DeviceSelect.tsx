/*
 * Renders a labelled device menu whose options pair each device id with a readable name, and
 * passes a choice on through onChange. It keeps no selection of its own, so the owner has to feed
 * the new value back.
 */
import { useId, type ReactNode } from 'react';
import { SelectField } from '../../kit/index.ts';
import { audioInputScore, cameraDisplayLabel, type MediaDeviceEntry } from '../../devices/devices.ts';

export interface DeviceSelectProps {
  label: string;
  icon: ReactNode;
  value: string;
  devices: readonly MediaDeviceEntry[];
  onChange: (id: string) => void;
  hint?: string;
}

/** The option text of a device: a star for a recognised DJ console, else its camera wording. */
export function deviceOptionLabel(label: string): string {
  return audioInputScore(label) >= 80 ? `★ ${label}` : cameraDisplayLabel(label);
}

export function DeviceSelect({ label, icon, value, devices, onChange, hint }: DeviceSelectProps) {
  const id = useId();
  // With no devices the menu holds one placeholder under the empty id, and the value passed below
  // is forced to match it.
  const options = devices.length
    ? devices.map((d) => [d.deviceId, deviceOptionLabel(d.label)] as const)
    : ([['', 'No devices found']] as const);
  return (
    <div className="device-select">
      <label className="device-select-head" htmlFor={id}>
        {icon}
        {label}
      </label>
      <SelectField id={id} value={devices.length ? value : ''} options={options} onChange={onChange} />
      {hint && <p className="device-select-hint">{hint}</p>}
    </div>
  );
}
