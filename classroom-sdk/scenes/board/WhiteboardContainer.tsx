import type { ReactNode } from 'react';

/** The whiteboard area of a desktop room; `children` are shown in front of the board. */
export function WhiteboardContainer({ children }: { children?: ReactNode }) {
  return <div className="whiteboard-container">{children}</div>;
}

/** The whiteboard area of the mobile-web big class. */
export function H5WhiteboardContainer({ children }: { children?: ReactNode }) {
  return <div className="whiteboard-h5-container">{children}</div>;
}

/** Where the board parks its minimised windows. */
export function WindowCollector() {
  return <div id="window-manager-collector" />;
}
