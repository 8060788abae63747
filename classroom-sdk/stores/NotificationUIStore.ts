import { UIStoreBase } from './UIStoreBase';

/** The class reminders and the notices of classroom events. */
export class NotificationUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}
}
