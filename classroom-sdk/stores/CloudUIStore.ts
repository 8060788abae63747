import { UIStoreBase } from './UIStoreBase';

/** The cloud drive window. */
export class CloudUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
