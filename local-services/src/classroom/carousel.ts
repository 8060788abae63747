import { HttpError } from '../http/errors';
import { writeRoomProperties } from '../model/roomWrites';
import type { Room } from '../model/Model';
import { ClassState } from './classTimeline';
import { replaceStage, STAGE_LIMIT } from './handsUp';
import {
  bodyOf,
  ClassroomRole,
  operatorOf,
  teachingMemberOf,
  type ClassroomMember,
} from './classroomMembers';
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

/** Students a carousel turn puts on the stage. */
export const CAROUSEL_STAGE_SIZE = STAGE_LIMIT;
/** A camera that is on, as a stream's source state reports it. */
const SOURCE_ON = 1;

interface CarouselRun {
  readonly timer: ReturnType<typeof setInterval>;
  /** Where the next turn in sequence starts in the list of candidates. */
  next: number;
}

/** The running carousels, per service, by room. */
const runs = new WeakMap<ClassroomServiceState, Map<Room, CarouselRun>>();

function runsOf(state: ClassroomServiceState): Map<Room, CarouselRun> {
  let byRoom = runs.get(state);
  if (!byRoom) {
    const created = new Map<Room, CarouselRun>();
    byRoom = created;
    runs.set(state, created);
    state.context.onClose(() => {
      for (const run of created.values()) clearInterval(run.timer);
      created.clear();
    });
  }
  return byRoom;
}

function stopRun(state: ClassroomServiceState, room: Room): void {
  const byRoom = runsOf(state);
  const run = byRoom.get(room);
  if (run) clearInterval(run.timer);
  byRoom.delete(room);
}

/** The students a turn picks from: those in the room, and for range 2 those with a camera on. */
function candidatesOf(room: Room, range: number): Array<{ userUuid: string; userName: string }> {
  const students = [];
  for (const [userUuid, member] of room.members) {
    if (member.role !== ClassroomRole.student) continue;
    const user = room.users.get(userUuid);
    if (!user?.online) continue;
    if (range === 2 && ![...user.streams.values()].some((s) => s.videoSourceState === SOURCE_ON)) {
      continue;
    }
    students.push({ userUuid, userName: user.userName });
  }
  return students;
}

/** One turn: the next students (in sequence or at random) replace those on the stage. */
function turn(room: Room, run: CarouselRun, member: ClassroomMember, range: number, type: number) {
  const candidates = candidatesOf(room, range);
  if (candidates.length === 0) return;
  let chosen: typeof candidates;
  if (type === 2) {
    chosen = [...candidates].sort(() => Math.random() - 0.5).slice(0, CAROUSEL_STAGE_SIZE);
  } else {
    const start = run.next % candidates.length;
    chosen = [...candidates.slice(start), ...candidates.slice(0, start)].slice(
      0,
      CAROUSEL_STAGE_SIZE,
    );
    run.next = start + chosen.length;
  }
  replaceStage(room, chosen, operatorOf(member));
}

/**
 * PUT .../v2/rooms/:roomUuid/carousels/states/:state: the teaching side starts (1) or stops (0) the
 * video carousel; every client reads it from the room property "carousel".
 */
function setCarousel(call: ClassroomCall, state: ClassroomServiceState): null {
  const member = teachingMemberOf(call, state);
  const next = call.request.params.state;
  if (next === '0') {
    stopRun(state, member.room);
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
  // While it runs, every `interval` s the next students go on the stage.
  stopRun(state, member.room);
  const { room } = member;
  const run: CarouselRun = {
    timer: setInterval(() => {
      // A closed class is the end of its room: its carousel stops with it.
      const schedule = room.properties.schedule as { state?: unknown } | undefined;
      if (schedule?.state === ClassState.close) {
        stopRun(state, room);
        return;
      }
      turn(room, run, member, carousel.range, carousel.type);
    }, carousel.interval * 1000),
    next: 0,
  };
  run.timer.unref?.();
  runsOf(state).set(room, run);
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
