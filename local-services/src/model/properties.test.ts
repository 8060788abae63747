/*
 * Pins down how dotted-key writes, deletions and reads treat missing paths, non-record values and
 * prototype-changing segments.
 */
import { describe, expect, it } from 'vitest';
import { deleteDotted, getDotted, setDotted } from './properties';

describe('dotted property keys', () => {
  it('creates records on the way and replaces non-records', () => {
    const target: Record<string, unknown> = { a: 1 };
    // The 1 at `a` is no record, so `{}` replaces it.
    setDotted(target, 'a.b.c', 2);
    setDotted(target, 'a.b.d', 3);
    expect(target).toEqual({ a: { b: { c: 2, d: 3 } } });
    deleteDotted(target, 'a.b.c');
    // With no `x` to walk into, the deletion returns early instead of throwing.
    deleteDotted(target, 'x.y');
    expect(getDotted(target, 'a.b')).toEqual({ d: 3 });
  });

  it.each(['__proto__.polluted', 'a.constructor.prototype.polluted', 'a..b', ''])(
    'refuses the unsafe key %j',
    (key) => {
      expect(() => setDotted({}, key, true)).toThrow(/unsafe/);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );
});
