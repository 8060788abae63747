/*
 * Drives logged-in clients through cut edges, refused logins, bans and dropped replies, and checks
 * the states, errors and messages that come out. Each test gets its own local services and a fresh
 * list of sent packets from the first hook. Faults are switched on and off by name through
 * `services.faults`, while the clients' behaviour is read from their recorded states and channel
 * events. A test must put every client it logs in into `clients`, because the closing hook logs
 * out just those before it stops the services.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wire } from '@lumeq/protocol';
import { ConnectionChangeReason as Reason, ConnectionState as State } from '../sdk/enums';
import { JoinChannelErrCode, LoginErrCode } from '../sdk/errorCodes';
import { resetParametersForTests } from '../sdk/parameters';
import { RtmErrorKind } from '../sdk/RtmError';
import {
  loggedIn,
  logoutAll,
  newClient,
  recordChannel,
  useServices,
  type TestClient,
} from './localServices';

let services: LocalServices;
let sent: wire.Decoded[];
/**
 * One array serves the whole run: `splice(0)` in the closing hook hands over the clients and
 * empties it for the next test.
 */
const clients: TestClient[] = [];

beforeEach(async () => {
  services = await startLocalServices({ port: 0 });
  sent = useServices(services);
});
afterEach(async () => {
  // Faults go first, so that the logouts below do not run against a cut edge or a dropped reply.
  services.faults.clear();
  await logoutAll(clients.splice(0));
  await services.close();
  resetParametersForTests();
});

/**
 * The client is stored before the join, so it is logged out even when the join fails. The recorder
 * is attached before the join too, so events that arrive while joining are kept.
 */
async function inRoom(uid: string, room = 'room-1') {
  const test = await loggedIn(services, uid);
  clients.push(test);
  const channel = test.client.createChannel(room);
  const events = recordChannel(channel);
  await channel.join();
  return { ...test, channel, events };
}

/**
 * `recordChannel` also writes lines for joins, leaves and counts; dropping them lets a test
 * compare the exact list of messages.
 */
const messages = (events: string[]) => events.filter((event) => event.startsWith('message'));

describe('edge faults', () => {
  it('carries on over the other edge when one is cut, and loses nothing', async () => {
    const alice = await inRoom('alice');
    const bob = await inRoom('bob');
    // A login may resolve with one edge open. Cutting edge 0 before the second is up could leave
    // alice with no edge at all, which is the case of the next test.
    await vi.waitFor(() =>
      expect(services.messaging.sessions().every((session) => session.envs.length === 2)).toBe(
        true,
      ),
    );
    services.faults.set('messaging.cutEnv', { env: 0, uid: 'alice' });
    const texts = Array.from({ length: 20 }, (_value, index) => `m${index}`);
    for (const text of texts) await bob.channel.sendMessage({ text });
    await vi.waitFor(() => expect(messages(alice.events)).toHaveLength(20));
    // Comparing the whole list checks order and duplicates as well as loss: m0 to m19, each once.
    expect(messages(alice.events)).toEqual(texts.map((text) => `message bob: ${text}`));
    // Just the two states of the login: losing one edge of two must not show as a change of
    // connection state.
    expect(alice.states.map(([state]) => state)).toEqual([State.CONNECTING, State.CONNECTED]);
    await expect(alice.client.sendMessageToPeer({ text: 'still here' }, 'bob')).resolves.toEqual({
      hasPeerReceived: true,
    });
    services.faults.set('messaging.cutEnv', undefined);
    // With the fault lifted the cut edge has to open again. This may take longer than the one
    // second `waitFor` allows by default.
    await vi.waitFor(
      () =>
        expect(
          services.messaging.sessions().find((session) => session.uid === 'alice')?.envs,
        ).toHaveLength(2),
      { timeout: 5000 },
    );
  });

  it('goes RECONNECTING when both edges are cut and comes back with the channel entered again', async () => {
    const alice = await inRoom('alice');
    const bob = await inRoom('bob');
    services.faults.set('messaging.cutEnv', { env: 'both', uid: 'alice' });
    await vi.waitFor(() => expect(alice.client.connectionState).toBe(State.RECONNECTING));
    services.faults.set('messaging.cutEnv', undefined);
    await vi.waitFor(() => expect(alice.client.connectionState).toBe(State.CONNECTED), {
      timeout: 8000,
    });
    // The first two entries, CONNECTING and CONNECTED, belong to the login in `inRoom`.
    expect(alice.states.slice(2)).toEqual([
      [State.RECONNECTING, Reason.INTERRUPTED],
      [State.CONNECTED, Reason.LOGIN_SUCCESS],
    ]);
    // The test never calls `join` again, so a message in each direction shows that the client
    // entered the channel by itself after reconnecting.
    await bob.channel.sendMessage({ text: 'after the cut' });
    await vi.waitFor(() => expect(messages(alice.events)).toContain('message bob: after the cut'));
    await alice.channel.sendMessage({ text: 'back again' });
    await vi.waitFor(() => expect(messages(bob.events)).toContain('message alice: back again'));
  });

  it('aborts the first login of a user when the same user logs in again', async () => {
    const first = await loggedIn(services, 'alice');
    const second = await loggedIn(services, 'alice');
    clients.push(first, second);
    await vi.waitFor(() => expect(first.client.connectionState).toBe(State.ABORTED));
    expect(first.states.at(-1)).toEqual([State.ABORTED, Reason.REMOTE_LOGIN]);
    expect(second.client.connectionState).toBe(State.CONNECTED);
    // The pause outlasts the 1000 ms that `useServices` sets as the longest reconnect interval. A
    // first client that still tried to come back would have time to push the second one out.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(second.client.connectionState).toBe(State.CONNECTED);
  });

  it('aborts a banned user', async () => {
    const alice = await loggedIn(services, 'alice');
    clients.push(alice);
    services.messaging.ban('alice');
    await vi.waitFor(() => expect(alice.client.connectionState).toBe(State.ABORTED));
    expect(alice.states.at(-1)).toEqual([State.ABORTED, Reason.BANNED_BY_SERVER]);
    // ABORTED is not yet logged out; `logout` is what brings the client to DISCONNECTED.
    await alice.client.logout();
    expect(alice.client.connectionState).toBe(State.DISCONNECTED);
  });
});

describe('refused logins', () => {
  it('fails a login the service refuses, and a later login succeeds', async () => {
    // The fault is not cleared before the second login, which must still succeed, so the value 1
    // has to stand for a single refusal.
    services.faults.set('messaging.refuseLogin', 1);
    const alice = await newClient(services, 'alice');
    clients.push(alice);
    await expect(alice.client.login({ uid: 'alice', token: alice.token })).rejects.toMatchObject({
      code: LoginErrCode.LOGIN_ERR_REJECTED,
      serverCode: wire.LoginCode.REJECTED,
    });
    expect(alice.states.at(-1)).toEqual([State.DISCONNECTED, Reason.LOGIN_FAILURE]);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await alice.client.login({ uid: 'alice', token: alice.token });
    expect(alice.client.connectionState).toBe(State.CONNECTED);
  });

  // The second column picks the token: `bob` takes one issued to bob, and the other value takes a
  // fixed string that no service issued. Both fail with the Token kind and differ in their code.
  it.each([
    ['another user’s token', 'bob', LoginErrCode.LOGIN_ERR_NOT_AUTHORIZED],
    ['a forged token', 'forged', LoginErrCode.LOGIN_ERR_INVALID_TOKEN],
  ])('refuses %s', async (_label, tokenOf, code) => {
    const alice = await newClient(services, 'alice');
    const bob = await newClient(services, 'bob');
    const token = tokenOf === 'bob' ? bob.token : 'lq1.e30.forged';
    await expect(alice.client.login({ uid: 'alice', token })).rejects.toMatchObject({
      code,
      kind: RtmErrorKind.Token,
    });
    // A refused token must not stay behind in the client's context.
    expect(alice.client.context.token).toBeUndefined();
  });
});

describe('replies that never come', () => {
  it('fail the join with its own time-out, and the failed join leaves the channel on every edge', async () => {
    const alice = await loggedIn(services, 'alice');
    clients.push(alice);
    // Alice is the one user here, so the first session is hers. Both edges must be open for the
    // test to cover a leave on each.
    await vi.waitFor(() => expect(services.messaging.sessions()[0]?.envs).toHaveLength(2));
    services.faults.set('messaging.dropReplies', { packet: 'GroupEnter' });
    const started = Date.now();
    const join = await alice.client
      .createChannel('room-9')
      .join()
      .catch((error: unknown) => error);
    // The join alone lasts at least 9.9 seconds, beyond Vitest's default limit of five, hence the
    // 20 second limit on this test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9900);
    expect(join).toMatchObject({
      kind: RtmErrorKind.Timeout,
      code: JoinChannelErrCode.JOIN_CHANNEL_TIMEOUT,
      message: 'Join channel room-9 timed out',
    });
    // Counts the enter packets actually sent, so the leave packets are matched against that number
    // and not a fixed one.
    const entered = sent.filter((packet) => packet.name === 'GroupEnter').length;
    await vi.waitFor(() =>
      expect(
        sent.filter((packet) => packet.name === 'GroupLeave' && packet.fields.account === 'room-9'),
      ).toHaveLength(entered),
    );
    // Dropping a reply does not undo the request, so the server's own member list is checked to be
    // empty as well.
    await vi.waitFor(() =>
      expect(
        services.messaging.server.channelMembers(services.model.defaultApp.appId, 'room-9'),
      ).toEqual([]),
    );
  }, 20000);
});
