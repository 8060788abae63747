/**
 * The shared setup of the intruder tests: one run of the local services per file (short header and
 * body time-outs), the people of a class (a teacher, an honest student and mallory, a student who does
 * not play by the rules) with their classroom and scene calls, room-channel listeners, and the check
 * that a refused door left the room as it was.
 */
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { RawEdgeClient } from './RawEdgeClient';

/** The JSON of answers and records, read loosely in these tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Reply {
  readonly status: number;
  readonly body: Json;
}

export const ROLE = { invisible: 0, teacher: 1, student: 2, assistant: 3 } as const;
export const SCENE_ROLE: Record<number, string> = {
  0: 'invisible',
  1: 'host',
  2: 'audience',
  3: 'assistant',
};

/** The services of the running file (a live binding, set before its first test). */
export let services: LocalServices;
/** The default app of the running file's services. */
export let appId: string;
/** The room-channel sockets of the running test, closed after it. */
export const sockets: RawEdgeClient[] = [];

/** Starts the services before the file's first test and closes them after its last. */
export function useIntruderServices(): void {
  beforeAll(async () => {
    services = await startLocalServices({
      port: 0,
      limits: { headersTimeoutMs: 300, bodyTimeoutMs: 300 },
    });
    appId = services.model.defaultApp.appId;
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.close();
    vi.restoreAllMocks();
  });
  afterAll(() => services.close());
}

/** One HTTP call to the services, its answer read as JSON. */
export async function http(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Reply> {
  const response = await fetch(`${services.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** One user of the class, honest or not: its classroom and scene calls. */
export interface Person {
  readonly uid: string;
  sceneToken: string;
  streamUuid: string;
  /** The media token of the main stream, from the latest entry. */
  rtcToken: string;
  checkIn(role: number, roomUuid?: string, extra?: Record<string, unknown>): Promise<Reply>;
  enter(role?: string, roomUuid?: string): Promise<Reply>;
  classroom(method: string, path: string, body?: unknown, roomUuid?: string): Promise<Reply>;
  scene(method: string, path: string, body?: unknown, roomUuid?: string): Promise<Reply>;
}

const segment = (id: string) => encodeURIComponent(id);

export function person(uid: string, defaultRoom: string): Person {
  const auth = () => ({
    'x-lumeq-token': services.messaging.tokens.issue(uid),
    'x-lumeq-uid': uid,
  });
  const self: Person = {
    uid,
    sceneToken: '',
    streamUuid: '',
    rtcToken: '',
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
    async enter(role, roomUuid = defaultRoom) {
      const reply = await http(
        'POST',
        `/cn/scene/apps/${appId}/v1/rooms/${segment(roomUuid)}/users/${segment(uid)}/entry`,
        auth(),
        { userName: `name of ${uid}`, streamUuid: '0', ...(role ? { role } : {}) },
      );
      if (reply.status === 200) {
        self.sceneToken = reply.body.data.user.userToken;
        self.streamUuid = reply.body.data.user.streamUuid;
        self.rtcToken = reply.body.data.user.rtcToken;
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
export async function joined(uid: string, role: number, roomUuid: string): Promise<Person> {
  const someone = person(uid, roomUuid);
  expect((await someone.checkIn(role)).status).toBe(200);
  expect((await someone.enter(SCENE_ROLE[role])).status).toBe(200);
  return someone;
}

/** A member socket in a room channel, recording the records "server" sends there. */
export async function listen(uid: string, roomUuid: string) {
  const socket = await RawEdgeClient.loggedIn(services, uid);
  sockets.push(socket);
  const reply = await socket.request('GroupEnter', { account: roomUuid }, 'GroupReply');
  const records = () =>
    socket
      .all('Message')
      .filter((message) => message.from === 'server' && !message.toPeer)
      .map((message) => JSON.parse(Buffer.from(message.payload).toString('utf8')) as Json);
  return { socket, code: reply.code, records };
}

/** The room as the service holds it: what a refused door must leave exactly as it was. */
export const roomState = (roomUuid: string) => services.scene.room(appId, roomUuid);

/** A refusal as every door answers it: a status and an eight-digit `code` with its `msg`. */
export function expectRefused(reply: Reply, status: number, code?: number): void {
  expect(reply.status).toBe(status);
  expect(reply.body).toEqual({ code: code ?? expect.any(Number), msg: expect.any(String) });
  expect(String(reply.body.code)).toMatch(/^\d{8}$/);
}

let rooms = 0;
export const newRoom = () => `intruded-${++rooms}`;

/** A class of a teacher, a student who plays by the rules, and mallory, a student who does not. */
export async function classOf(roomUuid = newRoom()) {
  const teacher = await joined('teacher', ROLE.teacher, roomUuid);
  const student = await joined('student', ROLE.student, roomUuid);
  const mallory = await joined('mallory', ROLE.student, roomUuid);
  /** The honest members carry on: the teacher writes, a student chats, both succeed. */
  const honestCarryOn = async (chatter: Person = student) => {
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
