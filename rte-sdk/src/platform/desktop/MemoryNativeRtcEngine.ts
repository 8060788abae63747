/*
 * Stands in for a media engine without doing any media work. Operations that return a result
 * number go through one private recorder, which appends the name and arguments to a shared list
 * and then looks up the number to return. Queries are answered from public fields that a test
 * fills beforehand. Events take a separate path: listeners are kept in an event hub, and no
 * operation raises an event by itself, so a test that needs a join to complete calls the operation
 * and then emits the matching event.
 */
import type {
  NativeDevice,
  NativeDisplayInfo,
  NativeListener,
  NativeRtcEngine,
  NativeRtcEngineEvent,
  NativeRtcEngineEvents,
  NativeWindowInfo,
} from './NativeRtcEngine';
import { NativeEventHub } from './NativeEventHub';

/** One call that reached the engine: its name and arguments. */
export interface NativeCall {
  readonly name: string;
  /**
   * Held by reference, so an object argument that the caller changes after the call also looks
   * changed here.
   */
  readonly args: readonly unknown[];
}

/**
 * The desktop engine's double: every call is recorded in `calls` and answers 0 (or what `results`
 * says); events are raised by the test with `emit`. Devices, windows and displays are test data.
 */
export class MemoryNativeRtcEngine implements NativeRtcEngine {
  /**
   * Grows for the life of the instance and is not emptied by `release`; a test that wants only
   * later calls has to note the length or clear it.
   */
  readonly calls: NativeCall[] = [];
  /** Result numbers by operation name; 0 when absent. */
  readonly results = new Map<string, number>();
  /**
   * The getters hand out these very arrays, so a test may replace a list or change it in place,
   * and the next query shows it. No device event is raised by doing so.
   */
  videoDevices: NativeDevice[] = [];
  recordingDevices: NativeDevice[] = [];
  playbackDevices: NativeDevice[] = [];
  windows: NativeWindowInfo[] = [];
  displays: NativeDisplayInfo[] = [];
  callId = '';
  version = { version: '3.4.0', build: '187' };
  /**
   * Set by `release` and not reset by `initialize`.
   */
  released = false;
  /**
   * Built without an error handler, so a listener that throws passes its error to the caller of
   * `emit`, and the listeners after it are skipped for that event.
   */
  readonly #events = new NativeEventHub();

  /** The calls of one operation, in order. */
  callsOf(name: string): NativeCall[] {
    // Gives a new array of the same records; an operation that was not called, or is not recorded,
    // gives an empty one.
    return this.calls.filter((call) => call.name === name);
  }

  /** How many listeners an event has now. */
  listenerCount(event: NativeRtcEngineEvent): number {
    // A `once` listener counts until its event is raised, then no longer.
    return this.#events.count(event);
  }

  /** Raises an engine event, as the engine would. */
  emit<K extends NativeRtcEngineEvent>(event: K, ...args: NativeRtcEngineEvents[K]): void {
    // Listeners run synchronously, so their effects are visible as soon as this returns, apart
    // from work they defer themselves.
    this.#events.emit(event, ...args);
  }

  on<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void {
    // The hub keys listeners by function: adding the same one twice for an event keeps one entry
    // with the latest flag. After `on(e, f)` and `once(e, f)` the count is 1, and the first emit
    // removes it.
    this.#events.add(event, listener, false);
  }

  once<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void {
    this.#events.add(event, listener, true);
  }

  off<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void {
    this.#events.remove(event, listener);
  }

  #call(name: string, ...args: unknown[]): number {
    // Recorded before the result is looked up, so a call made to fail is still listed. With
    // `results.set('joinChannel', -7)`, `joinChannel` adds its record and returns -7, on every
    // call until the entry is changed or deleted.
    this.calls.push({ name, args });
    return this.results.get(name) ?? 0;
  }

  initialize(...args: unknown[]): number {
    return this.#call('initialize', ...args);
  }
  release(): number {
    // The flag is set whatever number `results` holds for this operation, so a failing release
    // also reads as released.
    this.released = true;
    return this.#call('release');
  }
  getVersion() {
    // Recorded like an operation, but the number is dropped: an entry in `results` has no effect
    // on the version returned.
    this.#call('getVersion');
    return this.version;
  }
  getVideoDevices(): NativeDevice[] {
    // The list getters and `getCallId` skip the recorder, so `callsOf` finds nothing for them and
    // `results` does not affect them.
    return this.videoDevices;
  }
  getAudioRecordingDevices(): NativeDevice[] {
    return this.recordingDevices;
  }
  getAudioPlaybackDevices(): NativeDevice[] {
    return this.playbackDevices;
  }
  setVideoDevice(deviceId: string): number {
    return this.#call('setVideoDevice', deviceId);
  }
  setAudioRecordingDevice(deviceId: string): number {
    return this.#call('setAudioRecordingDevice', deviceId);
  }
  setAudioPlaybackDevice(deviceId: string): number {
    return this.#call('setAudioPlaybackDevice', deviceId);
  }
  enableLocalVideo(enabled: boolean): number {
    return this.#call('enableLocalVideo', enabled);
  }
  enableLocalAudio(enabled: boolean): number {
    return this.#call('enableLocalAudio', enabled);
  }
  setVideoEncoderConfiguration(config: unknown): number {
    return this.#call('setVideoEncoderConfiguration', config);
  }
  setVideoRenderFPS(fps: number): number {
    return this.#call('setVideoRenderFPS', fps);
  }
  setupLocalVideo(view: unknown): number {
    return this.#call('setupLocalVideo', view);
  }
  setupRemoteVideo(uid: number, view: unknown): number {
    return this.#call('setupRemoteVideo', uid, view);
  }
  setupViewContentMode(uid: number, mode: number): number {
    return this.#call('setupViewContentMode', uid, mode);
  }
  setBeautyEffectOptions(enabled: boolean, options: unknown): number {
    return this.#call('setBeautyEffectOptions', enabled, options);
  }
  setClientRole(role: number): number {
    return this.#call('setClientRole', role);
  }
  setChannelProfile(profile: number): number {
    return this.#call('setChannelProfile', profile);
  }
  enableAudioVolumeIndication(intervalMs: number, smooth: number): number {
    return this.#call('enableAudioVolumeIndication', intervalMs, smooth);
  }
  joinChannel(token: string, channel: string, info: string, uid: number): number {
    // A return of 0 means only that the call was accepted; `joinedChannel` or `joinChannelFailed`
    // has to be emitted by the test.
    return this.#call('joinChannel', token, channel, info, uid);
  }
  leaveChannel(): number {
    return this.#call('leaveChannel');
  }
  getCallId(): string {
    return this.callId;
  }
  muteLocalVideoStream(mute: boolean): number {
    return this.#call('muteLocalVideoStream', mute);
  }
  muteLocalAudioStream(mute: boolean): number {
    return this.#call('muteLocalAudioStream', mute);
  }
  muteRemoteVideoStream(uid: number, mute: boolean): number {
    return this.#call('muteRemoteVideoStream', uid, mute);
  }
  muteRemoteAudioStream(uid: number, mute: boolean): number {
    return this.#call('muteRemoteAudioStream', uid, mute);
  }
  videoSourceInitialize(appId: string): number {
    return this.#call('videoSourceInitialize', appId);
  }
  videoSourceSetChannelProfile(profile: number): number {
    return this.#call('videoSourceSetChannelProfile', profile);
  }
  videoSourceJoin(token: string, channel: string, info: string, uid: number): number {
    return this.#call('videoSourceJoin', token, channel, info, uid);
  }
  videoSourceLeave(): number {
    return this.#call('videoSourceLeave');
  }
  videoSourceStartScreenCaptureByScreen(
    displayId: unknown,
    rect: unknown,
    parameters: unknown,
  ): number {
    return this.#call('videoSourceStartScreenCaptureByScreen', displayId, rect, parameters);
  }
  videoSourceStartScreenCaptureByWindow(
    windowId: unknown,
    rect: unknown,
    parameters: unknown,
  ): number {
    return this.#call('videoSourceStartScreenCaptureByWindow', windowId, rect, parameters);
  }
  setupLocalVideoSource(view: unknown): number {
    return this.#call('setupLocalVideoSource', view);
  }
  stopScreenCapture2(): number {
    return this.#call('stopScreenCapture2');
  }
  /**
   * This class leaves out the optional `isScreenEnumerationSupported`, which the interface defines
   * as true when absent, so callers may list windows and displays here. It has no
   * `videoSourcePickScreen` either.
   */
  getScreenWindowsInfo(): NativeWindowInfo[] {
    return this.windows;
  }
  getScreenDisplaysInfo(): NativeDisplayInfo[] {
    return this.displays;
  }
  startAudioRecordingDeviceTest(intervalMs: number): number {
    return this.#call('startAudioRecordingDeviceTest', intervalMs);
  }
  stopAudioRecordingDeviceTest(): number {
    return this.#call('stopAudioRecordingDeviceTest');
  }
  startAudioPlaybackDeviceTest(url: string): number {
    return this.#call('startAudioPlaybackDeviceTest', url);
  }
  stopAudioPlaybackDeviceTest(): number {
    return this.#call('stopAudioPlaybackDeviceTest');
  }
}
