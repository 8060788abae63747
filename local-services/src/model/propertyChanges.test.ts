/*
 * Runs the check and the merge of dotted-key changes as a pair: accepted changes must give the
 * expected record and top-level keys, refused ones must throw.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http/errors';
import { applyPropertyChanges, checkPropertyChanges } from './propertyChanges';

const apply = (target: Record<string, unknown>, changes: Record<string, unknown>) => {
  const changed = applyPropertyChanges(target, checkPropertyChanges(target, changes));
  return { target, changed };
};

describe('property changes, merged as clients merge them', () => {
  // Rows hold target, changes, result and changed top-level keys. Deleting `x.y` from `{}` still
  // leaves `x: {}`, since deletions create the records on their way too.
  it.each([
    [
      { a: { b: 1, c: 2 } },
      { 'a.b': 'deleted', 'd.e': 5, f: { g: 1 } },
      { a: { c: 2 }, d: { e: 5 }, f: { g: 1 } },
      ['a', 'd', 'f'],
    ],
    [{}, { 'x.y': 'deleted' }, { x: {} }, ['x']],
    [{ a: 0, b: null }, { 'a.x': 1, 'b.x': 2 }, { a: { x: 1 }, b: { x: 2 } }, ['a', 'b']],
    [{}, { f: { g: 1 }, 'f.h': 2 }, { f: { g: 1, h: 2 } }, ['f']],
  ])('merges %j with %j', (target, changes, result, changed) => {
    expect(apply(target, changes)).toEqual({ target: result, changed });
  });

  // In the second row the target is empty, yet `f.x` is refused: the check already remembers 5 at
  // `f`.
  it.each([
    ['a walk through a number', { a: 1 }, { 'a.b': 1 }],
    ['a walk through a value set by the same change', {}, { f: 5, 'f.x': 1 }],
    ['a walk through a list', { a: [1] }, { 'a.b': 1 }],
    ['an empty piece', {}, { 'a..b': 1 }],
    ['a prototype key', {}, { 'constructor.prototype.polluted': 1 }],
  ])('refuses %s before changing anything', (_name, target, changes) => {
    // A deep copy, because comparing the target with itself would hide a change.
    const before = structuredClone(target);
    expect(() => checkPropertyChanges(target, changes)).toThrow(HttpError);
    expect(target).toEqual(before);
  });
});
