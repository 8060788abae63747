/** Event name to the argument list of its listeners. */
export type EventMap = Record<string, unknown[]>;

/**
 * Keeps a list of listeners for each event name and calls them synchronously, in the order they
 * were added. `on` and `once` fill the lists and return a function that removes the listener
 * again; `emit` walks a copy of the list.
 */
type Listener<Args extends unknown[]> = (...args: Args) => void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (...args: any[]) => void;

/**
 * A small typed event emitter that runs in pages and in Node alike. A throwing listener is reported
 * through `onListenerError` and the other listeners still run.
 */
export class Emitter<Events extends EventMap> {
  /**
   * An event has an entry just while it has listeners; removing the last one deletes the key.
   */
  #listeners = new Map<keyof Events, AnyListener[]>();
  #maxListeners = 10;

  constructor(private readonly onListenerError: (event: string, error: unknown) => void = report) {}

  setMaxListeners(count: number): this {
    this.#maxListeners = count;
    return this;
  }

  getMaxListeners(): number {
    return this.#maxListeners;
  }

  /**
   * Duplicates are kept: a listener added twice runs twice and needs two removals.
   */
  on<E extends keyof Events>(event: E, listener: Listener<Events[E]>): () => void {
    const list = this.#listeners.get(event) ?? [];
    list.push(listener as AnyListener);
    this.#listeners.set(event, list);
    return () => this.removeListener(event, listener);
  }

  once<E extends keyof Events>(event: E, listener: Listener<Events[E]>): () => void {
    const wrapper = ((...args: Events[E]) => {
      // Removed before the call, so a listener that emits the same event again is not run a second
      // time.
      this.removeListener(event, wrapper);
      listener(...args);
    }) as Listener<Events[E]> & { original?: unknown };
    // Lets `removeListener` find the wrapper when given the caller's own function.
    wrapper.original = listener;
    return this.on(event, wrapper);
  }

  removeListener<E extends keyof Events>(event: E, listener: Listener<Events[E]>): this {
    const list = this.#listeners.get(event);
    if (!list) return this;
    const index = list.findIndex(
      (entry) => entry === listener || (entry as { original?: unknown }).original === listener,
    );
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.#listeners.delete(event);
    return this;
  }

  off<E extends keyof Events>(event: E, listener: Listener<Events[E]>): this {
    return this.removeListener(event, listener);
  }

  removeAllListeners(event?: keyof Events): this {
    if (event === undefined) this.#listeners.clear();
    else this.#listeners.delete(event);
    return this;
  }

  listenerCount(event: keyof Events): number {
    return this.#listeners.get(event)?.length ?? 0;
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): boolean {
    const list = this.#listeners.get(event);
    if (!list || list.length === 0) return false;
    // The copy keeps the loop steady when listeners come or go during it: one removed meanwhile
    // still runs this time, one added waits for the next emit.
    for (const listener of [...list]) {
      try {
        // Catches synchronous throws; a promise the listener returns is not awaited.
        listener(...args);
      } catch (error) {
        this.onListenerError(String(event), error);
      }
    }
    return true;
  }
}

function report(event: string, error: unknown): void {
  console.error(`listener of "${event}" failed`, error);
}
