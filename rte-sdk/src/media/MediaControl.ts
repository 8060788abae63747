/*
 * Puts one object between the classroom and the `RtcManager`. Commands go down to the manager,
 * either directly or through a track that holds the same manager, and their return values and
 * exceptions come back unchanged. Reports travel the other way: the constructor subscribes to the
 * manager and emits each report again under a `MediaControlEvent` name. The manager is fixed at
 * construction, so a new manager needs a new `MediaControl`.
 */
import { RteEventEmitter } from '../core/RteEventEmitter';
import { CameraVideoTrack } from './CameraVideoTrack';
import { MediaControlEvent, type MediaControlEvents } from './MediaControlEvent';
import { MicrophoneAudioTrack } from './MicrophoneAudioTrack';
import type { BeautyEffectOptions } from './RtcAdapterBase';
import type { RtcManager } from './RtcManager';
import { ScreenShareTrack } from './ScreenShareTrack';
import type { RtcDeviceInfo, ScreenCaptureSource } from './types';

/**
 * What the classroom sees of local media: one camera, one microphone and one screen-share track, the
 * device lists, screen sources, device tests and beauty filter, and one event stream that re-announces
 * what the adapter reports. Camera and screen-share states share "local-video-track-changed"; the
 * second argument tells them apart.
 */
export class MediaControl extends RteEventEmitter<MediaControlEvents> {
  /**
   * Undefined until the matching create method is first called; reading the field makes no track.
   */
  camera: CameraVideoTrack | undefined;
  microphone: MicrophoneAudioTrack | undefined;
  screen: ScreenShareTrack | undefined;

  constructor(readonly rtcManager: RtcManager) {
    super();
    const rtc = rtcManager;
    // The spread keeps the argument order of `DeviceListListener`: added flag, changed devices,
    // whole list.
    rtc.onLocalCameraListChanged((...args) =>
      this.emit(MediaControlEvent.cameraListChanged, ...args),
    );
    rtc.onLocalRecordingDeviceListChanged((...args) =>
      this.emit(MediaControlEvent.recordingDeviceListChanged, ...args),
    );
    rtc.onLocalPlaybackListChanged((...args) =>
      this.emit(MediaControlEvent.playbackDeviceListChanged, ...args),
    );
    rtc.onLocalVideoTrackStateChanged((...args) =>
      this.emit(MediaControlEvent.localVideoTrackChanged, ...args),
    );
    rtc.onLocalAudioTrackStateChanged((...args) =>
      this.emit(MediaControlEvent.localAudioTrackChanged, ...args),
    );
    rtc.onLocalAudioVolume((level) => this.emit(MediaControlEvent.localAudioVolume, level));
    rtc.onLocalAudioPlaybackTestVolumeChanged((level) =>
      this.emit(MediaControlEvent.localAudioPlaybackVolumeIndicator, level),
    );
    // Spreading also carries the third argument, the reason of a screen-share error, which camera
    // reports leave out.
    rtc.onLocalScreenShareTrackStateChanged((...args) =>
      this.emit(MediaControlEvent.localVideoTrackChanged, ...args),
    );
  }

  createCameraVideoTrack(): CameraVideoTrack {
    // Made once because the track's constructor subscribes to the manager's camera reports; a new
    // track per call would add a subscription each time. Its state begins as stopped and follows
    // only reports that come after it was made.
    this.camera ??= new CameraVideoTrack(this.rtcManager);
    return this.camera;
  }

  createMicrophoneAudioTrack(): MicrophoneAudioTrack {
    this.microphone ??= new MicrophoneAudioTrack(this.rtcManager);
    return this.microphone;
  }

  createScreenShareTrack(): ScreenShareTrack {
    this.screen ??= new ScreenShareTrack(this.rtcManager);
    return this.screen;
  }

  getVideoCameraList(): RtcDeviceInfo[] {
    // Asked anew at every call; no copy of the list is kept here that could differ from the
    // adapter's.
    return this.rtcManager.getVideoDeviceManager().getVideoCameraDevices();
  }

  getAudioRecordingList(): RtcDeviceInfo[] {
    return this.rtcManager.getAudioDeviceManager().getAudioRecordingDevices();
  }

  getAudioPlaybackList(): RtcDeviceInfo[] {
    return this.rtcManager.getAudioDeviceManager().getAudioPlaybackDevices();
  }

  isScreenDeviceEnumerateSupported(): boolean {
    return this.rtcManager.isScreenDeviceEnumerateSupported();
  }

  hasScreenSharePermission(): boolean {
    return this.rtcManager.hasScreenSharePermission();
  }

  getWindowDevices(): ScreenCaptureSource[] {
    // Can throw: the web adapter answers "Method not supported." here and for displays, and
    // nothing is caught on the way.
    return this.rtcManager.getWindowDevices();
  }

  getDisplayDevices(): ScreenCaptureSource[] {
    return this.rtcManager.getDisplayDevices();
  }

  startAudioRecordingDeviceTest(interval: number): number {
    return this.rtcManager.startAudioRecordingDeviceTest(interval);
  }

  stopAudioRecordingDeviceTest(): number {
    return this.rtcManager.stopAudioRecordingDeviceTest();
  }

  startAudioPlaybackDeviceTest(url: string): number {
    // The returned number is the manager's result, not a level; levels of the playback test arrive
    // as `localAudioPlaybackVolumeIndicator` events.
    return this.rtcManager.startAudioPlaybackDeviceTest(url);
  }

  stopAudioPlaybackDeviceTest(): number {
    return this.rtcManager.stopAudioPlaybackDeviceTest();
  }

  setBeautyEffectOptions(enabled: boolean, options: BeautyEffectOptions): number {
    // The options are passed on even when `enabled` is false.
    return this.rtcManager.setBeautyEffectOptions(enabled, options);
  }
}
