import { useState, type ReactNode } from 'react';
import { Popover } from '../Popover/Popover';
import { SvgImg } from '../SvgImg/SvgImg';
import { Tooltip } from '../Tooltip/Tooltip';
import { usePanelKeys } from './usePanelKeys';

export interface ExpandToolProps {
  /** Hint text and accessible name of the button, shown as given. */
  label: string;
  /** The tool id the button carries. */
  tool: string;
  /** Class of the panel the popover shows. */
  panelClassName: string;
  /** The panel's content; `close` hides the popover. */
  panel: (close: () => void) => ReactNode;
  pressed?: boolean;
  onClick?: () => void;
  /** The button's icon; a small triangle marks the panel in its corner. */
  children: ReactNode;
}

/**
 * A toolbar button with a panel that opens beside it on hover, focus or ArrowRight (also Enter and
 * Space when the button has no click action of its own).
 */
export function ExpandTool({
  label,
  tool,
  panelClassName,
  panel,
  pressed,
  onClick,
  children,
}: ExpandToolProps) {
  const [visible, setVisible] = useState(false);
  const keys = usePanelKeys(visible, setVisible, onClick === undefined);
  // The hint's anchor is a plain box around the button, so that the popover's own attributes
  // (aria-haspopup, aria-expanded) land on the button, which may carry them.
  return (
    <Tooltip title={label} placement="bottom" overlayClassName="translated-tooltip">
      <span className="tool-anchor">
        <Popover
          visible={visible}
          onVisibleChange={keys.onVisibleChange}
          placement="right"
          overlayClassName="expand-tools-popover"
          content={
            <div className={panelClassName} ref={keys.panelRef} onKeyDown={keys.onPanelKeyDown}>
              {panel(() => setVisible(false))}
            </div>
          }
        >
          <button
            ref={keys.triggerRef}
            type="button"
            className="tool"
            aria-label={label}
            aria-pressed={pressed}
            data-tool={tool}
            onKeyDown={keys.onTriggerKeyDown}
            onClick={onClick}
          >
            {children}
            <SvgImg type="triangle-down" size={6} className="triangle-icon" />
          </button>
        </Popover>
      </span>
    </Tooltip>
  );
}
