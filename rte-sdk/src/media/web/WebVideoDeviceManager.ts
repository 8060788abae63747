/*
 * Connects the SDK's camera listing and its camera-change callback to a shared device list. The
 * list fills in the background, so construction does not wait for it, and changes are announced as
 * `cameraListChanged` events on this manager. Track state listeners are handed on to the adapter.
 */
import { RteErrorCode } from '../../core/RteErrorCode';
import type { WebRtcSdk } from '../../platform/web/WebRtcSdk';
import { VideoDeviceManagerBase, type DeviceList } from '../DeviceManagerBase';
import { MediaControlEvent, type VideoTrackStateListener } from '../MediaControlEvent';
import type { RtcDeviceInfo } from '../types';
import type { RtcAdapterWeb } from './RtcAdapterWeb';
import { startDeviceList } from './webDeviceLists';

/** The cameras of the page, listed in the background from construction on. */
export class WebVideoDeviceManager extends VideoDeviceManagerBase {
  readonly #cameras: DeviceList<RtcDeviceInfo>;

  constructor(
    sdk: WebRtcSdk,
    noDevicePermission: boolean,
    private readonly adapter: RtcAdapterWeb,
  ) {
    super();
    this.#cameras = startDeviceList(
      this,
      {
        list: (skip) => sdk.getCameras(skip),
        hook: (hook) => (sdk.onCameraChanged = hook),
        event: MediaControlEvent.cameraListChanged,
        failureCode: RteErrorCode.RTC_ERR_VDM_GET_DEVICES_FAIL,
      },
      noDevicePermission,
    );
  }

  getVideoCameraDevices(): RtcDeviceInfo[] {
    // Empty until the first listing has finished, and still empty if that listing failed, so
    // callers should also follow the change event.
    return this.#cameras.list;
  }

  onLocalVideoTrackStateChanged(listener: VideoTrackStateListener): number {
    return this.adapter.onLocalVideoTrackStateChanged(listener);
  }
}
