import { RteErrorCenter } from '../../core/RteErrorCenter';
import type { RteEventEmitter } from '../../core/RteEventEmitter';
import type { WebDeviceChange, WebDeviceInfo } from '../../platform/web/WebRtcSdk';
import { DeviceList } from '../DeviceManagerBase';
import type { RtcDeviceInfo } from '../types';

/** How one device list of a web device manager is filled and kept up to date. */
export interface WebDeviceListSource {
  readonly list: (skipPermissionCheck: boolean) => Promise<WebDeviceInfo[]>;
  /** Installs the hot-plug hook. */
  readonly hook: (hook: (change: WebDeviceChange) => void) => void;
  readonly event: string;
  readonly failureCode: string;
}

const toInfo = (device: RtcDeviceInfo) => device;

/**
 * Starts the background listing of one device kind: the first listing skips the pseudo device
 * "default"; afterwards the hot-plug hook adds and removes single devices. A failed listing is
 * reported with the kind's code and leaves the list empty, without a hook.
 */
export function startDeviceList(
  emitter: RteEventEmitter,
  source: WebDeviceListSource,
  skipPermissionCheck: boolean,
): DeviceList<RtcDeviceInfo> {
  const devices = new DeviceList(toInfo);
  const run = async () => {
    let listed: WebDeviceInfo[];
    try {
      listed = await source.list(skipPermissionCheck);
    } catch (error) {
      return RteErrorCenter.shared.handleThrowableError(source.failureCode, error);
    }
    const taken = listed
      .filter((device) => device.deviceId !== 'default')
      .map((device) => ({ deviceid: device.deviceId, devicename: device.label }));
    for (const device of taken) devices.add(device.deviceid, device);
    emitter.emit(source.event, true, taken, devices.list);
    source.hook(({ device, state }) => {
      const info = { deviceid: device.deviceId, devicename: device.label };
      if (state === 'ACTIVE') devices.add(info.deviceid, info);
      else devices.remove(info.deviceid);
      emitter.emit(source.event, state === 'ACTIVE', [info], devices.list);
    });
  };
  // The failure was reported through the error center; the listing just ends.
  void run().catch(() => undefined);
  return devices;
}
