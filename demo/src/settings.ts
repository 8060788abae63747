/** The demo's build-time settings; each is empty unless the build sets it. */
export interface DemoSettings {
  /** Signs messaging tokens in the page instead of asking the demo server; never in a release. */
  readonly appCertificate: string;
  /** The demo server's addresses by region (see `demoServerAddress`). */
  readonly demoServerHosts: string;
  /** Replaces the app id that the demo server hands out. */
  readonly appId: string;
  /** The classroom REST service's base address; empty keeps the classroom's default host. */
  readonly restHost: string;
  /**
   * One base address for the engine's other services (messaging access point, usage events, logs,
   * reports), for a build that talks to services other than the production ones.
   */
  readonly engineServiceHost: string;
  /** Where the recording page is served (scheme and host). */
  readonly recordingHost: string;
  /** The conversion host of the fixed presentation (scheme and host). */
  readonly conversionHost: string;
  readonly privacyPolicyUrlEn: string;
  readonly privacyPolicyUrlZh: string;
  readonly signUpUrlEn: string;
  readonly signUpUrlZh: string;
  /** The maker's web site, in the disclaimer's footer. */
  readonly siteUrl: string;
  readonly publishDate: string;
  /** Launches with the SDK's `debug` parameter, which publishes the stores; for test builds. */
  readonly debugStores?: boolean;
}

const env = import.meta.env;

export const demoSettings: DemoSettings = {
  // Written as a condition on DEV so that a release bundle cannot hold the certificate even when a
  // build forgets the release check: the bundler drops the dead branch with the value in it.
  appCertificate: import.meta.env.DEV ? (import.meta.env.VITE_LUMEQ_APP_CERTIFICATE ?? '') : '',
  demoServerHosts: env.VITE_LUMEQ_DEMO_SERVER_HOSTS ?? '',
  appId: env.VITE_LUMEQ_APP_ID ?? '',
  restHost: env.VITE_LUMEQ_REST_HOST ?? '',
  engineServiceHost: env.VITE_LUMEQ_ENGINE_SERVICE_HOST ?? '',
  recordingHost: env.VITE_LUMEQ_RECORDING_HOST ?? '',
  conversionHost: env.VITE_LUMEQ_CONVERSION_HOST ?? '',
  privacyPolicyUrlEn: env.VITE_LUMEQ_PRIVACY_POLICY_URL_EN ?? '',
  privacyPolicyUrlZh: env.VITE_LUMEQ_PRIVACY_POLICY_URL_ZH ?? '',
  signUpUrlEn: env.VITE_LUMEQ_SIGN_UP_URL_EN ?? '',
  signUpUrlZh: env.VITE_LUMEQ_SIGN_UP_URL_ZH ?? '',
  siteUrl: env.VITE_LUMEQ_SITE_URL ?? '',
  publishDate: env.VITE_LUMEQ_PUBLISH_DATE ?? '',
  debugStores: env.VITE_LUMEQ_DEBUG_STORES === '1',
};
