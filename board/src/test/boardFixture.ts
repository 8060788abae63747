import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import WebSocket from 'ws';
import { BoardClient } from '../BoardClient';
import type { BoardRoom } from '../BoardRoom';
import type { BoardRoomCallbacks } from '../roomTypes';
import type { BoardSocket } from '../boardSocket';

/** Classroom roles as check-ins give them, and their roles in the scene. */
export const ClassRole = { teacher: 1, student: 2 } as const;
const SCENE_ROLE = { 1: 'host', 2: 'audience' } as const;

/** A user checked into a classroom and entered into its scene. */
export interface RoomUser {
  readonly userUuid: string;
  readonly userName: string;
  readonly token: string;
}

let rooms = 0;
/** A room id not used before in this process. */
export function newRoomUuid(): string {
  rooms += 1;
  return `board-${process.pid}-${Date.now()}-${rooms}`;
}

async function send(url: string, method: string, headers: Record<string, string>, body: unknown) {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; msg?: string };
  if (reply.code !== 0) throw new Error(`${method} ${url} refused: ${reply.code} ${reply.msg}`);
}

/** Checks a user into the room and enters it into the scene, as a classroom client does. */
export async function enterRoom(
  services: LocalServices,
  roomUuid: string,
  userUuid: string,
  role: (typeof ClassRole)[keyof typeof ClassRole],
): Promise<RoomUser> {
  const appId = services.model.defaultApp.appId;
  const token = services.messaging.tokens.issue(userUuid);
  const userName = `name of ${userUuid}`;
  const headers = { 'x-lumeq-token': token, 'x-lumeq-uid': userUuid };
  await send(
    `${services.url}/edu/apps/${appId}/v3/rooms/${roomUuid}/users/${userUuid}`,
    'PUT',
    headers,
    { role, roomType: 4, roomName: 'Room', userName, duration: 2700 },
  );
  await send(
    `${services.url}/scene/apps/${appId}/v1/rooms/${roomUuid}/users/${userUuid}/entry`,
    'POST',
    { 'x-lumeq-token': token },
    { userName, role: SCENE_ROLE[role] },
  );
  return { userUuid, userName, token };
}

/** The board credentials of a room, as its room property "widgets" holds them. */
export function boardCredentials(services: LocalServices, roomUuid: string) {
  const appId = services.model.defaultApp.appId;
  const widgets = services.scene.room(appId, roomUuid).roomProperties.widgets as {
    sharedBoard: { extra: { boardAppId: string; boardId: string; boardToken: string } };
  };
  return widgets.sharedBoard.extra;
}

/** Joins a room's board as a user, over Node's sockets. */
export async function joinBoard(
  services: LocalServices,
  roomUuid: string,
  user: RoomUser,
  options: {
    isWritable: boolean;
    reconnectDelayMs?: number;
    callbacks?: BoardRoomCallbacks;
    document?: Uint8Array;
  },
): Promise<BoardRoom> {
  const { boardAppId, boardId, boardToken } = boardCredentials(services, roomUuid);
  const client = new BoardClient({
    appIdentifier: boardAppId,
    host: services.url,
    socketFactory: (url) => new WebSocket(url) as unknown as BoardSocket,
    reconnectDelayMs: options.reconnectDelayMs ?? 20,
    reconnectAttempts: 3,
  });
  return client.joinRoom(
    {
      uuid: boardId,
      uid: user.userUuid,
      roomToken: boardToken,
      region: 'cn',
      isWritable: options.isWritable,
      disableDeviceInputs: !options.isWritable,
      disableCameraTransform: true,
      userPayload: { cursorName: user.userName },
      classroom: { appId: services.model.defaultApp.appId, roomUuid, userToken: user.token },
      document: options.document,
    },
    options.callbacks,
  );
}

/**
 * Local services for the tests of one file, and the rooms its tests joined (left after each test,
 * with the board's warnings kept off the output). Call it at the top of a `describe`.
 */
export function boardServices(): {
  readonly services: () => LocalServices;
  /** Keeps a room to leave after the test. */
  readonly keep: (room: BoardRoom) => BoardRoom;
  /** Runs after the rooms were left (windows to destroy, elements to remove). */
  readonly afterLeave: Array<() => void>;
} {
  let services: LocalServices | undefined;
  let rooms: BoardRoom[] = [];
  const afterLeave: Array<() => void> = [];
  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services?.close());
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rooms = [];
  });
  afterEach(async () => {
    for (const room of rooms) await room.disconnect();
    for (const run of afterLeave.splice(0)) run();
    vi.restoreAllMocks();
  });
  return {
    services: () => {
      if (!services) throw new Error('the local services start before the tests');
      return services;
    },
    keep: (room) => {
      rooms.push(room);
      return room;
    },
    afterLeave,
  };
}

/**
 * A classroom of a teacher and a student who both joined its board (the student read-only), with the
 * service's refusals of the student's document frames.
 */
export async function teacherAndStudent(local: ReturnType<typeof boardServices>) {
  const services = local.services();
  const roomUuid = newRoomUuid();
  const teacherUser = await enterRoom(services, roomUuid, `t-${roomUuid}`, ClassRole.teacher);
  const studentUser = await enterRoom(services, roomUuid, `s-${roomUuid}`, ClassRole.student);
  const teacher = local.keep(
    await joinBoard(services, roomUuid, teacherUser, { isWritable: true }),
  );
  const refusals: string[] = [];
  const student = local.keep(
    await joinBoard(services, roomUuid, studentUser, {
      isWritable: false,
      reconnectDelayMs: 100,
      callbacks: { onDocumentRefused: (code) => refusals.push(code) },
    }),
  );
  return { roomUuid, teacher, teacherUser, student, studentUser, refusals };
}
