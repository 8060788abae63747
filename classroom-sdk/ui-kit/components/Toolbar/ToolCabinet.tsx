import { useState, type ReactNode } from 'react';
import { useTranslateInView } from '../../i18n/I18nProvider';
import { classNames } from '../../theme/rootClass';
import { Popover } from '../Popover/Popover';
import { HoverSvgImg, SvgImg } from '../SvgImg/SvgImg';
import { Tooltip } from '../Tooltip/Tooltip';
import { usePanelKeys } from './usePanelKeys';

/** One entry of the tool cabinet. */
export interface CabinetEntry {
  /** What a click reports. */
  id: string;
  /** Drawn as given. */
  icon: ReactNode;
  name: string;
  disabled?: boolean;
}

export interface ToolCabinetProps {
  /** Hint text, shown as given. */
  label?: string;
  cabinetList?: readonly CabinetEntry[];
  /** The id drawn as active. */
  activeItem?: string;
  onClick?: (id: string) => void;
  /** Accepted and ignored. */
  hover?: boolean;
}

/** The tool cabinet of the whiteboard toolbar: the extension apps and screen sharing. */
export function ToolCabinet({
  label = '',
  cabinetList = [],
  activeItem = '',
  onClick,
}: ToolCabinetProps) {
  const [visible, setVisible] = useState(false);
  const keys = usePanelKeys(visible, setVisible);
  const t = useTranslateInView();
  const panel = (
    <div className="expand-tools tool-cabinet" ref={keys.panelRef} onKeyDown={keys.onPanelKeyDown}>
      {cabinetList.map((item) => (
        <button
          type="button"
          key={item.id}
          className={classNames('cabinet-item', item.id === activeItem && 'active')}
          aria-disabled={item.disabled || undefined}
          aria-pressed={item.id === activeItem}
          data-cabinet={item.id}
          onClick={() => {
            if (item.disabled) return;
            setVisible(false);
            onClick?.(item.id);
          }}
        >
          {item.icon}
          <span className="cabinet-item-name">
            {item.name === 'countdown' ? t('countdown.appName') : item.name}
          </span>
        </button>
      ))}
    </div>
  );
  return (
    <Popover
      visible={visible}
      onVisibleChange={keys.onVisibleChange}
      placement="right"
      overlayClassName="expand-tools-popover"
      content={panel}
    >
      <span className="tool-anchor">
        <Tooltip title={label} placement="bottom" overlayClassName="translated-tooltip">
          <button
            ref={keys.triggerRef}
            type="button"
            className="tool"
            aria-label={label}
            aria-haspopup="dialog"
            onKeyDown={keys.onTriggerKeyDown}
            aria-expanded={visible}
            data-tool="tools"
          >
            <HoverSvgImg type="tools" hoverType="tools-active" canHover />
            <SvgImg type="triangle-down" size={6} className="triangle-icon" />
          </button>
        </Tooltip>
      </span>
    </Popover>
  );
}
