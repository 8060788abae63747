import type { HTMLAttributes } from 'react';
import { classNames } from '../../theme/rootClass';
import './Volume.css';

export interface VolumeProps extends HTMLAttributes<HTMLDivElement> {
  /** The number of lit bars. */
  currentVolume?: number;
  /** The number of bars. */
  maxLength?: number;
  width?: number;
  height?: number;
  activeColor?: string;
  backgroundColor?: string;
}

/** A level meter drawn as a row of bars. */
export function Volume({
  currentVolume = 0,
  maxLength = 20,
  width = 3,
  height = 12,
  activeColor = '#357BF6',
  backgroundColor = '#E2E2F0',
  className,
  ...rest
}: VolumeProps) {
  return (
    <div {...rest} className={classNames('volume', className)}>
      {Array.from({ length: Math.max(0, maxLength) }, (_, index) => (
        <span
          key={index}
          className="volume-item"
          style={{
            width,
            height,
            backgroundColor: index < currentVolume ? activeColor : backgroundColor,
          }}
        />
      ))}
    </div>
  );
}

export interface AudioVolumeProps extends HTMLAttributes<HTMLDivElement> {
  /** The level, in percent. */
  currentVolume?: number;
  isMicMuted?: boolean;
}

/** A microphone drawn with its level filling it from below; struck through when muted. */
export function AudioVolume({
  currentVolume = 0,
  isMicMuted = false,
  className,
  ...rest
}: AudioVolumeProps) {
  return (
    <div {...rest} className={classNames('audio-volume', isMicMuted && 'off', className)}>
      {isMicMuted && <div className="off-line" />}
      <div className="audio-volume-container">
        {!isMicMuted && currentVolume >= 0 && (
          <div
            className="audio-volume-main"
            style={{ height: `${Math.min(100, currentVolume)}%` }}
          />
        )}
      </div>
      <div className="half-circle-board" />
    </div>
  );
}
