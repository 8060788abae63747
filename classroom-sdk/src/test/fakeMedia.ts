import {
  LocalTrackState,
  type BeautyEffectOptions,
  type CameraTrack,
  type ClassroomMediaControl,
  type ConnectionEngineFactory,
  type MediaControlEvents,
  type MicrophoneTrack,
  type RtcDeviceInfo,
  type ScreenCaptureSource,
  type ScreenTrack,
} from '@lumeq/edu-core';

type Listener = (...args: unknown[]) => void;

/**
 * The engine's media control as a page without devices gives it: device lists the test sets and
 * raises, and a log of every track call and device test (the page's real media needs a browser).
 */
export class PageMediaControl implements ClassroomMediaControl {
  /** Every call, in order ("camera.device:c1", "camera.start", "recordingTest:500"...). */
  readonly log: string[] = [];
  readonly beauty: Array<[boolean, BeautyEffectOptions]> = [];
  readonly #listeners = new Map<string, Set<Listener>>();
  #lists: Record<'camera' | 'microphone' | 'speaker', RtcDeviceInfo[]> = {
    camera: [],
    microphone: [],
    speaker: [],
  };
  readonly #track = (name: string): CameraTrack & MicrophoneTrack & ScreenTrack => ({
    state: LocalTrackState.stopped,
    setView: (canvas) => this.log.push(`${name}.view:${canvas.mirror ? 'mirror' : 'plain'}`),
    setDeviceId: (id) => this.log.push(`${name}.device:${id}`),
    setRecordingDevice: (id) => this.log.push(`${name}.device:${id}`),
    start: () => this.log.push(`${name}.start`),
    startWithParams: () => this.log.push(`${name}.start`),
    stop: () => this.log.push(`${name}.stop`),
  });
  readonly #camera = this.#track('camera');
  readonly #microphone = this.#track('microphone');
  readonly #screen = this.#track('screen');

  on<K extends keyof MediaControlEvents & string>(
    event: K,
    listener: (...args: MediaControlEvents[K]) => void,
  ): () => void {
    const set = this.#listeners.get(event) ?? new Set();
    this.#listeners.set(event, set);
    const stored = listener as unknown as Listener;
    set.add(stored);
    return () => set.delete(stored);
  }

  emit<K extends keyof MediaControlEvents & string>(event: K, ...args: MediaControlEvents[K]) {
    for (const listener of this.#listeners.get(event) ?? []) {
      listener(...args);
    }
  }

  /** Replaces a device list and raises its change event, as plugging a device in or out does. */
  setDevices(kind: 'camera' | 'microphone' | 'speaker', ids: readonly string[]): void {
    const list = ids.map((id) => ({ deviceid: id, devicename: `name of ${id}` }));
    this.#lists[kind] = list;
    const event = {
      camera: 'camera-list-changed',
      microphone: 'recording-device-list-changed',
      speaker: 'playback-device-list-changed',
    } as const;
    this.emit(event[kind], false, [], list);
  }

  createCameraVideoTrack = () => this.#camera;
  createMicrophoneAudioTrack = () => this.#microphone;
  createScreenShareTrack = () => this.#screen;
  getVideoCameraList = () => this.#lists.camera;
  getAudioRecordingList = () => this.#lists.microphone;
  getAudioPlaybackList = () => this.#lists.speaker;
  isScreenDeviceEnumerateSupported = () => false;
  hasScreenSharePermission = () => true;
  getWindowDevices = (): ScreenCaptureSource[] => [];
  getDisplayDevices = (): ScreenCaptureSource[] => [];
  startAudioRecordingDeviceTest = (interval: number) => this.log.push(`recordingTest:${interval}`);
  stopAudioRecordingDeviceTest = () => this.log.push('recordingTest:stop');
  startAudioPlaybackDeviceTest = (url: string) => this.log.push(`playbackTest:${url}`);
  stopAudioPlaybackDeviceTest = () => this.log.push('playbackTest:stop');
  setBeautyEffectOptions = (on: boolean, options: BeautyEffectOptions) =>
    this.beauty.push([on, options]);

  /** The calls since the last look. */
  takeLog(): string[] {
    return this.log.splice(0);
  }
}

/** An engine factory whose engine has only the given media control (no login, no scenes). */
export function mediaOnlyEngine(media: ClassroomMediaControl): ConnectionEngineFactory {
  return {
    createWithConfig: () => ({
      getLumeqMediaControl: () => media,
      login: () => Promise.reject(new Error('no messaging in this test')),
      createLumeqRteScene: () => {
        throw new Error('no scenes in this test');
      },
    }),
    destroy: () => undefined,
  };
}
