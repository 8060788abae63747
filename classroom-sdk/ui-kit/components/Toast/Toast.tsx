import { useEffect, useRef, type HTMLAttributes } from 'react';
import { classNames } from '../../theme/rootClass';
import { SvgImg } from '../SvgImg/SvgImg';
import type { IconType } from '../SvgImg/iconTypes';
import './Toast.css';

/** The kinds of toast with the icon and colour of each. */
export const TOAST_KINDS = {
  success: { icon: 'checked', color: '#357BF6' },
  error: { icon: 'red-caution', color: '#F04C36' },
  warning: { icon: 'red-caution', color: '#FFA229' },
} as const satisfies Record<string, { icon: IconType; color: string }>;

export type ToastType = keyof typeof TOAST_KINDS;

/** How long a toast stays (after the pointer leaves a `canStop` toast). */
export const TOAST_CLOSE_MS = 2500;

export interface ToastProps extends HTMLAttributes<HTMLDivElement> {
  type?: ToastType;
  /** Called when the toast is done. */
  closeToast?: () => void;
  /** The pointer over the toast holds it open. */
  canStop?: boolean;
}

/** A short message that closes itself. */
export function Toast({
  type = 'success',
  closeToast,
  canStop = false,
  className,
  children,
  onMouseEnter,
  onMouseLeave,
  ...rest
}: ToastProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const close = useRef(closeToast);
  close.current = closeToast;

  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const start = () => {
    stop();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      close.current?.();
    }, TOAST_CLOSE_MS);
  };

  useEffect(() => {
    start();
    // A toast removed early never reports itself done.
    return stop;
  }, []);

  const { icon, color } = TOAST_KINDS[type];
  return (
    <div
      role={type === 'error' ? 'alert' : 'status'}
      {...rest}
      className={classNames('toast', `toast-${type}`, className)}
      onMouseEnter={(event) => {
        if (canStop) stop();
        onMouseEnter?.(event);
      }}
      onMouseLeave={(event) => {
        if (canStop) start();
        onMouseLeave?.(event);
      }}
    >
      <SvgImg type={icon} color={color} size={20} />
      <span className="toast-text">{children}</span>
    </div>
  );
}
