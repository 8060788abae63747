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

/** A progress bar. */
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
    <div {...rest} className={classNames('progress', className)} style={{ width, ...style }}>
      <div className={classNames(`bg-${type}-bg`, 'progress-height')}>
        <div className={`bg-${type}-fg`} style={{ width: `${progress}%` }} />
      </div>
    </div>
  );
}
