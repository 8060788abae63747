/*
 * Drives a running messaging service through edge clients that log in, join channels and exchange
 * packets, and checks the replies and notices that come back. Texts from the server itself start
 * with a direct call on `services.messaging.server` and are observed on the receiving clients.
 * Packets arrive asynchronously, so a test first awaits one with `next` and only then reads the
 * collected list with `all`. Where a packet must not arrive, a later packet or a quiet pause marks
 * how long to look for it.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { wire } from '@lumeq/protocol';
import { describe, expect, it } from 'vitest';
import { RawEdgeClient } from '../test/RawEdgeClient';
import {
  appId,
  joined,
  login,
  QUIET_MS,
  services,
  text,
  textMessage,
  useMessagingServices,
} from '../test/messagingSuite';

const { ReplyCode } = wire;

useMessagingServices();

describe('the server member', () => {
  it('sends channel texts in the given order to every socket of every member', async () => {
    const [alice0, alice1] = await RawEdgeClient.loggedInBoth(services, 'alice');
    const bob = await login('bob');
    await joined(alice0, 'room');
    await joined(bob, 'room');
    const records = Array.from({ length: 50 }, (_, index) =>
      JSON.stringify({ sequence: index + 1, cmd: 1, data: {} }),
    );

    // The result counts members, not sockets or texts: alice has two sockets and bob one, 20 texts
    // are sent, and the answer is 2. The 50 records are split 20 and 30 over two calls, so the
    // order is checked across calls as well as within one.
    expect(services.messaging.server.sendChannelTexts(appId, 'room', records.slice(0, 20))).toBe(2);
    services.messaging.server.sendChannelTexts(appId, 'room', records.slice(20));
    for (const receiver of [alice0, alice1, bob]) {
      await receiver.next('Message', () => receiver.all('Message').length === 50);
      const messages = receiver.all('Message');
      expect(messages.map(text)).toEqual(records);
      expect(new Set(messages.map((message) => message.from))).toEqual(new Set(['server']));
      expect(new Set(messages.map((message) => message.dialogue)).size).toBe(1);
      // The numbers run from 1 to 50 over both calls, so the second call goes on at 21 instead of
      // starting again.
      expect(messages.map((message) => Number(message.sequence))).toEqual(
        records.map((_, index) => index + 1),
      );
    }
  });

  it('sends channel texts to the listed members only', async () => {
    const alice = await login('alice');
    const bob = await login('bob');
    await joined(alice, 'room');
    await joined(bob, 'room');
    expect(services.messaging.server.sendChannelTextsTo(appId, 'room', ['bob'], ['only bob'])).toBe(
      1,
    );
    // The text to everyone is a fence: once alice has it as her only message, 'only bob' cannot
    // have been delivered to her before it, and no timed wait is needed.
    services.messaging.server.sendChannelTexts(appId, 'room', ['everyone']);
    await bob.next('Message', () => bob.all('Message').length === 2);
    await alice.next('Message');
    expect(bob.all('Message').map(text)).toEqual(['only bob', 'everyone']);
    expect(alice.all('Message').map(text)).toEqual(['everyone']);
  });

  it('sends peer texts from "server" to an online user and reports an offline one', async () => {
    const alice = await login('alice');
    expect(services.messaging.server.sendPeerTexts(appId, 'alice', ['one', 'two'])).toBe(true);
    expect(services.messaging.server.sendPeerTexts(appId, 'nobody', ['lost'])).toBe(false);
    await alice.next('Message', () => alice.all('Message').length === 2);
    expect(
      alice.all('Message').map((message) => [message.from, message.toPeer, text(message)]),
    ).toEqual([
      ['server', true, 'one'],
      ['server', true, 'two'],
    ]);
  });
});

describe('attributes', () => {
  // Turns a plain record into the key and value entries the packets carry. The entries follow
  // insertion order, which the ordered expectations below rely on.
  const kv = (record: Record<string, string>) =>
    Object.entries(record).map(([key, value]) => ({ key, value }));

  it("keeps a login's own attributes for every user of the app to read, until the login ends", async () => {
    const alice = await login('alice');
    const bob = await login('bob');
    const set = (
      name: 'UserAttributesSet' | 'UserAttributesAddOrUpdate',
      record: Record<string, string>,
    ) => alice.request(name, { attributes: kv(record) }, 'AttributesReply');
    expect((await set('UserAttributesSet', { mood: 'calm', seat: '3' })).code).toBe(ReplyCode.OK);
    expect((await set('UserAttributesAddOrUpdate', { seat: '4', hand: 'up' })).code).toBe(
      ReplyCode.OK,
    );
    expect(
      (await alice.request('UserAttributesDelete', { keys: ['mood'] }, 'AttributesReply')).code,
    ).toBe(ReplyCode.OK);
    // The set gives mood and seat, the update changes seat to 4 and adds hand, and the delete
    // takes mood away. Updating seat does not move it behind the newer hand.
    expect(
      await bob.request('UserAttributeKeysGet', { account: 'alice' }, 'UserAttributeKeysReply'),
    ).toMatchObject({
      code: ReplyCode.OK,
      keys: ['seat', 'hand'],
    });
    // A key the user does not have is left out of the reply instead of failing the request, so
    // asking for 'hand' and 'nope' gives one entry and OK.
    expect(
      await bob.request(
        'UserAttributesGet',
        { account: 'alice', keys: ['hand', 'nope'] },
        'UserAttributesReply',
      ),
    ).toMatchObject({ code: ReplyCode.OK, attributeInfos: [{ key: 'hand', value: 'up' }] });
    // Waiting for the socket to close puts the end of the login before bob's next question. The
    // answer is then NOT_FOUND, not an empty list of keys.
    alice.send('UserQuit', {});
    await alice.closed;
    expect(
      (await bob.request('UserAttributeKeysGet', { account: 'alice' }, 'UserAttributeKeysReply'))
        .code,
    ).toBe(ReplyCode.NOT_FOUND);
  });

  // Each row is too large in one way only: 33 tiny entries, one long value, or three values that
  // add up to 17000 bytes while none of them reaches the 8193 of the row before.
  it.each([
    ['33 keys', Object.fromEntries(Array.from({ length: 33 }, (_, key) => [`k${key}`, 'v']))],
    ['a value of 8193 bytes', { big: 'x'.repeat(8193) }],
    ['17000 bytes in all', { a: 'x'.repeat(8000), b: 'y'.repeat(8000), c: 'z'.repeat(1000) }],
  ])('refuses a user attribute set of %s and keeps the set it had', async (_name, record) => {
    const alice = await login('alice');
    await alice.request('UserAttributesSet', { attributes: kv({ kept: '1' }) }, 'AttributesReply');
    expect(
      (await alice.request('UserAttributesSet', { attributes: kv(record) }, 'AttributesReply'))
        .code,
    ).toBe(ReplyCode.EXCEED_LIMIT);
    // A refused write must be all or nothing: the old set is still whole, and no entry of the
    // refused one was taken over.
    expect(
      (await alice.request('UserAttributeKeysGet', { account: 'alice' }, 'UserAttributeKeysReply'))
        .keys,
    ).toEqual(['kept']);
  });

  it('lets only members write and read channel attributes, with the writer and time set by the server', async () => {
    const alice = await login('alice');
    const bob = await login('bob');
    const mallory = await login('mallory');
    await joined(alice, 'room');
    await joined(bob, 'room');
    // Taken before the write, this is the lower bound for the time the server stamps on the
    // attribute. The stamp itself arrives as a bigint and is converted for the comparison.
    const before = Date.now();
    expect(
      (
        await alice.request(
          'ChannelAttributesSet',
          { account: 'room', attributes: kv({ topic: 'maths' }) },
          'AttributesReply',
        )
      ).code,
    ).toBe(ReplyCode.OK);
    const read = await bob.request(
      'ChannelAttributesGet',
      { account: 'room', keys: ['topic'] },
      'ChannelAttributesReply',
    );
    expect(read.attributeMaps).toEqual([
      { key: 'topic', value: 'maths', ms: expect.any(BigInt), origin: 'alice' },
    ]);
    expect(Number(read.attributeMaps[0]?.ms)).toBeGreaterThanOrEqual(before);
    // Mallory is logged in but never joined the room, so both a read and a write are refused with
    // NOT_IN_CHANNEL.
    expect(
      (
        await mallory.request(
          'ChannelAttributeKeysGet',
          { account: 'room' },
          'ChannelAttributeKeysReply',
        )
      ).code,
    ).toBe(ReplyCode.NOT_IN_CHANNEL);
    expect(
      (await mallory.request('ChannelAttributesClear', { account: 'room' }, 'AttributesReply'))
        .code,
    ).toBe(ReplyCode.NOT_IN_CHANNEL);
  });

  it('tells every member the whole set after a write that asks for it, and nobody otherwise', async () => {
    const alice = await login('alice');
    const bob = await login('bob');
    await joined(alice, 'room');
    await joined(bob, 'room');
    // This write does not set `notify`. It changes the set silently, and its entry shows up only
    // in the notice of the next write.
    await alice.request(
      'ChannelAttributesSet',
      { account: 'room', attributes: kv({ a: '1' }) },
      'AttributesReply',
    );
    await alice.request(
      'ChannelAttributesAddOrUpdate',
      { account: 'room', attributes: kv({ b: '2' }), notify: true },
      'AttributesReply',
    );
    // The notice carries the whole set, including the entry written silently before. It has `seq`
    // 1 although it follows the second write, so the number counts notices and not writes.
    const notice = await bob.next('GroupAttributeAlt');
    expect(notice).toMatchObject({ account: 'room', seq: 1n });
    expect(notice.attributeMaps.map(({ key, value, origin }) => [key, value, origin])).toEqual([
      ['a', '1', 'alice'],
      ['b', '2', 'alice'],
    ]);
    // The writer is a member like the others and gets the notice too.
    await alice.next('GroupAttributeAlt');
    await alice.request(
      'ChannelAttributesDelete',
      { account: 'room', keys: ['a'], notify: true },
      'AttributesReply',
    );
    const second = await bob.next('GroupAttributeAlt', (each) => each.seq === 2n);
    expect(second.attributeMaps.map(({ key }) => key)).toEqual(['b']);
    // The pause gives a stray notice time to arrive. Three writes, two of them with `notify`, must
    // leave exactly two notices.
    await sleep(QUIET_MS);
    expect(bob.all('GroupAttributeAlt')).toHaveLength(2);
  });
});

describe('bad input', () => {
  // Each request is paired with the packet that carries its refusal, which for the upload index is
  // an error packet of its own. `as const` keeps the names as literal types, so `request` can be
  // typed by them.
  it.each([
    ['ChannelAttributesGet', 'ChannelAttributesReply'],
    ['UserAttributeKeysGet', 'UserAttributeKeysReply'],
    ['FileUploadIndexGet', 'FileUploadIndexErr'],
    ['FileDownloadIndexGet', 'FileDownloadIndexRet'],
  ] as const)(
    'refuses an empty %s as an invalid argument instead of leaving it waiting',
    async (name, reply) => {
      const alice = await login('alice');
      expect((await alice.request(name, {}, reply)).code).toBe(ReplyCode.INVALID_ARGUMENT);
    },
  );

  it('survives malformed frames and packets and goes on serving the socket', async () => {
    const alice = await login('alice');
    const bob = await login('bob');
    await joined(alice, 'room');
    await joined(bob, 'room');
    // Everything up to the ping goes out on alice's one socket without waiting: stray bytes, a
    // text frame, an envelope with uri 9999, a known uri with a bad payload, a reply packet, a
    // second login and an empty frame.
    alice.sendRaw(new Uint8Array([0xff, 0x00, 0x13, 0x37]));
    alice.sendRaw('not a binary frame');
    alice.sendRaw(wire.encodeEnvelope({ uri: 9999, data: new Uint8Array([1]) }));
    alice.sendRaw(
      wire.encodeEnvelope({ uri: wire.PACKET_IDS.MessageUri, data: new Uint8Array([0xff, 0xff]) }),
    );
    alice.send('LoginReply', { code: 0 });
    alice.send('Login', { appId, uid: 'mallory' });
    alice.sendRaw(new Uint8Array());

    // The ping follows the bad input on the same socket, so a pong with the same `ts` shows that
    // the server got past all of it.
    alice.send('Ping', { ts: 7n });
    expect(await alice.next('Pong')).toMatchObject({ ts: 7n });
    alice.send('Message', textMessage('room', 'still here', false));
    expect(text(await bob.next('Message'))).toBe('still here');
    // The login as 'mallory' on alice's socket neither renamed her session nor added another.
    expect(
      services.messaging
        .sessions()
        .map((session) => session.uid)
        .sort(),
    ).toEqual(['alice', 'bob']);
  });
});
