import { useEffect, type ReactNode } from 'react';
import type { ClassroomUIStore } from '../stores/ClassroomUIStore';
import { useClassroomUIStore } from '../stores/UIStoreContext';

/** Roots joined by a mounted lifecycle, with the destroy that an unmount has scheduled. */
const scheduledDestroys = new WeakMap<ClassroomUIStore, ReturnType<typeof setTimeout> | null>();

/**
 * Joins the room when the scene first mounts and destroys its root when the scene goes. The destroy
 * waits one task: strict mode unmounts and mounts again at once, and that remount cancels it, so a
 * root joins once and is destroyed once.
 */
export function RoomLifecycle({ children }: { children?: ReactNode }) {
  const store = useClassroomUIStore();
  useEffect(() => {
    const scheduled = scheduledDestroys.get(store);
    if (scheduled) {
      clearTimeout(scheduled);
    } else if (scheduled === undefined) {
      store.initialize();
      store.join();
    }
    scheduledDestroys.set(store, null);
    return () => {
      scheduledDestroys.set(
        store,
        setTimeout(() => store.destroy(), 0),
      );
    };
  }, [store]);
  return <>{children}</>;
}
