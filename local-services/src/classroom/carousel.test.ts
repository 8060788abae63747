/*
 * Runs the video carousel through the classroom routes of one started service and checks whom each
 * turn puts on the stage. The tests wait on real one-second turns: they poll the room properties
 * for the stage, then compare record counts to show when no turn announces anything more. The
 * service is shared, so each test fills a room of its own.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { classroomUsers, newRoomUuid, Role } from '../test/classroomCalls';

type Stage = Record<string, Record<string, { userUuid: string }[]>>;

describe('carousel', () => {
  let services: LocalServices;
  let users: ReturnType<typeof classroomUsers>;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
    users = classroomUsers(services);
  });
  afterAll(() => services.close());

  // Students enter one after another, so `uuids` has the order in which turns in sequence take
  // them.
  async function room(students: number) {
    const roomUuid = newRoomUuid();
    const teacher = await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
    const uuids: string[] = [];
    for (let i = 0; i < students; i++) {
      const student = await users.enter(roomUuid, `s${i}-${roomUuid}`, Role.student);
      uuids.push(student.userUuid);
    }
    // Joins the accepted users of both processes; an absent process counts as empty.
    const stage = () => {
      const { processes } = users.properties(roomUuid) as { processes: Stage };
      return [...(processes.handsUp?.accepted ?? []), ...(processes.waveArm?.accepted ?? [])].map(
        (entry) => entry.userUuid,
      );
    };
    const start = (body: Record<string, number>) =>
      teacher.call('PUT', `/v2/rooms/${roomUuid}/carousels/states/1`, body);
    const stop = () => teacher.call('PUT', `/v2/rooms/${roomUuid}/carousels/states/0`);
    const closeClass = () => teacher.call('PUT', `/v2/rooms/${roomUuid}/states/3`);
    return { roomUuid, uuids, stage, start, stop, closeClass };
  }

  it('puts the next six students on the stage every interval, as stage records, until stopped', async () => {
    const { roomUuid, uuids, stage, start, stop } = await room(8);
    expect((await start({ range: 1, type: 1, interval: 1 })).code).toBe(0);
    // The first turn comes a full interval after the start, so the stage is still empty here.
    expect(stage()).toEqual([]);
    await vi.waitFor(() => expect(stage()).toEqual(uuids.slice(0, 6)), { timeout: 3000 });
    expect(users.records(roomUuid).at(-1)?.data).toMatchObject({
      cause: { cmd: 501, data: { processUuid: 'handsUp' } },
    });
    // The second turn starts at position 6 of 8 and wraps round: students 6 and 7, then 0 to 3.
    await vi.waitFor(() => expect(stage()).toEqual([...uuids.slice(6), ...uuids.slice(0, 4)]), {
      timeout: 3000,
    });
    expect((await stop()).code).toBe(0);
    const after = users.records(roomUuid).length;
    // Longer than the interval, so a timer still running would have taken another turn.
    await sleep(1200);
    expect(users.records(roomUuid)).toHaveLength(after);
  });

  it('announces nothing when a turn brings the same students again', async () => {
    const { roomUuid, uuids, stage, start, stop } = await room(3);
    expect((await start({ range: 1, type: 1, interval: 1 })).code).toBe(0);
    await vi.waitFor(() => expect(stage()).toEqual(uuids), { timeout: 3000 });
    const after = users.records(roomUuid).length;
    await sleep(1200);
    await stop();
    // With three students the second turn starts at 3 % 3 = 0 and picks the same three. The one
    // added record is the property write of the stop.
    expect(users.records(roomUuid)).toHaveLength(after + 1);
  });

  it('stops with the class: no turn after it closed', async () => {
    const { roomUuid, stage, start, closeClass } = await room(2);
    expect((await start({ range: 1, type: 1, interval: 1 })).code).toBe(0);
    // No stop is requested here: the timer finds the class closed at its next tick and clears
    // itself.
    expect((await closeClass()).code).toBe(0);
    const after = users.records(roomUuid).length;
    await sleep(1200);
    expect(users.records(roomUuid)).toHaveLength(after);
    expect(stage()).toEqual([]);
  });

  it('takes only students with a camera on for range 2, and picks at random for type 2', async () => {
    const { roomUuid, uuids, stage, start, stop } = await room(9);
    const withCamera = uuids.slice(0, 7);
    const model = services.model.room(services.model.defaultApp.appId, roomUuid);
    // Set straight in the model: seven of the nine students qualify, one more than the stage
    // holds.
    for (const uuid of withCamera) {
      for (const stream of model.users.get(uuid)?.streams.values() ?? [])
        stream.videoSourceState = 1;
    }
    expect((await start({ range: 2, type: 2, interval: 1 })).code).toBe(0);
    await vi.waitFor(() => expect(stage()).toHaveLength(6), { timeout: 3000 });
    await stop();
    expect(new Set(stage()).size).toBe(6);
    expect(stage().every((uuid) => withCamera.includes(uuid))).toBe(true);
  });
});
