/**
 * Intruder tests of the sockets a user holds beside the room's routes (media relay, board, chat-room
 * IM, the room channel): they last only as long as the user is in the room.
 */
import {
  BOARD_SOCKET_PATH,
  IM_SOCKET_PATH,
  MEDIA_RELAY_PATH,
  PRESENCE_LIMITS,
  RELAY_PUBLISH_LIMITS,
} from '@lumeq/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  appId,
  classOf,
  http,
  listen,
  roomState,
  services,
  sockets,
  useIntruderServices,
  type Json,
  type Person,
} from './intruderSuite';
import { RawEdgeClient } from './RawEdgeClient';

// Opens raw sockets to the media relay, the board and the chat-room IM, and checks that they close
// or stop sending once the user or its stream loses its place in the room. relayOf, boardOf and
// imOf join with real credentials and hand back the join's reply unjudged, so the same helpers
// serve for granted and refused joins. Each JsonSocket is noted in the list named open, which is
// emptied after each test. Later blocks cover the publish budget, the grace for users without a
// channel, and junk on an edge socket.
useIntruderServices();
afterEach(() => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none.
  for (const socket of open.splice(0)) socket.socket.close();
});

/** A JSON socket of one of the services: requests with ids, every frame kept, its close awaited. */
class JsonSocket {
  readonly frames: Json[] = [];
  /**
   * Set up in the constructor, so a close that happens before a test awaits it is not missed. It
   * resolves with the close code.
   */
  readonly closed: Promise<number>;
  #nextId = 1;
  /**
   * One check per unanswered request, run again after each text frame.
   */
  readonly #waiters = new Set<() => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data, isBinary) => {
      // Only text frames hold JSON here; parsing a binary frame would throw inside the listener.
      if (isBinary) return;
      this.frames.push(JSON.parse(String(data)));
      // Goes over a copy, because a check that finds its reply removes itself from the set during
      // the loop.
      for (const wake of [...this.#waiters]) wake();
    });
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  static async open(path: string): Promise<JsonSocket> {
    const socket = new WebSocket(`${services.url.replace('http', 'ws')}${path}`);
    // A connection that fails rejects here, so the test ends with the socket's error instead of
    // waiting for its timeout.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const opened = new JsonSocket(socket);
    open.push(opened);
    return opened;
  }

  /** Sends `{id, ...fields}` and resolves with the reply of that id. */
  request(fields: Record<string, unknown>): Promise<Json> {
    // Ids count up from 1 on each socket, so replies may arrive in any order and still find their
    // request.
    const id = this.#nextId++;
    this.socket.send(JSON.stringify({ ...fields, id }));
    return new Promise((resolve) => {
      const check = () => {
        // Frames of type "state" are passed over even when their id matches, as they are not the
        // answer to a request.
        const reply = this.frames.find((frame) => frame.id === id && frame.type !== 'state');
        if (!reply) return;
        this.#waiters.delete(check);
        resolve(reply);
      };
      // Registered first and then run once by hand, so that a check which succeeds at once can
      // also take itself out. Without a reply the promise stays pending and the test runs into its
      // timeout.
      this.#waiters.add(check);
      check();
    });
  }
}

/**
 * Used further up but declared here, which works because those uses run only after the whole
 * module has been evaluated.
 */
const open: JsonSocket[] = [];

/** The user's member socket on the media relay, joined with the media token of its entry. */
async function relayOf(someone: Person, roomUuid: string) {
  // The relay takes uids as numbers, so the stream id, a string of digits, is converted: "1001"
  // joins as 1001.
  const relay = await JsonSocket.open(MEDIA_RELAY_PATH);
  const reply = await relay.request({
    op: 'join',
    appId,
    channel: roomUuid,
    uid: Number(someone.streamUuid),
    token: someone.rtcToken,
  });
  return { relay, reply };
}

/** The user's board socket, joined with the room's board credentials and its own token. */
async function boardOf(someone: Person, roomUuid: string) {
  // Board id and token come from the room's properties and the user token is issued anew on each
  // call. A refusal after the user is out therefore comes from its missing place in the room and
  // not from stale credentials.
  const { boardId, boardToken } = (roomState(roomUuid).roomProperties as Json).widgets.sharedBoard
    .extra;
  const board = await JsonSocket.open(BOARD_SOCKET_PATH);
  const reply = await board.request({
    op: 'join',
    appId,
    roomUuid,
    boardId,
    boardToken,
    uid: someone.uid,
    userToken: services.messaging.tokens.issue(someone.uid),
  });
  return { board, reply };
}

/** The user's IM socket, logged in with its own credential and joined to the room's chat room. */
async function imOf(someone: Person, roomUuid: string) {
  const { chatRoomId, orgName, appName } = (roomState(roomUuid).roomProperties as Json).im.chatroom;
  const appKey = `${orgName}#${appName}`;
  const credential = await http(
    'GET',
    `/cn/edu/apps/${appId}/v1/rooms/${roomUuid}/users/${someone.uid}/im/credential`,
    { 'x-lumeq-token': services.messaging.tokens.issue(someone.uid), 'x-lumeq-uid': someone.uid },
  );
  const { userId } = credential.body.data;
  const im = await JsonSocket.open(IM_SOCKET_PATH);
  const args = { user: userId, credential: credential.body.data.credential, appKey };
  // The login is asserted here because joinChatRoom builds on it; only the reply of the join is
  // left to the caller.
  expect((await im.request({ op: 'login', args: { ...args, deviceId: 'x' } })).ok).toBe(true);
  const join = await im.request({ op: 'joinChatRoom', args: { roomId: chatRoomId } });
  return { im, join, chatRoomId, userId };
}

describe('a user out of the room keeps no socket of it', () => {
  // The third value is the body of the exit route: state 1 with a duration bans, state 0 only
  // kicks. Undefined stands for no kick at all, and the user logs out by itself.
  it.each([
    ['a kick with a ban', { state: 1, duration: 600 }],
    ['a kick', { state: 0, duration: 0 }],
    ['its messaging logout', undefined],
  ])('%s ends its relay, board and chat-room sockets at once', async (_how, dirty) => {
    const { roomUuid, teacher, mallory, honestCarryOn } = await classOf();
    const channel = await listen('mallory', roomUuid);
    const watcher = await listen('teacher', roomUuid);
    const teacherRelay = await relayOf(teacher, roomUuid);
    // The teacher has to publish first, so that Mallory has a stream to subscribe to and the later
    // check for empty subscriptions means something.
    await teacherRelay.relay.request({ op: 'publish', media: 'video' });
    const { relay } = await relayOf(mallory, roomUuid);
    expect(
      (await relay.request({ op: 'subscribe', uid: Number(teacher.streamUuid), media: 'video' }))
        .ok,
    ).toBe(true);
    // Its screen share's membership goes too, though the share ends before the user is out.
    const share = await mallory.classroom('PUT', '/users/mallory/screen/1');
    // The share joins with a uid and token of its own, so Mallory now holds two relay memberships,
    // and both have to end.
    const shareRelay = await JsonSocket.open(MEDIA_RELAY_PATH);
    const shareJoin = await shareRelay.request({
      op: 'join',
      appId,
      channel: roomUuid,
      uid: Number(share.body.data.streamUuid),
      token: share.body.data.rtcToken,
    });
    expect(shareJoin.ok).toBe(true);
    const { board, reply: boardJoin } = await boardOf(mallory, roomUuid);
    expect(boardJoin.ok).toBe(true);
    const { im, join, chatRoomId, userId } = await imOf(mallory, roomUuid);
    expect(join.ok).toBe(true);

    if (dirty) {
      const kick = await teacher.classroom('POST', '/users/mallory/exit', { dirty });
      expect(kick.status).toBe(200);
    } else {
      channel.socket.send('UserQuit', {});
    }

    // Waits for all four closes. A socket that stayed open would keep this pending until the test
    // times out.
    await Promise.all([relay.closed, shareRelay.closed, board.closed, im.closed]);
    // An exact list proves two things: both of Mallory's uids are gone, and the teacher's own
    // membership was left alone.
    expect(services.mediaRelay.members(roomUuid).map((member) => member.uid)).toEqual([
      Number(teacher.streamUuid),
    ]);
    expect(services.mediaRelay.subscriptions(roomUuid)).toEqual([]);
    // If the board keeps no state for the room, that counts as having no members.
    expect(services.board.state(appId, roomUuid)?.roomMembers ?? []).toEqual([]);
    expect(services.im.room(chatRoomId)?.members).not.toContain(userId);
    // What it held there is refused from now on as well.
    expect((await relayOf(mallory, roomUuid)).reply).toMatchObject({ ok: false });
    expect((await boardOf(mallory, roomUuid)).reply).toMatchObject({ ok: false });
    // Only the ban is followed further: the user must also be out of the room channel, and the
    // teacher's socket must have been told so.
    if (dirty?.state === 1) {
      expect(services.messaging.server.channelMembers(appId, roomUuid)).not.toContain('mallory');
      await expect
        .poll(() => watcher.socket.all('GroupLeaveNotice').map((notice) => notice.member))
        .toContain('mallory');
      const again = await JsonSocket.open(IM_SOCKET_PATH);
      const { orgName, appName } = (roomState(roomUuid).roomProperties as Json).im.chatroom;
      // Issued directly by the service, so the login has a fresh credential and the refusal below
      // belongs to the join of the chat room.
      const credential = services.im.credentials.issue(`${orgName}#${appName}`, userId);
      await again.request({
        op: 'login',
        args: { user: userId, credential, appKey: `${orgName}#${appName}`, deviceId: 'x' },
      });
      const rejoin = await again.request({ op: 'joinChatRoom', args: { roomId: chatRoomId } });
      expect(rejoin).toMatchObject({
        ok: false,
        error: { description: 'not a member of the room' },
      });
    }
    await honestCarryOn();
  });
});

describe('publishing on the media relay', () => {
  it('follows the stream: a student off the stage sends nothing, and stops when it is taken off', async () => {
    const { roomUuid, teacher, student, mallory } = await classOf();
    const { relay } = await relayOf(mallory, roomUuid);
    expect(await relay.request({ op: 'publish', media: 'video' })).toMatchObject({
      ok: false,
      code: 'NOT_ALLOWED',
    });
    expect(await relay.request({ op: 'publish', media: 'audio' })).toMatchObject({
      ok: false,
      code: 'NOT_ALLOWED',
    });
    // Joins before anything is published, so its frames hold the whole course of Mallory's
    // publishing.
    const watching = await relayOf(student, roomUuid);
    // A student cannot put itself on the stage by switching on its own stream, although the id is
    // really its own. Only the teacher's acceptance below opens the relay for it.
    expect(
      (
        await mallory.scene('PUT', `/users/mallory/streams/${mallory.streamUuid}`, {
          videoState: 1,
          audioState: 1,
        })
      ).status,
    ).toBe(403);

    // On the stage the stream sends, and so may the member; off it, the relay stops forwarding.
    const onStage = await teacher.classroom('POST', '/processes/handsUp/acceptance', {
      toUserUuid: 'mallory',
    });
    expect(onStage.status).toBe(200);
    expect((await relay.request({ op: 'publish', media: 'video' })).ok).toBe(true);
    expect(
      (
        await teacher.classroom('DELETE', '/processes/handsUp/acceptance', {
          toUserUuid: 'mallory',
        })
      ).status,
    ).toBe(200);
    // The member is still found by its uid, so leaving the stage ends the publishing and not the
    // membership.
    await expect
      .poll(() =>
        services.mediaRelay.members(roomUuid).find((m) => m.uid === Number(mallory.streamUuid)),
      )
      .toMatchObject({ hasVideo: false });
    expect(watching.relay.frames.map((frame) => frame.type)).toContain('user-unpublished');
  });

  it("stops forwarding a screen share that ended, though its member's client stays", async () => {
    const { roomUuid, teacher, student } = await classOf();
    const share = await teacher.classroom('PUT', '/users/teacher/screen/1');
    const shareUid = Number(share.body.data.streamUuid);
    const shareRelay = await JsonSocket.open(MEDIA_RELAY_PATH);
    await shareRelay.request({
      op: 'join',
      appId,
      channel: roomUuid,
      uid: shareUid,
      token: share.body.data.rtcToken,
    });
    // The share's token lets it send video only. Audio is refused even while the share is running.
    expect(await shareRelay.request({ op: 'publish', media: 'audio' })).toMatchObject({
      ok: false,
      code: 'NOT_ALLOWED',
    });
    expect((await shareRelay.request({ op: 'publish', media: 'video' })).ok).toBe(true);
    // This student joins after the share began to publish, and still has to be told when it ends.
    const watching = await relayOf(student, roomUuid);
    expect((await teacher.classroom('PUT', '/users/teacher/screen/0')).status).toBe(200);
    const shared = () =>
      services.mediaRelay.members(roomUuid).find((member) => member.uid === shareUid);
    await expect.poll(shared).toMatchObject({ hasVideo: false });
    expect(watching.relay.frames).toContainEqual(
      expect.objectContaining({ type: 'user-unpublished', uid: shareUid, media: 'video' }),
    );
    // The client is still connected and holds the token it joined with, but the right to publish
    // went with the share.
    expect(await shareRelay.request({ op: 'publish', media: 'video' })).toMatchObject({
      ok: false,
      code: 'NOT_ALLOWED',
    });
  });

  it('refuses a member that toggles its publish beyond its budget, and announces no more', async () => {
    const { roomUuid, teacher, student } = await classOf();
    const { relay } = await relayOf(teacher, roomUuid);
    const watching = await relayOf(student, roomUuid);
    const replies: Json[] = [];
    // Even turns unpublish and odd turns publish, with ten turns more than the budget. With a
    // budget of 20 that makes 30 requests, of which the first 20 succeed and the last 10 are
    // refused.
    for (let turn = 0; turn < RELAY_PUBLISH_LIMITS.TOGGLES_PER_WINDOW_COUNT + 10; turn += 1) {
      replies.push(
        await relay.request({ op: turn % 2 === 0 ? 'unpublish' : 'publish', media: 'audio' }),
      );
    }
    expect(replies.filter((reply) => reply.ok)).toHaveLength(
      RELAY_PUBLISH_LIMITS.TOGGLES_PER_WINDOW_COUNT,
    );
    expect(replies.at(-1)).toMatchObject({ ok: false, code: 'RATE_LIMITED' });
    // "user-unpublished" contains "published" as well, so this one test counts announcements in
    // both directions.
    const announced = () =>
      watching.relay.frames.filter((frame) => String(frame.type).includes('published')).length;
    expect(announced()).toBeLessThanOrEqual(RELAY_PUBLISH_LIMITS.TOGGLES_PER_WINDOW_COUNT);
  });
});

describe('a user that enters the scene and never joins the room channel', () => {
  const sessionGraceMs = 500;
  beforeAll(() => services.messaging.configure({ sessionGraceMs }));
  afterAll(() =>
    services.messaging.configure({ sessionGraceMs: PRESENCE_LIMITS.SESSION_GRACE_MS }),
  );

  it('is taken out after the grace, with its board and media rights; the others stay', async () => {
    const { roomUuid, teacher, student, mallory, honestCarryOn } = await classOf();
    // These two stay in the room because they join its channel. Mallory deliberately does not, and
    // that alone sets the three apart.
    await listen('teacher', roomUuid);
    await listen('student', roomUuid);
    const { board } = await boardOf(mallory, roomUuid);
    // The limit is ten graces, 5000 ms, because the removal can happen only after the first 500
    // ms.
    await expect
      .poll(() => Object.keys(roomState(roomUuid).users).sort(), { timeout: sessionGraceMs * 10 })
      .toEqual(['student', 'teacher']);
    // Collects the users of all departure records, so the comparison below fails if anyone else
    // was taken out or if Mallory was taken out twice.
    const out = services.scene
      .records(appId, roomUuid)
      .filter((record) => record.cmd === 20)
      .flatMap((record) => (record.data as Json).offlineUsers);
    expect(out).toEqual([expect.objectContaining({ userUuid: 'mallory', type: 1 })]);
    await board.closed;
    expect((await boardOf(mallory, roomUuid)).reply).toMatchObject({ ok: false });
    expect((await relayOf(mallory, roomUuid)).reply).toMatchObject({ ok: false });
    expect((await relayOf(teacher, roomUuid)).reply).toMatchObject({ ok: true });
    expect((await relayOf(student, roomUuid)).reply).toMatchObject({ ok: true });
    await honestCarryOn();
  });
});

describe('an edge socket that sends junk before its login', () => {
  it('is logged once, not once per frame', async () => {
    // The spy keeps the warnings out of the test output and remembers them for the count at the
    // end.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const client = await RawEdgeClient.open(services.messaging.edgeUrl(0));
    sockets.push(client);
    // Sends 50 text and 50 binary frames, so both kinds of junk are covered and one log line per
    // frame would make 100.
    for (let frame = 0; frame < 50; frame += 1) {
      client.sendRaw(`junk ${frame}`);
      client.sendRaw(new Uint8Array([0xff, frame]));
    }
    // The login is read after every frame before it.
    client.send('Login', {
      appId,
      uid: 'junk-sender',
      token: services.messaging.tokens.issue('junk-sender'),
      instanceId: RawEdgeClient.newInstance(),
      env: 0,
    });
    // A granted login also shows that the junk did not cost the client its connection. Only after
    // this reply have the junk frames been dealt with, so the lines can be counted.
    expect((await client.next('LoginReply')).code).toBe(0);
    // Other parts of the services may warn through the console too, so only lines with the edge
    // socket's prefix count.
    const lines = warn.mock.calls.filter((call) => String(call[0]).startsWith('[EdgeSocket]'));
    expect(lines).toHaveLength(1);
  });
});
