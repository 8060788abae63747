import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FAKE_MEDIA_FLAGS, launchChromium } from '@lumeq/e2e';
import { serveStaticSite, startLocalServices, type LocalServices } from '@lumeq/local-services';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SDK_BUNDLE, buildDemo } from '../scripts/buildDemo';

/** The classroom's events as the launch page logs them. */
export const ClassroomEvent = { Ready: 1, Destroyed: 2 } as const;

/** One browser page of the demo, with what its console printed. */
export class DemoPage {
  readonly console: string[] = [];
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on('console', (message) => this.console.push(message.text()));
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  /** The part of the address after "#". */
  route(): string {
    return new URL(this.page.url()).hash.slice(1);
  }

  /** Waits until the address after "#" is `route`. */
  async waitForRoute(route: string, timeout = 20_000): Promise<void> {
    await this.page.waitForFunction((wanted) => location.hash.slice(1) === wanted, route, {
      timeout,
      polling: 50,
    });
  }

  /** Waits until the launch page's listener logged `event`. */
  async waitForEvent(event: number, timeout = 30_000): Promise<void> {
    const line = `launch#listener ${event}`;
    const deadline = Date.now() + timeout;
    while (!this.console.includes(line)) {
      if (Date.now() > deadline) throw new Error(`no ${line} within ${timeout} ms`);
      await this.page.waitForTimeout(50);
    }
  }

  /** Picks an option of a kit select by the select's id and the option's text. */
  async choose(selectId: string, option: string): Promise<void> {
    await this.page.locator(`#${selectId}`).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  /** Fills the desktop form. */
  async fillDesktopForm(room: string, name: string, scenario: string, role: string) {
    await this.page.locator('#roomName').fill(room);
    await this.page.locator('#userName').fill(name);
    await this.choose('scenario', scenario);
    await this.choose('role', role);
  }

  /** The page's local storage. */
  storage(): Promise<Record<string, string>> {
    return this.page.evaluate(() => ({ ...localStorage }));
  }
}

/**
 * The demo against the local services: builds it with the services' address as every host setting,
 * serves it from the services' own origin as `npm start` does, and opens pages in headless Chromium
 * with fake media.
 */
export class DemoPageHarness {
  private constructor(
    readonly services: LocalServices,
    readonly browser: Browser,
    readonly site: string,
  ) {}

  static async start(options: { development?: boolean } = {}): Promise<DemoPageHarness> {
    // Test files run side by side: none of them may rebuild the bundle that the others read.
    if (!existsSync(SDK_BUNDLE))
      throw new Error(`${SDK_BUNDLE} is missing: run npm run build first`);
    const services = await startLocalServices({
      port: 0,
      developmentTokens: options.development,
    });
    const site = mkdtempSync(join(tmpdir(), 'lumeq-demo-test-'));
    try {
      const app = services.model.defaultApp;
      await buildDemo(site, {
        servicesUrl: services.url,
        development: options.development
          ? { appId: app.appId, appCertificate: app.certificate }
          : undefined,
      });
      serveStaticSite(services.router, site);
      const browser = await launchChromium({ args: FAKE_MEDIA_FLAGS });
      return new DemoPageHarness(services, browser, site);
    } catch (error) {
      await services.close();
      rmSync(site, { recursive: true, force: true });
      throw error;
    }
  }

  /** The demo's start page with `route` after "#". */
  url(route = '/'): string {
    return `${this.services.url}/#${route}`;
  }

  /** A new browser window (its own storage) in the language `locale`, on `route`. */
  async open(
    route = '/',
    options: { locale?: string; viewport?: { width: number; height: number } } = {},
  ): Promise<DemoPage> {
    const context: BrowserContext = await this.browser.newContext({
      locale: options.locale ?? 'en-US',
      viewport: options.viewport ?? { width: 1280, height: 720 },
      permissions: ['camera', 'microphone'],
    });
    const page = new DemoPage(await context.newPage());
    await page.page.goto(this.url(route));
    return page;
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.services.close();
    rmSync(this.site, { recursive: true, force: true });
  }
}
