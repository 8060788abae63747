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
