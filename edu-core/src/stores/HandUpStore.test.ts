/*
 * Sends the hand-up store's requests from a classroom container to locally started services and
 * checks the outcome in the room's process lists, since the store itself keeps no state. The
 * services are shared by the whole suite, while each test gets a room of its own with a teacher as
 * the local user and a student as the other one. The nested student suite joins the same room
 * under that student's identifier, so both sides act on the same lists. Failure cases look at the
 * end of the error's code list for the store's own code.
 */
import { RteError } from '@lumeq/rte-sdk';
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RoleType } from '../common/enums';
import { EduErrorCode, ServerErrorCode } from '../common/errorCodes';
import { captureConsole } from '../test/fakes/capturedConsole';
import {
  classroomFixture,
  newRoomUuid,
  type ClassroomFixture,
  type OtherUser,
} from '../test/fixtures/classroomFixture';
import { PodiumInviteKind } from './HandUpStore';

/**
 * Process name, then list name, then one entry per student, as in handsUp, accepted, entries; only
 * the field that `uuids` reads is typed.
 */
type Processes = Record<string, Record<string, Array<{ userUuid: string }>>>;

describe('HandUpStore', () => {
  let services: LocalServices;
  let console: ReturnType<typeof captureConsole>;
  let teacher: ClassroomFixture;
  let student: OtherUser;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so runs side by side do not collide.
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());
  beforeEach(async () => {
    console = captureConsole();
    // The services outlive a test, so a new room is what makes the lists start empty. The
    // student's identifier contains the room's and is therefore as unique as the room.
    const roomUuid = newRoomUuid();
    teacher = await classroomFixture(services, { role: RoleType.teacher, roomUuid });
    student = await teacher.other(`s-${roomUuid}`, RoleType.student);
  });
  afterEach(() => {
    teacher.destroy();
    // A fault set by one test would otherwise stay in the shared services and refuse requests in
    // the next.
    services.faults.clear();
    console.restore();
  });

  // A function rather than a value, because `teacher` is assigned anew before each test.
  const store = () => teacher.container.handUpStore;
  const processes = () =>
    services.scene.room(teacher.appId, teacher.roomUuid).roomProperties.processes as Processes;
  // A process or list that is absent reads as empty, so expecting [] holds whether the server
  // empties a list or drops it.
  const uuids = (process: string, list: string) =>
    (processes()[process]?.[list] ?? []).map((entry) => entry.userUuid);
  // Turns a rejection into a value. A call that unexpectedly succeeds gives undefined, and the
  // check on its last code then fails instead of being skipped.
  const failure = (operation: Promise<unknown>) =>
    operation.then(
      () => undefined,
      (error: RteError) => error,
    );

  it('accepts a student onto the stage, takes it off and takes everyone off', async () => {
    await store().onPodium(student.userUuid, PodiumInviteKind.AcceptedByTeacher);
    expect(uuids('handsUp', 'accepted')).toEqual([student.userUuid]);
    await store().offPodium(student.userUuid);
    expect(uuids('handsUp', 'accepted')).toEqual([]);
    // Without a kind the store takes InvitedByTeacher; the request is the same, and the student is
    // back on stage for `offPodiumAll` to remove.
    await store().onPodium(student.userUuid);
    await store().offPodiumAll();
    expect(uuids('handsUp', 'accepted')).toEqual([]);
  });

  it.each([
    [PodiumInviteKind.AcceptedByTeacher, EduErrorCode.EDU_ERR_HAND_UP_ACCEPT_FAIL],
    [undefined, EduErrorCode.EDU_ERR_HAND_UP_ON_PODIUM_FAIL],
  ])(
    'fails a refused invitation of kind %s with %s, keeping the server code',
    async (kind, code) => {
      // With a limit of 0 even the first student is one too many.
      services.faults.set('classroom.stageLimit', 0);
      const error = await failure(store().onPodium(student.userUuid, kind));
      expect(error?.codeList.at(-1)).toBe(code);
      expect(RteError.isOf(error, ServerErrorCode.SERV_ACCEPT_MAX_COUNT)).toBe(true);
    },
  );

  it('refuses a waving student, which lowers the hand', async () => {
    // The local user is the teacher, so the student's wave is sent as a direct request.
    await student.call('POST', `/v2/rooms/${teacher.roomUuid}/processes/waveArm/progress`, {
      toUserUuid: teacher.session.userUuid,
      timeout: 3,
      retry: true,
    });
    expect(uuids('waveArm', 'progress')).toEqual([student.userUuid]);
    await store().rejectHandUp(student.userUuid);
    expect(uuids('waveArm', 'progress')).toEqual([]);
  });

  // The operations are wrapped in functions because this table is built before the hooks have
  // created a teacher.
  it.each([
    ['offPodium', () => store().offPodium('nobody'), EduErrorCode.EDU_ERR_HAND_UP_OFF_PODIUM_FAIL],
    [
      'rejectHandUp',
      () => store().rejectHandUp('nobody'),
      EduErrorCode.EDU_ERR_HAND_UP_REJECT_FAIL,
    ],
    ['waveArm', () => store().waveArm('t', 3), EduErrorCode.EDU_ERR_HAND_UP_WAVE_FAIL],
    ['handUp', () => store().handUp('t'), EduErrorCode.EDU_ERR_HAND_UP_HAND_UP_FAIL],
  ])('fails a refused %s with its own code', async (_name, operation, code) => {
    const error = await failure(operation());
    expect(error?.codeList.at(-1)).toBe(code);
  });

  describe('as a student', () => {
    let own: ClassroomFixture;
    beforeEach(async () => {
      own = await classroomFixture(services, {
        role: RoleType.student,
        roomUuid: teacher.roomUuid,
        userUuid: student.userUuid,
      });
    });
    afterEach(() => own.destroy());

    it('waves, renews the wave and cancels it', async () => {
      const hands = own.container.handUpStore;
      await hands.waveArm(teacher.session.userUuid, 3, { reason: 'question' });
      // The second wave carries no payload, yet one entry with the first payload remains: it
      // renews the entry and neither adds one nor clears the reason.
      await hands.waveArm(teacher.session.userUuid, 3);
      expect(processes().waveArm?.progress).toEqual([
        expect.objectContaining({ userUuid: student.userUuid, payload: { reason: 'question' } }),
      ]);
      await hands.cancelHandUp();
      expect(uuids('waveArm', 'progress')).toEqual([]);
    });

    it('raises a hand the older way, and a second time fails with the conflict code', async () => {
      const hands = own.container.handUpStore;
      await hands.handUp(teacher.session.userUuid);
      expect(uuids('handsUp', 'progress')).toEqual([student.userUuid]);
      // `handUp` sends no retry flag, unlike `waveArm`, so repeating it is refused.
      const error = await failure(hands.handUp(teacher.session.userUuid));
      expect(error?.codeList.at(-1)).toBe(EduErrorCode.EDU_ERR_HAND_UP_HAND_UP_FAIL);
      expect(RteError.isOf(error, ServerErrorCode.SERV_HAND_UP_CONFLICT)).toBe(true);
    });
  });
});
