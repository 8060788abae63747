import { useEffect, useRef } from 'react';

/**
 * Calls the latest `callback` every `delay` ms while the view is mounted, handing it the timer's
 * handle so that it can stop the timer itself. The timer starts afresh (a full first period) on mount
 * and whenever `delay` or `dependency` changes; it runs whatever `dependency` holds.
 */
export function useInterval(
  callback: (handle: ReturnType<typeof setInterval>) => void,
  delay: number,
  dependency?: unknown,
): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  }, [callback]);
  useEffect(() => {
    const handle = setInterval(() => latest.current(handle), delay);
    return () => clearInterval(handle);
  }, [delay, dependency]);
}
