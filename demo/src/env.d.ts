// The build-time settings of the demo, read through `import.meta.env` so that the bundler fixes them
// at build time. Every one ships empty.
interface ImportMetaEnv {
  /** True in development builds and tests; false in a release build. */
  readonly DEV: boolean;
  /** The app's certificate, to sign messaging tokens in the page. Development builds only. */
  readonly VITE_LUMEQ_APP_CERTIFICATE?: string;
  /** A JSON object of the demo server's address per region, or one address for all of them. */
  readonly VITE_LUMEQ_DEMO_SERVER_HOSTS?: string;
  readonly VITE_LUMEQ_APP_ID?: string;
  readonly VITE_LUMEQ_REST_HOST?: string;
  readonly VITE_LUMEQ_ENGINE_SERVICE_HOST?: string;
  readonly VITE_LUMEQ_RECORDING_HOST?: string;
  readonly VITE_LUMEQ_CONVERSION_HOST?: string;
  readonly VITE_LUMEQ_PRIVACY_POLICY_URL_EN?: string;
  readonly VITE_LUMEQ_PRIVACY_POLICY_URL_ZH?: string;
  readonly VITE_LUMEQ_SIGN_UP_URL_EN?: string;
  readonly VITE_LUMEQ_SIGN_UP_URL_ZH?: string;
  readonly VITE_LUMEQ_SITE_URL?: string;
  readonly VITE_LUMEQ_PUBLISH_DATE?: string;
  /** "1": the launched classroom publishes its stores as `window.globalStore`, for test builds. */
  readonly VITE_LUMEQ_DEBUG_STORES?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
