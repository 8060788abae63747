import { RteLogger } from '../../core/RteLogger';
import type { DeviceKind, LocalMediaSource } from './LocalMediaSource';
import {
  WEB_RTC_SDK_VERSION,
  WebRtcSdkError,
  type WebDeviceChangeHook,
  type WebDeviceInfo,
  type WebEncoderConfig,
  type WebLocalTrack,
  type WebMicrophoneTrack,
  type WebRtcSdk,
  type WebSdkClient,
} from './WebRtcSdk';

/** Makes one client for the area selected at the time. */
export type WebClientFactory = (
  options: { codec: string; mode: string },
  area: readonly string[],
) => WebSdkClient;

const HOOK_OF_KIND = {
  videoinput: 'onCameraChanged',
  audioinput: 'onMicrophoneChanged',
  audiooutput: 'onPlaybackDeviceChanged',
} as const satisfies Record<DeviceKind, keyof WebRtcSdk>;

/**
 * The web SDK assembled from a local media source and a client factory. It turns changes of the
 * page's device set into the per-kind hot-plug hooks by comparing each kind's list with the last one.
 */
export class PlatformWebRtcSdk implements WebRtcSdk {
  readonly VERSION = WEB_RTC_SDK_VERSION;
  onCameraChanged?: WebDeviceChangeHook;
  onMicrophoneChanged?: WebDeviceChangeHook;
  onPlaybackDeviceChanged?: WebDeviceChangeHook;
  #area: readonly string[] = ['GLOBAL'];
  readonly #known = new Map<DeviceKind, Map<string, WebDeviceInfo>>();
  #unwatch: (() => void) | undefined;

  constructor(
    readonly media: LocalMediaSource,
    private readonly clientFactory: WebClientFactory,
    /** Releases what the clients share (the page's audio output of remote media). */
    private readonly release?: () => void,
  ) {}

  setArea(options: { areaCode: readonly string[] }): void {
    if (!Array.isArray(options.areaCode) || options.areaCode.length === 0) {
      throw new WebRtcSdkError('INVALID_PARAMS', 'an area code is required');
    }
    this.#area = [...options.areaCode];
  }

  get area(): readonly string[] {
    return this.#area;
  }

  createClient(options: { codec: string; mode: string }): WebSdkClient {
    return this.clientFactory(options, this.#area);
  }

  createCameraVideoTrack(
    options: { cameraId?: string; encoderConfig?: WebEncoderConfig } = {},
  ): Promise<WebLocalTrack> {
    return this.media.createCameraTrack({
      deviceId: options.cameraId,
      encoderConfig: options.encoderConfig,
    });
  }

  createMicrophoneAudioTrack(options: { microphoneId?: string } = {}): Promise<WebMicrophoneTrack> {
    return this.media.createMicrophoneTrack({ deviceId: options.microphoneId });
  }

  createScreenVideoTrack(
    options: { encoderConfig?: WebEncoderConfig },
    _withAudio: 'disable',
  ): Promise<WebLocalTrack> {
    return this.media.createScreenTrack({ encoderConfig: options.encoderConfig });
  }

  getCameras(skipPermissionCheck = false): Promise<WebDeviceInfo[]> {
    return this.#list('videoinput', skipPermissionCheck);
  }

  getMicrophones(skipPermissionCheck = false): Promise<WebDeviceInfo[]> {
    return this.#list('audioinput', skipPermissionCheck);
  }

  getPlaybackDevices(skipPermissionCheck = false): Promise<WebDeviceInfo[]> {
    return this.#list('audiooutput', skipPermissionCheck);
  }

  /** Stops watching the device set and releases what the clients share. */
  destroy(): void {
    this.#unwatch?.();
    this.#unwatch = undefined;
    this.release?.();
  }

  async #list(kind: DeviceKind, skipPermissionCheck: boolean): Promise<WebDeviceInfo[]> {
    const devices = await this.media.listDevices(kind, skipPermissionCheck);
    this.#known.set(kind, new Map(devices.map((device) => [device.deviceId, device])));
    // Watching starts with the first listing: before it there is nothing to compare with.
    this.#unwatch ??= this.media.onDevicesChanged(() => void this.#compare());
    return devices;
  }

  async #compare(): Promise<void> {
    for (const [kind, before] of [...this.#known]) {
      let now: WebDeviceInfo[];
      try {
        now = await this.media.listDevices(kind, true);
      } catch (error) {
        RteLogger.warn('[WebRtcSdk] device listing after a change failed', error);
        continue;
      }
      const after = new Map(now.map((device) => [device.deviceId, device]));
      this.#known.set(kind, after);
      const hook = this[HOOK_OF_KIND[kind]];
      for (const [id, device] of after) {
        if (!before.has(id)) hook?.({ device, state: 'ACTIVE' });
      }
      for (const [id, device] of before) {
        if (!after.has(id)) hook?.({ device, state: 'INACTIVE' });
      }
    }
  }
}
