import { Map as ImmutableMap } from 'immutable';
import type { PropertyRecord } from './sceneProperties';

/**
 * A property record with more keys than this is kept, once a change reaches into it, as a persistent
 * map behind a read-only record view: a change to one of its entries then costs the depth of the map,
 * not a copy of every entry (a record keyed by every user of a large room, "students.<uid>.reward").
 * Smaller records stay plain: copying them costs little, and readers walk a plain record faster.
 */
export const SHARED_RECORD_MIN_KEYS = 128;

/** The persistent map behind a view, under a key no record can hold. */
const BACKING = Symbol('backing');

interface ViewTarget {
  [BACKING]: ImmutableMap<string, unknown>;
}

const objectPrototype = Object.prototype as unknown as Record<PropertyKey, unknown>;

function refuse(): boolean {
  return false;
}

/**
 * Reads like a plain record (own enumerable keys, values, `Object.prototype` methods; JSON, spreads and
 * deep copies see its entries); every write fails, so a view handed out never changes.
 */
const viewHandler: ProxyHandler<ViewTarget> = {
  get(target, key) {
    if (key === BACKING) return target[BACKING];
    if (typeof key === 'string') {
      const value = entryOf(target, key);
      if (value !== MISSING) return value;
    }
    return objectPrototype[key];
  },
  has(target, key) {
    return (typeof key === 'string' && entryOf(target, key) !== MISSING) || key in objectPrototype;
  },
  ownKeys(target) {
    return [...target[BACKING].keys()];
  },
  getOwnPropertyDescriptor(target, key) {
    if (typeof key !== 'string') return undefined;
    const value = entryOf(target, key);
    if (value === MISSING) return undefined;
    return { value, writable: true, enumerable: true, configurable: true };
  },
  getPrototypeOf: () => Object.prototype,
  set: refuse,
  defineProperty: refuse,
  deleteProperty: refuse,
  setPrototypeOf: refuse,
  preventExtensions: refuse,
};

const MISSING = Symbol('missing');

/** The entry of a view under `key`, or MISSING. */
function entryOf(target: ViewTarget, key: string): unknown {
  return target[BACKING].get(key, MISSING);
}

/** A record view of `map`; with `map` mutable, the view follows it until `seal` is called. */
function viewOf(map: ImmutableMap<string, unknown>): { view: PropertyRecord; target: ViewTarget } {
  const target: ViewTarget = { [BACKING]: map };
  return { view: new Proxy(target, viewHandler) as unknown as PropertyRecord, target };
}

/** The map behind a view; none for any other value. */
function backingOf(value: unknown): ImmutableMap<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return (value as Partial<ViewTarget>)[BACKING];
}

/** True when the record is a view of a persistent map. */
export function isSharedRecord(value: unknown): boolean {
  return backingOf(value) !== undefined;
}

/**
 * The own entries of a record, as `Object.entries` gives them. For a view they come from its map
 * directly, which is several times faster than a walk through the view for a record of many entries.
 */
export function recordEntries(record: object): Array<[string, unknown]> {
  const shared = backingOf(record);
  return shared ? [...shared.entries()] : Object.entries(record);
}

/**
 * The records one merge makes, which it may change in place until `seal`: plain copies of small records
 * and views of the large ones. The records it was given are never changed.
 */
export class RecordWriter {
  readonly #owned = new Set<object>();
  readonly #targets: ViewTarget[] = [];

  constructor(private readonly isForbidden: (key: string) => boolean) {}

  /** A new empty record of this merge. */
  fresh(): PropertyRecord {
    const record: PropertyRecord = {};
    this.#owned.add(record);
    return record;
  }

  /** A record of this merge with the entries of `record`: `record` itself when this merge made it. */
  own(record: PropertyRecord): PropertyRecord {
    if (this.#owned.has(record)) return record;
    const shared = backingOf(record);
    let copy: PropertyRecord;
    if (shared) {
      copy = this.#view(shared);
    } else {
      const keys = Object.keys(record);
      if (keys.length > SHARED_RECORD_MIN_KEYS) {
        copy = this.#view(
          ImmutableMap<string, unknown>().withMutations((map) => {
            for (const key of keys) if (!this.isForbidden(key)) map.set(key, record[key]);
          }),
        );
      } else {
        copy = { ...record };
        this.#owned.add(copy);
      }
    }
    return copy;
  }

  /** The own value of a record under `key` (none for a key it lacks). */
  static read(record: PropertyRecord, key: string): unknown {
    const shared = backingOf(record);
    if (shared) return shared.get(key);
    return Object.hasOwn(record, key) ? record[key] : undefined;
  }

  /** Sets `key` of a record that `own` or `fresh` gave. */
  write(record: PropertyRecord, key: string, value: unknown): void {
    const shared = backingOf(record);
    if (shared) shared.set(key, value);
    else record[key] = value;
  }

  /** Removes `key` from a record that `own` or `fresh` gave. */
  remove(record: PropertyRecord, key: string): void {
    const shared = backingOf(record);
    if (shared) shared.remove(key);
    else delete record[key];
  }

  /** Ends the merge: the views it made stop following changes and are read-only for good. */
  seal(): void {
    for (const target of this.#targets) target[BACKING] = target[BACKING].asImmutable();
    this.#targets.length = 0;
  }

  #view(map: ImmutableMap<string, unknown>): PropertyRecord {
    const mutable = map.asMutable();
    const { view, target } = viewOf(mutable);
    this.#targets.push(target);
    this.#owned.add(view);
    return view;
  }
}
