/*
 * Drives a channel through a real client whose connections end at fake edges, covering joining,
 * member notices, attribute updates, messages, member lists and leaving. Tests either act as the
 * service, by sending packets on the fake sockets, or hook the packets the client sends to
 * withhold or alter an answer. The client must log in before a channel can join, and packets sent
 * by a test need a settle before their effects are checked. Time-outs and budgets run on fake
 * timers, while the other tests use real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { wire } from '@lumeq/protocol';
import { ChannelMessageErrCode, GetMembersErrCode, JoinChannelErrCode } from '../sdk/errorCodes';
import { setParameter } from '../sdk/parameters';
import { RtmErrorKind } from '../sdk/RtmError';
import { FakeEdges } from '../test/fakes/FakeEdges';
import { clientOnFakeEdges, settle, useFakeEdgeSuite } from '../test/fakes/harness';

const sink = useFakeEdgeSuite();

/**
 * Each call builds its own fake edges unless a test passes some in, as the reconnecting test does
 * to keep hold of them. The settle after the join lets pending work finish, so listeners added by
 * a test start from a quiet channel.
 */
async function joined(channelId = 'room-1', edges = new FakeEdges()) {
  const harness = clientOnFakeEdges({}, edges);
  await harness.client.login({ uid: 'alice', token: 'tok' });
  const channel = harness.client.createChannel(channelId);
  await channel.join();
  await settle();
  return { ...harness, channel };
}

/**
 * Builds the packet name and its fields as a tuple, ready to be spread into a socket's send. The
 * instance stays at 3, so within a test only seq tells one notice from another.
 */
const notice = (
  type: 'GroupEnterNotice' | 'GroupLeaveNotice',
  member: string,
  seq: number,
  memberCount: number,
) => [type, { account: 'room-1', member, instance: 3, seq, memberCount }] as const;

describe('joining', () => {
  it('leaves no listener on the Session after join and leave', async () => {
    const harness = clientOnFakeEdges();
    await harness.client.login({ uid: 'alice', token: 'tok' });
    const session = harness.client.session;
    if (!session) throw new Error('no session');
    const events = [
      'channelLeft',
      'memberNotice',
      'channelTextMessage',
      'channelRawMessage',
      'channelMediaMessage',
      'channelAttributesUpdated',
      'userJoined',
      'connectionLost',
    ] as const;
    const listeners = () => events.map((event) => session.listenerCount(event));
    // The baseline is taken after login, so listeners the client itself keeps on the session are
    // counted on both sides. One listener left behind per cycle would make a count grow by five.
    const before = listeners();
    for (let cycle = 0; cycle < 5; cycle++) {
      const channel = harness.client.createChannel('room-1');
      await channel.join();
      await channel.leave();
    }
    expect(listeners()).toEqual(before);
  });

  it('refuses a second join of a joined channel and reports it', async () => {
    const { channel, client } = await joined();
    await expect(channel.join()).rejects.toMatchObject({
      message: 'The channel has joined. Cannot rejoin',
      code: JoinChannelErrCode.JOIN_CHANNEL_ERR_ALREADY_JOINED,
    });
    // The sink may hold events of other clients, so the check keeps to this client's sid. Reports
    // arrive some time after the join settles, hence the wait: first the successful join with code
    // 0, then the refused one with code 6.
    const sid = client.context.sid;
    await vi.waitFor(() =>
      expect(sink.of('ChnJoin').filter((event) => event.sid === sid)).toMatchObject([
        { cname: 'room-1', errCode: 0, userId: 'alice' },
        { cname: 'room-1', errCode: 6, userId: 'alice' },
      ]),
    );
  });

  it('refuses a second channel object of a joined id', async () => {
    const { client } = await joined();
    // The new object has never joined, so this is not the rejoin error of the previous test: the
    // id is what is already taken, and it has its own code.
    await expect(client.createChannel('room-1').join()).rejects.toMatchObject({
      code: JoinChannelErrCode.JOIN_CHANNEL_ERR_ALREADY_JOINED_CHANNEL_OF_SAME_ID,
    });
  });

  it('refuses a 21st channel', async () => {
    const { client } = await joined('room-0');
    // room-0 is already joined, and indexes 1 to 19 bring the total to 20, so room-20 is the first
    // one over the limit.
    for (let index = 1; index < 20; index++) await client.createChannel(`room-${index}`).join();
    await expect(client.createChannel('room-20').join()).rejects.toMatchObject({
      kind: RtmErrorKind.Overflow,
      code: JoinChannelErrCode.JOIN_CHANNEL_ERR_EXCEED_LIMIT,
    });
  });

  it('refuses to join before login', async () => {
    const { client } = clientOnFakeEdges();
    await expect(client.createChannel('room-1').join()).rejects.toMatchObject({
      code: JoinChannelErrCode.JOIN_CHANNEL_ERR_USER_NOT_LOGGED_IN,
    });
  });

  it('fails with its own time-out when no reply comes', async () => {
    vi.useFakeTimers();
    const edges = new FakeEdges();
    // A hook that returns true takes the packet away from the fake's own handling, so GroupEnter
    // gets no reply and the join can only time out.
    edges.onPacket((_socket, packet) => packet.name === 'GroupEnter');
    const { client } = clientOnFakeEdges({}, edges);
    await client.login({ uid: 'alice', token: 'tok' });
    // The catch is attached before time moves on; otherwise the rejection would occur during the
    // timer advance with no handler on it.
    const joining = client
      .createChannel('room-1')
      .join()
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await joining).toMatchObject({
      kind: RtmErrorKind.Timeout,
      message: 'Join channel room-1 timed out',
      code: JoinChannelErrCode.JOIN_CHANNEL_TIMEOUT,
    });
  });
});

describe('member notices', () => {
  it('raises each join and leave once, whichever edge brings it, and never for the own user', async () => {
    const { channel, edges } = await joined();
    const events: string[] = [];
    channel.on('MemberJoined', (member) => events.push(`joined ${member}`));
    channel.on('MemberLeft', (member) => events.push(`left ${member}`));
    channel.on('MemberCountUpdated', (count) => events.push(`count ${count}`));
    // Traced by seq: 1 is the own user and only counts; 2 raises bob's join; 3 is new but bob is
    // already in, so it raises nothing; 4 raises his leave and 5 his return. Every notice goes out
    // on each live socket, so the copies must be dropped too.
    const sends = [
      notice('GroupEnterNotice', 'alice', 1, 1),
      notice('GroupEnterNotice', 'bob', 2, 2),
      notice('GroupEnterNotice', 'bob', 3, 2),
      notice('GroupLeaveNotice', 'bob', 4, 1),
      notice('GroupEnterNotice', 'bob', 5, 2),
    ];
    for (const [name, fields] of sends)
      for (const socket of edges.live()) socket.send(name, fields);
    await settle();
    // The own join only counts; the count moves at most once a second, ending on the latest.
    expect(events).toEqual(['count 1', 'joined bob', 'left bob', 'joined bob']);
    await vi.waitFor(() => expect(events.at(-1)).toBe('count 2'), { timeout: 3000 });
  });

  it('passes at most one count a second and the latest in the end', async () => {
    vi.useFakeTimers();
    const { channel } = await joined();
    const counts: number[] = [];
    channel.on('MemberCountUpdated', (count) => counts.push(count));
    // The 3 passes at once and opens a one-second window. The 4 is overwritten by the 5, which is
    // passed when the window ends. A further 5 equals the last count passed and raises nothing,
    // even after two more seconds.
    channel.onMemberCountUpdated(3);
    channel.onMemberCountUpdated(4);
    channel.onMemberCountUpdated(5);
    expect(counts).toEqual([3]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(counts).toEqual([3, 5]);
    channel.onMemberCountUpdated(5);
    await vi.advanceTimersByTimeAsync(2000);
    expect(counts).toEqual([3, 5]);
  });

  it('applies attribute updates in order per instance and stops a map at a malformed entry', async () => {
    const { channel, edges } = await joined();
    const updates: unknown[] = [];
    channel.on('AttributesUpdated', (attributes) => updates.push(attributes));
    const [socket] = edges.live(0);
    const entry = (key: string, origin: string) => ({ key, value: `v-${key}`, ms: 1000, origin });
    // The first map is applied up to entry a and abandoned at b. The second repeats instance 9 and
    // seq 2, so it counts as already seen and c never shows up, though its entry is well formed.
    socket?.send('GroupAttributeAlt', {
      account: 'room-1',
      instance: 9,
      seq: 2,
      attributeMaps: [entry('a', 'bob'), entry('b', '')],
    });
    socket?.send('GroupAttributeAlt', {
      account: 'room-1',
      instance: 9,
      seq: 2,
      attributeMaps: [entry('c', 'bob')],
    });
    await settle();
    expect(updates).toEqual([{ a: { value: 'v-a', lastUpdateUserId: 'bob', lastUpdateTs: 1000 } }]);
  });
});

describe('channel messages', () => {
  it('delivers the channel’s messages with the sender the service names', async () => {
    const { channel, edges } = await joined();
    const received: unknown[][] = [];
    channel.on('ChannelMessage', (...args) => received.push(args));
    const message = (to: string, sequence: number) => ({
      toPeer: false,
      to,
      from: 'bob',
      kind: wire.MessageKind.RAW,
      payload: new Uint8Array([7]),
      description: 'd',
      dialogue: 1,
      sequence,
      instance: 2,
    });
    // The two messages differ in sequence as well as target, so the first is missing because of
    // its target and not because it was taken for a duplicate.
    edges.live(0)[0]?.send('Message', message('other-room', 1));
    edges.live(0)[0]?.send('Message', message('room-1', 2));
    await settle();
    expect(received).toHaveLength(1);
    expect(received[0]?.slice(0, 2)).toEqual([
      { messageType: 'RAW', rawMessage: new Uint8Array([7]), description: 'd' },
      'bob',
    ]);
  });

  it('checks the message, then the login, then the membership', async () => {
    const { client } = clientOnFakeEdges();
    const channel = client.createChannel('room-1');
    // Here all three conditions fail at once, and the message error wins. Each later step removes
    // one cause, a valid message and then a login, which exposes the next check in the order.
    await expect(channel.sendMessage({ rawMessage: 'no' } as never)).rejects.toMatchObject({
      code: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_INVALID_MESSAGE,
    });
    await expect(channel.sendMessage({ text: 'hi' })).rejects.toMatchObject({
      code: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_USER_NOT_LOGGED_IN,
    });
    await client.login({ uid: 'alice', token: 'tok' });
    await expect(channel.sendMessage({ text: 'hi' })).rejects.toMatchObject({
      code: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_NOT_IN_CHANNEL,
    });
  });

  it('fails a message the service refused to fan out', async () => {
    const { channel, edges } = await joined();
    edges.onPacket((socket, packet) => {
      if (packet.name !== 'Message') return false;
      // The acknowledgement echoes the packet's own fields so that it can be matched to the
      // pending message. The client believes it is joined, so this refusal comes from the service,
      // and its code is kept in serverCode.
      socket.send('Ack', { ...packet.fields, code: wire.AckCode.NOT_IN_CHANNEL });
      return true;
    });
    await expect(channel.sendMessage({ text: 'hi' })).rejects.toMatchObject({
      code: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_NOT_IN_CHANNEL,
      serverCode: wire.AckCode.NOT_IN_CHANNEL,
    });
  });

  it('gives a message sent while RECONNECTING what is left of its budget', async () => {
    setParameter('RECONNECTING_AP_MAX_INTERVAL', 100);
    vi.useFakeTimers();
    const edges = new FakeEdges();
    const { client, channel } = await joined('room-1', edges);
    const reachable = edges.apReply;
    // With the lookup failing and all sockets closed, the client stays in RECONNECTING until the
    // saved reply is put back. The lowered interval above keeps retries close together, so it
    // recovers soon after that.
    edges.apReply = () => {
      throw new Error('down');
    };
    for (const socket of edges.live()) socket.close();
    await vi.advanceTimersByTimeAsync(10);
    const session = client.session;
    if (!session) throw new Error('no session');
    const budgets: (number | undefined)[] = [];
    const send = session.sendTextMessage.bind(session);
    // Wraps the session's send to record the budget it is handed, then forwards the call so the
    // message still goes out.
    session.sendTextMessage = (text, id, toPeer, options, budget) => {
      budgets.push(budget);
      return send(text, id, toPeer, options, budget);
    };
    const sending = channel.sendMessage({ text: 'hi' });
    // The message waits at least 3990 ms before the edges are reachable and at most 1000 ms more.
    // Out of 10000 ms that leaves between 5010 and 6010, which the bounds below allow for. A
    // budget restarted at reconnection would exceed the upper one.
    await vi.advanceTimersByTimeAsync(3990);
    edges.apReply = reachable;
    await vi.advanceTimersByTimeAsync(1000);
    await sending;
    expect(budgets).toHaveLength(1);
    expect(budgets[0]).toBeGreaterThanOrEqual(5000);
    expect(budgets[0]).toBeLessThanOrEqual(6010);
  });
});

describe('members and leaving', () => {
  it('lists the members and reports a missing reply as a time-out', async () => {
    vi.useFakeTimers();
    const { channel, edges } = await joined();
    await expect(channel.getMembers()).resolves.toEqual(['alice']);
    // The first call was answered by the fake itself; from here on the request is swallowed, so
    // the second call runs into its time-out.
    edges.onPacket((_socket, packet) => packet.name === 'GroupMembersGet');
    const members = channel.getMembers().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await members).toMatchObject({
      kind: RtmErrorKind.Timeout,
      code: GetMembersErrCode.GET_MEMBERS_ERR_TIMEOUT,
    });
  });

  it('leaves without waiting for the service, and can join again', async () => {
    const { channel, edges, client } = await joined();
    // The leave request is swallowed, so a leave that waited for an answer would hang here. The
    // count is set to 4 first so that its reset to 0 can be seen.
    edges.onPacket((_socket, packet) => packet.name === 'GroupLeave');
    channel.onMemberCountUpdated(4);
    await channel.leave();
    expect(channel.memberCount).toBe(0);
    expect(client.session?.joinedChannels.has(channel)).toBe(false);
    await expect(channel.leave()).rejects.toThrow(
      'The channel does not join. Cannot do the operation',
    );
    // The fake never processed the leave, yet the same channel object can join again and is back
    // in the session's joined set.
    await channel.join();
    expect(client.session?.joinedChannels.has(channel)).toBe(true);
  });
});
