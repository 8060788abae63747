import { observer } from 'mobx-react-lite';
import { ToastStack } from '@lumeq/classroom-sdk';
import { useHomeStore } from './homeStoreContext';

/** The demo's toasts, oldest on top, each fading in and out and closing itself after its time. */
export const HomeToastLayer = observer(function HomeToastLayer() {
  const { toastList, removeToast } = useHomeStore();
  return (
    <div className="home-toast-layer" role="status" aria-live="polite">
      <ToastStack toasts={toastList} removeToast={removeToast} slotClassName="home-toast-slot" />
    </div>
  );
});
