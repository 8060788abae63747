/** Plain JSON-like record of properties. */
export type Properties = Record<string, unknown>;

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** True when a dotted key is safe to merge: no empty segment and no prototype-changing segment. */
export function isSafeKey(key: string): boolean {
  const segments = key.split('.');
  return segments.every((segment) => segment.length > 0 && !FORBIDDEN_KEYS.has(segment));
}

function isRecord(value: unknown): value is Properties {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sets a value at a dotted key ("widgets.board.state"), creating the records on the way. Refuses keys
 * that would walk into or create a prototype.
 */
export function setDotted(target: Properties, key: string, value: unknown): void {
  if (!isSafeKey(key)) throw new Error(`unsafe property key "${key}"`);
  const segments = key.split('.');
  const last = segments.pop() as string;
  let node = target;
  for (const segment of segments) {
    const next = Object.hasOwn(node, segment) ? node[segment] : undefined;
    if (!isRecord(next)) {
      const created: Properties = {};
      node[segment] = created;
      node = created;
    } else {
      node = next;
    }
  }
  node[last] = value;
}

/** Deletes the value at a dotted key; a missing path is a no-op. */
export function deleteDotted(target: Properties, key: string): void {
  if (!isSafeKey(key)) throw new Error(`unsafe property key "${key}"`);
  const segments = key.split('.');
  const last = segments.pop() as string;
  let node: unknown = target;
  for (const segment of segments) {
    if (!isRecord(node) || !Object.hasOwn(node, segment)) return;
    node = node[segment];
  }
  if (isRecord(node)) delete node[last];
}

/** Reads the value at a dotted key. */
export function getDotted(source: Properties, key: string): unknown {
  let node: unknown = source;
  for (const segment of key.split('.')) {
    if (!isRecord(node) || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return node;
}
