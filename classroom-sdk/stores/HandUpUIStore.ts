import { UIStoreBase } from './UIStoreBase';

/** The hands-up controls. */
export class HandUpUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
