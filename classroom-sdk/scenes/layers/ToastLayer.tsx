import { observer } from 'mobx-react-lite';
import { useTransitionNodes } from '../useTransitionNodes';
import { CSSTransition, TransitionGroup } from 'react-transition-group';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { Toast, type ToastType } from '../../ui-kit/components/Toast/Toast';

export const TOAST_TRANSITION_MS = 1000;
/** The distance between the stacked toasts, and of the first from the top. */
export const TOAST_STEP_PX = 50;

/** One toast of a stack: its id, kind and text. */
export interface ToastStackItem {
  readonly id: string | number;
  readonly desc: string;
  readonly type?: ToastType;
}

export interface ToastStackProps {
  toasts: readonly ToastStackItem[];
  /** Called with a toast's id when it closes (by itself after its time, or by its close). */
  removeToast: (id: string | number) => void;
  /** Classes of the stack's element. */
  className?: string;
  /** Class of each toast's slot. */
  slotClassName?: string;
  /** A column of toasts, each below the one before, instead of toasts placed 50 px apart. */
  compact?: boolean;
}

/**
 * A stack of toasts, oldest on top, each fading in and out over 1000 ms (the classes
 * "toast-animation-enter", "-enter-active", "-exit", "-exit-active") and placed 50 px below the one
 * before, above everything else.
 */
export const ToastStack = observer(function ToastStack({
  toasts,
  removeToast,
  className,
  slotClassName = 'toast-slot',
  compact = false,
}: ToastStackProps) {
  const { nodeOf, release } = useTransitionNodes();
  return (
    <TransitionGroup className={className}>
      {toasts.map((toast, index) => {
        const key = String(toast.id);
        const node = nodeOf(key);
        return (
          <CSSTransition
            key={key}
            nodeRef={node}
            timeout={TOAST_TRANSITION_MS}
            classNames="toast-animation"
            onExited={() => release(key)}
          >
            <div
              ref={node}
              className={slotClassName}
              style={
                compact ? { zIndex: 9999 } : { top: TOAST_STEP_PX * (index + 1), zIndex: 9999 }
              }
            >
              <Toast type={toast.type} closeToast={() => removeToast(toast.id)}>
                {toast.desc}
              </Toast>
            </div>
          </CSSTransition>
        );
      })}
    </TransitionGroup>
  );
});

/**
 * The toast queue, oldest on top, each toast fading in and out; `compact` for the phone layout: a
 * column of smaller toasts that wrap within the page's width, each below the one before.
 */
export const ToastLayer = observer(function ToastLayer({ compact = false }: { compact?: boolean }) {
  const { toastQueue, removeToast } = useClassroomUIStore().shareUIStore;
  return (
    <ToastStack
      toasts={toastQueue}
      removeToast={removeToast}
      className={compact ? 'toast-layer toast-layer-compact' : 'toast-layer'}
      compact={compact}
    />
  );
});
