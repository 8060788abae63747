import { useState, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { classNames } from '../../theme/rootClass';
import { drawIcon } from './drawings';
import { viewBoxOf, type IconType } from './iconTypes';
import './SvgImg.css';

export interface SvgImgProps {
  /** An `IconType` name; other names are drawn in the default view box. */
  type: IconType | (string & {});
  /** Width and height in pixels. */
  size?: number;
  canHover?: boolean;
  /** With a handler the icon acts as a button, reached by Tab and pressed by Enter or Space. */
  onClick?: (event: MouseEvent<SVGSVGElement> | KeyboardEvent<SVGSVGElement>) => void;
  /** The accessible name of a clickable icon; an icon without it is hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
  color?: string;
}

/** An icon of the kit drawn as an svg element. */
export function SvgImg({
  type,
  size = 25,
  canHover = false,
  onClick,
  label,
  className,
  style,
  color = 'currentColor',
}: SvgImgProps) {
  const viewBox = viewBoxOf(type);
  const [, , width = 1024, height = 1024] = viewBox.split(' ').map(Number);
  const clickable = onClick
    ? {
        role: 'button',
        tabIndex: 0,
        onClick,
        onKeyDown: (event: KeyboardEvent<SVGSVGElement>) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          onClick(event);
        },
      }
    : {};
  return (
    <svg
      className={classNames('svg-img', `icon-${type}`, canHover && 'can-hover', className)}
      width={size}
      height={size}
      viewBox={viewBox}
      style={style}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label && !onClick ? 'img' : undefined}
      focusable="false"
      {...clickable}
    >
      <g transform={`scale(${width / 24} ${height / 24})`}>{drawIcon(type, color)}</g>
    </svg>
  );
}

export interface HoverSvgImgProps extends SvgImgProps {
  /** The icon shown while the pointer is over it, with `canHover`. */
  hoverType?: IconType | (string & {});
}

/** An icon that shows `hoverType` while the pointer is over it (with `canHover`). */
export function HoverSvgImg({ hoverType, ...props }: HoverSvgImgProps) {
  const [hovered, setHovered] = useState(false);
  const shown = hovered && props.canHover && hoverType ? hoverType : props.type;
  return (
    <span
      className="hover-svg-img"
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      <SvgImg {...props} type={shown} />
    </span>
  );
}
