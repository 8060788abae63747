/*
 * Checks that the harness serves a folder of TypeScript pages and that headless Chromium runs one
 * with a fake camera.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { FAKE_MEDIA_FLAGS, launchChromium, startPageServer } from './browser';

let browser: Browser;
let pages: { server: ViteDevServer; url: string };

beforeAll(async () => {
  pages = await startPageServer(fileURLToPath(new URL('./pages', import.meta.url)));
  browser = await launchChromium({ args: FAKE_MEDIA_FLAGS });
});

afterAll(async () => {
  // Optional calls, as `beforeAll` may have failed before either was set.
  await browser?.close();
  await pages?.server.close();
});

describe('browser harness', () => {
  it('serves TypeScript pages to headless Chromium with fake media devices', async () => {
    const page = await browser.newPage();
    await page.goto(`${pages.url}/smoke.html`);
    // Waits until the page sets `smoke`, which happens only after its device list has arrived.
    const smoke = await page.waitForFunction(
      () => (window as unknown as { smoke?: unknown }).smoke,
    );
    expect(await smoke.jsonValue()).toEqual({
      error: 'RangeError',
      hasCamera: true,
      engineVersion: '2.1.2',
    });
  });
});
