import { UIStoreBase } from './UIStoreBase';

/** The whiteboard area: its size, tools and joining. */
export class BoardUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
