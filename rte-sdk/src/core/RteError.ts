import { nanoid } from 'nanoid';

/** The optional third part of an `RteError`: what the failing service said. */
export interface RteErrorExtra {
  /** The REST service's own (eight-digit) code of the failure. */
  readonly servCode?: number;
  readonly [name: string]: unknown;
}

/**
 * The one error type of the program: the wrapped cause, the codes the failure passed through on its way
 * up (innermost first, the outermost last) and, for a REST service's refusal, the service's code.
 */
export class RteError extends Error {
  /** A fresh identifier of this error. */
  readonly id = nanoid();
  /** The cause that was wrapped; a thrown value that is no error is wrapped in one. */
  readonly original: Error;
  /** The codes this error passed through; later wraps append at the end. */
  readonly codeList: string[];
  readonly extra: RteErrorExtra | undefined;

  constructor(code: string, cause: unknown, extra?: RteErrorExtra) {
    const original = asError(cause);
    super(original.message, { cause });
    this.name = 'RteError';
    this.original = original;
    this.codeList = [code];
    this.extra = extra;
    this.stack = original.stack;
  }

  /** The REST service's code of the failure, when it has one. */
  get servCode(): number | undefined {
    return this.extra?.servCode;
  }

  /** True when `error` is an `RteError` whose `servCode` is one of `servCodes` (same type and value). */
  static isOf(error: unknown, ...servCodes: number[]): boolean {
    return error instanceof RteError && servCodes.some((code) => code === error.servCode);
  }
}

/**
 * Wraps a failure with a code: an `RteError` gets the code appended and stays the same object (so its
 * `servCode` survives); anything else becomes a new `RteError` with `codeList` [code].
 */
export function wrapRteError(code: string, error: unknown): RteError {
  if (error instanceof RteError) {
    error.codeList.push(code);
    return error;
  }
  return new RteError(code, error);
}

function asError(cause: unknown): Error {
  if (cause instanceof Error) return cause;
  if (typeof cause === 'string') return new Error(cause);
  let text: string;
  try {
    text = JSON.stringify(cause) ?? String(cause);
  } catch {
    text = String(cause);
  }
  return new Error(text);
}
