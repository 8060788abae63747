import { Map as ImmutableMap } from 'immutable';

const REMOVED = Symbol('removed');

/**
 * A keyed collection that is handed out as an immutable map: a map obtained from `value` never changes,
 * and the next `value` after a change shows it. Lookups and changes work on a plain map; the changes
 * since the last `value` reach the immutable map only when it is asked for, all at once, so a room whose
 * collection nobody reads between two records does not build a new map for every record.
 */
export class HeldMap<V> {
  #entries = new Map<string, V>();
  #value = ImmutableMap<string, V>();
  /** Changes not yet in `#value`, in order; none when `#stale`. */
  #pending: Array<readonly [string, V | typeof REMOVED]> = [];
  /** `#value` is to be built again from the entries (more changes were waiting than it has entries). */
  #stale = false;

  get(key: string): V | undefined {
    return this.#entries.get(key);
  }

  get size(): number {
    return this.#entries.size;
  }

  values(): IterableIterator<V> {
    return this.#entries.values();
  }

  entries(): IterableIterator<[string, V]> {
    return this.#entries.entries();
  }

  set(key: string, value: V): void {
    this.#entries.set(key, value);
    this.#note(key, value);
  }

  delete(key: string): void {
    if (this.#entries.delete(key)) this.#note(key, REMOVED);
  }

  replace(entries: Iterable<readonly [string, V]>): void {
    this.#value = ImmutableMap(entries as Iterable<[string, V]>);
    this.#entries = new Map(this.#value);
    this.#pending = [];
    this.#stale = false;
  }

  /** The collection as an immutable map. */
  value(): ImmutableMap<string, V> {
    if (this.#stale) {
      this.#value = ImmutableMap(this.#entries);
      this.#stale = false;
    } else if (this.#pending.length > 0) {
      const pending = this.#pending;
      this.#value = this.#value.withMutations((map) => {
        for (const [key, value] of pending) {
          if (value === REMOVED) map.remove(key);
          else map.set(key, value);
        }
      });
    }
    this.#pending = [];
    return this.#value;
  }

  #note(key: string, value: V | typeof REMOVED): void {
    if (this.#stale) return;
    this.#pending.push([key, value]);
    // Past this, building the map again at the next read costs little beside the waiting changes, and
    // their memory stays bounded while nobody reads.
    if (this.#pending.length > 64 && this.#pending.length > this.#entries.size / 8) {
      this.#pending = [];
      this.#stale = true;
    }
  }
}
