/*
 * Checks that rewriting a key makes it the newest entry, so at capacity 2 the untouched `b` goes,
 * not `a`.
 */
import { describe, expect, it } from 'vitest';
import { LruMap } from './LruMap';

describe('LruMap', () => {
  it('forgets the least recently written entry beyond its capacity', () => {
    const map = new LruMap<number>(2);
    map.set('a', 1);
    map.set('b', 2);
    map.set('a', 3);
    map.set('c', 4);
    expect([map.get('a'), map.has('b'), map.get('c'), map.size]).toEqual([3, false, 4, 2]);
  });
});
