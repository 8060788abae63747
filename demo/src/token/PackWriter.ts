/** The largest record a token packs: every part of a token fits in this many bytes. */
export const PACK_CAPACITY_BYTES = 1024;

const UINT16_MAX = 0xffff;
const UINT32_MAX = 0xffffffff;
const encoder = new TextEncoder();

/**
 * Packs little-endian integers, length-prefixed byte strings and sorted maps into a record of at most
 * `PACK_CAPACITY_BYTES`. Every value is checked: a value out of its range, a byte string or count that
 * its 16-bit prefix cannot hold, or a record that would grow past the capacity throws a `RangeError`
 * instead of wrapping silently into a token that no reader accepts.
 */
export class PackWriter {
  readonly #buffer = new Uint8Array(PACK_CAPACITY_BYTES);
  readonly #view = new DataView(this.#buffer.buffer);
  #position = 0;

  putUint16(value: number): this {
    return this.#putInteger(value, 2, 'u16', (offset) => this.#view.setUint16(offset, value, true));
  }

  putUint32(value: number): this {
    return this.#putInteger(value, 4, 'u32', (offset) => this.#view.setUint32(offset, value, true));
  }

  /** A u16 length, then the bytes. */
  putBytes(bytes: Uint8Array): this {
    if (bytes.length > UINT16_MAX) {
      throw new RangeError(`a byte string of ${bytes.length} bytes exceeds ${UINT16_MAX}`);
    }
    this.#reserve(2 + bytes.length);
    this.putUint16(bytes.length);
    this.#buffer.set(bytes, this.#position);
    this.#position += bytes.length;
    return this;
  }

  /** The UTF-8 bytes of a text, as `putBytes`. */
  putString(text: string): this {
    return this.putBytes(encoder.encode(text));
  }

  /** A u16 count, then per key in ascending order a u16 key and a string value; none writes 0. */
  putTreeMap(map: ReadonlyMap<number, string> | undefined): this {
    return this.#putMap(map, (value) => this.putString(value));
  }

  /** A u16 count, then per key in ascending order a u16 key and a u32 value; none writes 0. */
  putTreeMapUInt32(map: ReadonlyMap<number, number> | undefined): this {
    return this.#putMap(map, (value) => this.putUint32(value));
  }

  /** A copy of the bytes written so far. */
  pack(): Uint8Array {
    return this.#buffer.slice(0, this.#position);
  }

  #putMap<T>(map: ReadonlyMap<number, T> | undefined, putValue: (value: T) => void): this {
    const keys = [...(map?.keys() ?? [])].sort((a, b) => a - b);
    if (keys.length > UINT16_MAX) {
      throw new RangeError(`a map of ${keys.length} entries exceeds ${UINT16_MAX}`);
    }
    this.putUint16(keys.length);
    for (const key of keys) {
      this.putUint16(key);
      putValue(map?.get(key) as T);
    }
    return this;
  }

  #putInteger(value: number, bytes: 2 | 4, kind: string, write: (offset: number) => void): this {
    const max = bytes === 2 ? UINT16_MAX : UINT32_MAX;
    if (!Number.isInteger(value) || value < 0 || value > max) {
      throw new RangeError(`${value} is not a ${kind} (0 to ${max})`);
    }
    this.#reserve(bytes);
    write(this.#position);
    this.#position += bytes;
    return this;
  }

  #reserve(length: number): void {
    if (this.#position + length > PACK_CAPACITY_BYTES) {
      throw new RangeError(
        `packing ${length} more bytes at ${this.#position} exceeds ${PACK_CAPACITY_BYTES} bytes`,
      );
    }
  }
}
