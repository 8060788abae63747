import { toPropertyMap, type PropertyMap } from './sceneProperties';

/** The scene role texts of the service; the classroom maps them to its own role type. */
export const SceneRole = {
  host: 'host',
  assistant: 'assistant',
  broadcaster: 'broadcaster',
  audience: 'audience',
  invisible: 'invisible',
} as const;
export type SceneRole = (typeof SceneRole)[keyof typeof SceneRole];

/** A user reference: who owns a stream, who sent a message, who changed something. */
export interface SceneUserRef {
  readonly userUuid: string;
  readonly userName: string;
  readonly role: string;
}

/** A user as the scene service sends it (snapshot, entry, user records). */
export interface SceneUserData {
  readonly userUuid: string;
  readonly userName?: string;
  readonly role?: string;
  readonly userProperties?: Record<string, unknown>;
  readonly streams?: readonly Record<string, unknown>[];
  readonly [field: string]: unknown;
}

/**
 * A member of the room. The store shares these objects with the scene's events: a user's name, role and
 * properties are changed in place by later records.
 */
export class SceneUser {
  userUuid: string;
  userName: string;
  /** A scene role text (`SceneRole`), as the service sent it. */
  userRole: string;
  /** The user's properties by top-level key; nested values are plain records. */
  userProperties: PropertyMap;

  constructor(userUuid: string, userName: string, userRole: string, userProperties: PropertyMap) {
    this.userUuid = userUuid;
    this.userName = userName;
    this.userRole = userRole;
    this.userProperties = userProperties;
  }

  static fromData(data: SceneUserData): SceneUser {
    return new SceneUser(
      data.userUuid,
      data.userName ?? '',
      data.role ?? '',
      toPropertyMap(data.userProperties),
    );
  }

  /** Replaces the properties by a map of the record. */
  setUserProperties(record: Record<string, unknown>): void {
    this.userProperties = toPropertyMap(record);
  }

  toString(): string {
    return this.userUuid;
  }
}
