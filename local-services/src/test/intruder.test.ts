/*
 * Runs one local service instance and checks, over real HTTP requests and sockets, that requests
 * breaking the classroom's rules are refused and change nothing. Typical tests build a class with
 * `classOf`, remember the room state, make an attempt through a `Person`, compare the refusal and
 * the state, then call `honestCarryOn` to see that the others can still work. A `Person` must
 * check in before it enters the scene, and enter before its scene calls carry a token. The tests
 * share the service, its app id and the list of open sockets, so they mostly keep apart by using a
 * new room each.
 */
import { wire } from '@lumeq/protocol';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SERV_CANNOT_JOIN_ROOM, SERV_CHAT_MUTED } from '../classroom/codes';
import { ScreenShareCode } from '../classroom/screenShare';
import { ServiceCode } from '../http/errors';
import { startLocalServices, type LocalServices } from '../index';
import { SceneServiceCode } from '../scene/installScene';
import { RawEdgeClient } from './RawEdgeClient';

/** The JSON of answers and records, read loosely in these tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * An answer of the service; `body` is undefined when the response had no text.
 */
interface Reply {
  readonly status: number;
  readonly body: Json;
}

/**
 * Check-in speaks of roles as numbers and the scene as words, so `joined` translates through the
 * table below: a student checks in as 2 and enters as "audience".
 */
const ROLE = { invisible: 0, teacher: 1, student: 2, assistant: 3 } as const;
const SCENE_ROLE: Record<number, string> = {
  0: 'invisible',
  1: 'host',
  2: 'audience',
  3: 'assistant',
};

let services: LocalServices;
let appId: string;
/**
 * `listen` adds its sockets here, and the hook after each test closes them; a test that logs in by
 * itself has to add or close its own.
 */
const sockets: RawEdgeClient[] = [];

async function http(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Reply> {
  // A string body goes out unchanged and anything else is serialized, which lets a test send text
  // it built by hand. Given headers are spread last, so they can replace the content type.
  const response = await fetch(`${services.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  // An answer that is not JSON makes the parse throw, which fails the test that asked.
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** One user of the class, honest or not: its classroom and scene calls. */
interface Person {
  readonly uid: string;
  /**
   * Filled by a successful `enter` and sent by `scene`; it can be assigned, so a test can put back
   * an earlier token.
   */
  sceneToken: string;
  streamUuid: string;
  checkIn(role: number, roomUuid?: string, extra?: Record<string, unknown>): Promise<Reply>;
  enter(role?: string, roomUuid?: string): Promise<Reply>;
  /**
   * Goes with a token issued for the user, whereas `scene` below goes with the token the scene
   * entry gave.
   */
  classroom(method: string, path: string, body?: unknown, roomUuid?: string): Promise<Reply>;
  scene(method: string, path: string, body?: unknown, roomUuid?: string): Promise<Reply>;
}

/**
 * Keeps an id to one path segment: "b/c" becomes "b%2Fc" and does not add a level to the route.
 */
const segment = (id: string) => encodeURIComponent(id);

function person(uid: string, defaultRoom: string): Person {
  // A function and not a value, so each check-in, entry and classroom call gets a newly issued
  // token; a refusal there cannot come from a token that went stale during the test.
  const auth = () => ({
    'x-lumeq-token': services.messaging.tokens.issue(uid),
    'x-lumeq-uid': uid,
  });
  // Needs a name because `enter` writes the token and stream id into it and `scene` reads the
  // token at call time, so a later entry or an assignment by a test takes effect at once.
  const self: Person = {
    uid,
    sceneToken: '',
    streamUuid: '',
    // `extra` is spread last, so a test can add fields such as `userProperties` or replace a
    // default.
    checkIn: (role, roomUuid = defaultRoom, extra = {}) =>
      http(
        'PUT',
        `/cn/edu/apps/${appId}/v3/rooms/${segment(roomUuid)}/users/${segment(uid)}`,
        auth(),
        {
          role,
          roomType: 4,
          roomName: roomUuid,
          userName: `name of ${uid}`,
          duration: 2700,
          ...extra,
        },
      ),
    // Without a role the field is left out of the body altogether, which is how a test asks the
    // scene to fall back on the check-in's role.
    async enter(role, roomUuid = defaultRoom) {
      const reply = await http(
        'POST',
        `/cn/scene/apps/${appId}/v1/rooms/${segment(roomUuid)}/users/${segment(uid)}/entry`,
        auth(),
        { userName: `name of ${uid}`, streamUuid: '0', ...(role ? { role } : {}) },
      );
      // A refused entry leaves the earlier token and stream id in place, so a person who entered
      // properly and then tries "host" can still make scene calls.
      if (reply.status === 200) {
        self.sceneToken = reply.body.data.user.userToken;
        self.streamUuid = reply.body.data.user.streamUuid;
      }
      return reply;
    },
    classroom: (method, path, body, roomUuid = defaultRoom) =>
      http(method, `/cn/edu/apps/${appId}/v2/rooms/${segment(roomUuid)}${path}`, auth(), body),
    scene: (method, path, body, roomUuid = defaultRoom) =>
      http(
        method,
        `/cn/scene/apps/${appId}/v1/rooms/${segment(roomUuid)}${path}`,
        { token: self.sceneToken },
        body,
      ),
  };
  return self;
}

/** Checks a person in and enters it into the scene with the role of its check-in. */
async function joined(uid: string, role: number, roomUuid: string): Promise<Person> {
  // The order matters: the scene answers 403 to a user who has not checked in, so an entry before
  // the check-in would fail the second expectation.
  const someone = person(uid, roomUuid);
  expect((await someone.checkIn(role)).status).toBe(200);
  expect((await someone.enter(SCENE_ROLE[role])).status).toBe(200);
  return someone;
}

/** A member socket in a room channel, recording the records "server" sends there. */
async function listen(uid: string, roomUuid: string) {
  // The login itself must succeed or this throws; entering the channel may be refused, and its
  // code is handed back for the test to judge.
  const socket = await RawEdgeClient.loggedIn(services, uid);
  sockets.push(socket);
  const reply = await socket.request('GroupEnter', { account: roomUuid }, 'GroupReply');
  // Works from what the socket has received up to the moment of the call, so tests poll it when a
  // record may still be on its way. Peer messages are left out, even those from "server".
  const records = () =>
    socket
      .all('Message')
      .filter((message) => message.from === 'server' && !message.toPeer)
      .map((message) => JSON.parse(Buffer.from(message.payload).toString('utf8')) as Json);
  return { socket, code: reply.code, records };
}

/** The room as the service holds it: what a refused door must leave exactly as it was. */
const roomState = (roomUuid: string) => services.scene.room(appId, roomUuid);

/** A refusal as every door answers it: a status and an eight-digit `code` with its `msg`. */
function expectRefused(reply: Reply, status: number, code?: number): void {
  // Without `code` any number passes, but the eight-digit form is still checked. The exact
  // comparison also means that a refusal carrying further fields, such as `data`, fails.
  expect(reply.status).toBe(status);
  expect(reply.body).toEqual({ code: code ?? expect.any(Number), msg: expect.any(String) });
  expect(String(reply.body.code)).toMatch(/^\d{8}$/);
}

/**
 * Numbers the rooms of this run: "intruded-1", "intruded-2" and so on, so no test meets the
 * members, mutes or bans of another.
 */
let rooms = 0;
const newRoom = () => `intruded-${++rooms}`;

/** A class of a teacher, a student who plays by the rules, and mallory, a student who does not. */
async function classOf(roomUuid = newRoom()) {
  // Joined one after the other, since the first check-in makes the room and the teacher should be
  // the one to do so.
  const teacher = await joined('teacher', ROLE.teacher, roomUuid);
  const student = await joined('student', ROLE.student, roomUuid);
  const mallory = await joined('mallory', ROLE.student, roomUuid);
  /** The honest members carry on: the teacher writes, a student chats, both succeed. */
  const honestCarryOn = async (chatter: Person = student) => {
    // The check is relative to the sequence at its own start: from 7, the property write and the
    // chat must lead to exactly 9. Any other record written meanwhile breaks it, and so does a
    // chatter who has left or is muted. As it changes the room itself, compare a remembered state
    // before calling it.
    const before = roomState(roomUuid).sequence;
    expect(
      (await teacher.scene('PUT', '/properties', { properties: { 'lesson.page': before } })).status,
    ).toBe(200);
    expect(
      (
        await chatter.classroom('POST', `/from/${chatter.uid}/chat`, {
          message: 'still here',
          type: 1,
        })
      ).status,
    ).toBe(200);
    expect(roomState(roomUuid).sequence).toBe(before + 2);
  };
  return { roomUuid, teacher, student, mallory, honestCarryOn };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, and `services.url` then tells which. The 300 ms
  // limits keep the slow-request test short, but they hold for the other requests of these tests
  // too.
  services = await startLocalServices({
    port: 0,
    limits: { headersTimeoutMs: 300, bodyTimeoutMs: 300 },
  });
  appId = services.model.defaultApp.appId;
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so none is closed again after the
  // next test.
  for (const socket of sockets.splice(0)) socket.close();
  // Gives the console back after a test that spied on it, even if that test failed halfway.
  vi.restoreAllMocks();
});
afterAll(() => services.close());

describe('an intruder claiming a role', () => {
  it('is refused a check-in with another role than its first, and a second teacher is refused', async () => {
    const { roomUuid, mallory, honestCarryOn } = await classOf();
    const before = roomState(roomUuid);
    // The student asks for two other roles, then a newcomer asks for the teacher's place; the
    // three get the same status and code.
    expectRefused(await mallory.checkIn(ROLE.teacher), 403, SERV_CANNOT_JOIN_ROOM);
    expectRefused(await mallory.checkIn(ROLE.assistant), 403, SERV_CANNOT_JOIN_ROOM);
    expectRefused(
      await person('usurper', roomUuid).checkIn(ROLE.teacher),
      403,
      SERV_CANNOT_JOIN_ROOM,
    );
    // Also proves that the room exists: for a missing room `?.` would give undefined, which is not
    // false.
    expect(services.model.findRoom(appId, roomUuid)?.members.has('usurper')).toBe(false);
    // Its role stays the one its first check-in bound: the class is still not its to start.
    expectRefused(await mallory.classroom('PUT', '/states/1'), 403);
    expect(roomState(roomUuid)).toEqual(before);
    // Repeating the first role is still accepted, so the refusals above did not shut the student
    // out. It comes after the comparison, so it does not matter whether a check-in changes the
    // room.
    expect((await mallory.checkIn(ROLE.student)).status).toBe(200);
    await honestCarryOn();
  });

  it('enters the scene only with the role of its check-in, and only after checking in', async () => {
    const { roomUuid, mallory, honestCarryOn } = await classOf();
    const before = roomState(roomUuid);
    // Three cases with one answer: a member asking for a higher role, a user who never checked in,
    // and a room that nobody made.
    expectRefused(await mallory.enter('host'), 403, SERV_CANNOT_JOIN_ROOM);
    expectRefused(await person('stranger', roomUuid).enter('audience'), 403, SERV_CANNOT_JOIN_ROOM);
    expectRefused(
      await person('stranger', 'no-such-room').enter('host', 'no-such-room'),
      403,
      SERV_CANNOT_JOIN_ROOM,
    );
    expect(roomState(roomUuid)).toEqual(before);
    // Without a role in the body, the scene takes the check-in's.
    expect((await mallory.enter()).status).toBe(200);
    // The student's number 2 from the check-in shows up as "audience" here.
    expect(roomState(roomUuid).users.mallory?.role).toBe('audience');
    await honestCarryOn();
  });
});

describe("a student's teacher-only writes", () => {
  // Each row holds the words for the title, the attempt, and the expected status and code. The
  // codes tell the rules apart: protected properties, another user's properties or streams, a
  // stream id the user was not given, and classroom routes closed to students. Give a new row its
  // exact code, or a refusal for some other reason would pass unnoticed.
  it.each<
    [
      string,
      (p: Person, streams: { teacher: string; student: string }) => Promise<Reply>,
      number,
      number,
    ]
  >([
    [
      'starts the class in the room properties',
      (p) => p.scene('PUT', '/properties', { properties: { 'schedule.state': 1 } }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      'gives itself stars in "students"',
      (p) => p.scene('PUT', '/properties', { properties: { 'students.mallory.reward': 999 } }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      'puts itself on the stage',
      (p) =>
        p.scene('PUT', '/properties', {
          properties: { 'processes.handsUp.accepted': [{ userUuid: 'mallory' }] },
        }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      "writes another student's app reply",
      (p) =>
        p.scene('PUT', '/properties', {
          properties: { 'extApps.poll.studentstudent': { answer: ['x'] } },
        }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      'deletes the board credentials',
      (p) => p.scene('DELETE', '/properties', { properties: ['widgets'] }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      'gives itself stars in its own "reward"',
      (p) => p.scene('PUT', '/users/mallory/properties', { properties: { 'reward.count': 999 } }),
      403,
      SceneServiceCode.PROPERTIES_NOT_ALLOWED,
    ],
    [
      "changes another user's properties",
      (p) => p.scene('PUT', '/users/student/properties', { properties: { hand: 1 } }),
      403,
      SceneServiceCode.NOT_ALLOWED,
    ],
    [
      "mutes the teacher's stream",
      (p, s) => p.scene('PUT', `/users/teacher/streams/${s.teacher}`, { audioState: 0 }),
      403,
      SceneServiceCode.NOT_ALLOWED,
    ],
    [
      "removes another student's stream",
      (p, s) => p.scene('DELETE', `/users/student/streams/${s.student}`),
      403,
      SceneServiceCode.NOT_ALLOWED,
    ],
    [
      'takes the screen with a stream of its own making',
      (p) => p.scene('PUT', '/users/mallory/streams/424242', { videoState: 1 }),
      403,
      SceneServiceCode.STREAM_NOT_GIVEN,
    ],
    [
      "claims the next user's stream id",
      (p) =>
        p.scene('PUT', `/users/mallory/streams/${Number(p.streamUuid) + 1}`, { videoState: 1 }),
      403,
      SceneServiceCode.STREAM_NOT_GIVEN,
    ],
    ['starts the class', (p) => p.classroom('PUT', '/states/1'), 403, ServiceCode.FORBIDDEN],
    [
      'gives itself stars',
      (p) =>
        p.classroom('POST', '/rewards', {
          rewardDetails: [{ userUuid: 'mallory', changeReward: 1 }],
        }),
      403,
      ServiceCode.FORBIDDEN,
    ],
    [
      'mutes the chat',
      (p) => p.classroom('PUT', '/mute', { muteChat: 1 }),
      403,
      ServiceCode.FORBIDDEN,
    ],
    [
      'kicks the other student out',
      (p) => p.classroom('POST', '/users/student/exit', { dirty: { state: 1, duration: 600 } }),
      403,
      ServiceCode.FORBIDDEN,
    ],
    [
      'brings itself on stage',
      (p) => p.classroom('POST', '/processes/handsUp/acceptance', { toUserUuid: 'mallory' }),
      403,
      ServiceCode.FORBIDDEN,
    ],
    [
      'replaces the board credentials',
      (p) => p.classroom('PUT', '/widgets/sharedBoard', { properties: { extra: {} } }),
      403,
      ServiceCode.FORBIDDEN,
    ],
    [
      'shares the screen as the teacher',
      (p) => p.classroom('PUT', '/users/teacher/screen/1'),
      403,
      ScreenShareCode.NOT_OWN_SCREEN,
    ],
    [
      'starts the recording',
      (p) =>
        p.classroom('PUT', '/records/states/1', {
          mode: 'web',
          webRecordConfig: { rootUrl: 'https://x.invalid' },
        }),
      403,
      ServiceCode.FORBIDDEN,
    ],
  ])(
    'is refused when it %s, and the room stays as it was',
    async (_door, attempt, status, code) => {
      // A new class for each row, so a row cannot pass or fail because of what an earlier one
      // left.
      const { roomUuid, teacher, student, mallory, honestCarryOn } = await classOf();
      const before = roomState(roomUuid);
      // Stream ids exist only once the class has joined, so they are passed in here and not
      // written in the table.
      expectRefused(
        await attempt(mallory, { teacher: teacher.streamUuid, student: student.streamUuid }),
        status,
        code,
      );
      // Has to come before `honestCarryOn`, which adds two records of its own.
      expect(roomState(roomUuid)).toEqual(before);
      await honestCarryOn();
    },
  );

  it('may write its own reply to an app, and nothing beside it', async () => {
    const { roomUuid, mallory, honestCarryOn } = await classOf();
    // The student may write under keys that carry its own uid: "student" followed by "mallory" for
    // the reply, and its own entry in `votes`. The table above covers the refusal for another
    // student's key.
    const reply = { answer: ['A'], replyTime: 1 };
    expect(
      (
        await mallory.scene('PUT', '/properties', {
          properties: { 'extApps.poll.studentmallory': reply },
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await mallory.scene('PUT', '/properties', {
          properties: { 'extApps.poll.votes.mallory': 2 },
        })
      ).status,
    ).toBe(200);
    // Dotted keys turn into nested objects, and the second write merges into `poll`:
    // `studentmallory` is still there beside `votes`.
    expect(roomState(roomUuid).roomProperties.extApps).toEqual({
      poll: { studentmallory: reply, votes: { mallory: 2 } },
    });
    await honestCarryOn();
  });

  it("cannot stop or steal the teacher's screen share, and the share's stream is not its to create", async () => {
    const { roomUuid, teacher, mallory, honestCarryOn } = await classOf();
    // The share gives the teacher a further stream, whose id the attempts below try to use.
    const share = await teacher.classroom('PUT', '/users/teacher/screen/1');
    expect(share.status).toBe(200);
    const { streamUuid } = share.body.data;
    const before = roomState(roomUuid);
    expectRefused(await mallory.classroom('PUT', '/users/teacher/screen/0'), 403);
    // On its own screen route the student is not refused for whose screen it is but because the
    // screen is in use: 409 here, against 403 for the teacher's route.
    expectRefused(
      await mallory.classroom('PUT', '/users/mallory/screen/1'),
      409,
      ScreenShareCode.SERV_SCREEN_SHARED_BY_OTHER,
    );
    expectRefused(
      await mallory.scene('PUT', `/users/teacher/streams/${streamUuid}`, { videoState: 0 }),
      403,
      SceneServiceCode.NOT_ALLOWED,
    );
    // Under its own name, an id that is in use answers 409 as taken; the table above shows 403 for
    // an id that was simply not given to it.
    expectRefused(
      await mallory.scene('PUT', `/users/mallory/streams/${streamUuid}`, { videoState: 1 }),
      409,
      SceneServiceCode.STREAM_TAKEN,
    );
    expect(roomState(roomUuid)).toEqual(before);
    await honestCarryOn();
  });

  it('never gets a stream id that a user of the room holds', async () => {
    const { roomUuid, teacher } = await classOf();
    // The share comes first, so that its stream id is already held when the late student is given
    // one.
    const share = await teacher.classroom('PUT', '/users/teacher/screen/1');
    const late = await joined('late', ROLE.student, roomUuid);
    const held = Object.keys(roomState(roomUuid).streams).filter((id) => id !== late.streamUuid);
    // This is where a clash would show: had the late student been given the share's id, the filter
    // above would have dropped it from `held`.
    expect(held).toContain(share.body.data.streamUuid);
    expect(held).not.toContain(late.streamUuid);
  });
});

describe('a banned or muted student', () => {
  it('is refused at check-in, at the scene entry, in the scene chat and in the room channel', async () => {
    const { roomUuid, teacher, mallory, honestCarryOn } = await classOf();
    // Kept from before the exit, so the 401 below concerns a token the scene had given out itself.
    const oldToken = mallory.sceneToken;
    expect(
      (
        await teacher.classroom('POST', '/users/mallory/exit', {
          dirty: { state: 1, duration: 600 },
        })
      ).status,
    ).toBe(200);
    // Taken after the exit, because the exit itself changes the room; the refusals that follow
    // must leave this state alone.
    const out = roomState(roomUuid);
    expect(out.users.mallory).toBeUndefined();
    expectRefused(await mallory.checkIn(ROLE.student), 403, SERV_CANNOT_JOIN_ROOM);
    expectRefused(await mallory.enter('audience'), 403, SERV_CANNOT_JOIN_ROOM);
    mallory.sceneToken = oldToken;
    // The old scene token is no longer accepted at all, hence 401. The classroom chat below goes
    // with a newly issued token and is refused for who the user is, hence 403.
    expectRefused(
      await mallory.scene('POST', '/chat/channel', { message: 'I am back', type: 1 }),
      401,
      SceneServiceCode.TOKEN_REFUSED,
    );
    expectRefused(
      await mallory.classroom('POST', '/from/mallory/chat', { message: 'I am back', type: 1 }),
      403,
      SERV_CANNOT_JOIN_ROOM,
    );
    // The ban does not stop the login, which would throw inside `listen`; only entering this
    // room's channel is rejected.
    const channel = await listen('mallory', roomUuid);
    expect(channel.code).toBe(wire.ReplyCode.REJECTED);
    expect(roomState(roomUuid)).toEqual(out);
    await honestCarryOn();
  });

  it('chats in the scene only while the room chat is not muted', async () => {
    const { roomUuid, teacher, mallory, honestCarryOn } = await classOf();
    expect((await teacher.classroom('PUT', '/mute', { muteChat: 1 })).status).toBe(200);
    // Remembered after the mute, which changes the room too, so that only the refused chat lies
    // between this and the comparison.
    const before = roomState(roomUuid);
    expectRefused(
      await mallory.scene('POST', '/chat/channel', { message: 'psst', type: 1 }),
      403,
      SERV_CHAT_MUTED,
    );
    expect(roomState(roomUuid)).toEqual(before);
    // The mute holds for the student and not for the teacher.
    expect(
      (await teacher.scene('POST', '/chat/channel', { message: 'quiet please', type: 1 })).status,
    ).toBe(200);
    // Lifted before `honestCarryOn`, which expects a student's chat to succeed.
    expect((await teacher.classroom('PUT', '/mute', { muteChat: 0 })).status).toBe(200);
    expect(
      (await mallory.scene('POST', '/chat/channel', { message: 'thanks', type: 1 })).status,
    ).toBe(200);
    await honestCarryOn();
  });

  // The ids are chosen to collide if joined with a slash: user "b/c" in room "a" and user "c" in
  // room "a/b" both give "a/b/c". The first pair is banned and the second must still get in.
  it('keeps a ban to its own room and user, whatever "/" the ids hold', async () => {
    const teacher = await joined('teacher', ROLE.teacher, 'a');
    await joined('b/c', ROLE.student, 'a');
    expect(
      (
        await teacher.classroom('POST', `/users/${encodeURIComponent('b/c')}/exit`, {
          dirty: { state: 1, duration: 600 },
        })
      ).status,
    ).toBe(200);
    expect((await person('c', 'a/b').checkIn(ROLE.teacher)).status).toBe(200);
    expectRefused(await person('b/c', 'a').checkIn(ROLE.student, 'a'), 403, SERV_CANNOT_JOIN_ROOM);
  });
});

describe('a stranger at the room channel', () => {
  it('is refused the channel of a room it never checked into, and hears nothing of it', async () => {
    // Nobody has checked into this room yet, and its channel can still be entered freely. The
    // class is then made under the same name, and the early socket must lose its place.
    const early = await listen('early-stranger', 'room-of-later');
    expect(early.code).toBe(wire.ReplyCode.OK);
    const { roomUuid, honestCarryOn } = await classOf('room-of-later');
    const stranger = await listen('stranger', roomUuid);
    expect(stranger.code).toBe(wire.ReplyCode.REJECTED);
    const member = await listen('student', roomUuid);
    await honestCarryOn();
    // The member is the yardstick: once it has the two records of `honestCarryOn`, the empty lists
    // below mean that nothing was sent to the others, and not merely that nothing has arrived yet.
    await expect.poll(() => member.records().length).toBe(2);
    expect(early.records()).toEqual([]);
    expect(stranger.records()).toEqual([]);
    // `next` looks through the packets already received first, so this relies on the socket having
    // had no earlier Ack.
    const acked = early.socket.next('Ack');
    early.socket.send('Message', {
      to: roomUuid,
      toPeer: false,
      kind: wire.MessageKind.TEXT,
      payload: Buffer.from('{}'),
      dialogue: 1n,
      sequence: 1n,
      instance: 1n,
      description: '',
    } as never);
    expect((await acked).code).toBe(wire.AckCode.NOT_IN_CHANNEL);
    // Being out of the channel also closes the questions about it: its members here and its
    // attributes below.
    const members = await early.socket.request(
      'GroupMembersGet',
      { account: roomUuid },
      'GroupMembersReply',
    );
    expect(members.code).toBe(wire.ReplyCode.NOT_IN_CHANNEL);
    const attributes = await early.socket.request(
      'ChannelAttributesGet',
      { account: roomUuid, keys: [] },
      'ChannelAttributesReply',
    );
    expect(attributes.code).toBe(wire.ReplyCode.NOT_IN_CHANNEL);
  });

  it.each(['server', 'server ', ' server'])(
    'gets no token, login or demo token as "%s"',
    async (uid) => {
      // The padded spellings must be caught as well, so a space before or after the name does not
      // make it a different uid.
      expect(() => services.messaging.tokens.issue(uid)).toThrow(/reserved/);
      // The token is made up, yet the answer names the reserved uid and not the token.
      const ap = await http('POST', wire.AP_PATH, {}, { appId, uid, token: 'x', instanceId: '1' });
      expect(ap.body.code).toBe(wire.LoginCode.RESERVED_UID);
      expectRefused(await http('GET', `/edu/v2/users/${encodeURIComponent(uid)}/token`, {}), 403);
    },
  );
});

describe('what users leave behind', () => {
  // Short enough to wait out in a test. It is set on the shared service, so the hook below sets 15
  // seconds again for the tests that follow.
  const sessionGraceMs = 1000;
  beforeAll(() => services.messaging.configure({ sessionGraceMs }));
  afterAll(() => services.messaging.configure({ sessionGraceMs: 15_000 }));

  // Checks `cmd` first because `offlineUsers` is read without a guard, and a record of another
  // kind need not have it.
  const outRecords = (roomUuid: string, uid: string) =>
    services.scene
      .records(appId, roomUuid)
      .filter(
        (record) =>
          record.cmd === 20 &&
          (record.data as Json).offlineUsers.some((user: Json) => user.userUuid === uid),
      );

  // Three ways to go, all with the same expected outcome. The first request is deliberately not
  // awaited, since `leave` only sets things going and the test polls for the record.
  it.each([
    [
      'leaves the channel',
      (socket: RawEdgeClient, roomUuid: string) =>
        void socket.request('GroupLeave', { account: roomUuid }, 'GroupLeaveReply'),
    ],
    ['logs out', (socket: RawEdgeClient) => socket.send('UserQuit', {})],
    ['loses its connection for longer than the grace', (socket: RawEdgeClient) => socket.close()],
  ])(
    'takes a user that %s out of the room once, with its streams, for later comers too',
    async (_how, leave) => {
      const { roomUuid, teacher, student, mallory, honestCarryOn } = await classOf();
      // Gives the student a second stream besides its main one, so the checks below can show that
      // both go, along with the `screen` property.
      expect((await student.classroom('PUT', '/users/student/screen/1')).status).toBe(200);
      // Listens before the student leaves, so the record reaches it live.
      const watcher = await listen('teacher', roomUuid);
      const { socket } = await listen('student', roomUuid);
      leave(socket, roomUuid);
      // The 3 seconds have to cover the lost connection, whose record is due only after the grace
      // of 1 second.
      await expect.poll(() => outRecords(roomUuid, 'student').length, { timeout: 3000 }).toBe(1);
      const [out] = outRecords(roomUuid, 'student');
      // Names the main stream only, although the share's stream goes too. Type 1 stands in the
      // record of a user that left by itself; the kick-out below gives 2.
      expect((out?.data as Json).offlineUsers).toEqual([
        {
          userUuid: 'student',
          userName: 'name of student',
          role: 'audience',
          streamUuid: student.streamUuid,
          type: 1,
        },
      ]);
      const state = roomState(roomUuid);
      expect(Object.keys(state.users).sort()).toEqual(['mallory', 'teacher']);
      expect(Object.values(state.streams).map((stream) => stream.fromUser.userUuid)).not.toContain(
        'student',
      );
      expect(state.roomProperties.screen).toBeUndefined();
      // The snapshot is what a later comer reads, so the user must be gone from there and not just
      // from the service's own state.
      const snapshot = await teacher.scene('GET', '/snapshot');
      expect(snapshot.body.data.snapshot.users.map((user: Json) => user.userUuid)).not.toContain(
        'student',
      );
      // Matching by sequence shows that the watcher got this very record; it is polled because the
      // socket delivers later than the state changes.
      await expect
        .poll(() => watcher.records().some((record) => record.sequence === out?.sequence))
        .toBe(true);
      // Two seconds, twice the grace: a second record caused by the grace running out after a
      // leave or logout would have appeared by then.
      await new Promise((resolve) => setTimeout(resolve, sessionGraceMs * 2));
      expect(outRecords(roomUuid, 'student')).toHaveLength(1);
      // The student is no longer in the room, so the other one does the chatting.
      await honestCarryOn(mallory);
    },
  );

  it('keeps a user that comes back within the grace as the same member, with no record', async () => {
    const { roomUuid } = await classOf();
    // Both logins use this one id, which is what makes the second a return of the same client and
    // not a new one.
    const instanceId = RawEdgeClient.newInstance();
    const first = await RawEdgeClient.loggedIn(services, 'student', { instanceId });
    await first.request('GroupEnter', { account: roomUuid }, 'GroupReply');
    const sequence = roomState(roomUuid).sequence;
    first.close();
    // About 333 ms, well within the grace of 1000 ms.
    await new Promise((resolve) => setTimeout(resolve, sessionGraceMs / 3));
    // The new socket does not enter the channel again; the login alone must keep the membership.
    sockets.push(await RawEdgeClient.loggedIn(services, 'student', { instanceId }));
    // Waits until the grace counted from the lost connection is long past, so a removal that was
    // still pending would show in the sequence.
    await new Promise((resolve) => setTimeout(resolve, sessionGraceMs * 2));
    expect(roomState(roomUuid).sequence).toBe(sequence);
    expect(roomState(roomUuid).users.student).toBeDefined();
  });

  it('keeps the kick-out as the one record of a kicked user that then leaves', async () => {
    const { roomUuid, teacher } = await classOf();
    const { socket } = await listen('mallory', roomUuid);
    expect(
      (await teacher.classroom('POST', '/users/mallory/exit', { dirty: { state: 0, duration: 0 } }))
        .status,
    ).toBe(200);
    await socket.request('GroupLeave', { account: roomUuid }, 'GroupLeaveReply');
    // A short wait for a record the leave might still cause; a second one would turn the list
    // below into more than the single 2.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      outRecords(roomUuid, 'mallory').map((record) => (record.data as Json).offlineUsers[0].type),
    ).toEqual([2]);
  });
});

describe('oversized, deep and malformed input', () => {
  // Wraps 1 in as many objects as asked: `deep(2)` is `{ v: { v: 1 } }`.
  const deep = (levels: number): Json => {
    let value: Json = 1;
    for (let level = 0; level < levels; level++) value = { v: value };
    return value;
  };

  // The teacher makes these attempts, so that a role cannot be the reason for the refusal. The
  // dotted key would unfold to 2500 nested levels. The value of 100000 levels is written as text,
  // as serializing such an object could exhaust the stack in the test itself. "1.0" and "0x1" both
  // convert to the number 1, so a plain conversion would let them through.
  it.each<[string, (p: Person) => Promise<Reply>]>([
    [
      'a 2500-piece dotted key',
      (p) =>
        p.scene('PUT', '/properties', {
          properties: { [Array.from({ length: 2500 }, () => 'k').join('.')]: 1 },
        }),
    ],
    [
      'a value nested 100000 deep',
      (p) =>
        p.scene(
          'PUT',
          '/properties',
          `{"properties":{"lesson":${'{"v":'.repeat(100_000)}1${'}'.repeat(100_000)}}}`,
        ),
    ],
    [
      'a deep user property',
      (p) => p.scene('PUT', '/users/teacher/properties', { properties: { notes: deep(100) } }),
    ],
    [
      'a deep cause',
      (p) => p.scene('PUT', '/properties', { properties: { a: 1 }, cause: deep(100) }),
    ],
    [
      'a deep app record',
      (p) =>
        p.classroom('PUT', '/extApps/io_lumeq_poll/properties', { properties: { q: deep(100) } }),
    ],
    [
      'a deep widget record',
      (p) => p.classroom('PUT', '/widgets/notes', { properties: { q: deep(100) } }),
    ],
    ['a class state that is not a plain number', (p) => p.classroom('PUT', '/states/1.0')],
    ['a class state in hexadecimal', (p) => p.classroom('PUT', '/states/0x1')],
    [
      'a reward of 999 stars',
      (p) =>
        p.classroom('POST', '/rewards', {
          rewardDetails: [{ userUuid: 'student', changeReward: 999 }],
        }),
    ],
  ])('refuses %s with 400 and keeps every later snapshot whole', async (_input, attempt) => {
    const { roomUuid, teacher, honestCarryOn } = await classOf();
    const before = roomState(roomUuid);
    expectRefused(await attempt(teacher), 400, ServiceCode.BAD_REQUEST);
    expect(roomState(roomUuid)).toEqual(before);
    // Reads the whole room back, which would fail if a value too deep to serialize had been
    // stored.
    expect((await teacher.scene('GET', '/snapshot')).status).toBe(200);
    await honestCarryOn();
  });

  it('refuses deep input from a student: a hands-up payload and check-in properties', async () => {
    const { roomUuid, mallory, honestCarryOn } = await classOf();
    const before = roomState(roomUuid);
    // Sent by the student over routes open to it, so the depth and not the role decides. No code
    // is given, as only the status matters here.
    expectRefused(
      await mallory.classroom('POST', '/processes/waveArm/progress', {
        timeout: 5,
        payload: deep(100),
      }),
      400,
    );
    expectRefused(
      await mallory.checkIn(ROLE.student, roomUuid, { userProperties: deep(100) }),
      400,
    );
    expect(roomState(roomUuid)).toEqual(before);
    await honestCarryOn();
  });

  it('refuses a body beyond the size limit with 413', async () => {
    const { roomUuid, teacher, honestCarryOn } = await classOf();
    const before = roomState(roomUuid);
    // The value alone is 2,097,152 letters, and the JSON around it adds 25 characters. It is
    // serialized here and sent on as it stands.
    const big = JSON.stringify({ properties: { big: 'x'.repeat(2 * 1024 * 1024) } });
    expectRefused(await teacher.scene('PUT', '/properties', big), 413, ServiceCode.TOO_LARGE);
    expect(roomState(roomUuid)).toEqual(before);
    await honestCarryOn();
  });

  it('creates no room for requests refused for their token', async () => {
    // Two refused requests for each of 200 room names, one to the scene and one a check-in, which
    // is the call that would otherwise make the room.
    for (let index = 0; index < 200; index++) {
      const roomUuid = `ghost-${index}`;
      expectRefused(
        await http('GET', `/cn/scene/apps/${appId}/v1/rooms/${roomUuid}/snapshot`, {
          token: 'forged',
        }),
        401,
      );
      expectRefused(
        await http(
          'PUT',
          `/cn/edu/apps/${appId}/v3/rooms/${roomUuid}/users/u`,
          { 'x-lumeq-token': 'forged', 'x-lumeq-uid': 'u' },
          {},
        ),
        401,
      );
      expect(services.model.findRoom(appId, roomUuid)).toBeUndefined();
    }
  });

  it('serves cloud-drive files with the registered type, never as a page of the services', async () => {
    const { roomUuid } = await classOf();
    // Markup that a browser would run if it were served as a page.
    const bytes = Buffer.from('<script>alert(1)</script>');
    const credentials = await http(
      'PUT',
      `/cn/edu/apps/${appId}/v1/rooms/${roomUuid}/resources/0123456789abcdef0123456789abcdef/sts`,
      {
        'x-lumeq-token': services.messaging.tokens.issue('teacher'),
        'x-lumeq-uid': 'teacher',
      },
      { resourceName: 'page.html', ext: 'html', size: bytes.length },
    );
    expect(credentials.status).toBe(200);
    const data = credentials.body.data;
    // The upload declares `text/html`, and the headers checked at the end show that this type is
    // not handed on to readers.
    await fetch(data.preSignedUrl, {
      method: 'PUT',
      body: new Uint8Array(bytes),
      headers: { 'Content-Type': 'text/html' },
    });
    // The upload has to be confirmed with the body and content type the credentials gave; the
    // answer holds the address the file is served from.
    const confirmed = await fetch(
      `${data.callbackHost}/edu/apps/${appId}/v1/rooms/${roomUuid}/resources/callback`,
      {
        method: 'POST',
        body: data.callbackBody,
        headers: { 'content-type': data.callbackContentType },
      },
    );
    const { url } = ((await confirmed.json()) as Json).data;
    const served = await fetch(url);
    // A general binary type makes a browser download the file, and `nosniff` keeps it from
    // guessing a page from the content.
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('slow and aborted requests', () => {
  /** A raw connection that sends `text` and answers what the service replied before closing. */
  function rawRequest(text: string, options: { abortAfterMs?: number } = {}): Promise<string> {
    const { port } = new URL(services.url);
    // Settles when the connection closes, whichever side ends it, so a service that kept the
    // connection open would leave the test waiting until its timeout.
    return new Promise((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => resolve(answer));
      // Without a listener, a reset connection would raise an uncaught error; the close event
      // still follows and settles the promise.
      socket.on('error', () => undefined);
      if (options.abortAfterMs !== undefined) {
        setTimeout(() => socket.destroy(), options.abortAfterMs);
      }
    });
  }

  // Cuts from the first opening to the last closing brace, which skips the status line, the
  // headers and any framing around the JSON.
  const bodyOf = (answer: string) =>
    JSON.parse(answer.slice(answer.indexOf('{'), answer.lastIndexOf('}') + 1)) as Json;

  it('answers slow headers and slow bodies with 408 while honest clients carry on', async () => {
    const { honestCarryOn } = await classOf();
    const path = `/cn/scene/apps/${appId}/v1/rooms/x/properties`;
    // The first twenty never send the blank line that ends the headers. The other twenty complete
    // them and announce 100 bytes, but send only the 5 of `{"a":`.
    const slow = [
      ...Array.from({ length: 20 }, () => rawRequest(`GET ${path} HTTP/1.1\r\nHost: x\r\n`)),
      ...Array.from({ length: 20 }, () =>
        rawRequest(
          `PUT ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":`,
        ),
      ),
    ];
    // Runs while the forty connections are still open; the second call, after their answers, shows
    // that nothing lingers.
    await honestCarryOn();
    const answers = await Promise.all(slow);
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOf(answer)).toEqual({ code: ServiceCode.TIMEOUT, msg: expect.any(String) });
    }
    await honestCarryOn();
  });

  it('logs a client that aborts in the middle of its body in one line', async () => {
    // The spies keep the console quiet as well as recording it; the hook after each test removes
    // them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const path = `/cn/scene/apps/${appId}/v1/rooms/x/properties`;
    // The connection is dropped after 50 ms, before the body limit of 300 ms, so this is an abort
    // and not a timeout.
    await rawRequest(`PUT ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"a":`, {
      abortAfterMs: 50,
    });
    // Counts only the lines of the service, so a warning from elsewhere in the process does not
    // disturb the check.
    const ours = () =>
      warn.mock.calls.filter(([line]) => String(line).startsWith('[LocalServices]'));
    await expect.poll(() => ours().length).toBe(1);
    // The inner list is the arguments of the one call, so a second argument, such as an error with
    // its stack, would fail.
    expect(ours()[0]).toEqual([expect.stringMatching(/^\[LocalServices\] PUT .*aborted/)]);
    expect(error).not.toHaveBeenCalled();
  });

  it('refuses connections beyond the limit of one address with 503, and serves again after', async () => {
    // A service of its own, because a limit of 3 on the shared one would get in the way of the
    // other tests, which all connect from the same address.
    const limited = await startLocalServices({ port: 0, limits: { maxConnectionsPerAddress: 3 } });
    try {
      const { port } = new URL(limited.url);
      // Waits until all three are connected, so the next connection is certainly the fourth.
      const held = await Promise.all(
        Array.from(
          { length: 3 },
          () =>
            new Promise<ReturnType<typeof connect>>((resolve) => {
              const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
            }),
        ),
      );
      const refused = await new Promise<string>((resolve) => {
        // Sends nothing: the refusal answers the connection itself, before any request.
        const socket = connect(Number(port), '127.0.0.1');
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        socket.on('close', () => resolve(answer));
      });
      expect(refused).toMatch(/^HTTP\/1\.1 503 /);
      expect(bodyOf(refused)).toEqual({
        code: ServiceCode.TOO_MANY_CONNECTIONS,
        msg: expect.any(String),
      });
      for (const socket of held) socket.destroy();
      // The places are freed some time after the sockets are destroyed, so a failed or refused
      // fetch counts as not yet. A 404 for an unknown path shows that requests are handled again.
      await expect
        .poll(async () => (await fetch(`${limited.url}/nowhere`).catch(() => undefined))?.status)
        .toBe(404);
    } finally {
      // In `finally`, so a failed expectation does not leave this service running.
      await limited.close();
    }
  });
});
