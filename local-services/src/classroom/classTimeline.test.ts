/*
 * Runs the class time line on real timers, with fresh services for each test. Tests place a
 * schedule with setSchedule or begin the class through the state route, then read back the
 * schedule changes the room recorded. Expected moves are polled for; a fixed wait shows that
 * nothing further was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { classroomUsers, Role, type ClassroomTestUser } from '../test/classroomCalls';

const ROOM = 'room-1';

let services: LocalServices;
let appId: string;

beforeEach(async () => {
  services = await startLocalServices({ port: 0 });
  appId = services.model.defaultApp.appId;
});
afterEach(async () => {
  // The last test has already closed its services, so this is a second close there.
  await services.close();
});

/** The teacher checks in: the room exists, before class. */
async function openRoom(): Promise<ClassroomTestUser> {
  return classroomUsers(services).enter(ROOM, 'teacher', Role.teacher, { scene: false });
}

const begin = async (teacher: ClassroomTestUser) =>
  (await teacher.call('PUT', `/v2/rooms/${ROOM}/states/1`)).status;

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
    // This end is long past, but a class in state 0 has no next move, so no further record
    // follows.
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
    // The first record is the placement itself; the two moves come after it.
    expect(scheduleRecords().slice(1)).toEqual([{ 'schedule.state': 2 }, { 'schedule.state': 3 }]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(scheduleRecords()).toHaveLength(3);
  });

  it('follows the class begun by the teacher, and a schedule moved later', async () => {
    const teacher = await openRoom();
    // Nothing is timed yet, as the class has not begun. Beginning it sets the start time to now,
    // so the end falls 50 ms later.
    services.classroom.setSchedule(appId, ROOM, { duration: 0.05 });
    expect(await begin(teacher)).toBe(200);
    await vi.waitFor(() => expect(scheduleRecords().at(-1)).toEqual({ 'schedule.state': 2 }), {
      timeout: 3000,
    });
    // Moved back to ongoing with an hour left: nothing more happens meanwhile.
    services.classroom.setSchedule(appId, ROOM, {
      state: 1,
      startTime: Date.now(),
      duration: 3600,
    });
    // The new schedule also replaces the pending close with an end an hour away.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(scheduleRecords().at(-1)).toEqual({
      'schedule.state': 1,
      'schedule.startTime': expect.any(Number),
      'schedule.duration': 3600,
    });
  });

  it('plans nothing for a class without an end, and nothing after the services close', async () => {
    const teacher = await openRoom();
    // A duration of 0 counts as no end, so even an ongoing class gets no timer.
    services.classroom.setSchedule(appId, ROOM, { duration: 0 });
    expect(await begin(teacher)).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(scheduleRecords().at(-1)).toMatchObject({ 'schedule.state': 1 });
    // The class began about 200 ms ago, so a length of 50 ms puts its end in the past and the move
    // is due at once. Nothing may be awaited before the close, or the move could be recorded
    // first.
    services.classroom.setSchedule(appId, ROOM, { duration: 0.05 });
    const before = scheduleRecords().length;
    await services.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(scheduleRecords()).toHaveLength(before);
  });
});
