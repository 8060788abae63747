/** What a masked secret is shown as. */
export const MASKED_SECRET = '***';

/** How deep `maskSecrets` looks into nested records; deeper values are shown as they are. */
const MASK_DEPTH_MAX = 10;

/**
 * Member names that hold a secret, compared in lower case without separators, so "x-lumeq-token",
 * "rtmToken", "accessKeySecret", "encryptionKey" and "Authorization" all match.
 */
const SECRET_NAME = /token|secret|password|passwd|credential|accesskey|encryptionkey|authorization/;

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

/** True for a value worth masking (not absent and not empty). */
export const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * A copy of `value` fit for a log line: every member whose name carries a secret is replaced by
 * "***", at any depth of records and lists. Values without secrets are given back as they are (the same
 * reference), so the console still shows class instances as themselves.
 */
export function maskSecrets(value: unknown): unknown {
  return mask(value, '', 0, new WeakMap());
}

function mask(
  value: unknown,
  ownName: string,
  depth: number,
  seen: WeakMap<object, unknown>,
): unknown {
  if (value === null || typeof value !== 'object' || depth > MASK_DEPTH_MAX) return value;
  if (value instanceof Error || value instanceof Date || ArrayBuffer.isView(value)) return value;
  // A cycle back to a record still being copied is shown as a marker: its copy is not finished, and
  // the record itself would show its secrets.
  if (seen.has(value)) return seen.get(value);
  seen.set(value, CIRCULAR);

  if (Array.isArray(value)) {
    const items = value.map((item) => mask(item, ownName, depth + 1, seen));
    const changed = items.some((item, index) => item !== value[index]);
    const result = changed ? items : value;
    seen.set(value, result);
    return result;
  }
  if (value instanceof Map) {
    let changed = false;
    const entries = [...value].map(([key, item]): [unknown, unknown] => {
      const secret = typeof key === 'string' && isSecretName(key, ownName) && hasValue(item);
      const result = secret ? MASKED_SECRET : mask(item, String(key), depth + 1, seen);
      if (result !== item) changed = true;
      return [key, result];
    });
    const result = changed ? new Map(entries) : value;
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
      isSecretName(name, ownName) && hasValue(item)
        ? MASKED_SECRET
        : mask(item, name, depth + 1, seen);
    if (masked !== item) {
      copy ??= Object.fromEntries(names.map((key) => [key, readData(record, key)]));
      copy[name] = masked;
    }
  }
  const result = copy ?? value;
  seen.set(value, result);
  return result;
}

function readData(record: Record<string, unknown>, name: string): unknown {
  const descriptor = Object.getOwnPropertyDescriptor(record, name);
  return descriptor && 'value' in descriptor ? descriptor.value : undefined;
}
