import { useCallback, useRef } from 'react';
import type { ExtApp } from '../../stores/extAppTypes';

/** How the window tells the classroom that an app's content box attached (element) or detached. */
export type MountExtApp = (element: HTMLElement | null | undefined, app: ExtApp) => void;

/** The box each app is loaded into now; a box that went before a newer one came never unloads it. */
const loadedBoxes = new WeakMap<ExtApp, HTMLElement>();

/**
 * The ref of an app's content box: loads the app when the box attaches and unloads it when the box
 * goes. A detach is settled a turn later, so a box that React detaches and attaches again at once
 * (the development checks do this to every new element) loads and unloads the app only once; and a
 * detach that comes after the app was loaded into a new window (closed and opened again at once)
 * leaves the new window alone.
 */
export function useContentBox(
  app: ExtApp,
  mount: MountExtApp,
): (element: HTMLElement | null) => void {
  const pendingDetach = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      if (pendingDetach.current !== undefined) {
        clearTimeout(pendingDetach.current);
        pendingDetach.current = undefined;
      }
      if (loadedBoxes.get(app) !== element) {
        loadedBoxes.set(app, element);
        mount(element, app);
      }
      return () => {
        pendingDetach.current = setTimeout(() => {
          pendingDetach.current = undefined;
          if (loadedBoxes.get(app) !== element) return;
          loadedBoxes.delete(app);
          mount(null, app);
        }, 0);
      };
    },
    [app, mount],
  );
}
