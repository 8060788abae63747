/*
 * Drives the extension-app PUT and DELETE routes over a locally started service and checks which
 * writes by a student get through and which are refused. Each test builds its own room with a quiz
 * and a poll already running, sends a request as the teacher or a student, then compares the reply
 * status with the room's properties. Refusals must also leave those properties untouched, which a
 * snapshot taken before the request proves. The service and its users are shared by the whole
 * suite, so isolation rests on the fresh room. Board grants travel over a real WebSocket, because
 * the HTTP route only consults them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLocalServices, type LocalServices } from '../index';
import { BOARD_SOCKET_PATH } from '@lumeq/protocol';
import { classroomUsers, newRoomUuid, Role, type ClassroomTestUser } from '../test/classroomCalls';

const QUIZ = 'io_lumeq_answer';
const POLL = 'io_lumeq_vote';
/**
 * Has no entry among the apps that take replies, so a student is turned away here before the shape
 * of the reply is looked at.
 */
const COUNTDOWN = 'io_lumeq_countdown';

describe('extension-app writers', () => {
  let services: LocalServices;
  let users: ReturnType<typeof classroomUsers>;
  // Board sockets stay open after the test that made them and are closed in `afterAll`, ahead of
  // the service they connect to.
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; `services.url` then carries the real one.
    services = await startLocalServices({ port: 0 });
    users = classroomUsers(services);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await services.close();
  });

  const path = (roomUuid: string, key: string) => `/v2/rooms/${roomUuid}/extApps/${key}/properties`;
  const put = (user: ClassroomTestUser, roomUuid: string, key: string, body: unknown) =>
    user.call('PUT', path(roomUuid, key), body);

  /** A class with a running quiz (options A to D) and a running poll (options x, y, z). */
  async function classWithRunningApps() {
    const roomUuid = newRoomUuid();
    const teacher = await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
    const ann = await users.enter(roomUuid, `ann-${roomUuid}`, Role.student, { scene: false });
    const bob = await users.enter(roomUuid, `bob-${roomUuid}`, Role.student, { scene: false });
    // A reply is accepted only while `state` is 'start' and its own `startTime` equals this text
    // exactly, so `replyOf` defaults to the same value.
    const running = { state: 'start', startTime: '1700000000', students: [ann.userUuid] };
    for (const [key, items] of [
      [QUIZ, ['A', 'B', 'C', 'D']],
      [POLL, ['x', 'y', 'z']],
    ] as const) {
      // The teacher's `common` becomes the common record in force. A student may repeat it
      // unchanged, as the accepted quiz reply does with `{ state: 1 }`, but may not send a
      // different one.
      const reply = await put(teacher, roomUuid, key, {
        properties: { ...running, items, answer: key === QUIZ ? ['B'] : [] },
        common: { state: 1 },
        cause: {},
      });
      expect(reply.status).toBe(200);
    }
    const extApps = () =>
      users.properties(roomUuid).extApps as Record<string, Record<string, unknown>>;
    // Text rather than the live object, so a later write cannot alter the value held for
    // comparison.
    const snapshot = () => JSON.stringify(users.properties(roomUuid));
    return { roomUuid, teacher, ann, bob, extApps, snapshot };
  }

  // Exactly the three fields a reply must have; one more or one fewer is refused.
  const replyOf = (answer: unknown, startTime: unknown = '1700000000') => ({
    startTime,
    replyTime: '1700000005',
    answer,
  });

  it("takes a student's own reply to a running quiz, again and again, announced with its start", async () => {
    const { roomUuid, ann, extApps } = await classWithRunningApps();
    // The second answer replaces the first under the same key, since a quiz, unlike a poll, has no
    // limit of one reply.
    for (const answer of [['B'], ['A', 'C']]) {
      const reply = await put(ann, roomUuid, QUIZ, {
        properties: { [`student${ann.userUuid}`]: replyOf(answer) },
        common: { state: 1 },
        cause: { startTime: '1700000000' },
      });
      expect(reply.status).toBe(200);
      expect(extApps()[QUIZ]?.[`student${ann.userUuid}`]).toEqual(replyOf(answer));
    }
    // For a student's reply the cause is rebuilt from the checked start time, wrapped in command 7
    // with the app's key.
    expect(users.records(roomUuid).at(-1)?.data).toMatchObject({
      cause: { cmd: 7, data: { extAppUuid: QUIZ, extAppCause: { startTime: '1700000000' } } },
    });
  });

  it('takes a poll reply once', async () => {
    const { roomUuid, ann, extApps, snapshot } = await classWithRunningApps();
    // A null `common` counts as an empty record, so it neither opens nor closes the app.
    const body = { properties: { [`student${ann.userUuid}`]: replyOf(['y']) }, common: null };
    expect((await put(ann, roomUuid, POLL, body)).status).toBe(200);
    expect(extApps()[POLL]?.[`student${ann.userUuid}`]).toEqual(replyOf(['y']));
    const before = snapshot();
    // 'x' is a valid option and the start time matches, so the reply already stored is the only
    // ground for refusal.
    const again = await put(ann, roomUuid, POLL, {
      properties: { [`student${ann.userUuid}`]: replyOf(['x']) },
    });
    expect(again.status).toBe(403);
    expect(String(again.code)).toMatch(/^\d{8}$/);
    expect(snapshot()).toBe(before);
  });

  type Attempt = (room: Awaited<ReturnType<typeof classWithRunningApps>>) => Promise<{
    status: number;
    code: number;
  }>;
  const own = (user: ClassroomTestUser) => `student${user.userUuid}`;

  // Each case breaks one rule against the same running room. For example, '1600000000' differs
  // from the running '1700000000', and 'E' is outside A to D.
  it.each<[string, Attempt]>([
    [
      "another student's reply",
      ({ roomUuid, ann, bob }) =>
        put(ann, roomUuid, QUIZ, { properties: { [own(bob)]: replyOf(['B']) } }),
    ],
    [
      'the state beside its reply',
      ({ roomUuid, ann }) =>
        put(ann, roomUuid, QUIZ, { properties: { [own(ann)]: replyOf(['B']), state: 'end' } }),
    ],
    [
      'the correct answer',
      ({ roomUuid, ann }) => put(ann, roomUuid, QUIZ, { properties: { answer: ['A'] } }),
    ],
    [
      'a reply to an earlier quiz',
      ({ roomUuid, ann }) =>
        put(ann, roomUuid, QUIZ, { properties: { [own(ann)]: replyOf(['B'], '1600000000') } }),
    ],
    [
      'an option the quiz does not have',
      ({ roomUuid, ann }) =>
        put(ann, roomUuid, QUIZ, { properties: { [own(ann)]: replyOf(['E']) } }),
    ],
    [
      'an option twice',
      ({ roomUuid, ann }) =>
        put(ann, roomUuid, QUIZ, { properties: { [own(ann)]: replyOf(['B', 'B']) } }),
    ],
    [
      'a reply with a field of its own',
      ({ roomUuid, ann }) =>
        put(ann, roomUuid, QUIZ, {
          properties: { [own(ann)]: { ...replyOf(['B']), score: 100 } },
        }),
    ],
    [
      'a reply as dotted keys',
      ({ roomUuid, ann }) =>
        put(ann, roomUuid, QUIZ, { properties: { [`${own(ann)}.answer`]: ['B'] } }),
    ],
    [
      'a reply that closes the quiz for everyone',
      ({ roomUuid, ann }) =>
        put(ann, roomUuid, QUIZ, {
          properties: { [own(ann)]: replyOf(['B']) },
          common: { state: 0 },
        }),
    ],
    [
      'a countdown write',
      ({ roomUuid, ann }) =>
        put(ann, roomUuid, COUNTDOWN, {
          properties: { state: '1', startTime: '1', duration: '60' },
          common: { state: 1 },
        }),
    ],
    [
      'a reply in the countdown',
      ({ roomUuid, ann }) =>
        put(ann, roomUuid, COUNTDOWN, { properties: { [own(ann)]: replyOf(['B']) } }),
    ],
    [
      'a placement without the board grant',
      ({ roomUuid, ann }) =>
        put(ann, roomUuid, QUIZ, {
          properties: { position: { xaxis: 0.1, yaxis: 0.1 }, extra: { userUuid: ann.userUuid } },
          cause: { cmd: 0 },
        }),
    ],
    [
      'a delete of the replies',
      ({ roomUuid, ann, bob }) =>
        ann.call('DELETE', path(roomUuid, QUIZ), { properties: [own(bob)], cause: {} }),
    ],
    [
      'a delete of its own reply',
      ({ roomUuid, ann }) =>
        ann.call('DELETE', path(roomUuid, QUIZ), { properties: [own(ann)], cause: {} }),
    ],
  ])('refuses a student writing %s with 403 and an eight-digit code', async (_what, attempt) => {
    const room = await classWithRunningApps();
    const before = room.snapshot();
    // Counted as well as the snapshot, because a refused write must not be announced to the room
    // either.
    const records = users.records(room.roomUuid).length;
    const reply = await attempt(room);
    expect(reply.status).toBe(403);
    expect(String(reply.code)).toMatch(/^\d{8}$/);
    expect(room.snapshot()).toBe(before);
    expect(users.records(room.roomUuid)).toHaveLength(records);
  });

  it.each([QUIZ, POLL])('refuses a late reply once %s has ended', async (key) => {
    const { roomUuid, teacher, ann, snapshot } = await classWithRunningApps();
    // The write merges, so `items` and `startTime` remain and the ended state alone makes the late
    // reply fail.
    await put(teacher, roomUuid, key, { properties: { state: 'end', endTime: '1700000100' } });
    const before = snapshot();
    const option = key === QUIZ ? 'B' : 'x';
    const reply = await put(ann, roomUuid, key, { properties: { [own(ann)]: replyOf([option]) } });
    expect(reply.status).toBe(403);
    expect(snapshot()).toBe(before);
  });

  it('refuses a poll reply naming more than five options', async () => {
    const { roomUuid, teacher, ann, snapshot } = await classWithRunningApps();
    // Six valid options exceed the poll's limit of five. The first five are then accepted, which
    // also shows that a refused reply does not use up the single one allowed.
    const items = ['a', 'b', 'c', 'd', 'e', 'f'];
    await put(teacher, roomUuid, POLL, { properties: { items } });
    const before = snapshot();
    const reply = await put(ann, roomUuid, POLL, { properties: { [own(ann)]: replyOf(items) } });
    expect(reply.status).toBe(403);
    expect(snapshot()).toBe(before);
    expect(
      (await put(ann, roomUuid, POLL, { properties: { [own(ann)]: replyOf(items.slice(0, 5)) } }))
        .status,
    ).toBe(200);
  });

  it('lets a student move a window while the board grants it, and the teaching side delete', async () => {
    const { roomUuid, teacher, ann, extApps } = await classWithRunningApps();
    // Command 0 together with nothing but placement keys marks this as a window move; the same
    // body is sent before and after the grant.
    const placement = {
      properties: { position: { xaxis: 0.2, yaxis: 0.3 }, extra: { userUuid: ann.userUuid } },
      cause: { cmd: 0 },
    };
    expect((await put(ann, roomUuid, QUIZ, placement)).status).toBe(403);
    await grantBoard(teacher, roomUuid, [ann.userUuid]);
    expect((await put(ann, roomUuid, QUIZ, placement)).status).toBe(200);
    expect(extApps()[QUIZ]?.position).toEqual({ xaxis: 0.2, yaxis: 0.3 });
    // The grant covers the placement, nothing else of the record.
    expect(
      (await put(ann, roomUuid, QUIZ, { ...placement, properties: { state: 'end' } })).status,
    ).toBe(403);
    const deleted = await teacher.call('DELETE', path(roomUuid, QUIZ), {
      properties: ['position'],
      cause: {},
    });
    expect(deleted.status).toBe(200);
    expect(extApps()[QUIZ]).not.toHaveProperty('position');
  });

  /** The teacher joins the room's board and grants it to `grantUsers`. */
  async function grantBoard(teacher: ClassroomTestUser, roomUuid: string, grantUsers: string[]) {
    const widgets = users.properties(roomUuid).widgets as {
      sharedBoard: { extra: { boardId: string; boardToken: string } };
    };
    const socket = new WebSocket(services.url.replace('http:', 'ws:') + BOARD_SOCKET_PATH);
    // Registered before the handshake is awaited, so cleanup reaches the socket even if opening
    // fails.
    sockets.push(socket);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    let id = 0;
    const request = (op: string, args: Record<string, unknown>) =>
      new Promise<void>((resolve, reject) => {
        id += 1;
        // Keeps this request's number, as `id` moves on with the next one; frames that are not its
        // reply are skipped.
        const own = id;
        const onMessage = (data: WebSocket.RawData) => {
          const frame = JSON.parse(String(data)) as { type: string; id?: number; ok?: boolean };
          if (frame.type !== 'reply' || frame.id !== own) return;
          socket.off('message', onMessage);
          if (frame.ok) resolve();
          else reject(new Error(`board ${op} refused`));
        };
        // Listening starts before sending, so the reply cannot be missed.
        socket.on('message', onMessage);
        socket.send(JSON.stringify({ ...args, id: own, op }));
      });
    await request('join', {
      appId: users.appId,
      roomUuid,
      ...widgets.sharedBoard.extra,
      uid: teacher.userUuid,
      userToken: teacher.token,
      isWritable: true,
      userPayload: {},
    });
    // Sent only after the join is answered, and awaited so that the caller's next PUT already
    // finds the grant.
    await request('setGlobalState', { state: { grantUsers } });
  }
});
