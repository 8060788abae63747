import { Map as ImmutableMap } from 'immutable';
import { toPropertyMap, type PropertyMap } from './sceneProperties';
import { SceneStream, type SceneStreamData } from './SceneStream';
import { SceneUser, type SceneUserData } from './SceneUser';

/** Room info as the scene service sends it. */
export interface SceneRoomInfoData {
  readonly roomName?: string;
  readonly roomUuid?: string;
  readonly roomScenario?: unknown;
}

/** The room's name, id and scenario. */
export class SceneRoomInfo {
  roomName?: string;
  roomUuid?: string;
  roomScenario?: unknown;

  static fromData(data: SceneRoomInfoData): SceneRoomInfo {
    const info = new SceneRoomInfo();
    info.roomName = data.roomName;
    info.roomUuid = data.roomUuid;
    info.roomScenario = data.roomScenario;
    return info;
  }
}

/** What the snapshot request gives (the input of `SceneSnapshot.fromData`). */
export interface SceneSnapshotData {
  readonly seq: number;
  readonly roomInfo?: SceneRoomInfoData;
  readonly roomState?: unknown;
  readonly roomProperties?: Record<string, unknown>;
  readonly users: readonly SceneUserData[];
}

/** The room at one sequence number. */
export class SceneSnapshot {
  constructor(
    readonly sequence: number,
    readonly users: ImmutableMap<string, SceneUser>,
    readonly streams: ImmutableMap<string, SceneStream>,
    readonly roomProperties: PropertyMap,
    readonly room: SceneRoomInfo,
  ) {}

  /**
   * Builds the snapshot; each user's streams get that user as owner. A snapshot without room info, or
   * with a stream that cannot be built, is refused (which fails the join).
   */
  static fromData(data: SceneSnapshotData): SceneSnapshot {
    if (!data.roomInfo) throw new Error('snapshot has no room info');
    const streams = ImmutableMap<string, SceneStream>().asMutable();
    const users = ImmutableMap<string, SceneUser>().asMutable();
    for (const element of data.users) {
      const fromUser = {
        userName: element.userName ?? '',
        role: element.role ?? '',
        userUuid: element.userUuid,
      };
      for (const streamData of element.streams ?? []) {
        const stream = SceneStream.fromData({ ...(streamData as SceneStreamData), fromUser });
        streams.set(stream.streamUuid, stream);
      }
      users.set(element.userUuid, SceneUser.fromData(element));
    }
    return new SceneSnapshot(
      data.seq,
      users.asImmutable(),
      streams.asImmutable(),
      toPropertyMap(data.roomProperties),
      SceneRoomInfo.fromData(data.roomInfo),
    );
  }
}
