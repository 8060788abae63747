import type { AudioVolumeMap } from '../media/MediaControlEvent';
import type { NetworkStats, RtcConnectionState, ConnectionType } from '../media/types';
import type { SceneChatMessage } from './SceneChatMessage';
import type { PropertyMap, PropertyRecord } from './sceneProperties';
import type { SceneSnapshot } from './SceneSnapshot';
import type { SceneStream } from './SceneStream';
import type { SceneUser } from './SceneUser';

/** Commands of the sequence records on a room's messaging channel. */
export enum SceneMessageCmd {
  Chat = 3,
  RoomProperty = 4,
  RoomProperties = 5,
  UserInOut = 20,
  UserInfo = 21,
  UserProperty = 22,
  UserProperties = 23,
  UserSubscribeInOut = 24,
  StreamInOut = 40,
  StreamsInOut = 41,
  MessageExtension = 99,
}

/** Commands of the peer records from the member "server". */
export enum PeerMessageCmd {
  PeerChat = 1,
}

/** The names of every scene event. */
export enum SceneEvent {
  SnapshotUpdated = 'snapshot-updated',
  ChatReceived = 'chat-received',
  UserAdded = 'user-added',
  UserUpdated = 'user-updated',
  UserRemoved = 'user-removed',
  RoomPropertyUpdated = 'room-property-updated',
  UserPropertyUpdated = 'user-property-updated',
  LocalStreamAdded = 'local-stream-added',
  LocalStreamUpdate = 'local-stream-update',
  LocalStreamRemove = 'local-stream-removed',
  RemoteStreamAdded = 'remote-stream-added',
  RemoteStreamUpdate = 'remote-stream-update',
  RemoteStreamRemove = 'remote-stream-removed',
  ChatUserMessage = 'user-chat-message',
  ChatRoomMessage = 'room-chat-message',
  NetworkStats = 'network-stats',
  LocalAudioVolume = 'local-audio-volume',
  AudioVolumes = 'audio-volumes',
  RemoteMediaUndecryptable = 'remote-media-undecryptable',
  LocalVideoCameraListChanged = 'local-video-camera-list-changed',
  LocalAudioRecordingListChanged = 'local-audio-recording-list-changed',
  LocalAudioPlaybackListChanged = 'local-audio-playback-list-changed',
  LocalVideoTrackStateChanged = 'local-video-track-state-changed',
  LocalAudioTrackStateChanged = 'local-audio-track-state-changed',
  RtcConnectionStateChanged = 'rtc-connection-state-changed',
  RtmConnectionStateChanged = 'rtm-connection-state-changed',
  RteConnectionStateChanged = 'rte-connection-state-changed',
}

/** The scene's combined state of the messaging connection and the applied snapshot. */
export enum RteConnectionState {
  Idle = 0,
  Connecting = 1,
  Connected = 2,
  Reconnecting = 3,
  Error = 4,
}

/** Who made a change, as the service sends it (passed through unchanged). */
export type SceneOperator = unknown;
/** Why a change was made, as the service sends it (passed through unchanged). */
export type SceneCause = unknown;

type StreamEventArgs = [streams: SceneStream[], operator?: SceneOperator];

/** The events of the message handler and their arguments. */
export interface SceneHandlerEvents {
  [SceneEvent.SnapshotUpdated]: [snapshot: SceneSnapshot];
  [SceneEvent.ChatReceived]: [message: SceneChatMessage];
  [SceneEvent.UserAdded]: [users: SceneUser[]];
  [SceneEvent.UserUpdated]: [user: SceneUser];
  [SceneEvent.UserRemoved]: [users: SceneUser[], type?: unknown];
  [SceneEvent.RoomPropertyUpdated]: [
    changedKeys: string[],
    roomProperties: PropertyMap,
    operator: SceneOperator,
    cause: SceneCause,
  ];
  [SceneEvent.UserPropertyUpdated]: [
    userUuid: string,
    userProperties: PropertyRecord,
    operator: SceneOperator,
    cause: SceneCause,
  ];
  [SceneEvent.LocalStreamAdded]: StreamEventArgs;
  [SceneEvent.LocalStreamUpdate]: StreamEventArgs;
  [SceneEvent.LocalStreamRemove]: StreamEventArgs;
  [SceneEvent.RemoteStreamAdded]: StreamEventArgs;
  [SceneEvent.RemoteStreamUpdate]: StreamEventArgs;
  [SceneEvent.RemoteStreamRemove]: StreamEventArgs;
  [SceneEvent.ChatUserMessage]: [message: SceneChatMessage];
  [key: string]: unknown[];
}

/** The events of a scene and their arguments, as the classroom receives them. */
export interface SceneEvents {
  [SceneEvent.ChatReceived]: [message: SceneChatMessage];
  [SceneEvent.UserAdded]: [users: SceneUser[]];
  [SceneEvent.UserRemoved]: [users: SceneUser[], type?: unknown];
  [SceneEvent.RoomPropertyUpdated]: [
    changedKeys: string[],
    roomProperties: PropertyRecord,
    operator: SceneOperator,
    cause: SceneCause,
  ];
  [SceneEvent.UserPropertyUpdated]: [
    userUuid: string,
    userProperties: PropertyRecord,
    operator: SceneOperator,
    cause: SceneCause,
  ];
  [SceneEvent.LocalStreamAdded]: StreamEventArgs;
  [SceneEvent.LocalStreamUpdate]: StreamEventArgs;
  [SceneEvent.LocalStreamRemove]: StreamEventArgs;
  [SceneEvent.RemoteStreamAdded]: StreamEventArgs;
  [SceneEvent.RemoteStreamUpdate]: StreamEventArgs;
  [SceneEvent.RemoteStreamRemove]: StreamEventArgs;
  [SceneEvent.ChatUserMessage]: [message: SceneChatMessage];
  [SceneEvent.NetworkStats]: [stats: NetworkStats];
  /** Stream uuid to audio level, 0 to 1. */
  [SceneEvent.AudioVolumes]: [volumes: AudioVolumeMap];
  /** A remote stream's media do not decrypt with the room's key: neither shown nor heard. */
  [SceneEvent.RemoteMediaUndecryptable]: [streamUuid: string, mediaType: 'audio' | 'video'];
  [SceneEvent.RtcConnectionStateChanged]: [state: RtcConnectionState, type?: ConnectionType];
  [SceneEvent.RteConnectionStateChanged]: [state: RteConnectionState, reason?: string];
  [key: string]: unknown[];
}
