/**
 * The listeners of a desktop engine's events: `on`, `once` and `off` add and remove them, and an event
 * is raised to them in the order they were added (a `once` listener is removed before it is called).
 * The engine over the web layer and the test double both keep their listeners here.
 */
import type {
  NativeListener,
  NativeRtcEngineEvent,
  NativeRtcEngineEvents,
} from './NativeRtcEngine';

export class NativeEventHub {
  /** Listener to whether it was added with `once`, per event. */
  readonly #listeners = new Map<NativeRtcEngineEvent, Map<(...args: never) => void, boolean>>();

  /**
   * @param onListenerError takes what a listener throws, and the later listeners are called all the
   * same; without it the throw reaches the one who raised the event and the later listeners miss it.
   */
  constructor(private readonly onListenerError?: (error: unknown) => void) {}

  add(event: NativeRtcEngineEvent, listener: (...args: never) => void, once: boolean): void {
    let listeners = this.#listeners.get(event);
    if (!listeners) {
      listeners = new Map();
      this.#listeners.set(event, listeners);
    }
    listeners.set(listener, once);
  }

  remove(event: NativeRtcEngineEvent, listener: (...args: never) => void): void {
    this.#listeners.get(event)?.delete(listener);
  }

  /** How many listeners an event has now. */
  count(event: NativeRtcEngineEvent): number {
    return this.#listeners.get(event)?.size ?? 0;
  }

  clear(): void {
    this.#listeners.clear();
  }

  emit<K extends NativeRtcEngineEvent>(event: K, ...args: NativeRtcEngineEvents[K]): void {
    const listeners = this.#listeners.get(event);
    if (!listeners) return;
    for (const [listener, once] of [...listeners]) {
      if (once) listeners.delete(listener);
      if (!this.onListenerError) {
        (listener as NativeListener<K>)(...args);
        continue;
      }
      try {
        (listener as NativeListener<K>)(...args);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
