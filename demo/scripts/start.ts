import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { serveStaticSite, startLocalServices } from '@lumeq/local-services';
import { buildDemo, buildSdkIfStale } from './buildDemo';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.LUMEQ_SERVICES_PORT ?? '7080' },
    host: { type: 'string', default: '127.0.0.1' },
    // A development build of the demo that signs messaging tokens in the page with the app's
    // certificate, and services that accept them.
    'dev-tokens': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port "${values.port}"`);
  process.exit(2);
}

buildSdkIfStale();
const services = await startLocalServices({
  port,
  host: values.host,
  developmentTokens: values['dev-tokens'],
}).catch((error: unknown) => {
  const inUse = (error as { code?: string }).code === 'EADDRINUSE';
  console.error(
    inUse
      ? `port ${port} is in use: choose another with npm start -- --port <port> (0: any free port)`
      : `the local services did not start: ${String(error)}`,
  );
  process.exit(1);
});
const site = mkdtempSync(join(tmpdir(), 'lumeq-demo-'));
const stop = () => {
  rmSync(site, { recursive: true, force: true });
  void services.close().then(() => process.exit());
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

try {
  const app = services.model.defaultApp;
  await buildDemo(site, {
    servicesUrl: services.url,
    development: values['dev-tokens']
      ? { appId: app.appId, appCertificate: app.certificate }
      : undefined,
  });
  serveStaticSite(services.router, site);
  console.log(`Open ${services.url}/`);
} catch (error) {
  console.error('the demo did not build:', error);
  process.exitCode = 1;
  stop();
}
