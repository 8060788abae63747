/*
 * Drives a Session through a real client against in-process fake edges, and checks what goes over
 * the sockets as well as what the caller gets back. Most tests log in first, then install an
 * `onPacket` handler that withholds or replaces the edges' answer, so a handler set later cannot
 * disturb the login. Returning true from it means the packet is dealt with; false leaves the usual
 * answer in place. Since a login normally yields two sockets, expected packets tend to come in
 * pairs. Tests of time limits switch to fake timers before logging in, so that timers started by
 * the login are under their control too.
 */
import { describe, expect, it, vi } from 'vitest';
import { wire } from '@lumeq/protocol';
import { ChannelMessageErrCode, PeerMessageErrCode } from '../sdk/errorCodes';
import { RtmClientContext } from '../sdk/context';
import { createLoggerSet, LOG_FILTER_OFF } from '../sdk/logging';
import { setParameter } from '../sdk/parameters';
import { RtmErrorKind } from '../sdk/RtmError';
import { FakeEdges } from '../test/fakes/FakeEdges';
import { clientOnFakeEdges, settle, useFakeEdgeSuite } from '../test/fakes/harness';
import { ReplyTimeoutError } from '../util/time';
import { RtmConnection } from './RtmConnection';
import { Session } from './Session';

useFakeEdgeSuite();

/**
 * A login completes with its first logged-in socket, so `settle` gives the other edge time to log
 * in as well; without it the tests that expect two copies of a packet could see one. Pass prepared
 * `edges` to change what the login meets, such as an unreachable env.
 */
async function loggedIn(edges = new FakeEdges()) {
  const harness = clientOnFakeEdges({}, edges);
  await harness.client.login({ uid: 'alice', token: 'tok' });
  await settle();
  const session = harness.client.session;
  if (!session) throw new Error('no session');
  return { ...harness, session };
}

/**
 * Joins are held in a Set by object identity, so join, leave and lookup must all use this same
 * object; another `{}` would count as a different channel.
 */
const CHANNEL = {};

describe('the send path of a Session', () => {
  // The limit is inclusive and measured in UTF-8 bytes: 32768 passes and 32769 fails. In the last
  // row, 16384 characters of two bytes each make exactly 32768.
  it.each([
    ['32768 bytes', 'a'.repeat(32768), true],
    ['32769 bytes', 'a'.repeat(32769), false],
    ['two-byte characters up to the limit', 'é'.repeat(16384), true],
  ])('sends a text of %s only within the limit', async (_label, text, accepted) => {
    const { session, edges } = await loggedIn();
    const sending = session.sendTextMessage(text, 'bob', true, {});
    if (accepted) {
      await expect(sending).resolves.toMatchObject({ hasPeerReceived: true });
    } else {
      await expect(sending).rejects.toMatchObject({
        kind: RtmErrorKind.Overflow,
        message: 'The message size is over the 32KB limit',
        code: PeerMessageErrCode.PEER_MESSAGE_ERR_INVALID_MESSAGE,
      });
      // The refusal comes before anything is sent, so neither socket may have carried a copy.
      expect(edges.all('Message')).toHaveLength(0);
    }
  });

  // Compression starts at 128 bytes inclusive, so 127 is the longest text that stays plain.
  it.each([
    [128, true],
    [127, false],
  ])('compresses a text of %d bytes: %s', async (length, compressed) => {
    const { session, edges } = await loggedIn();
    await session.sendTextMessage('x'.repeat(length), 'bob', true, {});
    const packet = edges.all('Message')[0];
    expect(packet?.compressed).toBe(compressed);
    // Inflates only what was flagged as compressed, so the text comparison also proves that flag
    // and payload agree.
    const payload = compressed && packet ? wire.decompress(packet.payload) : packet?.payload;
    expect(new TextDecoder().decode(payload)).toBe('x'.repeat(length));
  });

  it('sends uncompressed when compression is disabled', async () => {
    // At 1000 bytes the text is far above the 128-byte threshold, so only this parameter can keep
    // it uncompressed.
    setParameter('DISABLE_MESSAGE_COMPRESSION', true);
    const { session, edges } = await loggedIn();
    await session.sendTextMessage('x'.repeat(1000), 'room-1', false, {});
    expect(edges.all('Message')[0]).toMatchObject({
      compressed: false,
      toPeer: false,
      to: 'room-1',
    });
  });

  it('counts raw bytes and description together, and compresses by the raw bytes alone', async () => {
    const { session, edges } = await loggedIn();
    // Each part fits alone, but 20000 + 13000 = 33000 bytes exceeds 32768. The target is a
    // channel, hence the channel error code and not the peer one.
    await expect(
      session.sendRawMessage(new Uint8Array(20000), 'd'.repeat(13000), 'room-1', false, {}),
    ).rejects.toMatchObject({ code: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_INVALID_MESSAGE });
    // Together these are 600 bytes, yet the 100 raw bytes alone stay below 128, so nothing is
    // compressed. The array match below also checks length: the refused message above must have
    // left no packet behind.
    await session.sendRawMessage(new Uint8Array(100), 'd'.repeat(500), 'room-1', false, {});
    // One copy per logged-in socket.
    expect(edges.all('Message')).toMatchObject([
      { compressed: false, description: 'd'.repeat(500) },
      { compressed: false, description: 'd'.repeat(500) },
    ]);
  });

  // The same empty id maps to different codes: a peer target has a code of its own for an invalid
  // user id, while a channel target gets the general failure code.
  it('refuses an invalid target with the target code of its kind', async () => {
    const { session } = await loggedIn();
    await expect(session.sendTextMessage('hi', '', true, {})).rejects.toMatchObject({
      code: PeerMessageErrCode.PEER_MESSAGE_ERR_INVALID_USERID,
    });
    await expect(session.sendTextMessage('hi', '', false, {})).rejects.toMatchObject({
      code: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_FAILURE,
    });
  });

  it('sends a message once more after 6000 ms without ack, and takes the ack of the second packet', async () => {
    vi.useFakeTimers();
    const { session, edges } = await loggedIn();
    // Withholds the ack of first attempts only; the resend carries `retry` 1, falls through and is
    // acknowledged as usual.
    edges.onPacket((_socket, packet) => packet.name === 'Message' && packet.fields.retry === 0);
    const sending = session.sendTextMessage('hi', 'bob', true, {});
    await vi.advanceTimersByTimeAsync(5999);
    // One millisecond before the resend there is just the first attempt, one copy on each socket.
    expect(edges.all('Message').map((message) => message.retry)).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(sending).resolves.toMatchObject({ hasPeerReceived: true });
    const retries = edges.all('Message');
    expect(
      edges.live().map((socket) => socket.packets('Message').map((message) => message.retry)),
    ).toEqual([
      [0, 1],
      [0, 1],
    ]);
    // Four packets, one sequence: the resend repeats the same message and does not count as a new
    // one, which lets a receiver recognise the duplicates.
    expect(new Set(retries.map((message) => message.sequence)).size).toBe(1);
  });

  // The 10000 ms budget covers both attempts together: the first takes 6000 ms, leaving the second
  // 4000 ms and not another full 6000.
  it('fails a message that is never acknowledged at 10000 ms, during its second attempt', async () => {
    vi.useFakeTimers();
    const { session, edges } = await loggedIn();
    edges.onPacket((_socket, packet) => packet.name === 'Message');
    const sending = session.sendTextMessage('hi', 'bob', true, {});
    // The handler is attached before the clock moves; otherwise the promise would reject while
    // timers advance, with nobody listening, and be reported as an unhandled rejection.
    const outcome = sending.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(9999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(ReplyTimeoutError);
  });

  it('reports an ack with a non-zero code as not received', async () => {
    const { session, edges } = await loggedIn();
    edges.onPacket((socket, packet) => {
      if (packet.name !== 'Message') return false;
      // Copies the message's own fields into the ack so that it still matches the pending send;
      // only the code differs. The send then resolves with a negative outcome instead of
      // rejecting.
      socket.send('Ack', { ...packet.fields, code: wire.AckCode.PEER_OFFLINE });
      return true;
    });
    await expect(session.sendTextMessage('hi', 'bob', true, {})).resolves.toMatchObject({
      hasPeerReceived: false,
    });
  });

  // The cast gets an unknown name past the typed packet names. The error has to arrive as a
  // rejected promise, because a synchronous throw would escape before `expect` received anything.
  it('never sends a packet without an id', async () => {
    const { session } = await loggedIn();
    await expect(session.request('NoSuchPacket' as never, {}, 'GroupReply')).rejects.toThrow(
      new TypeError('Got Unknown URI Name'),
    );
  });
});

describe('channel joins of a Session', () => {
  it('fails when the first reply has a non-zero code, whatever the other socket says', async () => {
    vi.useFakeTimers();
    const { session, edges } = await loggedIn();
    // Env 0 refuses at once with code 5 and env 1 accepts 100 ms later. Both echo the request's
    // `seq`, so both are valid answers and only their order decides.
    edges.onPacket((socket, packet) => {
      if (packet.name !== 'GroupEnter') return false;
      if (socket.env === 0) socket.send('GroupReply', { seq: packet.fields.seq, code: 5 });
      else setTimeout(() => socket.send('GroupReply', { seq: packet.fields.seq, code: 0 }), 100);
      return true;
    });
    const joining = session.requestChannelJoin(CHANNEL, 'room-1').catch((error: unknown) => error);
    // Runs past the late acceptance at 100 ms, to show that it cannot revive the join that already
    // failed.
    await vi.advanceTimersByTimeAsync(200);
    expect(await joining).toMatchObject({
      message: 'Channel join failure. The response code is 5',
      serverCode: 5,
    });
    expect(session.joinedChannels.has(CHANNEL)).toBe(false);
  });

  it('enters the channel again on a socket that logs in later, with a fresh seq, until it is left', async () => {
    const { session, edges } = await loggedIn();
    await session.requestChannelJoin(CHANNEL, 'room-1');
    const [first] = edges.live(1);
    const firstSeq = first?.packets('GroupEnter')[0]?.seq;
    // Env 0 stays open, so the connection does not fail as a whole and reopens only env 1 after
    // its back-off.
    first?.close();
    await vi.waitFor(() =>
      expect(edges.live(1).filter((socket) => socket !== first)).toHaveLength(1),
    );
    // An open socket is not yet logged in; the channel is entered again only after the login,
    // which this wait allows for.
    await settle();
    const [second] = edges.live(1);
    const again = second?.packets('GroupEnter') ?? [];
    expect(again).toHaveLength(1);
    // The repeated "GroupEnter" is a new request, so a reply to the first one cannot be taken for
    // its answer.
    expect(again[0]?.seq).not.toBe(firstSeq);
    await session.requestChannelLeave(CHANNEL, 'room-1');
    // The same loss once more, now after leaving: the new socket must log in without entering the
    // channel. The login in between reset the back-off, so this reopening waits no longer than the
    // first.
    second?.close();
    await vi.waitFor(() =>
      expect(edges.live(1).filter((socket) => socket !== second)).toHaveLength(1),
    );
    await settle();
    expect(edges.live(1)[0]?.packets('GroupEnter')).toHaveLength(0);
  });

  it('stops re-entering and leaves every socket it entered when the join times out', async () => {
    vi.useFakeTimers();
    const { session, edges } = await loggedIn();
    // No edge ever answers the join, so it can end only by its 10000 ms time-out.
    edges.onPacket((_socket, packet) => packet.name === 'GroupEnter');
    const joining = session.requestChannelJoin(CHANNEL, 'room-1').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await joining).toBeInstanceOf(ReplyTimeoutError);
    await settle();
    // Without a reply the client cannot know whether it was entered, so the leave goes out on both
    // sockets that carried the request.
    expect(
      edges.live().map((socket) => socket.packets('GroupLeave').map((leave) => leave.account)),
    ).toEqual([['room-1'], ['room-1']]);
    const [entered] = edges.live(1);
    entered?.close();
    // Gives env 1 time to reopen and log in; the count below confirms the new socket exists, so
    // that finding no "GroupEnter" on it means something.
    await vi.advanceTimersByTimeAsync(5000);
    expect(edges.live(1).filter((socket) => socket !== entered)).toHaveLength(1);
    expect(edges.live(1)[0]?.packets('GroupEnter')).toHaveLength(0);
  });
});

describe('logout of a Session', () => {
  it('completes at once without sockets and sends no UserQuit', async () => {
    const edges = new FakeEdges();
    const context = new RtmClientContext('a'.repeat(32), {
      enableLogUpload: false,
      logFilter: LOG_FILTER_OFF,
      enableCloudProxy: false,
    });
    const loggers = createLoggerSet(() => LOG_FILTER_OFF, 1);
    // `connect` is never called on this connection, so the Session has no logged-in socket and
    // `logoutHandler` returns without starting the 5000 ms wait for closings.
    const connection = new RtmConnection(context, loggers, false, 7n, edges.platform);
    const session = new Session(context, connection, 7n, loggers);
    await session.logoutHandler();
    expect(edges.all('UserQuit')).toHaveLength(0);
  });

  it('completes within 5000 ms even when the service never closes the sockets', async () => {
    vi.useFakeTimers();
    const { client, edges } = await loggedIn();
    // Swallows the quit, so the edges leave their sockets open and only the client's own deadline
    // can end the logout.
    edges.onPacket((_socket, packet) => packet.name === 'UserQuit');
    let done = false;
    const logout = client.logout().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await logout;
    expect(edges.all('UserQuit')).toHaveLength(2);
    // 3 is the WebSocket state CLOSED: after the deadline the client has closed the sockets itself
    // and not merely stopped waiting.
    expect(edges.sockets.every((socket) => socket.client.readyState === 3)).toBe(true);
  });
});

describe('media index requests', () => {
  const hash = new Uint8Array(32);

  it('merges the download replies of both sockets, the later socket first', async () => {
    vi.useFakeTimers();
    const { session, edges } = await loggedIn();
    edges.onPacket((socket, packet) => {
      if (packet.name !== 'FileDownloadIndexGet') return false;
      const reply = {
        seq: packet.fields.seq,
        unit: 1,
        servers: socket.env === 0 ? [1, 2] : [5, 6],
        backups: socket.env === 0 ? [3, 4] : [7, 8],
      };
      // The replies arrive in a known order: env 0 at once, env 1 after 100 ms.
      if (socket.env === 0) socket.send('FileDownloadIndexRet', reply);
      else setTimeout(() => socket.send('FileDownloadIndexRet', reply), 100);
      return true;
    });
    const index = session.requestFileDownloadIndexGet({ hash, zone: 1, unit: 1, size: 10 });
    // The result needs both replies, so the clock must reach the second one. Entries are then
    // paired by position with env 1 in front: [1, 2] and [5, 6] become [5, 1] and [6, 2].
    await vi.advanceTimersByTimeAsync(100);
    await expect(index).resolves.toMatchObject({
      serverList: [
        [5, 1],
        [6, 2],
      ],
      backupList: [
        [7, 3],
        [8, 4],
      ],
      unit: 1,
    });
  });

  it('takes the only socket’s download reply at once', async () => {
    const edges = new FakeEdges();
    // Set before the login, so that env 0 alone logs in. With one socket there is nothing to pair,
    // and each entry holds a single server.
    edges.unreachable.add(1);
    const { session } = await loggedIn(edges);
    edges.onPacket((socket, packet) => {
      if (packet.name !== 'FileDownloadIndexGet') return false;
      socket.send('FileDownloadIndexRet', {
        seq: packet.fields.seq,
        unit: 2,
        servers: [9],
        backups: [0],
      });
      return true;
    });
    await expect(
      session.requestFileDownloadIndexGet({ hash, zone: 1, unit: 2, size: 10 }),
    ).resolves.toMatchObject({
      serverList: [[9]],
      backupList: [[0]],
    });
  });

  it('fails an upload index request on the first error reply', async () => {
    const { session, edges } = await loggedIn();
    edges.onPacket((socket, packet) => {
      if (packet.name !== 'FileUploadIndexGet') return false;
      socket.send('FileUploadIndexErr', { seq: packet.fields.seq, code: 9 });
      return true;
    });
    // Returns its possible results side by side, not as one promise; `err` is the one that
    // rejects, here with the code 9 from the reply.
    const results = session.fetchFileUploadIndexGet({ hash, size: 10 });
    await expect(results.err).rejects.toThrow('The media message upload failure, code 9');
  });
});

describe('the receiving side of a Session', () => {
  it('delivers a message that comes on both edges once, inflated, and acknowledges each copy', async () => {
    const { session, edges } = await loggedIn();
    const texts: string[] = [];
    session.on('peerTextMessage', ({ peerId, text }) => texts.push(`${peerId}:${text}`));
    const message = {
      dialogue: 9,
      sequence: 1,
      instance: 42,
      toPeer: true,
      to: 'alice',
      from: 'bob',
      kind: wire.MessageKind.TEXT,
      payload: wire.compress(new TextEncoder().encode('y'.repeat(300))),
      compressed: true,
    };
    // Identical dialogue, sequence and instance on both edges mark the two packets as copies of
    // one message.
    for (const socket of edges.live()) socket.send('Message', message);
    await settle();
    expect(texts).toEqual([`bob:${'y'.repeat(300)}`]);
    // The dropped duplicate is acknowledged too, since each edge waits for its own ack. The
    // instance sent as 42 comes back as the bigint 42n.
    expect(edges.all('Ack').map((ack) => ack.instance)).toEqual([42n, 42n]);
  });

  it('tells the copy on the other edge from its header without reading its body', async () => {
    const { session, edges, lines } = await loggedIn();
    const texts: string[] = [];
    session.on('channelTextMessage', ({ text }) => texts.push(text));
    const header = {
      dialogue: 3,
      sequence: 7,
      instance: 5,
      toPeer: false,
      to: 'room',
      from: 'server',
    };
    const [first, second] = edges.live();
    first?.send('Message', {
      ...header,
      kind: wire.MessageKind.TEXT,
      payload: new TextEncoder().encode('record'),
    });
    // Its body would be refused if it were read: the payload claims a compression it does not have.
    second?.send('Message', {
      ...header,
      kind: wire.MessageKind.TEXT,
      payload: new Uint8Array([0xff, 0xff]),
      compressed: true,
    });
    await settle();
    expect(texts).toEqual(['record']);
    // The delivered texts would be the same if the second body had been read and refused; the
    // absence of this log line is what shows it was skipped by its header.
    expect(lines.some(({ line }) => line.includes('broken payload'))).toBe(false);
  });

  it('logs and drops a malformed packet and goes on with the next', async () => {
    const { session, edges, lines, client } = await loggedIn();
    const texts: string[] = [];
    session.on('peerTextMessage', ({ text }) => texts.push(text));
    const [socket] = edges.live(0);
    // Raw bytes that do not form a packet, followed by a good message on the same socket: its
    // delivery proves that the receiving stream survived the error.
    socket?.sendFrame(new Uint8Array([0xff, 0x01, 0x02]));
    socket?.send('Message', {
      toPeer: true,
      from: 'bob',
      kind: wire.MessageKind.TEXT,
      payload: new TextEncoder().encode('still here'),
      dialogue: 1,
      sequence: 1,
      instance: 1,
    });
    await settle();
    expect(texts).toEqual(['still here']);
    expect(lines.some(({ line }) => line.includes('Dropped a malformed packet'))).toBe(true);
    // A malformed packet costs only itself; the client neither closes the socket nor starts to
    // reconnect.
    expect(client.connectionState).toBe('CONNECTED');
  });
});
