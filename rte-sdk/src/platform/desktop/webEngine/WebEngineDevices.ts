/**
 * The devices of the web-backed desktop engine: the page's cameras, microphones and speakers as the
 * engine lists them (listed again at every change the page reports, raised as
 * "videoDeviceStateChanged" and "audioDeviceStateChanged"), and the speaker test, which plays a sound
 * in a loop and measures its level.
 */
import { analyserLevel } from '../../../core/audioLevel';
import type { NativeDevice } from '../NativeRtcEngine';
import { NOT_SUPPORTED, OK, type WebEngineContext } from './engineContext';

export class WebEngineDevices {
  #lists: Record<'video' | 'recording' | 'playback', NativeDevice[]> = {
    video: [],
    recording: [],
    playback: [],
  };
  #playbackTest: { element: HTMLAudioElement; level: () => number } | undefined;

  constructor(private readonly context: WebEngineContext) {}

  get video(): NativeDevice[] {
    return this.#lists.video;
  }

  get recording(): NativeDevice[] {
    return this.#lists.recording;
  }

  get playback(): NativeDevice[] {
    return this.#lists.playback;
  }

  /** Reads the level (0 to 1) of the speaker test's sound; absent while no test plays. */
  get playbackLevel(): (() => number) | undefined {
    return this.#playbackTest?.level;
  }

  /** Lists the devices now and again at every change of them that the page reports. */
  watch(): void {
    const { sdk } = this.context;
    const refresh = () => void this.#list();
    sdk.onCameraChanged = refresh;
    sdk.onMicrophoneChanged = refresh;
    sdk.onPlaybackDeviceChanged = refresh;
    void this.#list();
  }

  startPlaybackTest(url: string): number {
    this.stopPlaybackTest();
    if (typeof document === 'undefined') return NOT_SUPPORTED;
    const element = document.createElement('audio');
    element.src = url;
    element.loop = true;
    let level = () => 0;
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      const source = context.createMediaElementSource(element);
      source.connect(context.destination);
      source.connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      level = () => analyserLevel(analyser, samples);
    } catch {
      // Without an analyser the sound still plays; its level reads 0.
    }
    this.#playbackTest = { element, level };
    void element.play().catch((error: unknown) => this.context.warn(error));
    return OK;
  }

  stopPlaybackTest(): number {
    const test = this.#playbackTest;
    this.#playbackTest = undefined;
    if (test) {
      test.element.pause();
      test.element.removeAttribute('src');
    }
    return OK;
  }

  async #list(): Promise<void> {
    const { sdk } = this.context;
    const toNative = (devices: { deviceId: string; label: string }[]) =>
      devices
        .filter((device) => device.deviceId !== 'default')
        .map((device) => ({ deviceid: device.deviceId, devicename: device.label }));
    const [video, recording, playback] = await Promise.all([
      sdk.getCameras().then(toNative, () => []),
      sdk.getMicrophones().then(toNative, () => []),
      sdk.getPlaybackDevices().then(toNative, () => []),
    ]);
    if (!this.context.initialized) return;
    this.#lists = { video, recording, playback };
    this.context.events.emit('videoDeviceStateChanged', '', 3, 1);
    this.context.events.emit('audioDeviceStateChanged', '', 0, 1);
  }
}
