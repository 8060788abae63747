import debounce from 'lodash-es/debounce.js';
import throttle from 'lodash-es/throttle.js';

/** Options of `debounced`: run on the leading and/or trailing edge of a burst, at the latest after `maxWait`. */
export interface DebounceOptions {
  readonly leading?: boolean;
  readonly trailing?: boolean;
  readonly maxWait?: number;
}

/** Options of `throttled`: run at the start and/or the end of each window. */
export interface ThrottleOptions {
  readonly leading?: boolean;
  readonly trailing?: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Method<This, Args extends any[], Return> = (this: This, ...args: Args) => Return;

interface Cancelable {
  cancel(): void;
}

/** The debounced and throttled callables of each instance, so their pending runs can be cancelled. */
const pendingCallables = new WeakMap<object, Set<Cancelable>>();

function defineOnInstance(instance: object, name: string | symbol, callable: unknown): void {
  Object.defineProperty(instance, name, {
    value: callable,
    writable: true,
    configurable: true,
    enumerable: false,
  });
}

function instanceDecorator<This extends object, Args extends unknown[], Return>(
  decorator: string,
  context: ClassMethodDecoratorContext<This, Method<This, Args, Return>>,
  make: (instance: This) => unknown,
): void {
  if (context.static || context.private) {
    throw new Error(`@${decorator} applies to public instance methods only`);
  }
  context.addInitializer(function (this: This) {
    defineOnInstance(this, context.name, make(this));
  });
}

/**
 * Binds the method to its instance: every read on one instance gives the same callable, so a handler
 * can be added to an emitter and removed again.
 */
export function boundMethod<This extends object, Args extends unknown[], Return>(
  method: Method<This, Args, Return>,
  context: ClassMethodDecoratorContext<This, Method<This, Args, Return>>,
): void {
  instanceDecorator('boundMethod', context, (instance) => method.bind(instance));
}

/**
 * Debounces the method per instance (bound to it): a burst of calls runs it once, `wait` ms after the
 * last call, with the last call's arguments. A call returns the result of the most recent run. The
 * owner cancels pending runs with `cancelPendingCalls(this)` when it is destroyed.
 */
export function debounced(wait: number, options: DebounceOptions = {}) {
  return function <This extends object, Args extends unknown[], Return>(
    method: Method<This, Args, Return>,
    context: ClassMethodDecoratorContext<This, Method<This, Args, Return>>,
  ): void {
    instanceDecorator('debounced', context, (instance) =>
      remember(instance, debounce(method.bind(instance), wait, options)),
    );
  };
}

/**
 * Throttles the method per instance (bound to it): it runs at most once per `wait` ms, at the start of
 * the window (`leading`, default true) and with the last arguments at its end (`trailing`, default
 * true). The owner cancels pending runs with `cancelPendingCalls(this)` when it is destroyed.
 */
export function throttled(wait: number, options: ThrottleOptions = {}) {
  return function <This extends object, Args extends unknown[], Return>(
    method: Method<This, Args, Return>,
    context: ClassMethodDecoratorContext<This, Method<This, Args, Return>>,
  ): void {
    instanceDecorator('throttled', context, (instance) =>
      remember(instance, throttle(method.bind(instance), wait, options)),
    );
  };
}

/**
 * Cancels the pending runs of every debounced and throttled method of `instance`, so that none runs on
 * a destroyed object. Safe to call twice.
 */
export function cancelPendingCalls(instance: object): void {
  for (const callable of pendingCallables.get(instance) ?? []) callable.cancel();
}

function remember<T extends Cancelable>(instance: object, callable: T): T {
  let callables = pendingCallables.get(instance);
  if (!callables) {
    callables = new Set();
    pendingCallables.set(instance, callables);
  }
  callables.add(callable);
  return callable;
}
