/**
 * The vocabulary that every piece of the media layer and its users share: media enums (their values are
 * those that the stream records of the scene service carry), view descriptions, device, screen-source
 * and statistics records, and the media settings read from the engine configuration.
 */

/** Video source of a stream or local track. */
export enum VideoSourceType {
  None = 0,
  Camera = 1,
  ScreenShare = 2,
}

/** Audio source of a stream or local track. */
export enum AudioSourceType {
  None = 0,
  Mic = 1,
  Mix = 2,
}

/** Whether a stream's owner is to send that media (a stream's `videoState` and `audioState`). */
export enum PublishState {
  Unpublished = 0,
  Published = 1,
}

/**
 * The media connection within one channel: `main` carries the local camera and microphone and receives
 * every remote stream; `sub` carries the local screen share. An absent connection type means `main`.
 */
export enum ConnectionType {
  main = 0,
  sub = 1,
}

/** Uplink and downlink quality of `NetworkStats`. */
export enum NetworkQuality {
  unknown = 99,
  bad = 1,
  poor = 2,
  good = 3,
  great = 4,
  down = 5,
}

/** Why a screen-share track reports `error`. */
export enum ScreenShareError {
  Unknown = 0,
  PermissionDenied = 1,
}

/** State of a local camera, microphone or screen-share track (the stream's source states). */
export enum LocalTrackState {
  stopped = 0,
  started = 1,
  starting = 2,
  error = -1,
}

/** State of one media connection; always reported with its `ConnectionType`. */
export enum RtcConnectionState {
  Idle = 0,
  Connecting = 1,
  Connected = 2,
  Reconnecting = 3,
}

/** Mode of the host's media encryption setting. */
export enum EncryptionMode {
  AES_128_XTS = 1,
  AES_128_ECB = 2,
  AES_256_XTS = 3,
  SM4_128_ECB = 4,
  AES_128_GCM = 5,
  AES_256_GCM = 6,
}

/** Kind of a capturable screen source. */
export enum ScreenSourceType {
  Window = 0,
  Screen = 1,
}

/** How a remote video fills its view: `fit` shows the whole frame, `fill` covers the view and crops. */
export enum RenderMode {
  fit = 0,
  fill = 1,
}

/** Contrast level of the beauty-filter options (the third member is named `height`). */
export enum LighteningContrastLevel {
  low = 0,
  normal = 1,
  height = 2,
}

/** Profile of the desktop media connections. */
export enum ChannelProfile {
  Communication = 0,
  LiveBroadcasting = 1,
}

/** Role of the local user in a media connection. */
export enum ClientRole {
  Host = 0,
  Audience = 1,
}

/** The element of the page's view tree in which a video is drawn; the media SDKs get it unchanged. */
export type RtcView = HTMLElement;

/** Options of an `RtcCanvas`. */
export interface RtcCanvasOptions {
  readonly renderMode?: RenderMode;
}

/** Where and how the video of one stream is drawn. */
export class RtcCanvas {
  /** The stream; for a remote stream the remote user's media id as decimal text. */
  streamUuid: string;
  /** The media channel (the scene id); empty for a local preview. */
  channelName: string;
  view: RtcView;
  mirror: boolean;
  renderMode: RenderMode = RenderMode.fill;

  constructor(
    streamUuid: string,
    channelName: string,
    view: RtcView,
    mirror = false,
    options?: RtcCanvasOptions,
  ) {
    this.streamUuid = streamUuid;
    this.channelName = channelName;
    this.view = view;
    this.mirror = mirror;
    if (options?.renderMode !== undefined) this.renderMode = options.renderMode;
  }

  /** The key under which the web adapter keeps a remote view: "<streamUuid>-<channelName>". */
  static key(streamUuid: string, channelName: string): string {
    return `${streamUuid}-${channelName}`;
  }
}

/** A local preview: the view and whether it is mirrored (not mirrored when absent). */
export class RtcLocalCanvas {
  view: RtcView;
  mirror?: boolean;

  constructor(view: RtcView, mirror?: boolean) {
    this.view = view;
    if (mirror !== undefined) this.mirror = mirror;
  }
}

/** One camera, microphone or speaker in a device list. */
export interface RtcDeviceInfo {
  readonly deviceid: string;
  readonly devicename: string;
}

/** One capturable window or display (desktop only). */
export interface ScreenCaptureSource {
  /** The native window or display id. */
  readonly id: unknown;
  readonly type: ScreenSourceType;
  readonly title: string;
  /** The thumbnail as the native engine delivers it. */
  readonly image: unknown;
  /** Windows only: the window belongs to the host page's own process. */
  readonly isCurrent?: boolean;
}

/** The record of the scene event "network-stats". It has no `cpuTotal` member. */
export interface NetworkStats {
  /** The larger of the sent and received video packet loss, 0 to 1. */
  readonly packetLoss: number;
  /** Always -1: no CPU figure is reported. */
  readonly cpu: number;
  /** Milliseconds. */
  readonly delay: number;
  readonly downlinkNetworkQuality: NetworkQuality;
  readonly uplinkNetworkQuality: NetworkQuality;
}

/** Encoder settings of a local camera or screen track. */
export interface EncoderConfiguration {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly bitrate: number;
}

/** Media encryption of every web connection. */
export interface EncryptionConfig {
  readonly mode: EncryptionMode;
  readonly key: string;
}

/** Web client settings laid over the defaults {codec "vp8", mode "live"}. */
export interface RtcWebConfig {
  readonly codec?: string;
  readonly mode?: string;
}

/** The members of the engine configuration's `rtcConfigs` that the media layer reads; all optional. */
export interface RtcMediaSettings {
  readonly defaultCameraEncoderConfigurations?: EncoderConfiguration;
  readonly defaultScreenEncoderConfigurations?: EncoderConfiguration;
  readonly encryption?: EncryptionConfig;
  readonly noDevicePermission?: boolean;
  /** `LiveBroadcasting` when absent. */
  readonly channelProfile?: ChannelProfile;
  readonly web?: RtcWebConfig;
}
