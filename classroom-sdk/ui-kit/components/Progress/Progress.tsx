import type { HTMLAttributes } from 'react';
import { classNames } from '../../theme/rootClass';
import './Progress.css';

export interface ProgressProps extends HTMLAttributes<HTMLDivElement> {
  /** In percent. */
  progress: number;
  width?: number | string;
  /** Colour scheme; the kit styles "download". */
  type?: string;
}

/**
 * A progress bar. Assistive technology reads it as a progress bar at its percentage; name it with
 * `aria-label` or `aria-labelledby`.
 */
export function Progress({
  progress,
  width,
  type = 'download',
  className,
  style,
  children: _children,
  ...rest
}: ProgressProps) {
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(Math.min(Math.max(progress, 0), 100))}
      {...rest}
      className={classNames('progress', className)}
      style={{ width, ...style }}
    >
      <div className={classNames(`bg-${type}-bg`, 'progress-height')}>
        <div className={`bg-${type}-fg`} style={{ width: `${progress}%` }} />
      </div>
    </div>
  );
}
