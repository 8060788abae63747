/*
 * Checks that the registry's bound evicts by time of last write, not by first insertion.
 */
import { describe, expect, it } from 'vitest';
import { ChannelAttributeRegistry } from './AttributeRegistry';

const set = (value: string) => ({ kind: 'set' as const, entries: [{ key: 'k', value }] });

describe('channel attribute sets', () => {
  it('keeps a bounded number of sets, dropping the least recently written first', () => {
    const registry = new ChannelAttributeRegistry(2);
    registry.write('app', 'a', set('1'), 'u', 1);
    registry.write('app', 'b', set('2'), 'u', 2);
    // Rewriting `a` moves it behind `b`, so with room for two sets the write of `c` drops `b`.
    registry.write('app', 'a', set('3'), 'u', 3);
    registry.write('app', 'c', set('4'), 'u', 4);
    expect(['a', 'b', 'c'].map((channel) => registry.get('app', channel).get('k')?.value)).toEqual([
      '3',
      undefined,
      '4',
    ]);
  });
});
