import { DeviceUIStoreBase } from './DeviceUIStoreBase';

/**
 * The in-class device dialog: the pretest's device choices and mirror switch, without previews,
 * tests, beauty or notice sources. A camera or microphone choice reaches the media only while the
 * local user has the stream for it.
 */
export class DeviceSettingUIStore extends DeviceUIStoreBase {
  protected readonly logTag = 'setting';

  onInstall(): void {}

  onDestroy(): void {}
}
