/** Messages between the test (main thread) and one simulated client (worker thread). */

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  /** Own enumerable fields of the error (codes, server codes...), structured-clone safe. */
  readonly fields: Record<string, unknown>;
}

/**
 * A thread that hosts several clients names the client of each message (`client`); a thread of its
 * own client leaves it out.
 */
export type ToWorker = { readonly client?: string } & (
  | {
      readonly type: 'call';
      readonly id: number;
      readonly method: string;
      readonly args: unknown[];
    }
  | { readonly type: 'dispose' }
  /** Starts one more client in a thread that hosts several. */
  | { readonly type: 'load'; readonly script: string; readonly data: unknown }
);

export type FromWorker = { readonly client?: string } & (
  | { readonly type: 'ready'; readonly methods: string[] }
  | { readonly type: 'result'; readonly id: number; readonly value: unknown }
  | { readonly type: 'error'; readonly id: number; readonly error: SerializedError }
  | { readonly type: 'event'; readonly name: string; readonly payload: unknown }
  | { readonly type: 'console'; readonly level: string; readonly text: string }
  | { readonly type: 'fatal'; readonly kind: string; readonly error: SerializedError }
  | { readonly type: 'disposed' }
);

/** Turns anything thrown into a record that crosses the thread boundary. */
export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) {
    const fields: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(error)) {
      fields[key] = cloneable(value);
    }
    // Derived fields of an error class (an `RteError`'s `servCode`) live as getters on its prototype.
    for (
      let prototype = Object.getPrototypeOf(error) as object | null;
      prototype && prototype !== Error.prototype;
      prototype = Object.getPrototypeOf(prototype) as object | null
    ) {
      for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(prototype))) {
        if (descriptor.get && !(key in fields)) fields[key] = cloneable(readSafely(error, key));
      }
    }
    return { name: error.name, message: error.message, stack: error.stack, fields };
  }
  return { name: 'NonError', message: String(error), fields: {} };
}

function readSafely(target: object, key: string): unknown {
  try {
    return (target as Record<string, unknown>)[key];
  } catch (error) {
    return String(error);
  }
}

function cloneable(value: unknown): unknown {
  try {
    structuredClone(value);
    return value;
  } catch {
    return String(value);
  }
}
