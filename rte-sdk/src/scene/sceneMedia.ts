import type { RteEventEmitter } from '../core/RteEventEmitter';
import type {
  AudioVolumeListener,
  MediaControlEvents,
  NetworkStatsListener,
  RtcConnectionStateListener,
  UndecryptableMediaListener,
} from '../media/MediaControlEvent';
import type { ConnectionType, LocalTrackState, RtcCanvas } from '../media/types';

/** What the scene uses of the media channel of its room (`RtcChannel`). */
export interface SceneRtcChannel {
  getRtcSid(): string;
  join(token: string, streamUuid: string, connectionType?: ConnectionType): Promise<unknown>;
  leave(connectionType?: ConnectionType): Promise<unknown>;
  muteLocalVideoStream(mute: boolean, connectionType?: ConnectionType): unknown;
  muteLocalAudioStream(mute: boolean, connectionType?: ConnectionType): unknown;
  muteLocalScreenStream(mute: boolean, connectionType?: ConnectionType): unknown;
  muteRemoteVideoStream(streamUuid: string, mute: boolean): unknown;
  muteRemoteAudioStream(streamUuid: string, mute: boolean): unknown;
  /** Each registration gives the function that removes it again. */
  onNetworkStats(listener: NetworkStatsListener): () => void;
  onAudioVolumeIndication(listener: AudioVolumeListener): () => void;
  onConnectionStageChanged(listener: RtcConnectionStateListener): () => void;
  onRemoteMediaUndecryptable(listener: UndecryptableMediaListener): () => void;
}

/** A local track as the scene reads and stops it. */
export interface SceneLocalTrack {
  stop(): unknown;
}

/** A camera or microphone track, whose state the room entry reports. */
export interface SceneStatefulTrack extends SceneLocalTrack {
  readonly state: LocalTrackState;
}

/** What the scene and its local user use of the media control: its tracks and its track events. */
export interface SceneMediaControl extends Pick<RteEventEmitter<MediaControlEvents>, 'on'> {
  createCameraVideoTrack(): SceneStatefulTrack;
  createMicrophoneAudioTrack(): SceneStatefulTrack;
  createScreenShareTrack(): SceneLocalTrack;
}

/** What the local user uses of the media manager. */
export interface SceneRtcManager {
  setupRemoteVideo(canvas: RtcCanvas): unknown;
}
