import { HttpError } from '../http/errors';
import { isValidId } from '../messaging/ids';
import type { Room } from '../model/Model';
import type { UserRef } from '../model/RoomUsers';
import type { ClassroomCall, ClassroomServiceState } from './routes';

/** Classroom roles as check-ins give them. */
export const ClassroomRole = { invisible: 0, teacher: 1, student: 2, assistant: 3 } as const;

/** Who calls, as the classroom knows the caller in one room. */
export interface ClassroomMember {
  readonly room: Room;
  readonly userUuid: string;
  readonly userName: string;
  /** The classroom role of the caller's last check-in into the room. */
  readonly role: number;
  /** Teacher or assistant. */
  readonly isTeaching: boolean;
}

/**
 * The caller as a member of the room in the path: a user that checked into the room. Its role is the
 * role of its last check-in (the classroom's own record), not anything the request says.
 */
export function memberOf(call: ClassroomCall, state: ClassroomServiceState): ClassroomMember {
  const roomUuid = call.request.params.roomUuid ?? '';
  if (!isValidId(roomUuid)) throw HttpError.badRequest('the room id must be a valid id');
  const room = state.model.findRoom(call.appId, roomUuid);
  const checkIn = room?.info ? lastCheckIn(state, call.appId, roomUuid, call.uid) : undefined;
  if (!room || !checkIn) throw HttpError.forbidden('the user has not checked into the room');
  return {
    room,
    userUuid: call.uid,
    userName: checkIn.body.userName,
    role: checkIn.body.role,
    isTeaching: isTeachingRole(checkIn.body.role),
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

/** Another user's standing in the room: its last check-in, or undefined when it never checked in. */
export function checkedInUser(
  state: ClassroomServiceState,
  member: ClassroomMember,
  userUuid: string,
): { userUuid: string; userName: string; role: number } | undefined {
  const checkIn = lastCheckIn(state, member.room.appId, member.room.roomUuid, userUuid);
  return checkIn
    ? { userUuid, userName: checkIn.body.userName, role: checkIn.body.role }
    : undefined;
}

/** Every user that checked into the room, with the role of its last check-in, in order of first entry. */
export function checkedInUsers(
  state: ClassroomServiceState,
  room: Room,
): Array<{ userUuid: string; userName: string; role: number }> {
  const users = new Map<string, { userUuid: string; userName: string; role: number }>();
  for (const checkIn of state.checkIns) {
    if (checkIn.appId !== room.appId || checkIn.roomUuid !== room.roomUuid) continue;
    users.set(checkIn.userUuid, {
      userUuid: checkIn.userUuid,
      userName: checkIn.body.userName,
      role: checkIn.body.role,
    });
  }
  return [...users.values()];
}

export function isTeachingRole(role: number): boolean {
  return role === ClassroomRole.teacher || role === ClassroomRole.assistant;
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

/** The scene role text of a classroom role, as clients enter the scene with it. */
export function sceneRoleOf(role: number, roomType: number): string {
  switch (role) {
    case ClassroomRole.teacher:
      return 'host';
    case ClassroomRole.assistant:
      return 'assistant';
    case ClassroomRole.invisible:
      return 'invisible';
    default:
      return roomType === 0 ? 'broadcaster' : 'audience';
  }
}

/** The classroom role of a scene role text. */
export function classroomRoleOf(sceneRole: string): number {
  switch (sceneRole) {
    case 'host':
      return ClassroomRole.teacher;
    case 'assistant':
      return ClassroomRole.assistant;
    case 'invisible':
      return ClassroomRole.invisible;
    default:
      return ClassroomRole.student;
  }
}

/** The request body as a record. */
export function bodyOf(call: ClassroomCall): Record<string, unknown> {
  const body = call.request.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw HttpError.badRequest('the body must be a record');
  }
  return body as Record<string, unknown>;
}

function lastCheckIn(
  state: ClassroomServiceState,
  appId: string,
  roomUuid: string,
  userUuid: string,
) {
  for (let index = state.checkIns.length - 1; index >= 0; index--) {
    const checkIn = state.checkIns[index];
    if (
      checkIn &&
      checkIn.appId === appId &&
      checkIn.roomUuid === roomUuid &&
      checkIn.userUuid === userUuid
    ) {
      return checkIn;
    }
  }
  return undefined;
}
