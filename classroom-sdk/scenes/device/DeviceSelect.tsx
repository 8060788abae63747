import './device.css';
import type { ReactNode } from 'react';
import { CheckBox } from '../../ui-kit/components/CheckBox/CheckBox';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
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

export interface DeviceChoiceProps extends Omit<DeviceSelectProps, 'label'> {
  /** The section's title, also the select box's name. */
  title: string;
  /** Switches at the end of the title row (mirror, beauty). */
  switches?: ReactNode;
  /** The row under the select box (preview, meter, speaker test). */
  children?: ReactNode;
}

/** One device section: a title row, the select box with its notices, and a row of its own. */
export function DeviceChoice({ title, switches, children, ...select }: DeviceChoiceProps) {
  return (
    <div className="device-choose">
      <div className="device-title">
        <span className="device-title-text">{title}</span>
        {switches !== undefined && <div className="device-options">{switches}</div>}
      </div>
      <DeviceSelect label={title} {...select} />
      {children}
    </div>
  );
}

/** The mirror switch of the local camera. */
export function MirrorCheckBox({
  checked,
  onChange,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const t = useTranslateInView();
  return (
    <CheckBox
      className="mirror-check"
      text={t('media.mirror')}
      checked={checked}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}
