/**
 * The surface of the desktop media engine as the desktop adapter uses it: one engine per process for
 * the camera, microphone, speaker, the main media connection and a second "video source" connection
 * that carries the screen share. Operations give result numbers (0 for success). Implementations:
 * `WebNativeRtcEngine` (over the web layer, inside the desktop shell's page) and
 * `MemoryNativeRtcEngine` (a double for tests).
 */

/** A device as the engine lists it. */
export interface NativeDevice {
  readonly deviceid: string;
  readonly devicename: string;
}

export interface NativeWindowInfo {
  readonly windowId: unknown;
  readonly name: string;
  readonly ownerName: string;
  readonly image: unknown;
  readonly processId: number;
}

export interface NativeDisplayInfo {
  readonly displayId: unknown;
  readonly image: unknown;
}

export interface NativeLogOptions {
  readonly filePath: string;
  /** Kilobytes. */
  readonly fileSize: number;
  readonly level: number;
}

export interface NativeEncoderConfiguration {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly bitrate: number;
  readonly minFrameRate: number;
  readonly orientationMode: number;
  readonly minBitrate: number;
  readonly mirrorMode: number;
  readonly degradationPreference: number;
}

export interface NativeCaptureRect {
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
}

export interface NativeCaptureParameters {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly captureMouseCursor: boolean;
  readonly windowFocus: boolean;
  readonly bitrate: number;
  readonly excludeWindowCount: number;
  readonly excludeWindowList: readonly unknown[];
}

/** A group volume entry: uid 0 is the local microphone, uid 1 the playback test sound. */
export interface NativeVolumeEntry {
  readonly uid: number;
  /** 0 to 255. */
  readonly volume: number;
}

export interface NativeRtcStats {
  /** Percent. */
  readonly txPacketLossRate: number;
  readonly rxPacketLossRate: number;
  /** Milliseconds. */
  readonly lastmileDelay: number;
}

/**
 * The engine's events. Local video states: 0 stopped, 1 capturing, 2 encoding, 3 failed. Local audio
 * states likewise. Connection states: 1 disconnected, 2 connecting, 3 connected, 4 reconnecting,
 * 5 failed. Qualities: 0 unknown, 1 excellent ... 5 very bad, 6 down.
 */
export interface NativeRtcEngineEvents {
  videoDeviceStateChanged: [deviceId: string, deviceType: number, state: number];
  audioDeviceStateChanged: [deviceId: string, deviceType: number, state: number];
  localVideoStateChanged: [state: number, reason: number];
  localAudioStateChanged: [state: number, reason: number];
  groupAudioVolumeIndication: [speakers: readonly NativeVolumeEntry[], total: number];
  networkQuality: [uid: number, uplink: number, downlink: number];
  rtcStats: [stats: NativeRtcStats];
  connectionStateChanged: [state: number, reason: number];
  joinedChannel: [channel: string, uid: number, elapsed: number];
  videoSourceJoinedSuccess: [uid: number];
  videoSourceLeaveChannel: [];
  /**
   * A join that the media service refused or that could not be made, with the service's reason; for
   * the main connection (`joinChannel`) or the video source (`videoSourceJoin`).
   */
  joinChannelFailed: [connection: NativeConnection, reason: string];
  /**
   * The state of a screen capture the engine's own picker chose (`videoSourcePickScreen`): 1 capturing,
   * 0 ended (the picker was cancelled, or the capture ended outside the program), 3 failed; with a
   * `NativeCaptureEndReason`.
   */
  videoSourceCaptureStateChanged: [state: number, reason: number];
}

/** The two connections of the engine. */
export type NativeConnection = 'main' | 'videoSource';

/** Why a picked screen capture ended or failed. */
export const NativeCaptureEndReason = {
  none: 0,
  /** The user closed the picker without a choice. */
  cancelled: 1,
  /** The system refused the capture. */
  permissionDenied: 2,
  failed: 3,
} as const;

export type NativeRtcEngineEvent = keyof NativeRtcEngineEvents;
export type NativeListener<K extends NativeRtcEngineEvent> = (
  ...args: NativeRtcEngineEvents[K]
) => void;

export interface NativeRtcEngine {
  initialize(appId: string, areaCode: number, logOptions?: NativeLogOptions): number;
  release(): number;
  getVersion(): { version: string; build: string | number };
  on<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void;
  once<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void;
  off<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void;

  getVideoDevices(): NativeDevice[];
  getAudioRecordingDevices(): NativeDevice[];
  getAudioPlaybackDevices(): NativeDevice[];
  setVideoDevice(deviceId: string): number;
  setAudioRecordingDevice(deviceId: string): number;
  setAudioPlaybackDevice(deviceId: string): number;

  enableLocalVideo(enabled: boolean): number;
  enableLocalAudio(enabled: boolean): number;
  setVideoEncoderConfiguration(config: NativeEncoderConfiguration): number;
  setVideoRenderFPS(fps: number): number;
  setupLocalVideo(view: unknown): number;
  setupRemoteVideo(uid: number, view: unknown): number;
  /** 0 fill (cropped), 1 fit (whole frame). */
  setupViewContentMode(uid: number, mode: number): number;
  setBeautyEffectOptions(enabled: boolean, options: unknown): number;

  /** 1 host, 2 audience. */
  setClientRole(role: number): number;
  /** 0 communication, 1 live broadcasting. */
  setChannelProfile(profile: number): number;
  enableAudioVolumeIndication(intervalMs: number, smooth: number): number;
  joinChannel(token: string, channel: string, info: string, uid: number): number;
  leaveChannel(): number;
  getCallId(): string;
  muteLocalVideoStream(mute: boolean): number;
  muteLocalAudioStream(mute: boolean): number;
  muteRemoteVideoStream(uid: number, mute: boolean): number;
  muteRemoteAudioStream(uid: number, mute: boolean): number;

  videoSourceInitialize(appId: string): number;
  videoSourceSetChannelProfile(profile: number): number;
  videoSourceJoin(token: string, channel: string, info: string, uid: number): number;
  videoSourceLeave(): number;
  videoSourceStartScreenCaptureByScreen(
    displayId: unknown,
    rect: NativeCaptureRect,
    parameters: NativeCaptureParameters,
  ): number;
  videoSourceStartScreenCaptureByWindow(
    windowId: unknown,
    rect: NativeCaptureRect,
    parameters: NativeCaptureParameters,
  ): number;
  setupLocalVideoSource(view: unknown): number;
  stopScreenCapture2(): number;
  getScreenWindowsInfo(): NativeWindowInfo[];
  getScreenDisplaysInfo(): NativeDisplayInfo[];
  /**
   * False for an engine that cannot list windows and displays (one inside a page): its screen capture
   * is chosen in its own picker (`videoSourcePickScreen`). True when absent.
   */
  isScreenEnumerationSupported?(): boolean;
  /**
   * Opens the engine's own picker for the screen capture; the outcome comes as
   * "videoSourceCaptureStateChanged". The capture is sent once the video source has joined.
   */
  videoSourcePickScreen?(): number;

  startAudioRecordingDeviceTest(intervalMs: number): number;
  stopAudioRecordingDeviceTest(): number;
  startAudioPlaybackDeviceTest(url: string): number;
  stopAudioPlaybackDeviceTest(): number;
}

/** Makes the process's engine. */
export type NativeRtcEngineFactory = () => NativeRtcEngine;
