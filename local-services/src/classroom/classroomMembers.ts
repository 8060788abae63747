import { HttpError } from '../http/errors';
import { isValidId } from '../messaging/ids';
import type { Room } from '../model/Model';
import type { UserRef } from '../model/RoomUsers';
import { isTeachingRole, sceneRoleOf } from '../model/RoomMembers';
import { SERV_CANNOT_JOIN_ROOM } from './codes';
import type { ClassroomCall, ClassroomServiceState } from './routes';

export { ClassroomRole, classroomRoleOf, isTeachingRole, sceneRoleOf } from '../model/RoomMembers';

/** Who calls, as the classroom knows the caller in one room. */
export interface ClassroomMember {
  readonly room: Room;
  readonly userUuid: string;
  readonly userName: string;
  /** The classroom role the caller's first check-in into the room bound. */
  readonly role: number;
  /** Teacher or assistant. */
  readonly isTeaching: boolean;
}

/**
 * The caller as a member of the room in the path: a user that checked into the room and is not
 * barred from it. Its role is the one its first check-in bound (the classroom's own record), not
 * anything the request says.
 */
export function memberOf(call: ClassroomCall, state: ClassroomServiceState): ClassroomMember {
  const roomUuid = call.request.params.roomUuid ?? '';
  if (!isValidId(roomUuid)) throw HttpError.badRequest('the room id must be a valid id');
  const room = state.model.findRoom(call.appId, roomUuid);
  const member = room?.info ? room.members.get(call.uid) : undefined;
  if (!room || !member) throw HttpError.forbidden('the user has not checked into the room');
  if (room.isBanned(member.userUuid)) {
    throw HttpError.forbidden('You cannot join room.', SERV_CANNOT_JOIN_ROOM);
  }
  return {
    room,
    userUuid: member.userUuid,
    userName: member.userName,
    role: member.role,
    isTeaching: isTeachingRole(member.role),
  };
}

/** The member, refused unless it is of the teaching side. */
export function teachingMemberOf(
  call: ClassroomCall,
  state: ClassroomServiceState,
): ClassroomMember {
  const member = memberOf(call, state);
  if (!member.isTeaching) throw HttpError.forbidden('only the teaching side may do this');
  return member;
}

/** Another user's standing in the room: its check-in, or undefined when it never checked in. */
export function checkedInUser(
  _state: ClassroomServiceState,
  member: ClassroomMember,
  userUuid: string,
): { userUuid: string; userName: string; role: number } | undefined {
  const checkedIn = member.room.members.get(userUuid);
  return checkedIn ? { ...checkedIn } : undefined;
}

/** Every user that checked into the room, with its bound role, in order of first entry. */
export function checkedInUsers(
  _state: ClassroomServiceState,
  room: Room,
): Array<{ userUuid: string; userName: string; role: number }> {
  return [...room.members.values()].map((member) => ({ ...member }));
}

/** The member as records name their operator: as the scene knows it, with its scene role. */
export function operatorOf(member: ClassroomMember): UserRef {
  const user = member.room.users.get(member.userUuid);
  if (user) return { userUuid: user.userUuid, userName: user.userName, role: user.role };
  return {
    userUuid: member.userUuid,
    userName: member.userName,
    role: sceneRoleOf(member.role, member.room.info?.roomType ?? 0),
  };
}

/** The request body as a record. */
export function bodyOf(call: ClassroomCall): Record<string, unknown> {
  const body = call.request.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw HttpError.badRequest('the body must be a record');
  }
  return body as Record<string, unknown>;
}
