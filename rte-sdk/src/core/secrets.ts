/** What a masked secret is shown as. */
export const MASKED_SECRET = '***';

/**
 * Member names that hold a secret, compared in lower case without separators, so "x-lumeq-token",
 * "rtmToken", "accessKeySecret", "encryptionKey", "Authorization" and a login's "ticket" all match.
 */
const SECRET_NAME =
  /token|secret|password|passwd|credential|accesskey|encryptionkey|authorization|ticket/;

const normalize = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * True when a member of this name carries a secret (a token, a key, a password, a credential). A bare
 * `key` is a secret only inside an encryption record ({mode, key}): elsewhere it names a property.
 */
export function isSecretName(name: string, parentName = ''): boolean {
  const normalized = normalize(name);
  if (normalized === 'key') return normalize(parentName).includes('encrypt');
  return SECRET_NAME.test(normalized);
}

const CIRCULAR = '[Circular]';

/**
 * True for an element or other node of a page. A node is never looked into: its own members are
 * the page's and its frameworks' (a view framework keeps its whole component tree and state on a
 * rendered element), so walking them would copy or write out the whole application.
 */
export const isPageNode = (value: object): value is Node =>
  typeof Node !== 'undefined' && value instanceof Node;

/** How a page node is written in a log line: its class, as "[HTMLDivElement]". */
export const pageNodeText = (node: Node) => `[${node.constructor?.name || 'Node'}]`;

/** True for a value worth masking (not absent and not empty). */
export const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * A copy of `value` fit for a log line: every member whose name carries a secret is replaced by
 * "***", at any depth of records, lists and errors (the same rule as `safeStringify`). Values without
 * secrets are given back as they are (the same reference), so the console still shows class instances
 * as themselves; a masked error stays an error of its class, with its message and stack.
 */
export function maskSecrets(value: unknown): unknown {
  return mask(value, '', new WeakMap());
}

function mask(value: unknown, ownName: string, seen: WeakMap<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date || ArrayBuffer.isView(value) || isPageNode(value)) return value;
  // A cycle back to a record still being copied is shown as a marker: its copy is not finished, and
  // the record itself would show its secrets.
  if (seen.has(value)) return seen.get(value);
  seen.set(value, CIRCULAR);

  if (Array.isArray(value)) {
    const items = value.map((item) => mask(item, ownName, seen));
    const changed = items.some((item, index) => item !== value[index]);
    const result = changed ? items : value;
    seen.set(value, result);
    return result;
  }
  if (value instanceof Map) {
    let changed = false;
    const entries = [...value].map(([key, item]): [unknown, unknown] => {
      const secret = typeof key === 'string' && isSecretName(key, ownName) && hasValue(item);
      const result = secret ? MASKED_SECRET : mask(item, String(key), seen);
      if (result !== item) changed = true;
      return [key, result];
    });
    const result = changed ? new Map(entries) : value;
    seen.set(value, result);
    return result;
  }

  if (value instanceof Error) {
    const result = maskError(value, seen);
    seen.set(value, result);
    return result;
  }

  let copy: Record<string, unknown> | undefined;
  const record = value as Record<string, unknown>;
  const names = Object.keys(record);
  for (const name of names) {
    const descriptor = Object.getOwnPropertyDescriptor(record, name);
    // Accessors are left alone: reading them from a log line could have effects.
    if (!descriptor || !('value' in descriptor)) continue;
    const item: unknown = descriptor.value;
    const masked =
      isSecretName(name, ownName) && hasValue(item) ? MASKED_SECRET : mask(item, name, seen);
    if (masked !== item) {
      copy ??= Object.fromEntries(names.map((key) => [key, readData(record, key)]));
      copy[name] = masked;
    }
  }
  const result = copy ?? value;
  seen.set(value, result);
  return result;
}

/** An error with its own members masked (its cause and details too), as an error of its class. */
function maskError(error: Error, seen: WeakMap<object, unknown>): Error {
  const names = Object.getOwnPropertyNames(error);
  let changed = false;
  const masked = new Map<string, unknown>();
  for (const name of names) {
    const descriptor = Object.getOwnPropertyDescriptor(error, name);
    if (!descriptor || !('value' in descriptor)) continue;
    const item: unknown = descriptor.value;
    const result = isSecretName(name) && hasValue(item) ? MASKED_SECRET : mask(item, name, seen);
    if (result !== item) changed = true;
    masked.set(name, result);
  }
  if (!changed) return error;
  const copy = Object.create(Object.getPrototypeOf(error) as object) as Error;
  for (const name of names) {
    const descriptor = Object.getOwnPropertyDescriptor(error, name);
    if (!descriptor) continue;
    Object.defineProperty(
      copy,
      name,
      masked.has(name) ? { ...descriptor, value: masked.get(name) } : descriptor,
    );
  }
  return copy;
}

function readData(record: Record<string, unknown>, name: string): unknown {
  const descriptor = Object.getOwnPropertyDescriptor(record, name);
  return descriptor && 'value' in descriptor ? descriptor.value : undefined;
}
