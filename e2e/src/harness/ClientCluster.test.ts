/*
 * Exercises ClientCluster end to end against real worker threads running fixture scripts. Each
 * test puts a fresh cluster in the shared variable, spawns clients in threads of their own or in a
 * shared one, and drives them by calls whose results, events, console lines and fatal errors come
 * back as messages. The hook after each test closes whatever cluster that test left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ClientCluster } from './ClientCluster';
import { ClientError } from './ClientError';

const COUNTER = new URL('./fixtures/counterClient.ts', import.meta.url);
const ENGINE_CONFIG = new URL('./fixtures/engineConfigClient.ts', import.meta.url);

let cluster: ClientCluster;

// Clients a test has closed itself return at once from a second close, so the hook needs no
// exception for them.
afterEach(() => cluster.close());

describe('client cluster', () => {
  it('runs each client in its own thread with its own state', async () => {
    cluster = new ClientCluster();
    const [a, b] = await cluster.spawnMany(['a', 'b'], COUNTER, (name) => ({
      data: { start: name === 'a' ? 0 : 100 },
    }));
    expect(await a!.call('add', 1)).toBe(1);
    expect(await b!.call('add', 1)).toBe(101);
    // The event may have arrived before the call's result; waitFor searches the events already
    // received first, so the order does not matter.
    expect(await a!.waitFor<{ count: number }>('changed', (e) => e.count === 1)).toEqual({
      count: 1,
    });
    expect(a!.events('changed')).toEqual([{ count: 1 }]);
  });

  it('rebuilds a client failure with its fields, and collects console lines and fatal errors', async () => {
    cluster = new ClientCluster();
    const client = await cluster.spawn('c', COUNTER, { data: { start: 0 } });
    const failure = await client.call('fail').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientError);
    expect((failure as ClientError).fields).toEqual({ code: '600001', servCode: 30403100 });
    const derived = await client.call('failWithDerivedCode').catch((error: unknown) => error);
    expect((derived as ClientError).fields).toEqual({ codeList: ['600001'], servCode: 30403100 });
    await expect(client.call('missing')).rejects.toThrow(/no method "missing"/);

    await client.call('log', 'hello');
    await client.call('leakRejection');
    await client.call('add', 0);
    expect(cluster.consoleLines).toContainEqual({
      client: 'c',
      level: 'warn',
      text: 'client says hello',
    });
    // The rejection is reported by a process event that is not tied to any call's reply, so it is
    // polled for.
    await expect
      .poll(() => cluster.fatals.map((fatal) => fatal.kind))
      .toEqual(['unhandledRejection']);
  });

  it('runs clients of one shared thread, each with its own state', async () => {
    cluster = new ClientCluster();
    const [a, b, c] = await cluster.spawnMany(['a', 'b', 'c'], COUNTER, (name) => ({
      data: { start: name === 'a' ? 0 : 100 },
      thread: name === 'c' ? undefined : 'shared',
    }));
    expect([a!.thread, b!.thread, c!.thread]).toEqual(['shared', 'shared', 'c']);
    await a!.call('add', 1);
    // b starts at 100 and adds 2, giving 102; a's earlier add must not show here, and a itself
    // goes on from 1 to 2.
    expect(await b!.call('add', 2)).toBe(102);
    expect(await a!.call('add', 1)).toBe(2);
    expect(b!.events('changed')).toEqual([{ count: 102 }]);

    await b!.call('log', 'from b');
    await b!.call('leakRejection');
    await expect.poll(() => cluster.fatals.map((fatal) => fatal.client)).toEqual(['b']);
    expect(cluster.consoleLines).toContainEqual({
      client: 'b',
      level: 'warn',
      text: 'client says from b',
    });

    // Closing b only detaches its handle, because a still holds the thread; a therefore keeps its
    // count and goes from 2 to 3.
    await b!.close();
    await expect(b!.call('add', 1)).rejects.toThrow(/exited/);
    expect(await a!.call('add', 1)).toBe(3);
  });

  it('gives each client of a shared thread its own engine instances', async () => {
    cluster = new ClientCluster();
    const [x, y, z] = await cluster.spawnMany(['x', 'y', 'z'], ENGINE_CONFIG, (name) => ({
      data: { appId: `app of ${name}` },
      thread: 'engines',
    }));
    // Installed at the same time, each read back later from its own client's code.
    await Promise.all([x!.call('install'), y!.call('install')]);
    expect(await x!.call('installedAppId')).toBe('app of x');
    expect(await y!.call('installedAppId')).toBe('app of y');
    // z never installed anything, so undefined shows that it sees neither x's nor y's instance.
    expect(await z!.call('installedAppId')).toBeUndefined();
  });

  it('fails the calls of a client that has been closed', async () => {
    cluster = new ClientCluster();
    const client = await cluster.spawn('d', COUNTER, { data: { start: 0 } });
    await client.close();
    await client.close();
    // The handle rejects this call itself, without posting anything to the ended thread.
    await expect(client.call('add', 1)).rejects.toThrow(/exited/);
  });
});
