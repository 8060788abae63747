/**
 * Reads what a `PackWriter` packed. Reading past the end of the bytes throws a `RangeError`, so a
 * truncated record is refused instead of read as zeros.
 */
export class PackReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #position = 0;

  constructor(bytes: Uint8Array) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  getUint16(): number {
    this.#need(2);
    const value = this.#view.getUint16(this.#position, true);
    this.#position += 2;
    return value;
  }

  getUint32(): number {
    this.#need(4);
    const value = this.#view.getUint32(this.#position, true);
    this.#position += 4;
    return value;
  }

  /** The bytes of a length-prefixed byte string. */
  getString(): Uint8Array {
    const length = this.getUint16();
    this.#need(length);
    const bytes = this.#bytes.slice(this.#position, this.#position + length);
    this.#position += length;
    return bytes;
  }

  /** A u16 count, then per entry a u16 key and a u32 value. */
  getTreeMapUInt32(): Map<number, number> {
    const map = new Map<number, number>();
    const count = this.getUint16();
    for (let index = 0; index < count; index++) {
      const key = this.getUint16();
      map.set(key, this.getUint32());
    }
    return map;
  }

  #need(length: number): void {
    if (this.#position + length > this.#bytes.length) {
      throw new RangeError(
        `reading ${length} bytes at ${this.#position} passes the end (${this.#bytes.length} bytes)`,
      );
    }
  }
}
