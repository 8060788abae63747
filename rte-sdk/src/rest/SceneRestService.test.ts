/*
 * Drives the scene REST client against a local server and checks both what arrives there and what
 * the client returns. One server serves the whole suite, and a hook on its router records the
 * scene requests in `seen`, which is emptied before each test. `apiFor` prepares the shared engine
 * configuration, checks the user in and enters a room, so `seen[0]` is the entry request and the
 * call under test follows it.
 */
import { startLocalServices, type LocalServices, type RouteRequest } from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RteRegion } from '../core/enums';
import { RteEngineConfig } from '../core/RteEngineConfig';
import { RteError } from '../core/RteError';
import { RteErrorCode } from '../core/RteErrorCode';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { RteApiService } from './SceneRestService';

let services: LocalServices;
let appId: string;
let log: CapturedConsole;
let seen: Array<{ route: string; method: string; path: string; body: unknown; query: string }>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only afterwards, through
  // `services.url`.
  services = await startLocalServices({ port: 0 });
  appId = services.model.defaultApp.appId;
  services.router.addHook((route: string, request: RouteRequest) => {
    // Other services run on the same router; leaving their requests out keeps the positions in
    // `seen` predictable.
    if (!route.startsWith('scene.')) return;
    seen.push({
      route,
      method: request.method,
      path: request.path,
      body: request.rawBody.length > 0 ? request.json() : undefined,
      query: request.query.toString(),
    });
  });
});
afterAll(() => services.close());

beforeEach(() => {
  seen = [];
  log = captureConsole();
});
afterEach(() => log.restore());

/**
 * Counts on across tests without a reset: the server lives for the whole suite, so a reused room
 * would still hold the records of an earlier test.
 */
let rooms = 0;
let room = '';

/** The service as the engine sets it up at login, for a user entered into a new room. */
async function apiFor(options: { region?: RteRegion; ignorePrefix?: boolean; room?: string } = {}) {
  rooms += 1;
  // The slash here and the space in the user id are deliberate: both must be percent-encoded to
  // stay within one path segment.
  room = `room/${rooms}`;
  const config = new RteEngineConfig(appId, { region: options.region ?? RteRegion.EU });
  config.ignoreUrlRegionPrefix = options.ignorePrefix ?? false;
  config.userId = 'u 1';
  config.service = {
    host: services.url,
    headers: {
      'Content-Type': 'application/json',
      'x-lumeq-token': services.messaging.tokens.issue('u 1'),
      'x-lumeq-uid': 'u 1',
    },
  };
  // Has to come before the first request, because the client has no host of its own and takes host
  // and headers from the shared configuration.
  RteEngineConfig.setConfig(config);
  const api = new RteApiService();
  api.pathPrefix = config.ignoreUrlRegionPrefix
    ? `/scene/apps/${appId}`
    : `/${config.region.toLowerCase()}/scene/apps/${appId}`;
  // The scene admits only users checked into the classroom, in the role of their check-in.
  services.classroom.checkIn(options.room ?? room, 'u 1', { role: 1 });
  const entry = await api.entryRoom({
    userUuid: 'u 1',
    roomUuid: options.room ?? room,
    userName: 'U',
    streamUuid: '0',
    role: 'host',
    stream: { videoSourceState: 0, audioSourceState: 0 },
  });
  // The client reads the configuration's headers anew for each request, so the token added here
  // goes out with every later call of the same `api`.
  config.service.headers = { ...config.service.headers, token: entry.user.userToken };
  return { api, entry };
}

describe('RteApiService', () => {
  it.each([
    [false, `/eu/scene/apps/{appId}/v1/rooms/R/snapshot`],
    [true, `/scene/apps/{appId}/v1/rooms/R/snapshot`],
  ])(
    'fetches the snapshot under the region prefix unless it is ignored (%s)',
    async (ignorePrefix, path) => {
      // The argument is evaluated before `apiFor` raises the counter: with `rooms` at 0 it passes
      // "R1", and afterwards `R${rooms}` is "R1" too.
      const { api } = await apiFor({ ignorePrefix, room: `R${rooms + 1}` });
      const snapshot = await api.syncSnapShot(`R${rooms}`);
      expect(seen.at(-1)?.path).toBe(path.replace('{appId}', appId).replace('/R/', `/R${rooms}/`));
      expect(snapshot).toMatchObject({
        seq: 1,
        roomInfo: { roomUuid: `R${rooms}` },
        users: [{ userUuid: 'u 1' }],
      });
    },
  );

  it('percent-encodes every id in a path', async () => {
    const { api, entry } = await apiFor();
    await api.upsertStream(room, 'u 1', entry.user.streamUuid, { publishVideo: 1 });
    // The entry comes first, then the stream change. An id such as "room/3" appears as "room%2F3",
    // and "u 1" as "u%201".
    expect(seen.map((request) => request.path)).toEqual([
      `/eu/scene/apps/${appId}/v1/rooms/${room.replace('/', '%2F')}/users/u%201/entry`,
      `/eu/scene/apps/${appId}/v1/rooms/${room.replace('/', '%2F')}/users/u%201/streams/${entry.user.streamUuid}`,
    ]);
    // `publishVideo` travels as `videoState`; the audio state was not given and so is missing from
    // the JSON.
    expect(seen[1]?.body).toEqual({ videoState: 1 });
  });

  it.each([
    ['roomUuid', (api: RteApiService) => api.syncSnapShot('')],
    [
      'userUuid',
      (api: RteApiService) =>
        api.updateUserProperties({ roomUuid: 'r', userUuid: '', properties: {} }),
    ],
    ['streamUuid', (api: RteApiService) => api.deleteStream('r', 'u', '')],
  ])('refuses an empty %s before sending anything', async (name, request) => {
    const { api } = await apiFor();
    // Drops the entry request made by `apiFor`, so that an empty list at the end proves the
    // refused call sent nothing.
    seen = [];
    // Turns the rejection into a value. Had the call succeeded, its result would land here and
    // fail the `RteError` check.
    const failure = await request(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RteError);
    expect((failure as RteError).codeList).toEqual([RteErrorCode.RTE_ERR_MISSING_PARAMS]);
    expect((failure as RteError).message).toContain(name);
    expect(seen).toEqual([]);
  });

  it('asks for a range of records by next id and count', async () => {
    const { api } = await apiFor();
    await api.updateRoomProperties({ roomUuid: room, properties: { a: 1 }, cause: { cmd: 7 } });
    // The entry made record 1 and the property change record 2. Asking for three records from 2 on
    // therefore yields just the one that exists.
    const { list } = await api.syncSequence(room, 2, 3);
    expect(seen.at(-1)?.query).toBe('nextId=2&count=3');
    expect(list).toEqual([
      expect.objectContaining({
        sequence: 2,
        cmd: 4,
        data: expect.objectContaining({ cause: { cmd: 7 } }),
      }),
    ]);
    expect(seen[1]?.body).toEqual({ properties: { a: 1 }, cause: { cmd: 7 } });
  });

  it('leaves an absent cause and absent states out of the body', async () => {
    const { api, entry } = await apiFor();
    await api.deleteRoomProperties({ roomUuid: room, properties: ['a'] });
    await api.updateDeviceState(room, 'u 1', entry.user.streamUuid, { audioSourceState: 1 });
    // Skips the entry request. The bodies are read back from the JSON that was sent, where an
    // undefined member cannot appear.
    expect(seen.slice(1).map((request) => [request.method, request.body])).toEqual([
      ['DELETE', { properties: ['a'] }],
      ['PATCH', { audioSourceState: 1 }],
    ]);
  });

  it('fails as the base fails, with the service code', async () => {
    const { api } = await apiFor();
    // The room exists but nobody with this id has entered it, so the refusal comes from the
    // service and not from the client's own check of empty ids.
    const failure = await api
      .updateUserProperties({ roomUuid: room, userUuid: 'nobody', properties: { a: 1 } })
      .catch((error: unknown) => error);
    expect((failure as RteError).codeList).toEqual([RteErrorCode.RTE_ERR_RESTFUL_SERVICE_ERR]);
    expect((failure as RteError).servCode).toBe(40400410);
  });

  it('sends room chat with its type', async () => {
    const { api } = await apiFor();
    const sent = await api.sendRoomChatMessage('hello', room);
    // The caller gives no type; the client adds it.
    expect(seen.at(-1)?.body).toEqual({ message: 'hello', type: 1 });
    expect(sent).toMatchObject({ messageId: expect.any(String) });
  });
});
