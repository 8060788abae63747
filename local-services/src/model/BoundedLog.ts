/**
 * What a service keeps of what clients sent it (reports, upload requests), bounded in bytes: the
 * oldest entries are dropped once the entries add up to more than `maxBytes`.
 */
export class BoundedLog<T> {
  readonly #entries: Array<{ value: T; bytes: number }> = [];
  /** Index of the oldest kept entry: dropping moves it, and the array is compacted now and then. */
  #head = 0;
  #bytes = 0;

  constructor(readonly maxBytes: number) {}

  /** Keeps `value`, weighing `bytes`, and drops the oldest entries beyond the bound. */
  push(value: T, bytes: number): void {
    this.#entries.push({ value, bytes });
    this.#bytes += bytes;
    while (this.#bytes > this.maxBytes && this.#head < this.#entries.length - 1) {
      this.#bytes -= this.#entries[this.#head]?.bytes ?? 0;
      this.#head += 1;
    }
    if (this.#head > 1024 && this.#head * 2 > this.#entries.length) {
      this.#entries.splice(0, this.#head);
      this.#head = 0;
    }
  }

  /** The kept entries, oldest first. */
  values(): T[] {
    return this.#entries.slice(this.#head).map((entry) => entry.value);
  }

  get length(): number {
    return this.#entries.length - this.#head;
  }

  clear(): void {
    this.#entries.length = 0;
    this.#head = 0;
    this.#bytes = 0;
  }
}

/** The UTF-8 bytes of a value's JSON text: what keeping it weighs. */
export function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
}
