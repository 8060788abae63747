/*
 * Sends check-ins over real HTTP to one set of local services shared by the whole suite, then
 * checks the reply and, where it matters, the room left in services.model. Requests go through the
 * checkIn helper, which fills in a valid teacher check-in unless a test overrides part of it.
 * Rooms outlive the test that made them, so the tests use different room ids; only the placed
 * refusals are cleared between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';

/** A reply envelope as the tests read it. */
interface CheckInAnswer {
  code: number;
  msg?: string;
  ts?: number;
  /**
   * Present on success only: the exact match on the cannot-join reply below finds just a code and
   * a message.
   */
  data: { vid: number; startTime: number; [field: string]: unknown };
}

type CheckInOptions = {
  prefix?: string;
  /**
   * The token's holder and the uid header can be set apart from the user in the path, so a test
   * can make any of the three disagree.
   */
  tokenUid?: string;
  headerUid?: string;
  token?: string;
  body?: unknown;
};

describe('classroom check-in', () => {
  let services: LocalServices;
  let appId: string;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port; services.url then carries the real one.
    services = await startLocalServices({ port: 0 });
    appId = services.model.defaultApp.appId;
  });
  afterAll(() => services.close());
  // A refusal lives in the shared services, so a test that fails halfway would otherwise leave it
  // standing for the tests after it.
  afterEach(() => services.classroom.allowCheckIns());

  // Overrides are spread last, and JSON.stringify drops keys that are undefined, so body({ role:
  // undefined }) sends a body with no role at all.
  const body = (overrides: Record<string, unknown> = {}) => ({
    duration: 2700,
    role: 1,
    roomName: 'Algebra',
    roomType: 4,
    userName: 'Teacher',
    userProperties: {},
    startTime: 1_700_000_000_000,
    ...overrides,
  });

  /** PUT a check-in of `userUuid` into `roomUuid`, with a token of `tokenUid` (the user by default). */
  async function checkIn(roomUuid: string, userUuid: string, options: CheckInOptions = {}) {
    const prefix = options.prefix ?? `/ap/edu/apps/${appId}`;
    const token = options.token ?? services.messaging.tokens.issue(options.tokenUid ?? userUuid);
    const response = await fetch(
      `${services.url}${prefix}/v3/rooms/${encodeURIComponent(roomUuid)}/users/${encodeURIComponent(userUuid)}`,
      {
        method: 'PUT',
        headers: {
          'content-type': 'application/json',
          'x-lumeq-token': token,
          'x-lumeq-uid': options.headerUid ?? userUuid,
        },
        body: JSON.stringify(options.body ?? body()),
      },
    );
    return { status: response.status, reply: (await response.json()) as CheckInAnswer };
  }

  it('creates the room at the first check-in, with its schedule, and answers with the server time', async () => {
    const before = Date.now();
    const { status, reply } = await checkIn('room-a', 'teacher-a');
    expect(status).toBe(200);
    expect(reply.code).toBe(0);
    expect(reply.ts).toBeGreaterThanOrEqual(before);
    // The start time is long past, yet state stays 0: a check-in only reads the schedule back and
    // does not move the class. The close delay is not in the body; it comes from the service.
    expect(reply.data).toEqual({
      vid: expect.any(Number),
      state: 0,
      startTime: 1_700_000_000_000,
      duration: 2700,
      closeDelay: 600,
      rtcRegion: 'AP',
      rtmRegion: 'AP',
    });
    const room = services.model.findRoom(appId, 'room-a');
    expect(room?.info).toEqual({
      roomName: 'Algebra',
      roomType: 4,
      createTime: expect.any(Number),
    });
  });

  it('gives a new room every room property the classroom reads, the board credentials among them', async () => {
    await checkIn('room-b', 'teacher-b');
    const properties = services.model.findRoom(appId, 'room-b')?.properties ?? {};
    // Comparing the sorted key lists also fails on an extra property, which the toMatchObject
    // below would let through.
    expect(Object.keys(properties).sort()).toEqual(
      [
        'carousel',
        'compatibleVersion',
        'extApps',
        'extAppsCommon',
        'im',
        'muteChat',
        'processes',
        'record',
        'schedule',
        'widgets',
      ].sort(),
    );
    expect(properties).toMatchObject({
      schedule: { state: 0, startTime: 1_700_000_000_000, duration: 2700, closeDelay: 600 },
      record: { state: 0 },
      carousel: { state: 0, type: 1, range: 1, interval: 10 },
      muteChat: 0,
      compatibleVersion: [],
      widgets: {
        sharedBoard: {
          extra: {
            boardAppId: expect.any(String),
            boardId: expect.any(String),
            boardRegion: 'ap',
            boardToken: expect.any(String),
          },
        },
      },
    });
  });

  it('finds an existing room as it is at a later check-in, and counts the visits', async () => {
    const first = await checkIn('room-c', 'teacher-c');
    // Every value differs from the first check-in, so an overwritten one would show. The role must
    // be 2, because a second teacher is refused.
    const second = await checkIn('room-c', 'student-c', {
      body: body({ role: 2, roomType: 2, duration: 60, startTime: 5 }),
    });
    expect(second.status).toBe(200);
    expect(second.reply.data).toMatchObject({ startTime: 1_700_000_000_000, duration: 2700 });
    // The visit counter is shared by all rooms; the numbers are consecutive only because no other
    // check-in runs in between.
    expect(second.reply.data.vid).toBe(first.reply.data.vid + 1);
    expect(services.model.findRoom(appId, 'room-c')?.info?.roomType).toBe(4);
    expect(services.classroom.checkIns().filter((entry) => entry.roomUuid === 'room-c')).toEqual([
      expect.objectContaining({
        userUuid: 'teacher-c',
        body: expect.objectContaining({ role: 1 }),
      }),
      expect.objectContaining({
        userUuid: 'student-c',
        body: expect.objectContaining({ role: 2 }),
      }),
    ]);
  });

  it('takes the region CN when the path has no region, and starts the class now without a start time', async () => {
    const before = Date.now();
    // Without a start time the service uses the room's creation time, hence the lower bound taken
    // just before.
    const { status, reply } = await checkIn('room-d', 'teacher-d', {
      prefix: `/edu/apps/${appId}`,
      body: body({ startTime: undefined }),
    });
    expect(status).toBe(200);
    expect(reply.data).toMatchObject({ rtcRegion: 'CN', rtmRegion: 'CN' });
    expect(reply.data.startTime).toBeGreaterThanOrEqual(before);
  });

  it.each<[string, CheckInOptions, number]>([
    ['a token of another user, whatever the uid header says', { tokenUid: 'mallory' }, 401],
    ['a header uid that is not the token holder', { headerUid: 'mallory' }, 401],
    ['a forged token', { token: 'lq1.e30.forged' }, 401],
    ['no token', { token: '' }, 401],
    [
      'a check-in of someone else with the own token',
      { tokenUid: 'mallory', headerUid: 'mallory' },
      403,
    ],
    ['an unknown region', { prefix: '/xx/edu/apps/APP' }, 404],
    ['a body without a valid room type', { body: body({ roomType: 1 }) }, 400],
    ['a body without a role', { body: body({ role: undefined }) }, 400],
  ])('refuses %s', async (_case, options, status) => {
    // The table is built while tests are collected, before beforeAll has set appId, so the row
    // holds APP and the real id is put in here. Rows without a prefix pass undefined and get the
    // default.
    const prefix = options.prefix?.replace('APP', appId);
    const result = await checkIn('room-e', 'student-e', { ...options, prefix });
    expect(result.status).toBe(status);
    expect(result.reply.code).not.toBe(0);
    // All rows share room-e, which works only while every refusal comes before the room is
    // created; one check-in that got through would fail the later rows too.
    expect(services.model.findRoom(appId, 'room-e')).toBeUndefined();
  });

  it('refuses the selected check-ins with the cannot-join code until allowed again', async () => {
    services.classroom.refuseCheckIns({ roomUuid: 'room-f', userUuid: 'banned' });
    const refused = await checkIn('room-f', 'banned');
    expect(refused).toEqual({
      status: 403,
      reply: { code: 30403100, msg: 'You cannot join room.' },
    });
    // This user enters as a student on purpose. As a teacher it would take the room's only teacher
    // place, and the last check-in of "banned", which has the default role 1, would still be
    // refused.
    expect((await checkIn('room-f', 'welcome', { body: body({ role: 2 }) })).status).toBe(200);
    expect((await checkIn('room-g', 'banned')).status).toBe(200);
    services.classroom.allowCheckIns();
    expect((await checkIn('room-f', 'banned')).status).toBe(200);
  });
});
