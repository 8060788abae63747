import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { CSSTransition } from 'react-transition-group';
import './Collapse.css';

export interface CollapseProps {
  collapse: boolean;
  /** Drawn while collapsed. */
  content?: ReactNode;
  /** Drawn while open. */
  children?: ReactNode;
  /** Called on a click (or Enter/Space) on the collapsed content. */
  onCollapse?: () => void;
  className?: string;
  style?: CSSProperties;
}

export const COLLAPSE_TRANSITION_MS = 500;

/** A box that shows `content` while collapsed and `children` while open, animating the change. */
export function Collapse({
  collapse,
  content,
  children,
  onCollapse,
  className,
  style,
}: CollapseProps) {
  const node = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onCollapse?.();
  };
  return (
    <CSSTransition
      nodeRef={node}
      in={!collapse}
      timeout={COLLAPSE_TRANSITION_MS}
      classNames="collapse"
    >
      {collapse ? (
        <div
          ref={node}
          className={className}
          style={style}
          onClick={onCollapse}
          {...(onCollapse ? { role: 'button', tabIndex: 0, onKeyDown } : {})}
        >
          {content}
        </div>
      ) : (
        <div ref={node} className="collapse-open">
          {children}
        </div>
      )}
    </CSSTransition>
  );
}
