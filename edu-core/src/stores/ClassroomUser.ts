import type { RoleType } from '../common/enums';
import { fromSceneRole } from '../common/roles';
import { ClassroomConfig } from '../config/ClassroomConfig';
import type { ScenePropertyMap, SceneUserData } from './engineTypes';

/** A user of the classroom, made from a scene user; its role is the classroom's. */
export class ClassroomUser {
  readonly userUuid: string;
  readonly userName: string;
  readonly userRole: RoleType;
  /** The scene user's properties, unchanged. */
  readonly userProperties: ScenePropertyMap;

  constructor(user: SceneUserData) {
    this.userUuid = user.userUuid;
    this.userName = user.userName;
    this.userRole = fromSceneRole(ClassroomConfig.shared.sessionInfo.roomType, user.userRole);
    this.userProperties = user.userProperties;
  }
}
