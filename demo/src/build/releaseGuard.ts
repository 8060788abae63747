/** The setting that holds the app certificate; only a development build may carry it. */
export const CERTIFICATE_SETTING = 'VITE_LUMEQ_APP_CERTIFICATE';

/** Throws when a release build is configured with the app certificate. */
export function checkReleaseSettings(
  isProduction: boolean,
  env: Readonly<Record<string, unknown>>,
): void {
  if (isProduction && env[CERTIFICATE_SETTING]) {
    throw new Error(
      `${CERTIFICATE_SETTING} is set for a release build: the app certificate is a secret and may ` +
        'only be built into a development build (--mode development). Unset it to build a release.',
    );
  }
}

/** The part of the bundler's resolved configuration that the guard reads. */
interface ResolvedBuildConfig {
  readonly isProduction: boolean;
  readonly env: Readonly<Record<string, unknown>>;
}

/** A bundler plugin that fails a release build carrying the app certificate. */
export function releaseGuard() {
  return {
    name: 'lumeq-release-guard',
    configResolved(config: ResolvedBuildConfig) {
      checkReleaseSettings(config.isProduction, config.env);
    },
  };
}
