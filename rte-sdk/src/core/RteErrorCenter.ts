import { type RteError, wrapRteError } from './RteError';
import { RteEventEmitter } from './RteEventEmitter';
import { RteLogger } from './RteLogger';

/** Base of the error centers. */
class RteErrorCenterBase extends RteEventEmitter {}

/**
 * The engine's error center: wraps a failure with a code, logs it, and throws it on or only logs it.
 * It keeps no state.
 */
export class RteErrorCenter extends RteErrorCenterBase {
  static readonly shared = new RteErrorCenter();

  /** Wraps `error` with `code`, logs it and throws it; never returns. */
  handleThrowableError(code: string, error: unknown): never {
    throw this.#report(code, error);
  }

  /** Wraps `error` with `code` and logs it; for leave, clean-up and background paths. */
  handleNonThrowableError(code: string, error: unknown): void {
    this.#report(code, error);
  }

  #report(code: string, error: unknown): RteError {
    const wrapped = wrapRteError(code, error);
    RteLogger.error(`[RteErrorCenter] error ${code}: ${wrapped.stack || wrapped.message}`);
    return wrapped;
  }
}
