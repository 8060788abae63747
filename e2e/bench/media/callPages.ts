/** Pages of a media call for the benchmarks: the call page of the media tests, over local services. */
import {
  MediaGrants,
  startLocalServices,
  type LocalServices,
  type MediaGrant,
} from '@lumeq/local-services';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { FAKE_MEDIA_FLAGS, launchChromium, startPageServer } from '../../src/browser/browser';
import { joinCallPage } from '../../src/media/callPage';

/**
 * Pages per browser: one Chromium starts at most a few fake microphones at once, so a large call
 * spreads its pages over several browsers.
 */
const PAGES_PER_BROWSER = 8;

export interface CallPages {
  readonly services: LocalServices;
  readonly room: MediaGrants;
  /** A page joined to the room's main connection. */
  member(grant: MediaGrant, options?: Record<string, unknown>): Promise<Page>;
  close(): Promise<void>;
}

export { call } from '../../src/media/callPage';

export async function openCallPages(roomUuid: string): Promise<CallPages> {
  const services = await startLocalServices({ port: 0 });
  const pages: { server: ViteDevServer; url: string } = await startPageServer(
    fileURLToPath(new URL('../../src/media/pages', import.meta.url)),
  );
  const browsers: Browser[] = [];
  let opened = 0;
  const room = new MediaGrants(services, roomUuid);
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
      await joinCallPage(
        page,
        { pagesUrl: pages.url, servicesUrl: services.url, room },
        grant,
        options,
      );
      return page;
    },
    async close() {
      for (const browser of browsers) await browser.close();
      await pages.server.close();
      await services.close();
    },
  };
}
