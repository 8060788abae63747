/*
 * Draws a loading box whose parts appear according to its props, and a separate loading picture;
 * both use the same svg spinner in different colours. The box keeps no state: progress, upload
 * rows and footer come from the caller on each render. A click on a row's delete icon is only
 * reported, so the row stays until the caller passes a list without it.
 */
import type { HTMLAttributes, ReactElement } from 'react';
import { translate } from '../../i18n/translate';
import { classNames } from '../../theme/rootClass';
import { Progress } from '../Progress/Progress';
import { IconButton } from '../SvgImg/IconButton';
import { SvgImg } from '../SvgImg/SvgImg';
import type { IconType } from '../SvgImg/iconTypes';
import './Loading.css';

/** One file upload listed by `Loading`. */
export interface UploadItem {
  /**
   * The intersection with an empty object type accepts any string while editors still suggest the
   * known icon names.
   */
  iconType: IconType | (string & {});
  /**
   * Also serves as the row's tooltip, the label of its progress bar and part of the delete
   * button's label. Names may repeat, because the row key adds the position.
   */
  fileName: string;
  /** Display text. */
  fileSize: string;
  /** The file is uploaded and converting. */
  uploadComplete: boolean;
  /** Percent, 0 to 100. */
  currentProgress: number;
}

/**
 * The native onClick is left out because the one below has another signature. It is not put on the
 * outer div, so clicks elsewhere in the box do not call it.
 */
export interface LoadingProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onClick'> {
  hasLoadingGif?: boolean;
  loadingText?: string;
  hasProgress?: boolean;
  /**
   * Percent for the box's own bar, 50 when left out; it shows only with hasProgress.
   */
  currentProgress?: number;
  /**
   * Each element is wrapped in a span keyed by the element's own key, or by its position when it
   * has none.
   */
  footer?: ReactElement[];
  uploadItemList?: UploadItem[];
  noCloseBtn?: boolean;
  /** A row's delete icon: the row's position as decimal text. */
  onClick?: (index: string, action: 'delete') => void;
}

/** The kit's loading animation: a ring with a turning arc. */
function Spinner({
  width,
  height,
  variant,
}: {
  /**
   * Only scales the picture: the drawing is laid out in a fixed 60 by 60 view box.
   */
  width: string | number;
  height: string | number;
  /**
   * Picks both the class suffix and the arc colour.
   */
  variant: 1 | 2;
}) {
  // The ring has radius 24 and a stroke of 6, so it reaches 27 from the centre at 30 and spans 3
  // to 57, inside the view box. The arc runs over the same circle from the top (30, 6) to the
  // right (54, 30), a quarter turn.
  return (
    <svg
      className={`loading-image loading-image-${variant}`}
      width={width}
      height={height}
      viewBox="0 0 60 60"
      aria-hidden="true"
    >
      <circle cx="30" cy="30" r="24" fill="none" stroke="#E2E2F0" strokeWidth="6" />
      <path
        d="M30 6 a24 24 0 0 1 24 24"
        fill="none"
        stroke={variant === 1 ? '#357BF6' : '#36C67E'}
        strokeWidth="6"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** A loading box: animation, text, progress, file uploads and a footer, each when given. */
export function Loading({
  hasLoadingGif = true,
  loadingText = '',
  hasProgress = false,
  currentProgress = 50,
  footer = [],
  uploadItemList = [],
  noCloseBtn,
  onClick,
  className,
  ...rest
}: LoadingProps) {
  // Empty text, an empty row list and an empty footer draw no element at all. In a row,
  // uploadComplete adds the converting text beside the percent, which stays visible, and repeats
  // it in the bar's value text for assistive technology.
  return (
    <div {...rest} className={classNames('loading', className)}>
      {hasLoadingGif && <Spinner width={60} height={60} variant={1} />}
      {loadingText ? <div className="loading-text">{loadingText}</div> : null}
      {hasProgress && (
        <div className="loading-progress">
          <Progress
            width={160}
            type="download"
            progress={currentProgress}
            aria-label={loadingText || translate('cloud.progress')}
          />
          <span className="loading-progress-number">{currentProgress}%</span>
        </div>
      )}
      {uploadItemList.length > 0 && (
        <ul className="loading-upload-list">
          {uploadItemList.map((item, index) => (
            <li className="loading-upload-item" key={`${item.fileName}-${index}`}>
              <SvgImg type={item.iconType} color="#F6B081" size={22} />
              <span className="loading-file-name" title={item.fileName}>
                {item.fileName}
              </span>
              <span className="loading-file-size">{item.fileSize}</span>
              <Progress
                width={60}
                type="download"
                progress={item.currentProgress}
                aria-label={item.fileName}
                aria-valuetext={
                  item.uploadComplete
                    ? `${item.currentProgress}% ${translate('whiteboard.converting')}`
                    : undefined
                }
              />
              <span className="upload-pending-text">{item.currentProgress}%</span>
              {item.uploadComplete && (
                <span className="upload-success-text">{translate('whiteboard.converting')}</span>
              )}
              {!noCloseBtn && (
                <IconButton
                  type="delete"
                  size={18}
                  className="loading-delete"
                  label={`${translate('cloud.delete')} ${item.fileName}`}
                  onClick={() => onClick?.(String(index), 'delete')}
                />
              )}
            </li>
          ))}
        </ul>
      )}
      {footer.length > 0 && (
        <div className="loading-btn-line">
          {footer.map((element, index) => (
            <span key={element.key ?? index}>{element}</span>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Numbers or svg length strings; each side defaults to 60 on its own.
 */
export interface LoadingImageProps {
  width?: string | number;
  height?: string | number;
}

/** The second loading animation picture. */
export function LoadingImage({ width = '60', height = '60' }: LoadingImageProps) {
  return <Spinner width={width} height={height} variant={2} />;
}
