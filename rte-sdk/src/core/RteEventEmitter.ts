import { RteLogger } from './RteLogger';

/**
 * Event name to the argument list its listeners receive. An emitter's map may be a type or an
 * interface (`interface SceneEvents { 'stream-added': [stream: SceneStream] }`); the constraint
 * `E extends RteEventMap<E>` accepts both, while a bare `RteEventMap` is any name to any list.
 */
export type RteEventMap<E = Record<string, unknown[]>> = { [K in keyof E]: unknown[] };

/** A listener of the event `K` of the map `E`. */
export type RteEventListener<E extends RteEventMap<E>, K extends keyof E> = (
  ...args: E[K]
) => unknown;

/** The untyped map, for emitters whose events are not declared. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyEvents = Record<string, any[]>;

interface Entry {
  readonly listener: (...args: never[]) => unknown;
  readonly once: boolean;
}

/**
 * The engine's event emitter. Listeners run in the order they were added and receive the emitted
 * arguments; a listener that throws (or whose returned promise rejects) is logged and the others still
 * run. Where the raiser must learn of such a failure (a step that fails when one of its listeners
 * does), it emits inside `surfaceListenerFailures`.
 */
export class RteEventEmitter<E extends RteEventMap<E> = AnyEvents> {
  readonly #listeners = new Map<keyof E, Entry[]>();
  /** The failures of listeners called inside `surfaceListenerFailures`, innermost call last. */
  readonly #failureScopes: unknown[][] = [];

  /** Adds a listener; returns the function that removes it again. */
  on<K extends keyof E & string>(event: K, listener: RteEventListener<E, K>): () => void {
    this.#add(event, { listener, once: false });
    return () => this.off(event, listener);
  }

  /** Adds a listener that is removed before its first call; returns the function that removes it. */
  once<K extends keyof E & string>(event: K, listener: RteEventListener<E, K>): () => void {
    this.#add(event, { listener, once: true });
    return () => this.off(event, listener);
  }

  /** Removes a listener added by `on` or `once` (its earliest registration, when added twice). */
  off<K extends keyof E & string>(event: K, listener: RteEventListener<E, K>): void {
    const entry = this.#listeners.get(event)?.find((candidate) => candidate.listener === listener);
    if (entry) this.#remove(event, entry);
  }

  /** Calls every listener of the event with `args`; true when there was at least one. */
  emit<K extends keyof E & string>(event: K, ...args: E[K]): boolean {
    const entries = this.#listeners.get(event);
    if (!entries || entries.length === 0) return false;
    // A listener may add or remove listeners: this emission calls the ones present when it began.
    for (const entry of [...entries]) {
      if (entry.once) this.#remove(event, entry);
      this.#call(event, entry, args);
    }
    return true;
  }

  /**
   * Runs `raise`, which emits on this emitter, and then throws the first failure of a listener that
   * threw meanwhile. Every listener still runs and every failure is still logged; only listeners that
   * throw while being called count (a promise a listener returns is not waited for).
   */
  surfaceListenerFailures<T>(raise: () => T): T {
    const failures: unknown[] = [];
    this.#failureScopes.push(failures);
    let result: T;
    try {
      result = raise();
    } finally {
      this.#failureScopes.splice(this.#failureScopes.lastIndexOf(failures), 1);
    }
    if (failures.length > 0) throw failures[0];
    return result;
  }

  /** Removes every listener of every event (on destroy). */
  removeAllListeners(): void {
    this.#listeners.clear();
  }

  #add(event: keyof E, entry: Entry): void {
    const entries = this.#listeners.get(event);
    if (entries) entries.push(entry);
    else this.#listeners.set(event, [entry]);
  }

  #remove(event: keyof E, entry: Entry): void {
    const entries = this.#listeners.get(event);
    const index = entries?.indexOf(entry) ?? -1;
    if (!entries || index < 0) return;
    entries.splice(index, 1);
    if (entries.length === 0) this.#listeners.delete(event);
  }

  #call(event: keyof E, entry: Entry, args: unknown[]): void {
    const failed = (error: unknown) =>
      RteLogger.error(`[RteEventEmitter] listener of "${String(event)}" failed`, error);
    try {
      const result = (entry.listener as (...values: unknown[]) => unknown)(...args);
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
      this.#failureScopes.at(-1)?.push(error);
    }
  }
}
