import { useEffect, useRef, useState, type ButtonHTMLAttributes, type Ref } from 'react';
import { classNames } from '../../theme/rootClass';
import './Button.css';

export type ButtonType = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'xs' | 'sm' | 'lg';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  type?: ButtonType;
  size?: ButtonSize;
  /** Read by `Modal` for a footer button ("ok" or "cancel"); not handed to the element. */
  action?: string;
  /** A press starts the ripple. */
  animate?: boolean;
  /** The element's own type attribute ("button" unless given). */
  htmlType?: 'button' | 'submit' | 'reset';
  ref?: Ref<HTMLButtonElement>;
}

/** How long a ripple circle stays after the press that made it. */
export const RIPPLE_REMOVE_MS = 900;

interface Ripple {
  id: number;
  x: number;
  y: number;
}

/** The kit's button: a label over a ripple that grows from the pressed point. */
export function Button({
  type = 'primary',
  size = 'sm',
  action: _action,
  animate = true,
  htmlType = 'button',
  className,
  children,
  ref,
  ...rest
}: ButtonProps) {
  const element = useRef<HTMLButtonElement | null>(null);
  const [ripples, setRipples] = useState<Ripple[]>([]);

  useEffect(() => {
    const button = element.current;
    if (!animate || !button) return;
    let next = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onPress = (event: PointerEvent) => {
      const box = button.getBoundingClientRect();
      const ripple = { id: next++, x: event.clientX - box.left, y: event.clientY - box.top };
      setRipples((list) => [...list, ripple]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setRipples((list) => list.filter((item) => item.id !== ripple.id));
      }, RIPPLE_REMOVE_MS);
      timers.add(timer);
    };
    button.addEventListener('pointerdown', onPress);
    return () => {
      button.removeEventListener('pointerdown', onPress);
      // A removal due after the button is gone must not touch it.
      for (const timer of timers) clearTimeout(timer);
      setRipples([]);
    };
  }, [animate]);

  return (
    <button
      {...rest}
      ref={(node) => {
        element.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      }}
      type={htmlType}
      className={classNames('btn', `btn-${size}`, `btn-${type}`, className)}
    >
      {animate && (
        <span className="ripple" aria-hidden="true">
          {ripples.map((ripple) => (
            <span
              key={ripple.id}
              className="ripple-circle"
              style={{
                left: ripple.x,
                top: ripple.y,
                background: type === 'primary' ? 'rgba(38, 99, 208, 1)' : '#fff',
              }}
            />
          ))}
        </span>
      )}
      <span className="btn-label">{children}</span>
    </button>
  );
}
