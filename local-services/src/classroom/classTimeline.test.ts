import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';

const ROOM = 'room-1';

let services: LocalServices;
let appId: string;

beforeEach(async () => {
  services = await startLocalServices({ port: 0 });
  appId = services.model.defaultApp.appId;
});
afterEach(async () => {
  await services.close();
});

async function classroom(uid: string, method: string, path: string, body?: unknown) {
  const response = await fetch(`${services.url}/cn/edu/apps/${appId}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-lumeq-token': services.messaging.tokens.issue(uid),
      'x-lumeq-uid': uid,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.status;
}

/** The teacher checks in: the room exists, before class, with this duration in seconds. */
async function openRoom(duration = 2700) {
  const status = await classroom('teacher', 'PUT', `/v3/rooms/${ROOM}/users/teacher`, {
    role: 1,
    roomType: 4,
    roomName: 'Room One',
    userName: 'Tom',
    duration,
    startTime: Date.now() + 3_600_000,
  });
  expect(status).toBe(200);
}

/** The schedule changes recorded so far, oldest first. */
const scheduleRecords = () =>
  services.scene
    .records(appId, ROOM)
    .map(
      (record) => (record.data as { changeProperties?: Record<string, unknown> }).changeProperties,
    )
    .filter((changes) => changes && Object.keys(changes).some((key) => key.startsWith('schedule')));

describe('class time line', () => {
  it('writes a placed schedule as one record', async () => {
    await openRoom();
    services.classroom.setSchedule(appId, ROOM, { state: 0, startTime: 1_000, duration: 60 });
    expect(scheduleRecords()).toEqual([
      { 'schedule.startTime': 1_000, 'schedule.duration': 60, 'schedule.state': 0 },
    ]);
    expect(() => services.classroom.setSchedule(appId, 'nowhere', { state: 1 })).toThrow();
    expect(() => services.classroom.setSchedule(appId, ROOM, {})).toThrow();
  });

  it('ends an ongoing class at its end and closes it after the close delay, one record each', async () => {
    await openRoom();
    // A class of 60 s that ends in about 50 ms and closes 100 ms later.
    services.classroom.setSchedule(appId, ROOM, {
      state: 1,
      startTime: Date.now() - 59_950,
      duration: 60,
      closeDelay: 0.1,
    });
    await vi.waitFor(() => expect(scheduleRecords()).toHaveLength(3), { timeout: 3000 });
    expect(scheduleRecords().slice(1)).toEqual([{ 'schedule.state': 2 }, { 'schedule.state': 3 }]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(scheduleRecords()).toHaveLength(3);
  });

  it('follows the class begun by the teacher, and a schedule moved later', async () => {
    await openRoom(0.05);
    expect(await classroom('teacher', 'PUT', `/v2/rooms/${ROOM}/states/1`)).toBe(200);
    await vi.waitFor(() => expect(scheduleRecords().at(-1)).toEqual({ 'schedule.state': 2 }), {
      timeout: 3000,
    });
    // Moved back to ongoing with an hour left: nothing more happens meanwhile.
    services.classroom.setSchedule(appId, ROOM, {
      state: 1,
      startTime: Date.now(),
      duration: 3600,
    });
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(scheduleRecords().at(-1)).toEqual({
      'schedule.state': 1,
      'schedule.startTime': expect.any(Number),
      'schedule.duration': 3600,
    });
  });

  it('plans nothing for a class without an end, and nothing after the services close', async () => {
    await openRoom(0);
    expect(await classroom('teacher', 'PUT', `/v2/rooms/${ROOM}/states/1`)).toBe(200);
    services.classroom.setSchedule(appId, ROOM, { state: 1, duration: 0.05 });
    const before = scheduleRecords().length;
    await services.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(scheduleRecords()).toHaveLength(before);
  });
});
