import { HttpError } from '../http/errors';
import type { Room } from '../model/Model';
import { announceUserOut } from '../model/roomWrites';
import { userRef, type RoomUser, type UserRef } from '../model/RoomUsers';
import {
  bodyOf,
  classroomRoleOf,
  memberOf,
  operatorOf,
  teachingMemberOf,
} from './classroomMembers';
import type { ServerMember } from '../messaging/installMessaging';
import type { ClassroomCall, ClassroomServiceState } from './routes';
import { endScreenShareOf } from './screenShare';

/** The removal type of a user who left the room on its own. */
export const LEFT_TYPE = 1;
/** The removal type of a user whom the teaching side sent out. */
export const KICK_OUT_TYPE = 2;
/** The longest ban, seconds. */
const MAX_BAN_SECONDS = 7 * 24 * 3600;
/** Page size of the user list when the request names none, and the largest one. */
const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 100;

export const UserCode = {
  USER_NOT_IN_ROOM: 30404100,
} as const;

/**
 * Takes a user out of the room: its screen share ends, then one out record (cmd 20) with the
 * removal type takes it and its streams away for every client. A user that is out already is left
 * as it is, so that a kick-out followed by the user's own leave writes one record.
 */
export function takeOut(
  state: ClassroomServiceState,
  room: Room,
  user: RoomUser,
  type: number,
  operator: UserRef = userRef(user),
  bannedUntil?: number,
): boolean {
  if (!user.online) return false;
  endScreenShareOf(state, room, user, operator);
  announceUserOut(room, user, type, bannedUntil);
  return true;
}

/** The user left the room's channel (its leave, its logout, or its connection lost for good). */
export function userLeft(
  state: ClassroomServiceState,
  appId: string,
  roomUuid: string,
  userUuid: string,
): void {
  const room = state.model.findRoom(appId, roomUuid);
  const user = room?.users.get(userUuid);
  if (room && user) takeOut(state, room, user, LEFT_TYPE);
}

/**
 * A user that entered the scene must be in the room's channel within the messaging grace, as a
 * user whose connection dropped must come back within it: otherwise it is taken out of the room,
 * and with it go the board and media rights its entry gave. Returns the unsubscribe function.
 */
export function takeOutUnconnected(
  state: ClassroomServiceState,
  server: Pick<ServerMember, 'isChannelMember' | 'sessionGraceMs'>,
): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const stop = state.model.presence.onUserIn(({ room, userUuid, userToken }) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      const user = room.users.get(userUuid);
      // A later entry has its own deadline.
      if (!user?.online || user.userToken !== userToken) return;
      if (server.isChannelMember(room.appId, room.roomUuid, userUuid)) return;
      takeOut(state, room, user, LEFT_TYPE);
    }, server.sessionGraceMs());
    timer.unref?.();
    timers.add(timer);
  });
  return () => {
    stop();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}

/**
 * POST .../v2/rooms/:roomUuid/users/:userUuid/exit: the teaching side sends a user out (its clients
 * learn it from the out record with the kick-out type), ending its screen share first; with
 * `dirty.state` 1 the user may not check in again for `dirty.duration` seconds.
 */
function kickOut(call: ClassroomCall, state: ClassroomServiceState): null {
  const member = teachingMemberOf(call, state);
  const { room } = member;
  const userUuid = call.request.params.userUuid ?? '';
  const dirty = bodyOf(call).dirty;
  const { state: banState = 0, duration = 0 } = (dirty ?? {}) as Record<string, unknown>;
  if (banState !== 0 && banState !== 1) throw HttpError.badRequest('dirty.state must be 0 or 1');
  if (
    typeof duration !== 'number' ||
    !Number.isFinite(duration) ||
    duration < 0 ||
    duration > MAX_BAN_SECONDS
  ) {
    throw HttpError.badRequest(`dirty.duration must be 0 to ${MAX_BAN_SECONDS} seconds`);
  }
  const user = room.users.get(userUuid);
  if (!user?.online) {
    throw HttpError.notFound(`no user "${userUuid}" in the room`, UserCode.USER_NOT_IN_ROOM);
  }
  // The ban starts after the out record, which the user still gets; from then on the room's
  // channel, its media, its board and its chat room have nothing more for it.
  const bannedUntil = banState === 1 && duration > 0 ? Date.now() + duration * 1000 : undefined;
  takeOut(state, room, user, KICK_OUT_TYPE, operatorOf(member), bannedUntil);
  return null;
}

function optionalNumber(value: string | null, name: string): number | undefined {
  if (value === null || value === '') return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0)
    throw HttpError.badRequest(`${name} must be a number`);
  return number;
}

/**
 * GET .../v2/rooms/:roomUuid/users: one page of the users in the room, in order of first entry,
 * filtered by classroom `role` and by a part of the name (`userName`, any case). `nextId` is the
 * cursor of the page; the last page carries none. `type` 0 lists every user; no other list is kept.
 */
function listUsers(call: ClassroomCall, state: ClassroomServiceState) {
  const { room } = memberOf(call, state);
  const { query } = call.request;
  const role = optionalNumber(query.get('role'), 'role');
  const type = optionalNumber(query.get('type'), 'type');
  if (type !== undefined && type !== 0)
    throw HttpError.badRequest('only the list of type 0 is kept');
  const name = (query.get('userName') ?? '').toLowerCase();
  const start = optionalNumber(query.get('nextId'), 'nextId') ?? 0;
  const size = Math.min(
    optionalNumber(query.get('count'), 'count') || DEFAULT_PAGE_SIZE,
    MAX_PAGE_SIZE,
  );
  const users = room.users
    .online()
    .map((user) => ({
      userUuid: user.userUuid,
      userName: user.userName,
      role: classroomRoleOf(user.role),
    }))
    .filter((user) => role === undefined || user.role === role)
    .filter((user) => user.userName.toLowerCase().includes(name));
  const list = users.slice(start, start + size);
  const next = start + list.length;
  return {
    total: users.length,
    count: list.length,
    list,
    ...(next < users.length ? { nextId: String(next) } : {}),
  };
}

export const USER_ROUTES = [
  {
    method: 'POST',
    path: '/v2/rooms/:roomUuid/users/:userUuid/exit',
    name: 'classroom.users.exit',
    handle: kickOut,
  },
  {
    method: 'GET',
    path: '/v2/rooms/:roomUuid/users',
    name: 'classroom.users.list',
    handle: listUsers,
  },
];
