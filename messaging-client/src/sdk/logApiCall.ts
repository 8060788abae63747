/*
 * Wraps class methods so that each call, its result and its failure are logged through the object
 * the method belongs to. Both decorators only choose raw or copied logging; `track` does the work.
 * It redacts the arguments once, logs the call, runs the method and then logs the outcome by kind:
 * thrown error, promise, object or other value.
 */
import { maskSecret, safeCopy } from './masking';

type Method<This, Args extends unknown[], Result> = (this: This, ...args: Args) => Result;

/** What the call loggers write through: every `LoggedEmitter` has it. */
export interface CallTracked {
  readonly name: string;
  logError(format: string, ...values: unknown[]): void;
  invokeTracker(format: string, ...values: unknown[]): void;
  resultTracker(format: string, ...values: unknown[]): void;
  errorTracker(error: unknown): void;
}

/** Operations whose first argument is itself a secret. */
const SECRET_FIRST_ARGUMENT = new Set(['renewToken']);

/**
 * `safeCopy` masks by key name, so a bare string argument would pass through it readable; methods
 * in the set therefore have their first argument masked directly. `renewToken('another-secret')`
 * logs `[masked 14 chars]`.
 */
function redactArguments(method: string, args: readonly unknown[], deep: boolean): unknown[] {
  return args.map((arg, index) =>
    index === 0 && SECRET_FIRST_ARGUMENT.has(method) ? maskSecret(arg) : safeCopy(arg, deep),
  );
}

/**
 * Builds one placeholder per argument: a count of 2 gives ' with args: %o,%o', and 0 gives an
 * empty string.
 */
function argsFormat(count: number): string {
  return count === 0 ? '' : ` with args: ${Array.from({ length: count }, () => '%o').join(',')}`;
}

/**
 * Expects arguments that are already redacted. Anything can be thrown, null included, so the code
 * and the original error are read with optional chaining.
 */
function logFailure(target: CallTracked, method: string, args: unknown[], error: unknown): void {
  const code = (error as { code?: unknown } | null)?.code;
  const prefix = code !== undefined ? `Error Code ${String(code)}: ` : '';
  target.logError(`${prefix}%s failed${argsFormat(args.length)}`, method, ...args);
  const original = (error as { originalError?: unknown } | null)?.originalError;
  if (original !== undefined) target.logError('%o', original);
  target.errorTracker(error);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function track<This extends CallTracked, Args extends unknown[], Result>(
  self: This,
  method: string,
  original: Method<This, Args, Result>,
  args: Args,
  raw: boolean,
): Result {
  // Redacted before the method runs, and reused for the failure line, so both lines start from the
  // same list.
  const logged = redactArguments(method, args, !raw);
  self.invokeTracker(`%s: %s${argsFormat(logged.length)}`, self.name, method, ...logged);
  let result: Result;
  try {
    result = original.apply(self, args);
  } catch (error) {
    logFailure(self, method, logged, error);
    throw error;
  }
  // Taken after the method has returned, so the logged time covers only the wait for the promise,
  // not the synchronous part of the call.
  const returnedAt = Date.now();
  if (isThenable(result)) {
    // This is a side branch: the caller gets the original promise, not the one made here. The
    // rejection handler is needed because without it the branch itself would reject with nobody
    // listening.
    result.then(
      (value) => {
        const elapsed = Date.now() - returnedAt;
        if (value === undefined)
          self.resultTracker('%s promise resolves after %dms', method, elapsed);
        else {
          self.resultTracker(
            '%s promise resolves after %dms, result is %o',
            method,
            elapsed,
            raw ? value : safeCopy(value),
          );
        }
      },
      (error: unknown) => logFailure(self, method, logged, error),
    );
  } else if (result !== null && typeof result === 'object') {
    // Plain objects, null-prototype objects and arrays are logged by content; instances of classes
    // only by their `name` or class name, which keeps their internal state out of the line.
    const prototype = Object.getPrototypeOf(result) as unknown;
    if (prototype === Object.prototype || prototype === null || Array.isArray(result)) {
      self.resultTracker('%s result is %o', method, raw ? result : safeCopy(result));
    } else {
      const name = (result as { name?: unknown }).name;
      self.resultTracker(
        '%s result is %s',
        method,
        typeof name === 'string' ? name : (result as object).constructor.name,
      );
    }
  } else {
    self.resultTracker('%s result is %o', method, result);
  }
  return result;
}

/**
 * Logs a public operation: its call with a safe copy of its arguments (secrets masked), then its
 * result or its failure. The outcome of the call is never changed.
 */
export function logApiCall<This extends CallTracked, Args extends unknown[], Result>(
  original: Method<This, Args, Result>,
  context: ClassMethodDecoratorContext<This, Method<This, Args, Result>>,
): Method<This, Args, Result> {
  // Fixed when the class is defined. This name is also what `SECRET_FIRST_ARGUMENT` is matched
  // against, so renaming a listed method means changing the set too.
  const method = String(context.name);
  // A regular function, since an arrow function would not receive the instance as `this`.
  return function (this: This, ...args: Args): Result {
    return track(this, method, original, args, false);
  };
}

/**
 * As `logApiCall`, but logs the arguments and results themselves rather than deep copies (for large
 * or binary values); secret fields of the arguments are still masked.
 */
export function logApiCallRaw<This extends CallTracked, Args extends unknown[], Result>(
  original: Method<This, Args, Result>,
  context: ClassMethodDecoratorContext<This, Method<This, Args, Result>>,
): Method<This, Args, Result> {
  const method = String(context.name);
  return function (this: This, ...args: Args): Result {
    return track(this, method, original, args, true);
  };
}
