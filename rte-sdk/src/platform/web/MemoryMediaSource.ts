import type { DeviceKind, LocalMediaSource } from './LocalMediaSource';
import { LocalTrackEvents } from './LocalTrackEvents';
import {
  WebRtcSdkError,
  type WebDeviceInfo,
  type WebEncoderConfig,
  type WebLocalTrackEvent,
  type WebMediaType,
  type WebMicrophoneTrack,
  type WebView,
} from './WebRtcSdk';

/** What a memory track was made for. */
export type MemoryTrackSource = 'camera' | 'microphone' | 'screen';

/** A local track of the memory source; tests read what happened to it and can end it. */
export class MemoryLocalTrack implements WebMicrophoneTrack {
  view: WebView;
  isPlaying = false;
  isClosed = false;
  /** The microphone level this track reports. */
  level = 0;
  readonly #events = new LocalTrackEvents();

  constructor(
    readonly source: MemoryTrackSource,
    public deviceId: string | undefined,
    readonly encoderConfig: WebEncoderConfig | undefined,
    private readonly owner: MemoryMediaSource,
  ) {}

  get trackMediaType(): WebMediaType {
    return this.source === 'microphone' ? 'audio' : 'video';
  }

  play(view?: WebView): void {
    if (this.isClosed) return;
    this.view = view;
    this.isPlaying = true;
  }

  stop(): void {
    this.isPlaying = false;
  }

  close(): void {
    if (this.isClosed) return;
    this.isPlaying = false;
    this.isClosed = true;
    this.#events.emit('closed');
    this.#events.clear();
  }

  async setDevice(deviceId: string): Promise<void> {
    this.owner.takeFailure('setDevice');
    if (
      !this.owner.hasDevice(this.source === 'microphone' ? 'audioinput' : 'videoinput', deviceId)
    ) {
      throw new WebRtcSdkError('DEVICE_NOT_FOUND', `no device ${deviceId}`);
    }
    this.deviceId = deviceId;
    this.#events.emit('source-changed');
  }

  getVolumeLevel(): number {
    return this.isClosed ? 0 : this.level;
  }

  on(event: WebLocalTrackEvent, listener: () => void): void {
    this.#events.on(event, listener);
  }

  off(event: WebLocalTrackEvent, listener: () => void): void {
    this.#events.off(event, listener);
  }

  /** Ends the track from outside, as an unplugged device or a stopped screen capture does. */
  end(): void {
    if (this.isClosed) return;
    this.#events.emit('track-ended');
  }
}

/** The operations whose next call a test can make fail. */
export type MemoryMediaOperation =
  'createCameraTrack' | 'createMicrophoneTrack' | 'createScreenTrack' | 'setDevice' | DeviceKind;

/**
 * A local media source without a page: devices are added and removed by the test, every operation can
 * be made to fail once, the screen picker can be answered, and every track made is kept for inspection.
 */
export class MemoryMediaSource implements LocalMediaSource {
  readonly tracks: MemoryLocalTrack[] = [];
  /** Level of microphone tracks made from now on. */
  microphoneLevel = 0.1;
  readonly #devices: Record<DeviceKind, WebDeviceInfo[]> = {
    videoinput: [],
    audioinput: [],
    audiooutput: [],
  };
  readonly #failures = new Map<MemoryMediaOperation, Error[]>();
  readonly #listeners = new Set<() => void>();
  readonly #held = new Map<MemoryMediaOperation, Promise<void>>();

  constructor(devices: Partial<Record<DeviceKind, WebDeviceInfo[]>> = {}) {
    for (const kind of Object.keys(this.#devices) as DeviceKind[]) {
      this.#devices[kind] = [...(devices[kind] ?? [])];
    }
  }

  /** The next call of `operation` fails with `error`. */
  failNext(operation: MemoryMediaOperation, error: Error = new Error(`${operation} failed`)): void {
    const queue = this.#failures.get(operation) ?? [];
    queue.push(error);
    this.#failures.set(operation, queue);
  }

  /** Makes the calls of `operation` wait until the returned function is called. */
  hold(operation: MemoryMediaOperation): () => void {
    let release!: () => void;
    this.#held.set(operation, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.#held.delete(operation);
      release();
    };
  }

  /** Throws the failure queued for `operation`, if any. */
  takeFailure(operation: MemoryMediaOperation): void {
    const error = this.#failures.get(operation)?.shift();
    if (error) throw error;
  }

  hasDevice(kind: DeviceKind, deviceId: string): boolean {
    return this.#devices[kind].some((device) => device.deviceId === deviceId);
  }

  /** Plugs in a device; the page's device-change notice follows. */
  addDevice(kind: DeviceKind, device: WebDeviceInfo): void {
    this.#devices[kind].push(device);
    this.#changed();
  }

  /** Unplugs a device: tracks on it end, and the page's device-change notice follows. */
  removeDevice(kind: DeviceKind, deviceId: string): void {
    this.#devices[kind] = this.#devices[kind].filter((device) => device.deviceId !== deviceId);
    const source: MemoryTrackSource = kind === 'videoinput' ? 'camera' : 'microphone';
    for (const track of this.tracks) {
      if (track.source === source && track.deviceId === deviceId) track.end();
    }
    this.#changed();
  }

  /** The tracks of a source that are not closed. */
  openTracks(source: MemoryTrackSource): MemoryLocalTrack[] {
    return this.tracks.filter((track) => track.source === source && !track.isClosed);
  }

  async createCameraTrack(options: {
    deviceId?: string;
    encoderConfig?: WebEncoderConfig;
  }): Promise<MemoryLocalTrack> {
    await this.#pass('createCameraTrack');
    return this.#make(
      'camera',
      options.deviceId ?? this.#devices.videoinput[0]?.deviceId,
      options.encoderConfig,
    );
  }

  async createMicrophoneTrack(options: { deviceId?: string }): Promise<MemoryLocalTrack> {
    await this.#pass('createMicrophoneTrack');
    const track = this.#make(
      'microphone',
      options.deviceId ?? this.#devices.audioinput[0]?.deviceId,
    );
    track.level = this.microphoneLevel;
    return track;
  }

  async createScreenTrack(options: {
    encoderConfig?: WebEncoderConfig;
  }): Promise<MemoryLocalTrack> {
    await this.#pass('createScreenTrack');
    return this.#make('screen', undefined, options.encoderConfig);
  }

  async listDevices(kind: DeviceKind, _skipPermissionCheck: boolean): Promise<WebDeviceInfo[]> {
    await this.#pass(kind);
    return this.#devices[kind].map((device) => ({ ...device }));
  }

  onDevicesChanged(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async #pass(operation: MemoryMediaOperation): Promise<void> {
    await this.#held.get(operation);
    this.takeFailure(operation);
  }

  #make(
    source: MemoryTrackSource,
    deviceId: string | undefined,
    encoderConfig?: WebEncoderConfig,
  ): MemoryLocalTrack {
    if (source !== 'screen' && !deviceId) {
      throw new WebRtcSdkError('DEVICE_NOT_FOUND', `no ${source} is plugged in`);
    }
    const track = new MemoryLocalTrack(source, deviceId, encoderConfig, this);
    this.tracks.push(track);
    return track;
  }

  #changed(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
