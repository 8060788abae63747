import type { ReactNode } from 'react';

export interface RoomScaffoldProps {
  children?: ReactNode;
  minimumWidth?: number;
  minimumHeight?: number;
  /** Pixels kept free above the floating-window area. */
  trackMargin?: { top?: number };
}

/** The outer frame of a desktop room. */
export function RoomScaffold({ children }: RoomScaffoldProps) {
  return <>{children}</>;
}
