/** Pages of a media call for the benchmarks: the call page of the media tests, over local services. */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { FAKE_MEDIA_FLAGS, launchChromium, startPageServer } from '../../src/browser/browser';
import { CallRoom, type MediaGrant } from '../../src/media/callRoom';

/**
 * Pages per browser: one Chromium starts at most a few fake microphones at once, so a large call
 * spreads its pages over several browsers.
 */
const PAGES_PER_BROWSER = 8;

export interface CallPages {
  readonly services: LocalServices;
  readonly room: CallRoom;
  /** A page joined to the room's main connection. */
  member(grant: MediaGrant, options?: Record<string, unknown>): Promise<Page>;
  close(): Promise<void>;
}

type CallApi = Record<string, (...args: never[]) => Promise<unknown>>;

/** Calls the call page's API. */
export const call = <T>(page: Page, method: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, values]) =>
      (window as unknown as { call: CallApi }).call[name as string]!(...(values as never[])),
    [method, args] as const,
  ) as Promise<T>;

export async function openCallPages(roomUuid: string): Promise<CallPages> {
  const services = await startLocalServices({ port: 0 });
  const pages: { server: ViteDevServer; url: string } = await startPageServer(
    fileURLToPath(new URL('../../src/media/pages', import.meta.url)),
  );
  const browsers: Browser[] = [];
  let opened = 0;
  const room = new CallRoom(services, roomUuid);
  return {
    services,
    room,
    async member(grant, options = {}) {
      if (opened++ % PAGES_PER_BROWSER === 0) {
        browsers.push(
          await launchChromium({
            args: [...FAKE_MEDIA_FLAGS, '--autoplay-policy=no-user-gesture-required'],
          }),
        );
      }
      const page = await browsers.at(-1)!.newPage();
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') {
          console.warn(`[page ${grant.uid}] ${message.text()}`);
        }
      });
      await page.goto(`${pages.url}/call.html`);
      await page.waitForFunction(() => (window as unknown as { callReady?: boolean }).callReady);
      await call(page, 'join', {
        appId: room.appId,
        host: services.url,
        channel: room.roomUuid,
        uid: grant.uid,
        token: grant.token,
        ...options,
      });
      return page;
    },
    async close() {
      for (const browser of browsers) await browser.close();
      await pages.server.close();
      await services.close();
    },
  };
}
