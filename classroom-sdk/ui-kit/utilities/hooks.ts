import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';

export interface WatchOptions {
  /** Also call back after the first render (with no previous value). */
  immediate?: boolean;
}

/**
 * Calls `callback(previous)` after every render in which `value` changed (and after the first one with
 * `immediate`). Returns a function that stops the watching for good.
 */
export function useWatch<T>(
  value: T,
  callback: (previous: T | undefined) => void,
  options: WatchOptions = {},
): () => void {
  const previous = useRef<{ value: T } | undefined>(undefined);
  const stopped = useRef(false);
  const callbackRef = useRef(callback);
  callbackRef.current = callback;
  const immediate = options.immediate ?? false;

  useEffect(() => {
    if (stopped.current) return;
    const last = previous.current;
    if (!last) {
      if (immediate) callbackRef.current(undefined);
    } else if (!Object.is(last.value, value)) {
      callbackRef.current(last.value);
    }
    previous.current = { value };
  }, [value, immediate]);

  return useCallback(() => {
    stopped.current = true;
  }, []);
}

/** A check that is true while the view is mounted; timers read it when they fire. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Runs `fn` (as given at the first render) once, `ms` after the view is first shown, unless the view
 * has been removed by then.
 */
export function useTimeout(fn: () => void, ms: number): void {
  const first = useRef({ fn, ms });
  useEffect(() => {
    const { fn: run, ms: delay } = first.current;
    const timer = setTimeout(run, delay);
    return () => clearTimeout(timer);
  }, []);
}

export interface CenteredSize {
  draggableWidth: number;
  draggableHeight: number;
}

/** The top-left point that centres a box of the given size in `container` (the window by default). */
export function useCenteredPosition(
  { draggableWidth, draggableHeight }: CenteredSize,
  container?: HTMLElement | null,
): { x: number; y: number } {
  return useMemo(() => {
    const width = container ? container.clientWidth : window.innerWidth;
    const height = container ? container.clientHeight : window.innerHeight;
    return { x: (width - draggableWidth) / 2, y: (height - draggableHeight) / 2 };
    // Worked out again only for a new size, not when the window resizes.
  }, [draggableWidth, draggableHeight]);
}
