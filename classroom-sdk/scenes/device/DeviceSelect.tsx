import './device.css';
import type { ReactNode } from 'react';
import { Select } from '../../ui-kit/components/Select/Select';

export interface DeviceSelectProps {
  /** The accessible name of the select box ("Camera", "Microphone", "Speaker"). */
  label: string;
  options: Array<{ label: string; value: string }>;
  value: string;
  onChange: (deviceId: string) => void;
  /** Drawn above the select box (the new-device notices). */
  notices?: ReactNode;
}

/**
 * One device choice: the select box of a device list, with whatever notices stand above it. Device
 * names are the browser's and are drawn as text.
 */
export function DeviceSelect({ label, options, value, onChange, notices }: DeviceSelectProps) {
  return (
    <div className="select-section">
      {notices}
      <Select
        aria-label={label}
        className="device-select"
        value={value}
        options={options}
        onChange={(chosen) => {
          if (typeof chosen === 'string') onChange(chosen);
        }}
      />
    </div>
  );
}
