/*
 * Checks that a slot and a lazily built instance keep a separate value per instance set, and that
 * the installed engine configuration follows the same rule. The tests play the host: the resolver
 * reads a local variable, so assigning that variable switches the running client between two
 * reads. The resolver is module state, so it is removed after each test and later reads fall back
 * to the page set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RteEngineConfig } from './RteEngineConfig';
import {
  InstanceSlot,
  SharedInstance,
  setInstanceResolver,
  type InstanceSet,
} from './instanceScope';

describe('instance scope', () => {
  afterEach(() => setInstanceResolver(undefined));

  it('keeps one set per client, and the page set when no client is running', () => {
    const slot = new InstanceSlot<string>();
    let made = 0;
    const shared = new SharedInstance(() => ({ n: ++made }));
    const clients: Record<string, InstanceSet> = { a: new Map(), b: new Map() };
    let running: string | undefined;
    setInstanceResolver(() => (running ? clients[running] : undefined));

    slot.value = 'page';
    const pageShared = shared.value;
    running = 'a';
    expect(slot.value).toBeUndefined();
    slot.value = 'of a';
    const sharedOfA = shared.value;
    running = 'b';
    slot.value = 'of b';
    expect(shared.value).not.toBe(sharedOfA);
    running = 'a';
    expect([slot.value, shared.value]).toEqual(['of a', sharedOfA]);
    expect(shared.value).toBe(sharedOfA);
    running = undefined;
    expect([slot.value, shared.value]).toEqual(['page', pageShared]);
    // One build each for the page, `a` and `b` makes 3; the reads after switching back build
    // nothing.
    expect(made).toBe(3);

    slot.value = undefined;
    expect(slot.value).toBeUndefined();
    // The clearing above reached only the page set, so `a` still holds two entries, one per
    // holder.
    expect(clients.a?.size).toBe(2);
  });

  it('gives each client its own installed engine configuration', () => {
    const sets = [new Map(), new Map()] as const;
    let index = 0;
    setInstanceResolver(() => sets[index]);
    RteEngineConfig.setConfig(new RteEngineConfig('app-0'));
    index = 1;
    expect(() => RteEngineConfig.shared).toThrow();
    RteEngineConfig.setConfig(new RteEngineConfig('app-1'));
    expect(RteEngineConfig.shared.appId).toBe('app-1');
    index = 0;
    expect(RteEngineConfig.shared.appId).toBe('app-0');
  });
});
