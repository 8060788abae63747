import { useEffect } from 'react';
import { useLectureH5UIStore } from '../../stores/UIStoreContext';
import { RoomLifecycle } from '../RoomLifecycle';
import { RoomView } from '../RoomView';
import { ToastLayer } from '../layers/ToastLayer';

/** The big class on a phone; its shared store follows the page's orientation and size. */
export function BigClassH5Scene() {
  const { shareUIStore } = useLectureH5UIStore();
  useEffect(() => {
    shareUIStore.addOrientationchange();
    shareUIStore.addWindowResizeEventListenerAndSetNavBarHeight(0);
    return () => {
      shareUIStore.removeOrientationchange();
      shareUIStore.removeWindowResizeEventListener();
    };
  }, [shareUIStore]);
  return (
    <RoomLifecycle>
      <div className="h5-layout-container flex h-full">
        <RoomView roomClass="big-class-h5" />
        <ToastLayer />
      </div>
    </RoomLifecycle>
  );
}
