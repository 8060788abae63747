import type { ComponentType } from 'react';
import { useTranslateInView } from '../../i18n/I18nProvider';
import type { TranslationKey } from '../../i18n/translationTable';
import { HoverSvgImg } from '../SvgImg/SvgImg';
import { Tooltip } from '../Tooltip/Tooltip';

/** What a custom entry view is drawn with, in place of the standard button. */
export interface ToolComponentProps {
  isActive: boolean;
  hover?: boolean;
  onClick: (value: string) => void;
}

/** One entry of the toolbar. */
export interface ToolEntry {
  /** Tool id, unique within the list; what a click reports. */
  value: string;
  /** Translation key of the hint. */
  label: string;
  /** Icon type; "<icon>-active" is drawn while active. */
  icon?: string;
  /** Not read by the toolbar. */
  category?: unknown;
  /** A view drawn instead of the standard button. */
  component?: ComponentType<ToolComponentProps & Record<string, unknown>>;
}

export interface ToolItemProps extends ToolEntry {
  isActive?: boolean;
  /** Handed only to a custom component. */
  hover?: boolean;
  onClick?: (value: string) => void;
}

/** The hint of a tool button stands 30 px to the right of its usual place. */
const HINT_PLACEMENTS = {
  bottomLeft: { points: ['tl', 'bl'], offset: [30, 4] },
} as const;

const logClick = (value: string) => console.info(`toolbar: ${value} clicked`);

/** One tool button of the whiteboard toolbar, or the entry's own view. */
export function ToolItem(props: ToolItemProps) {
  const { value, label, icon, isActive = false, hover, onClick = logClick, component } = props;
  const t = useTranslateInView();
  if (component) {
    const Custom = component;
    return (
      <Custom
        {...(props as unknown as Record<string, unknown>)}
        isActive={isActive}
        hover={hover}
        onClick={(next: string) => onClick(next)}
      />
    );
  }
  const hint = t(label as TranslationKey);
  return (
    <Tooltip
      title={hint}
      placement="bottomLeft"
      overlayClassName="translated-tooltip"
      builtinPlacements={HINT_PLACEMENTS}
    >
      <button
        type="button"
        className="tool"
        aria-label={hint}
        aria-pressed={isActive}
        data-tool={value}
        onClick={() => onClick(value)}
      >
        {icon && (
          <HoverSvgImg
            type={isActive ? `${icon}-active` : icon}
            hoverType={`${icon}-active`}
            canHover
          />
        )}
      </button>
    </Tooltip>
  );
}
