/*
 * Keeps a list of microphones and one of speakers in step with the native engine. Construction
 * fills both and subscribes to the engine's device event; each event reads both lists afresh and
 * emits one change event per list. Track state and volume listeners are not held here but handed
 * to the adapter.
 */
import type { NativeDevice } from '../../platform/desktop/NativeRtcEngine';
import { AudioDeviceManagerBase, DeviceList } from '../DeviceManagerBase';
import {
  MediaControlEvent,
  type AudioTrackStateListener,
  type LevelListener,
} from '../MediaControlEvent';
import type { RtcDeviceInfo } from '../types';
import type { RtcAdapterDesktop } from './RtcAdapterDesktop';

const toInfo = (device: NativeDevice): RtcDeviceInfo => ({
  deviceid: device.deviceid,
  devicename: device.devicename,
});

/** The microphones and speakers of the native engine, listed again at every device change. */
export class DesktopAudioDeviceManager extends AudioDeviceManagerBase {
  readonly #microphones = new DeviceList(toInfo);
  readonly #speakers = new DeviceList(toInfo);
  /**
   * Kept in a field because `off` must be given the same function that `on` received.
   */
  readonly #onChanged = () => this.refresh();

  constructor(private readonly adapter: RtcAdapterDesktop) {
    super();
    this.refresh();
    adapter.rtcEngine.on('audioDeviceStateChanged', this.#onChanged);
  }

  refresh(): void {
    const engine = this.adapter.rtcEngine;
    // The engine event does not say which list changed, so both are read and announced, even if
    // only a microphone was plugged in.
    this.#fill(
      this.#microphones,
      engine.getAudioRecordingDevices(),
      MediaControlEvent.recordingDeviceListChanged,
    );
    this.#fill(
      this.#speakers,
      engine.getAudioPlaybackDevices(),
      MediaControlEvent.playbackDeviceListChanged,
    );
  }

  getAudioRecordingDevices(): RtcDeviceInfo[] {
    return this.#microphones.list;
  }

  getAudioPlaybackDevices(): RtcDeviceInfo[] {
    return this.#speakers.list;
  }

  onLocalAudioTrackStateChanged(listener: AudioTrackStateListener): number {
    return this.adapter.onLocalAudioTrackStateChanged(listener);
  }

  onLocalAudioVolume(listener: LevelListener): number {
    return this.adapter.onLocalAudioVolume(listener);
  }

  onLocalAudioPlaybackTestVolumeChanged(listener: LevelListener): number {
    return this.adapter.onLocalAudioPlaybackTestVolumeChanged(listener);
  }

  /**
   * Ends only the engine subscription; the lists keep their last content.
   */
  dispose(): void {
    this.adapter.rtcEngine.off('audioDeviceStateChanged', this.#onChanged);
  }

  #fill(list: DeviceList<NativeDevice>, devices: NativeDevice[], event: string): void {
    // Cleared first, so the list is rebuilt from the engine's answer instead of merged with old
    // entries.
    list.clear();
    for (const device of devices) list.add(device.deviceid, device);
    this.emit(event, true, devices.map(toInfo), list.list);
  }
}
