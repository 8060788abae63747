/** Keys whose values are secrets wherever they appear in a logged record. */
const SECRET_KEY = /token|ticket|password|secret/i;

/** The form in which a secret appears in a log line: never the text, only its length. */
export function maskSecret(value: unknown): unknown {
  if (typeof value !== 'string' || value.length === 0) return value;
  return `[masked ${value.length} chars]`;
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** The app id with its characters 4 to 10 replaced. */
export function maskAppId(appId: string, start = 4, end = 10, replacement = '******'): string {
  return appId.slice(0, start) + replacement + appId.slice(end);
}

/** The log form of a user id. */
export function maskUid(uid: string): string {
  if (uid.length <= 4) return '*'.repeat(uid.length);
  return `${uid.slice(0, 2)}***${uid.slice(-2)}`;
}

/**
 * A copy safe to log: circular references and unreadable values are replaced by markers and every
 * secret-named key is masked. With `deep` false only the first level is copied (the raw call logger).
 */
export function safeCopy(value: unknown, deep = true, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array || value instanceof Date || value instanceof Error) return value;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value;
  if (seen.has(value)) return '[Circular]';
  seen.add(value);
  if (Array.isArray(value)) {
    return deep ? value.map((entry) => safeCopy(entry, deep, seen)) : value;
  }
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) {
    // Objects of a class are logged by reference (the raw logger) or by their name.
    if (!deep) return value;
    const name = (value as { name?: unknown }).name;
    return `[${typeof name === 'string' ? name : (value.constructor?.name ?? 'Object')}]`;
  }
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    let entry: unknown;
    try {
      entry = (value as Record<string, unknown>)[key];
    } catch {
      copy[key] = '[Unreadable]';
      continue;
    }
    if (isSecretKey(key)) copy[key] = maskSecret(entry);
    else copy[key] = deep ? safeCopy(entry, deep, seen) : entry;
  }
  return copy;
}
