/*
 * Tests the room routes end to end: requests go over HTTP with a messaging token, and the results
 * are read from the scene model in the same process. Most checks rest on the room's numbered
 * records. A test joins its users, notes the last sequence, sends requests and then compares just
 * the records written after that point. The services are started anew for every test, so the fixed
 * room id carries no state from one test to the next. Checking in has to come before entering the
 * scene or listening on the room's channel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { RawEdgeClient } from '../test/RawEdgeClient';
import { SERV_CANNOT_JOIN_ROOM } from './checkIn';
import { ScreenShareCode } from './screenShare';

const ROOM = 'room-1';
const ROLE = { teacher: 1, student: 2, assistant: 3 } as const;
/**
 * The check-in takes the role as a number and the scene entry takes it as a name, so this table
 * joins the two. Role 0, the observer of listen(), has no entry here because it only checks in.
 */
const SCENE_ROLE = { 1: 'host', 2: 'audience', 3: 'assistant' } as const;

/** The JSON of answers and records, read loosely in these tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

let services: LocalServices;
let appId: string;
let sockets: RawEdgeClient[];

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so requests must use services.url rather than a fixed
  // address.
  services = await startLocalServices({ port: 0 });
  appId = services.model.defaultApp.appId;
  sockets = [];
});
afterEach(async () => {
  // The client sockets close first, while the server they are connected to is still running.
  for (const socket of sockets) socket.close();
  await services.close();
});

interface Reply {
  status: number;
  code: number;
  data: Json;
}

/** A classroom request as `uid`, with its own messaging token. */
async function classroom(
  uid: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Reply> {
  // The token is issued for the same uid that the header names, as authenticate() requires. Any
  // uid gets a valid token this way, even one that never joined, so a 403 in these tests comes
  // from the room's rules and not from the token.
  const response = await fetch(`${services.url}/cn/edu/apps/${appId}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-lumeq-token': services.messaging.tokens.issue(uid),
      'x-lumeq-uid': uid,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; data: unknown };
  return { status: response.status, code: reply.code, data: reply.data };
}

function checkIn(uid: string, role: number) {
  // The caller checks itself in: the uid in the path is also the one the token is issued for.
  return classroom(uid, 'PUT', `/v3/rooms/${ROOM}/users/${uid}`, {
    role,
    roomType: 4,
    roomName: 'Room One',
    userName: `name of ${uid}`,
    duration: 2700,
    startTime: Date.now() + 3_600_000,
  });
}

/** Checks in and enters the scene, as a client joining the classroom does. */
async function join(uid: string, role: keyof typeof SCENE_ROLE) {
  // A failed check-in stops the test here, before the scene entry could fail for a less obvious
  // reason.
  expect((await checkIn(uid, role)).status).toBe(200);
  const response = await fetch(
    `${services.url}/cn/scene/apps/${appId}/v1/rooms/${ROOM}/users/${uid}/entry`,
    {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-lumeq-token': services.messaging.tokens.issue(uid),
        'x-lumeq-uid': uid,
      },
      body: JSON.stringify({ userName: `name of ${uid}`, role: SCENE_ROLE[role], streamUuid: '0' }),
    },
  );
  expect(response.status).toBe(200);
  // The stream id is taken from the answer, not from the "0" sent in the body. The device test
  // compares it with the stream named in the records.
  return ((await response.json()) as Json).data.user as { streamUuid: string };
}

/** The four of a class: a teacher, an assistant and two students. */
async function joinClass() {
  // The joins are awaited one after another because the order of entry matters: the paging test
  // expects s1 before s2.
  await join('teacher', ROLE.teacher);
  await join('assistant', ROLE.assistant);
  const s1 = await join('s1', ROLE.student);
  const s2 = await join('s2', ROLE.student);
  return { s1, s2 };
}

const records = () => services.scene.records(appId, ROOM);
/**
 * Leaves out what joining wrote, so a test compares only the records its own requests caused.
 */
const recordsAfter = (sequence: number) => records().filter((record) => record.sequence > sequence);
/**
 * Falls back to 0 for a room without records, so that recordsAfter() then returns all records with
 * a positive sequence.
 */
const lastSequence = () => records().at(-1)?.sequence ?? 0;
/**
 * Checks the body as well as the status: a refusal carries a code of exactly eight digits, such as
 * 30404100 for a reward to an absent user. A code of 0 does not pass.
 */
const isRefusal = (reply: Reply, status: number) =>
  reply.status === status && /^\d{8}$/.test(String(reply.code));

/** A member socket in the room channel, recording the records "server" sends there. */
async function listen(uid: string) {
  // The room's channel is its members': a listener checks in first, as an invisible observer.
  expect((await checkIn(uid, 0)).status).toBe(200);
  // The socket is registered for afterEach before it enters the channel, so it is closed even when
  // that request fails.
  const socket = await RawEdgeClient.loggedIn(services, uid);
  sockets.push(socket);
  await socket.request('GroupEnter', { account: ROOM }, 'GroupReply');
  // Returns a reader, not a list: each call parses everything received so far, which lets a test
  // poll it until late messages arrive. Messages addressed to a single peer are left out, so only
  // those sent to the channel count.
  return () =>
    socket
      .all('Message')
      .filter((message) => message.from === 'server' && !message.toPeer)
      .map((message) => JSON.parse(Buffer.from(message.payload).toString('utf8')) as Json);
}

describe('teaching-side rights', () => {
  // The caller is s1 and the user-specific rows aim at s2, because a student may change its own
  // screen share and device state. The widget row names sharedBoard for a similar reason: a
  // student may place the timer widget, as the last test shows.
  it.each([
    ['PUT', `/v2/rooms/${ROOM}/states/1`, undefined],
    ['PUT', `/v2/rooms/${ROOM}/carousels/states/1`, { range: 1, type: 1, interval: 10, count: 6 }],
    ['POST', `/v3/rooms/${ROOM}/rewards`, { rewardDetails: [{ userUuid: 's2', changeReward: 1 }] }],
    ['POST', `/v2/rooms/${ROOM}/users/s2/exit`, { dirty: { state: 1, duration: 600 } }],
    ['PUT', `/v2/rooms/${ROOM}/users/s2/screen/0`, undefined],
    ['PUT', `/v2/rooms/${ROOM}/users/s2/device`, { camera: 2 }],
    ['PUT', `/v2/rooms/${ROOM}/widgets/sharedBoard`, { properties: { extra: {} } }],
  ])(
    "refuses a student's %s %s with an eight-digit code and writes nothing",
    async (method, path, body) => {
      await joinClass();
      const before = lastSequence();
      const reply = await classroom('s1', method, path, body);
      expect(isRefusal(reply, 403)).toBe(true);
      // The status alone would not show a handler that writes first and refuses afterwards.
      expect(recordsAfter(before)).toEqual([]);
    },
  );

  it('refuses a user that has not checked into the room', async () => {
    await joinClass();
    // The stranger's token is valid, so the refusal is 403 for the missing membership, not 401.
    const reply = await classroom('stranger', 'PUT', `/v2/rooms/${ROOM}/extApps/a_b/properties`, {
      properties: { x: 1 },
    });
    expect(isRefusal(reply, 403)).toBe(true);
  });
});

describe('class state and carousel', () => {
  it('starts the class with the server time as its start, and writes nothing for the same state again', async () => {
    await joinClass();
    const before = lastSequence();
    const startedAt = Date.now();
    expect((await classroom('teacher', 'PUT', `/v2/rooms/${ROOM}/states/1`)).status).toBe(200);
    // The repeated request succeeds but adds no record. Hence the single record below, whose
    // operator is still the teacher.
    expect((await classroom('assistant', 'PUT', `/v2/rooms/${ROOM}/states/1`)).status).toBe(200);
    const written = recordsAfter(before);
    expect(written).toHaveLength(1);
    expect(written[0]?.cmd).toBe(5);
    const data = written[0]?.data as Json;
    expect(data.changeProperties['schedule.state']).toBe(1);
    // startedAt was read before the request by the same process, so the two clocks agree. Equality
    // is allowed because both readings can fall in the same millisecond.
    expect(data.changeProperties['schedule.startTime']).toBeGreaterThanOrEqual(startedAt);
    expect(data.operator).toEqual({
      userUuid: 'teacher',
      userName: 'name of teacher',
      role: 'host',
    });
    expect((await classroom('teacher', 'PUT', `/v2/rooms/${ROOM}/states/2`)).status).toBe(200);
    // Moving to state 2 changes the state alone; the start time stays as it was because the record
    // does not name it.
    expect((recordsAfter(before)[1]?.data as Json).changeProperties).toEqual({
      'schedule.state': 2,
    });
    expect((await classroom('teacher', 'PUT', `/v2/rooms/${ROOM}/states/7`)).status).toBe(400);
  });

  it('starts and stops the carousel in the room property "carousel"', async () => {
    await joinClass();
    const before = lastSequence();
    await classroom('assistant', 'PUT', `/v2/rooms/${ROOM}/carousels/states/1`, {
      range: 2,
      type: 1,
      interval: 20,
      count: 6,
    });
    await classroom('teacher', 'PUT', `/v2/rooms/${ROOM}/carousels/states/0`);
    // The start replaces the whole "carousel" property and leaves out the count that was sent. The
    // stop uses a dotted key, so range, type and interval stay in the property beside state 0.
    expect(recordsAfter(before).map((record) => (record.data as Json).changeProperties)).toEqual([
      { carousel: { state: 1, range: 2, type: 1, interval: 20 } },
      { 'carousel.state': 0 },
    ]);
  });
});

describe('rewards', () => {
  it('adds stars in "students" and in each user\'s "reward", and every member receives the records', async () => {
    await joinClass();
    // The observer checks in before the last sequence is read, so nothing its check-in may write
    // is counted among the reward records.
    const received = await listen('observer');
    const before = lastSequence();
    const send = (rewardDetails: unknown) =>
      classroom('teacher', 'POST', `/v3/rooms/${ROOM}/rewards`, { rewardDetails });
    expect((await send([{ userUuid: 's1', changeReward: 1 }])).status).toBe(200);
    expect(
      (
        await send([
          { userUuid: 's1', changeReward: 1 },
          { userUuid: 's2', changeReward: 1 },
        ])
      ).status,
    ).toBe(200);
    const written = recordsAfter(before);
    // A request writes one room record (4) and then one user record (23) per rewarded user. The
    // first request gives 4, 23 for s1, the second 4, 23, 23 for s1 and s2.
    expect(written.map((record) => record.cmd)).toEqual([4, 23, 4, 23, 23]);
    // The second request's room record holds the totals and not the changes: s1 had 1 and gains 1,
    // which makes 2, while s2 starts from 0 and gets 1.
    expect((written[2]?.data as Json).changeProperties).toEqual({
      students: { s1: { reward: 2 }, s2: { reward: 1 } },
    });
    expect((written[3]?.data as Json).changeProperties).toEqual({ 'reward.count': 2 });
    expect((written[3]?.data as Json).fromUser.userUuid).toBe('s1');
    // The socket receives messages after the HTTP answer may already be back, so the list is
    // polled. Comparing whole sequences also catches a record that is missing, repeated or out of
    // order.
    await expect
      .poll(() => received().map((record) => record.sequence))
      .toEqual(written.map((record) => record.sequence));
    // The count is merged beside the widgets property the user already has; writing a reward must
    // not replace the other user properties.
    expect(services.scene.room(appId, ROOM).users.s2?.userProperties).toEqual({
      widgets: { chatroomIM: { userId: 's2' } },
      reward: { count: 1 },
    });
  });

  it('refuses a reward for a user who is not in the room, writing nothing', async () => {
    await joinClass();
    const before = lastSequence();
    // The valid reward for s1 comes first on purpose. The handler checks the whole list before it
    // writes, so the unknown second user must also keep s1 from getting a star.
    const reply = await classroom('teacher', 'POST', `/v2/rooms/${ROOM}/rewards`, {
      rewardDetails: [
        { userUuid: 's1', changeReward: 1 },
        { userUuid: 'ghost', changeReward: 1 },
      ],
    });
    expect(isRefusal(reply, 404)).toBe(true);
    expect(recordsAfter(before)).toEqual([]);
  });
});

describe('kick-out and ban', () => {
  it('sends the user out with the kick-out type, and a ban refuses its check-in', async () => {
    await joinClass();
    const before = lastSequence();
    // In "dirty", state 1 bans the user for the given duration, while state 0 below only sends the
    // user out.
    expect(
      (
        await classroom('teacher', 'POST', `/v2/rooms/${ROOM}/users/s1/exit`, {
          dirty: { state: 1, duration: 600 },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await classroom('assistant', 'POST', `/v2/rooms/${ROOM}/users/s2/exit`, {
          dirty: { state: 0, duration: 0 },
        })
      ).status,
    ).toBe(200);
    const out = recordsAfter(before).map((record) => [
      record.cmd,
      (record.data as Json).offlineUsers,
    ]);
    // Both exits look the same in the records, with type 2 for the kick-out. The ban shows only
    // when the user tries to check in again.
    expect(out).toEqual([
      [20, [expect.objectContaining({ userUuid: 's1', type: 2 })]],
      [20, [expect.objectContaining({ userUuid: 's2', type: 2 })]],
    ]);
    const banned = await checkIn('s1', ROLE.student);
    expect([banned.status, banned.code]).toEqual([403, SERV_CANNOT_JOIN_ROOM]);
    expect((await checkIn('s2', ROLE.student)).status).toBe(200);
    const again = await classroom('teacher', 'POST', `/v2/rooms/${ROOM}/users/s1/exit`, {
      dirty: { state: 0, duration: 0 },
    });
    // s1 was refused at check-in and is still outside the room, so there is nobody to send out and
    // the answer is 404.
    expect(isRefusal(again, 404)).toBe(true);
  });

  it('lets a banned user back once the ban ran out', async () => {
    await joinClass();
    await classroom('teacher', 'POST', `/v2/rooms/${ROOM}/users/s1/exit`, {
      dirty: { state: 1, duration: 0.3 },
    });
    expect((await checkIn('s1', ROLE.student)).status).toBe(403);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await checkIn('s1', ROLE.student)).status).toBe(200);
  });

  it('ends the screen share of a user it sends out', async () => {
    await joinClass();
    await classroom('s1', 'PUT', `/v2/rooms/${ROOM}/users/s1/screen/1`);
    const before = lastSequence();
    await classroom('teacher', 'POST', `/v2/rooms/${ROOM}/users/s1/exit`, {
      dirty: { state: 0, duration: 0 },
    });
    // The order matters to clients: the share's stream (40) and the "screen" property (4) go
    // before the user does (20), so no record leaves a share whose owner is already out.
    expect(recordsAfter(before).map((record) => record.cmd)).toEqual([40, 4, 20]);
    expect(services.scene.room(appId, ROOM).roomProperties.screen).toBeUndefined();
  });
});

describe('user list', () => {
  it('pages through the students in order of entry, the last page without a next id', async () => {
    await joinClass();
    await join('s3', ROLE.student);
    const page = (query: string) =>
      classroom('assistant', 'GET', `/v2/rooms/${ROOM}/users?${query}`);
    const first = await page('role=2&type=0&count=2');
    // The total counts all three matching students, while count is the size of this page. The
    // nextId is sent back unchanged to get the next page.
    expect(first.data).toEqual({
      total: 3,
      count: 2,
      nextId: '2',
      list: [
        { userUuid: 's1', userName: 'name of s1', role: 2 },
        { userUuid: 's2', userName: 'name of s2', role: 2 },
      ],
    });
    const second = await page(`role=2&type=0&count=2&nextId=${first.data.nextId}`);
    // One student is left, 3 - 2 = 1, and the missing nextId tells the client to stop.
    expect(second.data).toEqual({
      total: 3,
      count: 1,
      list: [{ userUuid: 's3', userName: 'name of s3', role: 2 }],
    });
    // The name filter ignores case and matches part of a name: "OF S2" finds "name of s2" and not
    // s1 or s3.
    expect(
      (await page('role=2&userName=OF%20S2')).data.list.map((user: Json) => user.userUuid),
    ).toEqual(['s2']);
    // Without a filter the teaching side is counted too: the four of joinClass() and s3 make 5.
    expect((await page('')).data.total).toBe(5);
  });
});

describe('screen share', () => {
  it('adds the share stream and "screen", and gives the media token to the sharer only', async () => {
    await joinClass();
    const before = lastSequence();
    const started = await classroom('s1', 'PUT', `/v2/rooms/${ROOM}/users/s1/screen/1`);
    expect(started.status).toBe(200);
    const { streamUuid, rtcToken } = started.data;
    // A real stream id is a decimal number without a leading zero, so the "0" sent at scene entry
    // would not pass.
    expect(streamUuid).toMatch(/^[1-9][0-9]*$/);
    expect(rtcToken).toEqual(expect.any(String));
    // The stream record comes before the property, so a client that reads "screen" already knows
    // the stream it names.
    const [stream, screen] = recordsAfter(before);
    expect(stream?.cmd).toBe(40);
    expect(stream?.data).toMatchObject({
      action: 1,
      streamUuid,
      streamName: 'secondary',
      videoSourceType: 2,
      videoState: 1,
      fromUser: { userUuid: 's1' },
    });
    expect((screen?.data as Json).changeProperties).toEqual({
      screen: { streamUuid, userUuid: 's1' },
    });
    // Asking again answers the running share; nobody else may share meanwhile.
    expect((await classroom('s1', 'PUT', `/v2/rooms/${ROOM}/users/s1/screen/1`)).data).toEqual(
      started.data,
    );
    const other = await classroom('s2', 'PUT', `/v2/rooms/${ROOM}/users/s2/screen/1`);
    expect([other.status, other.code]).toEqual([409, ScreenShareCode.SERV_SCREEN_SHARED_BY_OTHER]);
    // The teaching side can stop a student's share but not start one. The refusal is 403 although
    // another share is running, which by itself would give 409.
    expect(
      isRefusal(await classroom('teacher', 'PUT', `/v2/rooms/${ROOM}/users/s2/screen/1`), 403),
    ).toBe(true);
    // Only the first start wrote anything; the repeated request and both refusals added no record.
    expect(recordsAfter(before)).toHaveLength(2);
  });

  it('stops a share (the sharer or the teaching side), and answers "not shared" for none', async () => {
    await joinClass();
    await classroom('s1', 'PUT', `/v2/rooms/${ROOM}/users/s1/screen/1`);
    const before = lastSequence();
    expect((await classroom('teacher', 'PUT', `/v2/rooms/${ROOM}/users/s1/screen/0`)).status).toBe(
      200,
    );
    const written = recordsAfter(before);
    // Action 3 takes away the stream that action 1 added. The second record is a property change
    // and has no action, hence undefined.
    expect(written.map((record) => [record.cmd, (record.data as Json).action])).toEqual([
      [40, 3],
      [4, undefined],
    ]);
    // A removed property is announced with the value "deleted" in place of its content.
    expect((written[1]?.data as Json).changeProperties).toEqual({ screen: 'deleted' });
    const none = await classroom('s1', 'PUT', `/v2/rooms/${ROOM}/users/s1/screen/0`);
    expect([none.status, none.code]).toEqual([409, ScreenShareCode.SERV_SCREEN_NOT_SHARED]);
    // Once the first share has ended, another user can start one.
    expect((await classroom('s2', 'PUT', `/v2/rooms/${ROOM}/users/s2/screen/1`)).status).toBe(200);
  });
});

describe('device state', () => {
  it("makes a report the source state of the user's main stream, once", async () => {
    const { s1 } = await joinClass();
    const before = lastSequence();
    await classroom('s1', 'PUT', `/v2/rooms/${ROOM}/users/s1/device`, { camera: 1 });
    await classroom('s1', 'PUT', `/v2/rooms/${ROOM}/users/s1/device`, { camera: 1 });
    await classroom('teacher', 'PUT', `/v2/rooms/${ROOM}/users/s1/device`, { mic: 0 });
    // Three requests leave two records, because the second camera report changes nothing. A
    // reported 1 stays 1 but a reported 0 becomes -1, and the teacher may report for s1.
    expect(recordsAfter(before).map((record) => record.data as Json)).toEqual([
      expect.objectContaining({ action: 2, streamUuid: s1.streamUuid, videoSourceState: 1 }),
      expect.objectContaining({ action: 2, streamUuid: s1.streamUuid, audioSourceState: -1 }),
    ]);
    // s1 reports for itself here, so the 400 is about the value 5 and not about rights.
    const bad = await classroom('s1', 'PUT', `/v2/rooms/${ROOM}/users/s1/device`, { camera: 5 });
    expect(isRefusal(bad, 400)).toBe(true);
  });
});

describe('extension-app and widget properties', () => {
  const appPath = `/v2/rooms/${ROOM}/extApps/io_lumeq_countdown/properties`;

  it("merges an app's record and common record in one record, announcing the writer's cause", async () => {
    await joinClass();
    const before = lastSequence();
    await classroom('teacher', 'PUT', appPath, {
      properties: { state: 1, 'students.s1': 'ready' },
      common: { state: 1 },
      cause: {},
    });
    // The record is the teaching side's; students' replies have their own rules (extApps.test.ts).
    await classroom('assistant', 'PUT', appPath, {
      properties: { 'answers.s1': 'B' },
      common: null,
      cause: { startTime: 5 },
    });
    await classroom('teacher', 'PUT', appPath, {
      properties: { position: { xaxis: 0.5, yaxis: 0.5 }, extra: { userUuid: 'teacher' } },
      common: null,
      cause: { cmd: 0 },
    });
    await classroom('teacher', 'DELETE', appPath, { properties: ['answers'], cause: {} });
    const written = recordsAfter(before).map((record) => record.data as Json);
    // A cause without a cmd is wrapped as cmd 7 with the app's id, even when it is empty; one that
    // brings its own cmd is passed on as it is. A null "common" adds no extAppsCommon key.
    expect(written.map((data) => [data.changeProperties, data.cause])).toEqual([
      [
        {
          'extApps.io_lumeq_countdown.state': 1,
          'extApps.io_lumeq_countdown.students.s1': 'ready',
          'extAppsCommon.io_lumeq_countdown.state': 1,
        },
        { cmd: 7, data: { extAppUuid: 'io_lumeq_countdown', extAppCause: {} } },
      ],
      [
        { 'extApps.io_lumeq_countdown.answers.s1': 'B' },
        { cmd: 7, data: { extAppUuid: 'io_lumeq_countdown', extAppCause: { startTime: 5 } } },
      ],
      [
        {
          'extApps.io_lumeq_countdown.position': { xaxis: 0.5, yaxis: 0.5 },
          'extApps.io_lumeq_countdown.extra': { userUuid: 'teacher' },
        },
        { cmd: 0 },
      ],
      [
        { 'extApps.io_lumeq_countdown.answers': 'deleted' },
        { cmd: 7, data: { extAppUuid: 'io_lumeq_countdown', extAppCause: {} } },
      ],
    ]);
    // The dotted key "students.s1" became a nested object, and deleting "answers" removed all
    // below it. What the other requests wrote is still there, so the writes merge.
    expect(services.scene.room(appId, ROOM).roomProperties.extApps).toEqual({
      io_lumeq_countdown: {
        state: 1,
        students: { s1: 'ready' },
        position: { xaxis: 0.5, yaxis: 0.5 },
        extra: { userUuid: 'teacher' },
      },
    });
  });

  // Property paths are joined with dots, so an app id with a dot or a key with an empty part, as
  // in "a..b", would not name one clear place. The teacher sends all rows, which rules out a
  // refusal for lack of rights.
  it.each([
    [`/v2/rooms/${ROOM}/extApps/a.b/properties`, { properties: { x: 1 } }],
    [`/v2/rooms/${ROOM}/extApps/__proto__/properties`, { properties: { x: 1 } }],
    [appPath, { properties: { 'a..b': 1 } }],
    [`/v2/rooms/${ROOM}/widgets/timer`, { properties: 'x' }],
  ])('refuses %s with %j, writing nothing', async (path, body) => {
    await joinClass();
    const before = lastSequence();
    expect(isRefusal(await classroom('teacher', 'PUT', path, body), 400)).toBe(true);
    expect(recordsAfter(before)).toEqual([]);
  });

  it("merges a widget's placement with the writer's cause, and withdraws it", async () => {
    await joinClass();
    const before = lastSequence();
    const placement = {
      position: { xaxis: 0.2, yaxis: 0.3 },
      size: { width: 0.4, height: 0.5 },
      extra: { userUuid: 's1' },
    };
    await classroom('s1', 'PUT', `/v2/rooms/${ROOM}/widgets/timer`, {
      properties: placement,
      cause: { cmd: 0 },
    });
    await classroom('s1', 'DELETE', `/v2/rooms/${ROOM}/widgets/timer`, {
      properties: ['position', 'size', 'extra'],
      cause: { cmd: 0 },
    });
    const written = recordsAfter(before).map((record) => record.data as Json);
    // Each top-level property gets a dotted key of its own with its whole value, so other
    // properties of the widget are not touched.
    expect(written[0]?.changeProperties).toEqual({
      'widgets.timer.position': placement.position,
      'widgets.timer.size': placement.size,
      'widgets.timer.extra': placement.extra,
    });
    // Unlike an app's cause without a cmd, the widget's cause is announced as sent, for the DELETE
    // as well.
    expect(written.map((data) => data.cause)).toEqual([{ cmd: 0 }, { cmd: 0 }]);
    // Withdrawing the placement empties the widget's entry but does not remove it, and the
    // sharedBoard entry, which this test never writes, must still be there.
    expect((services.scene.room(appId, ROOM).roomProperties.widgets as Json).timer).toEqual({});
    expect(
      (services.scene.room(appId, ROOM).roomProperties.widgets as Json).sharedBoard,
    ).toBeDefined();
  });
});
