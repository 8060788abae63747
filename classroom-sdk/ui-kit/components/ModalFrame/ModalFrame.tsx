import { useEffect, useRef, type ReactNode } from 'react';
import { translate } from '../../i18n/translate';
import { classNames } from '../../theme/rootClass';
import { IconButton } from '../SvgImg/IconButton';
import '../Modal/Modal.css';
import './ModalFrame.css';

export interface ModalFrameSize {
  readonly width: number;
  readonly height: number;
}

export interface ModalFrameProps {
  title: string;
  /** Shows the close control. */
  closable?: boolean;
  onCancel?: () => void;
  /** The frame's size in pixels, whenever it changes. */
  onResize?: (size: ModalFrameSize) => void;
  minWidth?: number;
  minHeight?: number;
  /** Drawn in the title bar after the title. */
  header?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * A window frame without a mask: a title bar (the drag handle of a floating window), an optional
 * close control and the content. A layer behind the content fills the frame and is measured, so the
 * frame reports its size as its content grows or shrinks.
 */
export function ModalFrame({
  title,
  closable = false,
  onCancel,
  onResize,
  minWidth,
  minHeight,
  header,
  className,
  children,
}: ModalFrameProps) {
  const backLayer = useRef<HTMLDivElement>(null);
  const report = useRef(onResize);
  report.current = onResize;

  useEffect(() => {
    const element = backLayer.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    let last: ModalFrameSize | undefined;
    const observer = new ResizeObserver(() => {
      const size = { width: element.offsetWidth, height: element.offsetHeight };
      if (last && last.width === size.width && last.height === size.height) return;
      last = size;
      report.current?.(size);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      className={classNames('modal', 'relative', 'modal-frame', className)}
      style={{ minWidth, minHeight }}
      role="dialog"
      aria-label={title}
    >
      <div ref={backLayer} className="modal-frame-size" aria-hidden="true" />
      <div className="modal-title">
        <div className="modal-title-text">{title}</div>
        {header !== undefined && header !== null && (
          <div className="modal-header-slot">{header}</div>
        )}
        {closable && (
          <div className="modal-title-close">
            <IconButton
              type="close"
              size={20}
              label={translate('extapp.close')}
              onClick={() => onCancel?.()}
            />
          </div>
        )}
      </div>
      <div className="modal-content">{children}</div>
    </div>
  );
}
