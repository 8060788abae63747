import {
  DEVICE_DISABLE,
  LocalTrackState,
  RteLogger,
  transI18n,
  type RtcDeviceInfo,
} from '@lumeq/edu-core';
import { actionBound, computed, observableRef } from 'mobx';
import { CameraPlaceholderType, type DeviceToastKey } from './enums';
import { randomId } from './ShareUIStore';
import { UIStoreBase } from './UIStoreBase';

/** The kind of a device notice: a new camera, microphone or speaker, or a device pulled out. */
export type PretestToastType = 'video' | 'audio_recording' | 'audio_playback' | 'error';

/** One device notice. */
export interface PretestToast {
  readonly id: string;
  readonly type: PretestToastType;
  readonly info: DeviceToastKey;
}

/** One entry of a device select box. */
export interface DeviceOption {
  readonly label: string;
  readonly value: string;
}

/** Notices kept per type: a burst of plugging adds no unbounded pile nobody reads. */
export const MAX_NOTICES_PER_TYPE = 5;

const PLACEHOLDER_BY_STATE: Readonly<Record<LocalTrackState, CameraPlaceholderType>> = {
  [LocalTrackState.started]: CameraPlaceholderType.none,
  [LocalTrackState.starting]: CameraPlaceholderType.loading,
  [LocalTrackState.stopped]: CameraPlaceholderType.muted,
  [LocalTrackState.error]: CameraPlaceholderType.broken,
};

function deviceOptions(devices: readonly RtcDeviceInfo[]): DeviceOption[] {
  return devices.map((device) => ({
    label: device.deviceid === DEVICE_DISABLE ? transI18n('disabled') : device.devicename,
    value: device.deviceid,
  }));
}

/**
 * What the pretest and the in-class device dialog share: the core's devices as select options, the
 * current choices and their setters, the mirror switch, the local tracks' states and a queue of
 * device notices.
 */
export abstract class DeviceUIStoreBase extends UIStoreBase {
  @observableRef accessor toastQueue: readonly PretestToast[] = [];

  /** The prefix of this store's log lines ("pretest", "setting"). */
  protected abstract readonly logTag: string;

  protected get media() {
    return this.classroomStore.mediaStore;
  }

  @computed get errorToastQueue(): readonly PretestToast[] {
    return this.toastQueue.filter((toast) => toast.type === 'error');
  }

  /** The cameras, with "Disabled" last. */
  @computed get cameraDevicesList(): DeviceOption[] {
    return deviceOptions(this.media.videoCameraDevices);
  }

  /** The microphones, with "Disabled" last. */
  @computed get recordingDevicesList(): DeviceOption[] {
    return deviceOptions(this.media.audioRecordingDevices);
  }

  @computed get playbackDevicesList(): DeviceOption[] {
    return deviceOptions(this.media.audioPlaybackDevices);
  }

  get currentCameraDeviceId(): string {
    return this.media.cameraDeviceId ?? '';
  }

  get currentRecordingDeviceId(): string {
    return this.media.recordingDeviceId ?? '';
  }

  get currentPlaybackDeviceId(): string {
    return this.media.playbackDeviceId ?? '';
  }

  get isMirror(): boolean {
    return this.media.isMirror;
  }

  get localCameraTrackState(): LocalTrackState {
    return this.media.localCameraTrackState;
  }

  get localMicTrackState(): LocalTrackState {
    return this.media.localMicTrackState;
  }

  get localCameraOff(): boolean {
    return this.media.localCameraTrackState !== LocalTrackState.started;
  }

  get localMicOff(): boolean {
    return this.media.localMicTrackState !== LocalTrackState.started;
  }

  get localMicIconType(): 'microphone-off' | 'microphone-on' {
    return this.localMicOff ? 'microphone-off' : 'microphone-on';
  }

  get localCameraPlaceholder(): CameraPlaceholderType {
    return PLACEHOLDER_BY_STATE[this.media.localCameraTrackState] ?? CameraPlaceholderType.broken;
  }

  @actionBound
  setCameraDevice(deviceId: string): void {
    this.media.setCameraDevice(deviceId);
  }

  @actionBound
  setRecordingDevice(deviceId: string): void {
    this.media.setRecordingDevice(deviceId);
  }

  @actionBound
  setPlaybackDevice(deviceId: string): void {
    this.media.setPlaybackDevice(deviceId);
  }

  @actionBound
  setMirror(on: boolean): void {
    this.media.setMirror(on);
  }

  @actionBound
  enableLocalVideo(on: boolean): void {
    this.media.enableLocalVideo(on);
  }

  @actionBound
  enableLocalAudio(on: boolean): void {
    this.media.enableLocalAudio(on);
  }

  /** Appends a notice with a new id; the oldest of its type goes once the type holds the most. */
  @actionBound
  addToast(record: Omit<PretestToast, 'id'>): void {
    RteLogger.info(`[${this.logTag}] add toast ${record.type}`);
    const toast: PretestToast = { id: randomId(), type: record.type, info: record.info };
    const sameType = this.toastQueue.filter((item) => item.type === record.type);
    const dropped = new Set(
      sameType.slice(0, Math.max(0, sameType.length + 1 - MAX_NOTICES_PER_TYPE)),
    );
    this.toastQueue = [...this.toastQueue.filter((item) => !dropped.has(item)), toast];
  }

  @actionBound
  removeToast(id: string): string {
    this.toastQueue = this.toastQueue.filter((toast) => toast.id !== id);
    return id;
  }
}
