import { UIStoreBase } from './UIStoreBase';

/** The roster window. */
export class RosterUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
