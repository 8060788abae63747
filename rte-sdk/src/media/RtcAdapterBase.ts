import { RteEventEmitter } from '../core/RteEventEmitter';
import type { AudioDeviceManagerBase, VideoDeviceManagerBase } from './DeviceManagerBase';
import type {
  AudioTrackStateListener,
  LevelListener,
  VideoTrackStateListener,
} from './MediaControlEvent';
import type { RtcAdapterChannelBase } from './RtcAdapterChannelBase';
import type {
  LighteningContrastLevel,
  RtcCanvas,
  RtcLocalCanvas,
  ScreenCaptureSource,
  ScreenSourceType,
  VideoSourceType,
} from './types';

/** Settings of the camera's beauty filter. */
export interface BeautyEffectOptions {
  readonly lighteningContrastLevel: LighteningContrastLevel;
  readonly lighteningLevel: number;
  readonly rednessLevel: number;
  readonly smoothnessLevel: number;
}

/** A local preview: an `RtcLocalCanvas`, or an `RtcCanvas`, of which only `view` and `mirror` are read. */
export type LocalCanvas = RtcLocalCanvas | RtcCanvas;

/**
 * The contract of a media adapter (desktop or web). Operations that give a number give 0 unless an
 * adapter says otherwise; the `on...` operations register a listener for the adapter's life.
 */
export abstract class RtcAdapterBase extends RteEventEmitter {
  /** Version text of the media SDK under the adapter. */
  static getRtcVersion(): string {
    return '';
  }

  /** The adapter channel of that name, made on the first call; the same object afterwards. */
  abstract createRtcChannel(channelName: string, base: RtcAdapterBase): RtcAdapterChannelBase;
  abstract getVideoDeviceManager(): VideoDeviceManagerBase;
  abstract getAudioDeviceManager(): AudioDeviceManagerBase;
  abstract getWindowDevices(): ScreenCaptureSource[];
  /** The displays (the name is part of the adapter interface). */
  abstract getDiaplayDevices(): ScreenCaptureSource[];
  abstract isScreenDeviceEnumerateSupported(): boolean;
  abstract setVideoCameraDevice(deviceId: string): number;
  abstract setAudioRecordingDevice(deviceId: string): number;
  abstract setAudioPlaybackDevice(deviceId: string): number;
  abstract enableLocalVideo(enabled: boolean): number;
  abstract enableLocalAudio(enabled: boolean): number;
  abstract setupLocalVideo(canvas: LocalCanvas, type: VideoSourceType): number;
  abstract setupRemoteVideo(canvas: RtcCanvas): number;
  abstract startScreenCapture(id?: unknown, type?: ScreenSourceType): number;
  abstract stopScreenCapture(): number;
  abstract onLocalScreenShareTrackStateChanged(listener: VideoTrackStateListener): number;
  abstract startAudioRecordingDeviceTest(interval: number): number;
  abstract stopAudioRecordingDeviceTest(): number;
  abstract startAudioPlaybackDeviceTest(url: string): number;
  abstract stopAudioPlaybackDeviceTest(): number;
  abstract onLocalVideoTrackStateChanged(listener: VideoTrackStateListener): number;
  abstract onLocalAudioTrackStateChanged(listener: AudioTrackStateListener): number;
  abstract onLocalAudioVolume(listener: LevelListener): number;
  abstract onLocalAudioPlaybackTestVolumeChanged(listener: LevelListener): number;
  abstract setBeautyEffectOptions(enabled: boolean, options: BeautyEffectOptions): number;
  /** False only when the system denies screen capture. */
  abstract hasScreenSharePermission(): boolean;
  /** Releases what the adapter holds; safe to call twice. */
  abstract destroy(): number;
}
