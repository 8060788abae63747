import { UIStoreBase } from './UIStoreBase';

/** The widgets of the room. */
export class WidgetUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
