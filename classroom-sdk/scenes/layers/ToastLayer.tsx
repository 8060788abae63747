import { observer } from 'mobx-react-lite';
import { useTransitionNodes } from '../useTransitionNodes';
import { CSSTransition, TransitionGroup } from 'react-transition-group';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { Toast } from '../../ui-kit/components/Toast/Toast';

export const TOAST_TRANSITION_MS = 1000;
/** The distance between the stacked toasts, and of the first from the top. */
export const TOAST_STEP_PX = 50;

/**
 * The toast queue, oldest on top, each toast fading in and out; `compact` for the phone layout: a
 * column of smaller toasts that wrap within the page's width, each below the one before.
 */
export const ToastLayer = observer(function ToastLayer({ compact = false }: { compact?: boolean }) {
  const { toastQueue, removeToast } = useClassroomUIStore().shareUIStore;
  const { nodeOf, release } = useTransitionNodes();
  return (
    <TransitionGroup className={compact ? 'toast-layer toast-layer-compact' : 'toast-layer'}>
      {toastQueue.map((toast, index) => {
        const node = nodeOf(toast.id);
        return (
          <CSSTransition
            key={toast.id}
            nodeRef={node}
            timeout={TOAST_TRANSITION_MS}
            classNames="toast-animation"
            onExited={() => release(toast.id)}
          >
            <div
              ref={node}
              className="toast-slot"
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
