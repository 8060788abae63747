import { UIStoreBase } from './UIStoreBase';

/** The navigation bar: class clock, network and actions. */
export class NavigationBarUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
