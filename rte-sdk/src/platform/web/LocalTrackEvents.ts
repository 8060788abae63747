/*
 * Keeps a set of listeners per event, so a function added twice for an event is called once.
 */
import type { WebLocalTrackEvent } from './WebRtcSdk';

/** The listeners of one local track, by event. */
export class LocalTrackEvents {
  readonly #listeners = new Map<WebLocalTrackEvent, Set<() => void>>();

  on(event: WebLocalTrackEvent, listener: () => void): void {
    let listeners = this.#listeners.get(event);
    if (!listeners) {
      listeners = new Set();
      this.#listeners.set(event, listeners);
    }
    listeners.add(listener);
  }

  off(event: WebLocalTrackEvent, listener: () => void): void {
    this.#listeners.get(event)?.delete(listener);
  }

  emit(event: WebLocalTrackEvent): void {
    // Iterates over a copy, so listeners added, removed or cleared during the call do not change
    // who is called this time.
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener();
  }

  clear(): void {
    this.#listeners.clear();
  }
}
