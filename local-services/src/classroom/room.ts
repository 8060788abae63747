import { CAROUSEL_ROUTES } from './carousel';
import { CLASS_STATE_ROUTES } from './classState';
import { DEVICE_STATE_ROUTES } from './deviceState';
import { EXT_APP_ROUTES } from './extApps';
import { REWARD_ROUTES } from './rewards';
import { SCREEN_SHARE_ROUTES } from './screenShare';
import { USER_ROUTES } from './users';
import { WIDGET_ROUTES } from './widgets';

/**
 * The routes of the room's own state: class state and schedule, carousel, rewards, users (kick-out,
 * ban, paging), screen share, device state, extension-app and widget properties.
 */
export const ROOM_ROUTES = [
  ...CLASS_STATE_ROUTES,
  ...CAROUSEL_ROUTES,
  ...REWARD_ROUTES,
  ...USER_ROUTES,
  ...SCREEN_SHARE_ROUTES,
  ...DEVICE_STATE_ROUTES,
  ...EXT_APP_ROUTES,
  ...WIDGET_ROUTES,
];
