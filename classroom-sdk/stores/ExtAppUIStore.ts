import { UIStoreBase } from './UIStoreBase';

/** The extension apps of the room. */
export class ExtAppUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
