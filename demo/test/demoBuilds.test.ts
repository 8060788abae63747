/*
 * Checks two builds of the demo, each through a harness that serves it and drives Chromium. The
 * release half reads the built folder from disk, opens it with and without the server, and expects
 * a build given the certificate to fail. The development half launches a classroom from the form
 * and counts the launches, check-ins and token requests that this caused. Each half builds once in
 * `beforeAll` and shares that harness among its tests, so a test closes the browser context it
 * opened.
 */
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
  // The optional call covers a start that failed: `harness` is then still undefined, and closing
  // it would add a second error to the first.
  afterAll(() => harness?.close());

  it(
    'draws the form when opened from a file address',
    async () => {
      const context = await harness.browser.newContext({ locale: 'en-US' });
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        // Listens before the navigation, since an error thrown while the page loads would
        // otherwise go unrecorded.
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

  it(
    'takes the view framework and MobX from the SDK script loaded before its own',
    async () => {
      const html = readFileSync(join(harness.site, 'index.html'), 'utf8');
      const [own] = readdirSync(harness.site).filter((name) => /^demo-.*\.js$/.test(name));
      expect(html).toContain('<script src="./edu_sdk.bundle.js"></script>');
      // The page's own script is deferred: it runs after the SDK's, wherever its tag stands.
      expect(html).toContain(`<script defer src="./${own}"></script>`);
      const code = readFileSync(join(harness.site, own!), 'utf8');
      for (const library of ['react.transitional.element', '[MobX]']) {
        // Each string occurs in its library's own code, so finding one in the page's script would
        // mean that a second copy was bundled there.
        expect(code).not.toContain(library);
      }
      const page = await harness.open();
      try {
        await page.page.locator('#btn_join').waitFor();
        // Only plain data crosses from the page to the test, so the modules come back as key names
        // and not as the library objects.
        const libraries = await page.page.evaluate(() => {
          const sdk = (window as unknown as { LumeqEduSDK: { libraries: object } }).LumeqEduSDK;
          return { frozen: Object.isFrozen(sdk.libraries), modules: Object.keys(sdk.libraries) };
        });
        expect(libraries.frozen).toBe(true);
        expect(libraries.modules).toEqual(
          expect.arrayContaining(['react', 'react-dom/client', 'mobx', '@lumeq/classroom-sdk']),
        );
        expect(page.errors).toEqual([]);
      } finally {
        await page.page.context().close();
      }
    },
    TEST_TIMEOUT_MS,
  );

  it('holds no certificate, and a release build with one fails', async () => {
    const { certificate } = harness.services.model.defaultApp;
    // The page's own script beside it, and every script in its folder of files.
    const scripts = ['.', 'assets'].flatMap((folder) =>
      readdirSync(join(harness.site, folder))
        .filter((name) => name.endsWith('.js'))
        .map((name) => join(harness.site, folder, name)),
    );
    // Guards the loop below, which would pass without checking the page's own script if that
    // script were not in the list.
    expect(scripts.some((script) => /\/demo-[^/]*\.js$/.test(script))).toBe(true);
    for (const script of scripts) {
      expect(readFileSync(script, 'utf8')).not.toContain(certificate);
    }
    // The failing build gets an output folder of its own, so it cannot touch the site that the
    // harness serves to the other tests.
    const outDir = mkdtempSync(join(tmpdir(), 'lumeq-demo-release-'));
    const environment = process.env.NODE_ENV;
    // Both variables are set before `build` is called, because the config file is loaded within
    // that call.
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
      // Counts from before the page opens, so that no token request is missed.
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
        // `waitForEvent` is content with the first Ready line, so a second launch shows only in
        // this count.
        expect(page.console.filter((line) => line === 'launch#listener 1')).toHaveLength(1);
        // The user id is the form's name followed by 1 for a teacher: `devuser` becomes
        // `devuser1`.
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
