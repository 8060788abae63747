/** The text of 100 × `fraction` with `decimals` decimals and "%"; "0%" when that is not a number. */
export function formatPercent(fraction: number, decimals = 0): string {
  const percent = 100 * fraction;
  if (Number.isNaN(percent)) return '0%';
  return `${percent.toFixed(decimals)}%`;
}

/** What `iterateMap` does with each entry. */
export interface IterateMapOptions<K, V, M, R> {
  /** Entries that fail it are skipped. Default: every entry passes. */
  onFilter?: (key: K, value: V) => boolean;
  /** Its result for each passing entry is appended to `list`. */
  onMap?: (key: K, value: V) => M;
  /** Folds the passing entries into `prev`, which starts with no value. */
  onReduce?: (prev: R | undefined, key: K, value: V) => R;
}

/** Walks an ordered map in its order, mapping and folding the entries that pass the filter. */
export function iterateMap<K, V, M = never, R = never>(
  map: ReadonlyMap<K, V>,
  options: IterateMapOptions<K, V, M, R> = {},
): { list: M[]; prev: R | undefined } {
  const { onFilter = () => true, onMap, onReduce } = options;
  const list: M[] = [];
  let prev: R | undefined;
  for (const [key, value] of map) {
    if (!onFilter(key, value)) continue;
    if (onMap) list.push(onMap(key, value));
    if (onReduce) prev = onReduce(prev, key, value);
  }
  return { list, prev };
}

/**
 * An extension app's identifier as its room-property key and REST path segment (every "." becomes
 * "_"), or with `reverse` the key back to the identifier.
 */
export function convertExtAppKey(text: string, reverse = false): string {
  return reverse ? text.replaceAll('_', '.') : text.replaceAll('.', '_');
}

/** Whether a value is a record of fields: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a value is a record made as `{}` makes one (not an instance of a class, say). */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * A deep copy of a plain value (what JSON gives, and records the stores hold): arrays and plain
 * records are copied at every depth, anything else (a byte array, a class instance) is kept as it is.
 */
export function copyPlain<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => copyPlain(item)) as T;
  if (!isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = copyPlain(item);
  return copy as T;
}

/**
 * Whether two plain values are equal at every depth: arrays item by item, plain records by the same
 * keys (a key holding undefined counts) with equal values, anything else by `SameValueZero`.
 */
export function samePlain(left: unknown, right: unknown): boolean {
  if (left === right || (Number.isNaN(left) && Number.isNaN(right))) return true;
  if (Array.isArray(left) || Array.isArray(right)) {
    return (
      Array.isArray(left) &&
      Array.isArray(right) &&
      left.length === right.length &&
      left.every((item: unknown, index) => samePlain(item, right[index]))
    );
  }
  if (!isPlainRecord(left) || !isPlainRecord(right)) return false;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.hasOwn(right, key) && samePlain(left[key], right[key]))
  );
}
