import type {
  AudioSourceType,
  ConnectionType,
  LocalTrackState,
  NetworkStats,
  RtcConnectionState,
  RtcDeviceInfo,
  ScreenShareError,
  VideoSourceType,
} from './types';

/** Names of the events of `MediaControl` and of the adapters' inner emitters. */
export enum MediaControlEvent {
  cameraListChanged = 'camera-list-changed',
  localAudioVolume = 'local-audio-volume',
  localAudioRecordingListChanged = 'local-audio-recording-list-changed',
  localVideoTrackChanged = 'local-video-track-changed',
  localAudioTrackChanged = 'local-audio-track-changed',
  trackStateChanged = 'track-state-changed',
  playbackDeviceListChanged = 'playback-device-list-changed',
  recordingDeviceListChanged = 'recording-device-list-changed',
  localAudioPlaybackVolumeIndicator = 'start-test-audio-playback-volume-indicator',
  audioPlaybackStateChanged = 'audio-playback-state-changed',
}

/**
 * A device list changed: `added` is true for added devices and for every full new listing, false for
 * removed ones; `changed` are the devices of this change; `devices` the whole list after it.
 */
export type DeviceListListener = (
  added: boolean,
  changed: readonly RtcDeviceInfo[],
  devices: readonly RtcDeviceInfo[],
) => void;

/** A local camera or screen-share state; `reason` only for a screen-share error. */
export type VideoTrackStateListener = (
  state: LocalTrackState,
  source: VideoSourceType,
  reason?: ScreenShareError,
) => void;

export type AudioTrackStateListener = (state: LocalTrackState, source: AudioSourceType) => void;

/** A level, 0 to 1. */
export type LevelListener = (level: number) => void;

/** Stream uuid (decimal text) to audio level, 0 to 1. */
export type AudioVolumeMap = ReadonlyMap<string, number>;

export type NetworkStatsListener = (stats: NetworkStats) => void;
/**
 * A remote stream's audio or video does not decrypt with the room's key (another key, or none): it is
 * neither shown nor heard.
 */
export type UndecryptableMediaListener = (streamUuid: string, mediaType: 'audio' | 'video') => void;
export type AudioVolumeListener = (volumes: AudioVolumeMap) => void;
export type RtcConnectionStateListener = (
  state: RtcConnectionState,
  connectionType?: ConnectionType,
) => void;

/** The events `MediaControl` emits, with their arguments. */
export interface MediaControlEvents {
  [MediaControlEvent.cameraListChanged]: Parameters<DeviceListListener>;
  [MediaControlEvent.recordingDeviceListChanged]: Parameters<DeviceListListener>;
  [MediaControlEvent.playbackDeviceListChanged]: Parameters<DeviceListListener>;
  [MediaControlEvent.localVideoTrackChanged]: Parameters<VideoTrackStateListener>;
  [MediaControlEvent.localAudioTrackChanged]: Parameters<AudioTrackStateListener>;
  [MediaControlEvent.localAudioVolume]: [level: number];
  [MediaControlEvent.localAudioPlaybackVolumeIndicator]: [level: number];
  [MediaControlEvent.localAudioRecordingListChanged]: never[];
  [MediaControlEvent.audioPlaybackStateChanged]: never[];
  // An index signature keeps the map usable as an `RteEventMap`.
  [event: string]: unknown[];
}
