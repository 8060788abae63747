/*
 * Keeps the list of the native engine's cameras current. The engine's devices are read once at
 * construction and again at each device change it reports; a reading replaces the whole list and
 * then announces it as `cameraListChanged`. Listeners for the camera's track state are passed on
 * to the adapter, which hangs them on its camera loop.
 */
import type { NativeDevice } from '../../platform/desktop/NativeRtcEngine';
import { DeviceList, VideoDeviceManagerBase } from '../DeviceManagerBase';
import { MediaControlEvent, type VideoTrackStateListener } from '../MediaControlEvent';
import type { RtcDeviceInfo } from '../types';
import type { RtcAdapterDesktop } from './RtcAdapterDesktop';

const toInfo = (device: NativeDevice): RtcDeviceInfo => ({
  deviceid: device.deviceid,
  devicename: device.devicename,
});

/** The cameras of the native engine, listed again at every device change. */
export class DesktopVideoDeviceManager extends VideoDeviceManagerBase {
  readonly #cameras = new DeviceList(toInfo);
  /**
   * Kept as a field so that `dispose()` hands `off` the same function the constructor gave to
   * `on`.
   */
  readonly #onChanged = () => this.refresh();

  constructor(private readonly adapter: RtcAdapterDesktop) {
    super();
    // A listener added after construction misses this first announcement and reads the cameras
    // from `getVideoCameraDevices()`.
    this.refresh();
    adapter.rtcEngine.on('videoDeviceStateChanged', this.#onChanged);
  }

  refresh(): void {
    const devices = this.adapter.rtcEngine.getVideoDevices();
    // Cleared first, so an unplugged camera drops out of the list.
    this.#cameras.clear();
    for (const device of devices) this.#cameras.add(device.deviceid, device);
    this.emit(MediaControlEvent.cameraListChanged, true, devices.map(toInfo), this.#cameras.list);
  }

  getVideoCameraDevices(): RtcDeviceInfo[] {
    return this.#cameras.list;
  }

  onLocalVideoTrackStateChanged(listener: VideoTrackStateListener): number {
    return this.adapter.onLocalVideoTrackStateChanged(listener);
  }

  /** Stops following the engine's device changes. */
  dispose(): void {
    this.adapter.rtcEngine.off('videoDeviceStateChanged', this.#onChanged);
  }
}
