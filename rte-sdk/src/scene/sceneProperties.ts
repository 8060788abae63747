import { Map as ImmutableMap } from 'immutable';

/** Immutable map of top-level property keys to their values; nested values are plain records. */
export type PropertyMap = ImmutableMap<string, unknown>;

/** A plain key/value record of properties, as events hand them out. */
export type PropertyRecord = Record<string, unknown>;

/** Keys that would reach an object's prototype if a merge walked into or created them. */
const FORBIDDEN_PIECES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** True when a key piece must never be walked into or created. */
export function isForbiddenPiece(piece: string): boolean {
  return FORBIDDEN_PIECES.has(piece);
}

export function isPlainRecord(value: unknown): value is PropertyRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** A map of a record's own top-level keys (none for an absent record). */
export function toPropertyMap(record: unknown): PropertyMap {
  if (!isPlainRecord(record)) return ImmutableMap();
  return ImmutableMap<string, unknown>().withMutations((map) => {
    for (const key of Object.keys(record)) {
      if (!isForbiddenPiece(key)) map.set(key, record[key]);
    }
  });
}

/** The plain record of a property map, for event payloads (top level copied, nested values shared). */
export function toPropertyRecord(map: PropertyMap): PropertyRecord {
  return map.toObject();
}
