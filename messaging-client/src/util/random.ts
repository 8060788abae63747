/** A random unsigned 64-bit integer, never 0. */
export function random64(): bigint {
  const words = new Uint32Array(2);
  for (;;) {
    globalThis.crypto.getRandomValues(words);
    const value = (BigInt(words[0] ?? 0) << 32n) | BigInt(words[1] ?? 0);
    if (value !== 0n) return value;
  }
}

/** The session id text of a 64-bit instance id: 16 upper-case hex digits. */
export function sessionIdOf(instanceId: bigint): string {
  return instanceId.toString(16).toUpperCase().padStart(16, '0');
}
