import type { LocalServices } from '../index';

/** Classroom roles as check-ins give them. */
export const Role = { teacher: 1, student: 2, assistant: 3 } as const;

const SCENE_ROLE: Readonly<Record<number, string>> = { 1: 'host', 2: 'audience', 3: 'assistant' };

/** A reply as the tests read it. */
export interface CallReply<T = unknown> {
  readonly status: number;
  readonly code: number;
  readonly data: T;
}

/** A classroom user in a test: checked in, in the scene, calling the classroom service as itself. */
export interface ClassroomTestUser {
  readonly userUuid: string;
  readonly userName: string;
  readonly role: number;
  readonly token: string;
  /** The main stream and its media token from the scene entry (absent without one). */
  readonly stream?: { readonly uid: number; readonly rtcToken: string };
  /** Calls a classroom route (path after the prefix) with the user's token. */
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<CallReply<T>>;
}

/**
 * Checks a user into a classroom of the default app, as a client does before it enters the scene
 * (the first check-in makes the room; a one-to-one room, type 0, makes its students broadcasters).
 * Answers the HTTP status.
 */
export async function checkInAs(
  services: LocalServices,
  roomUuid: string,
  userUuid: string,
  role: number,
  roomType = 0,
): Promise<number> {
  const appId = services.model.defaultApp.appId;
  const response = await fetch(
    `${services.url}/edu/apps/${appId}/v3/rooms/${roomUuid}/users/${userUuid}`,
    {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        'x-lumeq-token': services.messaging.tokens.issue(userUuid),
        'x-lumeq-uid': userUuid,
      },
      body: JSON.stringify({
        role,
        roomType,
        roomName: roomUuid,
        userName: userUuid,
        duration: 600,
      }),
    },
  );
  await response.body?.cancel();
  return response.status;
}

/**
 * Checks users into rooms of the default app and enters them into the scene, the way a classroom
 * client does before it uses the other classroom routes.
 */
export function classroomUsers(services: LocalServices) {
  const appId = services.model.defaultApp.appId;
  const prefix = `${services.url}/edu/apps/${appId}`;

  async function request<T>(
    url: string,
    method: string,
    headers: Record<string, string>,
    body?: unknown,
  ): Promise<CallReply<T>> {
    const response = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const json = (text ? JSON.parse(text) : {}) as { code?: number; data?: T };
    return { status: response.status, code: json.code ?? -1, data: json.data as T };
  }

  return {
    appId,
    /** Checks the user in (creating the room with the first check-in) and enters the scene. */
    async enter(
      roomUuid: string,
      userUuid: string,
      role: number,
      options: { roomType?: number; scene?: boolean } = {},
    ): Promise<ClassroomTestUser> {
      const token = services.messaging.tokens.issue(userUuid);
      const userName = `name of ${userUuid}`;
      const headers = { 'x-lumeq-token': token, 'x-lumeq-uid': userUuid };
      const checkIn = await request(
        `${prefix}/v3/rooms/${roomUuid}/users/${userUuid}`,
        'PUT',
        headers,
        { role, roomType: options.roomType ?? 4, roomName: 'Room', userName, duration: 2700 },
      );
      if (checkIn.code !== 0) throw new Error(`check-in failed: ${JSON.stringify(checkIn)}`);
      let stream: ClassroomTestUser['stream'];
      if (options.scene !== false) {
        const entry = await request<{ user: { streamUuid: string; rtcToken: string } }>(
          `${services.url}/scene/apps/${appId}/v1/rooms/${roomUuid}/users/${userUuid}/entry`,
          'POST',
          { 'x-lumeq-token': token },
          { userName, role: SCENE_ROLE[role] ?? 'audience' },
        );
        if (entry.code !== 0) throw new Error(`scene entry failed: ${JSON.stringify(entry)}`);
        stream = { uid: Number(entry.data.user.streamUuid), rtcToken: entry.data.user.rtcToken };
      }
      return {
        userUuid,
        userName,
        role,
        token,
        stream,
        call: (method, path, body) => request(`${prefix}${path}`, method, headers, body),
      };
    },
    /** The room's properties as the model holds them. */
    properties(roomUuid: string): Record<string, unknown> {
      return services.model.room(appId, roomUuid).properties;
    },
    /** The room's records from `from` on. */
    records(roomUuid: string, from = 1) {
      return services.model.room(appId, roomUuid).records(from);
    },
  };
}

let rooms = 0;
/** A room id not used before in this process. */
export function newRoomUuid(): string {
  rooms += 1;
  return `room-${process.pid}-${Date.now()}-${rooms}`;
}
