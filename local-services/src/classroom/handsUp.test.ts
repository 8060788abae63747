/*
 * Exercises the hands-up and stage routes by calling them as a teacher and two students, then
 * checking the reply, the room's `processes` properties and the last room record. One service
 * instance serves the whole suite, so isolation comes from giving each test a fresh room with its
 * own users, and from clearing fault switches after each test. Actions go in through `wave`,
 * `accept` or a direct `call`, and their effects are read back through the closures that `room()`
 * returns. Order matters within a test, because `lastRecord` sees just the newest record and has
 * to be read before the next change.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServiceCode, startLocalServices, type LocalServices } from '../index';
import { classroomUsers, newRoomUuid, Role, type ClassroomTestUser } from '../test/classroomCalls';
import { HandsUpCode, SERV_PAYLOAD_TOO_LARGE } from './handsUp';

describe('hands-up and stage routes', () => {
  let services: LocalServices;
  let users: ReturnType<typeof classroomUsers>;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
    users = classroomUsers(services);
  });
  afterAll(() => services.close());
  // The service outlives a single test, so a switch such as the stage limit of 1 set below would
  // otherwise carry over and make later tests that accept two students fail with 429.
  afterEach(() => services.faults.clear());

  // Builds a room with one teacher and two students. The user ids contain the room id, so raised
  // hands and lapse timers left over from one test cannot touch the users of another.
  async function room() {
    const roomUuid = newRoomUuid();
    const teacher = await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
    const ann = await users.enter(roomUuid, `ann-${roomUuid}`, Role.student);
    const bob = await users.enter(roomUuid, `bob-${roomUuid}`, Role.student);
    // A function rather than a stored value: the routes write new lists on each change, so the
    // properties have to be fetched again at each assertion.
    const processes = () =>
      users.properties(roomUuid).processes as Record<
        string,
        Record<string, { userUuid: string }[]>
      >;
    // A process or list that has not been written yet reads as empty, the same way `listOf` treats
    // it in the service.
    const uuidsOf = (process: string, list: string) =>
      (processes()[process]?.[list] ?? []).map((entry) => entry.userUuid);
    const lastRecord = () =>
      users.records(roomUuid).at(-1)?.data as { cause?: unknown; operator?: unknown };
    return {
      roomUuid,
      teacher,
      ann,
      bob,
      uuidsOf,
      lastRecord,
      recordCount: () => users.records(roomUuid).length,
    };
  }

  // `timeout` is in seconds and the waveArm route requires it. With `retry` true, a repeated wave
  // renews the hand; with false it is a conflict.
  const wave = (student: ClassroomTestUser, roomUuid: string, timeout = 3, retry = true) =>
    student.call('POST', `/v2/rooms/${roomUuid}/processes/waveArm/progress`, {
      toUserUuid: 'teacher',
      timeout,
      retry,
    });
  const accept = (by: ClassroomTestUser, roomUuid: string, toUserUuid: string) =>
    by.call('POST', `/v2/rooms/${roomUuid}/processes/handsUp/acceptance`, { toUserUuid });

  it('lists a waving student once, renews the wave and lets it lapse after its timeout', async () => {
    const { roomUuid, ann, uuidsOf, lastRecord, recordCount } = await room();
    expect((await wave(ann, roomUuid, 0.3)).code).toBe(0);
    expect(uuidsOf('waveArm', 'progress')).toEqual([ann.userUuid]);
    expect(lastRecord()).toMatchObject({
      operator: { userUuid: ann.userUuid },
      cause: { cmd: 501, data: { processUuid: 'waveArm', actionType: 1 } },
    });
    const records = recordCount();
    // The timings overlap on purpose. The first wave would lapse at 300 ms; renewing at about 150
    // ms moves that to about 450 ms. The check at about 350 ms therefore still finds the hand up,
    // and the one at about 600 ms finds it gone. Changing one delay means recalculating the
    // others.
    await sleep(150);
    expect((await wave(ann, roomUuid, 0.3)).code).toBe(0);
    // A renewal just restarts the lapse timer and returns before any property write, so the room
    // gets no new record.
    expect(recordCount()).toBe(records);
    await sleep(200);
    // Renewed: still up past the first timeout.
    expect(uuidsOf('waveArm', 'progress')).toEqual([ann.userUuid]);
    await sleep(250);
    expect(uuidsOf('waveArm', 'progress')).toEqual([]);
    // Action type 7 marks a hand that timed out, as opposed to one refused (3) or withdrawn (4).
    expect(lastRecord()).toMatchObject({ cause: { cmd: 501, data: { actionType: 7 } } });
  });

  it('refuses a second raised hand without retry', async () => {
    const { roomUuid, ann } = await room();
    await wave(ann, roomUuid, 5, false);
    const again = await wave(ann, roomUuid, 5, false);
    expect(again).toMatchObject({ status: 409, code: HandsUpCode.SERV_HAND_UP_CONFLICT });
  });

  it('accepts a waving student onto the stage with the cause clients raise UserAcceptToStage from', async () => {
    const { roomUuid, teacher, ann, uuidsOf, lastRecord } = await room();
    await wave(ann, roomUuid);
    expect((await accept(teacher, roomUuid, ann.userUuid)).code).toBe(0);
    expect(uuidsOf('waveArm', 'progress')).toEqual([]);
    expect(uuidsOf('handsUp', 'accepted')).toEqual([ann.userUuid]);
    // Accepting also starts the student's stream, which writes a record of its own. The hands-up
    // change is still the last record because the service writes the stream first; swapping those
    // steps would break this assertion.
    expect(lastRecord()).toMatchObject({
      operator: { userUuid: teacher.userUuid, role: 'host' },
      cause: {
        cmd: 501,
        data: { processUuid: 'handsUp', actionType: 2, addAccepted: [{ userUuid: ann.userUuid }] },
      },
    });
  });

  it.each([
    ['a student already on the stage', HandsUpCode.SERV_PROCESS_CONFLICT, 409],
    ['a user who is no student of the room', HandsUpCode.SERV_ACCEPT_NOT_FOUND, 404],
  ])('refuses to accept %s', async (what, code, status) => {
    const { roomUuid, teacher, ann } = await room();
    await accept(teacher, roomUuid, ann.userUuid);
    // The case title picks the target. The second case aims at the teacher, who is in the room but
    // does not have the student role, so the answer is 404 and not 409.
    const target = what.startsWith('a student') ? ann.userUuid : teacher.userUuid;
    expect(await accept(teacher, roomUuid, target)).toMatchObject({ status, code });
  });

  it('refuses a student onto a full stage with the stage-limit code', async () => {
    // With a limit of 1, Ann is accepted while the stage holds 0, and Bob is refused because 1 has
    // reached the limit.
    services.faults.set('classroom.stageLimit', 1);
    const { roomUuid, teacher, ann, bob, uuidsOf } = await room();
    await accept(teacher, roomUuid, ann.userUuid);
    expect(await accept(teacher, roomUuid, bob.userUuid)).toMatchObject({
      status: 429,
      code: HandsUpCode.SERV_ACCEPT_MAX_COUNT,
    });
    expect(uuidsOf('handsUp', 'accepted')).toEqual([ann.userUuid]);
  });

  it.each([
    ['1 KB of JSON', 'x'.repeat(1022), 0],
    ['more', 'x'.repeat(1023), SERV_PAYLOAD_TOO_LARGE],
  ])('caps the wave-arm payload, which everyone receives, at 1 KB: %s', async (_c, text, code) => {
    const { roomUuid, ann, uuidsOf } = await room();
    const reply = await ann.call('POST', `/v2/rooms/${roomUuid}/processes/waveArm/progress`, {
      toUserUuid: 'teacher',
      timeout: 3,
      payload: text,
    });
    expect(reply.code).toBe(code);
    expect(uuidsOf('waveArm', 'progress')).toEqual(code ? [] : [ann.userUuid]);
  });

  it.each([
    ['accept', 'POST', '/processes/handsUp/acceptance'],
    ['refuse another hand', 'DELETE', '/processes/handsUp/progress'],
    ['take another student off the stage', 'DELETE', '/processes/handsUp/acceptance'],
    ['take everyone off the stage', 'DELETE', '/processes/handsUp/acceptance/all'],
  ])('lets only the teaching side %s', async (_what, method, path) => {
    const { roomUuid, teacher, ann, bob } = await room();
    await wave(bob, roomUuid);
    // Bob is now on the stage with no raised hand, so accepting him would give 409 and refusing
    // his hand 404 if the role were not checked first. Getting 403 shows that the permission check
    // precedes the state checks.
    await accept(teacher, roomUuid, bob.userUuid);
    const reply = await ann.call(method, `/v2/rooms/${roomUuid}${path}`, {
      toUserUuid: bob.userUuid,
    });
    expect([reply.status, reply.code]).toEqual([403, ServiceCode.FORBIDDEN]);
  });

  it('refuses a hand, and lets a student withdraw its own without naming itself', async () => {
    const { roomUuid, teacher, ann, bob, uuidsOf, lastRecord } = await room();
    await wave(ann, roomUuid);
    await wave(bob, roomUuid);
    await teacher.call('DELETE', `/v2/rooms/${roomUuid}/processes/handsUp/progress`, {
      toUserUuid: ann.userUuid,
    });
    expect(lastRecord()).toMatchObject({ cause: { data: { actionType: 3 } } });
    // Without a target, the route falls back to the caller, which turns the same request from a
    // refusal (3) into a withdrawal (4).
    const cancel = await bob.call(
      'DELETE',
      `/v2/rooms/${roomUuid}/processes/handsUp/progress`,
      null,
    );
    expect(cancel.code).toBe(0);
    expect(lastRecord()).toMatchObject({ cause: { data: { actionType: 4 } } });
    expect(uuidsOf('waveArm', 'progress')).toEqual([]);
    // Ann's hand is already down. The teaching side gets 404 for that, whereas a student
    // withdrawing a hand that is not up gets a plain success.
    const refuseNone = await teacher.call(
      'DELETE',
      `/v2/rooms/${roomUuid}/processes/handsUp/progress`,
      {
        toUserUuid: ann.userUuid,
      },
    );
    expect(refuseNone).toMatchObject({ status: 404, code: HandsUpCode.SERV_ACCEPT_NOT_FOUND });
  });

  it('takes one student, then everyone, off the stage', async () => {
    const { roomUuid, teacher, ann, bob, uuidsOf, lastRecord } = await room();
    await accept(teacher, roomUuid, ann.userUuid);
    await accept(teacher, roomUuid, bob.userUuid);
    await teacher.call('DELETE', `/v2/rooms/${roomUuid}/processes/handsUp/acceptance`, {
      toUserUuid: ann.userUuid,
    });
    expect(uuidsOf('handsUp', 'accepted')).toEqual([bob.userUuid]);
    expect(lastRecord()).toMatchObject({
      cause: { data: { actionType: 6, removeAccepted: [{ userUuid: ann.userUuid }] } },
    });
    const again = await teacher.call(
      'DELETE',
      `/v2/rooms/${roomUuid}/processes/handsUp/acceptance`,
      {
        toUserUuid: ann.userUuid,
      },
    );
    expect(again).toMatchObject({ status: 404, code: HandsUpCode.SERV_ACCEPT_NOT_FOUND });
    // Ann comes back behind Bob, which is why the removal below lists Bob first; array order
    // counts in `toMatchObject`.
    await accept(teacher, roomUuid, ann.userUuid);
    await teacher.call('DELETE', `/v2/rooms/${roomUuid}/processes/handsUp/acceptance/all`);
    expect(uuidsOf('handsUp', 'accepted')).toEqual([]);
    expect(lastRecord()).toMatchObject({
      cause: {
        data: {
          actionType: 6,
          removeAccepted: [{ userUuid: bob.userUuid }, { userUuid: ann.userUuid }],
        },
      },
    });
  });
  it('starts the media of a student on the stage and stops it when the student leaves it', async () => {
    const { roomUuid, teacher, ann, bob } = await room();
    // Reads the user's main stream straight from the model as [video, audio], 1 for sending and 0
    // for stopped. A missing user or stream gives undefined values, which match neither
    // expectation.
    const main = (user: ClassroomTestUser) => {
      const held = services.model
        .room(services.model.defaultApp.appId, roomUuid)
        .users.get(user.userUuid);
      const stream = held?.streams.get(held.streamUuid);
      return [stream?.videoState, stream?.audioState];
    };
    // The teacher sends from its entry; a small class's students wait for the stage.
    expect(main(teacher)).toEqual([1, 1]);
    expect(main(ann)).toEqual([0, 0]);
    await accept(teacher, roomUuid, ann.userUuid);
    expect([main(ann), main(bob)]).toEqual([
      [1, 1],
      [0, 0],
    ]);
    // The newest record is the stage change, so the stream update has to be searched for, by Ann
    // as its sender and video switched on.
    const change = users
      .records(roomUuid)
      .find(
        (record) =>
          record.cmd === 40 &&
          (record.data as { streamUuid?: string }).streamUuid !== undefined &&
          (record.data as { videoState?: number }).videoState === 1 &&
          (record.data as { fromUser?: { userUuid?: string } }).fromUser?.userUuid === ann.userUuid,
      );
    // Made by the service, so the student is not told its camera was turned on "by teacher".
    expect(change?.data).toMatchObject({ operator: { userUuid: 'server' } });
    await teacher.call('DELETE', `/v2/rooms/${roomUuid}/processes/handsUp/acceptance/all`);
    expect(main(ann)).toEqual([0, 0]);
  });
});
