/** The demo's build-time settings; each is empty unless the build sets it. */
export interface DemoSettings {
  /** Signs messaging tokens in the page instead of asking the demo server; never in a release. */
  readonly appCertificate: string;
  /** The demo server's addresses by region (see `demoServerAddress`). */
  readonly demoServerHosts: string;
}

export const demoSettings: DemoSettings = {
  // Written as a condition on DEV so that a release bundle cannot hold the certificate even when a
  // build forgets the release check: the bundler drops the dead branch with the value in it.
  appCertificate: import.meta.env.DEV ? (import.meta.env.VITE_LUMEQ_APP_CERTIFICATE ?? '') : '',
  demoServerHosts: import.meta.env.VITE_LUMEQ_DEMO_SERVER_HOSTS ?? '',
};
