import type {
  WebDeviceInfo,
  WebEncoderConfig,
  WebLocalTrack,
  WebMicrophoneTrack,
} from './WebRtcSdk';

/** A kind of local device, named as the page's device list names it. */
export type DeviceKind = 'videoinput' | 'audioinput' | 'audiooutput';

/**
 * Where the web SDK's local media come from: the page's camera, microphone and screen
 * (`BrowserMediaSource`), or a controllable double (`MemoryMediaSource`).
 */
export interface LocalMediaSource {
  createCameraTrack(options: {
    deviceId?: string;
    encoderConfig?: WebEncoderConfig;
  }): Promise<WebLocalTrack>;
  createMicrophoneTrack(options: { deviceId?: string }): Promise<WebMicrophoneTrack>;
  /** Fails with a `WebRtcSdkError` of code "PERMISSION_DENIED" when the picker is cancelled or refused. */
  createScreenTrack(options: { encoderConfig?: WebEncoderConfig }): Promise<WebLocalTrack>;
  /** The devices of a kind; unless `skipPermissionCheck`, access is asked first so labels are known. */
  listDevices(kind: DeviceKind, skipPermissionCheck: boolean): Promise<WebDeviceInfo[]>;
  /** Calls `listener` whenever the set of devices may have changed; returns the unsubscribe function. */
  onDevicesChanged(listener: () => void): () => void;
}
