export { PackReader } from './token/PackReader';
export { PACK_CAPACITY_BYTES, PackWriter } from './token/PackWriter';
export {
  PrivilegeToken,
  TOKEN_VERSION,
  TokenPrivilege,
  type TokenOptions,
} from './token/PrivilegeToken';
export { RtcRole, RtcTokenBuilder, RtmRole, RtmTokenBuilder } from './token/tokenBuilders';
export { developmentMessagingToken } from './token/developmentToken';
export { demoSettings, type DemoSettings } from './settings';
export { CERTIFICATE_SETTING, checkReleaseSettings, releaseGuard } from './build/releaseGuard';
export { MemoryStorage, type KeyValueStorage } from './storage/MemoryStorage';
export { DemoStorage, demoStorage, pageLocalStorage } from './storage/DemoStorage';
export { COURSEWARE_KEY, CourseWareStorage, courseWareStorage } from './storage/CourseWareStorage';
export {
  HomeApi,
  HomeApiError,
  NETWORK_ERROR_MESSAGE,
  type LoginData,
  type RecordationItem,
} from './api/HomeApi';
export { demoServerAddress } from './api/demoServerAddress';
export { getBrowserLanguage } from './language';
export {
  HomeStore,
  LAUNCH_OPTIONS_KEY,
  REGION_KEY,
  type HomeToast,
  type StorableLaunchOption,
} from './stores/HomeStore';
