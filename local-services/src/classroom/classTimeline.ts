import { HttpError } from '../http/errors';
import { SERVER_UID } from '../messaging/TokenSigner';
import type { Room, RoomRecord } from '../model/Model';
import type { UserRef } from '../model/RoomUsers';
import { RecordCmd, writeRoomProperties } from '../model/roomWrites';
import type { ClassroomServiceState } from './routes';

/** Class states: before class, ongoing, after class, closed. */
export const ClassState = { beforeClass: 0, ongoing: 1, afterClass: 2, close: 3 } as const;

/** Who writes the moves the class makes by itself. */
export const SERVICE_OPERATOR: UserRef = { userUuid: SERVER_UID, userName: SERVER_UID, role: '' };
/** The longest delay a timer takes; a later move is planned again when it runs out. */
const MAX_TIMER_MS = 2 ** 31 - 1;
const SCHEDULE_FIELDS = ['startTime', 'duration', 'closeDelay', 'state'] as const;

/** A room's schedule, as clients read it from the room property "schedule". */
export interface ClassSchedule {
  /** Epoch milliseconds. */
  readonly startTime?: number;
  /** Seconds. */
  readonly duration?: number;
  /** Seconds the class stays open after its scheduled end. */
  readonly closeDelay?: number;
  readonly state?: number;
}

interface FollowedRoom {
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly stopListening: () => void;
}

const followed = new WeakMap<ClassroomServiceState, Map<Room, FollowedRoom>>();

function roomsOf(state: ClassroomServiceState): Map<Room, FollowedRoom> {
  let rooms = followed.get(state);
  if (!rooms) {
    const created = new Map<Room, FollowedRoom>();
    rooms = created;
    followed.set(state, created);
    state.context.onClose(() => {
      for (const room of created.values()) {
        clearTimeout(room.timer);
        room.stopListening();
      }
      created.clear();
    });
  }
  return rooms;
}

/**
 * Lets the class move on by itself: an ongoing class turns afterClass at its scheduled end
 * (startTime + duration), and closes closeDelay seconds later, each move one record. The plan follows
 * every later change of the schedule, whoever writes it; a class without a duration has no end.
 */
export function followClassTimeline(state: ClassroomServiceState, room: Room): void {
  const rooms = roomsOf(state);
  if (rooms.has(room)) return;
  const entry: FollowedRoom = {
    timer: undefined,
    stopListening: room.onRecord((record) => {
      if (changesSchedule(record)) plan(room, entry);
    }),
  };
  rooms.set(room, entry);
  plan(room, entry);
}

/**
 * Writes the given `schedule.*` fields of a room as one record (tests place a class anywhere on its
 * time line this way), then follows the room's time line.
 */
export function setSchedule(
  state: ClassroomServiceState,
  appId: string,
  roomUuid: string,
  schedule: ClassSchedule,
): void {
  const room = state.model.findRoom(appId, roomUuid);
  if (!room?.info) throw HttpError.notFound(`no classroom "${roomUuid}"`);
  const changes: Record<string, number> = {};
  for (const field of SCHEDULE_FIELDS) {
    const value = schedule[field];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`schedule.${field} must be a number`);
    }
    changes[`schedule.${field}`] = value;
  }
  if (Object.keys(changes).length === 0) throw new TypeError('the schedule changes nothing');
  writeRoomProperties(room, changes, SERVICE_OPERATOR);
  followClassTimeline(state, room);
}

function plan(room: Room, entry: FollowedRoom): void {
  clearTimeout(entry.timer);
  entry.timer = undefined;
  const move = nextMove(scheduleOf(room));
  if (!move) return;
  const delay = move.at - Date.now();
  entry.timer = setTimeout(
    () => {
      entry.timer = undefined;
      if (delay > MAX_TIMER_MS) {
        plan(room, entry);
        return;
      }
      // The record this writes plans the next move through the room's listener.
      writeRoomProperties(room, { 'schedule.state': move.state }, SERVICE_OPERATOR);
    },
    Math.min(Math.max(0, delay), MAX_TIMER_MS),
  );
  entry.timer.unref?.();
}

function nextMove(schedule: ClassSchedule): { at: number; state: number } | undefined {
  const { startTime, duration, closeDelay = 0, state } = schedule;
  if (startTime === undefined || !duration) return undefined;
  const end = startTime + duration * 1000;
  if (state === ClassState.ongoing) return { at: end, state: ClassState.afterClass };
  if (state === ClassState.afterClass)
    return { at: end + closeDelay * 1000, state: ClassState.close };
  return undefined;
}

function scheduleOf(room: Room): ClassSchedule {
  const schedule = room.properties.schedule;
  if (typeof schedule !== 'object' || schedule === null) return {};
  const fields = schedule as Record<string, unknown>;
  const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return {
    startTime: number(fields.startTime),
    duration: number(fields.duration),
    closeDelay: number(fields.closeDelay),
    state: number(fields.state),
  };
}

function changesSchedule(record: RoomRecord): boolean {
  if (record.cmd !== RecordCmd.roomProperty && record.cmd !== RecordCmd.roomProperties) {
    return false;
  }
  const changes = (record.data as { changeProperties?: Record<string, unknown> }).changeProperties;
  return Object.keys(changes ?? {}).some(
    (key) => key === 'schedule' || key.startsWith('schedule.'),
  );
}
