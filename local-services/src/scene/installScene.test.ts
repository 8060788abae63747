/*
 * Runs the scene service over HTTP and raw messaging sockets, with a new local-services instance
 * for each test. A user is checked into the classroom, enters the scene with a messaging token,
 * and then calls with the scene token that the entry returned. Writes append records to the room's
 * log, and the same records go out as texts in the room channel, so many tests compare the log
 * with what a listening socket received. Exact sequence numbers can be expected because each test
 * starts with an empty log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { checkInAs } from '../test/classroomCalls';
import { RawEdgeClient } from '../test/RawEdgeClient';
import { SceneServiceCode } from './installScene';

const ROOM = 'room-1';

let services: LocalServices;
let appId: string;
/**
 * Filled by `listen` and closed after each test, before the services they are connected to.
 */
let sockets: RawEdgeClient[];

beforeEach(async () => {
  services = await startLocalServices({ port: 0 });
  appId = services.model.defaultApp.appId;
  sockets = [];
});
afterEach(async () => {
  for (const socket of sockets) socket.close();
  await services.close();
});

/** The JSON of answers and records, read loosely in these tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * `status` is the HTTP status and `code` the number in the JSON body. Tests compare both where one
 * status can stand for several refusals.
 */
interface Reply {
  status: number;
  code: number;
  data: Json;
}

/**
 * Sends one request and returns the answer whatever its status, so refusals can be examined like
 * successes. `token` is the scene token. The caller's headers are spread last and win over the
 * defaults, and `prefix` replaces the whole part before `/v1`, including the region and the app.
 */
async function call(
  method: string,
  path: string,
  options: {
    token?: string;
    headers?: Record<string, string>;
    body?: unknown;
    prefix?: string;
  } = {},
): Promise<Reply> {
  const prefix = options.prefix ?? `/cn/scene/apps/${appId}`;
  const response = await fetch(`${services.url}${prefix}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(options.token ? { token: options.token } : {}),
      ...options.headers,
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const body = (await response.json()) as { code: number; data: unknown };
  return { status: response.status, code: body.code, data: body.data };
}

/** The classroom role each scene role text of these tests checks in with. */
const CHECK_IN_ROLE: Record<string, number> = {
  host: 1,
  broadcaster: 2,
  assistant: 3,
  invisible: 0,
};

/**
 * Checks the user into the classroom (the first check-in makes the room, a one-to-one class whose
 * students are broadcasters), as every client does before it enters the scene.
 */
async function checkIn(userUuid: string, role: number) {
  // Checking here makes a failed check-in show up at once, not later as a puzzling refusal of the
  // entry.
  expect(await checkInAs(services, ROOM, userUuid, role)).toBe(200);
}

/** Enters the room as a user with its own messaging token; gives the entry's `user`. */
async function enter(userUuid: string, role = 'broadcaster', userName = userUuid) {
  // A role text missing from the table checks in as 2, like a broadcaster. The messaging token
  // below is issued for the same user as the uid header, which the entry requires.
  await checkIn(userUuid, CHECK_IN_ROLE[role] ?? 2);
  const reply = await call('POST', `/v1/rooms/${ROOM}/users/${userUuid}/entry`, {
    headers: {
      'x-lumeq-token': services.messaging.tokens.issue(userUuid),
      'x-lumeq-uid': userUuid,
    },
    body: {
      userUuid,
      roomUuid: ROOM,
      userName,
      streamUuid: '0',
      role,
      stream: { videoSourceState: 1, audioSourceState: 0 },
    },
  });
  expect(reply.status).toBe(200);
  return reply.data.user as {
    userToken: string;
    streamUuid: string;
    rtcToken: string;
    streams: Json[];
  };
}

/** A member socket in the room channel, recording the texts "server" sends there. */
async function listen(uid: string) {
  // A user who is already a member is not checked in again, so listening as 'teacher' leaves the
  // teacher's role alone. Anyone else joins with role 0 and without a scene entry, which adds no
  // record to the log.
  if (!services.model.findRoom(appId, ROOM)?.members.has(uid)) await checkIn(uid, 0);
  const socket = await RawEdgeClient.loggedIn(services, uid);
  sockets.push(socket);
  // Waiting for the reply ensures that the socket is in the channel before the test goes on.
  // Records sent before this point are not among its texts.
  await socket.request('GroupEnter', { account: ROOM }, 'GroupReply');
  // The returned function reads the socket's messages anew on each call, so it can be polled.
  // Messages from other senders and those addressed to a single peer are left out.
  return () =>
    socket
      .all('Message')
      .filter((message) => message.from === 'server' && !message.toPeer)
      .map((message) => JSON.parse(Buffer.from(message.payload).toString('utf8')) as Json);
}

/**
 * The service's own log, used as the reference for what the channel should have carried.
 */
const records = () => services.scene.records(appId, ROOM);

describe('scene service entry and snapshot', () => {
  it('enters a user with a decimal media id and tokens, announces it, and serves the snapshot', async () => {
    const teacher = await enter('teacher', 'host', 'Tea');
    const student = await enter('student');
    // The entry sent '0' as its `streamUuid`, so a decimal number without a leading zero must have
    // been assigned by the service.
    expect(teacher.streamUuid).toMatch(/^[1-9][0-9]*$/);
    expect(student.streamUuid).not.toBe(teacher.streamUuid);
    expect(teacher.userToken).not.toBe(student.userToken);
    expect(teacher.rtcToken).toBeTruthy();
    expect(teacher.streams).toEqual([
      expect.objectContaining({
        streamUuid: teacher.streamUuid,
        videoSourceState: 1,
        audioSourceState: 0,
      }),
    ]);
    // Each of the two entries, made one after the other, appends one record with cmd 20, and
    // numbering starts at 1. The snapshot's sequence of 2 below therefore covers both.
    expect(records().map((record) => [record.sequence, record.cmd])).toEqual([
      [1, 20],
      [2, 20],
    ]);

    const snapshot = await call('GET', `/v1/rooms/${ROOM}/snapshot`, { token: student.userToken });
    expect(snapshot.data.sequence).toBe(2);
    expect(snapshot.data.snapshot.room.roomInfo).toEqual({ roomUuid: ROOM, roomName: ROOM });
    expect(snapshot.data.snapshot.users.map((user: Json) => [user.userUuid, user.role])).toEqual([
      ['teacher', 'host'],
      ['student', 'broadcaster'],
    ]);
  });

  it("serves each user's newest name, properties and streams in every snapshot", async () => {
    const teacher = await enter('teacher', 'host', 'Tea');
    const student = await enter('student', 'broadcaster', 'Stu');
    // Reads with the teacher's token, because the student enters again and finally leaves during
    // this test, and either would make the student's token useless.
    const snapshotUser = async (userUuid: string) => {
      const reply = await call('GET', `/v1/rooms/${ROOM}/snapshot`, { token: teacher.userToken });
      return reply.data.snapshot.users.find((user: Json) => user.userUuid === userUuid) as Json;
    };
    expect((await snapshotUser('student')).userName).toBe('Stu');
    const streamPath = `/v1/rooms/${ROOM}/users/student/streams/${student.streamUuid}`;
    const writes: Array<[string, string, unknown]> = [
      ['PUT', `/v1/rooms/${ROOM}/users/student/properties`, { properties: { 'hand.up': true } }],
      ['PUT', streamPath, { videoState: 1 }],
    ];
    for (const [method, path, body] of writes) {
      expect((await call(method, path, { token: teacher.userToken, body })).status).toBe(200);
    }
    expect(await snapshotUser('student')).toMatchObject({
      userProperties: { hand: { up: true } },
      streams: [expect.objectContaining({ streamUuid: student.streamUuid, videoState: 1 })],
    });
    // Entering a second time under another name must replace the name that earlier snapshots
    // served.
    await enter('student', 'broadcaster', 'Renamed');
    expect((await snapshotUser('student')).userName).toBe('Renamed');
    services.scene.leaveUser(appId, ROOM, 'student');
    expect(await snapshotUser('student')).toBeUndefined();
  });

  it('tells users that come in at once in one record, which every member hears', async () => {
    await enter('teacher', 'host');
    const texts = await listen('observer');
    // Taken after the teacher's entry, so the slice below holds just what the four students
    // caused.
    const before = records().length;
    // All check-ins finish first, so that the entries are what overlaps.
    await Promise.all(['s1', 's2', 's3', 's4'].map((uid) => checkIn(uid, 2)));
    const entered = await Promise.all(
      ['s1', 's2', 's3', 's4'].map((uid) =>
        call('POST', `/v1/rooms/${ROOM}/users/${uid}/entry`, {
          headers: { 'x-lumeq-token': services.messaging.tokens.issue(uid), 'x-lumeq-uid': uid },
          body: { userName: uid, role: 'broadcaster' },
        }),
      ),
    );
    expect(entered.map((reply) => reply.status)).toEqual([200, 200, 200, 200]);
    const written = records().slice(before);
    expect(written.every((record) => record.cmd === 20)).toBe(true);
    // Entries that arrive together may share a record, so the number of records depends on timing:
    // one if all four are merged, four if none are. The sorted list of users below is exact and
    // shows that each student is announced once, however they were grouped.
    expect(written.length).toBeLessThanOrEqual(4);
    expect(
      written
        .flatMap((record) => (record.data as Json).onlineUsers.map((user: Json) => user.userUuid))
        .sort(),
    ).toEqual(['s1', 's2', 's3', 's4']);
    // The HTTP answers do not wait for the socket to receive its texts, so the count is polled
    // first and the contents are compared afterwards.
    await expect.poll(() => texts().length).toBe(written.length);
    expect(texts()).toEqual(written);
  });

  it('rejoins a user with the same media id and a new token', async () => {
    const first = await enter('student');
    const again = await enter('student');
    expect(again.streamUuid).toBe(first.streamUuid);
    // The second entry issues a new scene token and ends the first one, even though the media id
    // stays the same.
    const stale = await call('GET', `/v1/rooms/${ROOM}/snapshot`, { token: first.userToken });
    expect([stale.status, stale.code]).toEqual([401, SceneServiceCode.TOKEN_REFUSED]);
  });

  it.each([
    ['no token', false],
    ['the token of another user', true],
  ])('refuses an entry with %s', async (_name, foreign) => {
    // The foreign token is a genuine one, issued for a different user than the uid header names.
    // The refusal must come from the mismatch and not from a malformed token.
    const token = foreign ? services.messaging.tokens.issue('mallory') : undefined;
    const reply = await call('POST', `/v1/rooms/${ROOM}/users/student/entry`, {
      headers: { 'x-lumeq-uid': 'student', ...(token ? { 'x-lumeq-token': token } : {}) },
      body: { userName: 's', role: 'broadcaster' },
    });
    expect(reply.status).toBe(401);
    expect(String(reply.code)).toMatch(/^\d{8}$/);
    expect(records()).toEqual([]);
  });

  // The student's token is sent together with a header that claims to be the teacher. If the
  // header decided who is calling, this would be the teacher writing to their own properties and
  // would succeed.
  it('takes identity from the scene token, not from the uid header', async () => {
    await enter('teacher', 'host');
    const student = await enter('student');
    const reply = await call('PUT', `/v1/rooms/${ROOM}/users/teacher/properties`, {
      token: student.userToken,
      headers: { 'x-lumeq-uid': 'teacher' },
      body: { properties: { x: 1 } },
    });
    expect([reply.status, reply.code]).toEqual([403, SceneServiceCode.NOT_ALLOWED]);
  });

  it('serves the unprefixed path and refuses an unknown region', async () => {
    const student = await enter('student');
    const plain = await call('GET', `/v1/rooms/${ROOM}/snapshot`, {
      token: student.userToken,
      prefix: `/scene/apps/${appId}`,
    });
    // The path without a region reaches the same room and accepts the same token, so the region is
    // optional, but one that is given must be known.
    expect(plain.status).toBe(200);
    const unknown = await call('GET', `/v1/rooms/${ROOM}/snapshot`, {
      token: student.userToken,
      prefix: `/mars/scene/apps/${appId}`,
    });
    expect(unknown.status).toBe(404);
  });
});

describe('scene service writes', () => {
  it('appends exactly one record per write and sends it into the room channel in order', async () => {
    const teacher = await enter('teacher', 'host', 'Tea');
    const student = await enter('student', 'broadcaster', 'Stu');
    // The observer joins the channel after both entries, so it hears the records of the writes
    // below and not the two entry records.
    const texts = await listen('observer');
    const operator = { userUuid: 'teacher', userName: 'Tea', role: 'host' };
    // The order matters, since later writes build on earlier ones: properties are set before they
    // are deleted, and the teacher's stream is deleted before it is put back.
    const writes: Array<[string, string, unknown]> = [
      ['PUT', `/v1/rooms/${ROOM}/properties`, { properties: { 'a.b': 1 }, cause: { cmd: 7 } }],
      ['PUT', `/v1/rooms/${ROOM}/properties`, { properties: { c: 1, d: 2 } }],
      ['DELETE', `/v1/rooms/${ROOM}/properties`, { properties: ['a.b', 'd'] }],
      ['PUT', `/v1/rooms/${ROOM}/users/student/properties`, { properties: { 'hand.up': true } }],
      ['DELETE', `/v1/rooms/${ROOM}/users/student/properties`, { properties: ['hand'] }],
      ['PUT', `/v1/rooms/${ROOM}/users/student/streams/${student.streamUuid}`, { videoState: 1 }],
      [
        'PATCH',
        `/v1/rooms/${ROOM}/users/student/streams/${student.streamUuid}`,
        { audioSourceState: 1 },
      ],
      ['DELETE', `/v1/rooms/${ROOM}/users/teacher/streams/${teacher.streamUuid}`, undefined],
      ['PUT', `/v1/rooms/${ROOM}/users/teacher/streams/${teacher.streamUuid}`, { videoState: 1 }],
      ['POST', `/v1/rooms/${ROOM}/chat/channel`, { message: 'hello', type: 1 }],
    ];
    // The writes run one at a time, because the expected log depends on their order.
    for (const [method, path, body] of writes) {
      const reply = await call(method, path, { token: teacher.userToken, body });
      expect(reply.status, `${method} ${path}`).toBe(200);
    }
    // Skips the records of the two entries. What remains must be one record for each write: three
    // for room properties, two for user properties, four for streams and one for the chat message.
    const written = records().slice(2);
    expect(written.map((record) => record.cmd)).toEqual([4, 5, 5, 23, 23, 40, 40, 40, 40, 3]);
    // The record keeps the dotted path 'a.b' as a flat key, while the room state checked at the
    // end of the test nests it as `a` containing `b`.
    expect(written[0]?.data).toEqual({
      changeProperties: { 'a.b': 1 },
      operator,
      cause: { cmd: 7 },
    });
    // A deletion is told as a change whose value is the text 'deleted', for each path the request
    // listed.
    expect(written[2]?.data).toMatchObject({
      changeProperties: { 'a.b': 'deleted', d: 'deleted' },
    });
    // The record names both sides: the student whose properties changed and the teacher who
    // changed them.
    expect(written[3]?.data).toMatchObject({ fromUser: { userUuid: 'student' }, operator });
    // These are the four stream writes. PUT and PATCH on the student's existing stream give 2,
    // DELETE gives 3, and the PUT on the stream just deleted gives 1, so the action of a PUT
    // depends on whether the stream exists.
    expect(written.slice(5, 9).map((record) => (record.data as Json).action)).toEqual([2, 2, 3, 1]);
    // The media id the entry gave comes back as the camera stream it was.
    expect(written[8]?.data).toMatchObject({
      streamUuid: teacher.streamUuid,
      streamName: '',
      videoSourceType: 1,
      videoState: 1,
    });

    await expect.poll(() => texts().length).toBe(written.length);
    expect(texts()).toEqual(written);
    // Two entries and ten writes make sequence 12. The student's stream shows `videoState` from
    // the PUT and `audioSourceState` from the PATCH, so a later write keeps the fields it does not
    // mention.
    expect(services.scene.room(appId, ROOM)).toMatchObject({
      sequence: 12,
      roomProperties: { a: {}, c: 1 },
      users: { student: { userProperties: {} } },
      streams: { [student.streamUuid]: { videoState: 1, audioSourceState: 1 } },
      messages: [expect.objectContaining({ message: 'hello', fromUser: operator })],
    });
  });

  it.each([
    ['a walk through a number', { properties: { 'c.x': 1 } }],
    ['an empty piece', { properties: { 'a..b': 1 } }],
    ['a prototype key', { properties: JSON.parse('{"__proto__.polluted": 1}') as unknown }],
    ['no record', { properties: [1] }],
  ])('refuses %s without appending a record', async (_name, body) => {
    const teacher = await enter('teacher', 'host');
    // Sets `c` to a number, which the 'c.x' case then tries to walk through as if it were a
    // record.
    await call('PUT', `/v1/rooms/${ROOM}/properties`, {
      token: teacher.userToken,
      body: { properties: { c: 1 } },
    });
    // Counted after the preparing write, so any growth would come from the refused one.
    const before = records().length;
    const reply = await call('PUT', `/v1/rooms/${ROOM}/properties`, {
      token: teacher.userToken,
      body,
    });
    expect(reply.status).toBe(400);
    expect(records()).toHaveLength(before);
    // A new empty object inherits from the shared prototype, so a write that had reached the
    // prototype would be visible here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("lets only the teaching side change another user's streams and properties", async () => {
    const teacher = await enter('teacher', 'host');
    const assistant = await enter('assistant', 'assistant');
    const student = await enter('student');
    const other = await enter('other');
    const streamPath = `/v1/rooms/${ROOM}/users/student/streams/${student.streamUuid}`;
    expect(
      (await call('PUT', streamPath, { token: teacher.userToken, body: { audioState: 1 } })).status,
    ).toBe(200);
    expect(
      (await call('PUT', streamPath, { token: assistant.userToken, body: { audioState: 0 } }))
        .status,
    ).toBe(200);
    // A student may change their own stream. The refusal that follows concerns another student's
    // stream and not the broadcaster role as such.
    expect(
      (await call('PUT', streamPath, { token: student.userToken, body: { audioState: 1 } })).status,
    ).toBe(200);
    const refused = await call('PUT', streamPath, {
      token: other.userToken,
      body: { audioState: 0 },
    });
    expect([refused.status, refused.code]).toEqual([403, SceneServiceCode.NOT_ALLOWED]);
    // The teacher is allowed to change any stream of the student, so the 404 is about the unknown
    // media id and not about permission.
    const missing = await call('DELETE', `/v1/rooms/${ROOM}/users/student/streams/5`, {
      token: teacher.userToken,
    });
    expect([missing.status, missing.code]).toEqual([404, SceneServiceCode.STREAM_NOT_FOUND]);
    // Here the caller writes under their own user path, which passes the permission check, but
    // with a media id that already belongs to the student.
    const taken = await call('PUT', `/v1/rooms/${ROOM}/users/other/streams/${student.streamUuid}`, {
      token: other.userToken,
      body: { videoState: 1 },
    });
    expect(taken.code).toBe(SceneServiceCode.STREAM_TAKEN);
  });

  it('takes a user out: its screen share first, then the user with its main stream', async () => {
    const student = await enter('student');
    // The screen share is started through the classroom path, which takes the messaging token and
    // uid header in place of the scene token. It gives the student a second stream besides the one
    // from the entry.
    const share = await fetch(
      `${services.url}/edu/apps/${appId}/v2/rooms/${ROOM}/users/student/screen/1`,
      {
        method: 'PUT',
        headers: {
          'x-lumeq-token': services.messaging.tokens.issue('student'),
          'x-lumeq-uid': 'student',
        },
      },
    );
    const { streamUuid: shareUuid } = ((await share.json()) as Json).data;
    services.scene.leaveUser(appId, ROOM, 'student', 2);
    // Leaving ends the log with two records in a fixed order: the share's removal first, then the
    // user. The main stream gets no removal record of its own here, as its id travels in the
    // offline entry.
    const [batch, out] = records().slice(-2);
    expect(batch).toMatchObject({
      cmd: 41,
      data: { streams: [{ action: 3, streamUuid: shareUuid }] },
    });
    // The `type` of 2 is the last argument of `leaveUser`, passed through to the record.
    expect(out).toMatchObject({
      cmd: 20,
      data: {
        onlineUsers: [],
        offlineUsers: [{ userUuid: 'student', streamUuid: student.streamUuid, type: 2 }],
      },
    });
    expect(services.scene.room(appId, ROOM)).toMatchObject({ users: {}, streams: {} });
    // Leaving also ends the student's scene token, so the same call that served a member is now
    // refused.
    const after = await call('GET', `/v1/rooms/${ROOM}/snapshot`, { token: student.userToken });
    expect(after.status).toBe(401);
  });
});

describe('scene service sequences and faults', () => {
  it('serves any range of the log, and empty answers while the switch is set', async () => {
    const student = await enter('teacher', 'host');
    for (const value of [1, 2, 3]) {
      await call('PUT', `/v1/rooms/${ROOM}/properties`, {
        token: student.userToken,
        body: { properties: { v: value } },
      });
    }
    // The log holds four records, the entry as 1 and the three writes as 2 to 4. `nextId` is
    // inclusive, so two records from 2 are 2 and 3.
    const range = await call('GET', `/v1/rooms/${ROOM}/sequences?nextId=2&count=2`, {
      token: student.userToken,
    });
    expect(range.data.list.map((record: Json) => record.sequence)).toEqual([2, 3]);
    // The empty answer still succeeds and looks like a log without news, unlike the 503 that
    // `failNext` causes below.
    services.faults.set('scene.emptySequences', 1);
    const empty = await call('GET', `/v1/rooms/${ROOM}/sequences?nextId=2&count=2`, {
      token: student.userToken,
    });
    expect(empty.data.list).toEqual([]);
    services.faults.failNext('scene.sequences', 1);
    const failed = await call('GET', `/v1/rooms/${ROOM}/sequences?nextId=1&count=9`, {
      token: student.userToken,
    });
    expect(failed.status).toBe(503);
    // Neither fault is in force any longer by this request. Asking for nine records returns the
    // four that exist, so a count beyond the end of the log is no error.
    const all = await call('GET', `/v1/rooms/${ROOM}/sequences?nextId=1&count=9`, {
      token: student.userToken,
    });
    expect(all.data.list).toHaveLength(4);
  });

  // The entry is record 1 and goes out before the socket listens. Record 2 is written before the
  // fault is set, the fault takes 3 and 4, and 5 passes normally. Dropping leaves 2 and 5, and
  // duplicating sends 3 and 4 twice each. Reordering holds 3 until 4 has used up the count, then
  // sends both newest first, giving 2, 4, 3, 5.
  it.each([
    ['drops', 'scene.dropRecords' as const, [2, 5]],
    ['duplicates', 'scene.duplicateRecords' as const, [2, 3, 3, 4, 4, 5]],
    ['reorders', 'scene.reorderRecords' as const, [2, 4, 3, 5]],
  ])('%s records on the way to the channel', async (_name, fault, sequences) => {
    const student = await enter('teacher', 'host');
    const texts = await listen('teacher');
    await call('PUT', `/v1/rooms/${ROOM}/properties`, {
      token: student.userToken,
      body: { properties: { v: 0 } },
    });
    // A fault that names a user applies while that user is a member of the room channel, so the
    // socket has to be listening before the switch is set.
    services.faults.set(fault, { uid: 'teacher', count: 2 });
    for (const value of [1, 2, 3]) {
      await call('PUT', `/v1/rooms/${ROOM}/properties`, {
        token: student.userToken,
        body: { properties: { v: value } },
      });
    }
    await expect.poll(() => texts().map((record) => record.sequence)).toEqual(sequences);
    // Each affected record lowers the count, and the last one removes the switch. For reordering,
    // that removal is also what releases the held records.
    expect(services.faults.get(fault)).toBeUndefined();
  });

  it('sends records the snapshot holds before answering it', async () => {
    const student = await enter('teacher', 'host');
    const texts = await listen('teacher');
    await call('PUT', `/v1/rooms/${ROOM}/properties`, {
      token: student.userToken,
      body: { properties: { v: 1 } },
    });
    // The socket has already received record 2 from the write, but not record 1, which came before
    // it listened. Resending the last two adds 1 and 2, giving 2, 1, 2. A client thus gets records
    // that the snapshot at sequence 2 already contains.
    services.faults.set('scene.recordsBeforeSnapshot', { resend: 2 });
    const snapshot = await call('GET', `/v1/rooms/${ROOM}/snapshot`, { token: student.userToken });
    expect(snapshot.data.sequence).toBe(2);
    await expect.poll(() => texts().map((record) => record.sequence)).toEqual([2, 1, 2]);
  });
});
