/*
 * Tests ClassroomApi against two kinds of locally started server. The check-in group talks to the
 * local services, so replies, stored check-ins and refusals come from a server that keeps state.
 * The request-shape group talks to a recording server, which echoes the request and lets the tests
 * compare method, path and body exactly. Both groups install a classroom config and set its host
 * before the first request, then give the client its path prefix and headers by hand.
 */
import { RteError, RteErrorCode, RteRegion } from '@lumeq/rte-sdk';
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServerErrorCode } from '../common/errorCodes';
import { ClassState, RoleType, RoomType } from '../common/enums';
import type { ClassroomConfig } from '../config/ClassroomConfig';
import { captureConsole } from '../test/fakes/capturedConsole';
import { startRecordingServer } from '../test/fakes/recordingServer';
import { installClassroomConfig } from '../test/fixtures/config';
import { sessionFixture } from '../test/fixtures/session';
import { ClassroomApi } from './ClassroomApi';

describe('ClassroomApi', () => {
  // Shadows the global console inside this suite and keeps the capture, so that afterAll can
  // restore the real one.
  let console: ReturnType<typeof captureConsole>;
  beforeAll(() => {
    console = captureConsole();
  });
  afterAll(() => console.restore());

  describe('check-in, against the local services', () => {
    let services: LocalServices;
    let appId: string;

    beforeAll(async () => {
      // Port 0 lets the system choose a free port, so the address is known only afterwards, from
      // services.url.
      services = await startLocalServices({ port: 0 });
      appId = services.model.defaultApp.appId;
    });
    afterAll(() => services.close());

    // Builds a client and session for one user in a room named after that user, so tests sharing
    // the one server do not meet in a room. The token is issued by the same services that later
    // receive it.
    function clientFor(userUuid: string, options: { prefixed?: boolean } = {}) {
      const session = sessionFixture({
        userUuid,
        role: RoleType.teacher,
        roomUuid: `room-of-${userUuid}`,
        roomType: RoomType.RoomBigClass,
        token: services.messaging.tokens.issue(userUuid),
      });
      const config = installClassroomConfig({ appId, session, engine: { region: RteRegion.AP } });
      config.host = services.url;
      const engine = config.rteEngineConfig;
      const api = new ClassroomApi();
      // The configured region is AP, so the default prefix is /ap/edu/apps/ plus the app id; with
      // prefixed false the region segment is left out.
      api.pathPrefix =
        options.prefixed === false
          ? `/edu/apps/${appId}`
          : `/${engine.region.toLowerCase()}/edu/apps/${appId}`;
      api.headers = config.headers;
      return { api, session };
    }

    it('checks the user in under the region prefix and answers the reply data with the server time', async () => {
      const { api, session } = clientFor('teacher-1');
      // Taken before the call as a lower bound for ts; this works because the services run on the
      // same machine and share its clock.
      const before = Date.now();
      const result = await api.checkIn(session);
      expect(result.ts).toBeGreaterThanOrEqual(before);
      // The AP answer goes with the /ap prefix. The unprefixed test below gets CN although its
      // config also says AP, so the reply follows the path and not the client's config.
      expect(result.data).toMatchObject({
        state: ClassState.beforeClass,
        duration: 2700,
        startTime: session.startTime,
        rtcRegion: 'AP',
      });
      // The services are shared by the whole group, so only the latest check-in is looked at. The
      // userName of this teacher is the fixture's default, since clientFor does not set one.
      expect(services.classroom.checkIns().at(-1)).toEqual({
        appId,
        roomUuid: 'room-of-teacher-1',
        userUuid: 'teacher-1',
        body: {
          duration: 2700,
          role: RoleType.teacher,
          roomName: 'Room One',
          roomType: RoomType.RoomBigClass,
          userName: 'Student One',
          userProperties: {},
          startTime: session.startTime,
        },
      });
    });

    it("fetches the caller's own chat-room IM credential, and no one else's", async () => {
      const { api, session } = clientFor('teacher-im', { prefixed: false });
      await api.checkIn(session);
      const reply = await api.fetchChatroomImCredential(session.roomUuid, 'teacher-im');
      expect(reply).toEqual({
        userId: 'teacher-im',
        credential: expect.any(String),
        expiresIn: expect.any(Number),
      });
      const appKey = `lumeq#${appId}`;
      // The credential differs from run to run, so the services' own verifier checks it, together
      // with the app key and the user it was made for.
      expect(services.im.credentials.verify(reply.credential, appKey, 'teacher-im')).toBe(true);
      // The catch turns the rejection into a value. Were the call to succeed, its plain reply
      // would land in refusal and fail the instance check below.
      const refusal = await api
        .fetchChatroomImCredential(session.roomUuid, 'someone-else')
        .catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(RteError);
      expect((refusal as RteError).servCode).toBe(40300403);
    });

    it('checks in without the region prefix when the flag is set', async () => {
      const { api, session } = clientFor('teacher-2', { prefixed: false });
      expect((await api.checkIn(session)).data).toMatchObject({ rtcRegion: 'CN' });
    });

    it('fails a refused check-in with the REST code and the service code', async () => {
      const { api, session } = clientFor('teacher-3');
      services.classroom.refuseCheckIns({ userUuid: 'teacher-3' });
      const failure = await api.checkIn(session).catch((error: unknown) => error);
      // Lifted before the assertions, so a failing one cannot leave the refusal in force on the
      // shared services.
      services.classroom.allowCheckIns();
      expect(failure).toBeInstanceOf(RteError);
      // codeList must hold the REST code and nothing else; the service's own reason is matched
      // separately through isOf.
      expect((failure as RteError).codeList).toEqual([RteErrorCode.RTE_ERR_RESTFUL_SERVICE_ERR]);
      expect(RteError.isOf(failure, ServerErrorCode.SERV_CANNOT_JOIN_ROOM)).toBe(true);
    });
  });

  describe('request shapes', () => {
    let server: Awaited<ReturnType<typeof startRecordingServer>>;
    let config: ClassroomConfig;
    let api: ClassroomApi;

    beforeAll(async () => {
      server = await startRecordingServer();
    });
    afterAll(() => server.close());
    // A new config and client for each test keep changes such as the compatible versions set in
    // the rewards test from reaching the next one. The server itself is shared.
    beforeEach(() => {
      config = installClassroomConfig({ session: sessionFixture({ token: 'tk', userUuid: 'me' }) });
      config.host = server.url;
      // The value is discarded; the read of the getter is what matters, and it comes after the
      // host is set and before any request.
      void config.rteEngineConfig;
      api = new ClassroomApi();
      api.pathPrefix = '/cn/edu/apps/A';
      api.headers = config.headers;
    });

    // Reduces the latest recorded request to what the cases compare, with the fixed prefix cut
    // from the path. It sees one request only, so it has to be read before the next call is made.
    const sent = () => {
      const { method, url, json } = server.last();
      return { method, path: url.replace('/cn/edu/apps/A', ''), body: json };
    };

    it('sends the classroom headers and completes with the reply data', async () => {
      // The client resolves to the reply's data and not to the whole reply, so the echo record is
      // the complete result.
      await expect(api.stopCarousel({ roomUuid: 'r' })).resolves.toEqual({
        echo: 'PUT /cn/edu/apps/A/v2/rooms/r/carousels/states/0',
      });
      // A partial match, because the transport adds headers of its own. The names are in lower
      // case, as Node reports incoming headers.
      expect(server.last().headers).toMatchObject({
        'content-type': 'application/json',
        'x-lumeq-token': 'tk',
        'x-lumeq-uid': 'me',
      });
    });

    // Each row holds a title, a call and the expected request. Several rows pin defaults: the
    // carousel passes a count of 9, which its type does not allow, hence the cast, and still sends
    // 6; a videoBitrate of 0 becomes 3000; a user list with role 0 and an empty userName sends no
    // query at all. The recording stop has no rootUrl because JSON leaves out undefined fields.
    // Extension-app ids have their dots turned into underscores, so a.b is sent as a_b.
    it.each<
      [
        string,
        (api: ClassroomApi) => Promise<unknown>,
        { method: string; path: string; body?: unknown },
      ]
    >([
      [
        'chat history without a next id',
        (api) => api.getHistoryChatMessage({ roomUuid: 'r', data: { sort: 1 } }),
        { method: 'GET', path: '/v2/rooms/r/chat/messages?sort=1' },
      ],
      [
        'chat history with a next id',
        (api) => api.getHistoryChatMessage({ roomUuid: 'r', data: { nextId: 7, sort: 0 } }),
        { method: 'GET', path: '/v2/rooms/r/chat/messages?nextId=7&sort=0' },
      ],
      [
        'a conversation history',
        (api) =>
          api.getConversationHistoryChatMessage({
            roomUuid: 'r',
            data: { studentUuid: 's', nextId: 3, sort: 1 },
          }),
        { method: 'GET', path: '/v2/rooms/r/conversation/students/s/messages?nextId=3&sort=1' },
      ],
      [
        'the conversation list without a next id',
        (api) => api.getConversationList({ roomUuid: 'r', data: {} }),
        { method: 'GET', path: '/v2/rooms/r/conversation/students?nextId=' },
      ],
      [
        'the conversation list with a next id',
        (api) => api.getConversationList({ roomUuid: 'r', data: { nextId: 12 } }),
        { method: 'GET', path: '/v2/rooms/r/conversation/students?nextId=12' },
      ],
      [
        'a user list with role, type and count',
        (api) => api.fetchUserList('r', { role: 2, type: 1, count: 10 }),
        { method: 'GET', path: '/v2/rooms/r/users?role=2&type=1&count=10' },
      ],
      [
        'a user list without options',
        (api) => api.fetchUserList('r', { role: 0, userName: '' }),
        { method: 'GET', path: '/v2/rooms/r/users' },
      ],
      [
        'a single kick-out',
        (api) => api.kickOutOnceOrBan('u', false, 'r'),
        {
          method: 'POST',
          path: '/v2/rooms/r/users/u/exit',
          body: { dirty: { state: 0, duration: 0 } },
        },
      ],
      [
        'a ban',
        (api) => api.kickOutOnceOrBan('u', true, 'r'),
        {
          method: 'POST',
          path: '/v2/rooms/r/users/u/exit',
          body: { dirty: { state: 1, duration: 600 } },
        },
      ],
      [
        'a carousel start with the defaults',
        (api) => api.startCarousel({ roomUuid: 'r', count: 9 } as never),
        {
          method: 'PUT',
          path: '/v2/rooms/r/carousels/states/1',
          body: { range: 1, type: 1, interval: 10, count: 6 },
        },
      ],
      [
        'a recording stop',
        (api) => api.updateRecordingState({ roomUuid: 'r', state: 0 }),
        {
          method: 'PUT',
          path: '/v2/rooms/r/records/states/0',
          body: { mode: 'web', webRecordConfig: { videoBitrate: 3000 }, backupCount: 0 },
        },
      ],
      [
        'a recording start',
        (api) =>
          api.updateRecordingState({
            roomUuid: 'r',
            state: 1,
            url: 'http://rec',
            videoBitrate: 0,
            backupCount: 2,
          }),
        {
          method: 'PUT',
          path: '/v2/rooms/r/records/states/1',
          body: {
            mode: 'web',
            webRecordConfig: { rootUrl: 'http://rec', videoBitrate: 3000 },
            backupCount: 2,
          },
        },
      ],
      [
        'a hands-up cancel without a user',
        (api) => api.cancelHandsUp({ roomUuid: 'r' }),
        { method: 'DELETE', path: '/v2/rooms/r/processes/handsUp/progress', body: null },
      ],
      [
        'a hands-up cancel of a user',
        (api) => api.cancelHandsUp({ roomUuid: 'r', toUserUuid: 'u' }),
        {
          method: 'DELETE',
          path: '/v2/rooms/r/processes/handsUp/progress',
          body: { toUserUuid: 'u' },
        },
      ],
      [
        'a co-video revoke without a user',
        (api) => api.revokeCoVideo({ roomUuid: 'r' }),
        { method: 'DELETE', path: '/v2/rooms/r/processes/handsUp/acceptance', body: null },
      ],
      [
        'an extension-app update',
        (api) => api.updateExtAppProperties('r', 'a.b', { x: 1 }, { y: 2 }, { cmd: 7 }),
        {
          method: 'PUT',
          path: '/v2/rooms/r/extApps/a_b/properties',
          body: { properties: { x: 1 }, common: { y: 2 }, cause: { cmd: 7 } },
        },
      ],
      [
        'an extension-app delete',
        (api) => api.deleteExtAppProperties('r', 'io.lumeq.countdown', ['x'], { cmd: 7 }),
        {
          method: 'DELETE',
          path: '/v2/rooms/r/extApps/io_lumeq_countdown/properties',
          body: { properties: ['x'], cause: { cmd: 7 } },
        },
      ],
      [
        'personal resources',
        (api) => api.fetchPersonalResources('u', { pageSize: 10, pageNo: 1 }),
        {
          method: 'GET',
          path: '/v2/users/u/resources/page?pageSize=10&pageNo=1&orderBy=updateTime',
        },
      ],
      [
        'a removal of materials',
        (api) => api.removeMaterials(['a', 'b'], 'u'),
        {
          method: 'DELETE',
          path: '/v2/resources/users',
          body: [
            { resourceUuid: 'a', userUuid: 'u' },
            { resourceUuid: 'b', userUuid: 'u' },
          ],
        },
      ],
      [
        'a chat message',
        (api) => api.sendChat({ roomUuid: 'r', userUuid: 'u', data: { message: 'hi', type: 1 } }),
        { method: 'POST', path: '/v2/rooms/r/from/u/chat', body: { message: 'hi', type: 1 } },
      ],
      [
        'a class state',
        (api) => api.updateClassState({ roomUuid: 'r', state: ClassState.ongoing }),
        { method: 'PUT', path: '/v2/rooms/r/states/1' },
      ],
      [
        'a legacy device state',
        (api) => api.reportMicCameraStateLeagcy({ roomUuid: 'r', userUuid: 'u', data: { mic: 1 } }),
        { method: 'PUT', path: '/v2/rooms/r/users/u/device', body: { mic: 1 } },
      ],
    ])('sends %s', async (_case, call, expected) => {
      await call(api);
      // A row that names no body expects none. The spread comes second so that a row's own body
      // wins, including null: the cancel without a user must record null, which toEqual does not
      // accept in place of undefined.
      expect(sent()).toEqual({ body: undefined, ...expected });
    });

    it('percent-encodes every id in a path and every value in a query', async () => {
      // Left as they are, the ? would start a query, the # would cut off the rest, and u/../x
      // would spread over three segments. Encoded, each id stays one segment; the dots remain, but
      // without a bare slash they no longer climb the path.
      await api.kickOutOnceOrBan('u/../x', false, 'room?1#2');
      expect(sent().path).toBe('/v2/rooms/room%3F1%232/users/u%2F..%2Fx/exit');
      // The parameters follow the client's fixed order of role, type, userName, nextId and count,
      // whatever order the caller's object has. A space becomes %20, not a plus sign.
      await api.fetchUserList('r/1', { userName: 'Ann & Bob', nextId: 'a=b' });
      expect(sent().path).toBe('/v2/rooms/r%2F1/users?userName=Ann%20%26%20Bob&nextId=a%3Db');
      // The & and = inside nextId are encoded, so the text sort=9 stays part of the id and the
      // only sort parameter is the real one, 0.
      await api.getHistoryChatMessage({ roomUuid: 'r', data: { nextId: '1&sort=9', sort: 0 } });
      expect(sent().path).toBe('/v2/rooms/r/chat/messages?nextId=1%26sort%3D9&sort=0');
      await api.updateWidgetProperties('r', 'chat/../board', {});
      expect(sent().path).toBe('/v2/rooms/r/widgets/chat%2F..%2Fboard');
    });

    it('sends rewards to the v2 path as soon as the room is compatible with a lower version', async () => {
      const rewards = [{ userUuid: 'u', changeReward: 1 }];
      // No compatible versions have been set at this point, which gives the v3 path.
      await api.sendRewards({ roomUuid: 'r', rewards });
      expect(sent()).toEqual({
        method: 'POST',
        path: '/v3/rooms/r/rewards',
        body: { rewardDetails: rewards },
      });
      // The same client switches path at once, because sendRewards reads the shared config on each
      // call and keeps no version of its own.
      config.setCompatibleVersions(['v3', 'v2']);
      await api.sendRewards({ roomUuid: 'r', rewards });
      expect(sent().path).toBe('/v2/rooms/r/rewards');
      // As text, v10 sorts before v3, so a plain string comparison would wrongly choose v2; this
      // case rules that out.
      config.setCompatibleVersions(['v10']);
      await api.sendRewards({ roomUuid: 'r', rewards });
      expect(sent().path).toBe('/v3/rooms/r/rewards');
    });

    it('gives the widget pair its reply data wrapped in a record, the body sent unchanged', async () => {
      // The cmd of 0 is there to show that the widget calls pass the body through whole, unlike
      // the user list, which drops zeros.
      const body = { properties: { position: { x: 1 } }, cause: { cmd: 0 } };
      // The widget calls wrap the reply data in a record with a data field, where stopCarousel
      // above resolves to the bare data.
      await expect(api.updateWidgetProperties('r', 'chat', body)).resolves.toEqual({
        data: { echo: 'PUT /cn/edu/apps/A/v2/rooms/r/widgets/chat' },
      });
      // Checked before the delete, whose request then becomes the latest one recorded.
      expect(sent().body).toEqual(body);
      await api.deleteWidgetProperties('r', 'chat', body);
      expect(sent()).toEqual({ method: 'DELETE', path: '/v2/rooms/r/widgets/chat', body });
    });
  });
});
