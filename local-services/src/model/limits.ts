import { HttpError } from '../http/errors';

/** The longest dotted key and the most pieces it may have. */
export const MAX_KEY_LENGTH = 1024;
export const MAX_KEY_PIECES = 32;
/** The most keys one change names. */
export const MAX_CHANGED_KEYS = 1000;
/** How deep a stored value may sit: the pieces of its key and the records and lists inside it. */
export const MAX_PROPERTY_DEPTH = 48;
/** The JSON size of one room's or one user's properties, bytes. */
export const MAX_ROOM_PROPERTIES_BYTES = 1024 * 1024;
export const MAX_USER_PROPERTIES_BYTES = 64 * 1024;
/** The JSON size and depth of a cause, a hands-up payload or a check-in's user properties. */
export const MAX_SMALL_RECORD_BYTES = 16 * 1024;
export const MAX_SMALL_RECORD_DEPTH = 16;

/**
 * The nesting depth of a JSON value, counting only up to `limit + 1`, so that a value nested a
 * million levels deep is measured in `limit` steps and never overflows the stack of a later clone.
 */
export function depthOf(value: unknown, limit: number): number {
  if (typeof value !== 'object' || value === null) return 0;
  if (limit < 0) return 1;
  let deepest = 0;
  for (const child of Object.values(value as Record<string, unknown>)) {
    deepest = Math.max(deepest, depthOf(child, limit - 1));
    if (deepest > limit) break;
  }
  return deepest + 1;
}

/**
 * What is wrong with a value a client hands in, or undefined: it nests deeper than `maxDepth`, its
 * JSON text is longer than `maxBytes`, or (a record) it has more than `maxKeys` keys. The depth is
 * measured first, so that the size is never taken of a value too deep to serialise.
 */
export function jsonValueProblem(
  value: unknown,
  name: string,
  { maxDepth, maxBytes, maxKeys }: { maxDepth: number; maxBytes: number; maxKeys?: number },
): string | undefined {
  if (value === undefined) return undefined;
  if (depthOf(value, maxDepth) > maxDepth) return `${name} nests deeper than ${maxDepth} levels`;
  if (
    maxKeys !== undefined &&
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length > maxKeys
  ) {
    return `${name} has more than ${maxKeys} keys`;
  }
  if (Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8') > maxBytes) {
    return `${name} is larger than ${maxBytes} bytes`;
  }
  return undefined;
}

/**
 * Refuses a value that nests deeper than `maxDepth` or whose JSON text is longer than `maxBytes`:
 * what the services keep and send on must stay small and flat enough for every reader.
 */
export function checkJsonValue(
  value: unknown,
  name: string,
  maxDepth: number = MAX_SMALL_RECORD_DEPTH,
  maxBytes: number = MAX_SMALL_RECORD_BYTES,
): void {
  const problem = jsonValueProblem(value, name, { maxDepth, maxBytes });
  if (problem) throw HttpError.badRequest(problem);
}

/** A map key made of ids that no id can make collide with another (an id may hold any separator). */
export function idKey(...ids: readonly string[]): string {
  return JSON.stringify(ids);
}
