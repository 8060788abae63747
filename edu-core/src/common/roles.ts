import { RoleType, RoomType, WhiteboardIdentity } from './enums';

/** Scene role texts under which classroom users join the scene. */
export const SceneRole = {
  host: 'host',
  assistant: 'assistant',
  broadcaster: 'broadcaster',
  audience: 'audience',
  invisible: 'invisible',
} as const;
export type SceneRole = (typeof SceneRole)[keyof typeof SceneRole];

/** The scene role of a classroom role in a room type. */
export function toSceneRole(roomType: RoomType, role: RoleType): SceneRole {
  switch (role) {
    case RoleType.teacher:
      return SceneRole.host;
    case RoleType.assistant:
      return SceneRole.assistant;
    case RoleType.invisible:
      return SceneRole.invisible;
    case RoleType.student:
      return roomType === RoomType.Room1v1Class ? SceneRole.broadcaster : SceneRole.audience;
    default:
      return SceneRole.audience;
  }
}

/** The classroom role of a scene role text; the room type does not change it. */
export function fromSceneRole(_roomType: RoomType, sceneRole: string): RoleType {
  switch (sceneRole) {
    case SceneRole.host:
      return RoleType.teacher;
    case SceneRole.assistant:
      return RoleType.assistant;
    case SceneRole.audience:
    case SceneRole.broadcaster:
      return RoleType.student;
    case SceneRole.invisible:
      return RoleType.invisible;
    default:
      return RoleType.none;
  }
}

/** View modes of the whiteboard room: the host's view is broadcast, a follower's follows it. */
export const WhiteboardViewMode = {
  broadcaster: 'broadcaster',
  follower: 'follower',
} as const;
export type WhiteboardViewMode = (typeof WhiteboardViewMode)[keyof typeof WhiteboardViewMode];

/** How a user joins the whiteboard room. */
export interface WhiteboardRoleOptions {
  readonly identity: WhiteboardIdentity;
  readonly isWritable: boolean;
  readonly disableCameraTransform: boolean;
  readonly disableDeviceInputs: boolean;
  readonly viewMode: WhiteboardViewMode;
}

/** Teachers and assistants host the whiteboard and may write; everyone else follows. */
export function whiteboardRoleOptions(role: RoleType): WhiteboardRoleOptions {
  const isHost = role === RoleType.teacher || role === RoleType.assistant;
  return isHost
    ? {
        identity: WhiteboardIdentity.host,
        isWritable: true,
        disableCameraTransform: true,
        disableDeviceInputs: false,
        viewMode: WhiteboardViewMode.broadcaster,
      }
    : {
        identity: WhiteboardIdentity.guest,
        isWritable: false,
        disableCameraTransform: true,
        disableDeviceInputs: true,
        viewMode: WhiteboardViewMode.follower,
      };
}
