import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** The script bundle that the recording page loads. */
export const SDK_BUNDLE = join(ROOT, 'classroom-sdk/dist/edu_sdk.bundle.js');
/** The sources that the script bundle is built from. */
const SDK_SOURCES = [
  'classroom-sdk/src',
  'classroom-sdk/ui-kit',
  'classroom-sdk/stores',
  'classroom-sdk/scenes',
  'classroom-sdk/plugins',
  'classroom-sdk/widgets',
  'classroom-sdk/vite.config.ts',
  'edu-core/src',
  'rte-sdk/src',
  'board/src',
  'messaging-client/src',
  'protocol/src',
];

/** Tests and their fixtures are no part of the bundle. */
const NOT_BUNDLED = /(\.test\.tsx?$)|^(test|bench|dev)$/;

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path)
    .filter((name) => !NOT_BUNDLED.test(name))
    .reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), 0);
}

/** Whether the SDK's script bundle is missing or older than one of its sources. */
export function sdkBundleIsStale(): boolean {
  if (!existsSync(SDK_BUNDLE)) return true;
  const built = statSync(SDK_BUNDLE).mtimeMs;
  return SDK_SOURCES.some((source) => newestChange(join(ROOT, source)) > built);
}

/** Builds the SDK's bundles (`npm run build`) when the script bundle is stale. */
export function buildSdkIfStale(log: (line: string) => void = console.log): void {
  if (!sdkBundleIsStale()) return;
  log('Building the classroom SDK bundle...');
  const result = spawnSync('npm', ['run', 'build', '--silent'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the SDK build failed');
}

/** Where a demo build talks to: every host setting. */
export interface DemoBuildSettings {
  /** The one address of the services (scheme, host and port). */
  readonly servicesUrl: string;
  /** A development build that signs messaging tokens in the page with this app's certificate. */
  readonly development?: { readonly appId: string; readonly appCertificate: string };
  /** A build whose classroom publishes its stores as `window.globalStore` (test builds). */
  readonly debugStores?: boolean;
}

/** The build-time settings of a demo build against one address of the services. */
export function demoBuildEnv(settings: DemoBuildSettings): Record<string, string> {
  const url = settings.servicesUrl;
  const env: Record<string, string> = {
    VITE_LUMEQ_DEMO_SERVER_HOSTS: url,
    VITE_LUMEQ_REST_HOST: url,
    VITE_LUMEQ_ENGINE_SERVICE_HOST: url,
    VITE_LUMEQ_RECORDING_HOST: url,
    VITE_LUMEQ_CONVERSION_HOST: url,
  };
  if (settings.debugStores) env.VITE_LUMEQ_DEBUG_STORES = '1';
  if (settings.development) {
    env.VITE_LUMEQ_APP_ID = settings.development.appId;
    env.VITE_LUMEQ_APP_CERTIFICATE = settings.development.appCertificate;
  }
  return env;
}

/**
 * Builds the demo launcher and its recording page into `outDir` with the given settings. The
 * process's own settings of the same names, its `NODE_ENV` (which tells the bundler a release from a
 * development build) and the page switch are set for the build only and restored after it.
 */
export async function buildDemo(outDir: string, settings: DemoBuildSettings): Promise<void> {
  const development = settings.development !== undefined;
  const env: Record<string, string> = {
    ...demoBuildEnv(settings),
    NODE_ENV: development ? 'development' : 'production',
  };
  const names = [...Object.keys(env), 'LUMEQ_DEMO_PAGE'];
  const saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    for (const page of ['launcher', 'recording']) {
      process.env.LUMEQ_DEMO_PAGE = page;
      await build({
        configFile: join(ROOT, 'demo/vite.config.ts'),
        mode: development ? 'development' : 'production',
        logLevel: 'error',
        build: { outDir, emptyOutDir: page === 'launcher' },
      });
    }
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
