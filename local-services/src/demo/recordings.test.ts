import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { classroomUsers, newRoomUuid, Role } from '../test/classroomCalls';

describe('demo recordings', () => {
  let services: LocalServices;
  let users: ReturnType<typeof classroomUsers>;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
    users = classroomUsers(services);
  });
  afterAll(() => services.close());

  const list = async (roomUuid: string) => {
    const response = await fetch(`${services.url}/edu/v2/rooms/${roomUuid}/records`);
    return { status: response.status, body: await response.json() };
  };
  const record = (
    teacher: Awaited<ReturnType<typeof users.enter>>,
    roomUuid: string,
    state: 0 | 1,
  ) =>
    teacher.call('PUT', `/v2/rooms/${roomUuid}/records/states/${state}`, {
      mode: 'web',
      webRecordConfig: { rootUrl: 'https://record.example/page', videoBitrate: 3000 },
    });

  it('lists the finished recordings of the room, each with a file the services serve', async () => {
    const roomUuid = newRoomUuid();
    const teacher = await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
    const before = Date.now();
    await record(teacher, roomUuid, 1);
    await record(teacher, roomUuid, 0);
    await record(teacher, roomUuid, 1);
    const { status, body } = await list(roomUuid);
    expect(status).toBe(200);
    // The second recording is still running: only the first one is listed.
    expect(body.data.list).toEqual([
      {
        roomUuid,
        startTime: expect.any(Number),
        endTime: expect.any(Number),
        recordDetails: [
          { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/demo\/recordings\//) },
        ],
      },
    ]);
    const [item] = body.data.list;
    expect(item.startTime).toBeGreaterThanOrEqual(before);
    expect(item.endTime).toBeGreaterThanOrEqual(item.startTime);
    const file = await fetch(item.recordDetails[0].url);
    expect(file.status).toBe(200);
    expect(await file.text()).toContain(roomUuid);
  });

  it('lists added recordings as they are, and none that ended over an hour ago', async () => {
    const roomUuid = newRoomUuid();
    const odd = services.demo.addRecording(roomUuid, {
      recordDetails: [{ url: 'javascript:alert(1)' }],
    });
    const bare = services.demo.addRecording(roomUuid, {
      startTime: odd.startTime + 1,
      recordDetails: [],
    });
    services.demo.addRecording(roomUuid, { endTime: Date.now() - 61 * 60 * 1000 });
    expect((await list(roomUuid)).body.data.list).toEqual([odd, bare]);
  });

  it.each([
    [
      'a room never used',
      () => newRoomUuid(),
      200,
      { code: 0, data: { list: [] }, ts: expect.any(Number) },
    ],
    [
      'a room id that is no valid id',
      () => '%20',
      400,
      { code: 40000400, msg: expect.any(String) },
    ],
  ])('answers %s', async (_case, roomUuid, status, body) => {
    const reply = await list(roomUuid());
    expect(reply).toEqual({ status, body });
  });
});
