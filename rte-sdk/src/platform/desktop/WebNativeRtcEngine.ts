/**
 * The desktop engine inside the shell's page, built on the web layer: the camera, microphone and
 * screen come from the page, the main and video-source connections are two web clients. This class is
 * the engine's surface and hands each operation to the part that owns it (in `webEngine/`): the
 * devices and the speaker test, the local camera and microphone, the main connection, the screen
 * share's video source, and the volume and statistics timers. Operations that the page cannot do
 * (listing windows and displays, the beauty filter, choosing the speaker) give empty lists or
 * "not supported".
 */
import type { WebRtcSdk } from '../web/WebRtcSdk';
import { WEB_RTC_SDK_VERSION } from '../web/WebRtcSdk';
import type {
  NativeDevice,
  NativeDisplayInfo,
  NativeListener,
  NativeLogOptions,
  NativeRtcEngine,
  NativeRtcEngineEvent,
  NativeWindowInfo,
} from './NativeRtcEngine';
import { NOT_READY, NOT_SUPPORTED, OK, WebEngineContext } from './webEngine/engineContext';
import { WebEngineDevices } from './webEngine/WebEngineDevices';
import { WebLocalMedia } from './webEngine/WebLocalMedia';
import { WebMainConnection } from './webEngine/WebMainConnection';
import { WebMediaTimers } from './webEngine/WebMediaTimers';
import { WebScreenSource } from './webEngine/WebScreenSource';

/**
 * A code that is not a key here, such as 6, finds nothing, and initialize then falls back to
 * 'GLOBAL'.
 */
const AREA_OF_CODE: Record<number, string> = {
  [0xffffffff]: 'GLOBAL',
  8: 'ASIA',
  4: 'EUROPE',
  2: 'NORTH_AMERICA',
};

/**
 * Calls return a code at once, while opening devices and joining go on asynchronously. OK from
 * joinChannel means only that the join was started: success comes later as the "joinedChannel"
 * event.
 */
export class WebNativeRtcEngine implements NativeRtcEngine {
  readonly #context: WebEngineContext;
  readonly #devices: WebEngineDevices;
  readonly #local: WebLocalMedia;
  readonly #main: WebMainConnection;
  readonly #screen: WebScreenSource;
  readonly #timers: WebMediaTimers;

  constructor(sdk: WebRtcSdk) {
    const context = new WebEngineContext(sdk);
    this.#context = context;
    this.#devices = new WebEngineDevices(context);
    // The callback reads #main when it runs, because #main is assigned last. Calling it during
    // construction would fail on an undefined field.
    this.#local = new WebLocalMedia(context, () => this.#main.syncPublishing());
    this.#screen = new WebScreenSource(context, () => this.#main.syncSubscriptions());
    // The sources are functions, so each tick sees the microphone, speaker test and client of that
    // moment, not those present at construction.
    this.#timers = new WebMediaTimers(context, {
      microphone: () => this.#local.microphone,
      playbackLevel: () => this.#devices.playbackLevel,
      main: () => this.#main.client,
    });
    // Built after #local, which is passed as an object: its camera and microphone getters are read
    // again at each publishing sync.
    this.#main = new WebMainConnection(context, {
      local: this.#local,
      sourceUid: () => this.#screen.uid,
      joined: () => this.#timers.startStats(),
      left: () => this.#timers.stopStats(),
    });
  }

  on<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void {
    this.#context.events.add(event, listener, false);
  }

  once<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void {
    this.#context.events.add(event, listener, true);
  }

  off<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void {
    this.#context.events.remove(event, listener);
  }

  /**
   * An empty app id changes nothing. The device lists stay empty until the first listing started
   * by watch() has finished, which raises the device state events.
   */
  initialize(appId: string, areaCode: number, _logOptions?: NativeLogOptions): number {
    if (!appId) return NOT_READY;
    this.#context.appId = appId;
    this.#context.sdk.setArea({ areaCode: [AREA_OF_CODE[areaCode] ?? 'GLOBAL'] });
    this.#context.initialized = true;
    this.#devices.watch();
    return OK;
  }

  release(): number {
    // Cleared first, so that a camera or microphone still being opened is closed on arrival
    // instead of being kept.
    this.#context.initialized = false;
    this.#timers.stop();
    this.#devices.stopPlaybackTest();
    this.#local.release();
    this.#screen.closeCapture();
    this.#main.release();
    this.#screen.release();
    this.#context.events.clear();
    return OK;
  }

  getVersion() {
    return { version: WEB_RTC_SDK_VERSION, build: 'web' };
  }

  getVideoDevices(): NativeDevice[] {
    return this.#devices.video;
  }

  getAudioRecordingDevices(): NativeDevice[] {
    return this.#devices.recording;
  }

  getAudioPlaybackDevices(): NativeDevice[] {
    return this.#devices.playback;
  }

  setVideoDevice(deviceId: string): number {
    // The id is kept for the next opening, and an open camera is switched too. A failed switch is
    // only logged as a warning; the result is still OK.
    return this.#local.setCameraDevice(deviceId);
  }

  setAudioRecordingDevice(deviceId: string): number {
    return this.#local.setMicrophoneDevice(deviceId);
  }

  setAudioPlaybackDevice(_deviceId: string): number {
    return NOT_SUPPORTED;
  }

  enableLocalVideo(enabled: boolean): number {
    // Disabling while the camera is still opening also works: the track is closed when it arrives.
    // Enabling again during the opening does not start a second one.
    return this.#local.enableVideo(enabled);
  }

  enableLocalAudio(enabled: boolean): number {
    return this.#local.enableAudio(enabled);
  }

  setVideoEncoderConfiguration(config: {
    width: number;
    height: number;
    frameRate: number;
    bitrate: number;
  }): number {
    // Takes effect when the camera is next opened; the bitrate is passed on as the maximum.
    return this.#local.setEncoder(config);
  }

  setVideoRenderFPS(_fps: number): number {
    return OK;
  }

  setupLocalVideo(view: unknown): number {
    return this.#local.setView(view);
  }

  setupRemoteVideo(uid: number, view: unknown): number {
    return this.#main.setRemoteView(uid, view);
  }

  setupViewContentMode(uid: number, mode: number): number {
    // View and mode are kept by uid, so they may be set in either order and before the user
    // publishes. Mode 1 shows the whole frame, any other value crops it.
    return this.#main.setRemoteMode(uid, mode);
  }

  setBeautyEffectOptions(_enabled: boolean, _options: unknown): number {
    return NOT_SUPPORTED;
  }

  setClientRole(role: number): number {
    // Role 1 is host and any other value audience, which unpublishes the local tracks but leaves
    // them open.
    return this.#main.setRole(role);
  }

  setChannelProfile(_profile: number): number {
    return OK;
  }

  enableAudioVolumeIndication(intervalMs: number, _smooth: number): number {
    // An interval of 0 or less stops the indication. The recording test sets the same interval, so
    // the later call wins.
    this.#timers.setVolumeInterval(intervalMs);
    return OK;
  }

  joinChannel(token: string, channel: string, _info: string, uid: number): number {
    // Refused before initialize and while a client exists, even one still joining: leave first. A
    // failed join drops its client, so joining can be tried again.
    return this.#main.join(token, channel, uid);
  }

  leaveChannel(): number {
    return this.#main.leave();
  }

  getCallId(): string {
    return this.#main.client?.callId ?? '';
  }

  muteLocalVideoStream(mute: boolean): number {
    // Muting unpublishes the camera track without closing it, so the local preview goes on.
    return this.#main.muteLocalVideo(mute);
  }

  muteLocalAudioStream(mute: boolean): number {
    return this.#main.muteLocalAudio(mute);
  }

  muteRemoteVideoStream(uid: number, mute: boolean): number {
    return this.#main.muteRemoteVideo(uid, mute);
  }

  muteRemoteAudioStream(uid: number, mute: boolean): number {
    return this.#main.muteRemoteAudio(uid, mute);
  }

  videoSourceInitialize(appId: string): number {
    return appId ? OK : NOT_READY;
  }

  videoSourceSetChannelProfile(_profile: number): number {
    return OK;
  }

  videoSourceJoin(token: string, channel: string, _info: string, uid: number): number {
    return this.#screen.join(token, channel, uid);
  }

  videoSourceLeave(): number {
    return this.#screen.leave();
  }

  /** The page chooses the captured screen or window itself; the ids are not used. */
  videoSourceStartScreenCaptureByScreen(): number {
    void this.#screen.start();
    return OK;
  }

  videoSourceStartScreenCaptureByWindow(): number {
    void this.#screen.start();
    return OK;
  }

  /** The page cannot list windows or displays: its own picker chooses. */
  isScreenEnumerationSupported(): boolean {
    return false;
  }

  videoSourcePickScreen(): number {
    // OK does not wait for the user's choice in the page's picker.
    if (!this.#context.initialized) return NOT_READY;
    void this.#screen.start();
    return OK;
  }

  setupLocalVideoSource(view: unknown): number {
    return this.#screen.setView(view);
  }

  stopScreenCapture2(): number {
    return this.#screen.stop();
  }

  getScreenWindowsInfo(): NativeWindowInfo[] {
    return [];
  }

  getScreenDisplaysInfo(): NativeDisplayInfo[] {
    return [];
  }

  startAudioRecordingDeviceTest(intervalMs: number): number {
    if (!this.#context.initialized) return NOT_READY;
    this.#local.startRecordingTest();
    this.#timers.setVolumeInterval(intervalMs);
    return OK;
  }

  stopAudioRecordingDeviceTest(): number {
    // The volume timer keeps running, but a tick that finds no sound source raises nothing.
    return this.#local.stopRecordingTest();
  }

  startAudioPlaybackDeviceTest(url: string): number {
    const result = this.#devices.startPlaybackTest(url);
    // Restarts the indication at the last interval set; with none set, no levels are raised. The
    // test's sound is reported as uid 1: a level of 0.2 gives volume 51 (0.2 × 255).
    if (result === OK) this.#timers.restartVolumes();
    return result;
  }

  stopAudioPlaybackDeviceTest(): number {
    return this.#devices.stopPlaybackTest();
  }
}
