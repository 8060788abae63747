import { MemoryStorage, type KeyValueStorage } from './MemoryStorage';

/** The page's local storage, or undefined where there is none (tests outside a page). */
export function pageLocalStorage(): KeyValueStorage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage;
}

/**
 * The demo's values in a key-value store, as JSON text. It starts in memory, so that nothing reaches
 * the page's storage before the demo's root switches it there.
 */
export class DemoStorage {
  storage: KeyValueStorage = new MemoryStorage();

  /** Switches to the page's local storage (or the store given). */
  useLocalStorage(storage: KeyValueStorage | undefined = pageLocalStorage()): void {
    if (!storage) throw new Error('this page has no local storage');
    this.storage = storage;
  }

  /** The value of `key`: its JSON parsed, its raw text when that is not JSON, undefined when missing. */
  read(key: string): unknown {
    const raw = this.storage.getItem(key);
    if (raw === null || raw === undefined) return undefined;
    if (typeof raw !== 'string') return raw;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return raw;
    }
  }

  save(key: string, value: unknown): void {
    this.storage.setItem(key, JSON.stringify(value));
  }

  clear(key: string): void {
    this.storage.removeItem(key);
  }
}

/** The page's one demo storage. */
export const demoStorage = new DemoStorage();
