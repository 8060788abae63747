/*
 * Thin wrappers around a div, header, aside and section that put the kit's layout classes on the
 * element. They hold no state: other attributes and children pass straight through, and a caller's
 * class is added to the layout class instead of replacing it.
 */
import type { HTMLAttributes } from 'react';
import { classNames } from '../../theme/rootClass';
import './Layout.css';

export interface LayoutProps extends HTMLAttributes<HTMLDivElement> {
  /**
   * Becomes the end of the class name; left out, it gives layout-row.
   */
  direction?: 'row' | 'col' | 'col-reverse';
}

/** A flex box laid out as a row or a column. */
export function Layout({ direction = 'row', className, ...rest }: LayoutProps) {
  return <div {...rest} className={classNames('layout', `layout-${direction}`, className)} />;
}

export function LayoutHeader({ className, ...rest }: HTMLAttributes<HTMLElement>) {
  return <header {...rest} className={classNames('layout-header', className)} />;
}

export function LayoutAside({ className, ...rest }: HTMLAttributes<HTMLElement>) {
  return <aside {...rest} className={classNames('layout-aside', className)} />;
}

export function LayoutContent({ className, ...rest }: HTMLAttributes<HTMLElement>) {
  return <section {...rest} className={classNames('layout-content', className)} />;
}
