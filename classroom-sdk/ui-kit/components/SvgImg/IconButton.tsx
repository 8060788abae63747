import type { CSSProperties, MouseEvent } from 'react';
import { classNames } from '../../theme/rootClass';
import { SvgImg } from './SvgImg';
import type { IconType } from './iconTypes';

export interface IconButtonProps {
  type: IconType | (string & {});
  /** The button's accessible name. */
  label: string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}

/** An icon that acts: a real button named by `label`, around the icon. */
export function IconButton({
  type,
  label,
  size,
  color,
  className,
  style,
  onClick,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={classNames('icon-button', className)}
      style={style}
      aria-label={label}
      onClick={onClick}
    >
      <SvgImg type={type} size={size} color={color} />
    </button>
  );
}
