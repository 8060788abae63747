import { UIStoreBase } from './UIStoreBase';

/** The device test before the class. */
export class PretestUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
