/** Classroom roles as check-ins give them. */
export const ClassroomRole = { invisible: 0, teacher: 1, student: 2, assistant: 3 } as const;

/** One user that checked into a classroom: its role is bound by its first check-in. */
export interface RoomMember {
  readonly userUuid: string;
  userName: string;
  /** The classroom role of the first check-in; later check-ins must name the same one. */
  readonly role: number;
}

/** The scene roles of the teaching side: they may change other users' streams and properties. */
export const TEACHING_ROLES: ReadonlySet<string> = new Set(['host', 'assistant']);

export function isTeachingRole(role: number): boolean {
  return role === ClassroomRole.teacher || role === ClassroomRole.assistant;
}

/** The scene role text of a classroom role, the one the user enters the scene with. */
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
