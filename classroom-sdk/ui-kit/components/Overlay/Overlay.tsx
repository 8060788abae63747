import { useRef, type ReactNode } from 'react';
import { CSSTransition } from 'react-transition-group';
import { classNames } from '../../theme/rootClass';
import './Overlay.css';

export const OVERLAY_TRANSITION_MS = 300;

export interface OverlayProps {
  opened: boolean;
  /** Called once the box has animated out and unmounted. */
  onExited?: () => void;
  /** Fill the parent and centre the content; otherwise the content stands at the top left. */
  centered?: boolean;
  className?: string;
  children?: ReactNode;
}

/** An animated frame that mounts its content while open and unmounts it after its exit. */
export function Overlay({ opened, onExited, centered = true, className, children }: OverlayProps) {
  const node = useRef<HTMLDivElement>(null);
  return (
    <CSSTransition
      nodeRef={node}
      in={opened}
      timeout={OVERLAY_TRANSITION_MS}
      classNames="overlay"
      mountOnEnter
      unmountOnExit
      appear
      onExited={onExited}
    >
      <div
        ref={node}
        className={classNames('overlay-wrap', !centered && 'overlay-wrap-content-ltr', className)}
      >
        {children}
      </div>
    </CSSTransition>
  );
}
