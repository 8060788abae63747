import { useCallback, useRef } from 'react';
import type { ExtApp } from '../../stores/extAppTypes';

/** How the window tells the classroom that an app's content box attached (element) or detached. */
export type MountExtApp = (element: HTMLElement | null | undefined, app: ExtApp) => void;

/**
 * The ref of an app's content box: loads the app when the box attaches and unloads it when the box
 * goes. A detach is settled a turn later, so a box that React detaches and attaches again at once
 * (the development checks do this to every new element) loads and unloads the app only once.
 */
export function useContentBox(
  app: ExtApp,
  mount: MountExtApp,
): (element: HTMLElement | null) => void {
  const loaded = useRef<HTMLElement | null>(null);
  const pendingDetach = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      if (pendingDetach.current !== undefined) {
        clearTimeout(pendingDetach.current);
        pendingDetach.current = undefined;
      }
      if (loaded.current !== element) {
        loaded.current = element;
        mount(element, app);
      }
      return () => {
        pendingDetach.current = setTimeout(() => {
          pendingDetach.current = undefined;
          loaded.current = null;
          mount(null, app);
        }, 0);
      };
    },
    [app, mount],
  );
}
