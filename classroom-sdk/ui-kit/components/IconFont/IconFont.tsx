import type { HTMLAttributes } from 'react';
import { classNames } from '../../theme/rootClass';
import { drawIcon } from '../SvgImg/drawings';
import './IconFont.css';

export interface IconFontProps extends HTMLAttributes<HTMLElement> {
  type: string;
  /** Font size: the glyph is one em wide and high. */
  size?: number | string;
  color?: string;
}

/** An inline glyph of the kit, in the text's size and colour, drawn from the kit's icon drawings. */
export function IconFont({ type, size, color, className, style, ...rest }: IconFontProps) {
  return (
    <i
      aria-hidden={rest['aria-label'] ? undefined : true}
      {...rest}
      className={classNames('iconfont', `icon-${type}`, className)}
      style={{ color, fontSize: size, ...style }}
    >
      <svg className="iconfont-glyph" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
        {drawIcon(type, 'currentColor')}
      </svg>
    </i>
  );
}
