/**
 * Where the process-wide instances of the engine and the classroom (configurations, the engine, the
 * error and event centers, the report clients) live. A page has one set. A host that runs several
 * classroom clients in one JavaScript realm (a load generator) installs a resolver that answers the
 * set of the client whose code is running; each client then sees instances of its own.
 */
export type InstanceSet = Map<object, unknown>;

const pageInstances: InstanceSet = new Map();
let resolveInstances: () => InstanceSet | undefined = () => undefined;

/**
 * Installs the resolver of the running client's instance set; `undefined` (or a resolver answering
 * `undefined`) falls back to the page's own set.
 */
export function setInstanceResolver(resolver: (() => InstanceSet | undefined) | undefined): void {
  resolveInstances = resolver ?? (() => undefined);
}

const currentSet = () => resolveInstances() ?? pageInstances;

/** A process-wide instance that is set (installed) and read back; `undefined` until set. */
export class InstanceSlot<T> {
  get value(): T | undefined {
    return currentSet().get(this) as T | undefined;
  }

  set value(value: T | undefined) {
    if (value === undefined) currentSet().delete(this);
    else currentSet().set(this, value);
  }
}

/** A process-wide instance built on its first read. */
export class SharedInstance<T> {
  readonly #make: () => T;

  constructor(make: () => T) {
    this.#make = make;
  }

  get value(): T {
    const set = currentSet();
    if (set.has(this)) return set.get(this) as T;
    const made = this.#make();
    set.set(this, made);
    return made;
  }
}
