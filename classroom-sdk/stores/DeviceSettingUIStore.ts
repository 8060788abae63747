import { UIStoreBase } from './UIStoreBase';

/** The device settings dialog. */
export class DeviceSettingUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
