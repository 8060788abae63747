/**
 * The surface of the web media SDK as the web media adapter uses it: local camera, microphone and
 * screen tracks, device lists with hot-plug hooks, and clients that join a media channel, publish and
 * subscribe. Two implementations exist: the page's SDK of `createRelayWebRtcSdk` (browser media sent
 * and received through the media relay) and `MemoryWebRtcSdk` (an in-memory double for tests and
 * Node clients, which take part in the relay's announcements only).
 */

/** A device as the SDK lists it. */
export interface WebDeviceInfo {
  readonly deviceId: string;
  readonly label: string;
}

/** What a hot-plug hook receives. */
export interface WebDeviceChange {
  readonly device: WebDeviceInfo;
  readonly state: 'ACTIVE' | 'INACTIVE';
}

export type WebDeviceChangeHook = (change: WebDeviceChange) => void;

/** Encoder settings of a camera or screen track. */
export interface WebEncoderConfig {
  readonly width?: number;
  readonly height?: number;
  readonly frameRate?: number;
  readonly bitrateMax?: number;
}

export type WebMediaType = 'audio' | 'video';

/** Where a track is drawn: an element of the page (any object in tests). */
export type WebView = unknown;

/** A failure of the SDK: `code` names the kind ("PERMISSION_DENIED", "NOT_READABLE"...). */
export class WebRtcSdkError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WebRtcSdkError';
  }
}

/**
 * Events of a local track: "track-ended" (the device went away or capture ended outside the program),
 * "closed" (the track was closed and sends nothing any more), "source-changed" (the track captures
 * from another device now, see `mediaStreamTrack`).
 */
export type WebLocalTrackEvent = 'track-ended' | 'closed' | 'source-changed';

/** A local camera, microphone or screen track. */
export interface WebLocalTrack {
  readonly trackMediaType: WebMediaType;
  /** The page's track that carries the media; absent for tracks without a page. */
  readonly mediaStreamTrack?: MediaStreamTrack;
  /** The encoder settings the track was made with (camera and screen). */
  readonly encoderConfig?: WebEncoderConfig;
  /** True while the track is drawn into a view (video) or heard (audio). */
  readonly isPlaying: boolean;
  /** Draws the track into the view (video); a microphone track ignores the view. */
  play(view?: WebView): void;
  /** Stops drawing; capture goes on. */
  stop(): void;
  /** Ends capture and releases the device; the track cannot be used afterwards. */
  close(): void;
  /** Switches the track to another device. */
  setDevice(deviceId: string): Promise<void>;
  on(event: WebLocalTrackEvent, listener: () => void): void;
  off(event: WebLocalTrackEvent, listener: () => void): void;
}

export interface WebMicrophoneTrack extends WebLocalTrack {
  /** The current input level, 0 to 1. */
  getVolumeLevel(): number;
}

export interface WebRemoteVideoTrack {
  readonly isPlaying: boolean;
  play(view: WebView, options?: { fit?: 'cover' | 'contain' }): void;
  stop(): void;
}

export interface WebRemoteAudioTrack {
  readonly isPlaying: boolean;
  play(): void;
  stop(): void;
  /** The current level, 0 to 1. */
  getVolumeLevel(): number;
}

/** A remote member of a channel as a client sees it. */
export interface WebRemoteUser {
  readonly uid: number;
  readonly hasAudio: boolean;
  readonly hasVideo: boolean;
  /** Present while the user's video is subscribed. */
  readonly videoTrack?: WebRemoteVideoTrack;
  /** Present while the user's audio is subscribed. */
  readonly audioTrack?: WebRemoteAudioTrack;
}

/** Connection states of a client. */
export type WebConnectionState =
  'DISCONNECTED' | 'CONNECTING' | 'CONNECTED' | 'RECONNECTING' | 'DISCONNECTING';

/** Network quality on a 0 to 6 scale: 0 unknown, 1 excellent ... 5 very bad, 6 down. */
export interface WebNetworkQuality {
  readonly uplinkNetworkQuality: number;
  readonly downlinkNetworkQuality: number;
}

/** What a video moves, where the client measures it: kbps, frames per second, pixels. */
export interface WebVideoFigures {
  readonly bitrateKbps?: number;
  readonly frameRate?: number;
  readonly width?: number;
  readonly height?: number;
}

export interface WebLocalVideoStats extends WebVideoFigures {
  readonly sendPackets: number;
  readonly sendPacketsLost: number;
}

export interface WebRemoteVideoStats extends WebVideoFigures {
  readonly receivePackets: number;
  readonly receivePacketsLost: number;
  /** Milliseconds. */
  readonly end2EndDelay: number;
}

/** The events of a client and their arguments. */
export interface WebClientEvents {
  'connection-state-change': [
    current: WebConnectionState,
    previous: WebConnectionState,
    reason?: string,
  ];
  'user-joined': [user: WebRemoteUser];
  'user-left': [user: WebRemoteUser];
  'user-published': [user: WebRemoteUser, mediaType: WebMediaType];
  'user-unpublished': [user: WebRemoteUser, mediaType: WebMediaType];
  'network-quality': [stats: WebNetworkQuality];
  /**
   * A subscribed remote track's frames do not open with the channel's key (the publisher encrypts
   * with another key, or not at all): nothing of it is shown or played. Once per change.
   */
  'media-undecryptable': [user: WebRemoteUser, mediaType: WebMediaType];
}

export type WebClientEvent = keyof WebClientEvents;

/** One connection to one media channel. */
export interface WebSdkClient {
  readonly connectionState: WebConnectionState;
  /** The id of the current call; "" outside a call. */
  readonly callId: string;
  /** The tracks this client publishes now. */
  readonly localTracks: readonly WebLocalTrack[];
  readonly remoteUsers: readonly WebRemoteUser[];
  /**
   * Encrypts this client's media frames end to end (set before joining); fails for a mode the SDK
   * does not support or an empty key.
   */
  setEncryptionConfig(mode: string, key: string): void;
  /** Completes with the uid once joined. */
  join(appId: string, channel: string, token: string, uid: number): Promise<number>;
  leave(): Promise<void>;
  setClientRole(role: 'host' | 'audience'): Promise<void>;
  publish(track: WebLocalTrack): Promise<void>;
  unpublish(track: WebLocalTrack): Promise<void>;
  subscribe(user: WebRemoteUser, mediaType: WebMediaType): Promise<void>;
  unsubscribe(user: WebRemoteUser, mediaType: WebMediaType): Promise<void>;
  getLocalVideoStats(): WebLocalVideoStats;
  getRemoteVideoStats(): Record<string, WebRemoteVideoStats>;
  on<K extends WebClientEvent>(event: K, listener: (...args: WebClientEvents[K]) => void): void;
  off<K extends WebClientEvent>(event: K, listener: (...args: WebClientEvents[K]) => void): void;
}

/** The SDK itself. */
export interface WebRtcSdk {
  readonly VERSION: string;
  /** Selects the service area of the clients made afterwards. */
  setArea(options: { areaCode: readonly string[] }): void;
  createClient(options: { codec: string; mode: string }): WebSdkClient;
  createCameraVideoTrack(options?: {
    cameraId?: string;
    encoderConfig?: WebEncoderConfig;
  }): Promise<WebLocalTrack>;
  createMicrophoneAudioTrack(options?: { microphoneId?: string }): Promise<WebMicrophoneTrack>;
  /** `withAudio` "disable": no screen audio. Fails with code "PERMISSION_DENIED" when refused. */
  createScreenVideoTrack(
    options: { encoderConfig?: WebEncoderConfig },
    withAudio: 'disable',
  ): Promise<WebLocalTrack>;
  /** `skipPermissionCheck`: list without asking for access first (labels may then be empty). */
  getCameras(skipPermissionCheck?: boolean): Promise<WebDeviceInfo[]>;
  getMicrophones(skipPermissionCheck?: boolean): Promise<WebDeviceInfo[]>;
  getPlaybackDevices(skipPermissionCheck?: boolean): Promise<WebDeviceInfo[]>;
  onCameraChanged?: WebDeviceChangeHook;
  onMicrophoneChanged?: WebDeviceChangeHook;
  onPlaybackDeviceChanged?: WebDeviceChangeHook;
}

/** The version text of this SDK. */
export const WEB_RTC_SDK_VERSION = '1.0.0';

/** How long a client waits for the channel to confirm its join. */
export const JOIN_TIMEOUT_MS = 10_000;

/**
 * Encryption modes the SDK supports: authenticated AES-GCM only. XTS is made for disk sectors and
 * ECB (AES or SM4) shows equal blocks of a picture as equal; neither protects frames, so those modes
 * are refused rather than applied.
 */
export const SUPPORTED_ENCRYPTION_MODES: readonly string[] = ['aes-128-gcm', 'aes-256-gcm'];
