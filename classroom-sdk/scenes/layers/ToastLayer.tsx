import { observer } from 'mobx-react-lite';
import { useClassroomUIStore } from '../../stores/UIStoreContext';

/** The toast queue, oldest first; each toast's text is plain text. */
export const ToastLayer = observer(function ToastLayer() {
  const { shareUIStore } = useClassroomUIStore();
  return (
    <div className="toast-layer" role="status" aria-live="polite">
      {shareUIStore.toastQueue.map((toast, index) => (
        <div
          key={toast.id}
          className={`toast toast-${toast.type ?? 'success'}`}
          style={{ top: 50 * (index + 1) }}
        >
          <span className="toast-desc">{toast.desc}</span>
          <button
            type="button"
            aria-label="close"
            onClick={() => shareUIStore.removeToast(toast.id)}
          >
            ×
          </button>
        </div>
      ))}
    </div>
  );
});
