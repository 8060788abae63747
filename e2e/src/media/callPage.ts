import type { MediaGrant, MediaGrants } from '@lumeq/local-services';
import type { Page } from 'playwright-core';

type CallApi = Record<string, (...args: never[]) => Promise<unknown>>;

/** Calls the API of a call page (pages/call.ts). */
export const call = <T>(page: Page, method: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, values]) =>
      (window as unknown as { call: CallApi }).call[name as string]!(...(values as never[])),
    [method, args] as const,
  ) as Promise<T>;

/** Loads the call page and joins the room's main connection with the member's grant. */
export async function joinCallPage(
  page: Page,
  where: { pagesUrl: string; servicesUrl: string; room: MediaGrants },
  grant: MediaGrant,
  options: Record<string, unknown> = {},
): Promise<void> {
  await page.goto(`${where.pagesUrl}/call.html`);
  await page.waitForFunction(() => (window as unknown as { callReady?: boolean }).callReady);
  await call(page, 'join', {
    appId: where.room.appId,
    host: where.servicesUrl,
    channel: where.room.roomUuid,
    uid: grant.uid,
    token: grant.token,
    ...options,
  });
}
