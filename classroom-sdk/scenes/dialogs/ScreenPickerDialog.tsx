import { useState } from 'react';
import { Modal } from '../../ui-kit/components/Modal/Modal';
import { SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { classNames } from '../../ui-kit/theme/rootClass';
import { cancelOkFooter } from './dialogFooter';
import { callbackProp, textProp, type DialogProps } from './dialogProps';
import './ScreenPickerDialog.css';

/** A screen or window the media layer offers to share. */
export interface ScreenPickerItem {
  readonly id: unknown;
  readonly title?: unknown;
  /** A PNG thumbnail as base64 text. */
  readonly imagebase64?: unknown;
  readonly type?: unknown;
}

const CHOSEN_BORDER = '#357BF6';
const BORDER = '#E8E8F2';
/** Only base64 text: a thumbnail can never turn into another address or leave its `url()`. */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The thumbnail's style: the media layer's PNG bytes as a data address, or none. */
function thumbnailOf(imagebase64: unknown): string | undefined {
  if (typeof imagebase64 !== 'string' || !BASE64.test(imagebase64)) return undefined;
  return `url(data:image/png;base64,${imagebase64})`;
}

export interface ScreenPickerListProps {
  screenShareTitle?: string;
  scrollHeight?: number;
  items?: readonly ScreenPickerItem[];
  className?: string;
  currentActiveId?: unknown;
  onActiveItem: (id: unknown) => void;
}

/** The screens and windows to choose from, the chosen one framed in blue with a check. */
export function ScreenPickerList({
  screenShareTitle,
  scrollHeight = 250,
  items = [],
  className,
  currentActiveId,
  onActiveItem,
}: ScreenPickerListProps) {
  return (
    <>
      <div className={classNames('screen-share sub-title', className)}>{screenShareTitle}</div>
      <div className="programs" style={{ maxHeight: scrollHeight }}>
        {items.map((item) => {
          const chosen = currentActiveId !== undefined && item.id === currentActiveId;
          const title = textProp(item.title);
          const image = thumbnailOf(item.imagebase64);
          return (
            <button
              type="button"
              key={String(item.id)}
              className="program-item"
              aria-pressed={chosen}
              style={{ borderColor: chosen ? CHOSEN_BORDER : BORDER }}
              onClick={() => onActiveItem(item.id)}
            >
              <span
                className="program-item-img"
                style={image ? { backgroundImage: image } : undefined}
              />
              <span className="program-item-title">
                {chosen && <SvgImg type="checked" size={16} color={CHOSEN_BORDER} />}
                <span className="title-text">{title}</span>
              </span>
            </button>
          );
        })}
      </div>
    </>
  );
}

/** Asks which screen or window to share; OK stays off until one is chosen. */
export function ScreenPickerDialog({ id, props }: DialogProps) {
  const t = useTranslateInView();
  const [chosen, setChosen] = useState<unknown>(undefined);
  const items = Array.isArray(props.items) ? (props.items as ScreenPickerItem[]) : [];
  const close = () => callbackProp(props.onClose)?.();
  return (
    <Modal
      id={id}
      width={662}
      title={t('toast.screen_share')}
      footer={cancelOkFooter(t, { okDisabled: chosen === undefined })}
      onOk={() => {
        close();
        void callbackProp<[unknown]>(props.onOK)?.(chosen);
      }}
      onCancel={() => {
        close();
        void callbackProp(props.onCancel)?.();
      }}
    >
      <ScreenPickerList items={items} currentActiveId={chosen} onActiveItem={setChosen} />
    </Modal>
  );
}
