/*
 * Checks how mergeProperties applies dotted-key changes to a property map: which values come out,
 * which top-level keys count as changed, and what stays untouched. Plain records go in through
 * toPropertyMap and come back through toPropertyRecord, so most expectations compare ordinary
 * objects. The first tests cover small records, failing walks, copying and refused keys. The
 * nested group repeats the copying and failure rules on a record large enough to take the shared
 * form, chaining merges so that an earlier result can be checked after a later one.
 */
import { describe, expect, it } from 'vitest';
import { mergeProperties } from './mergeProperties';
import { toPropertyMap, toPropertyRecord } from './sceneProperties';
import { isSharedRecord, recordEntries, SHARED_RECORD_MIN_KEYS } from './sharedRecord';

/**
 * Leaves refusedKeys out of the result, so the table compares only properties and changedKeys; the
 * test of refused keys calls mergeProperties directly.
 */
const merge = (current: Record<string, unknown>, changes: Record<string, unknown>) => {
  const result = mergeProperties(toPropertyMap(current), changes);
  return { properties: toPropertyRecord(result.properties), changedKeys: result.changedKeys };
};

interface MergeCase {
  readonly name: string;
  readonly current: Record<string, unknown>;
  readonly changes: Record<string, unknown>;
  readonly properties: Record<string, unknown>;
  /**
   * Compared as an array, so the order of the keys matters as well as their presence.
   */
  readonly changedKeys: string[];
}

describe('mergeProperties', () => {
  // The value 'deleted' removes the key it is set on. In the first case 'a.b' takes b out of a and
  // leaves { c: 2 }, 'd.e' creates d on the way to e, and f, having no dot, is set whole.
  it.each<MergeCase>([
    {
      name: 'deletes, creates paths and replaces records whole',
      current: { a: { b: 1, c: 2 } },
      changes: { 'a.b': 'deleted', 'd.e': 5, f: { g: 1 } },
      properties: { a: { c: 2 }, d: { e: 5 }, f: { g: 1 } },
      changedKeys: ['a', 'd', 'f'],
    },
    {
      name: 'lists each changed top-level key once, in order of first occurrence',
      current: {},
      changes: { 'a.b': 1, 'a.c': 2, d: 3 },
      properties: { a: { b: 1, c: 2 }, d: 3 },
      changedKeys: ['a', 'd'],
    },
    {
      name: 'drops empty pieces of a key',
      current: {},
      changes: { 'a..b': 1, '.c': 2 },
      properties: { a: { b: 1 }, c: 2 },
      changedKeys: ['a', 'c'],
    },
    {
      name: 'changes nothing for a key with no piece left',
      current: { a: 1 },
      changes: { '.': 2, '': 3 },
      properties: { a: 1 },
      changedKeys: [],
    },
    {
      name: 'leaves an empty record when deleting below a missing key',
      current: {},
      changes: { 'x.y': 'deleted' },
      properties: { x: {} },
      changedKeys: ['x'],
    },
    {
      name: 'replaces false-like values on the way by records',
      current: { a: 0, b: null, c: '', d: false },
      changes: { 'a.x': 1, 'b.x': 2, 'c.x': 3, 'd.x': 4 },
      properties: { a: { x: 1 }, b: { x: 2 }, c: { x: 3 }, d: { x: 4 } },
      changedKeys: ['a', 'b', 'c', 'd'],
    },
    {
      name: 'replaces or removes a plain value at the last piece',
      current: { a: { b: 'text' }, c: 7 },
      changes: { 'a.b': { deep: true }, c: 'deleted' },
      properties: { a: { b: { deep: true } } },
      changedKeys: ['a', 'c'],
    },
    {
      name: 'walks into a record set earlier in the same change',
      current: {},
      changes: { f: { g: 1 }, 'f.h': 2 },
      properties: { f: { g: 1, h: 2 } },
      changedKeys: ['f'],
    },
    {
      name: 'does not treat inherited members as values on the way',
      current: {},
      changes: { 'toString.x': 1, 'hasOwnProperty.y': 2 },
      properties: { toString: { x: 1 }, hasOwnProperty: { y: 2 } },
      changedKeys: ['toString', 'hasOwnProperty'],
    },
  ])('$name', ({ current, changes, properties, changedKeys }) => {
    expect(merge(current, changes)).toEqual({ properties, changedKeys });
  });

  // Unlike 0, null, '' and false, which the table shows being replaced by records, these values
  // stop the walk.
  it.each([
    ['a number', { a: 1 }],
    ['a text', { a: 'x' }],
    ['true', { a: true }],
    ['a list', { a: [1] }],
  ])('fails the whole merge when the walk meets %s before the last piece', (_name, current) => {
    const before = toPropertyMap(current);
    // The valid key z comes first on purpose: the failure at 'a.b' must leave no trace of it in
    // the given map.
    expect(() => mergeProperties(before, { z: 1, 'a.b': 2 })).toThrow(/no record at "a"/);
    expect(toPropertyRecord(before)).toEqual(current);
  });

  it('never changes the given properties or a record handed out before', () => {
    const nested = { b: { c: 1 }, keep: { d: 1 } };
    const before = toPropertyMap({ a: nested, other: { e: 1 } });
    // Taken before the merge, so a write into a shared nested object would show up here.
    const handedOut = toPropertyRecord(before);
    const { properties } = mergeProperties(before, { 'a.b.c': 2, 'a.new': 3 });
    expect(handedOut).toEqual({ a: { b: { c: 1 }, keep: { d: 1 } }, other: { e: 1 } });
    expect(nested).toEqual({ b: { c: 1 }, keep: { d: 1 } });
    const after = toPropertyRecord(properties) as { a: typeof nested; other: unknown };
    // The path a, then b is copied to hold c: 2, while nested.b still holds c: 1.
    expect(after.a.b).toEqual({ c: 2 });
    // Only the changed path is copied: untouched branches are the same objects.
    expect(after.a.keep).toBe(nested.keep);
    expect(after.other).toBe(handedOut.other);
  });

  it.each(['__proto__', 'constructor', 'prototype'])(
    'never walks into or creates %s, and applies the other keys',
    (piece) => {
      // Each name is tried as the first piece and again below the existing record a; 'ok' proves
      // that refusing a key does not abort the merge.
      const changes = JSON.parse(
        `{"${piece}.polluted": 1, "a.${piece}.polluted": 2, "ok": 3}`,
      ) as Record<string, unknown>;
      const result = mergeProperties(toPropertyMap({ a: {} }), changes);
      expect(toPropertyRecord(result.properties)).toEqual({ a: {}, ok: 3 });
      // A refused key is not reported as changed, even though its walk starts at a.
      expect(result.changedKeys).toEqual(['ok']);
      expect(result.refusedKeys).toHaveLength(2);
      // A fresh object would inherit the value if the walk had reached Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(Object.prototype).not.toHaveProperty('polluted');
    },
  );

  describe('a record keyed by every user', () => {
    // Eight entries above the threshold, so that a merge yields the shared form. Entry u1 starts
    // with reward 1, u2 with reward 2.
    const students = Object.fromEntries(
      Array.from({ length: SHARED_RECORD_MIN_KEYS + 8 }, (_, i) => [`u${i}`, { reward: i }]),
    );
    const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

    it('reads as the plain record it stands for, and records handed out never change', () => {
      const first = mergeProperties(toPropertyMap({ students }), { 'students.u1.reward': 10 });
      const handedOut = first.properties.get('students') as Record<string, { reward: number }>;
      // Builds on the first result, not on students, so u1 must keep reward 10 while u2 changes,
      // u3 goes and new appears.
      const second = mergeProperties(first.properties, {
        'students.u2.reward': 20,
        'students.u3': 'deleted',
        'students.new.reward': 1,
      });
      const after = second.properties.get('students') as Record<string, { reward: number }>;

      expect(isSharedRecord(after)).toBe(true);
      const { u3: _gone, ...kept } = students;
      expect(after).toEqual({
        ...kept,
        u1: { reward: 10 },
        u2: { reward: 20 },
        new: { reward: 1 },
      });
      // Serialising, spreading, listing entries and asking for keys each reach the record in a
      // different way, and all must agree with the plain one.
      expect(plain(after)).toEqual(after);
      expect({ ...after }).toEqual(after);
      expect(Object.fromEntries(recordEntries(after))).toEqual({ ...after });
      // recordEntries accepts a plain record too, with the same result as Object.entries.
      expect(recordEntries(students)).toEqual(Object.entries(students));
      // One entry removed and one added leave the count equal.
      expect(Object.keys(after)).toHaveLength(Object.keys(students).length);
      expect(Object.hasOwn(after, 'u3')).toBe(false);
      expect('u2' in after).toBe(true);
      expect(Object.prototype.toString.call(after)).toBe('[object Object]');
      // An entry no change touched is the same object, not a copy.
      expect(after.u4).toBe(students.u4);

      // The earlier view still has u3 and the old u2, although the second merge started from it.
      expect(handedOut).toEqual({ ...students, u1: { reward: 10 } });
      expect(students.u1).toEqual({ reward: 1 });
      expect(second.changedKeys).toEqual(['students']);
    });

    it('refuses every write, so that a reader cannot change the room it was shown', () => {
      const { properties } = mergeProperties(toPropertyMap({ students }), {
        'students.u1.reward': 1,
      });
      const view = properties.get('students') as Record<string, unknown>;
      // Modules run in strict mode, where a refused assignment or delete throws instead of being
      // ignored.
      expect(() => {
        view.u1 = 'changed';
      }).toThrow(TypeError);
      expect(() => delete view.u2).toThrow(TypeError);
      expect(() => Object.freeze(view)).toThrow(TypeError);
      expect(view.u1).toEqual({ reward: 1 });
      expect(view.u2).toEqual({ reward: 2 });
    });

    it('fails a walk through an entry that is no record and keeps the view as it was', () => {
      const { properties } = mergeProperties(toPropertyMap({ students, n: 1 }), {
        'students.u1.reward': 1,
      });
      // The walk passes students and u1, then meets the number 1 at reward with x still to go; the
      // message names that piece alone.
      expect(() => mergeProperties(properties, { 'students.u1.reward.x': 2 })).toThrow(
        /no record at "reward"/,
      );
      expect((properties.get('students') as Record<string, unknown>).u1).toEqual({ reward: 1 });
    });
  });
});
