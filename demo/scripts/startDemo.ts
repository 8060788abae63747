import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStaticSite, startLocalServices, type LocalServices } from '@lumeq/local-services';
import { buildDemo, buildSdkIfStale } from './buildDemo';

export interface StartDemoOptions {
  /** The port to listen on; 0 picks any free port. */
  readonly port: number;
  readonly host?: string;
  /** A development build that signs messaging tokens in the page, and services that accept them. */
  readonly devTokens?: boolean;
  /**
   * Whether to rebuild the SDK's bundle first when it is older than its sources. Test files that run
   * side by side leave it off: none of them may rebuild the bundle that the others read.
   */
  readonly buildSdk?: boolean;
  /** A build whose classroom publishes its stores as `window.globalStore`, for the test suites. */
  readonly debugStores?: boolean;
}

/** The demo served from the local services' own origin. */
export interface RunningDemo {
  /** The address of the services and of the demo's start page. */
  readonly url: string;
  readonly services: LocalServices;
  /** The folder the demo was built into. */
  readonly site: string;
  /** Stops the services and removes the built site. */
  close(): Promise<void>;
}

/**
 * What `npm start` does: starts the local services, builds the demo against their address into a
 * temporary folder and serves it from the services' origin.
 */
export async function startDemo(options: StartDemoOptions): Promise<RunningDemo> {
  if (options.buildSdk ?? true) buildSdkIfStale();
  const services = await startLocalServices({
    port: options.port,
    host: options.host ?? '127.0.0.1',
    developmentTokens: options.devTokens ?? false,
  });
  const site = mkdtempSync(join(tmpdir(), 'lumeq-demo-'));
  let closed: Promise<void> | undefined;
  const close = () => {
    closed ??= services.close().finally(() => rmSync(site, { recursive: true, force: true }));
    return closed;
  };
  try {
    const app = services.model.defaultApp;
    await buildDemo(site, {
      servicesUrl: services.url,
      debugStores: options.debugStores,
      development: options.devTokens
        ? { appId: app.appId, appCertificate: app.certificate }
        : undefined,
    });
    serveStaticSite(services.router, site);
  } catch (error) {
    await close();
    throw error;
  }
  return { url: services.url, services, site, close };
}
