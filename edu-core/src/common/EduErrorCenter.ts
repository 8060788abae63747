import type { RteError } from '@lumeq/rte-sdk';
import { RteEventEmitter, RteLogger, SharedInstance, wrapRteError } from '@lumeq/rte-sdk';
import type { EduErrorCode } from './errorCodes';

/** Events of the classroom's error center. */
export type EduErrorCenterEvents = {
  /** A throwable failure, with its classroom code and the wrapped error about to be thrown. */
  error: [code: EduErrorCode, error: RteError];
};

/**
 * The classroom core's error center: wraps a failure with a classroom code (an `RteError` keeps its
 * identity and its server code, gaining the code at the end of its `codeList`), logs it, and throws it
 * on or only logs it. Process-wide; listeners stay across launches.
 */
export class EduErrorCenter extends RteEventEmitter<EduErrorCenterEvents> {
  static readonly #shared = new SharedInstance(() => new EduErrorCenter());

  static get shared(): EduErrorCenter {
    return EduErrorCenter.#shared.value;
  }

  /**
   * Wraps, logs, tells the "error" listeners, then throws the wrapped error; never returns. Callers
   * that must produce a value write the call in the return position.
   */
  handleThrowableError(code: EduErrorCode, error: unknown): never {
    const wrapped = this.#report(code, error);
    this.emit('error', code, wrapped);
    throw wrapped;
  }

  /**
   * Wraps and logs, then returns. For leave, clean-up and report paths: the "error" listeners are not
   * told, so that nothing the user did not ask for ends in an error toast.
   */
  handleNonThrowableError(code: EduErrorCode, error: unknown): void {
    this.#report(code, error);
  }

  #report(code: EduErrorCode, error: unknown): RteError {
    const wrapped = wrapRteError(code, error);
    RteLogger.error(`[EduErrorCenter] error ${code}: ${wrapped.stack || wrapped.message}`);
    return wrapped;
  }
}
