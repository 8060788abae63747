/**
 * The reconnection back-off of the signalling sockets: how long to wait before the next try, and the
 * Session's loop that makes new connections until one logs in. An edge socket reopened inside a living
 * connection and a whole new connection wait by the same rule.
 */
import { getParameter } from '../sdk/parameters';
import { backoffDelay, cancellableDelay } from '../util/time';

/** The wait before reconnection try `attempt` (0 first), from the client's tuning parameters. */
export function reconnectDelayMs(attempt: number): number {
  return backoffDelay(
    attempt,
    getParameter('RECONNECTING_AP_INTERVAL'),
    getParameter('RECONNECTING_AP_MAX_INTERVAL'),
  );
}

/** A running reconnection loop; `cancel` cuts its current wait short and ends it. */
export interface Reconnection {
  readonly done: Promise<void>;
  cancel(): void;
}

/**
 * Calls `attempt` until it resolves, waiting `reconnectDelayMs` between failures. Stops without another
 * try once `isStopped` is true or the loop is cancelled.
 */
export function reconnectUntilLoggedIn(
  attempt: (index: number) => Promise<void>,
  isStopped: () => boolean,
  onFailure: (index: number, error: unknown) => void,
): Reconnection {
  let cancelled = false;
  let wait: { cancel: () => void } | undefined;
  const stopped = () => cancelled || isStopped();
  const done = (async () => {
    for (let index = 0; ; index++) {
      if (stopped()) return;
      try {
        await attempt(index);
        return;
      } catch (error) {
        onFailure(index, error);
      }
      if (stopped()) return;
      const delay = cancellableDelay(reconnectDelayMs(index));
      wait = delay;
      if (!(await delay.promise)) return;
    }
  })();
  return {
    done,
    cancel: () => {
      cancelled = true;
      wait?.cancel();
    },
  };
}
