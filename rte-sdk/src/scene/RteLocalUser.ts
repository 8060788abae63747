import { cancelPendingCalls, debounced } from '../core/decorators';
import { RteLogger } from '../core/RteLogger';
import { MediaControlEvent } from '../media/MediaControlEvent';
import {
  AudioSourceType,
  ConnectionType,
  LocalTrackState,
  VideoSourceType,
  type RtcCanvas,
} from '../media/types';
import type {
  RteApiService,
  StreamPublishParams,
  DeviceStateParams,
} from '../rest/SceneRestService';
import type { SceneMediaControl, SceneRtcManager } from './sceneMedia';
import { toPropertyMap } from './sceneProperties';
import { SceneUser } from './SceneUser';

/** The wait after a local track last settled before its state is sent. */
export const SOURCE_STATE_SYNC_DELAY_MS = 500;

/** The stream of the sub connection when the user has no screen-share stream. */
const NO_SUB_STREAM = '0';

/** The REST calls the local user makes. */
export type LocalUserApi = Pick<
  RteApiService,
  | 'updateRoomProperties'
  | 'deleteRoomProperties'
  | 'updateUserProperties'
  | 'deleteUserProperties'
  | 'updateDeviceState'
  | 'upsertStream'
  | 'deleteStream'
  | 'sendRoomChatMessage'
>;

export interface RteLocalUserOptions {
  readonly userUuid: string;
  readonly userName: string;
  readonly userRole: string;
  readonly streamUuid: string;
  readonly sceneId: string;
  readonly rtcToken: string;
  readonly rtc: SceneRtcManager;
  readonly userProperties?: Record<string, unknown>;
  /** The engine's scene REST service. */
  readonly api: LocalUserApi;
  /** The engine's media control, whose track changes are sent to the service. */
  readonly mediaControl: SceneMediaControl;
}

/** The screen-share stream record of the room entry. */
export interface SubStreamData {
  readonly streamUuid: string;
  readonly [field: string]: unknown;
}

/**
 * The local user inside a joined scene, and the operations by which it changes room state. Every
 * change goes to the scene REST service and comes back as a sequence record; nothing here writes the
 * scene's store. The local camera and microphone states are sent 500 ms after a track last settled.
 */
export class RteLocalUser {
  readonly userUuid: string;
  readonly userName: string;
  readonly userRole: string;
  readonly userProperties: Record<string, unknown>;
  readonly streamUuid: string;
  readonly sceneId: string;
  readonly rtcToken: string;
  /** The screen-share stream of the room entry, or none. */
  subStream: SubStreamData | undefined;

  readonly #rtc: SceneRtcManager;
  readonly #api: LocalUserApi;
  readonly #unsubscribers: Array<() => void>;
  #destroyed = false;

  constructor(
    readonly scene: unknown,
    options: RteLocalUserOptions,
  ) {
    this.userUuid = options.userUuid;
    this.userName = options.userName;
    this.userRole = options.userRole;
    this.streamUuid = options.streamUuid;
    this.sceneId = options.sceneId;
    this.rtcToken = options.rtcToken;
    this.userProperties = options.userProperties ?? {};
    this.#rtc = options.rtc;
    this.#api = options.api;
    this.#unsubscribers = [
      options.mediaControl.on(MediaControlEvent.localVideoTrackChanged, (state, source) => {
        if (source === VideoSourceType.Camera && state !== LocalTrackState.starting) {
          this.syncVideoState(state);
        }
      }),
      options.mediaControl.on(MediaControlEvent.localAudioTrackChanged, (state, source) => {
        if (source === AudioSourceType.Mic && state !== LocalTrackState.starting) {
          this.syncAudioState(state);
        }
      }),
    ];
  }

  setSceneProperties(properties: unknown, cause?: unknown): Promise<unknown> {
    return this.#api.updateRoomProperties({ roomUuid: this.sceneId, properties, cause });
  }

  deleteSceneProperties(properties: unknown, cause?: unknown): Promise<unknown> {
    return this.#api.deleteRoomProperties({ roomUuid: this.sceneId, properties, cause });
  }

  setUserProperties(properties: unknown, cause?: unknown): Promise<unknown> {
    return this.#api.updateUserProperties({
      userUuid: this.userUuid,
      roomUuid: this.sceneId,
      properties,
      cause,
    });
  }

  deleteUserProperties(properties: unknown, cause?: unknown): Promise<unknown> {
    return this.#api.deleteUserProperties({
      userUuid: this.userUuid,
      roomUuid: this.sceneId,
      properties,
      cause,
    });
  }

  updateLocalMediaState(
    states: DeviceStateParams,
    connectionType?: ConnectionType,
  ): Promise<unknown> {
    return this.#api.updateDeviceState(
      this.sceneId,
      this.userUuid,
      this.#streamOf(connectionType),
      states,
    );
  }

  updateLocalMediaStream(
    states: StreamPublishParams,
    connectionType?: ConnectionType,
  ): Promise<unknown> {
    return this.#api.upsertStream(
      this.sceneId,
      this.userUuid,
      this.#streamOf(connectionType),
      states,
    );
  }

  updateRemoteMediaStream(
    userUuid: string,
    streamUuid: string,
    states: StreamPublishParams,
  ): Promise<unknown> {
    return this.#api.upsertStream(this.sceneId, userUuid, streamUuid, states);
  }

  deleteLocalMediaStream(): Promise<unknown> {
    return this.#api.deleteStream(this.sceneId, this.userUuid, this.streamUuid);
  }

  async deleteLocalScreenStream(): Promise<unknown> {
    if (!this.subStream) return undefined;
    return this.#api.deleteStream(this.sceneId, this.userUuid, this.subStream.streamUuid);
  }

  sendRoomMessage(message: string): Promise<unknown> {
    return this.#api.sendRoomChatMessage(message, this.sceneId);
  }

  /** Draws a remote stream into the canvas's view. */
  setupRemoteVideo(canvas: RtcCanvas): void {
    this.#rtc.setupRemoteVideo(canvas);
  }

  /** The local user as a scene user; the scene announces it last after the snapshot. */
  toData(): SceneUser {
    return new SceneUser(
      this.userUuid,
      this.userName,
      this.userRole,
      toPropertyMap(this.userProperties),
    );
  }

  /** Ends both media-control subscriptions and cancels a pending sync. Safe to call twice. */
  destroy(): void {
    this.#destroyed = true;
    for (const unsubscribe of this.#unsubscribers.splice(0)) unsubscribe();
    cancelPendingCalls(this);
  }

  @debounced(SOURCE_STATE_SYNC_DELAY_MS)
  syncVideoState(state: LocalTrackState): void {
    if (this.#destroyed) return;
    RteLogger.info(`sync video state ${state}`);
    this.updateLocalMediaState({ videoSourceState: state }).catch((error: unknown) =>
      RteLogger.warn('sync video state failed', errorText(error)),
    );
  }

  @debounced(SOURCE_STATE_SYNC_DELAY_MS)
  syncAudioState(state: LocalTrackState): void {
    if (this.#destroyed) return;
    RteLogger.info(`sync audio state ${state}`);
    this.updateLocalMediaState({ audioSourceState: state }).catch((error: unknown) =>
      RteLogger.warn('sync audio state failed', errorText(error)),
    );
  }

  #streamOf(connectionType?: ConnectionType): string {
    if (connectionType === ConnectionType.sub) return this.subStream?.streamUuid ?? NO_SUB_STREAM;
    return this.streamUuid;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
