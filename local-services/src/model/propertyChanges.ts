import { HttpError } from '../http/errors';
import {
  MAX_CHANGED_KEYS,
  MAX_KEY_LENGTH,
  MAX_KEY_PIECES,
  MAX_PROPERTY_DEPTH,
  depthOf,
} from './limits';
import type { Properties } from './properties';

/** The value of a change that removes its key. */
export const DELETED = 'deleted';

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(value: unknown): value is Properties {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a record of dotted-key changes against the properties it will change, so that applying it
 * can not fail half-way and every client's merge comes to the same result: no empty key or piece, no
 * prototype-changing piece, no walk through a value that is no record (false-like values on the
 * way are replaced by records, as clients do), no key or value deeper than the limits, and nothing
 * that would grow the properties beyond `maxBytes` of JSON.
 */
export function checkPropertyChanges(
  target: Properties,
  changes: unknown,
  maxBytes = Number.POSITIVE_INFINITY,
): Properties {
  if (!isRecord(changes)) throw HttpError.badRequest('properties must be a record');
  const entries = Object.entries(changes);
  if (entries.length > MAX_CHANGED_KEYS) {
    throw HttpError.badRequest(`a change names at most ${MAX_CHANGED_KEYS} keys`);
  }
  for (const [key, value] of entries) {
    const pieces = key.length > MAX_KEY_LENGTH ? undefined : key.split('.');
    if (!pieces || pieces.length > MAX_KEY_PIECES) {
      throw HttpError.badRequest(
        `a property key has at most ${MAX_KEY_PIECES} pieces and ${MAX_KEY_LENGTH} characters`,
      );
    }
    const room = MAX_PROPERTY_DEPTH - pieces.length;
    if (depthOf(value, room) > room) {
      throw HttpError.badRequest(`the value of "${key}" nests too deep`);
    }
  }
  if (
    Number.isFinite(maxBytes) &&
    entries.some(([, value]) => value !== DELETED) &&
    jsonBytes(target) + jsonBytes(changes) > maxBytes
  ) {
    throw HttpError.badRequest(`the properties would grow beyond ${maxBytes} bytes`);
  }
  // Walk a shadow of the paths this change creates, so that keys of the same change are checked
  // against what the earlier ones leave.
  const created = new Map<string, unknown>();
  for (const [key, value] of entries) {
    const pieces = key.split('.');
    if (pieces.some((piece) => piece.length === 0)) {
      throw HttpError.badRequest(`property key "${key}" has an empty piece`);
    }
    if (pieces.some((piece) => FORBIDDEN.has(piece))) {
      throw HttpError.badRequest(`property key "${key}" is not allowed`);
    }
    let node: unknown = target;
    let path = '';
    for (const piece of pieces.slice(0, -1)) {
      path = path ? `${path}.${piece}` : piece;
      const next = created.has(path)
        ? created.get(path)
        : isRecord(node) && Object.hasOwn(node, piece)
          ? node[piece]
          : undefined;
      if (next && !isRecord(next)) {
        throw HttpError.badRequest(`property key "${key}" walks through a value at "${path}"`);
      }
      node = next ?? {};
      created.set(path, node);
    }
    created.set(key, value === DELETED ? undefined : value);
  }
  return changes;
}

/**
 * Applies checked dotted-key changes in key order, exactly as clients merge them: missing or false-like
 * values on the way become records (also for a deletion), the last piece is set or, for "deleted",
 * removed. Returns the changed top-level keys.
 */
export function applyPropertyChanges(target: Properties, changes: Properties): string[] {
  const changed: string[] = [];
  for (const [key, value] of Object.entries(changes)) {
    const pieces = key.split('.');
    const last = pieces.pop() as string;
    let node = target;
    for (const piece of pieces) {
      const next = Object.hasOwn(node, piece) ? node[piece] : undefined;
      if (!isRecord(next)) node[piece] = {};
      node = node[piece] as Properties;
    }
    if (value === DELETED) delete node[last];
    else node[last] = structuredClone(value);
    const top = key.split('.')[0] as string;
    if (!changed.includes(top)) changed.push(top);
  }
  return changed;
}

function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
}
