import {
  AudioSourceType,
  ClassroomStore,
  LocalTrackState,
  PublishState,
  VideoSourceType,
  type ConnectionEngineFactory,
  type RtcDeviceInfo,
  type SceneStreamData,
  type SceneUserData,
} from '@lumeq/edu-core';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void;

/** Listeners by event name, as the engine's emitters keep them. */
class Emitter {
  readonly #listeners = new Map<string, Set<Listener>>();

  on(event: string, listener: Listener): () => void {
    let set = this.#listeners.get(event);
    if (!set) this.#listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  off(event: string, listener: Listener): void {
    this.#listeners.get(event)?.delete(listener);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) listener(...args);
  }
}

/** Which device list `setDevices` replaces. */
export type FakeDeviceKind = 'camera' | 'microphone' | 'speaker';

const DEVICE_LIST_EVENTS = {
  camera: 'camera-list-changed',
  microphone: 'recording-device-list-changed',
  speaker: 'playback-device-list-changed',
} as const;

/**
 * The engine's media control: no devices until a test sets them; its tracks and device tests only
 * record what is asked of them.
 */
export class FakeMediaControl extends Emitter {
  readonly log: string[] = [];
  readonly #devices: Record<FakeDeviceKind, RtcDeviceInfo[]> = {
    camera: [],
    microphone: [],
    speaker: [],
  };
  readonly #track = (name: string) => ({
    state: LocalTrackState.stopped,
    setView: () => void this.log.push(`${name}.setView`),
    setDeviceId: (id: string) => void this.log.push(`${name}.device:${id}`),
    setRecordingDevice: (id: string) => void this.log.push(`${name}.device:${id}`),
    start: () => void this.log.push(`${name}.start`),
    startWithParams: () => void this.log.push(`${name}.start`),
    stop: () => void this.log.push(`${name}.stop`),
  });
  readonly camera = this.#track('camera');
  readonly microphone = this.#track('microphone');
  readonly screen = this.#track('screen');
  createCameraVideoTrack = () => this.camera;
  createMicrophoneAudioTrack = () => this.microphone;
  createScreenShareTrack = () => this.screen;
  getVideoCameraList = () => this.#devices.camera;
  getAudioRecordingList = () => this.#devices.microphone;
  getAudioPlaybackList = () => this.#devices.speaker;
  isScreenDeviceEnumerateSupported = () => true;
  hasScreenSharePermission = () => true;
  getWindowDevices = () => [];
  getDisplayDevices = () => [];
  startAudioRecordingDeviceTest = (interval: number) =>
    void this.log.push(`recordingTest:${interval}`);
  stopAudioRecordingDeviceTest = () => void this.log.push('recordingTest:stop');
  startAudioPlaybackDeviceTest = (url: string) => void this.log.push(`playbackTest:${url}`);
  stopAudioPlaybackDeviceTest = () => void this.log.push('playbackTest:stop');
  setBeautyEffectOptions = () => undefined;

  /** Replaces a device list and raises its change event, as plugging a device in or out does. */
  setDevices(kind: FakeDeviceKind, ids: readonly string[]): void {
    const list = ids.map((deviceid) => ({ deviceid, devicename: `name of ${deviceid}` }));
    this.#devices[kind] = list;
    this.emit(DEVICE_LIST_EVENTS[kind], false, [], list);
  }

  /** The calls since the last look. */
  takeLog(): string[] {
    return this.log.splice(0);
  }
}

/**
 * A scene the test drives: it raises the scene events the core stores follow and records what the
 * stores ask of its local user.
 */
export class FakeScene extends Emitter {
  readonly sceneId = 'room-1';
  readonly calls: unknown[][] = [];
  readonly localUser = {
    userUuid: 'user-1',
    updateLocalMediaStream: async (...args: unknown[]) =>
      void this.calls.push(['updateLocalMediaStream', ...args]),
    updateRemoteMediaStream: async (...args: unknown[]) =>
      void this.calls.push(['updateRemoteMediaStream', ...args]),
    setupRemoteVideo: (...args: unknown[]) => void this.calls.push(['setupRemoteVideo', ...args]),
  };

  async joinScene(): Promise<void> {}
  async leaveScene(): Promise<void> {}
  async joinRTC(): Promise<void> {}
  async leaveRTC(): Promise<void> {}
  destroy(): void {}

  addUsers(...users: SceneUserData[]): void {
    this.emit('user-added', users);
  }

  addStreams(...streams: SceneStreamData[]): void {
    this.emit('remote-stream-added', streams);
  }

  removeStreams(...streams: SceneStreamData[]): void {
    this.emit('remote-stream-removed', streams);
  }

  changeRoomProperties(properties: Record<string, unknown>): void {
    this.emit('room-property-updated', Object.keys(properties), properties, {}, {});
  }
}

/** A scene user with a scene role text. */
export function user(
  userUuid: string,
  role: string,
  userName = `name of ${userUuid}`,
): SceneUserData {
  return { userUuid, userName, userRole: role, userProperties: new Map() };
}

/** A published camera-and-microphone stream of a user, both sources started. */
export function stream(
  streamUuid: string,
  owner: SceneUserData,
  fields: Partial<SceneStreamData> = {},
): SceneStreamData {
  return {
    streamUuid,
    fromUser: { userUuid: owner.userUuid, userName: owner.userName, role: owner.userRole },
    videoSourceType: VideoSourceType.Camera,
    audioSourceType: AudioSourceType.Mic,
    videoState: PublishState.Published,
    audioState: PublishState.Published,
    videoSourceState: LocalTrackState.started,
    audioSourceState: LocalTrackState.started,
    ...fields,
  };
}

/**
 * A container whose engine makes one fake scene: `install()` installs the core stores, makes the
 * engine and publishes the scene, as a join does before its snapshot.
 */
export function containerWithScene() {
  const scene = new FakeScene();
  const mediaControl = new FakeMediaControl();
  const engineFactory: ConnectionEngineFactory = {
    createWithConfig: () => ({
      login: async () => {},
      createLumeqRteScene: () => scene,
      getLumeqMediaControl: () => mediaControl,
    }),
    destroy: () => undefined,
  };
  const container = new ClassroomStore({ engineFactory });
  return {
    container,
    scene,
    mediaControl,
    install(): void {
      container.initialize();
      container.connectionStore.initialize();
      container.connectionStore.setScene(scene);
    },
  };
}
