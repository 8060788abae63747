import { UIStoreBase } from './UIStoreBase';

/** The floating windows of the room. */
export class TrackUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
