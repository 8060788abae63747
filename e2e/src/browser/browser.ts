import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

/**
 * Finds the Chromium to drive: the `LUMEQ_CHROMIUM` setting, else `chromium` (or a known variant) on PATH.
 * No browser is ever downloaded.
 */
export function findChromium(): string | undefined {
  const configured = process.env.LUMEQ_CHROMIUM;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  return undefined;
}

/** Flags that keep a headless Chromium quiet on a closed network. */
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Flags that give pages a fake camera and microphone, granted without a prompt. */
export const FAKE_MEDIA_FLAGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** Launches headless Chromium; fails with a clear message when none is installed. */
export async function launchChromium(
  options: { args?: string[] } & LaunchOptions = {},
): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set LUMEQ_CHROMIUM',
    );
  }
  return chromium.launch({
    ...options,
    executablePath,
    headless: true,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
  });
}

/**
 * Serves a folder of test pages with Vite on a free port, so that pages import the packages' TypeScript
 * sources directly. Resolves with the server and its base address.
 */
export async function startPageServer(
  root: string,
): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // CommonJS dependencies of the packages must be pre-bundled to load as modules in a page.
    optimizeDeps: { noDiscovery: true, include: ['protobufjs', 'long'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('page server has no address');
  return { server, url: `http://127.0.0.1:${address.port}` };
}
