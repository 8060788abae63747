/** The part of the page's key-value storage (`localStorage`) that the demo uses. */
export interface KeyValueStorage {
  getItem(key: string): unknown;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A key-value store in memory; values are kept as they are given. */
export class MemoryStorage implements KeyValueStorage {
  constructor(private readonly map: Map<string, unknown> = new Map()) {}

  getItem(key: string): unknown {
    return this.map.get(key);
  }

  setItem(key: string, value: unknown): void {
    this.map.set(key, value);
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }
}
