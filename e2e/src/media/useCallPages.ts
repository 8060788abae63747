import {
  MediaGrants,
  startLocalServices,
  type LocalServices,
  type MediaGrant,
} from '@lumeq/local-services';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { FAKE_MEDIA_FLAGS, launchChromium, startPageServer } from '../browser/browser';
import { call, joinCallPage } from './callPage';

/** What a remote stream's tile on a call page shows (`call(page, 'tile', uid)`). */
export interface Tile {
  present: boolean;
  placeholder?: string;
  width?: number;
  height?: number;
  changed?: boolean;
}

/**
 * Call pages for the tests of one file: one browser (fake camera, microphone and screen) and one
 * page server for the file, fresh local services and a room of their own for each test. After each
 * test every page it opened is left and closed, and none may have thrown.
 */
export function useCallPages(roomPrefix: string) {
  let browser: Browser | undefined;
  let pages: { server: ViteDevServer; url: string } | undefined;
  let current: { services: LocalServices; room: MediaGrants; open: Page[]; errors: string[] };
  let rooms = 0;

  beforeAll(async () => {
    pages = await startPageServer(fileURLToPath(new URL('./pages', import.meta.url)));
    browser = await launchChromium({
      args: [
        ...FAKE_MEDIA_FLAGS,
        '--autoplay-policy=no-user-gesture-required',
        '--auto-select-desktop-capture-source=Entire screen',
      ],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await pages?.server.close();
  });

  beforeEach(async () => {
    const services = await startLocalServices({ port: 0 });
    const room = new MediaGrants(services, `${roomPrefix}-${++rooms}`);
    current = { services, room, open: [], errors: [] };
  });

  afterEach(async () => {
    for (const page of current.open) {
      await call(page, 'destroy').catch(() => undefined);
      await page.close();
    }
    await current.services.close();
    expect(current.errors).toEqual([]);
  });

  const where = () => ({
    pagesUrl: pages!.url,
    servicesUrl: current.services.url,
    room: current.room,
  });

  return {
    get services(): LocalServices {
      return current.services;
    },
    get room(): MediaGrants {
      return current.room;
    },
    /** A page of the test, not joined; its page errors fail the test. */
    async newPage(): Promise<Page> {
      const page = await browser!.newPage();
      current.open.push(page);
      page.on('pageerror', (error) => current.errors.push(error.message));
      return page;
    },
    /** A page joined to the room's main connection with the grant and the join options. */
    async member(grant: MediaGrant, options: Record<string, unknown> = {}): Promise<Page> {
      const page = await this.newPage();
      await joinCallPage(page, where(), grant, options);
      return page;
    },
    /** Loads the call page and joins with the grant: fails as the join fails. */
    join(page: Page, grant: MediaGrant, options: Record<string, unknown> = {}): Promise<void> {
      return joinCallPage(page, where(), grant, options);
    },
  };
}
