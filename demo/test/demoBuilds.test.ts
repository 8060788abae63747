import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClassroomEvent, DemoPageHarness } from './DemoPageHarness';

const TEST_TIMEOUT_MS = 90_000;
const CONFIG = new URL('../vite.config.ts', import.meta.url).pathname;

describe('a release build of the demo', () => {
  let harness: DemoPageHarness;
  beforeAll(async () => {
    harness = await DemoPageHarness.start();
  }, 120_000);
  afterAll(() => harness?.close());

  it(
    'draws the form when opened from a file address',
    async () => {
      const context = await harness.browser.newContext({ locale: 'en-US' });
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(pathToFileURL(join(harness.site, 'index.html')).href);
        await page.locator('#btn_join').waitFor();
        expect(await page.title()).toBe('Lumeq Cirrova');
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    TEST_TIMEOUT_MS,
  );

  it('holds no certificate, and a release build with one fails', async () => {
    const { certificate } = harness.services.model.defaultApp;
    const scripts = readdirSync(join(harness.site, 'assets')).filter((name) =>
      name.endsWith('.js'),
    );
    for (const script of scripts) {
      expect(readFileSync(join(harness.site, 'assets', script), 'utf8')).not.toContain(certificate);
    }
    const outDir = mkdtempSync(join(tmpdir(), 'lumeq-demo-release-'));
    const environment = process.env.NODE_ENV;
    process.env.VITE_LUMEQ_APP_CERTIFICATE = certificate;
    process.env.NODE_ENV = 'production';
    try {
      await expect(
        build({ configFile: CONFIG, mode: 'production', logLevel: 'silent', build: { outDir } }),
      ).rejects.toThrow(/VITE_LUMEQ_APP_CERTIFICATE is set for a release build/);
    } finally {
      delete process.env.VITE_LUMEQ_APP_CERTIFICATE;
      process.env.NODE_ENV = environment;
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('a development build holding the services’ certificate', () => {
  let harness: DemoPageHarness;
  beforeAll(async () => {
    harness = await DemoPageHarness.start({ development: true });
  }, 120_000);
  afterAll(() => harness?.close());

  it(
    'launches once on a token built in the page, which the switched-on services accept',
    async () => {
      let tokenRequests = 0;
      harness.services.router.addHook((route) => {
        if (route === 'demo.token') tokenRequests += 1;
      });
      const page = await harness.open();
      try {
        await page.fillDesktopForm(
          `dev${Date.now().toString(36)}`,
          'devuser',
          'Lecture Hall',
          'Teacher',
        );
        await page.page.locator('#btn_join').click();
        await page.page.getByRole('button', { name: 'Finish' }).click();
        await page.waitForEvent(ClassroomEvent.Ready);
        expect(page.console).toContain('## rtm Token built with RtmTokenBuilder');
        // The development build runs each effect twice: the page still launches once.
        await page.page.waitForTimeout(500);
        expect(page.console.filter((line) => line === 'launch#listener 1')).toHaveLength(1);
        expect(
          harness.services.classroom.checkIns().filter((entry) => entry.userUuid === 'devuser1'),
        ).toHaveLength(1);
        // The app id still comes from the demo server; the token does not.
        expect(tokenRequests).toBe(1);
        const { certificate } = harness.services.model.defaultApp;
        expect(page.console.join('\n')).not.toContain(certificate);
      } finally {
        await page.page.context().close();
      }
    },
    TEST_TIMEOUT_MS,
  );
});
