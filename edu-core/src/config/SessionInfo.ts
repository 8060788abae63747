import type { RoleType, RoomType } from '../common/enums';

/** Who joins which room; built by the launch and read-only afterwards. */
export interface SessionInfo {
  readonly userUuid: string;
  readonly userName: string;
  readonly role: RoleType;
  readonly roomUuid: string;
  readonly roomName: string;
  readonly roomType: RoomType;
  /** Class length in seconds, sent at check-in. */
  readonly duration: number;
  /** The user's free properties, sent at check-in as `userProperties`. */
  readonly flexProperties: Readonly<Record<string, unknown>>;
  /** The messaging token; also the REST token header. */
  readonly token: string;
  /** The class start time as the host gave it (ms since the epoch), sent at check-in. */
  readonly startTime?: number;
}
