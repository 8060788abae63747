import { RteEventEmitter } from '../core/RteEventEmitter';
import {
  MediaControlEvent,
  type AudioTrackStateListener,
  type DeviceListListener,
  type LevelListener,
  type VideoTrackStateListener,
} from './MediaControlEvent';
import type { RtcDeviceInfo } from './types';

/**
 * The devices of one kind: a map device id to record and the ids in the order they were first listed.
 */
export class DeviceList<T> {
  readonly #records = new Map<string, T>();

  constructor(private readonly toInfo: (record: T) => RtcDeviceInfo) {}

  get list(): RtcDeviceInfo[] {
    return [...this.#records.values()].map(this.toInfo);
  }

  add(id: string, record: T): void {
    // Setting an existing id keeps its place in the order.
    this.#records.set(id, record);
  }

  remove(id: string): void {
    this.#records.delete(id);
  }

  clear(): void {
    this.#records.clear();
  }
}

/** The camera list of an adapter; emits "camera-list-changed". */
export abstract class VideoDeviceManagerBase extends RteEventEmitter {
  abstract getVideoCameraDevices(): RtcDeviceInfo[];
  /** Handed on to the adapter. */
  abstract onLocalVideoTrackStateChanged(listener: VideoTrackStateListener): number;

  onLocalCameraListChanged(listener: DeviceListListener): number {
    this.on(MediaControlEvent.cameraListChanged, listener);
    return 0;
  }
}

/**
 * The microphone and speaker lists of an adapter; emits "recording-device-list-changed" and
 * "playback-device-list-changed".
 */
export abstract class AudioDeviceManagerBase extends RteEventEmitter {
  abstract getAudioRecordingDevices(): RtcDeviceInfo[];
  abstract getAudioPlaybackDevices(): RtcDeviceInfo[];
  /** Handed on to the adapter. */
  abstract onLocalAudioTrackStateChanged(listener: AudioTrackStateListener): number;
  abstract onLocalAudioVolume(listener: LevelListener): number;
  abstract onLocalAudioPlaybackTestVolumeChanged(listener: LevelListener): number;

  onLocalRecordingDeviceListChanged(listener: DeviceListListener): number {
    this.on(MediaControlEvent.recordingDeviceListChanged, listener);
    return 0;
  }

  onLocalPlaybackDeviceListChanged(listener: DeviceListListener): number {
    this.on(MediaControlEvent.playbackDeviceListChanged, listener);
    return 0;
  }
}
