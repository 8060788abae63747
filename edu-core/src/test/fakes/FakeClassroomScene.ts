import { RteEventEmitter } from '@lumeq/rte-sdk';
import type {
  ConnectionScene,
  ConnectionType,
  JoinRtcOptions,
} from '../../stores/ConnectionEngine';
import type {
  ClassroomLocalUser,
  ClassroomSceneEvents,
  RtcCanvas,
  SceneStreamData,
  SceneUserData,
  StreamPublishParams,
} from '../../stores/engineTypes';

type Events = ClassroomSceneEvents;

/** A local user that records what the stores ask of it; `fail` makes its next requests fail. */
export class FakeLocalUser implements ClassroomLocalUser {
  readonly calls: unknown[][] = [];
  fail: Error | undefined;

  constructor(readonly userUuid: string) {}

  async updateLocalMediaStream(states: StreamPublishParams, connectionType?: ConnectionType) {
    this.calls.push(['updateLocalMediaStream', states, connectionType]);
    if (this.fail) throw this.fail;
  }

  async updateRemoteMediaStream(userUuid: string, streamUuid: string, states: StreamPublishParams) {
    this.calls.push(['updateRemoteMediaStream', userUuid, streamUuid, states]);
    if (this.fail) throw this.fail;
  }

  setupRemoteVideo(canvas: RtcCanvas): void {
    this.calls.push(['setupRemoteVideo', canvas]);
  }
}

/**
 * A scene that the test drives: it raises the scene events the stores follow and records the media
 * joins and leaves asked of it.
 */
export class FakeClassroomScene extends RteEventEmitter<Events> implements ConnectionScene {
  readonly localUser: FakeLocalUser;
  readonly rtcCalls: Array<
    ['join', JoinRtcOptions | undefined] | ['leave', ConnectionType | undefined]
  > = [];

  constructor(
    readonly sceneId: string,
    localUserUuid: string,
  ) {
    super();
    this.localUser = new FakeLocalUser(localUserUuid);
  }

  async joinScene(): Promise<void> {}

  async leaveScene(): Promise<void> {}

  async joinRTC(options?: JoinRtcOptions): Promise<unknown> {
    this.rtcCalls.push(['join', options]);
    return undefined;
  }

  async leaveRTC(connectionType?: ConnectionType): Promise<void> {
    this.rtcCalls.push(['leave', connectionType]);
  }

  destroy(): void {
    this.removeAllListeners();
  }

  /** Raises "room-property-updated" as the scene does: the changed keys and the whole record. */
  changeRoomProperties(
    properties: Record<string, unknown>,
    keys: readonly string[] = Object.keys(properties),
    operator: unknown = {},
    cause: unknown = {},
  ): void {
    this.emit('room-property-updated', keys, properties, operator, cause);
  }
}

/** A scene user with its properties in a map, as the scene hands users out. */
export function sceneUser(
  userUuid: string,
  userRole: string,
  properties: Record<string, unknown> = {},
  userName = `name of ${userUuid}`,
): SceneUserData {
  return { userUuid, userName, userRole, userProperties: new Map(Object.entries(properties)) };
}

/** A scene stream of a user. */
export function sceneStream(
  streamUuid: string,
  owner: { userUuid: string; role?: string },
  fields: Partial<SceneStreamData> = {},
): SceneStreamData {
  return {
    streamUuid,
    fromUser: {
      userUuid: owner.userUuid,
      role: owner.role ?? 'audience',
      userName: owner.userUuid,
    },
    ...fields,
  };
}
