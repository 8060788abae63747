/*
 * Tests the attribute calls of the client against fake edges: argument checks, reads, error codes
 * and what happens to local attributes when the connection is lost. A small fake service records
 * the writes and answers each attribute request with OK, with a reply set by the test, or later
 * when the test releases it. Most tests log in through `connected`, which installs that service
 * before the login starts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DecodedPacket } from '@lumeq/protocol';
import { ConnectionState } from '../sdk/enums';
import { AttributeOperationErrCode } from '../sdk/errorCodes';
import { RtmErrorKind } from '../sdk/RtmError';
import { FakeEdges, type FakeServerSocket } from '../test/fakes/FakeEdges';
import { clientOnFakeEdges, settle, useFakeEdgeSuite } from '../test/fakes/harness';

useFakeEdgeSuite();

/** Attribute requests answered OK, or held by the test until it answers them itself. */
function attributeService(edges: FakeEdges) {
  // One request can be held several times, once for each socket it arrived on.
  const held: { socket: FakeServerSocket; packet: DecodedPacket }[] = [];
  const writes: DecodedPacket[] = [];
  let holding = false;
  const replies: Partial<Record<string, (packet: DecodedPacket) => Record<string, unknown>>> = {};
  edges.onPacket((socket, packet) => {
    // False leaves the packet unhandled here, so login traffic is not answered by this service.
    if (!packet.name.includes('Attribute')) return false;
    // Reads such as UserAttributesGet match none of these names, so `writes` tells whether a
    // change was sent.
    if (
      packet.name.endsWith('Set') ||
      packet.name.includes('Update') ||
      packet.name.endsWith('Delete') ||
      packet.name.endsWith('Clear')
    ) {
      writes.push(packet);
    }
    // Comes after the recording above, so held writes count in `writes` too.
    if (holding) {
      held.push({ socket, packet });
      return true;
    }
    answer(socket, packet);
    return true;
  });
  // A reply set in `replies` wins over `code`, which is used just for the plain AttributesReply.
  // Either way the reply carries the request's `seq`.
  function answer(socket: FakeServerSocket, packet: DecodedPacket, code = 0) {
    const seq = (packet.fields as { seq: bigint }).seq;
    const special = replies[packet.name];
    if (special) {
      // The cast satisfies the typed `send`; at run time the name is whatever the test's function
      // returned.
      const { name, ...fields } = special(packet) as { name: 'UserAttributeKeysReply' } & Record<
        string,
        unknown
      >;
      socket.send(name, { seq, ...fields });
      return;
    }
    socket.send('AttributesReply', { seq, code });
  }
  return {
    writes,
    replies,
    // Switching it off affects later packets; those already held still wait for `release`.
    hold: (on: boolean) => {
      holding = on;
    },
    /** Answers the held requests in the given order of their arrival (each once, on one socket). */
    release: (order: number[], code = 0) => {
      const seqOf = (entry: { packet: DecodedPacket }) =>
        (entry.packet.fields as { seq: bigint }).seq;
      // Copies of one request share a `seq`, so the positions count distinct requests: [1, 0]
      // answers the second request and then the first.
      const seqs = [...new Set(held.map(seqOf))];
      for (const position of order) {
        // Picks a copy whose socket is still open, since an answer on a closed one would not reach
        // the client.
        const entry = held.find((each) => seqOf(each) === seqs[position] && !each.socket.closed);
        if (entry) answer(entry.socket, entry.packet, code);
      }
    },
  };
}

async function connected() {
  const edges = new FakeEdges();
  const service = attributeService(edges);
  const harness = clientOnFakeEdges({}, edges);
  await harness.client.login({ uid: 'alice', token: 'tok' });
  await settle();
  return { ...harness, service };
}

/**
 * `keysOf(2)` gives { k0: 'v', k1: 'v' }.
 */
const keysOf = (count: number, value = 'v') =>
  Object.fromEntries(Array.from({ length: count }, (_, index) => [`k${index}`, value]));

describe('attribute checks', () => {
  it('refuses 33 keys with the attribute check, before the state check', async () => {
    const { client } = clientOnFakeEdges();
    expect(client.connectionState).toBe(ConnectionState.DISCONNECTED);
    await expect(client.setLocalUserAttributes(keysOf(33))).rejects.toMatchObject({
      kind: RtmErrorKind.Overflow,
      code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_SIZE_OVERFLOW,
    });
    // Two keys pass the attribute check, so the missing login shows up as the error this time.
    await expect(client.setLocalUserAttributes(keysOf(2))).rejects.toMatchObject({
      kind: RtmErrorKind.InvalidState,
      message: 'The client is not logged in',
      code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_USER_NOT_LOGGED_IN,
    });
  });

  it.each([
    ['a value that is no text', { a: 5 }],
    ['an empty key', { '': 'v' }],
    ['a list', ['v']],
  ])('refuses %s as an invalid argument', async (_name, record) => {
    const { client } = await connected();
    await expect(
      client.setLocalUserAttributes(record as unknown as Record<string, string>),
    ).rejects.toMatchObject({
      kind: RtmErrorKind.InvalidArgument,
      code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_INVALID_ARGUMENT,
    });
  });

  it('refuses one small key that takes the current set over 16384 bytes', async () => {
    const { client, service } = await connected();
    // 8192 + 8190 = 16382 bytes, two below the limit. Adding "zzz" would make 16385 and is
    // refused; "zz" reaches exactly 16384, which is still allowed.
    await client.setLocalUserAttributes({ a: 'x'.repeat(8192), b: 'y'.repeat(8190) });
    const sent = service.writes.length;
    await expect(client.addOrUpdateLocalUserAttributes({ c: 'zzz' })).rejects.toMatchObject({
      kind: RtmErrorKind.Overflow,
    });
    expect(service.writes).toHaveLength(sent);
    await client.addOrUpdateLocalUserAttributes({ c: 'zz' });
    expect(Object.keys(client.attributes)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['a key of 513 characters', ['k'.repeat(513)]],
    ['an empty key', ['']],
    ['an empty list', []],
  ])('refuses to delete channel attributes by %s without asking', async (_name, keys) => {
    const { client, service } = await connected();
    // The delete check pairs the InvalidState kind with the invalid-argument code, unlike the
    // other attribute checks, so both are tested.
    await expect(client.deleteChannelAttributesByKeys('room', keys)).rejects.toMatchObject({
      kind: RtmErrorKind.InvalidState,
      message: 'arguments is not valid',
      code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_INVALID_ARGUMENT,
    });
    expect(service.writes).toEqual([]);
  });
});

describe('attribute reads', () => {
  it('reads the values of the first 512 keys of a user', async () => {
    const { client, service } = await connected();
    // The keys run from key0 to key599; a full read stops after key511 and leaves the last 88 out.
    const keys = Array.from({ length: 600 }, (_, index) => `key${index}`);
    service.replies.UserAttributeKeysGet = () => ({ name: 'UserAttributeKeysReply', keys });
    let asked: string[] = [];
    service.replies.UserAttributesGet = (packet) => {
      asked = (packet.fields as { keys: string[] }).keys;
      return {
        name: 'UserAttributesReply',
        attributeInfos: asked.map((key) => ({ key, value: key.toUpperCase() })),
      };
    };
    const attributes = await client.getUserAttributes('bob');
    expect(asked).toEqual(keys.slice(0, 512));
    expect(Object.keys(attributes)).toHaveLength(512);
    expect(attributes.key511).toBe('KEY511');
  });

  it('stops a channel read at the first malformed entry, and caches the sizes it read', async () => {
    const { client, service } = await connected();
    service.replies.ChannelAttributeKeysGet = () => ({
      name: 'ChannelAttributeKeysReply',
      keys: ['a', 'b', 'c', 'd'],
    });
    // The empty origin makes `c` malformed. `d` is well formed but comes after it, so it is
    // missing from the result and from the cached sizes.
    service.replies.ChannelAttributesGet = () => ({
      name: 'ChannelAttributesReply',
      attributeMaps: [
        { key: 'a', value: 'one', ms: 5n, origin: 'bob' },
        { key: 'b', value: 'two', ms: 6n, origin: 'carol' },
        { key: 'c', value: 'three', ms: 7n, origin: '' },
        { key: 'd', value: 'four', ms: 8n, origin: 'bob' },
      ],
    });
    expect(await client.getChannelAttributes('room')).toEqual({
      a: { value: 'one', lastUpdateUserId: 'bob', lastUpdateTs: 5 },
      b: { value: 'two', lastUpdateUserId: 'carol', lastUpdateTs: 6 },
    });
    expect([...(client.channelAttributesCacheLru.get('room') ?? [])]).toEqual([
      ['a', 3],
      ['b', 3],
    ]);
  });

  it('gives a refusal of the service its code, and a missing reply the time-out', async () => {
    const { client, service } = await connected();
    // The service's code 6 stays in `serverCode`, while `code` becomes the matching error of the
    // attribute operations.
    service.replies.UserAttributeKeysGet = () => ({ name: 'UserAttributeKeysReply', code: 6 });
    await expect(client.getUserAttributes('ghost')).rejects.toMatchObject({
      kind: RtmErrorKind.Failure,
      serverCode: 6,
      code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_USER_NOT_FOUND,
    });
    // Faked after the login, which runs on real timers. `Date` is not in the list and stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    service.hold(true);
    // The catch is attached before the clock moves, so the rejection that comes during the advance
    // is already handled.
    const read = client.getUserAttributesByKeys('bob', ['a']).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await read).toMatchObject({
      kind: RtmErrorKind.Timeout,
      code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_TIMEOUT,
    });
  });
});

describe('attributes across a reconnection', () => {
  async function reconnect({ edges, client, states }: Awaited<ReturnType<typeof connected>>) {
    for (const socket of edges.live()) socket.close();
    // Looks in the recorded states because `connectionState` can still be CONNECTED just after the
    // sockets close; without this wait, the next one could pass before the outage was noticed.
    await vi.waitFor(() =>
      expect(states.map(([state]) => state)).toContain(ConnectionState.RECONNECTING),
    );
    await vi.waitFor(() => expect(client.connectionState).toBe(ConnectionState.CONNECTED));
    await settle();
  }

  const setsSent = (writes: DecodedPacket[]) =>
    writes
      .filter((packet) => packet.name === 'UserAttributesSet')
      .map((packet) =>
        Object.fromEntries(
          (packet.fields as { attributes: { key: string; value: string }[] }).attributes.map(
            ({ key, value }) => [key, value],
          ),
        ),
      );

  it('sends the whole set again after the login comes back, and forgets it at logout', async () => {
    const harness = await connected();
    const { client, service } = harness;
    await client.setLocalUserAttributes({ seat: '4' });
    await client.addOrUpdateLocalUserAttributes({ hand: 'up' });
    const before = service.writes.length;
    await reconnect(harness);
    // The first set after the reconnection holds both changes merged, not the two writes one by
    // one.
    expect(setsSent(service.writes.slice(before))[0]).toEqual({ seat: '4', hand: 'up' });
    await client.logout();
    expect(client.attributes).toEqual({});
    expect(client.attributeDrafts.size).toBe(0);
  });

  it('keeps both of two writes that succeed in the other order, and re-sends them together', async () => {
    const harness = await connected();
    const { client, service } = harness;
    // With the answers held, both writes stay drafts while the connection is lost.
    service.hold(true);
    const first = client.addOrUpdateLocalUserAttributes({ x: '1' });
    const second = client.addOrUpdateLocalUserAttributes({ y: '2' });
    await settle();
    expect(client.attributeDrafts.size).toBe(2);
    // The login comes back on the other edge while both wait.
    const [lost] = harness.edges.live(0);
    lost?.close();
    await settle(60);
    // Answers `y` before `x`. If the late answer to the first write simply put its own set in
    // place, `y` would be lost.
    service.release([1, 0]);
    await Promise.all([first, second]);
    expect(client.attributes).toEqual({ x: '1', y: '2' });
    service.hold(false);
    // Waits for the last set sent, since earlier ones may not hold both keys yet.
    await vi.waitFor(() => expect(setsSent(service.writes).at(-1)).toEqual({ x: '1', y: '2' }));
  });
});
