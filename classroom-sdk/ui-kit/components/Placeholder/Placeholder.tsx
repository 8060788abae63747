import type { CSSProperties, HTMLAttributes } from 'react';
import { translate } from '../../i18n/translate';
import { classNames } from '../../theme/rootClass';
import { Button } from '../Button/Button';
import { SvgImg } from '../SvgImg/SvgImg';
import type { IconType } from '../SvgImg/iconTypes';
import './Placeholder.css';

/** The kinds of empty-state picture, each with its icon. */
export const PLACEHOLDER_ICONS = {
  emptyHistory: 'placeholder-no-message',
  cameraBroken: 'placeholder-camera-broken',
  cameraClose: 'placeholder-camera-off',
  noBody: 'placeholder-no-body',
  noFile: 'placeholder-no-file',
  cameraDisabled: 'placeholder-camera-off',
  noQuestion: 'placeholder-no-ask',
} as const satisfies Record<string, IconType>;

/**
 * Derived from the table's keys. Here cameraClose and cameraDisabled share one icon, whereas the
 * video tile states "muted" and "disabled" further down have separate ones.
 */
export type PlaceholderType = keyof typeof PLACEHOLDER_ICONS;

export interface PlaceholderProps extends HTMLAttributes<HTMLDivElement> {
  placeholderType?: PlaceholderType;
  /**
   * An empty description, which is the default, leaves out the text element altogether.
   */
  placeholderDesc?: string;
  /**
   * Gives way to a backgroundColor inside style, because style is spread after it.
   */
  backgroundColor?: string;
}

/** An empty-state picture with an optional description. */
export function Placeholder({
  placeholderType = 'emptyHistory',
  placeholderDesc = '',
  backgroundColor = '#fff',
  className,
  style,
  ...rest
}: PlaceholderProps) {
  // className and style are taken out of the rest props and merged, so a caller adds to the kit's
  // look without dropping the "placeholder" class.
  return (
    <div
      {...rest}
      className={classNames('placeholder', className)}
      style={{ backgroundColor, ...style }}
    >
      <SvgImg type={PLACEHOLDER_ICONS[placeholderType]} size={120} />
      {placeholderDesc ? <div className="placeholder-desc">{placeholderDesc}</div> : null}
    </div>
  );
}

/** The states of a video tile's placeholder, each with its icon, icon size and stacking order. */
export const CAMERA_PLACEHOLDER_STATES = {
  loading: { icon: 'placeholder-no-body', size: 90, zIndex: 0 },
  broken: { icon: 'placeholder-camera-broken', size: 90, zIndex: 0 },
  muted: { icon: 'placeholder-camera-off', size: 90, zIndex: 0 },
  disabled: { icon: 'placeholder-camera-disabled', size: 90, zIndex: 0 },
  none: { icon: 'placeholder-no-body', size: 90, zIndex: 0 },
  notpresent: { icon: 'placeholder-not-present', size: 80, zIndex: undefined },
} as const satisfies Record<string, { icon: IconType; size: number; zIndex: number | undefined }>;

/**
 * Each key also becomes part of a CSS class: "muted" gives camera-muted-placeholder. Renaming a
 * state therefore breaks the style rules that target it.
 */
export type CameraPlaceholderState = keyof typeof CAMERA_PLACEHOLDER_STATES;

export interface CameraPlaceholderProps {
  state?: CameraPlaceholderState;
  /**
   * The span is rendered even without a text, and is then empty.
   */
  text?: string;
  /** Icon size; 0 takes the state's own size. */
  placeholderSize?: number;
  className?: string;
  /**
   * Spread last, so a zIndex given here overrides the one from the state table.
   */
  style?: CSSProperties;
}

/** What a video tile shows in place of its video. */
export function CameraPlaceholder({
  state = 'loading',
  text,
  placeholderSize = 0,
  className,
  style,
}: CameraPlaceholderProps) {
  // An undefined zIndex, as for "notpresent", is left out of the style object below. The icon size
  // falls back with a plain truthiness test: 40 stays 40, while 0 yields the state's 90 or 80.
  const { icon, size, zIndex } = CAMERA_PLACEHOLDER_STATES[state];
  return (
    <div
      className={classNames('camera-placeholder', `camera-${state}-placeholder`, className)}
      style={{ ...(zIndex === undefined ? {} : { zIndex }), ...style }}
    >
      <SvgImg type={icon} size={placeholderSize || size} />
      <span>{text}</span>
    </div>
  );
}

export interface BoardPlaceholderProps {
  /**
   * Called on a click of the button. The placeholder does not track the connection, so the owner
   * has to replace it once the board is back.
   */
  onReconnectClick?: () => void;
  className?: string;
  style?: CSSProperties;
}

/** What the whiteboard area shows while the board is disconnected, with a reconnect button. */
export function BoardPlaceholder({ onReconnectClick, className, style }: BoardPlaceholderProps) {
  // The picture is inline SVG, exposed to assistive technology as one image with a translated
  // name. Its size is fixed at 120 by 90, equal to the viewBox, so coordinates in the shapes are
  // pixels unless CSS resizes it.
  return (
    <div className={classNames('board-placeholder', className)} style={style}>
      <svg
        className="board-placeholder-picture"
        width="120"
        height="90"
        viewBox="0 0 120 90"
        role="img"
        aria-label={translate('whiteboard.disconnect-img-alt')}
      >
        <rect
          x="8"
          y="6"
          width="104"
          height="66"
          rx="6"
          fill="#EEF1F8"
          stroke="#C9CFDA"
          strokeWidth="2"
        />
        <path d="M60 72 V84 M44 84 H76" stroke="#C9CFDA" strokeWidth="3" strokeLinecap="round" />
        <path
          d="M46 30 a20 20 0 0 1 28 0 M52 38 a11 11 0 0 1 16 0"
          fill="none"
          stroke="#7B88A0"
          strokeWidth="3"
          strokeLinecap="round"
        />
        <circle cx="60" cy="46" r="3" fill="#7B88A0" />
        <path d="M40 22 L80 58" stroke="#F04C36" strokeWidth="3" strokeLinecap="round" />
      </svg>
      <Button className="reconnect-btn" onClick={onReconnectClick}>
        {translate('whiteboard.disconnect-btn')}
      </Button>
    </div>
  );
}
