import {
  BeautyType,
  ClassroomEvent,
  ClassroomEventCenter,
  DEVICE_DISABLE,
  boundMethod,
  type ClassroomEventListener,
  type RtcDeviceInfo,
  type RtcView,
} from '@lumeq/edu-core';
import { actionBound, computed, observable, reaction, runInAction } from 'mobx';
import { DeviceUIStoreBase, type PretestToast, type PretestToastType } from './DeviceUIStoreBase';
import { DeviceToastKey } from './enums';

/** How long the test sound plays after the last click. */
export const PLAYBACK_TEST_MS = 3000;
/** How often the microphone test reports a level. */
export const RECORDING_TEST_INTERVAL_MS = 500;

/** The field of the core's beauty options that each slider sets. */
const BEAUTY_FIELDS = {
  [BeautyType.buffing]: 'smoothnessLevel',
  [BeautyType.ruddy]: 'rednessLevel',
  [BeautyType.whitening]: 'lighteningLevel',
} as const;

/** A slider value (0 to 100) as a beauty level (0 to 1, two decimals). */
export function beautyLevelOf(value: number): number {
  return Math.round(value) / 100;
}

/** A beauty level (0 to 1) as the slider shows it. */
export function beautyValueOf(level: number): number {
  return Math.round(level * 100);
}

const UNPLUG_NOTICES: ReadonlyMap<ClassroomEvent, DeviceToastKey> = new Map([
  [ClassroomEvent.CurrentCamUnplugged, DeviceToastKey.cameraUnplugged],
  [ClassroomEvent.CurrentMicUnplugged, DeviceToastKey.micUnplugged],
  [ClassroomEvent.CurrentSpeakerUnplugged, DeviceToastKey.playbackUnplugged],
]);

/**
 * The device test before the class: the core's devices as select options, the preview and the
 * microphone level, the speaker test, mirror and beauty, and the notices of devices plugged in or
 * pulled out. Notices are queued only while the pretest shows, at most five of each type.
 */
export class PretestUIStore extends DeviceUIStoreBase {
  protected readonly logTag = 'pretest';

  @observable accessor activeBeautyType = BeautyType.buffing;
  @observable accessor playbackTesting = false;
  /** The pretest screen is on the page; set by the screen as it comes and goes. */
  @observable accessor isPretestShown = false;

  #playbackTimer: ReturnType<typeof setTimeout> | undefined;
  #disposers: Array<() => void> = [];

  @computed get videoToastQueue(): readonly PretestToast[] {
    return this.toastQueue.filter((toast) => toast.type === 'video');
  }

  @computed get audioRecordingToastQueue(): readonly PretestToast[] {
    return this.toastQueue.filter((toast) => toast.type === 'audio_recording');
  }

  @computed get audioPlaybackToastQueue(): readonly PretestToast[] {
    return this.toastQueue.filter((toast) => toast.type === 'audio_playback');
  }

  /** The microphone level, 0 to 100; 0 while the microphone is switched off. */
  get localVolume(): number {
    if (this.media.recordingDeviceId === DEVICE_DISABLE) return 0;
    return this.media.localMicAudioVolume * 100;
  }

  get isBeauty(): boolean {
    return this.media.isBeauty;
  }

  get whiteningValue(): number {
    return beautyValueOf(this.media.beautyEffectOptions.lighteningLevel);
  }

  get ruddyValue(): number {
    return beautyValueOf(this.media.beautyEffectOptions.rednessLevel);
  }

  get buffingValue(): number {
    return beautyValueOf(this.media.beautyEffectOptions.smoothnessLevel);
  }

  get activeBeautyValue(): number {
    return beautyValueOf(this.media.beautyEffectOptions[BEAUTY_FIELDS[this.activeBeautyType]]);
  }

  /** The icon of a beauty type's button: "<type>-active" for the active type. */
  activeBeautyTypeIcon(type: BeautyType): string {
    return type === this.activeBeautyType ? `${type}-active` : type;
  }

  onInstall(): void {
    this.#disposers.push(
      this.#observeNewDevices(() => this.media.videoCameraDevices, 'video', 1),
      this.#observeNewDevices(() => this.media.audioRecordingDevices, 'audio_recording', 1),
      this.#observeNewDevices(() => this.media.audioPlaybackDevices, 'audio_playback', 0),
    );
    const onEvent: ClassroomEventListener = (event) => {
      const info = UNPLUG_NOTICES.get(event);
      if (info) this.#notice({ type: 'error', info });
    };
    ClassroomEventCenter.shared.onClassroomEvents(onEvent);
    this.#disposers.push(() => ClassroomEventCenter.shared.offClassroomEvents(onEvent));
  }

  onDestroy(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
    clearTimeout(this.#playbackTimer);
    this.#playbackTimer = undefined;
  }

  /** Shows or hides the pretest; hiding drops the notices nobody will see. */
  @actionBound
  setPretestShown(shown: boolean): void {
    this.isPretestShown = shown;
    if (!shown) this.toastQueue = [];
  }

  /** Also starts the microphone test for a real microphone and stops it for "Disabled". */
  @actionBound
  override setRecordingDevice(deviceId: string): void {
    super.setRecordingDevice(deviceId);
    if (deviceId === DEVICE_DISABLE) this.stopRecordingDeviceTest();
    else this.startRecordingDeviceTest();
  }

  @actionBound
  setBeauty(on: boolean): void {
    this.media.setBeauty(on);
  }

  @actionBound
  setActiveBeautyType(type: BeautyType): void {
    this.activeBeautyType = type;
  }

  /** Puts a slider value (0 to 100) into the active type's level of the core's beauty options. */
  @actionBound
  setActiveBeautyValue(value: number): void {
    const options = this.media.beautyEffectOptions;
    this.media.setBeautyEffect({
      ...options,
      [BEAUTY_FIELDS[this.activeBeautyType]]: beautyLevelOf(value),
    });
  }

  /** Plays the test sound; it stops 3 s after the last call. */
  @actionBound
  startPlaybackDeviceTest(url: string): void {
    this.playbackTesting = true;
    this.media.startPlaybackDeviceTest(url);
    clearTimeout(this.#playbackTimer);
    this.#playbackTimer = setTimeout(() => this.stopPlaybackDeviceTest(), PLAYBACK_TEST_MS);
  }

  @actionBound
  stopPlaybackDeviceTest(): void {
    clearTimeout(this.#playbackTimer);
    this.#playbackTimer = undefined;
    this.playbackTesting = false;
    this.media.stopPlaybackDeviceTest();
  }

  @boundMethod
  startRecordingDeviceTest(): void {
    this.media.startRecordingDeviceTest(RECORDING_TEST_INTERVAL_MS);
  }

  @boundMethod
  stopRecordingDeviceTest(): void {
    this.media.stopRecordingDeviceTest();
  }

  @boundMethod
  setupLocalVideo(element: RtcView, mirror: boolean): void {
    this.media.setupLocalVideo(element, mirror);
  }

  #notice(record: Omit<PretestToast, 'id'>): void {
    if (!this.isPretestShown) return;
    this.addToast(record);
  }

  /**
   * A notice when a list grows that held more than `minimum` entries before: the first fill raises
   * none, nor does a camera or microphone after none (the list held only "Disabled").
   */
  #observeNewDevices(
    list: () => readonly RtcDeviceInfo[],
    type: PretestToastType,
    minimum: number,
  ): () => void {
    return reaction(list, (next, previous) => {
      if (previous.length > minimum && next.length > previous.length) {
        runInAction(() => this.#notice({ type, info: DeviceToastKey.newDeviceDetected }));
      }
    });
  }
}
