import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import { FAKE_MEDIA_FLAGS, launchChromium } from '../browser/browser';

const DIST = new URL('../../../classroom-sdk/dist/', import.meta.url);

/**
 * The two script builds a page may load: the one hosts get, and the same code with the libraries'
 * development checks (React's strict-mode double effects, MobX's action checks), which the minified
 * build leaves out.
 */
/** The user agent of the desktop shell's page: a Chromium's, with the shell's product token. */
const DESKTOP_SHELL_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 LumeqShell/6.0.0';

export type BundleKind = 'production' | 'development';
const BUNDLES: Record<BundleKind, string> = {
  production: fileURLToPath(new URL('edu_sdk.bundle.js', DIST)),
  development: fileURLToPath(new URL('development/edu_sdk.bundle.js', DIST)),
};
const PAGE = fileURLToPath(new URL('./pages/classroom.html', import.meta.url));

/** The classroom's values as a host page sends and hears them. */
export const Role = { none: -1, invisible: 0, teacher: 1, student: 2, assistant: 3 } as const;
export const RoomType = { oneToOne: 0, big: 2, small: 4 } as const;
export const ClassroomEvent = { Ready: 1, Destroyed: 2 } as const;
export const LeaveReason = { leave: 0, kickOut: 1 } as const;

/** One event a launch's listener heard, with whether the element was empty at that moment. */
export interface HeardEvent {
  readonly event: number;
  readonly args: unknown[];
  readonly elementEmpty: boolean;
  /** The page's clock when it was heard (ms). */
  readonly at: number;
}

export interface LaunchResult {
  readonly ok: boolean;
  readonly message?: string;
}

/** What a host hands to `launch`, less the listener, which the page adds. */
export type PageLaunchOption = Record<string, unknown>;

const BESIDE_TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  png: 'image/png',
};

/** A file the script bundle loads from its `assets/` folder, by its address on the page server. */
function besideBundle(path: string): { path: string; type: string } | undefined {
  const match = /^\/(development\/)?assets\/([\w-]+(?:\.[\w-]+)*\.(\w+))$/.exec(path);
  const type = match && BESIDE_TYPES[match[3] ?? ''];
  if (!match || !type) return undefined;
  const file = fileURLToPath(new URL(`${match[1] ?? ''}assets/${match[2]}`, DIST));
  return existsSync(file) ? { path: file, type } : undefined;
}

/**
 * Serves the classroom page and a script bundle on a free port of the loopback: "/" loads the
 * production build, "/development/" the development one, each with the files beside it.
 */
async function startBundleServer(): Promise<{ server: Server; url: string }> {
  for (const bundle of Object.values(BUNDLES)) {
    if (!existsSync(bundle)) throw new Error(`${bundle} is missing: run npm run build first`);
  }
  const html = { path: PAGE, type: 'text/html; charset=utf-8' };
  const script = (path: string) => ({ path, type: 'text/javascript; charset=utf-8' });
  const files: Record<string, { path: string; type: string }> = {
    '/': html,
    '/edu_sdk.bundle.js': script(BUNDLES.production),
    '/development/': html,
    '/development/edu_sdk.bundle.js': script(BUNDLES.development),
  };
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://page').pathname;
    const file = files[path] ?? besideBundle(path);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' });
    response.end(readFileSync(file.path));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/` };
}

/** One browser page that loaded the script bundle, with what its console printed. */
export class ClassroomPage {
  readonly console: Array<{ type: string; text: string }> = [];
  readonly errors: string[] = [];

  constructor(
    readonly page: Page,
    readonly harness: ClassroomPageHarness,
  ) {
    page.on('console', (message: ConsoleMessage) =>
      this.console.push({ type: message.type(), text: message.text() }),
    );
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  /** Launches with `option` as given (undefined launches with none). */
  launch(option: PageLaunchOption | undefined): Promise<LaunchResult> {
    return this.page.evaluate((value) => window.host.launch(value), option);
  }

  /** The page's clock (ms) when launch `index` was called. */
  launchedAt(index = 0): Promise<number> {
    return this.page.evaluate((at) => window.host.launches[at]?.startedAt ?? Number.NaN, index);
  }

  /** The events the listener of launch `index` (from 0) heard so far. */
  events(index = 0): Promise<HeardEvent[]> {
    return this.page.evaluate((at) => window.host.launches[at]?.events ?? [], index);
  }

  /** Waits until launch `index` heard `event`; gives what it heard then. */
  async waitForEvent(event: number, index = 0, timeout = 20_000): Promise<HeardEvent> {
    await this.page.waitForFunction(
      ([at, wanted]) => window.host.launches[at]?.events.some((heard) => heard.event === wanted),
      [index, event] as const,
      { timeout, polling: 50 },
    );
    const heard = await this.events(index);
    return heard.find((entry) => entry.event === event)!;
  }

  /** Leaves launch `index` of an English page as a user does: the bar's Exit, then its confirm. */
  async exit(index = 0): Promise<void> {
    await this.page.locator('.biz-header').getByRole('button', { name: 'Exit' }).click();
    await this.page
      .getByRole('dialog', { name: 'Leave Classroom' })
      .getByRole('button', { name: 'Confirm' })
      .click();
    await this.waitForEvent(ClassroomEvent.Destroyed, index);
  }

  /** The console lines that name MobX (its strict-mode warnings among them). */
  mobxWarnings(): string[] {
    return this.console.filter((line) => line.text.includes('[MobX]')).map((line) => line.text);
  }

  /** The text the app element shows. */
  appText(): Promise<string> {
    return this.page.locator('#app').innerText();
  }

  close(): Promise<void> {
    return this.page.close();
  }
}

declare global {
  interface Window {
    host: {
      launches: Array<{ events: HeardEvent[]; startedAt: number }>;
      configure(services: { url: string; appId: string }, extra?: Record<string, unknown>): void;
      launch(option: PageLaunchOption | undefined): Promise<LaunchResult>;
    };
  }
}

/**
 * Classroom pages against the local services: starts the services, serves a host page that loads
 * the SDK's script bundle by a script tag, and opens pages in headless Chromium with fake media.
 */
export class ClassroomPageHarness {
  #rooms = 0;

  private constructor(
    readonly services: LocalServices,
    readonly browser: Browser,
    readonly pageServer: Server,
    readonly pageUrl: string,
  ) {}

  /** Starts the services and the browser; `mediaFlags` replaces the fake-media flags. */
  static async start(
    options: { mediaFlags?: readonly string[] } = {},
  ): Promise<ClassroomPageHarness> {
    const services = await startLocalServices({ port: 0 });
    try {
      const { server, url } = await startBundleServer();
      const browser = await launchChromium({ args: [...(options.mediaFlags ?? FAKE_MEDIA_FLAGS)] });
      return new ClassroomPageHarness(services, browser, server, url);
    } catch (error) {
      await services.close();
      throw error;
    }
  }

  /** A room id no other test of this harness used. */
  newRoom(prefix = 'room'): string {
    this.#rooms += 1;
    return `${prefix}-${this.#rooms}-${Date.now().toString(36)}`;
  }

  /**
   * A page that loaded a bundle and configured the SDK for the services (and `parameters`); with
   * `desktopShell`, the page as the desktop shell shows it: the shell's user agent, and the
   * preload's `lumeqShell` with the resources folder's address.
   */
  async openPage(
    options: {
      bundle?: BundleKind;
      parameters?: Record<string, unknown>;
      desktopShell?: { resourcesUrl: string };
    } = {},
  ): Promise<ClassroomPage> {
    const { bundle = 'production', parameters = {}, desktopShell } = options;
    const page = new ClassroomPage(
      await this.browser.newPage(desktopShell ? { userAgent: DESKTOP_SHELL_USER_AGENT } : {}),
      this,
    );
    if (desktopShell) {
      await page.page.addInitScript((resourcesUrl) => {
        Object.assign(window, { lumeqShell: { resourcesUrl } });
      }, desktopShell.resourcesUrl);
    }
    await page.page.goto(bundle === 'production' ? this.pageUrl : `${this.pageUrl}development/`);
    await page.page.evaluate(([services, extra]) => window.host.configure(services, extra), [
      { url: this.services.url, appId: this.services.model.defaultApp.appId },
      parameters,
    ] as const);
    return page;
  }

  /** A launch option for a user of a room, with a messaging token the services issued. */
  launchOption(
    userUuid: string,
    roleType: number,
    roomUuid: string,
    roomType: number,
    extra: PageLaunchOption = {},
  ): PageLaunchOption {
    return {
      userUuid,
      userName: `${userUuid}-name`,
      roleType,
      rtmToken: this.services.messaging.tokens.issue(userUuid),
      roomUuid,
      roomName: `${roomUuid}-name`,
      roomType,
      duration: 1800,
      startTime: Date.now(),
      language: 'en',
      ...extra,
    };
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await new Promise((resolve) => this.pageServer.close(resolve));
    await this.services.close();
  }
}
