import { UIStoreBase } from './UIStoreBase';

/** The whiteboard toolbar. */
export class ToolbarUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
