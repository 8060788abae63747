import { HttpError } from '../http/errors';
import { StreamAction, writeStream } from '../model/roomWrites';
import { bodyOf, memberOf, operatorOf } from './classroomMembers';
import type { ClassroomCall, ClassroomServiceState } from './routes';

export const DeviceStateCode = {
  USER_NOT_IN_ROOM: 30404100,
} as const;

/** A reported device state (1 on, 2 off, 0 failed) as the stream's source state. */
const SOURCE_STATE_OF_REPORT: Readonly<Record<number, number>> = { 1: 1, 2: 0, 0: -1 };

function sourceState(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  const state = typeof value === 'number' ? SOURCE_STATE_OF_REPORT[value] : undefined;
  if (state === undefined) throw HttpError.badRequest(`${name} must be 0, 1 or 2`);
  return state;
}

/**
 * PUT .../v2/rooms/:roomUuid/users/:userUuid/device: a user reports its camera ({camera}) or
 * microphone ({mic}) state, which becomes the source state of its main stream for every client. The
 * teaching side may report for another user. A report that changes nothing writes nothing.
 */
function reportDeviceState(call: ClassroomCall, state: ClassroomServiceState): null {
  const member = memberOf(call, state);
  const userUuid = call.request.params.userUuid ?? '';
  if (userUuid !== member.userUuid && !member.isTeaching) {
    throw HttpError.forbidden("only the teaching side reports another user's devices");
  }
  const body = bodyOf(call);
  const videoSourceState = sourceState(body.camera, 'camera');
  const audioSourceState = sourceState(body.mic, 'mic');
  const user = member.room.users.get(userUuid);
  const stream = user?.online ? user.streams.get(user.streamUuid) : undefined;
  if (!user || !stream) {
    throw HttpError.notFound(`no user "${userUuid}" in the room`, DeviceStateCode.USER_NOT_IN_ROOM);
  }
  const next = {
    ...stream,
    ...(videoSourceState === undefined ? {} : { videoSourceState }),
    ...(audioSourceState === undefined ? {} : { audioSourceState }),
  };
  if (
    next.videoSourceState === stream.videoSourceState &&
    next.audioSourceState === stream.audioSourceState
  ) {
    return null;
  }
  writeStream(member.room, user, next, StreamAction.update, operatorOf(member));
  return null;
}

export const DEVICE_STATE_ROUTES = [
  {
    method: 'PUT',
    path: '/v2/rooms/:roomUuid/users/:userUuid/device',
    name: 'classroom.deviceState.report',
    handle: reportDeviceState,
  },
];
