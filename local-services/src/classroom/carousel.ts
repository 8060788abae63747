import { HttpError } from '../http/errors';
import { writeRoomProperties } from '../model/roomWrites';
import { bodyOf, operatorOf, teachingMemberOf } from './classroomMembers';
import type { ClassroomCall, ClassroomServiceState } from './routes';

/** The longest time between two carousel turns, seconds. */
const MAX_INTERVAL_SECONDS = 3600;

function positiveInteger(value: unknown, name: string, fallback: number, max = 1000): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw HttpError.badRequest(`${name} must be a whole number from 1 to ${max}`);
  }
  return value;
}

/**
 * PUT .../v2/rooms/:roomUuid/carousels/states/:state: the teaching side starts (1) or stops (0) the
 * video carousel; every client reads it from the room property "carousel".
 */
function setCarousel(call: ClassroomCall, state: ClassroomServiceState): null {
  const member = teachingMemberOf(call, state);
  const next = call.request.params.state;
  if (next === '0') {
    writeRoomProperties(member.room, { 'carousel.state': 0 }, operatorOf(member));
    return null;
  }
  if (next !== '1') throw HttpError.badRequest('the carousel state must be 0 or 1');
  const body = bodyOf(call);
  const carousel = {
    state: 1,
    range: positiveInteger(body.range, 'range', 1),
    type: positiveInteger(body.type, 'type', 1),
    interval: positiveInteger(body.interval, 'interval', 10, MAX_INTERVAL_SECONDS),
  };
  writeRoomProperties(member.room, { carousel }, operatorOf(member));
  return null;
}

export const CAROUSEL_ROUTES = [
  {
    method: 'PUT',
    path: '/v2/rooms/:roomUuid/carousels/states/:state',
    name: 'classroom.carousel.update',
    handle: setCarousel,
  },
];
