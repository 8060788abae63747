import { useId, type ReactNode } from 'react';
import { Tooltip, type TooltipProps } from '../Tooltip/Tooltip';

type ViewOrMaker = ReactNode | (() => ReactNode);

export interface PopoverProps extends Omit<TooltipProps, 'title' | 'overlay'> {
  title?: ViewOrMaker;
  content?: ViewOrMaker;
}

const viewOf = (node: ViewOrMaker) => (typeof node === 'function' ? node() : node);

/** A tooltip that holds a panel: an optional title over any content. */
export function Popover({
  title,
  content,
  prefixCls = 'popover',
  placement = 'top',
  transitionName = 'root-popover-zoom-big-fast',
  overlayInnerStyle = {},
  ...rest
}: PopoverProps) {
  const shownTitle = viewOf(title);
  const id = useId();
  // The panel is a dialog named by its title, or by its content when it has none.
  const nameId = shownTitle ? `${id}-title` : `${id}-content`;
  return (
    <Tooltip
      role="dialog"
      {...rest}
      prefixCls={prefixCls}
      placement={placement}
      transitionName={transitionName}
      overlayInnerStyle={overlayInnerStyle}
      popupLabelledBy={nameId}
      overlay={
        <>
          {shownTitle ? (
            <div className={`${prefixCls}-title`} id={`${id}-title`}>
              {shownTitle}
            </div>
          ) : null}
          <div className={`${prefixCls}-inner-content`} id={`${id}-content`}>
            {viewOf(content)}
          </div>
        </>
      }
    />
  );
}
