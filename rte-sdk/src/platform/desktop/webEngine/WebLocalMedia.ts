/**
 * The local camera and microphone of the web-backed desktop engine: the page's tracks, opened and
 * closed as the engine's local video and audio are wanted (and the microphone for the recording
 * test), on the chosen devices and encoder settings, the camera drawn in the preview view, and their
 * states raised as "localVideoStateChanged" and "localAudioStateChanged".
 */
import type { WebLocalTrack, WebMicrophoneTrack } from '../../web/WebRtcSdk';
import { NOT_READY, OK, type WebEngineContext } from './engineContext';

export class WebLocalMedia {
  #cameraId: string | undefined;
  #microphoneId: string | undefined;
  #encoder: { width: number; height: number; frameRate: number; bitrateMax: number } | undefined;
  #camera: WebLocalTrack | undefined;
  #cameraWanted = false;
  #cameraOpening: Promise<void> | undefined;
  #microphone: WebMicrophoneTrack | undefined;
  #microphoneWanted = false;
  #recordingTest = false;
  #view: unknown;

  /**
   * @param changed called when a track was opened or closed, so that what the main connection
   * publishes follows.
   */
  constructor(
    private readonly context: WebEngineContext,
    private readonly changed: () => void,
  ) {}

  get camera(): WebLocalTrack | undefined {
    return this.#camera;
  }

  get microphone(): WebMicrophoneTrack | undefined {
    return this.#microphone;
  }

  setCameraDevice(deviceId: string): number {
    this.#cameraId = deviceId;
    if (this.#camera)
      void this.#camera.setDevice(deviceId).catch((e: unknown) => this.context.warn(e));
    return OK;
  }

  setMicrophoneDevice(deviceId: string): number {
    this.#microphoneId = deviceId;
    const microphone = this.#microphone;
    if (microphone) void microphone.setDevice(deviceId).catch((e: unknown) => this.context.warn(e));
    return OK;
  }

  enableVideo(enabled: boolean): number {
    if (!this.context.initialized) return NOT_READY;
    this.#cameraWanted = enabled;
    if (!enabled) {
      const camera = this.#camera;
      this.#camera = undefined;
      if (camera) {
        camera.close();
        this.context.events.emit('localVideoStateChanged', 0, 0);
        this.changed();
      }
      return OK;
    }
    if (!this.#camera && !this.#cameraOpening) {
      this.#cameraOpening = this.#openCamera().finally(() => (this.#cameraOpening = undefined));
    }
    return OK;
  }

  enableAudio(enabled: boolean): number {
    if (!this.context.initialized) return NOT_READY;
    this.#microphoneWanted = enabled;
    if (!enabled) {
      const microphone = this.#microphone;
      this.#microphone = undefined;
      if (microphone) {
        microphone.close();
        this.context.events.emit('localAudioStateChanged', 0, 0);
        this.changed();
      }
      return OK;
    }
    if (!this.#microphone) void this.#openMicrophone();
    else this.context.events.emit('localAudioStateChanged', 1, 0);
    return OK;
  }

  setEncoder(config: {
    width: number;
    height: number;
    frameRate: number;
    bitrate: number;
  }): number {
    this.#encoder = {
      width: config.width,
      height: config.height,
      frameRate: config.frameRate,
      bitrateMax: config.bitrate,
    };
    return OK;
  }

  setView(view: unknown): number {
    this.#view = view;
    if (this.#camera && view) this.#camera.play(view);
    return OK;
  }

  /** Opens the microphone for the recording test, if it is not open. */
  startRecordingTest(): void {
    this.#recordingTest = true;
    if (!this.#microphone) void this.#openMicrophone();
  }

  /** Ends the recording test: a microphone that only the test wanted is closed. */
  stopRecordingTest(): number {
    this.#recordingTest = false;
    if (!this.#microphoneWanted) {
      this.#microphone?.close();
      this.#microphone = undefined;
    }
    return OK;
  }

  /** Closes both tracks, and wants neither. */
  release(): void {
    this.#cameraWanted = false;
    this.#microphoneWanted = false;
    this.#camera?.close();
    this.#camera = undefined;
    this.#microphone?.close();
    this.#microphone = undefined;
  }

  async #openCamera(): Promise<void> {
    let track: WebLocalTrack;
    try {
      track = await this.context.sdk.createCameraVideoTrack({
        cameraId: this.#cameraId,
        encoderConfig: this.#encoder,
      });
    } catch (error) {
      this.context.warn(error);
      this.context.events.emit('localVideoStateChanged', 3, 1);
      return;
    }
    if (!this.#cameraWanted || !this.context.initialized) {
      track.close();
      return;
    }
    this.#camera = track;
    track.on('track-ended', () => {
      if (this.#camera !== track) return;
      this.#camera = undefined;
      track.close();
      this.context.events.emit('localVideoStateChanged', 3, 2);
    });
    if (this.#view) track.play(this.#view);
    this.context.events.emit('localVideoStateChanged', 1, 0);
    this.changed();
  }

  async #openMicrophone(): Promise<void> {
    let track: WebMicrophoneTrack;
    try {
      track = await this.context.sdk.createMicrophoneAudioTrack({
        microphoneId: this.#microphoneId,
      });
    } catch (error) {
      this.context.warn(error);
      this.context.events.emit('localAudioStateChanged', 3, 1);
      return;
    }
    if (
      !(this.#microphoneWanted || this.#recordingTest) ||
      this.#microphone ||
      !this.context.initialized
    ) {
      track.close();
      return;
    }
    this.#microphone = track;
    // A microphone opened only for the device test is not the local audio the engine reports.
    if (this.#microphoneWanted) this.context.events.emit('localAudioStateChanged', 1, 0);
    this.changed();
  }
}
