import { HttpError } from '../http/errors';
import { SERVICE_OPERATOR } from './classTimeline';
import { checkJsonValue, idKey } from '../model/limits';
import type { Room } from '../model/Model';
import { StreamAction, writeRoomProperties, writeStream } from '../model/roomWrites';
import type { UserRef } from '../model/RoomUsers';
import {
  ClassroomRole,
  checkedInUser,
  memberOf,
  operatorOf,
  type ClassroomMember,
} from './classroomMembers';
import type { ClassroomCall, ClassroomServiceState } from './routes';

declare module '../faults/Faults' {
  interface FaultSwitches {
    /** The number of students the stage holds; while unset, `STAGE_LIMIT`. */
    'classroom.stageLimit': number;
  }
}

/** How many students the stage holds at once. */
export const STAGE_LIMIT = 6;
/** The longest a raised hand stays up without being renewed, seconds. */
const MAX_WAVE_SECONDS = 600;

/** Refusal codes of the hands-up process. */
export const HandsUpCode = {
  SERV_PROCESS_CONFLICT: 20409000,
  SERV_ACCEPT_NOT_FOUND: 30404462,
  SERV_ACCEPT_MAX_COUNT: 30429461,
  SERV_HAND_UP_CONFLICT: 30409460,
} as const;

/** The cause command of a hands-up change, and its action types. */
const HANDS_UP_CMD = 501;
const Action = {
  studentHandsUp: 1,
  teacherAccept: 2,
  teacherRefuse: 3,
  studentCancel: 4,
  studentOffStage: 6,
  teacherReplayTimeout: 7,
} as const;

type ProcessName = 'handsUp' | 'waveArm';
type ListName = 'progress' | 'accepted';

/** One raised hand or one student on the stage. */
interface HandsUpEntry {
  readonly userUuid: string;
  readonly userName: string;
  readonly [field: string]: unknown;
}

/** Raised hands that lapse, per service, by room and user. */
const lapseTimers = new WeakMap<
  ClassroomServiceState,
  Map<string, ReturnType<typeof setTimeout>>
>();

function timersOf(state: ClassroomServiceState): Map<string, ReturnType<typeof setTimeout>> {
  let timers = lapseTimers.get(state);
  if (!timers) {
    const created = new Map<string, ReturnType<typeof setTimeout>>();
    timers = created;
    lapseTimers.set(state, created);
    state.context.onClose(() => {
      for (const timer of created.values()) clearTimeout(timer);
      created.clear();
    });
  }
  return timers;
}

function listOf(room: Room, process: ProcessName, list: ListName): HandsUpEntry[] {
  const processes = record(room.properties.processes);
  const entries = record(processes[process])[list];
  return Array.isArray(entries) ? (entries as HandsUpEntry[]) : [];
}

function stageOf(room: Room): HandsUpEntry[] {
  return [...listOf(room, 'handsUp', 'accepted'), ...listOf(room, 'waveArm', 'accepted')];
}

/** Whether a user is on the room's stage (accepted by a raised hand or a wave). */
export function isOnStage(room: Room, userUuid: string): boolean {
  return isIn(stageOf(room), userUuid);
}

/**
 * Starts or stops the media of students who came onto or left the stage: their main stream's video
 * and audio follow the stage, so that only who is on it is seen and heard. The service makes the
 * change, not the teacher: the student hears of the stage, not of its camera turned on "by teacher".
 */
function publishOnStage(room: Room, userUuids: Iterable<string>, published: boolean): void {
  const state = published ? 1 : 0;
  for (const userUuid of userUuids) {
    const user = room.users.get(userUuid);
    const stream = user?.streams.get(user.streamUuid);
    if (!user || !stream) continue;
    if (stream.videoState === state && stream.audioState === state) continue;
    writeStream(
      room,
      user,
      { ...stream, videoState: state, audioState: state },
      StreamAction.update,
      SERVICE_OPERATOR,
    );
  }
}

function raisedOf(room: Room): HandsUpEntry[] {
  return [...listOf(room, 'handsUp', 'progress'), ...listOf(room, 'waveArm', 'progress')];
}

function isIn(entries: readonly HandsUpEntry[], userUuid: string): boolean {
  return entries.some((entry) => entry.userUuid === userUuid);
}

/** Changes that take the user out of both lists of raised hands (only the lists that hold it). */
function withoutRaised(room: Room, userUuid: string): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  for (const process of ['handsUp', 'waveArm'] as const) {
    const list = listOf(room, process, 'progress');
    if (isIn(list, userUuid)) {
      changes[`processes.${process}.progress`] = list.filter(
        (entry) => entry.userUuid !== userUuid,
      );
    }
  }
  return changes;
}

function cause(processUuid: ProcessName, actionType: number, data: Record<string, unknown>) {
  return { cmd: HANDS_UP_CMD, data: { processUuid, actionType, ...data } };
}

function clearLapse(state: ClassroomServiceState, room: Room, userUuid: string): void {
  const timers = timersOf(state);
  const key = idKey(room.appId, room.roomUuid, userUuid);
  const timer = timers.get(key);
  if (timer) clearTimeout(timer);
  timers.delete(key);
}

/** The raised hand of `member` lapses after `seconds`, unless it is renewed, accepted or withdrawn. */
function lapseAfter(state: ClassroomServiceState, member: ClassroomMember, seconds: number): void {
  const { room, userUuid } = member;
  clearLapse(state, room, userUuid);
  const key = idKey(room.appId, room.roomUuid, userUuid);
  const timer = setTimeout(() => {
    timersOf(state).delete(key);
    const changes = withoutRaised(room, userUuid);
    if (Object.keys(changes).length === 0) return;
    writeRoomProperties(
      room,
      changes,
      operatorOf(member),
      cause('waveArm', Action.teacherReplayTimeout, {
        removeProgress: [{ userUuid, userName: member.userName }],
      }),
    );
  }, seconds * 1000);
  timer.unref?.();
  timersOf(state).set(key, timer);
}

/** The largest wave-arm payload, bytes of JSON: it lands in a room property that everyone gets. */
export const MAX_WAVE_PAYLOAD_BYTES = 1024;
/** The refusal of a wave-arm payload above the cap. */
export const SERV_PAYLOAD_TOO_LARGE = 40000413;

function checkPayloadSize(payload: unknown): void {
  if (payload === undefined) return;
  if (Buffer.byteLength(JSON.stringify(payload), 'utf8') > MAX_WAVE_PAYLOAD_BYTES) {
    throw new HttpError(
      413,
      SERV_PAYLOAD_TOO_LARGE,
      `the payload is over ${MAX_WAVE_PAYLOAD_BYTES} bytes of JSON`,
    );
  }
}

function studentOf(call: ClassroomCall, state: ClassroomServiceState): ClassroomMember {
  const member = memberOf(call, state);
  if (member.role !== ClassroomRole.student) {
    throw HttpError.forbidden('only a student raises a hand');
  }
  return member;
}

function optionalBody(call: ClassroomCall): Record<string, unknown> {
  const body = call.request.json();
  if (body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw HttpError.badRequest('the body must be a record');
  }
  return body as Record<string, unknown>;
}

function targetOf(body: Record<string, unknown>): string | undefined {
  const { toUserUuid } = body;
  if (toUserUuid === undefined || toUserUuid === null || toUserUuid === '') return undefined;
  if (typeof toUserUuid !== 'string') throw HttpError.badRequest('toUserUuid must be a text');
  return toUserUuid;
}

function waveSeconds(value: unknown, required: boolean): number | undefined {
  if (value === undefined || value === null) {
    if (required) throw HttpError.badRequest('timeout is required');
    return undefined;
  }
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    value <= 0 ||
    value > MAX_WAVE_SECONDS
  ) {
    throw HttpError.badRequest(`timeout must be seconds, up to ${MAX_WAVE_SECONDS}`);
  }
  return value;
}

/** A student raises a hand (or keeps it up with `retry`) towards a teacher for `timeout` seconds. */
function raiseHand(process: ProcessName, timeoutRequired: boolean) {
  return (call: ClassroomCall, state: ClassroomServiceState) => {
    const member = studentOf(call, state);
    const body = optionalBody(call);
    const timeout = waveSeconds(body.timeout, timeoutRequired);
    checkJsonValue(body.payload, 'payload');
    checkPayloadSize(body.payload);
    const { room, userUuid } = member;
    if (isIn(stageOf(room), userUuid)) {
      throw new HttpError(409, HandsUpCode.SERV_PROCESS_CONFLICT, 'the student is on the stage');
    }
    const list = listOf(room, process, 'progress');
    if (isIn(list, userUuid)) {
      if (body.retry !== true) {
        throw new HttpError(409, HandsUpCode.SERV_HAND_UP_CONFLICT, 'the hand is raised already');
      }
      if (timeout !== undefined) lapseAfter(state, member, timeout);
      return null;
    }
    const entry: HandsUpEntry = {
      userUuid,
      userName: member.userName,
      ...(targetOf(body) === undefined ? {} : { toUserUuid: targetOf(body) }),
      ...(body.payload === undefined ? {} : { payload: body.payload }),
      startTime: Date.now(),
    };
    writeRoomProperties(
      room,
      { [`processes.${process}.progress`]: [...list, entry] },
      operatorOf(member),
      cause(process, Action.studentHandsUp, { addProgress: [entry] }),
    );
    if (timeout !== undefined) lapseAfter(state, member, timeout);
    return null;
  };
}

/** The teacher refuses a raised hand; without a user, the student withdraws its own. */
function lowerHand(call: ClassroomCall, state: ClassroomServiceState) {
  const member = memberOf(call, state);
  const target = targetOf(optionalBody(call)) ?? member.userUuid;
  const withdrawing = target === member.userUuid;
  if (!withdrawing && !member.isTeaching) {
    throw HttpError.forbidden("only the teaching side refuses another user's hand");
  }
  const { room } = member;
  const changes = withoutRaised(room, target);
  if (Object.keys(changes).length === 0) {
    if (withdrawing) return null;
    throw new HttpError(404, HandsUpCode.SERV_ACCEPT_NOT_FOUND, 'the user has no raised hand');
  }
  clearLapse(state, room, target);
  const userName = checkedInUser(state, member, target)?.userName ?? '';
  writeRoomProperties(
    room,
    changes,
    operatorOf(member),
    cause('handsUp', withdrawing ? Action.studentCancel : Action.teacherRefuse, {
      removeProgress: [{ userUuid: target, userName }],
    }),
  );
  return null;
}

/** The teaching side brings a student onto the stage (a raised hand or from the roster). */
function accept(call: ClassroomCall, state: ClassroomServiceState) {
  const member = memberOf(call, state);
  if (!member.isTeaching) throw HttpError.forbidden('only the teaching side accepts');
  const target = targetOf(optionalBody(call));
  if (target === undefined) throw HttpError.badRequest('toUserUuid is required');
  const student = checkedInUser(state, member, target);
  if (!student || student.role !== ClassroomRole.student) {
    throw new HttpError(404, HandsUpCode.SERV_ACCEPT_NOT_FOUND, 'no such student in the room');
  }
  const { room } = member;
  const stage = stageOf(room);
  if (isIn(stage, target)) {
    throw new HttpError(409, HandsUpCode.SERV_PROCESS_CONFLICT, 'the student is on the stage');
  }
  const limit = state.faults.get('classroom.stageLimit') ?? STAGE_LIMIT;
  if (stage.length >= limit) {
    throw new HttpError(429, HandsUpCode.SERV_ACCEPT_MAX_COUNT, 'the stage is full');
  }
  clearLapse(state, room, target);
  publishOnStage(room, [target], true);
  const entry: HandsUpEntry = { userUuid: target, userName: student.userName };
  writeRoomProperties(
    room,
    {
      ...withoutRaised(room, target),
      'processes.handsUp.accepted': [...listOf(room, 'handsUp', 'accepted'), entry],
    },
    operatorOf(member),
    cause('handsUp', Action.teacherAccept, { addAccepted: [entry] }),
  );
  return null;
}

/** Takes students off the stage: one (the caller itself without a user), or everyone. */
function offStage(all: boolean) {
  return (call: ClassroomCall, state: ClassroomServiceState) => {
    const member = memberOf(call, state);
    const target = all ? undefined : (targetOf(optionalBody(call)) ?? member.userUuid);
    if ((all || target !== member.userUuid) && !member.isTeaching) {
      throw HttpError.forbidden('only the teaching side takes others off the stage');
    }
    const { room } = member;
    const leaving = stageOf(room).filter((entry) => all || entry.userUuid === target);
    if (leaving.length === 0) {
      if (all) return null;
      throw new HttpError(404, HandsUpCode.SERV_ACCEPT_NOT_FOUND, 'the user is not on the stage');
    }
    const gone = new Set(leaving.map((entry) => entry.userUuid));
    const changes: Record<string, unknown> = {};
    for (const process of ['handsUp', 'waveArm'] as const) {
      const list = listOf(room, process, 'accepted');
      if (list.some((entry) => gone.has(entry.userUuid))) {
        changes[`processes.${process}.accepted`] = list.filter(
          (entry) => !gone.has(entry.userUuid),
        );
      }
    }
    publishOnStage(room, gone, false);
    writeRoomProperties(
      room,
      changes,
      operatorOf(member),
      cause('handsUp', Action.studentOffStage, {
        removeAccepted: leaving.map(({ userUuid, userName }) => ({ userUuid, userName })),
      }),
    );
    return null;
  };
}

/**
 * Puts `entries` on the stage in place of everyone there (a carousel turn), announced as one stage
 * change: who came and who went.
 */
export function replaceStage(
  room: Room,
  entries: readonly { userUuid: string; userName: string }[],
  operator: UserRef,
): void {
  const coming = new Set(entries.map((entry) => entry.userUuid));
  const current = stageOf(room).map((entry) => entry.userUuid);
  // The same students again (fewer candidates than seats) change nothing and announce nothing.
  if (current.length === coming.size && current.every((uuid) => coming.has(uuid))) return;
  const leaving = stageOf(room).filter((entry) => !coming.has(entry.userUuid));
  const staying = new Set(stageOf(room).map((entry) => entry.userUuid));
  publishOnStage(
    room,
    leaving.map((entry) => entry.userUuid),
    false,
  );
  publishOnStage(
    room,
    entries.filter((entry) => !staying.has(entry.userUuid)).map((entry) => entry.userUuid),
    true,
  );
  writeRoomProperties(
    room,
    { 'processes.handsUp.accepted': [...entries], 'processes.waveArm.accepted': [] },
    operator,
    cause('handsUp', Action.teacherAccept, {
      addAccepted: entries.filter((entry) => !staying.has(entry.userUuid)),
      removeAccepted: leaving.map(({ userUuid, userName }) => ({ userUuid, userName })),
    }),
  );
}

/** The raised hands of a room, for tests: users with a hand up, in order. */
export function raisedHands(room: Room): string[] {
  return raisedOf(room).map((entry) => entry.userUuid);
}

/** The hands-up and stage routes of the classroom service. */
export const HANDS_UP_ROUTES = [
  {
    method: 'POST',
    path: '/v2/rooms/:roomUuid/processes/waveArm/progress',
    name: 'classroom.handsUp.wave',
    handle: raiseHand('waveArm', true),
  },
  {
    method: 'POST',
    path: '/v2/rooms/:roomUuid/processes/handsUp/progress',
    name: 'classroom.handsUp.raise',
    handle: raiseHand('handsUp', false),
  },
  {
    method: 'DELETE',
    path: '/v2/rooms/:roomUuid/processes/handsUp/progress',
    name: 'classroom.handsUp.lower',
    handle: lowerHand,
  },
  {
    method: 'POST',
    path: '/v2/rooms/:roomUuid/processes/handsUp/acceptance',
    name: 'classroom.handsUp.accept',
    handle: accept,
  },
  {
    method: 'DELETE',
    path: '/v2/rooms/:roomUuid/processes/handsUp/acceptance',
    name: 'classroom.handsUp.offStage',
    handle: offStage(false),
  },
  {
    method: 'DELETE',
    path: '/v2/rooms/:roomUuid/processes/handsUp/acceptance/all',
    name: 'classroom.handsUp.offStageAll',
    handle: offStage(true),
  },
] as const;

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
