/*
 * Turns requests for local media into `navigator.mediaDevices` calls and keeps no state between
 * them. Failures of those calls pass through `toSdkError`, so callers can branch on a code instead
 * of a browser error name. A camera or microphone track is handed the same capture function that
 * made it, which is how it can later change device; a screen track gets none, so its `setDevice`
 * throws.
 */
import { BrowserLocalTrack } from './BrowserLocalTrack';
import type { DeviceKind, LocalMediaSource } from './LocalMediaSource';
import { WebRtcSdkError, type WebDeviceInfo, type WebEncoderConfig } from './WebRtcSdk';

/** The page's error names to the SDK's codes. */
const CODE_OF_ERROR_NAME: Record<string, string> = {
  NotAllowedError: 'PERMISSION_DENIED',
  SecurityError: 'PERMISSION_DENIED',
  NotFoundError: 'DEVICE_NOT_FOUND',
  OverconstrainedError: 'DEVICE_NOT_FOUND',
  NotReadableError: 'NOT_READABLE',
  AbortError: 'NOT_READABLE',
};

/**
 * The page's refusal as an SDK error. The message keeps the page's own words, so a refusal by the
 * operating system ("Permission denied by system") can be told from a cancelled picker.
 */
export function toSdkError(error: unknown): WebRtcSdkError {
  // Errors already converted keep their code, such as the NOT_SUPPORTED that `#devices` throws
  // inside the `try` of `#capture`.
  if (error instanceof WebRtcSdkError) return error;
  const name = (error as { name?: unknown })?.name;
  const message = (error as { message?: unknown })?.message;
  // A name missing from the table gives UNEXPECTED_ERROR. A thrown plain string "x" has neither
  // name nor message, so its text becomes "Error: x".
  const code = (typeof name === 'string' && CODE_OF_ERROR_NAME[name]) || 'UNEXPECTED_ERROR';
  return new WebRtcSdkError(code, `${String(name ?? 'Error')}: ${String(message ?? error)}`);
}

/**
 * `ideal` states a wish: a camera that cannot reach 1280 wide still opens at another size instead
 * of failing. Missing or zero values are left out.
 */
function videoConstraints(config: WebEncoderConfig | undefined): MediaTrackConstraints {
  const constraints: MediaTrackConstraints = {};
  if (config?.width) constraints.width = { ideal: config.width };
  if (config?.height) constraints.height = { ideal: config.height };
  if (config?.frameRate) constraints.frameRate = { ideal: config.frameRate };
  return constraints;
}

/** The camera, microphone, screen and device lists of the page (`navigator.mediaDevices`). */
export class BrowserMediaSource implements LocalMediaSource {
  async createCameraTrack(options: {
    deviceId?: string;
    encoderConfig?: WebEncoderConfig;
  }): Promise<BrowserLocalTrack> {
    const base = videoConstraints(options.encoderConfig);
    const capture = async (deviceId: string | undefined) => {
      // `exact` makes an absent device fail, as DEVICE_NOT_FOUND, instead of another camera
      // opening in its place. `base` is kept, so a later device is asked for the same size and
      // rate.
      const constraints = deviceId ? { ...base, deviceId: { exact: deviceId } } : base;
      return this.#capture({ video: constraints }, 'video');
    };
    return new BrowserLocalTrack(await capture(options.deviceId), capture, options.encoderConfig);
  }

  async createMicrophoneTrack(options: { deviceId?: string }): Promise<BrowserLocalTrack> {
    const capture = async (deviceId: string | undefined) =>
      this.#capture({ audio: deviceId ? { deviceId: { exact: deviceId } } : true }, 'audio');
    return new BrowserLocalTrack(await capture(options.deviceId), capture);
  }

  async createScreenTrack(options: {
    encoderConfig?: WebEncoderConfig;
  }): Promise<BrowserLocalTrack> {
    const devices = this.#devices();
    let stream: MediaStream;
    try {
      stream = await devices.getDisplayMedia({
        video: videoConstraints(options.encoderConfig),
        audio: false,
      });
    } catch (error) {
      throw toSdkError(error);
    }
    const [track] = stream.getVideoTracks();
    if (!track) throw new WebRtcSdkError('UNEXPECTED_ERROR', 'the screen capture has no video');
    return new BrowserLocalTrack(track, undefined, options.encoderConfig);
  }

  async listDevices(kind: DeviceKind, skipPermissionCheck: boolean): Promise<WebDeviceInfo[]> {
    const devices = this.#devices();
    let listed = await this.#enumerate(kind);
    // Without access the page lists devices without labels; asking once for access fills them in.
    if (!skipPermissionCheck && listed.some((device) => !device.label)) {
      // Speakers have no capture of their own, so "audiooutput" asks for the microphone too.
      const media = kind === 'videoinput' ? 'video' : 'audio';
      try {
        const stream = await devices.getUserMedia({ [media]: true });
        // The stream was opened only to gain access; stopping its tracks turns the device off
        // again.
        for (const track of stream.getTracks()) track.stop();
      } catch (error) {
        // A refusal fails the whole listing; the unlabelled list is not returned instead.
        throw toSdkError(error);
      }
      listed = await this.#enumerate(kind);
    }
    return listed.map((device) => ({ deviceId: device.deviceId, label: device.label }));
  }

  onDevicesChanged(listener: () => void): () => void {
    const devices = globalThis.navigator?.mediaDevices;
    // Without media devices, subscribing does nothing, where the other methods fail with
    // NOT_SUPPORTED.
    if (!devices) return () => undefined;
    devices.addEventListener('devicechange', listener);
    return () => devices.removeEventListener('devicechange', listener);
  }

  async #enumerate(kind: DeviceKind): Promise<MediaDeviceInfo[]> {
    try {
      const all = await this.#devices().enumerateDevices();
      return all.filter((device) => device.kind === kind);
    } catch (error) {
      throw toSdkError(error);
    }
  }

  async #capture(
    constraints: MediaStreamConstraints,
    kind: 'audio' | 'video',
  ): Promise<MediaStreamTrack> {
    let stream: MediaStream;
    try {
      stream = await this.#devices().getUserMedia(constraints);
    } catch (error) {
      throw toSdkError(error);
    }
    const [track] = kind === 'video' ? stream.getVideoTracks() : stream.getAudioTracks();
    if (!track) throw new WebRtcSdkError('UNEXPECTED_ERROR', `the capture has no ${kind}`);
    return track;
  }

  #devices(): MediaDevices {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices) throw new WebRtcSdkError('NOT_SUPPORTED', 'this page has no media devices');
    return devices;
  }
}
