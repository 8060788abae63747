import { Log, boundMethod, type RteClassLogger } from '@lumeq/rte-sdk';
import {
  action,
  computed,
  observableRef,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import { ClassroomEventCenter } from '../common/ClassroomEventCenter';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { ClassroomEvent, ClassroomState } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import {
  AudioSourceType,
  LighteningContrastLevel,
  LocalTrackState,
  RtcLocalCanvas,
  ScreenShareError,
  VideoSourceType,
  type BeautyEffectOptions,
  type ClassroomMediaControl,
  type RtcDeviceInfo,
  type RtcView,
  type ScreenCaptureSource,
  type ScreenSourceType,
} from './engineTypes';

/** The pseudo device that switches a camera or microphone off. */
export const DEVICE_DISABLE = 'DEVICE_DISABLE';

const DISABLE_ENTRY: RtcDeviceInfo = { deviceid: DEVICE_DISABLE, devicename: '' };

/** The legacy device-state report: 1 on (or coming on), 2 off, 0 failed. */
function legacyDeviceState(state: LocalTrackState): number {
  switch (state) {
    case LocalTrackState.started:
    case LocalTrackState.starting:
      return 1;
    case LocalTrackState.stopped:
      return 2;
    default:
      return 0;
  }
}

/** What a local track rule reads: the classroom state, the chosen device and the local stream. */
interface TrackInputs {
  readonly classroomState: ClassroomState;
  /** The classroom is being left or was left. */
  readonly isLeaving: boolean;
  readonly deviceId: string | undefined;
  readonly streamUuid: string | undefined;
}

/**
 * The local user's media devices and tracks: mirrors the engine's device lists (with `DEVICE_DISABLE`
 * for "off"), picks and replaces devices, starts and stops the camera and microphone from the chosen
 * device, the classroom state and the local streams, follows the local tracks' states and levels, and
 * forwards device tests and screen capture to the engine.
 */
@Log({ proxyMethods: false })
export class MediaStore extends ClassroomStoreBase {
  declare readonly logger: RteClassLogger;

  @observableRef accessor videoCameraDevices: readonly RtcDeviceInfo[] = [];
  @observableRef accessor audioRecordingDevices: readonly RtcDeviceInfo[] = [];
  @observableRef accessor audioPlaybackDevices: readonly RtcDeviceInfo[] = [];
  @observableRef accessor cameraDeviceId: string | undefined = undefined;
  @observableRef accessor recordingDeviceId: string | undefined = undefined;
  @observableRef accessor playbackDeviceId: string | undefined = undefined;
  @observableRef accessor localCameraTrackState = LocalTrackState.stopped;
  @observableRef accessor localMicTrackState = LocalTrackState.stopped;
  @observableRef accessor localScreenShareTrackState = LocalTrackState.stopped;
  @observableRef accessor localMicAudioVolume = 0;
  @observableRef accessor localPlaybackTestVolume = 0;
  @observableRef accessor isMirror = false;
  @observableRef accessor isBeauty = false;
  @observableRef accessor beautyEffectOptions: BeautyEffectOptions = {
    lighteningContrastLevel: LighteningContrastLevel.low,
    lighteningLevel: 0.7,
    rednessLevel: 0.1,
    smoothnessLevel: 0.5,
  };

  /** The last real devices chosen before switching off. */
  #lastCameraId: string | undefined;
  #lastRecordingId: string | undefined;
  /** The user switched the device off; a device-list change then leaves it off. */
  #cameraOffByUser = false;
  #microphoneOffByUser = false;
  #disposers = new Set<() => void>();
  /** What was set up for the current engine. */
  #engineDisposers: Array<() => void> = [];

  @computed get cameraInputs(): TrackInputs {
    return {
      classroomState: this.classroomStore.connectionStore.classroomState,
      isLeaving: this.classroomStore.connectionStore.isLeaving,
      deviceId: this.cameraDeviceId,
      streamUuid: this.classroomStore.streamStore.localCameraStreamUuid,
    };
  }

  @computed get microphoneInputs(): TrackInputs {
    return {
      classroomState: this.classroomStore.connectionStore.classroomState,
      isLeaving: this.classroomStore.connectionStore.isLeaving,
      deviceId: this.recordingDeviceId,
      streamUuid: this.classroomStore.streamStore.localMicStreamUuid,
    };
  }

  /** The engine's media control; fails with 600055 before the engine exists. */
  get mediaControl(): ClassroomMediaControl {
    const engine = this.classroomStore.connectionStore.engine;
    return (
      engine?.getLumeqMediaControl() ??
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_MEDIA_CONTROL_NOT_READY,
        new Error('mediaControl undefined, not initialize?'),
      )
    );
  }

  onInstall(): void {
    const disposers: IReactionDisposer[] = [
      reaction(
        () => this.classroomStore.connectionStore.engine,
        (engine) => {
          for (const dispose of this.#engineDisposers.splice(0)) dispose();
          if (engine) this.#setUpEngine(engine.getLumeqMediaControl());
        },
        { fireImmediately: true },
      ),
      reaction(
        () => this.videoCameraDevices,
        (next, previous) => this.#onCameraListChanged(next, previous),
      ),
      reaction(
        () => this.audioRecordingDevices,
        (next, previous) => this.#onMicrophoneListChanged(next, previous),
      ),
      reaction(
        () => this.audioPlaybackDevices,
        (next, previous) => this.#onSpeakerListChanged(next, previous),
      ),
      reaction(
        () => this.localCameraTrackState,
        (state) => this.#reportDeviceState({ camera: legacyDeviceState(state) }),
      ),
      reaction(
        () => this.localMicTrackState,
        (state) => this.#reportDeviceState({ mic: legacyDeviceState(state) }),
      ),
    ];
    for (const dispose of disposers) this.#disposers.add(dispose);
    this.#disposers.add(() => {
      for (const dispose of this.#engineDisposers.splice(0)) dispose();
    });
  }

  /** Switches both devices off (stopping the tracks), then releases everything. */
  @boundMethod
  onDestroy(): void {
    runInAction(() => {
      this.cameraDeviceId = DEVICE_DISABLE;
      this.recordingDeviceId = DEVICE_DISABLE;
    });
    for (const dispose of this.#disposers) dispose();
    this.#disposers.clear();
  }

  @action
  setMirror(isMirror: boolean): void {
    this.isMirror = isMirror;
  }

  @action
  setBeauty(isBeauty: boolean): void {
    this.isBeauty = isBeauty;
  }

  @action
  setBeautyEffect(options: BeautyEffectOptions): void {
    this.beautyEffectOptions = options;
  }

  /** The user's choice of camera; `DEVICE_DISABLE` switches it off. */
  @action
  setCameraDevice(deviceId: string | undefined): void {
    this.#cameraOffByUser = deviceId === DEVICE_DISABLE;
    this.cameraDeviceId = deviceId;
  }

  /** The user's choice of microphone; `DEVICE_DISABLE` switches it off. */
  @action
  setRecordingDevice(deviceId: string | undefined): void {
    this.#microphoneOffByUser = deviceId === DEVICE_DISABLE;
    this.recordingDeviceId = deviceId;
  }

  @action
  setPlaybackDevice(deviceId: string | undefined): void {
    this.playbackDeviceId = deviceId;
  }

  /** Camera on (the camera chosen before it went off, else the first) or off. */
  @boundMethod
  enableLocalVideo(on: boolean): void {
    if (on) {
      const deviceId = this.#lastCameraId ?? this.videoCameraDevices[0]?.deviceid;
      if (deviceId !== undefined) this.setCameraDevice(deviceId);
    } else if (this.cameraDeviceId !== DEVICE_DISABLE) {
      this.#lastCameraId = this.cameraDeviceId;
      this.setCameraDevice(DEVICE_DISABLE);
    }
  }

  /** Microphone on (the one chosen before it went off, else the first) or off. */
  @boundMethod
  enableLocalAudio(on: boolean): void {
    if (on) {
      const deviceId = this.#lastRecordingId ?? this.audioRecordingDevices[0]?.deviceid;
      if (deviceId !== undefined) this.setRecordingDevice(deviceId);
    } else if (this.recordingDeviceId !== DEVICE_DISABLE) {
      this.#lastRecordingId = this.recordingDeviceId;
      this.setRecordingDevice(DEVICE_DISABLE);
    }
  }

  @boundMethod
  setupLocalVideo(view: RtcView, mirror: boolean): void {
    this.mediaControl.createCameraVideoTrack().setView(new RtcLocalCanvas(view, mirror));
  }

  @boundMethod
  setupLocalScreenShare(view: RtcView): void {
    this.mediaControl.createScreenShareTrack().setView(new RtcLocalCanvas(view));
  }

  /** Starts capturing a screen source; without a source the platform's own picker chooses. */
  @boundMethod
  startScreenShareCapture(sourceId?: unknown, sourceType?: ScreenSourceType): void {
    const track = this.mediaControl.createScreenShareTrack();
    if (sourceId === undefined || sourceType === undefined) track.start();
    else track.startWithParams(sourceId, sourceType);
  }

  @boundMethod
  stopScreenShareCapture(): void {
    this.mediaControl.createScreenShareTrack().stop();
  }

  @boundMethod
  isScreenDeviceEnumerateSupported(): boolean {
    return this.mediaControl.isScreenDeviceEnumerateSupported();
  }

  @boundMethod
  hasScreenSharePermission(): boolean {
    return this.mediaControl.hasScreenSharePermission();
  }

  @boundMethod
  getWindowDevices(): readonly ScreenCaptureSource[] {
    return this.mediaControl.getWindowDevices();
  }

  @boundMethod
  getDisplayDevices(): readonly ScreenCaptureSource[] {
    return this.mediaControl.getDisplayDevices();
  }

  @boundMethod
  startPlaybackDeviceTest(url: string): void {
    this.mediaControl.startAudioPlaybackDeviceTest(url);
  }

  @boundMethod
  stopPlaybackDeviceTest(): void {
    this.mediaControl.stopAudioPlaybackDeviceTest();
  }

  @boundMethod
  startRecordingDeviceTest(interval: number): void {
    this.mediaControl.startAudioRecordingDeviceTest(interval);
  }

  @boundMethod
  stopRecordingDeviceTest(): void {
    this.mediaControl.stopAudioRecordingDeviceTest();
  }

  #setUpEngine(mediaControl: ClassroomMediaControl): void {
    this.#engineDisposers.push(
      mediaControl.on(
        'camera-list-changed',
        action((_added, _changed, devices) => {
          this.videoCameraDevices = [...devices, DISABLE_ENTRY];
        }),
      ),
      mediaControl.on(
        'recording-device-list-changed',
        action((_added, _changed, devices) => {
          this.audioRecordingDevices = [...devices, DISABLE_ENTRY];
        }),
      ),
      mediaControl.on(
        'playback-device-list-changed',
        action((_added, _changed, devices) => {
          this.audioPlaybackDevices = [...devices];
        }),
      ),
      mediaControl.on(
        'local-audio-volume',
        action((level) => {
          this.localMicAudioVolume = level;
        }),
      ),
      mediaControl.on(
        'local-video-track-changed',
        action((state, source, reason) => {
          if (source === VideoSourceType.Camera) {
            this.localCameraTrackState = state;
          } else if (source === VideoSourceType.ScreenShare) {
            this.localScreenShareTrackState = state;
            if (reason === ScreenShareError.PermissionDenied) {
              ClassroomEventCenter.shared.emitClasroomEvents(
                ClassroomEvent.CaptureScreenPermissionDenied,
              );
            }
          }
        }),
      ),
      mediaControl.on(
        'local-audio-track-changed',
        action((state, source) => {
          if (source === AudioSourceType.Mic) this.localMicTrackState = state;
        }),
      ),
      mediaControl.on(
        'start-test-audio-playback-volume-indicator',
        action((level) => {
          this.localPlaybackTestVolume = level;
        }),
      ),
      reaction(
        () => [this.isBeauty, this.beautyEffectOptions] as const,
        ([isBeauty, options]) => mediaControl.setBeautyEffectOptions(isBeauty, options),
        { fireImmediately: true },
      ),
      reaction(
        () => this.cameraInputs,
        (inputs) => {
          const track = mediaControl.createCameraVideoTrack();
          this.#applyTrackRule(inputs, {
            start: (deviceId) => {
              track.setDeviceId(deviceId);
              track.start();
            },
            stop: () => track.stop(),
          });
        },
        { fireImmediately: true },
      ),
      reaction(
        () => this.microphoneInputs,
        (inputs) => {
          const track = mediaControl.createMicrophoneAudioTrack();
          this.#applyTrackRule(inputs, {
            start: (deviceId) => {
              track.setRecordingDevice(deviceId);
              track.start();
            },
            stop: () => track.stop(),
          });
        },
        { fireImmediately: true },
      ),
    );
    runInAction(() => {
      this.videoCameraDevices = [...mediaControl.getVideoCameraList(), DISABLE_ENTRY];
      this.audioRecordingDevices = [...mediaControl.getAudioRecordingList(), DISABLE_ENTRY];
      this.audioPlaybackDevices = [...mediaControl.getAudioPlaybackList()];
    });
  }

  /**
   * Before joining (the pretest) a chosen device runs; once connected it runs only while the local
   * user has the stream for it; in the states between, the track is left as it is.
   */
  #applyTrackRule(
    inputs: TrackInputs,
    track: { start(deviceId: string): void; stop(): void },
  ): void {
    const { classroomState, deviceId, streamUuid, isLeaving } = inputs;
    const chosen = deviceId !== undefined && deviceId !== DEVICE_DISABLE ? deviceId : undefined;
    // Once the classroom is being left nothing starts again (a stop still goes through): the Idle
    // state that follows the engine's end is not the pretest, and a dialog such as the kick-out
    // notice may still be waiting.
    const start = (device: string) => {
      if (!isLeaving) track.start(device);
    };
    if (classroomState === ClassroomState.Idle) {
      if (chosen) start(chosen);
      else track.stop();
    } else if (classroomState === ClassroomState.Connected) {
      if (chosen && streamUuid !== undefined) start(chosen);
      else track.stop();
    }
  }

  #onCameraListChanged(next: readonly RtcDeviceInfo[], previous: readonly RtcDeviceInfo[]): void {
    const choice = pickDevice(next, previous, this.cameraDeviceId, this.#cameraOffByUser);
    if (!choice) return;
    runInAction(() => {
      this.cameraDeviceId = choice.deviceId;
    });
    if (choice.unplugged) {
      ClassroomEventCenter.shared.emitClasroomEvents(ClassroomEvent.CurrentCamUnplugged);
    }
  }

  #onMicrophoneListChanged(
    next: readonly RtcDeviceInfo[],
    previous: readonly RtcDeviceInfo[],
  ): void {
    const choice = pickDevice(next, previous, this.recordingDeviceId, this.#microphoneOffByUser);
    if (!choice) return;
    runInAction(() => {
      this.recordingDeviceId = choice.deviceId;
    });
    if (choice.unplugged) {
      ClassroomEventCenter.shared.emitClasroomEvents(ClassroomEvent.CurrentMicUnplugged);
    }
  }

  #onSpeakerListChanged(next: readonly RtcDeviceInfo[], previous: readonly RtcDeviceInfo[]): void {
    const first = next[0]?.deviceid;
    if (previous.length === 0) {
      if (first !== undefined) runInAction(() => (this.playbackDeviceId = first));
      return;
    }
    const chosen = this.playbackDeviceId;
    if (!hasDevice(previous, chosen) || hasDevice(next, chosen)) return;
    if (first !== undefined) runInAction(() => (this.playbackDeviceId = first));
    ClassroomEventCenter.shared.emitClasroomEvents(ClassroomEvent.CurrentSpeakerUnplugged);
  }

  #reportDeviceState(data: { camera: number } | { mic: number }): void {
    const config = ClassroomConfig.shared;
    if (config.isLowAPIVersionCompatibleRequired) return;
    if (this.classroomStore.connectionStore.classroomState !== ClassroomState.Connected) return;
    const { roomUuid, userUuid } = config.sessionInfo;
    this.api
      .reportMicCameraStateLeagcy({ roomUuid, userUuid, data })
      .catch((error: unknown) => this.logger.warn('device state report failed', error));
  }
}

function hasDevice(list: readonly RtcDeviceInfo[], deviceId: string | undefined): boolean {
  return deviceId !== undefined && list.some((device) => device.deviceid === deviceId);
}

/**
 * The device to choose after a camera or microphone list changed, and whether the chosen one was
 * unplugged. While real devices were listed, only an unplugged device is replaced, and a device
 * switched off by someone other than the user; with none listed before, the first entry is taken.
 */
function pickDevice(
  next: readonly RtcDeviceInfo[],
  previous: readonly RtcDeviceInfo[],
  chosen: string | undefined,
  offByUser: boolean,
): { deviceId: string | undefined; unplugged: boolean } | undefined {
  const first = next[0]?.deviceid;
  if (previous.length <= 1) {
    // The first real device after none: taken, unless the user switched the device off.
    if (offByUser) return undefined;
    return first === undefined ? undefined : { deviceId: first, unplugged: false };
  }
  const unplugged = hasDevice(previous, chosen) && !hasDevice(next, chosen);
  // The user's "off" stands whatever devices come and go.
  const offByOthers = chosen === DEVICE_DISABLE && !offByUser;
  if (!unplugged && !offByOthers) return undefined;
  if (first === undefined) return unplugged ? { deviceId: chosen, unplugged } : undefined;
  return { deviceId: first, unplugged };
}
