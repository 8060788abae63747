import { existsSync } from 'node:fs';
import { FAKE_MEDIA_FLAGS, launchChromium } from '@lumeq/e2e';
import type { LocalServices } from '@lumeq/local-services';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { SDK_BUNDLE } from '../scripts/buildDemo';
import { startDemo, type RunningDemo } from '../scripts/startDemo';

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
    private readonly demo: RunningDemo,
    readonly browser: Browser,
  ) {}

  get services(): LocalServices {
    return this.demo.services;
  }

  /** The folder the demo was built into. */
  get site(): string {
    return this.demo.site;
  }

  static async start(options: { development?: boolean } = {}): Promise<DemoPageHarness> {
    // Test files run side by side: none of them may rebuild the bundle that the others read.
    if (!existsSync(SDK_BUNDLE))
      throw new Error(`${SDK_BUNDLE} is missing: run npm run build first`);
    const demo = await startDemo({ port: 0, devTokens: options.development, buildSdk: false });
    try {
      const browser = await launchChromium({ args: FAKE_MEDIA_FLAGS });
      return new DemoPageHarness(demo, browser);
    } catch (error) {
      await demo.close();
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
    await this.demo.close();
  }
}
