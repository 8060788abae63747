import { RteLogLevel } from './enums';
import { RteLogger } from './RteLogger';
import { maskSecrets, MASKED_SECRET } from './secrets';

/** When a trace record is made: before a traced call, or after it. */
export enum TraceHookType {
  pre = 0,
  post = 1,
}

/** Per-call timing of a traced call. */
export interface TraceContext {
  /** Milliseconds since the epoch at the call's start. */
  startMs: number;
}

/** What the tracing hook gets for each traced call. */
export interface TraceRecord {
  readonly type: TraceHookType;
  readonly arguments: readonly unknown[];
  readonly method: string;
  readonly class: string;
  readonly context: TraceContext;
  /** On `post`: the call's result. */
  readonly return?: unknown;
  /** On `post`: the failure of an asynchronous result. */
  readonly error?: unknown;
}

/** The logger that `Log` gives an instance: each line starts with "[<class name>]". */
export interface RteClassLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

export interface LogOptions {
  /** Level of the trace lines; `OFF` writes none. Default `INFO`. */
  readonly level?: RteLogLevel;
  /** Traces every method the class itself declares. Default true. */
  readonly proxyMethods?: boolean;
  /**
   * Argument positions, per method, that carry a secret given as a bare value (a token passed as
   * `join(token, ...)`): tracing writes them as "***". Secrets inside records are masked by member name.
   */
  readonly maskedArguments?: Readonly<Record<string, readonly number[]>>;
}

type TraceWriter = (...values: unknown[]) => void;

// The writer of trace lines for each level: DEBUG and VERBOSE traces still go out at info.
function traceWriter(level: RteLogLevel): TraceWriter | undefined {
  switch (level) {
    case RteLogLevel.OFF:
      return undefined;
    case RteLogLevel.ERROR:
      return RteLogger.error;
    case RteLogLevel.WARN:
      return RteLogger.warn;
    default:
      return RteLogger.info;
  }
}

function traceHook(write: TraceWriter | undefined, record: TraceRecord): void {
  if (!write) return;
  const name = `[${record.class}]`;
  if (record.type === TraceHookType.pre) {
    record.context.startMs = Date.now();
    const values: unknown[] = [`${name} >>> [${record.method}]`];
    if (record.arguments.length > 0) values.push(', args:', record.arguments);
    write(...values);
    return;
  }
  const values: unknown[] = [`${name} <<< [${record.method}]`];
  if (record.return) values.push(', return:', maskSecrets(record.return));
  if (record.error !== undefined) values.push(', err:', maskSecrets(record.error));
  values.push(`, Time elapsed: ${Date.now() - record.context.startMs}ms`);
  write(...values);
}

function maskArguments(args: readonly unknown[], positions: readonly number[] = []): unknown[] {
  try {
    return args.map((arg, index) => (positions.includes(index) ? MASKED_SECRET : maskSecrets(arg)));
  } catch {
    // Arguments that cannot be inspected are not shown at all rather than shown unmasked.
    return ['[arguments not shown]'];
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Class decorator: after construction, the instance gets a `logger` whose lines begin with the class
 * name and, with `proxyMethods`, a traced wrapper of every method its class itself declares: an entry
 * line with the arguments, an exit line with the result or failure and the elapsed milliseconds.
 * Tokens and keys are masked in trace lines. The logger is not yet there during the class's own
 * construction, and calls made then are not traced.
 *
 * A decorated class declares the logger as `declare readonly logger: RteClassLogger;`.
 */
export function Log(options: LogOptions = {}) {
  const { level = RteLogLevel.INFO, proxyMethods = true, maskedArguments = {} } = options;
  const write = traceWriter(level);

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return function <T extends new (...args: any[]) => object>(
    target: T,
    context: ClassDecoratorContext<T>,
  ): T {
    const className = context.name ?? target.name;
    const methods = Object.getOwnPropertyNames(target.prototype).filter((name) => {
      if (name === 'constructor') return false;
      const descriptor = Object.getOwnPropertyDescriptor(target.prototype, name);
      return typeof descriptor?.value === 'function';
    });
    const hook = (record: TraceRecord) => {
      try {
        traceHook(write, record);
      } catch {
        // Tracing never breaks the traced call.
      }
    };
    const logger: RteClassLogger = Object.freeze({
      info: (...values: unknown[]) => RteLogger.info(`[${className}]`, ...values),
      warn: (...values: unknown[]) => RteLogger.warn(`[${className}]`, ...values),
      error: (...values: unknown[]) => RteLogger.error(`[${className}]`, ...values),
      debug: (...values: unknown[]) => RteLogger.debug(`[${className}]`, ...values),
    });

    const install = (instance: Record<string, unknown>) => {
      if (proxyMethods) {
        for (const method of methods) {
          // The current value may already be a bound or debounced callable of this instance.
          const original = instance[method] as (...args: unknown[]) => unknown;
          const positions = maskedArguments[method];
          const traced = (...args: unknown[]): unknown => {
            if (!write) return original.apply(instance, args);
            const traceContext: TraceContext = { startMs: 0 };
            const base = { method, class: className, context: traceContext };
            const shown = maskArguments(args, positions);
            hook({ ...base, type: TraceHookType.pre, arguments: shown });
            const result = original.apply(instance, args);
            const post = (value: unknown, error?: unknown) =>
              hook({ ...base, type: TraceHookType.post, arguments: shown, return: value, error });
            if (isThenable(result)) {
              try {
                result.then(
                  (value) => post(value),
                  (error: unknown) => post(undefined, error),
                );
              } catch {
                // A thenable whose `then` throws is the caller's to find out; tracing stays out of it.
              }
            } else {
              post(result);
            }
            return result;
          };
          Object.defineProperty(instance, method, {
            value: traced,
            writable: true,
            configurable: true,
            enumerable: false,
          });
        }
      }
      Object.defineProperty(instance, 'logger', {
        value: logger,
        writable: false,
        configurable: true,
        enumerable: false,
      });
    };

    const logged = {
      [className]: class extends target {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        constructor(...args: any[]) {
          super(...args);
          install(this as unknown as Record<string, unknown>);
        }
      },
    }[className] as T;
    return logged;
  };
}
