import * as encoding from 'lib0/encoding';
import type { BoardDocFrame } from './boardProtocol';

/** A binary frame of the board socket: the frame's kind as its first byte, then what `write` writes. */
export function frameOf(
  kind: BoardDocFrame,
  write: (encoder: encoding.Encoder) => void,
): Uint8Array {
  const encoder = encoding.createEncoder();
  encoding.writeUint8(encoder, kind);
  write(encoder);
  return encoding.toUint8Array(encoder);
}

/**
 * Whether a value is an http(s) address: only such addresses are loaded from a board's shared state,
 * which its members write. A relative address counts when a `base` is given to resolve it against.
 */
export function isWebAddress(value: unknown, base?: string): value is string {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value, base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
