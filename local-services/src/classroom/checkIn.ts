import { HttpError } from '../http/errors';
import { isValidId } from '../messaging/ids';
import type { Properties } from '../model/properties';
import { matchesRefusal } from './classroomFaults';
import { initialRoomProperties } from './roomSetup';
import type { ClassroomCall, ClassroomServiceState } from './routes';

/** The refusal code of a check-in that is not allowed into the room. */
export const SERV_CANNOT_JOIN_ROOM = 30403100;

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
 * ones find it as it is. A user checks in only as itself.
 */
export function checkIn(call: ClassroomCall, state: ClassroomServiceState): CheckInReply {
  const { roomUuid = '', userUuid = '' } = call.request.params;
  if (!isValidId(roomUuid) || !isValidId(userUuid)) {
    throw HttpError.badRequest('the room and user ids must be valid ids');
  }
  if (userUuid !== call.uid) throw HttpError.forbidden('a user checks in only as itself');
  const body = parseCheckInBody(call.request.json());
  const refusals = state.faults.get('classroom.refuseCheckIn') ?? [];
  if (refusals.some((refusal) => matchesRefusal(refusal, roomUuid, userUuid))) {
    throw HttpError.forbidden('You cannot join room.', SERV_CANNOT_JOIN_ROOM);
  }
  state.checkIns.push({ appId: call.appId, roomUuid, userUuid, body });

  const room = state.model.room(call.appId, roomUuid);
  if (!room.info) {
    const createTime = Date.now();
    room.info = { roomName: body.roomName, roomType: body.roomType, createTime };
    Object.assign(
      room.properties,
      initialRoomProperties(
        { startTime: body.startTime ?? createTime, duration: body.duration },
        call.region,
        state.settings,
      ),
    );
  }
  const schedule = scheduleOf(room.properties);
  return {
    vid: ++state.visits,
    ...schedule,
    rtcRegion: call.region,
    rtmRegion: call.region,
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
