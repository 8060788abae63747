/*
 * Puts one object in front of the platform's media adapter. The constructor picks the adapter
 * once; calls then go through the `adapter` getter, which throws when the platform has none, and
 * the adapter's result comes back unchanged. Channel handles are cached by name, so callers asking
 * for the same name share one. Listeners for cameras and audio devices are registered through the
 * adapter's device managers, and both canvas set-ups apply mirroring to the view before the
 * adapter sees the canvas.
 */
import { RteLogLevel } from '../core/enums';
import { Log, type RteClassLogger } from '../core/Log';
import { RteEngineConfig, type RteRtcConfigs } from '../core/RteEngineConfig';
import type { AudioDeviceManagerBase, VideoDeviceManagerBase } from './DeviceManagerBase';
import type {
  AudioTrackStateListener,
  DeviceListListener,
  LevelListener,
  VideoTrackStateListener,
} from './MediaControlEvent';
import type { BeautyEffectOptions, LocalCanvas, RtcAdapterBase } from './RtcAdapterBase';
import { RtcAdapterFactory, type RtcPlatformLayers } from './RtcAdapterFactory';
import { RtcChannel } from './RtcChannel';
import type { RtcCanvas, ScreenCaptureSource, ScreenSourceType, VideoSourceType } from './types';

/**
 * The engine's media manager: the adapter of the running platform, one `RtcChannel` per channel name,
 * and the device, preview, capture and test calls handed to the adapter.
 */
@Log({ level: RteLogLevel.DEBUG })
export class RtcManager {
  /**
   * `declare` gives only the type; a real field could be created as undefined on the instance and
   * hide a `logger` supplied through the prototype.
   */
  declare readonly logger: RteClassLogger;
  /**
   * Undefined when the factory knows no adapter for the platform, so methods read it through the
   * getter, which checks.
   */
  readonly #adapter: RtcAdapterBase | undefined;
  readonly #channels = new Map<string, RtcChannel>();

  /** `layers` chooses the media SDKs under the adapter (tests hand in doubles). */
  constructor(rtcConfigs: RteRtcConfigs, layers: RtcPlatformLayers = {}) {
    // The platform is read once, here: it must be configured before the manager is made, and a
    // later change does not swap the adapter.
    this.#adapter = RtcAdapterFactory.getAdapter(RteEngineConfig.platform, rtcConfigs, layers);
  }

  /** The adapter of the running platform. */
  get adapter(): RtcAdapterBase {
    // Construction succeeds without an adapter; the error comes at the first call that needs one.
    if (!this.#adapter) throw new Error('no media adapter for this platform');
    return this.#adapter;
  }

  /**
   * Two calls with the same name give the same object, and this class never drops an entry, so
   * listeners and joins of successive users meet on one channel.
   */
  getRtcChannel(channelName: string): RtcChannel {
    let channel = this.#channels.get(channelName);
    if (!channel) {
      // The adapter is both the maker of the channel and its `base` argument.
      channel = new RtcChannel(
        channelName,
        this.adapter.createRtcChannel(channelName, this.adapter),
      );
      // Stored only after creation has succeeded: if the adapter throws, nothing is cached and the
      // next call tries again.
      this.#channels.set(channelName, channel);
    }
    return channel;
  }

  getVideoDeviceManager(): VideoDeviceManagerBase {
    return this.adapter.getVideoDeviceManager();
  }

  getAudioDeviceManager(): AudioDeviceManagerBase {
    return this.adapter.getAudioDeviceManager();
  }

  getWindowDevices(): ScreenCaptureSource[] {
    return this.adapter.getWindowDevices();
  }

  getDisplayDevices(): ScreenCaptureSource[] {
    return this.adapter.getDiaplayDevices();
  }

  isScreenDeviceEnumerateSupported(): boolean {
    return this.adapter.isScreenDeviceEnumerateSupported();
  }

  setVideoCameraDevice(deviceId: string): number {
    return this.adapter.setVideoCameraDevice(deviceId);
  }

  setAudioRecordingDevice(deviceId: string): number {
    return this.adapter.setAudioRecordingDevice(deviceId);
  }

  setAudioPlaybackDevice(deviceId: string): number {
    return this.adapter.setAudioPlaybackDevice(deviceId);
  }

  enableLocalVideo(enabled: boolean): number {
    return this.adapter.enableLocalVideo(enabled);
  }

  enableLocalAudio(enabled: boolean): number {
    return this.adapter.enableLocalAudio(enabled);
  }

  setupLocalVideo(canvas: LocalCanvas, videoSourceType: VideoSourceType): number {
    // Mirroring is written to the view here, so the adapters need not do it themselves.
    mirrorView(canvas);
    return this.adapter.setupLocalVideo(canvas, videoSourceType);
  }

  setupRemoteVideo(canvas: RtcCanvas): number {
    mirrorView(canvas);
    return this.adapter.setupRemoteVideo(canvas);
  }

  startScreenCapture(id?: unknown, type?: ScreenSourceType): number {
    return this.adapter.startScreenCapture(id, type);
  }

  stopScreenCapture(): number {
    return this.adapter.stopScreenCapture();
  }

  /**
   * Registered on the adapter directly, unlike the camera and audio listeners below, which go
   * through a device manager.
   */
  onLocalScreenShareTrackStateChanged(listener: VideoTrackStateListener): number {
    return this.adapter.onLocalScreenShareTrackStateChanged(listener);
  }

  startAudioRecordingDeviceTest(interval: number): number {
    return this.adapter.startAudioRecordingDeviceTest(interval);
  }

  stopAudioRecordingDeviceTest(): number {
    return this.adapter.stopAudioRecordingDeviceTest();
  }

  startAudioPlaybackDeviceTest(url: string): number {
    return this.adapter.startAudioPlaybackDeviceTest(url);
  }

  stopAudioPlaybackDeviceTest(): number {
    return this.adapter.stopAudioPlaybackDeviceTest();
  }

  setBeautyEffectOptions(enabled: boolean, options: BeautyEffectOptions): number {
    return this.adapter.setBeautyEffectOptions(enabled, options);
  }

  hasScreenSharePermission(): boolean {
    return this.adapter.hasScreenSharePermission();
  }

  onLocalCameraListChanged(listener: DeviceListListener): number {
    return this.getVideoDeviceManager().onLocalCameraListChanged(listener);
  }

  onLocalRecordingDeviceListChanged(listener: DeviceListListener): number {
    return this.getAudioDeviceManager().onLocalRecordingDeviceListChanged(listener);
  }

  onLocalPlaybackListChanged(listener: DeviceListListener): number {
    return this.getAudioDeviceManager().onLocalPlaybackDeviceListChanged(listener);
  }

  onLocalVideoTrackStateChanged(listener: VideoTrackStateListener): number {
    return this.getVideoDeviceManager().onLocalVideoTrackStateChanged(listener);
  }

  onLocalAudioTrackStateChanged(listener: AudioTrackStateListener): number {
    return this.getAudioDeviceManager().onLocalAudioTrackStateChanged(listener);
  }

  onLocalAudioVolume(listener: LevelListener): number {
    return this.getAudioDeviceManager().onLocalAudioVolume(listener);
  }

  onLocalAudioPlaybackTestVolumeChanged(listener: LevelListener): number {
    return this.getAudioDeviceManager().onLocalAudioPlaybackTestVolumeChanged(listener);
  }

  destroy(): number {
    return this.adapter.destroy();
  }
}

/**
 * Mirroring is done on the view element, for both adapters and for local and remote video alike; a
 * canvas without mirror set up on the same view resets it.
 */
function mirrorView(canvas: LocalCanvas): void {
  // A canvas without a view, or with a view that has no `style`, is skipped without an error.
  const style = (canvas.view as { style?: CSSStyleDeclaration } | undefined)?.style;
  if (style) style.transform = canvas.mirror ? 'rotateY(180deg)' : '';
}
