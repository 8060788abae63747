import { randomBytes, randomUUID } from 'node:crypto';
import type { Properties } from '../model/properties';

/** Settings of the classroom service that shape new rooms. */
export interface ClassroomSettings {
  /** Seconds a class stays open after its scheduled end. */
  closeDelaySeconds: number;
  /** API versions new rooms declare they stay compatible with (room property "compatibleVersion"). */
  compatibleVersions: string[];
  /** The application id of the whiteboard service that new rooms' boards belong to. */
  boardAppId: string;
  /** Items per page of the chat history, the conversations and the conversation list. */
  chatPageSize: number;
}

export const DEFAULT_CLASSROOM_SETTINGS: ClassroomSettings = {
  closeDelaySeconds: 600,
  compatibleVersions: [],
  boardAppId: process.env.LUMEQ_BOARD_APP_ID || 'local-board',
  chatPageSize: 100,
};

/** The schedule of a new room, from its first check-in. */
export interface RoomSchedule {
  /** Epoch milliseconds. */
  readonly startTime: number;
  /** Seconds. */
  readonly duration: number;
}

/**
 * The room properties of a new classroom: every key the classroom reads is there from the start, so
 * the first snapshot holds them all. The board credentials are new for each room.
 */
export function initialRoomProperties(
  schedule: RoomSchedule,
  region: string,
  settings: ClassroomSettings,
): Properties {
  return {
    schedule: {
      state: 0,
      startTime: schedule.startTime,
      duration: schedule.duration,
      closeDelay: settings.closeDelaySeconds,
    },
    record: { state: 0 },
    processes: {
      handsUp: { progress: [], accepted: [] },
      waveArm: { progress: [], accepted: [] },
    },
    carousel: { state: 0, type: 1, range: 1, interval: 10 },
    im: {},
    muteChat: 0,
    extApps: {},
    extAppsCommon: {},
    compatibleVersion: [...settings.compatibleVersions],
    widgets: {
      sharedBoard: {
        extra: {
          boardAppId: settings.boardAppId,
          boardId: randomUUID().replaceAll('-', ''),
          boardRegion: region.toLowerCase(),
          boardToken: randomBytes(24).toString('base64url'),
        },
      },
    },
  };
}
