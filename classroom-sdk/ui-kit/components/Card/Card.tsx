/*
 * Draws a div whose size and corner radius come from props, with defaults of 90 by 90 and 12.
 */
import type { HTMLAttributes } from 'react';
import { classNames } from '../../theme/rootClass';
import './Card.css';

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  width?: number | string;
  height?: number | string;
  borderRadius?: number | string;
}

/** A white card box. */
export function Card({
  width = 90,
  height = 90,
  borderRadius = 12,
  className,
  style,
  ...rest
}: CardProps) {
  // The caller's style is spread last, so a width given there wins over the width prop; plain
  // numbers become pixels.
  return (
    <div
      {...rest}
      className={classNames('card', className)}
      style={{ width, height, borderRadius, ...style }}
    />
  );
}
