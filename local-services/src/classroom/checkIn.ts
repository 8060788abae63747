import { HttpError } from '../http/errors';
import { isValidId } from '../messaging/ids';
import { checkJsonValue } from '../model/limits';
import type { Properties } from '../model/properties';
import { ClassroomRole } from '../model/RoomMembers';
import { matchesRefusal } from './classroomFaults';
import { SERV_CANNOT_JOIN_ROOM } from './codes';
import { initialRoomProperties } from './roomSetup';
import type { ClassroomCall, ClassroomServiceState } from './routes';

export { SERV_CANNOT_JOIN_ROOM } from './codes';

/** Check-ins the test-facing list keeps, newest last. */
export const KEPT_CHECK_INS = 1000;

const ROLES = new Set([0, 1, 2, 3]);
const ROOM_TYPES = new Set([0, 2, 4]);
const MAX_NAME_LENGTH = 256;

/** The body of a check-in. */
export interface CheckInBody {
  readonly role: number;
  readonly roomType: number;
  readonly roomName: string;
  readonly userName: string;
  /** Seconds. */
  readonly duration: number;
  /** Epoch milliseconds. */
  readonly startTime?: number;
  readonly userProperties?: Properties;
}

/** A check-in as the service took it, for tests (without the token). */
export interface ReceivedCheckIn {
  readonly appId: string;
  readonly roomUuid: string;
  readonly userUuid: string;
  readonly body: CheckInBody;
}

/** What the check-in answers in `data`; the envelope adds the server time `ts`. */
export interface CheckInReply {
  readonly vid: number;
  readonly state: number;
  readonly startTime: number;
  readonly duration: number;
  readonly closeDelay: number;
  readonly rtcRegion: string;
  readonly rtmRegion: string;
}

/**
 * PUT .../v3/rooms/:roomUuid/users/:userUuid: the user enters the classroom's records. The first
 * check-in creates the room with its type, name, duration, schedule and initial properties; later
 * ones find it as it is. A user checks in only as itself, and its first check-in binds its role in
 * the room: a check-in with another role, a second teacher and a barred user are refused with
 * "cannot join room", and a refused check-in leaves no trace.
 */
export function checkIn(call: ClassroomCall, state: ClassroomServiceState): CheckInReply {
  const { roomUuid = '', userUuid = '' } = call.request.params;
  if (userUuid !== call.uid) throw HttpError.forbidden('a user checks in only as itself');
  return checkInUser(state, call.appId, call.region, roomUuid, userUuid, call.request.json());
}

/** The check-in of a user whose identity is established, with its body as sent. */
export function checkInUser(
  state: ClassroomServiceState,
  appId: string,
  region: string,
  roomUuid: string,
  userUuid: string,
  sent: unknown,
): CheckInReply {
  if (!isValidId(roomUuid) || !isValidId(userUuid)) {
    throw HttpError.badRequest('the room and user ids must be valid ids');
  }
  const body = parseCheckInBody(sent);
  const refusals = state.faults.get('classroom.refuseCheckIn') ?? [];
  if (refusals.some((refusal) => matchesRefusal(refusal, roomUuid, userUuid))) {
    throw HttpError.forbidden('You cannot join room.', SERV_CANNOT_JOIN_ROOM);
  }
  const existing = state.model.findRoom(appId, roomUuid);
  if (existing?.info) {
    const bound = existing.members.get(userUuid);
    // Only a teacher's check-in looks for another teacher: a student's stays clear of the whole list.
    const otherTeacher =
      body.role === ClassroomRole.teacher &&
      !bound &&
      [...existing.members.values()].some((member) => member.role === ClassroomRole.teacher);
    if ((bound && bound.role !== body.role) || otherTeacher || existing.isBanned(userUuid)) {
      throw HttpError.forbidden('You cannot join room.', SERV_CANNOT_JOIN_ROOM);
    }
  }
  state.checkIns.push({ appId, roomUuid, userUuid, body });
  if (state.checkIns.length > KEPT_CHECK_INS) state.checkIns.shift();

  const room = existing ?? state.model.room(appId, roomUuid);
  if (!room.info) {
    const createTime = Date.now();
    room.info = { roomName: body.roomName, roomType: body.roomType, createTime };
    Object.assign(
      room.properties,
      initialRoomProperties(
        { startTime: body.startTime ?? createTime, duration: body.duration },
        region,
        state.settings,
      ),
    );
  }
  const member = room.members.get(userUuid);
  if (member) member.userName = body.userName;
  else room.members.set(userUuid, { userUuid, userName: body.userName, role: body.role });
  const schedule = scheduleOf(room.properties);
  return {
    vid: ++state.visits,
    ...schedule,
    rtcRegion: region,
    rtmRegion: region,
  };
}

function scheduleOf(properties: Properties) {
  const schedule = (properties.schedule ?? {}) as Partial<Record<string, unknown>>;
  const number = (value: unknown) => (typeof value === 'number' ? value : 0);
  return {
    state: number(schedule.state),
    startTime: number(schedule.startTime),
    duration: number(schedule.duration),
    closeDelay: number(schedule.closeDelay),
  };
}

function parseCheckInBody(value: unknown): CheckInBody {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw HttpError.badRequest('the check-in body must be a record');
  }
  const body = value as Record<string, unknown>;
  const { role, roomType, roomName, userName, duration, startTime, userProperties } = body;
  if (typeof role !== 'number' || !ROLES.has(role)) throw HttpError.badRequest('invalid role');
  if (typeof roomType !== 'number' || !ROOM_TYPES.has(roomType)) {
    throw HttpError.badRequest('invalid roomType');
  }
  if (!isName(roomName)) throw HttpError.badRequest('invalid roomName');
  if (!isName(userName)) throw HttpError.badRequest('invalid userName');
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) {
    throw HttpError.badRequest('invalid duration');
  }
  if (startTime !== undefined && (typeof startTime !== 'number' || !Number.isFinite(startTime))) {
    throw HttpError.badRequest('invalid startTime');
  }
  if (
    userProperties !== undefined &&
    (typeof userProperties !== 'object' || userProperties === null || Array.isArray(userProperties))
  ) {
    throw HttpError.badRequest('invalid userProperties');
  }
  checkJsonValue(userProperties, 'userProperties');
  return {
    role,
    roomType,
    roomName,
    userName,
    duration,
    ...(startTime === undefined ? {} : { startTime }),
    ...(userProperties === undefined ? {} : { userProperties: userProperties as Properties }),
  };
}

function isName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_NAME_LENGTH;
}
