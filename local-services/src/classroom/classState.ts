import { HttpError } from '../http/errors';
import { writeRoomProperties } from '../model/roomWrites';
import { ClassState, followClassTimeline } from './classTimeline';
import { operatorOf, teachingMemberOf } from './classroomMembers';
import type { ClassroomCall, ClassroomServiceState } from './routes';

export { ClassState } from './classTimeline';

const CLASS_STATES: ReadonlySet<number> = new Set(Object.values(ClassState));

/**
 * PUT .../v2/rooms/:roomUuid/states/:state: the teaching side moves the class. The schedule's state
 * changes for every client; when the class begins, its start time becomes the server's time now, so
 * that every client's class clock counts from the real start. From then on the class ends and closes
 * by itself on its schedule.
 */
function updateClassState(call: ClassroomCall, state: ClassroomServiceState): null {
  const member = teachingMemberOf(call, state);
  const text = call.request.params.state ?? '';
  const next = /^[0-9]$/.test(text) ? Number(text) : Number.NaN;
  if (!CLASS_STATES.has(next)) throw HttpError.badRequest('the class state must be 0, 1, 2 or 3');
  const schedule = member.room.properties.schedule as Record<string, unknown> | undefined;
  const current = typeof schedule?.state === 'number' ? schedule.state : ClassState.beforeClass;
  if (current === next) return null;
  const changes: Record<string, unknown> = { 'schedule.state': next };
  if (next === ClassState.ongoing && current === ClassState.beforeClass) {
    changes['schedule.startTime'] = Date.now();
  }
  writeRoomProperties(member.room, changes, operatorOf(member));
  followClassTimeline(state, member.room);
  return null;
}

export const CLASS_STATE_ROUTES = [
  {
    method: 'PUT',
    path: '/v2/rooms/:roomUuid/states/:state',
    name: 'classroom.classState.update',
    handle: updateClassState,
  },
];
