import type { HTMLAttributes } from 'react';
import { classNames } from '../../theme/rootClass';
import './IconFont.css';

export interface IconFontProps extends HTMLAttributes<HTMLElement> {
  type: string;
  /** Font size. */
  size?: number | string;
  color?: string;
}

/** An inline glyph of the kit's icon font. */
export function IconFont({ type, size, color, className, style, ...rest }: IconFontProps) {
  return (
    <i
      aria-hidden={rest['aria-label'] ? undefined : true}
      {...rest}
      className={classNames('iconfont', `icon-${type}`, className)}
      style={{ color, fontSize: size, ...style }}
    />
  );
}
