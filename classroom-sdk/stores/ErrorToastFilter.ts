import { RteError, ServerErrorCode } from '@lumeq/edu-core';

/** Server codes of refusals that the user understands from the screen, so no error toast shows. */
const BLOCKED = [
  ServerErrorCode.SERV_ACCEPT_NOT_FOUND,
  ServerErrorCode.SERV_PROCESS_CONFLICT,
  ServerErrorCode.SERV_ACCEPT_MAX_COUNT,
  ServerErrorCode.SERV_HAND_UP_CONFLICT,
];

export class ErrorToastFilter {
  /** True exactly when the error's server code is one of the blocked refusals. */
  static shouldBlockToast(error: unknown): boolean {
    return RteError.isOf(error, ...BLOCKED);
  }
}
