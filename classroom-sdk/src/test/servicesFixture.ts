import {
  ClassroomConfig,
  ClassroomStore,
  I18nTranslator,
  RoleType,
  RoomType,
  RteLanguage,
  RteEngineConfig,
  RteRegion,
  toSceneRole,
} from '@lumeq/edu-core';
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { runInAction } from 'mobx';
import { TranslationTable } from '../../ui-kit/i18n/translationTable';
import { noEngine } from './classroomFixture';

let rooms = 0;

/** A user of a room calling the classroom service over REST as itself. */
export interface RestUser {
  readonly userUuid: string;
  readonly userName: string;
  /** Calls a classroom route (path after the app prefix); resolves to the reply's code and data. */
  call<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ code: number; data: T }>;
}

/** Checks a user into the room over REST, as a classroom client does. */
export async function checkIn(
  services: LocalServices,
  roomUuid: string,
  userUuid: string,
  role: RoleType,
  options: { roomType?: RoomType; userName?: string; scene?: boolean } = {},
): Promise<RestUser> {
  const appId = services.model.defaultApp.appId;
  const token = services.messaging.tokens.issue(userUuid);
  const userName = options.userName ?? `name of ${userUuid}`;
  const roomType = options.roomType ?? RoomType.RoomSmallClass;
  const prefix = `${services.url}/edu/apps/${appId}`;
  const headers = {
    'content-type': 'application/json',
    'x-lumeq-token': token,
    'x-lumeq-uid': userUuid,
  };
  const call = async <T>(method: string, path: string, body?: unknown) => {
    const response = await fetch(`${prefix}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as { code: number; data: T };
  };
  const checked = await call('PUT', `/v3/rooms/${roomUuid}/users/${userUuid}`, {
    role,
    roomType,
    roomName: 'Room',
    userName,
    duration: 2700,
  });
  if (checked.code !== 0) throw new Error(`check-in refused: ${checked.code}`);
  if (options.scene !== false) {
    await fetch(
      `${services.url}/scene/apps/${appId}/v1/rooms/${roomUuid}/users/${userUuid}/entry`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-lumeq-token': token },
        body: JSON.stringify({ userName, role: toSceneRole(roomType, role) }),
      },
    );
  }
  return { userUuid, userName, call };
}

/**
 * The local user's classroom against the local services: its configuration installed and its core
 * stores installed (no engine), checked into a new room. Room properties reach the stores when the
 * test passes them on with `syncRoomProperties`, as the scene would.
 */
export async function servicesClassroom(
  services: LocalServices,
  options: { role: RoleType; roomType?: RoomType; roomUuid?: string } = { role: RoleType.teacher },
) {
  rooms += 1;
  const roomUuid = options.roomUuid ?? `ui-room-${process.pid}-${Date.now()}-${rooms}`;
  const userUuid = `${RoleType[options.role]}-${roomUuid}`;
  const roomType = options.roomType ?? RoomType.RoomSmallClass;
  const appId = services.model.defaultApp.appId;
  const config = new ClassroomConfig(
    appId,
    {
      userUuid,
      userName: `name of ${userUuid}`,
      role: options.role,
      roomUuid,
      roomName: 'Room',
      roomType,
      duration: 2700,
      flexProperties: {},
      token: services.messaging.tokens.issue(userUuid),
      startTime: 0,
    },
    '',
    { language: RteLanguage.en, region: RteRegion.CN },
    {},
    [],
    undefined,
    TranslationTable,
  );
  config.host = services.url;
  ClassroomConfig.setConfig(config);
  const container = new ClassroomStore({ engineFactory: noEngine });
  container.initialize();
  // What joining prepares for REST, without an engine: these tests reach the services over REST.
  RteEngineConfig.setConfig(config.rteEngineConfig);
  container.api.pathPrefix = `/edu/apps/${encodeURIComponent(appId)}`;
  container.api.headers = config.headers;
  const self = await checkIn(services, roomUuid, userUuid, options.role, { roomType });
  return {
    appId,
    roomUuid,
    userUuid,
    container,
    self,
    /** Another user of the room. */
    other: (uuid: string, role: RoleType, userName?: string) =>
      checkIn(services, roomUuid, uuid, role, { roomType, userName }),
    /** Hands the service's room properties to the room store, as a scene change does. */
    syncRoomProperties: (keys: readonly string[]) => {
      const properties = services.scene.room(appId, roomUuid).roomProperties;
      runInAction(() =>
        container.roomStore.handleRoomPropertiesChange([...keys], properties, {}, {}),
      );
    },
    destroy: () => container.destroy(),
  };
}

export type ServicesClassroom = Awaited<ReturnType<typeof servicesClassroom>>;

/**
 * The local services for the tests of one `describe`: started before them and closed after, with
 * their switches cleared and the classrooms `open` made destroyed after each test.
 */
export function servicesSuite() {
  let services: LocalServices | undefined;
  const rooms: ServicesClassroom[] = [];
  beforeAll(async () => {
    I18nTranslator.destroy();
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services?.close());
  afterEach(() => {
    for (const room of rooms.splice(0)) room.destroy();
    services?.faults.clear();
  });
  const running = (): LocalServices => {
    if (!services) throw new Error('the services start before the tests');
    return services;
  };
  return {
    services: running,
    /** A classroom of the local user, destroyed after the test. */
    open: async (options: Parameters<typeof servicesClassroom>[1]) => {
      const room = await servicesClassroom(running(), options);
      rooms.push(room);
      return room;
    },
  };
}
