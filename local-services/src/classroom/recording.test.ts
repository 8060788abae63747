/*
 * Drives the recording route over a running set of local services and checks both sides of a
 * request: the property the room's members see and the list recordingsOf keeps for the service
 * alone. The services start once for the whole suite, so each test takes a new room uuid to keep
 * its records and recordings apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { classroomUsers, newRoomUuid, Role } from '../test/classroomCalls';
import { recordingsOf } from './recording';

describe('recording route', () => {
  let services: LocalServices;
  let users: ReturnType<typeof classroomUsers>;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
    users = classroomUsers(services);
  });
  afterAll(() => services.close());

  const body = (rootUrl?: string) => ({
    mode: 'web',
    webRecordConfig: { rootUrl, videoBitrate: 3000 },
    backupCount: 0,
  });

  it('records the page address and shares only the state with the room', async () => {
    const roomUuid = newRoomUuid();
    const teacher = await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
    const rootUrl = 'https://record.example/page?room=1&language=en';
    const start = await teacher.call(
      'PUT',
      `/v2/rooms/${roomUuid}/records/states/1`,
      body(rootUrl),
    );
    expect(start.code).toBe(0);
    expect(users.properties(roomUuid).record).toMatchObject({ state: 1 });
    expect(JSON.stringify(users.records(roomUuid).at(-1))).not.toContain('record.example');
    await teacher.call('PUT', `/v2/rooms/${roomUuid}/records/states/0`, body());
    // The stop writes a whole new record, so the startTime set by the start is gone from the
    // property too.
    expect(users.properties(roomUuid).record).toEqual({ state: 0 });
    const room = services.model.room(users.appId, roomUuid);
    // A stop is listed as a request of its own, without the address or bitrate, because the
    // handler reads those only for state 1.
    expect(recordingsOf(room)).toEqual([
      expect.objectContaining({ state: 1, rootUrl, videoBitrate: 3000 }),
      { state: 0 },
    ]);
  });

  it.each([
    ['a student', Role.student, 'https://record.example/page', 403],
    ['a start without a web address', Role.teacher, 'javascript:alert(1)', 400],
  ])('refuses %s', async (_what, role, rootUrl, status) => {
    const roomUuid = newRoomUuid();
    const user = await users.enter(roomUuid, `u-${roomUuid}`, role);
    const reply = await user.call('PUT', `/v2/rooms/${roomUuid}/records/states/1`, body(rootUrl));
    expect(reply.status).toBe(status);
    expect(String(reply.code)).toMatch(/^\d{8}$/);
    // A refusal is thrown before the write, so the room keeps the stopped state it began with.
    expect(users.properties(roomUuid).record).toEqual({ state: 0 });
  });
});
