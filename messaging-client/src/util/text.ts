/**
 * Turns text into UTF-8 bytes and back, and arbitrary values into readable message text. One
 * stateless encoder and one decoder serve the whole module. `formatText` fills a format's
 * placeholders and hands the values that are not plain text to `describe`, which renders errors
 * and nested records without throwing on cycles.
 */
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** Replaces each `%s`, `%d`, `%i`, `%o`, `%O`, `%j` with the next value, in order. */
export function formatText(format: string, values: readonly unknown[]): string {
  let index = 0;
  // `%%` yields a percent sign and uses up no value; a placeholder with no value left stays in the
  // text as written.
  const text = format.replace(/%[sdioOj%]/g, (token) => {
    if (token === '%%') return '%';
    if (index >= values.length) return token;
    const value = values[index++];
    switch (token) {
      case '%d':
      case '%i':
        return typeof value === 'bigint' ? value.toString() : String(Number(value));
      case '%o':
      case '%O':
      case '%j':
        return describe(value);
      default:
        return typeof value === 'string' ? value : describe(value);
    }
  });
  // Surplus values are appended after a space: `formatText('%s: %d', ['a', 2, 'x'])` gives `a: 2
  // x`.
  const rest = values
    .slice(index)
    .map((value) => (typeof value === 'string' ? value : describe(value)));
  return rest.length > 0 ? `${text} ${rest.join(' ')}` : text;
}

/** A readable one-line form of any value, safe for circular records, bigints and bytes. */
export function describe(value: unknown): string {
  if (value instanceof Error) {
    const code = (value as { code?: unknown }).code;
    return `${value.name}: ${value.message}${code !== undefined ? ` (code ${String(code)})` : ''}`;
  }
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
  if (value === undefined) return 'undefined';
  const seen = new WeakSet<object>();
  try {
    // The replacer runs before serialisation, so bigints, which JSON refuses, become text first.
    // `JSON.stringify` returns undefined for a symbol, hence the `String` fallback.
    return (
      JSON.stringify(value, (_key, entry: unknown) => {
        if (typeof entry === 'bigint') return `${entry}n`;
        if (entry instanceof Uint8Array) return `Uint8Array(${entry.length})`;
        if (typeof entry === 'function') return `[Function ${entry.name || 'anonymous'}]`;
        if (entry !== null && typeof entry === 'object') {
          if (seen.has(entry)) return '[Circular]';
          seen.add(entry);
        }
        return entry;
      }) ?? String(value)
    );
  } catch {
    return '[Unreadable]';
  }
}
