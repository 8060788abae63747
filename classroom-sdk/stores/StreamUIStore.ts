import { UIStoreBase } from './UIStoreBase';

/** The video tiles of the room. */
export class StreamUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
