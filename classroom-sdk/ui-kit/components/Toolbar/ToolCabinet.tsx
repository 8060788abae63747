import type { ReactNode } from 'react';
import { useTranslateInView } from '../../i18n/I18nProvider';
import { classNames } from '../../theme/rootClass';
import { HoverSvgImg } from '../SvgImg/SvgImg';
import { ExpandTool } from './ExpandTool';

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
  const t = useTranslateInView();
  const panel = (close: () => void) => (
    <>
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
            close();
            onClick?.(item.id);
          }}
        >
          {item.icon}
          <span className="cabinet-item-name">
            {item.name === 'countdown' ? t('countdown.appName') : item.name}
          </span>
        </button>
      ))}
    </>
  );
  return (
    <ExpandTool label={label} tool="tools" panelClassName="expand-tools tool-cabinet" panel={panel}>
      <HoverSvgImg type="tools" hoverType="tools-active" canHover />
    </ExpandTool>
  );
}
