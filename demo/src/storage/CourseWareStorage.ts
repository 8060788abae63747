import { pageLocalStorage } from './DemoStorage';
import type { KeyValueStorage } from './MemoryStorage';

/** The key under which a user or a host may leave a courseware list. */
export const COURSEWARE_KEY = 'courseWare';

/** Reads the courseware list left in the page's local storage. */
export class CourseWareStorage {
  readonly #storage: KeyValueStorage | undefined;

  constructor(storage?: KeyValueStorage) {
    this.#storage = storage;
  }

  /** The stored list; an empty list when there is none or it is not a JSON list. */
  getCourseWareSaveList(): unknown[] {
    const raw = (this.#storage ?? pageLocalStorage())?.getItem(COURSEWARE_KEY);
    if (typeof raw !== 'string' || raw === '') return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }
}

/** The page's one courseware storage. */
export const courseWareStorage = new CourseWareStorage();
