import {
  RenderMode,
  RtcCanvas,
  type AudioSourceType,
  type BeautyEffectOptions,
  type LocalTrackState,
  type PublishState,
  type RtcConnectionState,
  type RteConnectionState,
  type RtcDeviceInfo,
  type RtcLocalCanvas,
  type RtcView,
  type ScreenCaptureSource,
  type ScreenShareError,
  type ScreenSourceType,
  type VideoSourceType,
} from '@lumeq/rte-sdk';
import type { ConnectionType } from './ConnectionEngine';

/*
 * What the room, user, stream and media stores use of the engine's scene, local user and media
 * control, as narrow interfaces in one place, so that the stores can be driven by the engine or by
 * test doubles. The media vocabulary is the engine's own.
 */

export {
  AudioSourceType,
  LighteningContrastLevel,
  LocalTrackState,
  PublishState,
  RenderMode,
  RtcCanvas,
  RtcLocalCanvas,
  ScreenShareError,
  ScreenSourceType,
  VideoSourceType,
  type BeautyEffectOptions,
  type RtcDeviceInfo,
  type RtcView,
  type ScreenCaptureSource,
} from '@lumeq/rte-sdk';

/** A canvas of the engine's shape. */
export function rtcCanvas(
  streamUuid: string,
  channelName: string,
  view: RtcView,
  mirror = false,
  renderMode = RenderMode.fill,
): RtcCanvas {
  return new RtcCanvas(streamUuid, channelName, view, mirror, { renderMode });
}

/** A user reference: who owns a stream, who changed something. */
export interface SceneUserRef {
  readonly userUuid: string;
  readonly userName: string;
  /** A scene role text. */
  readonly role: string;
}

/** A scene user's properties by top-level key (the scene's immutable map). */
export interface ScenePropertyMap {
  get(key: string): unknown;
  has(key: string): boolean;
}

/** A member of the room as the scene announces it. */
export interface SceneUserData {
  readonly userUuid: string;
  readonly userName: string;
  /** A scene role text. */
  readonly userRole: string;
  readonly userProperties: ScenePropertyMap;
}

/** A media stream as the scene announces it. */
export interface SceneStreamData {
  readonly streamUuid: string;
  readonly streamName?: string;
  readonly fromUser: SceneUserRef;
  readonly videoSourceType?: VideoSourceType;
  readonly audioSourceType?: AudioSourceType;
  readonly videoState?: PublishState;
  readonly audioState?: PublishState;
  readonly videoSourceState?: LocalTrackState;
  readonly audioSourceState?: LocalTrackState;
}

type StreamEventArgs = [streams: readonly SceneStreamData[], operator?: unknown];

/** The scene events the room, user and stream stores follow, with their arguments. */
export interface ClassroomSceneEvents {
  'room-property-updated': [
    changedKeys: readonly string[],
    roomProperties: Record<string, unknown>,
    operator: unknown,
    cause: unknown,
  ];
  'user-added': [users: readonly SceneUserData[]];
  'user-removed': [users: readonly SceneUserData[], type?: unknown];
  'user-property-updated': [
    userUuid: string,
    userProperties: Record<string, unknown>,
    operator: unknown,
    cause: unknown,
  ];
  'local-stream-added': StreamEventArgs;
  'local-stream-update': StreamEventArgs;
  'local-stream-removed': StreamEventArgs;
  'remote-stream-added': StreamEventArgs;
  'remote-stream-update': StreamEventArgs;
  'remote-stream-removed': StreamEventArgs;
  /** Stream uuid to audio level, 0 to 1. */
  'audio-volumes': [volumes: ReadonlyMap<string, number>];
  /** A remote stream's media do not decrypt with the room's key: neither shown nor heard. */
  'remote-media-undecryptable': [streamUuid: string, mediaType: 'audio' | 'video'];
  'rte-connection-state-changed': [state: RteConnectionState, reason?: string];
  'rtc-connection-state-changed': [state: RtcConnectionState, connectionType?: ConnectionType];
}

/** Publish states to ask for; a state left out is not changed. */
export interface StreamPublishParams {
  readonly publishVideo?: PublishState;
  readonly publishAudio?: PublishState;
}

/** What the stores ask of the scene's local user. */
export interface ClassroomLocalUser {
  readonly userUuid: string;
  updateLocalMediaStream(
    states: StreamPublishParams,
    connectionType?: ConnectionType,
  ): Promise<unknown>;
  updateRemoteMediaStream(
    userUuid: string,
    streamUuid: string,
    states: StreamPublishParams,
  ): Promise<unknown>;
  setupRemoteVideo(canvas: RtcCanvas): void;
}

/** The joined scene, as the room, user and stream stores use it. */
export interface ClassroomScene {
  readonly sceneId: string;
  /** Present while the scene is joined. */
  readonly localUser: ClassroomLocalUser | undefined;
  on<K extends keyof ClassroomSceneEvents & string>(
    event: K,
    listener: (...args: ClassroomSceneEvents[K]) => void,
  ): () => void;
}

export interface CameraTrack {
  readonly state: LocalTrackState;
  setView(canvas: RtcLocalCanvas | RtcCanvas): unknown;
  setDeviceId(deviceId: string): unknown;
  start(): unknown;
  stop(): unknown;
}

export interface MicrophoneTrack {
  readonly state: LocalTrackState;
  setRecordingDevice(deviceId: string): unknown;
  start(): unknown;
  stop(): unknown;
}

export interface ScreenTrack {
  setView(canvas: RtcLocalCanvas): unknown;
  start(): unknown;
  startWithParams(id: unknown, type: ScreenSourceType): unknown;
  stop(): unknown;
}

type DeviceListArgs = [
  added: boolean,
  changed: readonly RtcDeviceInfo[],
  devices: readonly RtcDeviceInfo[],
];

/** The media-control events the media store follows, with their arguments. */
export interface MediaControlEvents {
  'camera-list-changed': DeviceListArgs;
  'recording-device-list-changed': DeviceListArgs;
  'playback-device-list-changed': DeviceListArgs;
  'local-audio-volume': [level: number];
  'local-video-track-changed': [
    state: LocalTrackState,
    source: VideoSourceType,
    reason?: ScreenShareError,
  ];
  'local-audio-track-changed': [state: LocalTrackState, source: AudioSourceType];
  'start-test-audio-playback-volume-indicator': [level: number];
}

/** The engine's media control, as the media and stream stores use it. */
export interface ClassroomMediaControl {
  on<K extends keyof MediaControlEvents & string>(
    event: K,
    listener: (...args: MediaControlEvents[K]) => void,
  ): () => void;
  createCameraVideoTrack(): CameraTrack;
  createMicrophoneAudioTrack(): MicrophoneTrack;
  createScreenShareTrack(): ScreenTrack;
  getVideoCameraList(): readonly RtcDeviceInfo[];
  getAudioRecordingList(): readonly RtcDeviceInfo[];
  getAudioPlaybackList(): readonly RtcDeviceInfo[];
  isScreenDeviceEnumerateSupported(): boolean;
  hasScreenSharePermission(): boolean;
  getWindowDevices(): readonly ScreenCaptureSource[];
  getDisplayDevices(): readonly ScreenCaptureSource[];
  startAudioRecordingDeviceTest(interval: number): unknown;
  stopAudioRecordingDeviceTest(): unknown;
  startAudioPlaybackDeviceTest(url: string): unknown;
  stopAudioPlaybackDeviceTest(): unknown;
  setBeautyEffectOptions(enabled: boolean, options: BeautyEffectOptions): unknown;
}

/** The engine as the media and stream stores use it. */
export interface ClassroomEngine {
  getLumeqMediaControl(): ClassroomMediaControl;
}
