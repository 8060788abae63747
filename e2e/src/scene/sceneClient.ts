/*
 * Runs one simulated scene user on the scene SDK, driven by a test through the functions handed to
 * exposeClient. The join function checks the user in, installs the engine config, logs in to
 * messaging and enters the scene. The other functions act on the scene that join leaves in module
 * state, so join has to come first. Media is stubbed throughout: no camera, microphone or media
 * connection is involved.
 */
import { RtmSdk, type WebSocketLike } from '@lumeq/messaging-client';
import {
  LQRtmManager,
  RteApiService,
  RteEngineConfig,
  RteEventEmitter,
  RteRegion,
  RteScene,
  SceneEvent,
  LocalTrackState,
  type MediaControlEvents,
  type SceneMediaControl,
  type SceneRtcChannel,
} from '@lumeq/rte-sdk';
import WebSocket from 'ws';
import { sceneStoreState } from './sceneStoreState';
import { checkIntoClassroom } from '../harness/checkIn';
import { clientData, emitToTest, exposeClient } from '../harness/client';

/** What the test gives each simulated client. */
export interface SceneClientData {
  readonly url: string;
  readonly appId: string;
  readonly uid: string;
  readonly userName: string;
  /** A scene role text. */
  readonly role: string;
  readonly roomUuid: string;
  /** The user's messaging token. */
  readonly token: string;
}

const data = clientData<SceneClientData>();

RtmSdk.setParameter('AP_ADDRESSES', [data.url]);
// The cast through unknown switches off the compiler's check that a ws socket fits WebSocketLike,
// so a mismatch would show only at run time.
RtmSdk.setParameter(
  'WEBSOCKET_FACTORY',
  (url: string) => new WebSocket(url) as unknown as WebSocketLike,
);

/** No media in these clients: tracks stay stopped and the media channel takes every call. */
class QuietMediaControl extends RteEventEmitter<MediaControlEvents> implements SceneMediaControl {
  /**
   * One object answers all three create methods, so camera, microphone and screen share the same
   * track.
   */
  readonly #track = { state: LocalTrackState.stopped, stop: () => undefined };
  createCameraVideoTrack() {
    return this.#track;
  }
  createMicrophoneAudioTrack() {
    return this.#track;
  }
  createScreenShareTrack() {
    return this.#track;
  }
}

const quietChannel: SceneRtcChannel = {
  getRtcSid: () => '',
  join: async () => undefined,
  leave: async () => undefined,
  muteLocalVideoStream: () => 0,
  muteLocalAudioStream: () => 0,
  muteLocalScreenStream: () => 0,
  muteRemoteVideoStream: () => 0,
  muteRemoteAudioStream: () => 0,
  // Each subscription returns a function that does nothing, so callers can unsubscribe as usual
  // although no event arrives.
  onNetworkStats: () => () => undefined,
  onAudioVolumeIndication: () => () => undefined,
  onConnectionStageChanged: () => () => undefined,
  onRemoteMediaUndecryptable: () => () => undefined,
};

/**
 * Both stay undefined until join assigns them, rtm first, which is why the cleanup uses optional
 * calls.
 */
let rtm: LQRtmManager | undefined;
let scene: RteScene | undefined;

/**
 * The scene object is assigned before joinScene has finished, so its existence alone does not
 * prove a join; localUser is tested too.
 */
function joined(): RteScene {
  if (!scene?.localUser) throw new Error('the scene is not joined');
  return scene;
}

/** The classroom role a scene role checks in with (students of a one-to-one class broadcast). */
const CHECK_IN_ROLE: Readonly<Record<string, number>> = { host: 1, broadcaster: 2, assistant: 3 };

exposeClient(
  {
    async join() {
      // The spread data already holds the role text, so the numeric role must follow it to win:
      // host becomes 1, and a text outside the table becomes 2.
      await checkIntoClassroom({
        ...data,
        role: CHECK_IN_ROLE[data.role] ?? 2,
        roomType: 0,
      });
      const config = new RteEngineConfig(data.appId, { region: RteRegion.CN });
      config.userId = data.uid;
      config.token = data.token;
      config.service = {
        host: data.url,
        headers: {
          'Content-Type': 'application/json',
          'x-lumeq-token': data.token,
          'x-lumeq-uid': data.uid,
        },
      };
      RteEngineConfig.setConfig(config);
      const api = new RteApiService();
      // The region is written out by hand here, so a change of RteRegion.CN above needs the same
      // change in this prefix.
      api.pathPrefix = `/cn/scene/apps/${data.appId}`;
      rtm = new LQRtmManager();
      await rtm.login(data.token, data.uid, { uploadLog: false });
      const [rtmChannel, rtmChannelObserver] = rtm.createObserverChannel(data.roomUuid);
      scene = new RteScene(data.roomUuid, {
        rtm,
        rtc: { setupRemoteVideo: () => undefined },
        rtmChannel,
        rtmChannelObserver,
        rtcChannel: quietChannel,
        api,
        mediaControl: new QuietMediaControl(),
      });
      // Attached before joinScene, so that state changes during the join reach the test as well.
      scene.on(SceneEvent.RteConnectionStateChanged, (state) => emitToTest('rte-state', state));
      await scene.joinScene({ userName: data.userName, userRole: data.role, streamId: '0' });
      // Going through joined() makes a join without a local user fail here instead of returning an
      // undefined streamUuid.
      return { streamUuid: joined().localUser?.streamUuid };
    },
    setRoomProperties: (properties: Record<string, unknown>, cause?: unknown) =>
      joined().localUser?.setSceneProperties(properties, cause),
    deleteRoomProperties: (keys: string[]) => joined().localUser?.deleteSceneProperties(keys),
    setUserProperties: (properties: Record<string, unknown>) =>
      joined().localUser?.setUserProperties(properties),
    deleteUserProperties: (keys: string[]) => joined().localUser?.deleteUserProperties(keys),
    publish: (publishVideo: 0 | 1, publishAudio: 0 | 1) =>
      joined().localUser?.updateLocalMediaStream({ publishVideo, publishAudio }),
    publishRemote: (userUuid: string, streamUuid: string, publishAudio: 0 | 1) =>
      joined().localUser?.updateRemoteMediaStream(userUuid, streamUuid, { publishAudio }),
    deviceState: (videoSourceState: number) =>
      joined().localUser?.updateLocalMediaState({ videoSourceState }),
    chat: (text: string) => joined().localUser?.sendRoomMessage(text),
    state: () => sceneStoreState(joined().dataStore),
    connectionState: () => joined().connectionState,
  },
  async () => {
    // The leave is awaited while the messaging connection still exists; the manager the scene was
    // built on goes last.
    await scene?.leaveScene();
    scene?.destroy();
    rtm?.destroyRtm();
  },
);
