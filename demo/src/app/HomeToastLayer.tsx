import { observer } from 'mobx-react-lite';
import { Toast } from '@lumeq/classroom-sdk';
import { useHomeStore } from './homeStoreContext';

/** The demo's toasts, newest lowest, each closing itself after its display time. */
export const HomeToastLayer = observer(function HomeToastLayer() {
  const { toastList, removeToast } = useHomeStore();
  return (
    <div className="home-toast-layer" role="status" aria-live="polite">
      {toastList.map((toast, index) => (
        <Toast
          key={toast.id}
          className="toast-animation"
          style={{ position: 'absolute', top: 50 * (index + 1), zIndex: 9999 }}
          type={toast.type}
          closeToast={() => removeToast(toast.id)}
        >
          {toast.desc}
        </Toast>
      ))}
    </div>
  );
});
