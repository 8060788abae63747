/*
 * Exercises both ways a read can catch up: replaying the waiting changes onto the last map, and
 * rebuilding it from the entries.
 */
import { describe, expect, it } from 'vitest';
import { HeldMap } from './HeldMap';

const entriesOf = (held: HeldMap<number>) => Object.fromEntries(held.value());

describe('HeldMap', () => {
  it('hands out maps that never change, and the next one read shows every change since', () => {
    const held = new HeldMap<number>();
    held.replace([
      ['a', 1],
      ['b', 2],
    ]);
    const first = held.value();
    held.set('a', 10);
    held.delete('b');
    held.set('c', 3);
    held.delete('missing');
    expect(held.get('a')).toBe(10);
    expect(held.size).toBe(2);
    expect(Object.fromEntries(first)).toEqual({ a: 1, b: 2 });
    const second = held.value();
    expect(Object.fromEntries(second)).toEqual({ a: 10, c: 3 });
    // With no change in between, the same object comes back, so readers can compare by reference.
    expect(held.value()).toBe(second);
  });

  it('builds the map again when more changes waited than it has entries', () => {
    const held = new HeldMap<number>();
    held.replace([['keep', 0]]);
    const before = held.value();
    // Makes 100 sets and 20 deletes without a read. The 65th change passes the limit of 64 and
    // switches to a rebuild.
    for (let round = 0; round < 100; round += 1) {
      held.set(`k${round % 3}`, round);
      if (round % 5 === 0) held.delete(`k${round % 3}`);
    }
    const expected = { keep: 0, k0: 99, k1: 97, k2: 98 };
    expect(entriesOf(held)).toEqual(expected);
    expect(Object.fromEntries(before)).toEqual({ keep: 0 });
    // After the rebuild, a single change is replayed again.
    held.delete('keep');
    expect(entriesOf(held)).toEqual({ k0: 99, k1: 97, k2: 98 });
  });
});
