/*
 * Carries the SDK's media calls to a native engine held in a static field. The constructor
 * initialises the engine with the region's area code and the log path, builds the device managers
 * and the camera loop, and then listens to the engine, turning its numeric states into track
 * events. Camera requests are stored in the camera loop and carried out there, so their outcome
 * arrives as an event, while most other calls go straight to the engine and return its result.
 * Screen shares report through an emitter of their own. `destroy()` takes all of this down before
 * it releases the engine.
 */
import { RteEngineConfig } from '../../core/RteEngineConfig';
import { RteErrorCenter } from '../../core/RteErrorCenter';
import { RteErrorCode } from '../../core/RteErrorCode';
import { RteEventEmitter } from '../../core/RteEventEmitter';
import { RteLogger } from '../../core/RteLogger';
import { RteRegion } from '../../core/enums';
import { Log, type RteClassLogger } from '../../core/Log';
import { loadNativeRtcEngine } from '../../platform/desktop/loadNativeRtcEngine';
import {
  NativeCaptureEndReason,
  type NativeListener,
  type NativeRtcEngine,
  type NativeRtcEngineEvent,
  type NativeRtcEngineFactory,
} from '../../platform/desktop/NativeRtcEngine';
import {
  MediaControlEvent,
  type AudioTrackStateListener,
  type LevelListener,
  type VideoTrackStateListener,
} from '../MediaControlEvent';
import { RtcAdapterBase, type BeautyEffectOptions, type LocalCanvas } from '../RtcAdapterBase';
import {
  AudioSourceType,
  LocalTrackState,
  RenderMode,
  ScreenShareError,
  ScreenSourceType,
  VideoSourceType,
  type RtcCanvas,
  type ScreenCaptureSource,
} from '../types';
import { DesktopAudioDeviceManager } from './DesktopAudioDeviceManager';
import { DesktopCameraThread } from './DesktopCameraThread';
import { DesktopVideoDeviceManager } from './DesktopVideoDeviceManager';
import { joinPath, pageShellRemote, type DesktopShellRemote } from './desktopShell';
import { RtcChannelDesktop } from './RtcChannelDesktop';

/** The native area code of each region. */
export const AREA_CODE_OF_REGION: Record<RteRegion, number> = {
  [RteRegion.CN]: 0xffffffff,
  [RteRegion.AP]: 8,
  [RteRegion.EU]: 4,
  [RteRegion.NA]: 2,
};

const SDK_LOG_FILE_SIZE_KB = 1024;

/** The media adapter inside the desktop shell, over the process's one native media engine. */
@Log({ proxyMethods: false })
export class RtcAdapterDesktop extends RtcAdapterBase {
  declare readonly logger: RteClassLogger;
  /** The process's one engine, made by the first adapter and cleared by `destroy()`. */
  static rtcEngine: NativeRtcEngine | undefined;
  /**
   * Filled by the first `getRtcVersion()` and not cleared by `destroy()`, so later reads need no
   * engine.
   */
  static version: { version: string; build: string | number } | undefined;
  /** Where the shell's remote interface comes from; tests hand in their own. */
  static shellRemote: () => DesktopShellRemote | undefined = pageShellRemote;

  readonly audioDeviceManager: DesktopAudioDeviceManager;
  readonly videoDeviceManager: DesktopVideoDeviceManager;
  /**
   * The channels by name. `createRtcChannel()` adds to the map and `destroy()` goes through it to
   * stop each channel.
   */
  readonly channels = new Map<string, RtcChannelDesktop>();
  /**
   * Screen shares use the same event name as the camera, `trackStateChanged`; a separate emitter
   * keeps the two kinds of listener apart.
   */
  readonly screenEvents = new RteEventEmitter();
  readonly cameraThread: DesktopCameraThread;
  /**
   * This flag and the next together decide the client role, see `#updateRole()`.
   */
  localVideoEnabled = false;
  localAudioEnabled = false;
  /**
   * The window or display the caller chose, set by `startScreenCapture()` and cleared by
   * `stopScreenCapture()`. A share through the engine's own picker does not set it.
   */
  screenSourceId: unknown;
  screenSourceType: ScreenSourceType | undefined;
  /** The screen-share state last reported. */
  #screenState = LocalTrackState.stopped;
  /**
   * The adapter's own reference beside the static one. `destroy()` compares the two to tell
   * whether this engine is still the current one.
   */
  readonly #engine: NativeRtcEngine;
  readonly #unlisten: Array<() => void> = [];

  static override getRtcVersion(): string {
    let version = RtcAdapterDesktop.version;
    if (!version) {
      const running = RtcAdapterDesktop.rtcEngine;
      const engine = running ?? loadNativeRtcEngine()();
      version = engine.getVersion();
      // Only the temporary engine is released; a running one still serves its adapter.
      if (!running) engine.release();
      RtcAdapterDesktop.version = version;
    }
    return `${version.version}.${version.build}`;
  }

  /** The per-user logs folder of the shell, when its remote interface is available. */
  static get logBasePath(): string | undefined {
    return RtcAdapterDesktop.remote?.getLogsPath();
  }

  /**
   * Undefined without a remote or with an empty base path, and `logPath` is then undefined too. A
   * base of `/x` gives `/x/logs`, and the log file is `/x/logs/sdk.log`.
   */
  static get logFolderPath(): string | undefined {
    const base = RtcAdapterDesktop.logBasePath;
    return base ? joinPath(base, 'logs') : undefined;
  }

  static get logPath(): string | undefined {
    const folder = RtcAdapterDesktop.logFolderPath;
    return folder ? joinPath(folder, 'sdk.log') : undefined;
  }

  /**
   * Asks `shellRemote` at each read and warns each time there is none. The constructor gets here
   * through `logPath`, and the screen-share permission check directly.
   */
  static get remote(): DesktopShellRemote | undefined {
    const remote = RtcAdapterDesktop.shellRemote();
    if (!remote) {
      RteLogger.warn(
        'enableRemoteModule is not set, we will not be able to tell you screenshare access status in this case. You can still use screenshare feature though',
      );
    }
    return remote;
  }

  /** `engineFactory` makes the process's engine when there is none (the shell page's by default). */
  constructor(engineFactory: NativeRtcEngineFactory = loadNativeRtcEngine()) {
    super();
    // The factory is called only when no engine is held; otherwise the adapter takes the existing
    // one.
    RtcAdapterDesktop.rtcEngine ??= engineFactory();
    const engine = RtcAdapterDesktop.rtcEngine;
    // Must be set before the managers are made: the video device manager reads `rtcEngine` in its
    // own constructor.
    this.#engine = engine;
    const config = RteEngineConfig.shared;
    // A region with no entry in the table falls back to the code of CN.
    const areaCode = AREA_CODE_OF_REGION[config.region] ?? AREA_CODE_OF_REGION[RteRegion.CN];
    const logPath = RtcAdapterDesktop.logPath;
    let result: number;
    // The class logger is installed after construction: these lines carry the prefix themselves.
    if (logPath) {
      RteLogger.info('[RtcAdapterDesktop]', 'sdk log path: ', logPath);
      result = engine.initialize(config.appId, areaCode, {
        filePath: logPath,
        fileSize: SDK_LOG_FILE_SIZE_KB,
        level: 1,
      });
    } else {
      RteLogger.warn(
        '[RtcAdapterDesktop]',
        'no log path found, sdk logs will be put in default folder',
      );
      result = engine.initialize(config.appId, areaCode);
    }
    if (result !== 0) {
      // No adapter is made, and no half-initialised engine stays for the next one.
      engine.release();
      RtcAdapterDesktop.rtcEngine = undefined;
      // Throws, so the lines below run only with an engine that initialised. The engine was
      // released and the static field cleared beforehand, because nothing after this call would do
      // it.
      RteErrorCenter.shared.handleThrowableError(
        RteErrorCode.RTC_ERR_RTC_ENGINE_INITIALZIE_FAILED,
        new Error(`rtc engine initialize failed ${result}`),
      );
    }
    this.audioDeviceManager = new DesktopAudioDeviceManager(this);
    this.videoDeviceManager = new DesktopVideoDeviceManager(this);
    this.cameraThread = new DesktopCameraThread(this);
    // Keeps the loop's picture of the engine up to date. The loop decides from the last state
    // stored here whether the camera must be started, and a stop or failure while it runs ends the
    // track.
    this.#listen('localVideoStateChanged', (state, reason) => {
      RteLogger.info('[RtcAdapterDesktop]', '[rtc] video state changed ', state, reason);
      this.cameraThread.engineVideoStateChanged(state);
    });
    this.#listen('videoSourceCaptureStateChanged', (state, reason) =>
      this.#pickedCaptureChanged(state, reason),
    );
    // Native 0 is reported as stopped, 1 and 2 both as started, and other states are passed over.
    // Repeats are not filtered, so 1 followed by 2 reports `started` twice.
    this.#listen('localAudioStateChanged', (state) => {
      if (state === 0) {
        this.emit(
          MediaControlEvent.localAudioTrackChanged,
          LocalTrackState.stopped,
          AudioSourceType.Mic,
        );
      } else if (state === 1 || state === 2) {
        this.emit(
          MediaControlEvent.localAudioTrackChanged,
          LocalTrackState.started,
          AudioSourceType.Mic,
        );
      }
    });
    // Volumes up to 255 become levels from 0 to 1, for example 51 / 255 = 0.2. Uid 0 carries the
    // local microphone and uid 1 the playback device test; other uids are ignored here.
    this.#listen('groupAudioVolumeIndication', (speakers) => {
      for (const entry of speakers) {
        if (entry.uid === 0) this.emit(MediaControlEvent.localAudioVolume, entry.volume / 255);
        else if (entry.uid === 1) {
          this.emit(MediaControlEvent.localAudioPlaybackVolumeIndicator, entry.volume / 255);
        }
      }
    });
  }

  get rtcEngine(): NativeRtcEngine {
    return this.#engine;
  }

  get configs(): Record<string, never> {
    return {};
  }

  /**
   * The same name gives the same channel again, and `base` matters only when the channel is first
   * made. It has to be a desktop adapter, since the cast does not check it.
   */
  createRtcChannel(channelName: string, base: RtcAdapterBase): RtcChannelDesktop {
    let channel = this.channels.get(channelName);
    if (!channel) {
      channel = new RtcChannelDesktop(channelName, this.configs, base as RtcAdapterDesktop);
      this.channels.set(channelName, channel);
    }
    return channel;
  }

  getVideoDeviceManager(): DesktopVideoDeviceManager {
    return this.videoDeviceManager;
  }

  getAudioDeviceManager(): DesktopAudioDeviceManager {
    return this.audioDeviceManager;
  }

  getWindowDevices(): ScreenCaptureSource[] {
    // A global that may be missing, in which case no window is marked as current. It may be a
    // string while `processId` is a number, so both are compared as strings.
    const ownProcess = (globalThis as { main_pid?: unknown }).main_pid;
    return this.#engine.getScreenWindowsInfo().map((window) => ({
      id: window.windowId,
      type: ScreenSourceType.Window,
      title: window.name || window.ownerName,
      image: window.image,
      isCurrent: ownProcess !== undefined && String(window.processId) === String(ownProcess),
    }));
  }

  getDiaplayDevices(): ScreenCaptureSource[] {
    return this.#engine.getScreenDisplaysInfo().map((display) => ({
      id: display.displayId,
      type: ScreenSourceType.Screen,
      title: 'Display',
      image: display.image,
    }));
  }

  /**
   * The method is optional on the engine; an engine without it counts as able to list windows and
   * displays.
   */
  isScreenDeviceEnumerateSupported(): boolean {
    return this.#engine.isScreenEnumerationSupported?.() ?? true;
  }

  setVideoCameraDevice(deviceId: string): number {
    return this.#engine.setVideoDevice(deviceId);
  }

  setAudioRecordingDevice(deviceId: string): number {
    return this.#engine.setAudioRecordingDevice(deviceId);
  }

  setAudioPlaybackDevice(deviceId: string): number {
    return this.#engine.setAudioPlaybackDevice(deviceId);
  }

  /**
   * Returns 0 whatever happens, because the loop does the work asynchronously. A camera that fails
   * to start shows up as the `error` track state. The wish is stored before `run()`, since the
   * loop reads it when it runs.
   */
  enableLocalVideo(enabled: boolean): number {
    this.localVideoEnabled = enabled;
    this.#updateRole();
    this.cameraThread.cameraEnable = enabled;
    this.cameraThread.run();
    return 0;
  }

  /**
   * Unlike the camera there is no loop in between: the engine is called at once and its result is
   * returned.
   */
  enableLocalAudio(enabled: boolean): number {
    this.localAudioEnabled = enabled;
    this.#updateRole();
    return this.#engine.enableLocalAudio(enabled);
  }

  /**
   * A camera canvas is only stored, and the loop hands its view to the engine once the camera
   * runs. With the camera off it waits there for the next start. The view of another source goes
   * to the engine directly.
   */
  setupLocalVideo(canvas: LocalCanvas, type: VideoSourceType): number {
    if (type === VideoSourceType.Camera) {
      this.cameraThread.canvas = canvas;
      this.cameraThread.run();
      return 0;
    }
    return this.#engine.setupLocalVideoSource(canvas.view);
  }

  /**
   * The stream id must be numeric text, since the engine knows users by number: `'42'` becomes 42.
   * The content mode is 1 for `fit` and 0 for other render modes, and the returned result is that
   * of the mode call.
   */
  setupRemoteVideo(canvas: RtcCanvas): number {
    const uid = Number(canvas.streamUuid);
    this.#engine.setupRemoteVideo(uid, canvas.view);
    return this.#engine.setupViewContentMode(uid, canvas.renderMode === RenderMode.fit ? 1 : 0);
  }

  startAudioRecordingDeviceTest(interval: number): number {
    return this.#engine.startAudioRecordingDeviceTest(interval);
  }

  stopAudioRecordingDeviceTest(): number {
    return this.#engine.stopAudioRecordingDeviceTest();
  }

  startAudioPlaybackDeviceTest(url: string): number {
    return this.#engine.startAudioPlaybackDeviceTest(url);
  }

  stopAudioPlaybackDeviceTest(): number {
    return this.#engine.stopAudioPlaybackDeviceTest();
  }

  /**
   * Starts a screen share of a chosen window or display; without one, on an engine that cannot list
   * them (inside a page), the engine's own picker chooses, and the share is `started` once the user
   * picked, `stopped` when the picker was cancelled.
   */
  startScreenCapture(id?: unknown, type?: ScreenSourceType): number {
    // Runs on each path, before a source is recorded or the picker opens.
    const result = this.#engine.videoSourceInitialize(RteEngineConfig.shared.appId);
    // Compared with undefined and null rather than by truthiness, so an id of 0 is a valid choice.
    if (id !== undefined && id !== null) {
      this.screenSourceId = id;
      this.screenSourceType = type;
      // Reported at once although no capture call is made here: the channel starts the capture of
      // the recorded source when the video source has joined.
      this.#setScreenState(LocalTrackState.started);
    } else if (!this.isScreenDeviceEnumerateSupported() && this.#engine.videoSourcePickScreen) {
      // Only `starting` for now; `#pickedCaptureChanged()` reports the outcome when the engine
      // sends it.
      this.#setScreenState(LocalTrackState.starting);
      return this.#engine.videoSourcePickScreen();
    }
    return result;
  }

  stopScreenCapture(): number {
    this.screenSourceId = undefined;
    this.screenSourceType = undefined;
    const result = this.#engine.stopScreenCapture2();
    // Set directly instead of through `#setScreenState()`, which drops repeats: a stop is
    // announced even if the share was already stopped. A later native report of state 0 is then
    // dropped as a repeat.
    this.#screenState = LocalTrackState.stopped;
    this.screenEvents.emit(
      MediaControlEvent.trackStateChanged,
      LocalTrackState.stopped,
      VideoSourceType.ScreenShare,
    );
    return result;
  }

  onLocalAudioPlaybackTestVolumeChanged(listener: LevelListener): number {
    this.on(MediaControlEvent.localAudioPlaybackVolumeIndicator, listener);
    return 0;
  }

  /**
   * Registered on the camera loop, not on the adapter, because the loop is what emits the camera's
   * states.
   */
  onLocalVideoTrackStateChanged(listener: VideoTrackStateListener): number {
    this.cameraThread.on(MediaControlEvent.trackStateChanged, listener);
    return 0;
  }

  onLocalAudioTrackStateChanged(listener: AudioTrackStateListener): number {
    this.on(MediaControlEvent.localAudioTrackChanged, listener);
    return 0;
  }

  onLocalAudioVolume(listener: LevelListener): number {
    this.on(MediaControlEvent.localAudioVolume, listener);
    return 0;
  }

  onLocalScreenShareTrackStateChanged(listener: VideoTrackStateListener): number {
    this.screenEvents.on(MediaControlEvent.trackStateChanged, listener);
    return 0;
  }

  setBeautyEffectOptions(enabled: boolean, options: BeautyEffectOptions): number {
    return this.#engine.setBeautyEffectOptions(enabled, options);
  }

  /**
   * Only the status `denied` means no. Any other status, or no remote to ask, lets the share be
   * tried.
   */
  hasScreenSharePermission(): boolean {
    const remote = RtcAdapterDesktop.remote;
    if (!remote) return true;
    return remote.getMediaAccessStatus('screen') !== 'denied';
  }

  /**
   * Releases the engine. The camera loop, the channels' statistics and every engine listener stop
   * first, so nothing polls or listens on a released engine.
   */
  destroy(): number {
    this.cameraThread.stop();
    for (const channel of this.channels.values()) channel.destroy();
    this.videoDeviceManager.dispose();
    this.audioDeviceManager.dispose();
    // `splice(0)` empties the array while handing out its entries, so a second `destroy()` has no
    // listener left to remove.
    for (const unlisten of this.#unlisten.splice(0)) unlisten();
    // On a second call, or when the static field holds another engine, the adapter stops its own
    // work but releases nothing and returns 0.
    if (RtcAdapterDesktop.rtcEngine !== this.#engine) return 0;
    const result = this.#engine.release();
    RtcAdapterDesktop.rtcEngine = undefined;
    return result;
  }

  /** The outcome of the engine's own picker, and the end of what it captured. */
  #pickedCaptureChanged(state: number, reason: number): void {
    this.logger.info('[rtc] screen capture state changed ', state, reason);
    // State 1 is reported as started, 0 as stopped and 3 as an error; other states are only
    // logged.
    if (state === 1) {
      this.#setScreenState(LocalTrackState.started);
    } else if (state === 0) {
      this.#setScreenState(LocalTrackState.stopped);
    } else if (state === 3) {
      const error =
        reason === NativeCaptureEndReason.permissionDenied
          ? ScreenShareError.PermissionDenied
          : ScreenShareError.Unknown;
      this.#setScreenState(LocalTrackState.error, error);
      // Reported without throwing, because this runs inside an engine event and no caller of the
      // SDK is there to catch it.
      RteErrorCenter.shared.handleNonThrowableError(
        RteErrorCode.RTC_ERR_SCREEN_SHARE_ERR,
        new Error(`screen capture failed (reason ${reason})`),
      );
    }
  }

  /**
   * Emits real changes only, comparing with the state last reported. The field is set before the
   * event goes out, so a listener that causes another change meets the new state.
   */
  #setScreenState(state: LocalTrackState, reason?: ScreenShareError): void {
    if (state === this.#screenState) return;
    this.#screenState = state;
    // Two separate calls, so that listeners get a third argument only when there is a reason, and
    // not a trailing undefined.
    if (reason === undefined) {
      this.screenEvents.emit(
        MediaControlEvent.trackStateChanged,
        state,
        VideoSourceType.ScreenShare,
      );
    } else {
      this.screenEvents.emit(
        MediaControlEvent.trackStateChanged,
        state,
        VideoSourceType.ScreenShare,
        reason,
      );
    }
  }

  /**
   * Role 1 is host and 2 is audience. Either source is enough for host: switching audio off while
   * video is on keeps 1, and only with both off is 2 sent. The role is sent at each call, even if
   * unchanged.
   */
  #updateRole(): void {
    if (this.localVideoEnabled || this.localAudioEnabled) {
      this.#engine.setClientRole(1);
      this.logger.info('update rtc role to host');
    } else {
      this.#engine.setClientRole(2);
      this.logger.info('update rtc role to audience');
    }
  }

  /**
   * Pairs each `on` with the `off` that undoes it, so `destroy()` can remove exactly the adapter's
   * own listeners. The type parameter ties the listener's arguments to the event.
   */
  #listen<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void {
    const engine = this.#engine;
    engine.on(event, listener);
    this.#unlisten.push(() => engine.off(event, listener));
  }
}
