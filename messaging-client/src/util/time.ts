/** The failure of an awaited reply that did not come within its time limit. */
export class ReplyTimeoutError extends Error {
  override readonly name = 'ReplyTimeoutError';
  constructor(
    readonly operation: string,
    readonly timeoutMs: number,
  ) {
    super(`${operation} got no reply within ${timeoutMs} ms`);
  }
}

/** Whether a failure is a time-out of an awaited reply. */
export function isReplyTimeout(error: unknown): error is ReplyTimeoutError {
  return error instanceof ReplyTimeoutError;
}

/**
 * Settles with the promise, or fails with a `ReplyTimeoutError` once `timeoutMs` has passed. The promise
 * itself is not stopped; its late outcome is dropped.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  timeoutMs: number,
  operation: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new ReplyTimeoutError(operation, timeoutMs));
    }, timeoutMs);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A delay that can be cut short; resolves false when cancelled. */
export function cancellableDelay(ms: number): { promise: Promise<boolean>; cancel: () => void } {
  let cancel = () => {};
  const promise = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(true), ms);
    cancel = () => {
      clearTimeout(timer);
      resolve(false);
    };
  });
  return { promise, cancel };
}

/**
 * Reconnection back-off: `base` doubled per attempt up to `capMs`, with "equal jitter" (half fixed,
 * half random) so that many clients cut at once do not come back in step.
 */
export function backoffDelay(attempt: number, base: number, capMs: number, random = Math.random) {
  const exp = Math.min(capMs, base * 2 ** Math.min(attempt, 30));
  return Math.round(exp / 2 + random() * (exp / 2));
}
