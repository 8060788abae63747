import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { Card } from '../../ui-kit/components/Card/Card';
import { Popover } from '../../ui-kit/components/Popover/Popover';
import { SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';
import { translate } from '../../ui-kit/i18n/translate';
import { useInterval } from '../useInterval';

const BLINK_MS = 500;
const LIST_LAYER_CLASS = 'hands-up-list-layer';
const MAX_SHOWN_COUNT = 99;

export interface HandsUpManagerProps {
  hasWaveArmUser?: boolean;
  waveArmCount?: number;
  width?: number;
  height?: number;
  borderRadius?: number;
  className?: string;
  /** The content of its popover: the list of raised hands. */
  children?: ReactNode;
}

/** The count as the badge shows it. */
export const badgeText = (count: number): string =>
  count > MAX_SHOWN_COUNT ? `${MAX_SHOWN_COUNT}+` : String(count);

/**
 * The teaching side's hands-up button: it blinks while hands are raised, shows their number, and
 * opens the list on hover or focus.
 */
export function HandsUpManager({
  hasWaveArmUser = false,
  waveArmCount = 0,
  width = 40,
  height = 40,
  borderRadius = 40,
  className,
  children,
}: HandsUpManagerProps) {
  const [blink, setBlink] = useState(false);
  const [open, setOpen] = useState(false);
  // The list opens in a layer of its own: a key press opens it and takes the keyboard into it.
  const openByKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ' && event.key !== 'ArrowDown') return;
    event.preventDefault();
    setOpen(true);
    requestAnimationFrame(() =>
      document.querySelector<HTMLElement>(`.${LIST_LAYER_CLASS} [role=button]`)?.focus(),
    );
  };
  useInterval(
    (handle) => {
      if (hasWaveArmUser) {
        setBlink((shown) => !shown);
        return;
      }
      setBlink(false);
      clearInterval(handle);
    },
    BLINK_MS,
    hasWaveArmUser,
  );
  return (
    <div className={['hands-up hands-up-manager', className].filter(Boolean).join(' ')}>
      <Popover
        placement="leftBottom"
        overlayClassName={`customize-dialog-popover ${LIST_LAYER_CLASS}`}
        visible={open}
        onVisibleChange={setOpen}
        // Kept inside the window when the button stands near its edge.
        autoAdjustOverflow
        content={children}
      >
        <Card
          width={width}
          height={height}
          borderRadius={borderRadius}
          className={blink ? 'card-hands-up-active' : undefined}
          role="button"
          tabIndex={0}
          aria-label={translate('hands_up_list.count', { reason: waveArmCount })}
          aria-haspopup="dialog"
          aria-expanded={open}
          onKeyDown={openByKey}
        >
          <div className="hands-box-line">
            <SvgImg
              type={blink ? 'teacher-hands-up-active' : 'teacher-hands-up-before'}
              size={24}
            />
          </div>
          {waveArmCount !== 0 ? (
            <span className="hands-up-count">{badgeText(waveArmCount)}</span>
          ) : null}
        </Card>
      </Popover>
    </div>
  );
}
