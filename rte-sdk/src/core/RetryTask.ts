import { RteLogger } from './RteLogger';

/** Retry options; the waits apply only when no fail callback decides. */
export interface RetryOptions {
  /** Number of attempts; absent or 0 means 3. */
  readonly retriesMax?: number;
  /** Base wait between attempts, ms. Default 0 (no wait). */
  readonly interval?: number;
  /** Waits `interval` × `factor` between attempts (else `interval`). Default true. */
  readonly exponential?: boolean;
  /** Default 2. */
  readonly factor?: number;
  /** Up to this many ms (at least 1), drawn once per `exec()`, added to each wait. Default 0. */
  readonly jitter?: number;
}

/** What the fail callback learns after a failed attempt that is not the last. */
export interface RetryAttemptFailure {
  readonly error: unknown;
  /** 0 for the first attempt. */
  readonly currentRetry: number;
  readonly retriesMax: number;
  readonly interval: number;
  readonly exponential: boolean;
  readonly factor: number;
  readonly jitter: number;
}

/** Answers true to start the next attempt at once; anything else gives up. */
export type RetryAttemptFailCallback = (failure: RetryAttemptFailure) => unknown;
export type RetryAbortCallback = (error: unknown) => unknown;

const RETRIES_MAX_DEFAULT = 3;

/**
 * Runs an asynchronous operation up to `retriesMax` times until it succeeds. The task fails, after
 * its abort callback, with the error of the attempt that ended it: the last one, or the one whose fail
 * callback declined another attempt.
 *
 *     await new RetryTask(join, [roomId]).fail(askUser).abort(cleanUp).exec();
 */
export class RetryTask<Args extends unknown[] = unknown[]> {
  onRetryAttemptFail: RetryAttemptFailCallback | undefined;
  onRetryAbort: RetryAbortCallback | undefined;

  constructor(
    readonly fn: (...args: Args) => unknown,
    readonly args: Args,
    readonly opts?: RetryOptions,
  ) {}

  /** Sets the callback that decides after each failed attempt but the last. */
  fail(callback: RetryAttemptFailCallback): this {
    this.onRetryAttemptFail = callback;
    return this;
  }

  /** Sets the callback that runs, and is waited for, before the task fails. */
  abort(callback: RetryAbortCallback): this {
    this.onRetryAbort = callback;
    return this;
  }

  /** Runs the attempts; completes at the first success, fails with the error that ended them. */
  async exec(): Promise<void> {
    const retriesMax = this.opts?.retriesMax || RETRIES_MAX_DEFAULT;
    const interval = this.opts?.interval ?? 0;
    const exponential = this.opts?.exponential ?? true;
    const factor = this.opts?.factor ?? 2;
    const jitter = this.opts?.jitter ?? 0;
    const jitterMs = jitter > 0 ? 1 + Math.floor(Math.random() * jitter) : 0;

    for (let attempt = 0; ; attempt++) {
      try {
        await this.fn(...this.args);
        return;
      } catch (error) {
        if (attempt + 1 >= retriesMax) return this.#abort(error);
        if (this.onRetryAttemptFail) {
          const failure = { error, currentRetry: attempt, retriesMax };
          const again = await this.#ask({ ...failure, interval, exponential, factor, jitter });
          // A declined retry is a failure of the task, never a success.
          if (again !== true) return this.#abort(error);
        } else {
          // The same wait before every attempt: `factor` scales the interval, it does not compound.
          const base = exponential ? interval * factor : interval;
          if (base > 0) await sleep(base + jitterMs);
        }
      }
    }
  }

  async #ask(failure: RetryAttemptFailure): Promise<unknown> {
    try {
      return await this.onRetryAttemptFail?.(failure);
    } catch (callbackError) {
      RteLogger.error('[RetryTask] fail callback failed; no further attempt', callbackError);
      return false;
    }
  }

  async #abort(error: unknown): Promise<never> {
    try {
      await this.onRetryAbort?.(error);
    } catch (callbackError) {
      RteLogger.error('[RetryTask] abort callback failed', callbackError);
    }
    throw error;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
