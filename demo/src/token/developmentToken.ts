import { demoSettings, type DemoSettings } from '../settings';
import { RtmRole, RtmTokenBuilder } from './tokenBuilders';

/**
 * A messaging token signed in the page with the app certificate of the build, or undefined when this is
 * not a development build or it has no certificate (the token then comes from the demo server).
 */
export function developmentMessagingToken(
  appId: string,
  userUuid: string,
  settings: Pick<DemoSettings, 'appCertificate'> = demoSettings,
): string | undefined {
  if (!import.meta.env.DEV || !settings.appCertificate) return undefined;
  return RtmTokenBuilder.buildToken(appId, settings.appCertificate, userUuid, RtmRole.Rtm_User, 0);
}
