/*
 * Drives the messaging service over WebSocket clients and checks the packets and close codes they
 * get, along with the state the service reports in process. A test logs clients in, sends packets
 * and awaits matching ones; that something does not arrive is shown by waiting `QUIET_MS` and then
 * looking at what the client has collected. Limits and time-outs are changed with `configure`,
 * misbehaviour with `services.faults`. The tests reuse the same few uids and the channel `room`,
 * and some compare the whole session list, so they count on starting without sessions or members
 * left from an earlier test.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { wire } from '@lumeq/protocol';
import { describe, expect, it } from 'vitest';
import { RawEdgeClient } from '../test/RawEdgeClient';
import {
  appId,
  joined,
  login,
  OTHER_APP,
  QUIET_MS,
  services,
  text,
  textMessage,
  useMessagingServices,
} from '../test/messagingSuite';
import { EdgeCloseCode } from './EdgeSocket';

const { LoginCode, AckCode, ReplyCode, DropCode, PeerState } = wire;

useMessagingServices();

describe('login', () => {
  it('accepts a token of the uid and app, and lists the session on its env', async () => {
    // Env 1 and a fixed instance id are picked so that the session listed below has to take both
    // values from this login.
    const { reply } = await RawEdgeClient.login(services, 'alice', { env: 1, instanceId: 42n });
    expect(reply).toMatchObject({ code: LoginCode.OK, ticket: expect.any(String) });
    expect(services.messaging.sessions()).toEqual([
      { appId, uid: 'alice', instanceId: 42n, envs: [1] },
    ]);
    expect(services.messaging.isOnline(appId, 'alice')).toBe(true);
  });

  // The options are functions because the table is built while tests are collected, whereas tokens
  // are issued when a case runs. Some cases also fix which check wins: the uid "server" comes with
  // a token of alice yet expects `RESERVED_UID`, not `TOKEN_FOREIGN`, and the malformed uid comes
  // with a junk token yet expects `INVALID_ARGUMENT`.
  it.each([
    ['a forged token', 'alice', () => ({ token: 'lq1.e30.forged' }), LoginCode.INVALID_TOKEN],
    ['no token', 'alice', () => ({ token: '' }), LoginCode.INVALID_TOKEN],
    [
      'an expired token',
      'alice',
      () => ({ token: services.messaging.tokens.issue('alice', { lifetimeMs: -1 }) }),
      LoginCode.TOKEN_EXPIRED,
    ],
    [
      "another user's token",
      'alice',
      () => ({ token: services.messaging.tokens.issue('bob') }),
      LoginCode.TOKEN_FOREIGN,
    ],
    [
      "another app's token",
      'alice',
      () => ({ token: services.messaging.tokens.issue('alice', { appId: OTHER_APP.appId }) }),
      LoginCode.TOKEN_FOREIGN,
    ],
    [
      'the uid "server"',
      'server',
      () => ({ token: services.messaging.tokens.issue('alice') }),
      LoginCode.RESERVED_UID,
    ],
    [
      'an unknown app',
      'alice',
      () => ({ appId: 'd'.repeat(32), token: services.messaging.tokens.issue('alice') }),
      LoginCode.INVALID_APP_ID,
    ],
    ['a uid that is no id', ' ', () => ({ token: 'x' }), LoginCode.INVALID_ARGUMENT],
  ])('refuses %s with its code and closes the socket', async (_case, uid, options, code) => {
    const { client, reply } = await RawEdgeClient.login(services, uid, options());
    expect(reply.code).toBe(code);
    expect(await client.closed).toBe(EdgeCloseCode.ENDED);
    // A refused login must leave no session behind, not even one without sockets.
    expect(services.messaging.sessions()).toEqual([]);
  });

  it('reads nothing but the login until a login is accepted', async () => {
    const client = await RawEdgeClient.open(services.messaging.edgeUrl(0));
    client.send('GroupEnter', { account: 'room', seq: 1n });
    client.send('Ping', { ts: 1n });
    // Silence cannot be awaited as a packet, so the test gives the service time to answer first.
    // The empty list then covers replies and errors alike, the `Pong` included.
    await sleep(QUIET_MS);
    expect(client.received).toEqual([]);
    expect(services.messaging.server.channelMembers(appId, 'room')).toEqual([]);
  });

  it('refuses the next login on both envs when told to, then accepts a new one', async () => {
    services.faults.set('messaging.refuseLogin', 1);
    // The shared instance id makes the two sockets one login, so a switch value of 1 has to refuse
    // both of them. The login after them is the next one and gets through.
    const instanceId = RawEdgeClient.newInstance();
    const first = await RawEdgeClient.login(services, 'alice', { env: 0, instanceId });
    const second = await RawEdgeClient.login(services, 'alice', { env: 1, instanceId });
    expect([first.reply.code, second.reply.code]).toEqual([LoginCode.REJECTED, LoginCode.REJECTED]);
    await login('alice');
    expect(services.messaging.isOnline(appId, 'alice')).toBe(true);
  });

  it('drops the earlier login of the uid with the remote-login code, and its memberships', async () => {
    const [old0, old1] = await RawEdgeClient.loggedInBoth(services, 'alice');
    const bob = await login('bob');
    // Only the env 0 socket joins, yet the whole login is dropped later, so the membership must
    // end with the session and not depend on which socket asked for it.
    await joined(old0, 'room');
    await joined(bob, 'room');

    const fresh = await login('alice');
    for (const old of [old0, old1]) {
      // The packet is awaited before the close code: `EdgeSocket.close` flushes waiting frames
      // before it closes, so a `UserDrop` queued ahead of the close still reaches the client.
      expect(await old.next('UserDrop')).toMatchObject({ code: DropCode.REMOTE_LOGIN });
      expect(await old.closed).toBe(EdgeCloseCode.ENDED);
    }
    expect(await bob.next('GroupLeaveNotice')).toMatchObject({ member: 'alice', memberCount: 1 });
    expect(services.messaging.server.channelMembers(appId, 'room')).toEqual(['bob']);
    // The drop is addressed to the old sockets only; a service that sent it by uid would hit the
    // new login as well.
    expect(fresh.all('UserDrop')).toEqual([]);
  });

  it('takes a re-login of the same instance as the same session, without a second join', async () => {
    const instanceId = RawEdgeClient.newInstance();
    const first = await login('alice', { instanceId });
    const bob = await login('bob');
    await joined(bob, 'room');
    await joined(first, 'room');
    // Waiting for this notice fixes the starting point: bob has seen alice enter exactly once
    // before she logs in again, and the count further down must still be 1.
    await bob.next('GroupEnterNotice', (notice) => notice.member === 'alice');

    const again = await login('alice', { instanceId });
    // The same instance on the same env is a replacement, so the old socket gets `REPLACED` and no
    // `UserDrop`, unlike a login from another instance, which ends it with `ENDED`.
    expect(await first.closed).toBe(EdgeCloseCode.REPLACED);
    expect(first.all('UserDrop')).toEqual([]);
    // Alice was never taken out of the room, so joining again leaves the count at 2 (alice and
    // bob) and sends bob no second enter notice.
    expect((await joined(again, 'room')).memberCount).toBe(2);
    await sleep(QUIET_MS);
    expect(bob.all('GroupEnterNotice').filter((notice) => notice.member === 'alice')).toHaveLength(
      1,
    );
    expect(bob.all('GroupLeaveNotice')).toEqual([]);
  });

  it('ends the session at UserQuit: its sockets close and it leaves its channels', async () => {
    const [alice0, alice1] = await RawEdgeClient.loggedInBoth(services, 'alice');
    const bob = await login('bob');
    await joined(alice0, 'room');
    await joined(bob, 'room');
    // The logout is sent on both sockets of the session, but bob is told of a single departure
    // that leaves him as the one member.
    alice0.send('UserQuit', {});
    alice1.send('UserQuit', {});
    expect(await Promise.all([alice0.closed, alice1.closed])).toEqual([
      EdgeCloseCode.ENDED,
      EdgeCloseCode.ENDED,
    ]);
    expect(await bob.next('GroupLeaveNotice')).toMatchObject({ member: 'alice', memberCount: 1 });
    // `UserDrop` is for sessions the service ends; a client that quits by itself gets just the
    // close.
    expect(alice0.all('UserDrop')).toEqual([]);
    expect(services.messaging.isOnline(appId, 'alice')).toBe(false);
  });
});

describe('ban', () => {
  it('drops a banned user with the ban code and refuses its logins until unbanned', async () => {
    const [alice0, alice1] = await RawEdgeClient.loggedInBoth(services, 'alice');
    const bob = await login('bob');
    services.messaging.ban('alice');
    // The ban names a uid, so both of its sockets are told and closed, while bob, who is online at
    // the same time, must see nothing.
    for (const socket of [alice0, alice1]) {
      expect(await socket.next('UserDrop')).toMatchObject({ code: DropCode.BANNED_USER });
      await socket.closed;
    }
    expect((await RawEdgeClient.login(services, 'alice')).reply.code).toBe(LoginCode.BANNED);
    expect(bob.all('UserDrop')).toEqual([]);

    services.messaging.unban('alice');
    expect((await RawEdgeClient.login(services, 'alice')).reply.code).toBe(LoginCode.OK);
  });

  it('bans through the admin path too', async () => {
    const alice = await login('alice');
    // The switch takes a list of uids, and setting it has to act on sessions already online, not
    // just on later logins: alice is logged in before the request is made.
    const response = await fetch(`${services.url}/__admin/faults`, {
      method: 'POST',
      body: JSON.stringify({ action: 'set', name: 'messaging.ban', value: ['alice'] }),
    });
    expect(response.status).toBe(200);
    expect(await alice.next('UserDrop')).toMatchObject({ code: DropCode.BANNED_USER });
  });
});

describe('channels', () => {
  it('tells every member who joined and left, with the count after each change', async () => {
    const alice = await login('alice');
    const bob = await login('bob', { instanceId: 777n });
    // The count in the reply includes the one who joins, so the first member reads 1. The joiner
    // also gets its own enter notice.
    expect((await joined(alice, 'room')).memberCount).toBe(1);
    expect(await alice.next('GroupEnterNotice')).toMatchObject({
      account: 'room',
      member: 'alice',
      memberCount: 1,
    });
    expect((await joined(bob, 'room')).memberCount).toBe(2);
    // The predicate skips notices about other members: alice has already received one about
    // herself, which would not be the one wanted here.
    const [toAlice, toBob] = await Promise.all(
      [alice, bob].map((client) =>
        client.next('GroupEnterNotice', (notice) => notice.member === 'bob'),
      ),
    );
    // Both members must get the same packet, `seq` included, so a client can order the changes of
    // a channel by it. The check after next shows that `seq` rises from alice's entry to bob's.
    expect(toAlice).toEqual(toBob);
    expect(toAlice).toMatchObject({ instance: 777n, memberCount: 2 });
    expect(toAlice?.seq).toBeGreaterThan(alice.all('GroupEnterNotice')[0]?.seq ?? 0n);

    const leave = await bob.request('GroupLeave', { account: 'room' }, 'GroupLeaveReply');
    expect(leave.code).toBe(ReplyCode.OK);
    expect(await alice.next('GroupLeaveNotice')).toMatchObject({ member: 'bob', memberCount: 1 });
    expect(services.messaging.server.channelMembers(appId, 'room')).toEqual(['alice']);
    // Leaving twice is not treated as success: the second request finds no membership and says so.
    const again = await bob.request('GroupLeave', { account: 'room' }, 'GroupLeaveReply');
    expect(again.code).toBe(ReplyCode.NOT_IN_CHANNEL);
  });

  it('tells the members of a large channel its count once a second instead of each join and leave', async () => {
    // With a limit of 2, the entries of alice and bob are still told one by one. Carol makes it 3
    // members, and from there on only the count is told.
    services.messaging.configure({ memberNoticeLimit: 2 });
    const [alice, bob, carol, dave] = await Promise.all(
      ['alice', 'bob', 'carol', 'dave'].map((uid) => login(uid)),
    );
    // The logins may run side by side, but the joins are made in turn, because the test depends on
    // who arrives while the room is still within the limit.
    await joined(alice!, 'room');
    await joined(bob!, 'room');
    await alice!.next('GroupEnterNotice', (notice) => notice.member === 'bob');
    await joined(carol!, 'room');
    await joined(dave!, 'room');
    await bob!.request('GroupLeave', { account: 'room' }, 'GroupLeaveReply');
    const counts = await Promise.all(
      [alice, carol].map((client) => client!.next('GroupCountNotice')),
    );
    // Four joined and one left, 4 - 1 = 3: the count stands for the state after all the changes,
    // not for a single one of them.
    for (const count of counts) expect(count).toMatchObject({ account: 'room', memberCount: 3 });
    expect(alice!.all('GroupEnterNotice').map((notice) => notice.member)).toEqual(['alice', 'bob']);
    // Bob leaves a room of 4, which still has 3 members afterwards and so stays over the limit;
    // his departure shows up in the count alone.
    expect(alice!.all('GroupLeaveNotice')).toEqual([]);
  });

  it('answers member lists to members only, and counts of any channel', async () => {
    const alice = await login('alice');
    const bob = await login('bob');
    await joined(alice, 'room');
    await joined(bob, 'room');
    await joined(bob, 'hall');
    const carol = await login('carol');

    const members = await alice.request(
      'GroupMembersGet',
      { account: 'room' },
      'GroupMembersReply',
    );
    expect(members.memberInfos).toEqual([{ account: 'alice' }, { account: 'bob' }]);
    const refused = await carol.request(
      'GroupMembersGet',
      { account: 'room' },
      'GroupMembersReply',
    );
    expect(refused).toMatchObject({ code: ReplyCode.NOT_IN_CHANNEL, memberInfos: [] });
    // Carol is in none of these channels and still gets the counts, in the order she asked for
    // them. A channel nobody has joined answers 0 instead of an error.
    const counts = await carol.request(
      'GroupCountGet',
      { groups: ['room', 'hall', 'empty'] },
      'GroupCountReply',
    );
    expect(counts.groupInfos).toEqual([
      { group: 'room', memberCount: 2 },
      { group: 'hall', memberCount: 1 },
      { group: 'empty', memberCount: 0 },
    ]);
  });

  it('refuses a channel id that is no valid id', async () => {
    const alice = await login('alice');
    const reply = await alice.request('GroupEnter', { account: '' }, 'GroupReply');
    expect(reply.code).toBe(ReplyCode.INVALID_ARGUMENT);
  });

  it('answers the same request from both envs alike and does it once', async () => {
    const [alice0, alice1] = await RawEdgeClient.loggedInBoth(services, 'alice');
    // The equal `seq` marks the two packets as one request sent over both envs. Each socket gets
    // the same reply, and the single enter notice checked at the end shows that the join was done
    // once.
    alice0.send('GroupEnter', { account: 'room', seq: 9n });
    alice1.send('GroupEnter', { account: 'room', seq: 9n });
    const [reply0, reply1] = await Promise.all([
      alice0.next('GroupReply'),
      alice1.next('GroupReply'),
    ]);
    expect(reply0).toEqual(reply1);
    await sleep(QUIET_MS);
    expect(alice0.all('GroupEnterNotice')).toHaveLength(1);
  });
});

describe('channel messages', () => {
  it('fans a message out to the other members, sender set from the login, and acks it', async () => {
    const alice = await login('alice');
    const [bob0, bob1] = await RawEdgeClient.loggedInBoth(services, 'bob');
    const carol = await login('carol');
    const outsider = await login('dave');
    // Bob joins on env 0 only, yet both of his sockets are expected to receive the message below,
    // since membership belongs to the session.
    for (const member of [alice, bob0, carol]) await joined(member, 'room');

    // The sender name is set to a foreign one on purpose; receivers must see `alice`, taken from
    // the login.
    const message = { ...textMessage('room', 'hello', false), from: 'mallory' };
    alice.send('Message', message);
    // The ack repeats `dialogue`, `sequence` and `instance`, which lets a sender match it to its
    // message. `toEqual` also rejects any extra field that has a value.
    expect(await alice.next('Ack')).toEqual({
      dialogue: message.dialogue,
      sequence: message.sequence,
      instance: message.instance,
      code: AckCode.OK,
    });
    for (const receiver of [bob0, bob1, carol]) {
      const got = await receiver.next('Message');
      expect(got).toMatchObject({ from: 'alice', to: 'room', toPeer: false });
      expect(text(got)).toBe('hello');
      expect(got.serverTs).toBeGreaterThan(0n);
    }
    await sleep(QUIET_MS);
    // The sender gets the ack but no copy of its own message, and dave, online but not in the
    // room, gets nothing.
    expect(alice.all('Message')).toEqual([]);
    expect(outsider.all('Message')).toEqual([]);
  });

  it('refuses a message from a non-member with the not-in-channel code', async () => {
    const alice = await login('alice');
    const bob = await login('bob');
    await joined(alice, 'room');
    bob.send('Message', textMessage('room', 'let me in', false));
    expect((await bob.next('Ack')).code).toBe(AckCode.NOT_IN_CHANNEL);
    await sleep(QUIET_MS);
    expect(alice.all('Message')).toEqual([]);
  });

  it('delivers a message sent on both envs and re-sent once, and acks every copy alike', async () => {
    const [alice0, alice1] = await RawEdgeClient.loggedInBoth(services, 'alice');
    const bob = await login('bob');
    await joined(alice0, 'room');
    await joined(bob, 'room');

    const message = textMessage('room', 'once', false);
    alice0.send('Message', message);
    alice1.send('Message', message);
    // The re-sent copy differs in `retry` alone, so that field must not count towards what makes
    // two messages the same one.
    alice0.send('Message', { ...message, retry: 1 });
    // Three copies give three acks, two of them on env 0. The predicate on the last wait ignores
    // the packet and holds out until two acks have been collected, so the first one cannot satisfy
    // both waits.
    const acks = await Promise.all([
      alice0.next('Ack'),
      alice1.next('Ack'),
      alice0.next('Ack', () => alice0.all('Ack').length === 2),
    ]);
    expect(acks.map((ack) => ack.code)).toEqual([AckCode.OK, AckCode.OK, AckCode.OK]);
    await sleep(QUIET_MS);
    expect(bob.all('Message').map(text)).toEqual(['once']);
  });
});

describe('peer messages', () => {
  it('delivers to every socket of the peer and acks once delivered', async () => {
    const alice = await login('alice');
    const [bob0, bob1] = await RawEdgeClient.loggedInBoth(services, 'bob');
    alice.send('Message', { ...textMessage('bob', 'hi bob', true), from: 'server' });
    expect((await alice.next('Ack')).code).toBe(AckCode.OK);
    for (const socket of [bob0, bob1]) {
      const got = await socket.next('Message');
      expect(got).toMatchObject({ from: 'alice', to: 'bob', toPeer: true });
      expect(text(got)).toBe('hi bob');
    }
  });

  // Bob is online in each case, so the oversized message is refused for its size and not for a
  // missing peer. Its payload is a single byte more than twice `MAX_MESSAGE_BYTES`.
  it.each([
    ['an offline peer', 'nobody', Buffer.from('hi'), AckCode.PEER_OFFLINE],
    ['a peer id that is no id', '', Buffer.from('hi'), AckCode.INVALID_TARGET],
    [
      'a message over twice the size limit',
      'bob',
      Buffer.alloc(2 * wire.MAX_MESSAGE_BYTES + 1),
      AckCode.REJECTED,
    ],
  ])('answers a message to %s with its code', async (_case, to, payload, code) => {
    const alice = await login('alice');
    const bob = await login('bob');
    alice.send('Message', { ...textMessage(to, '', true), payload });
    expect((await alice.next('Ack')).code).toBe(code);
    await sleep(QUIET_MS);
    expect(bob.all('Message')).toEqual([]);
  });

  it('keeps apps apart: a peer of the same uid in another app is offline', async () => {
    const alice = await login('alice');
    // Bob is online, but under the other app and with a token issued for it. Sessions must
    // therefore be looked up by app and uid together, or alice's message would reach him.
    await login('bob', {
      appId: OTHER_APP.appId,
      token: services.messaging.tokens.issue('bob', { appId: OTHER_APP.appId }),
    });
    alice.send('Message', textMessage('bob', 'hi', true));
    expect((await alice.next('Ack')).code).toBe(AckCode.PEER_OFFLINE);
  });
});

describe('online status', () => {
  it('answers a query with the login time of online peers and 0 for the others', async () => {
    // Taken before bob logs in, so his login time in milliseconds cannot be lower. Carol never
    // logs in and reads 0.
    const before = Date.now();
    await login('bob');
    const alice = await login('alice');
    const reply = await alice.request(
      'PeersOnlineQuery',
      { accounts: ['bob', 'carol'] },
      'PeersOnlineReply',
    );
    expect(reply.userInfos.map((info) => info.account)).toEqual(['bob', 'carol']);
    expect(Number(reply.userInfos[0]?.ts)).toBeGreaterThanOrEqual(before);
    expect(reply.userInfos[1]?.ts).toBe(0n);
  });

  it('tells a subscriber when a peer comes online, becomes unreachable and goes offline', async () => {
    // A short grace time keeps the test quick: it is the wait between losing the last socket and
    // ending the session.
    services.messaging.configure({ sessionGraceMs: 100 });
    const carol = await login('carol');
    const subscribed = await carol.request(
      'PeersSubscribe',
      { accounts: ['bob', 'not valid\n'] },
      'PeersSubscribeReply',
    );
    // One bad account does not fail the request: it is reported by itself, and the notices below
    // show that bob was subscribed all the same.
    expect(subscribed.errors).toEqual([
      { account: 'not valid\n', code: ReplyCode.INVALID_ARGUMENT },
    ]);

    const bob = await login('bob', { instanceId: 555n });
    const online = await carol.next('UserNotice');
    expect(online).toMatchObject({ account: 'bob', state: PeerState.ONLINE, instance: 555n });
    // The connection is cut without a `UserQuit`, so the service sees a lost socket and not a
    // logout. That is why `UNREACHABLE` comes before `OFFLINE`.
    bob.ws.terminate();
    const unreachable = await carol.next('UserNotice', (n) => n.state === PeerState.UNREACHABLE);
    const offline = await carol.next('UserNotice', (n) => n.state === PeerState.OFFLINE);
    expect(unreachable.seq).toBeGreaterThan(online.seq);
    expect(offline.seq).toBeGreaterThan(unreachable.seq);
    expect(services.messaging.sessions(appId).map((session) => session.uid)).toEqual(['carol']);
  });

  it('keeps a lost session through a reconnection within the grace time', async () => {
    const instanceId = RawEdgeClient.newInstance();
    const carol = await login('carol');
    await carol.request('PeersSubscribe', { accounts: ['bob'] }, 'PeersSubscribeReply');
    const bob = await login('bob', { instanceId });
    await joined(bob, 'room');
    bob.ws.terminate();
    const lost = await carol.next('UserNotice', (n) => n.state === PeerState.UNREACHABLE);

    await login('bob', { instanceId });
    // Comparing `seq` rules out the notice of bob's first login, which has the same state and
    // instance and would otherwise match.
    const back = await carol.next('UserNotice', (n) => n.seq > lost.seq);
    expect(back).toMatchObject({ state: PeerState.ONLINE, instance: instanceId });
    // Bob has not joined again since the reconnection, so the membership must have outlived the
    // lost socket.
    expect(services.messaging.server.channelMembers(appId, 'room')).toEqual(['bob']);
  });

  it('refuses subscriptions beyond the limit per session, account by account', async () => {
    services.messaging.configure({ maxSubscriptions: 2 });
    const carol = await login('carol');
    const reply = await carol.request(
      'PeersSubscribe',
      { accounts: ['a', 'b', 'c', 'a'] },
      'PeersSubscribeReply',
    );
    expect(reply).toMatchObject({
      code: ReplyCode.OK,
      errors: [{ account: 'c', code: ReplyCode.EXCEED_LIMIT }],
    });
  });

  it('stops the notices after an unsubscription', async () => {
    const carol = await login('carol');
    await carol.request('PeersSubscribe', { accounts: ['bob'] }, 'PeersSubscribeReply');
    // The reply is awaited so that the unsubscription is done before bob logs in; otherwise a
    // notice could still rightly be sent.
    await carol.request('PeersUnsubscribe', { accounts: ['bob'] }, 'PeersUnsubscribeReply');
    await login('bob');
    await sleep(QUIET_MS);
    expect(carol.all('UserNotice')).toEqual([]);
  });
});

describe('keep-alive', () => {
  it('answers a ping with its time echoed', async () => {
    const alice = await login('alice');
    alice.send('Ping', { ts: 1234n });
    expect(await alice.next('Pong')).toMatchObject({ ts: 1234n, serverTs: expect.any(BigInt) });
  });

  it('closes a socket that stays silent past the time-out and keeps one that pings', async () => {
    // Set before the logins because a socket reads the time-out each time it arms its watchdog;
    // one opened earlier would keep its old deadline until its next frame.
    services.messaging.configure({ keepAliveTimeoutMs: 200 });
    const silent = await login('alice');
    const pinging = await login('bob');
    // Every frame re-arms the watchdog, and a ping each 50 ms leaves room for several within the
    // 200 ms allowed, so one late timer does not close the socket.
    const timer = setInterval(() => pinging.send('Ping', { ts: 1n }), 50);
    try {
      expect(await silent.closed).toBe(EdgeCloseCode.KEEP_ALIVE_TIMEOUT);
      expect(pinging.ws.readyState).toBe(pinging.ws.OPEN);
    } finally {
      // Runs even when an expectation fails, or the interval would go on sending into later tests.
      clearInterval(timer);
    }
  });

  it('leaves pings unanswered while keep-alives are switched off', async () => {
    const alice = await login('alice');
    const bob = await login('bob');
    services.faults.set('messaging.ignoreKeepAlive', { env: 'both', uid: 'alice' });
    alice.send('Ping', { ts: 1n });
    bob.send('Ping', { ts: 2n });
    // Bob's answer shows that pings are still handled for other users, so alice's silence comes
    // from the switch, which names her uid.
    await bob.next('Pong');
    await sleep(QUIET_MS);
    expect(alice.all('Pong')).toEqual([]);
  });
});

describe('fault switches', () => {
  it('cuts one env and keeps the other until the cut is cleared', async () => {
    const [alice0, alice1] = await RawEdgeClient.loggedInBoth(services, 'alice');
    services.faults.set('messaging.cutEnv', { env: 0 });
    expect(await alice0.closed).toBe(EdgeCloseCode.CUT);
    expect(alice1.ws.readyState).toBe(alice1.ws.OPEN);
    expect(services.messaging.sessions()).toMatchObject([{ uid: 'alice', envs: [1] }]);
    // The cut also holds for new connections: the socket opens and is then closed with the same
    // code, before any login.
    const refused = await RawEdgeClient.open(services.messaging.edgeUrl(0));
    expect(await refused.closed).toBe(EdgeCloseCode.CUT);

    services.faults.set('messaging.cutEnv', undefined);
    // The instance id is read from the surviving session, so this login adds env 0 to it. Another
    // instance would count as a remote login and drop the env 1 socket instead.
    await login('alice', { env: 0, instanceId: services.messaging.sessions()[0]?.instanceId });
    expect(services.messaging.sessions()).toMatchObject([{ uid: 'alice', envs: [0, 1] }]);
  });

  it("closes one user's sockets once, and the user may log in again", async () => {
    const [alice0, alice1] = await RawEdgeClient.loggedInBoth(services, 'alice');
    const bob = await login('bob');
    // The answer is the number of sockets closed, one per env here. Unlike a cut or a ban this has
    // no lasting effect, so the login at the end succeeds.
    expect(services.messaging.closeSockets({ env: 'both', uid: 'alice' })).toBe(2);
    await Promise.all([alice0.closed, alice1.closed]);
    expect(bob.ws.readyState).toBe(bob.ws.OPEN);
    await login('alice');
  });

  it('drops and delays the replies of a named request', async () => {
    const alice = await login('alice');
    services.faults.set('messaging.dropReplies', { packet: 'GroupEnter' });
    await expect(
      alice.request('GroupEnter', { account: 'room' }, 'GroupReply', QUIET_MS),
    ).rejects.toThrow(/no GroupReply/);
    services.faults.set('messaging.dropReplies', undefined);
    // The count is 1 whether or not the request with the dropped reply took effect, because
    // joining twice does not count a member twice.
    expect((await joined(alice, 'room')).memberCount).toBe(1);

    services.faults.set('messaging.delayReplies', { packet: 'Ping', delayMs: 200 });
    const started = Date.now();
    alice.send('Ping', { ts: 1n });
    await alice.next('Pong');
    // The bound is 20 ms below the configured delay, so a timer that fires slightly early does not
    // fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(180);
  });

  it('tells a login that its token expired and keeps it, unless the token was renewed', async () => {
    const instanceId = RawEdgeClient.newInstance();
    const shortToken = services.messaging.tokens.issue('alice', { lifetimeMs: 500 });
    const alice = await login('alice', { token: shortToken, instanceId });
    const bob = await login('bob', {
      token: services.messaging.tokens.issue('bob', { lifetimeMs: 500 }),
    });
    // The renewal goes over HTTP, not over the socket, and names the session by its instance id,
    // sent as a string because JSON has no bigint. It has to arrive within the 500 ms lifetime of
    // the first token.
    const renewal = await fetch(`${services.url}${wire.AP_PATH}`, {
      method: 'POST',
      body: JSON.stringify({
        appId,
        uid: 'alice',
        token: services.messaging.tokens.issue('alice'),
        instanceId: instanceId.toString(),
      }),
    });
    expect(((await renewal.json()) as wire.ApReply).code).toBe(LoginCode.OK);

    // Alice's short token was issued before bob's with the same lifetime, so once bob is notified
    // hers would be due as well. The quiet wait after it allows for a late notice.
    await bob.next('TokenExpiredNotice', undefined, 2000);
    await sleep(QUIET_MS);
    expect(alice.all('TokenExpiredNotice')).toEqual([]);
    // Expiry is only announced; the socket stays open, which leaves the client time to renew.
    expect(bob.ws.readyState).toBe(bob.ws.OPEN);
  });
});
