import { describe, expect, it } from 'vitest';
import { COURSEWARE_KEY, CourseWareStorage } from './CourseWareStorage';
import { DemoStorage } from './DemoStorage';
import { MemoryStorage } from './MemoryStorage';

/** A page storage: texts only, as the browser keeps them. */
const pageStorage = (entries: Record<string, string> = {}) => {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // Gives null for a missing key as the browser does, whereas `MemoryStorage` gives undefined;
    // `read` has to accept both. The map is exposed so that a test can see the stored text itself.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, String(value)),
    removeItem: (key: string) => void map.delete(key),
  };
};

describe('DemoStorage', () => {
  // The quoted "CN" parses to the bare text, while the unquoted one fails to parse and comes back
  // unchanged, so both forms read the same.
  it.each([
    ['JSON text of a region', '"CN"', 'CN'],
    ['a raw text that is no JSON', 'CN', 'CN'],
    ['an empty text', '', ''],
    ['a JSON record', '{"roomUuid":"r1"}', { roomUuid: 'r1' }],
  ])('reads %s', (_case, stored, value) => {
    const storage = new DemoStorage();
    storage.useLocalStorage(pageStorage({ key: stored }));
    expect(storage.read('key')).toEqual(value);
  });

  it('saves JSON text, clears keys and reads nothing for a missing key', () => {
    const page = pageStorage();
    const storage = new DemoStorage();
    storage.useLocalStorage(page);
    storage.save('region', 'EU');
    // Looks past `read` at the stored text: the quotes show that the value was saved as JSON.
    expect(page.map.get('region')).toBe('"EU"');
    storage.clear('region');
    expect(storage.read('region')).toBeUndefined();
  });

  it('keeps values in memory until it is switched to the page storage', () => {
    const storage = new DemoStorage();
    storage.save('k', { a: 1 });
    expect(storage.read('k')).toEqual({ a: 1 });
    expect(storage.storage).toBeInstanceOf(MemoryStorage);
    const page = pageStorage();
    storage.useLocalStorage(page);
    // Switching copies nothing, so a value saved in memory before the switch can't be read
    // afterwards.
    expect(storage.read('k')).toBeUndefined();
    // Passing undefined triggers the default argument, which looks for the page's local storage.
    // The error therefore appears only where the test environment has no global `localStorage`.
    expect(() => new DemoStorage().useLocalStorage(undefined)).toThrow('no local storage');
  });
});

describe('CourseWareStorage', () => {
  it.each([
    ['a stored list', '[{"resourceUuid":"r"}]', [{ resourceUuid: 'r' }]],
    ['no key', undefined, []],
    ['an empty text', '', []],
    ['a text that is no JSON', '[{oops', []],
    ['JSON that is no list', '{"resourceUuid":"r"}', []],
  ])('gives %s', (_case, stored, list) => {
    // A storage passed to the constructor takes precedence over the page's own. The "no key" row
    // passes an empty record, so the key is really missing rather than stored as the text
    // "undefined".
    const storage = new CourseWareStorage(
      pageStorage(stored === undefined ? {} : { [COURSEWARE_KEY]: stored }),
    );
    expect(storage.getCourseWareSaveList()).toEqual(list);
  });
});
