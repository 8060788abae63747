/*
 * Runs real clients against services started locally, and checks attributes as seen by their
 * writer, by other clients and in the requests sent. The hooks start fresh services for each test
 * and point `sent` at the packets recorded for them. `user` logs a client in and registers it in
 * `clients`, from which the teardown logs it out; `inRoom` adds a joined channel and a list of its
 * update events. Comparing counts from `sent` before and after a call tells a refusal by the
 * client from one by the service.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelAttributeEntry } from '../channel/RtmChannel';
import type { wire } from '@lumeq/protocol';
import { ConnectionState as State } from '../sdk/enums';
import { AttributeOperationErrCode } from '../sdk/errorCodes';
import { resetParametersForTests } from '../sdk/parameters';
import { RtmErrorKind } from '../sdk/RtmError';
import { loggedIn, logoutAll, useServices, type TestClient } from './localServices';

let services: LocalServices;
let sent: wire.Decoded[];
const clients: TestClient[] = [];

beforeEach(async () => {
  services = await startLocalServices({ port: 0 });
  sent = useServices(services);
});
// Faults go first, so that a cut left by a test that failed halfway does not disturb the logouts,
// which in turn need services that still run. `splice(0)` empties the shared array as it hands the
// clients over, so the next test starts with none.
afterEach(async () => {
  services.faults.clear();
  await logoutAll(clients.splice(0));
  await services.close();
  resetParametersForTests();
});

async function user(uid: string) {
  const test = await loggedIn(services, uid);
  clients.push(test);
  return test;
}

/**
 * The listener is attached before the join, so an update that arrives as soon as the client is a
 * member is recorded too.
 */
async function inRoom(uid: string) {
  const test = await user(uid);
  const channel = test.client.createChannel('room');
  const updates: Record<string, ChannelAttributeEntry>[] = [];
  channel.on('AttributesUpdated', (attributes) => updates.push(attributes));
  await channel.join();
  return { ...test, channel, updates };
}

/**
 * Leaves out the writer and time of each entry, so that tests can compare plain key and value
 * pairs.
 */
const values = (entries: Record<string, ChannelAttributeEntry>) =>
  Object.fromEntries(Object.entries(entries).map(([key, entry]) => [key, entry.value]));
/** Requests of a name sent, each counted once although it goes out on both edges. */
const sentNamed = (name: string) =>
  new Set(
    sent
      .filter((packet) => packet.name === name)
      .map((packet) => String((packet.fields as { seq?: bigint }).seq)),
  ).size;
/**
 * `keysOf(2)` gives `{ k0: 'v', k1: 'v' }`. The tests use 32 keys to fill a set to its limit, so
 * that one more key overflows it.
 */
const keysOf = (count: number, value = 'v') =>
  Object.fromEntries(Array.from({ length: count }, (_, index) => [`k${index}`, value]));

describe('user attributes', () => {
  it('are written by their user and read by another, by all keys or by some', async () => {
    const alice = await user('alice');
    const bob = await user('bob');
    await alice.client.setLocalUserAttributes({ mood: 'calm', seat: '3' });
    await alice.client.addOrUpdateLocalUserAttributes({ seat: '4', hand: 'up' });
    await alice.client.deleteLocalUserAttributesByKeys(['mood']);
    expect(alice.client.attributes).toEqual({ seat: '4', hand: 'up' });
    expect(await bob.client.getUserAttributes('alice')).toEqual({ seat: '4', hand: 'up' });
    // A key that the user does not have is left out of the answer and does not make the request
    // fail.
    expect(await bob.client.getUserAttributesByKeys('alice', ['hand', 'nope'])).toEqual({
      hand: 'up',
    });
    await alice.client.clearLocalUserAttributes();
    expect(await bob.client.getUserAttributes('alice')).toEqual({});
  });

  it('are checked against their limits before the service is asked', async () => {
    const alice = await user('alice');
    await alice.client.setLocalUserAttributes(keysOf(32));
    const before = sentNamed('UserAttributesAddOrUpdate');
    await expect(
      alice.client.addOrUpdateLocalUserAttributes({ one: 'more' }),
    ).rejects.toMatchObject({
      kind: RtmErrorKind.Overflow,
      code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_SIZE_OVERFLOW,
    });
    // A single key rules out the key count as the cause: the value, one character over 8192, is
    // what overflows.
    await expect(
      alice.client.setLocalUserAttributes({ big: 'x'.repeat(8193) }),
    ).rejects.toMatchObject({
      kind: RtmErrorKind.Overflow,
    });
    expect(sentNamed('UserAttributesAddOrUpdate')).toBe(before);
    // Neither refused call touched the client's own copy, although the second would have replaced
    // the whole set.
    expect(alice.client.attributes).toEqual(keysOf(32));
  });

  it('survive a login that the service ended during a reconnection, and end with the logout', async () => {
    // The session has to be gone within the default one second of `vi.waitFor` below, so the grace
    // period is kept short.
    services.messaging.configure({ sessionGraceMs: 200 });
    const alice = await user('alice');
    const bob = await user('bob');
    await alice.client.setLocalUserAttributes({ seat: '4' });
    services.faults.set('messaging.cutEnv', { env: 'both', uid: 'alice' });
    await vi.waitFor(() => expect(alice.client.connectionState).toBe(State.RECONNECTING));
    // The service forgets the login, and its attributes with it.
    await vi.waitFor(() =>
      expect(services.messaging.sessions().map((session) => session.uid)).toEqual(['bob']),
    );
    // The cut is lifted only after the service has dropped the session. Lifted earlier, it could
    // let Alice resume the old login, and the test would not show that her attributes are written
    // again.
    services.faults.set('messaging.cutEnv', undefined);
    await vi.waitFor(() => expect(alice.client.connectionState).toBe(State.CONNECTED), {
      timeout: 8000,
    });
    // Nothing in the test sets the attributes again, so the client must restore them itself. That
    // may finish after the state turns to CONNECTED, hence the repeated query; a rejected query is
    // retried as well.
    await vi.waitFor(async () =>
      expect(await bob.client.getUserAttributes('alice')).toEqual({ seat: '4' }),
    );
    await alice.client.logout();
    // Unlike the lost connection above, a logout empties the client's copy. Bob's query then fails
    // with user not found, where a user who is online but has cleared the attributes gives an
    // empty object.
    expect(alice.client.attributes).toEqual({});
    await expect(bob.client.getUserAttributes('alice')).rejects.toMatchObject({
      code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_USER_NOT_FOUND,
    });
  });
});

describe('channel attributes', () => {
  it('are written and read by the members, who are told of the writes that ask for it', async () => {
    const alice = await inRoom('alice');
    const bob = await inRoom('bob');
    await alice.client.setChannelAttributes(
      'room',
      { topic: 'maths' },
      { enableNotificationToChannelMembers: true },
    );
    await vi.waitFor(() => expect(bob.updates).toHaveLength(1));
    expect(bob.updates[0]?.topic).toMatchObject({ value: 'maths', lastUpdateUserId: 'alice' });
    await bob.client.addOrUpdateChannelAttributes('room', { slide: '3' });
    const read = await alice.client.getChannelAttributes('room');
    expect(values(read)).toEqual({ topic: 'maths', slide: '3' });
    expect(read.slide?.lastUpdateUserId).toBe('bob');
    // The minute of slack allows for a slow run, and the comparison still shows that the time is
    // in milliseconds, since a value in seconds would be far too small.
    expect(read.slide?.lastUpdateTs).toBeGreaterThan(Date.now() - 60000);
    await bob.client.deleteChannelAttributesByKeys('room', ['topic'], {
      enableNotificationToChannelMembers: true,
    });
    // The event carries the set that remains after the deletion, not the deleted key. It therefore
    // includes `slide`, although Bob wrote that one without a notification.
    await vi.waitFor(() => expect(alice.updates.map(values)).toContainEqual({ slide: '3' }));
    expect(
      values(await alice.client.getChannelAttributesByKeys('room', ['slide', 'topic'])),
    ).toEqual({
      slide: '3',
    });
    await alice.client.clearChannelAttributes('room');
    expect(await bob.client.getChannelAttributes('room')).toEqual({});
    // Only the two writes that asked for it were told.
    expect(bob.updates).toHaveLength(2);
  });

  it('count the sizes cached for the channel: a 33rd key fails without asking, elsewhere it is asked', async () => {
    const alice = await inRoom('alice');
    const bob = await inRoom('bob');
    await bob.client.setChannelAttributes('room', keysOf(32));
    // Besides checking the count, this read gives Alice's client the sizes that it checks the next
    // write against.
    expect(Object.keys(await alice.client.getChannelAttributes('room'))).toHaveLength(32);
    const before = sentNamed('ChannelAttributesAddOrUpdate');
    await expect(
      alice.client.addOrUpdateChannelAttributes('room', { extra: '1' }),
    ).rejects.toMatchObject({
      kind: RtmErrorKind.Overflow,
      code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_SIZE_OVERFLOW,
    });
    expect(sentNamed('ChannelAttributesAddOrUpdate')).toBe(before);
    // A client with no sizes cached for the channel asks, and the service's own limit answers.
    const carol = await inRoom('carol');
    await expect(
      carol.client.addOrUpdateChannelAttributes('room', { extra: '1' }),
    ).rejects.toMatchObject({
      code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_SIZE_OVERFLOW,
    });
    // Alice's refused call added nothing and Carol's added one request, though both failed with
    // the same error code.
    expect(sentNamed('ChannelAttributesAddOrUpdate')).toBe(before + 1);
  });

  it("are not a non-member's to read or write", async () => {
    // Keeps a member in the room, so that Mallory is refused in a channel that is in use.
    await inRoom('alice');
    const mallory = await user('mallory');
    await expect(mallory.client.getChannelAttributes('room')).rejects.toMatchObject({
      code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_FAILURE,
    });
    await expect(mallory.client.clearChannelAttributes('room')).rejects.toMatchObject({
      kind: RtmErrorKind.Failure,
    });
  });
});
