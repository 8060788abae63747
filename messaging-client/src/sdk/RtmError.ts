import { formatText } from '../util/text';
import type { RtmErrorCode } from './errorCodes';

/** What kind of failure an `RtmError` is. */
export enum RtmErrorKind {
  InvalidArgument = 'InvalidArgument',
  InvalidState = 'InvalidState',
  Overflow = 'Overflow',
  Timeout = 'Timeout',
  Failure = 'Failure',
  UnexpectedFailure = 'UnexpectedFailure',
  Token = 'Token',
  TooOften = 'TooOften',
  Internal = 'Internal',
  Canceled = 'Canceled',
  SessionNotFound = 'SessionNotFound',
}

export interface RtmErrorOptions {
  code?: RtmErrorCode;
  serverCode?: number;
  originalError?: unknown;
  statusCode?: number;
}

/**
 * The error of every failed operation of the messaging client. `message` may be given as a format and
 * its values: `new RtmError(kind, ['The %s in the arguments is invalid', 'appId'])`.
 */
export class RtmError extends Error {
  override readonly name: string;
  readonly kind: RtmErrorKind;
  readonly code?: RtmErrorCode;
  readonly serverCode?: number;
  readonly originalError?: unknown;
  readonly statusCode?: number;

  constructor(
    kind: RtmErrorKind,
    message: string | readonly [string, ...unknown[]],
    options: RtmErrorOptions = {},
  ) {
    const text = typeof message === 'string' ? message : formatText(message[0], message.slice(1));
    super(text, options.originalError === undefined ? undefined : { cause: options.originalError });
    this.kind = kind;
    this.name = kind === RtmErrorKind.SessionNotFound ? 'SESSION_NOT_FOUND' : `RtmError(${kind})`;
    if (options.code !== undefined) this.code = options.code;
    if (options.serverCode !== undefined) this.serverCode = options.serverCode;
    if (options.originalError !== undefined) this.originalError = options.originalError;
    if (options.statusCode !== undefined) this.statusCode = options.statusCode;
  }

  /** The same error with a code, for a lower-layer error that had none. */
  withCode(code: RtmErrorCode): RtmError {
    return new RtmError(this.kind, this.message, {
      code,
      ...(this.serverCode !== undefined ? { serverCode: this.serverCode } : {}),
      ...(this.originalError !== undefined ? { originalError: this.originalError } : {}),
      ...(this.statusCode !== undefined ? { statusCode: this.statusCode } : {}),
    });
  }
}

/** Whether a failure is an `RtmError` (such failures pass through unchanged). */
export function isRtmError(error: unknown): error is RtmError {
  return error instanceof RtmError;
}

/** The error of an operation that needs a Session and finds none. */
export function sessionNotFound(): RtmError {
  return new RtmError(RtmErrorKind.SessionNotFound, 'Failed to get session of the client');
}

/** The standard time-out message of an operation of a class. */
export function timeoutMessage(className: string, operation: string, budgetMs: number): string {
  return `${className}.${operation} timed out after ${budgetMs} ms`;
}
