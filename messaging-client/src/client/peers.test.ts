/*
 * Checks the client's peer messages, online-status queries and subscriptions, channel member
 * counts and local record building against fake edges. Tests that need a session log in through
 * connected() and then either let the fake answer, take over a packet with onPacket, or push
 * notices down a live socket as the service would. Where waiting times matter, fake timers are
 * switched on before login so that timers started during login follow the fake clock too.
 * Listeners for status changes are often added after the first statuses have arrived, which keeps
 * those out of the recorded changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { wire } from '@lumeq/protocol';
import { PeerSubscriptionOption, type PeerOnlineState } from '../sdk/enums';
import {
  GetChannelMemberCountErrCode,
  PeerMessageErrCode,
  PeerSubscriptionStatusErrCode,
  QueryPeersOnlineStatusErrCode,
} from '../sdk/errorCodes';
import { RtmErrorKind } from '../sdk/RtmError';
import { FakeEdges } from '../test/fakes/FakeEdges';
import { clientOnFakeEdges, settle, useFakeEdgeSuite } from '../test/fakes/harness';

useFakeEdgeSuite();

/**
 * Takes the edges as an argument so that a test can keep hold of them and change their replies;
 * otherwise each call gets a fresh set.
 */
async function connected(edges = new FakeEdges()) {
  const harness = clientOnFakeEdges({}, edges);
  await harness.client.login({ uid: 'alice', token: 'tok' });
  await settle();
  return harness;
}

/**
 * Builds distinct ids, for example ids(2, 'new') gives new0 and new1. Different prefixes give sets
 * that do not overlap, which the limit tests rely on.
 */
const ids = (count: number, prefix = 'peer') =>
  Array.from({ length: count }, (_value, index) => `${prefix}${index}`);
const encode = (text: string) => new TextEncoder().encode(text);

describe('peer messages', () => {
  it('raises MessageFromPeer for text and image messages, with the sender from the service', async () => {
    const { client, edges } = await connected();
    const received: unknown[][] = [];
    // Keeps the whole argument list of each event, so the sender and the message properties can be
    // checked along with the message.
    client.on('MessageFromPeer', (...args) => received.push(args));
    const [socket] = edges.live(0);
    socket?.send('Message', {
      toPeer: true,
      from: 'bob',
      kind: wire.MessageKind.TEXT,
      payload: encode('hello'),
      dialogue: 1,
      sequence: 1,
      instance: 5,
      serverTs: 1234,
    });
    // Image fields travel as encoded text in details, and the client has to turn them into
    // numbers: '640' becomes the width 640.
    socket?.send('Message', {
      toPeer: true,
      from: 'bob',
      kind: wire.MessageKind.IMAGE,
      details: {
        media_width: encode('640'),
        media_height: encode('480'),
        media_id: encode('0x'),
        media_size: encode('10'),
      },
      dialogue: 1,
      sequence: 2,
      instance: 5,
    });
    await settle();
    expect(received[0]).toEqual([
      { text: 'hello', messageType: 'TEXT' },
      'bob',
      { serverReceivedTs: 1234, isOfflineMessage: false, isHistoricalMessage: false },
    ]);
    expect(received[1]?.[0]).toMatchObject({
      messageType: 'IMAGE',
      width: 640,
      height: 480,
      size: 10,
    });
  });

  it('checks the message before the state', async () => {
    const { client } = clientOnFakeEdges();
    // The client is not logged in, so both calls would fail anyway. The error code shows which
    // check came first: a TEXT message without text is reported as invalid, and the login state is
    // looked at once the message is valid.
    await expect(
      client.sendMessageToPeer({ messageType: 'TEXT' } as never, 'bob'),
    ).rejects.toMatchObject({
      code: PeerMessageErrCode.PEER_MESSAGE_ERR_INVALID_MESSAGE,
    });
    await expect(client.sendMessageToPeer({ text: 'hi' }, 'bob')).rejects.toMatchObject({
      message: 'Failed to send the peer-to-peer message. The client is not logged in',
      code: PeerMessageErrCode.PEER_MESSAGE_ERR_USER_NOT_LOGGED_IN,
    });
  });

  it('sends and reports whether the peer received it', async () => {
    const { client, edges } = await connected();
    await expect(client.sendMessageToPeer({ text: 'hi' }, 'bob')).resolves.toEqual({
      hasPeerReceived: true,
    });
    // The sender goes out empty; the client does not fill in its own uid.
    expect(edges.all('Message')[0]).toMatchObject({ toPeer: true, to: 'bob', from: '' });
  });

  // The message waits up to 9000 ms for a connection. An outage of 3000 ms ends within that time
  // and the message is delivered; one of 20000 ms outlasts it and the call times out.
  it.each([
    ['reconnected within the wait', 3000, true],
    ['not reconnected within 9000 ms', 20000, false],
  ])('waits through RECONNECTING: %s', async (_label, downMs, delivered) => {
    vi.useFakeTimers();
    const edges = new FakeEdges();
    const { client } = await connected(edges);
    const reachable = edges.apReply;
    // While apReply throws, the client cannot get a new connection and stays in RECONNECTING. The
    // working reply is kept above so that the timer below can put it back.
    edges.apReply = () => {
      throw new Error('down');
    };
    for (const socket of edges.live()) socket.close();
    await vi.advanceTimersByTimeAsync(10);
    expect(client.connectionState).toBe('RECONNECTING');
    // The catch is attached at once and turns a rejection into a value. The call may fail while
    // the clock is being advanced, before anything awaits it, and would then count as an unhandled
    // rejection.
    const sending = client
      .sendMessageToPeer({ text: 'hi' }, 'bob')
      .catch((error: unknown) => error);
    setTimeout(() => {
      edges.apReply = reachable;
    }, downMs);
    await vi.advanceTimersByTimeAsync(9000);
    const outcome = await sending;
    if (delivered) expect(outcome).toEqual({ hasPeerReceived: true });
    else {
      expect(outcome).toMatchObject({
        kind: RtmErrorKind.Timeout,
        code: PeerMessageErrCode.PEER_MESSAGE_ERR_TIMEOUT,
      });
    }
    // Moves the clock to 29000 ms after the send, so the timer that restores apReply at 20000 ms
    // has also run before the test ends.
    await vi.advanceTimersByTimeAsync(20000);
  });
});

describe('online status', () => {
  it('queries up to 256 peers and refuses 257', async () => {
    const { client } = await connected();
    await expect(client.queryPeersOnlineStatus(ids(257))).rejects.toMatchObject({
      message: 'invalid arguments',
      code: QueryPeersOnlineStatusErrCode.QUERY_PEERS_ONLINE_STATUS_ERR_INVALID_ARGUMENT,
    });
    const status = await client.queryPeersOnlineStatus(ids(256));
    expect(Object.keys(status)).toHaveLength(256);
    expect(status.peer0).toBe(true);
  });

  it('reports a query the service never answers as a time-out, not as a bad argument', async () => {
    vi.useFakeTimers();
    const { client, edges } = await connected();
    // Returning true claims the query without sending a reply, which plays a service that stays
    // silent.
    edges.onPacket((_socket, packet) => packet.name === 'PeersOnlineQuery');
    const query = client.queryPeersOnlineStatus(['bob']).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await query).toMatchObject({
      kind: RtmErrorKind.Timeout,
      code: QueryPeersOnlineStatusErrCode.QUERY_PEERS_ONLINE_STATUS_ERR_TIMEOUT,
    });
  });

  it('limits subscriptions to 512 peers, repeats of an id counting once', async () => {
    const { client } = await connected();
    await client.subscribePeersOnlineStatus(ids(500));
    // 500 peers plus 13 new ones make 513, one over the limit, so the whole call is refused.
    await expect(client.subscribePeersOnlineStatus(ids(13, 'new'))).rejects.toMatchObject({
      message: 'Subscribed peers overflows',
      code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_OVERFLOW,
    });
    // Thirteen entries but twelve different ids, since new0 occurs twice: 500 + 12 = 512 just
    // fits. The final length of 512 also shows that the refused call left none of its ids behind;
    // new12 would have made it 513.
    await client.subscribePeersOnlineStatus([...ids(12, 'new'), 'new0']);
    expect(
      await client.queryPeersBySubscriptionOption(PeerSubscriptionOption.ONLINE_STATUS),
    ).toHaveLength(512);
  });

  it('refuses to unsubscribe more than 512 entries even when they repeat one id', async () => {
    const { client } = await connected();
    // Unlike subscribing, this limit counts entries and not different ids: 513 times 'bob' is too
    // many.
    await expect(client.unsubscribePeersOnlineStatus(Array(513).fill('bob'))).rejects.toThrow(
      'Unsubscribed peers overflows',
    );
  });

  it('reports the first status of new subscriptions in one event', async () => {
    const { client } = await connected();
    const changes: Record<string, PeerOnlineState>[] = [];
    // The listener is in place before the subscription, or the first statuses could be missed.
    client.on('PeersOnlineStatusChanged', (change) => changes.push(change));
    await client.subscribePeersOnlineStatus(['bob', 'carol']);
    // The event may come after the subscribe call has resolved, so this polls. One array element
    // with both names proves a single event rather than one for each peer.
    await vi.waitFor(() => expect(changes).toEqual([{ bob: 'ONLINE', carol: 'ONLINE' }]));
  });

  it('keeps the subscribed peers that the service accepted when others fail', async () => {
    const { client, edges } = await connected();
    edges.onPacket((socket, packet) => {
      if (packet.name !== 'PeersSubscribe') return false;
      // The reply names the failed accounts only. Carol is listed and fails; bob is not listed and
      // so counts as accepted.
      socket.send('PeersSubscribeReply', {
        seq: packet.fields.seq,
        errors: [{ account: 'carol', code: 3 }],
      });
      return true;
    });
    await expect(client.subscribePeersOnlineStatus(['bob', 'carol'])).rejects.toThrow(
      'Subscription failed',
    );
    // The call rejects as a whole, yet bob stays subscribed, so a caller must not read the
    // rejection as "nothing was subscribed".
    expect([...client.subscribedPeerStatusCache.keys()]).toEqual(['bob']);
  });

  it('turns an unreachable peer online after 30000 ms unless another status comes', async () => {
    vi.useFakeTimers();
    const { client, edges } = await connected();
    await client.subscribePeersOnlineStatus(['bob', 'carol']);
    await vi.advanceTimersByTimeAsync(10);
    // The first statuses have been delivered by now, so the list holds nothing but the changes
    // pushed below.
    const changes: Record<string, PeerOnlineState>[] = [];
    client.on('PeersOnlineStatusChanged', (change) => changes.push(change));
    const [socket] = edges.live(0);
    socket?.send('UserNotice', {
      account: 'bob',
      state: wire.PeerState.UNREACHABLE,
      instance: 7,
      seq: 1,
    });
    socket?.send('UserNotice', {
      account: 'carol',
      state: wire.PeerState.UNREACHABLE,
      instance: 8,
      seq: 1,
    });
    await vi.advanceTimersByTimeAsync(1000);
    // Carol's OFFLINE arrives 1000 ms after her UNREACHABLE and has a higher seq, so it is
    // accepted and cancels her pending change to ONLINE.
    socket?.send('UserNotice', {
      account: 'carol',
      state: wire.PeerState.OFFLINE,
      instance: 8,
      seq: 2,
    });
    // The clock now stands 31000 ms after both UNREACHABLE notices. Bob's 30000 ms have run out
    // and he turns ONLINE; carol would have too if her OFFLINE had not come in between.
    await vi.advanceTimersByTimeAsync(30000);
    expect(changes).toEqual([
      { bob: 'UNREACHABLE' },
      { carol: 'UNREACHABLE' },
      { carol: 'OFFLINE' },
      { bob: 'ONLINE' },
    ]);
  });

  it('drops a pushed status whose sequence is not newer, and the same notice from the other edge', async () => {
    const { client, edges, lines } = await connected();
    await client.subscribePeersOnlineStatus(['bob']);
    await settle();
    const changes: Record<string, PeerOnlineState>[] = [];
    client.on('PeersOnlineStatusChanged', (change) => changes.push(change));
    // The same notice goes down every live socket. The first copy raises the event and the second
    // has a seq of 5 that is already known.
    for (const socket of edges.live()) {
      socket.send('UserNotice', {
        account: 'bob',
        state: wire.PeerState.OFFLINE,
        instance: 7,
        seq: 5,
      });
    }
    // Seq 4 is older than the 5 already seen, so this one is dropped as well.
    edges
      .live(0)[0]
      ?.send('UserNotice', { account: 'bob', state: wire.PeerState.OFFLINE, instance: 7, seq: 4 });
    await settle();
    expect(changes).toEqual([{ bob: 'OFFLINE' }]);
    // Two drops are logged: the second copy of seq 5 and the late seq 4.
    expect(
      lines.filter(({ line }) => line.includes('peerOnlineStatusChanged dedup for')),
    ).toHaveLength(2);
  });
});

describe('status notices of peers nobody subscribed to', () => {
  it('neither enter the subscription cache nor raise an event, also after an unsubscription', async () => {
    const { client, edges } = await connected();
    await client.subscribePeersOnlineStatus(['bob']);
    await settle();
    await client.unsubscribePeersOnlineStatus(['bob']);
    const changes: Record<string, PeerOnlineState>[] = [];
    client.on('PeersOnlineStatusChanged', (change) => changes.push(change));
    const [socket] = edges.live(0);
    // Bob was subscribed and then removed, carol was never subscribed. Bob's seq of 9 is well
    // ahead, so that an old sequence is unlikely to be what drops his notice.
    for (const [account, seq] of [
      ['bob', 9],
      ['carol', 1],
    ] as const) {
      socket?.send('UserNotice', { account, state: wire.PeerState.UNREACHABLE, instance: 8, seq });
    }
    await settle();
    expect(changes).toEqual([]);
    await expect(
      client.queryPeersBySubscriptionOption(PeerSubscriptionOption.ONLINE_STATUS),
    ).resolves.toEqual([]);
  });
});

describe('channel member counts and message records', () => {
  it('refuses 33 channel ids and counts up to 32', async () => {
    const { client } = await connected();
    await expect(client.getChannelMemberCount(ids(33, 'room'))).rejects.toMatchObject({
      message: 'getChannelMemberCount exceed limit of 32 channelIds',
      code: GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_EXCEED_LIMIT,
    });
    // The count of 2 is the fake's answer; the result is keyed by channel id.
    await expect(client.getChannelMemberCount(['room0'])).resolves.toEqual({ room0: 2 });
  });

  it('completes file and image records with their defaults', () => {
    const { client } = clientOnFakeEdges();
    const file = client.createMessage({ messageType: 'FILE', fileName: 'a.txt' });
    expect(file).toMatchObject({
      messageType: 'FILE',
      fileName: 'a.txt',
      description: '',
      size: 0,
    });
    // The default thumbnail is an empty Blob, so readers can use its size without testing for a
    // missing value.
    expect((file.thumbnail as Blob).size).toBe(0);
    expect(client.createMessage({ messageType: 'IMAGE' })).toMatchObject({
      width: 0,
      thumbnailHeight: 0,
    });
    // A plain text record comes back without any added defaults, not even a messageType.
    expect(client.createMessage({ text: 'x' })).toEqual({ text: 'x' });
  });

  it('refuses an invalid channel or callee id', () => {
    const { client } = clientOnFakeEdges();
    // Both factories throw at once instead of returning a rejected promise, so the calls are
    // wrapped in functions for toThrow.
    expect(() => client.createChannel('')).toThrow('The channelId in the arguments is invalid');
    expect(() => client.createLocalInvitation('')).toThrow(
      'The calleeId in the arguments is invalid',
    );
  });
});
